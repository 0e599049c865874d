import { IonContent } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { isDevOrTest } from '../../build_mode';
import { Countdown } from '../../components/countdown';
import { RefreshController } from '../../components/refresh_controller';
import { PullRefresher } from '../../components/refresh_list';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import { RadioChoose } from '../../components/raido_choose';
import type { Project } from '../../json_models/project';
import { Repair } from '../../json_models/repair';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useToastMixin } from '../../mixin/toast';
import { useListenable } from '../../platform/provider';
import type { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import { getFormatTime } from '../../util/time';
import { LocationManager, type LatLng } from '../../util/location';
import clockImage from '../../assets/images/clock.png';
import timeoutImage from '../../assets/images/timeout.png';
import { ProjectPicker, RepairPicker, unFocus } from './code_pickers';
import { openLocationMap, prefetchLocationMap } from '../map/open_location_map';
import { KorviIndex } from './korvi_index';
import { FormLock } from './form_lock';
import type { PendingWriteState } from './pending_write_state';
import { MapHomeIcon } from './map_home_icon';
import { TicketForm, TicketFormState, useFormSaver } from './ticket_form';
import { TicketFormField } from './ticket_form_field';
import { TicketActionBar, type TicketFormHandles } from './ticket_page_slots';
import { TicketProgressBar } from './ticket_progress_bar';
import { TicketPhotoGroups, TicketUsageRow, type PhotoGroupFlag } from './ticket_usage';
import './ticket_info.css';

/** Development and test builds only: what browser tests ask of the ticket form on screen. */
export interface KorviTicketFormHook {
  /** Uploads every group's picked photos, repair group first, as a save does. */
  submitPhotos(): Promise<void>;
  /** Runs every row's check. */
  validate(): boolean;
}

declare global {
  interface Window {
    __korviTicketForm?: KorviTicketFormHook;
  }
}

function installFormHook(hook: KorviTicketFormHook): () => void {
  // The mode is tested in place so that a release build drops the hook altogether.
  if (__KORVI_MODE__ === 'production' || !isDevOrTest) return () => undefined;
  window.__korviTicketForm = hook;
  return () => {
    if (window.__korviTicketForm === hook) delete window.__korviTicketForm;
  };
}

/** The form's scroll position, read and set by the page that owns it. */
export class FormScrollController {
  private _element: HTMLElement | null = null;

  /** @internal the form's scroll view hands itself over */
  _attach(element: HTMLElement | null): void {
    this._element = element;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this._element !== null) this._element.scrollTop = offset;
  }
}

export interface TicketEditPageProps {
  readonly category: number;
  readonly useTicket: UseTicket;
  readonly onSaved: () => void;
  readonly scrollController: FormScrollController;
  /** The page's save, while it runs; the form is locked meanwhile. */
  readonly write: PendingWriteState;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The outcome a pull-down refresh ends with. */
export async function refreshTicket(ticket: UseTicket): Promise<'finished' | 'failed'> {
  try {
    const answer = await ticket.refresh();
    return answer.status === 10000 ? 'finished' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Both coordinates present and above 0. */
export function positionOf(ticket: UseTicket): LatLng | null {
  const info = ticket.ticketInfo;
  const latitude = info?.latitude ?? null;
  const longitude = info?.longitude ?? null;
  if (latitude === null || longitude === null || latitude <= 0 || longitude <= 0) return null;
  return { latitude, longitude };
}

/**
 * Writes a chosen project: a different one empties the repair type first.
 * Quantities stay.
 */
export function chooseProject(ticket: UseTicket, project: Project): void {
  const current = ticket.ticketInfo?.project ?? null;
  if (current === null || current.openid !== project.openid) ticket.edit({ repair: new Repair() });
  ticket.edit({ project });
}

/**
 * Writes a chosen repair type. Changing an existing one while quantities are
 * held asks first, since they go with it.
 */
export async function chooseRepair(
  ticket: UseTicket,
  repair: Repair,
  confirm: (title: string) => Promise<boolean | undefined> = (title) =>
    showCustomConfirmDialog({ title }),
): Promise<void> {
  const info = ticket.ticketInfo;
  const current = info?.repair ?? null;
  const held = (info?.usageList.length ?? 0) > 0;
  if (current !== null && current.openid !== repair.openid && held) {
    const answer = await confirm('修改修复方式将移除已有修复量，是否确认操作');
    if (answer !== true) return;
    ticket.clearUsage();
  }
  ticket.edit({ repair });
}

/** A text input that grows with its text; seeded once, when it appears. */
function GrowingInput({
  testId,
  initial,
  hint,
  borderless = false,
  onText,
  inputRef,
}: {
  readonly testId: string;
  readonly initial: string;
  readonly hint: string;
  readonly borderless?: boolean;
  readonly onText?: (text: string) => void;
  readonly inputRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const fit = (element: HTMLTextAreaElement | null) => {
    if (element === null) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  };
  useEffect(() => fit(own.current), []);
  return (
    <textarea
      ref={(element) => {
        own.current = element;
        if (inputRef !== undefined) inputRef.current = element;
      }}
      className={`korvi-form-input${borderless ? ' korvi-form-input--borderless' : ''}`}
      data-testid={testId}
      rows={1}
      defaultValue={initial}
      placeholder={hint}
      onChange={(event) => {
        fit(event.target);
        onText?.(event.target.value);
      }}
    />
  );
}

/** "超时原因" hands its text over only when the form is saved. */
function TimeoutNoteInput({ ticket }: { readonly ticket: UseTicket }) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  useFormSaver(() => {
    const text = input.current?.value;
    if (text !== undefined) ticket.edit({ timeoutNote: text });
  });
  return (
    <GrowingInput
      testId="input-timeout-note"
      initial={ticket.ticketInfo?.timeoutNote ?? ''}
      hint="超时原因"
      borderless
      inputRef={input}
    />
  );
}

function CountdownBar({ ticket }: { readonly ticket: UseTicket }) {
  const info = ticket.ticketInfo;
  const timedOut = info?.isTimeout ?? false;
  const archived = info?.progress === 3;
  let content: ReactNode = null;
  if (timedOut) {
    content = (
      <>
        <img src={timeoutImage} alt="" width={20} height={20} />
        <span>已超时</span>
      </>
    );
  } else if (!archived) {
    content = (
      <>
        <img src={clockImage} alt="" width={20} height={20} />
        <span style={{ width: 8 }} />
        <Countdown deadline={(info?.expireTime ?? 0) * 1000} />
      </>
    );
  }
  return (
    <div
      className={`korvi-countdown-bar${timedOut ? ' korvi-countdown-bar--timeout' : ''}`}
      data-testid="countdown-bar"
      data-state={timedOut ? 'timeout' : archived ? 'archived' : 'running'}
    >
      {content}
    </div>
  );
}

const Divider = () => <div className="korvi-form-divider" />;
const Band = () => <div className="korvi-form-band" />;

/** The rows of the ticket form by mode and necessity, then the photo groups. */
export function TicketRows({
  ticket,
  onPickPosition,
  toast,
  uploaders,
}: {
  readonly ticket: UseTicket;
  readonly onPickPosition: () => void;
  readonly toast: TicketFormHandles['toast'];
  readonly uploaders: TicketFormHandles['uploaders'];
}) {
  const info = ticket.ticketInfo;
  const readOnly = ticket.readOnly;
  const necessary = info?.necessary === 1;
  const projectValid = (info?.project?.openid ?? '') !== '';
  const repairValid = projectValid && (info?.repair?.openid ?? '') !== '';
  const hasUsage = (info?.usageList.length ?? 0) > 0;
  const position = positionOf(ticket);
  const timedOut = info === null || info.isTimeout;
  const restorers = (info?.restorers ?? []).map((e) => e.name ?? '').join(';');

  return (
    <>
      {readOnly && (
        <>
          <CountdownBar ticket={ticket} />
          <TicketProgressBar
            uploader={info?.uploader}
            assigner={info?.assigner}
            archiver={info?.archiver}
            progress={info?.progress ?? 1}
          />
          <Band />
          <TicketFormField
            key="ticketSource"
            rowKey="ticketSource"
            label="工单类别"
            trailing={
              <span className="korvi-form-text">{info?.source === 2 ? '人工单' : '系统单'}</span>
            }
          />
          <Divider />
          <TicketFormField
            key="updateTime"
            rowKey="updateTime"
            label="更新时间"
            trailing={
              <span className="korvi-form-text">
                {getFormatTime('yyyy-MM-dd HH:mm', info?.updateTime ?? 0)}
              </span>
            }
          />
          <Divider />
          <TicketFormField
            key="estimateArea"
            rowKey="estimateArea"
            label="养护预估"
            trailing={<span className="korvi-form-text--grey">{info?.estimateArea ?? ''}</span>}
          />
          <Divider />
          <TicketFormField
            key="korviIndex"
            rowKey="korviIndex"
            label="澜序指数"
            trailing={<KorviIndex score={info?.score ?? 0} />}
          />
          <Band />
          <TicketFormField
            key="restorers"
            rowKey="restorers"
            label="修复人/组"
            trailing={<span className="korvi-form-text">{restorers}</span>}
          />
          <Band />
        </>
      )}
      <TicketFormField
        key="positionPicker"
        rowKey="positionPicker"
        label="病害位置"
        require
        validator={() => (positionOf(ticket) === null ? '请选择病害位置' : null)}
        trailing={
          <button
            type="button"
            className="korvi-plain-button korvi-position"
            data-testid="position-status"
            data-position={position === null ? '' : `${position.latitude},${position.longitude}`}
            onClick={onPickPosition}
          >
            <MapHomeIcon />
            <span style={{ width: 14 }} />
            <span className={position === null ? 'korvi-position--none' : 'korvi-position--set'}>
              {position === null ? '未选择' : '已选择'}
            </span>
          </button>
        }
      />
      <Divider />
      <TicketFormField<string>
        key="addressInput"
        rowKey="addressInput"
        label="位置描述"
        require
        readOnly={readOnly}
        content={info?.address ?? ''}
        validator={() => ((ticket.ticketInfo?.address ?? '') === '' ? '请填写地址描述' : null)}
        changeBuilder={(change) => (
          <GrowingInput
            testId="input-address"
            initial={info?.address ?? ''}
            hint="请填写病害位置"
            onText={(text) => {
              ticket.edit({ address: text });
              change(text);
            }}
          />
        )}
      />
      <Band />
      <TicketFormField<number>
        key="necessarySelector"
        rowKey="necessarySelector"
        label="是否修复"
        require
        readOnly={readOnly}
        content={necessary ? '需要修复' : '不需要修复'}
        validator={() => {
          const value = ticket.ticketInfo?.necessary;
          return value === 1 || value === 2 ? null : '请选择是否修复';
        }}
        changeBuilder={(change) => (
          <RadioChoose
            items={[1, 2]}
            value={info?.necessary}
            onChange={(value) => {
              unFocus();
              ticket.edit({ necessary: value });
              change(value);
            }}
          >
            {['需要修复', '不需要修复'].map((label) => (
              <span key={label}>{label}</span>
            ))}
          </RadioChoose>
        )}
      />
      <Divider />
      <TicketFormField<string>
        key="typePicker"
        rowKey="typePicker"
        label="病害类型"
        require
        readOnly={readOnly}
        content={info?.diseaseType ?? ''}
        validator={() => ((ticket.ticketInfo?.diseaseType ?? '') === '' ? '请填写病害类型' : null)}
        changeBuilder={(change) => (
          <GrowingInput
            testId="input-disease-type"
            initial={info?.diseaseType ?? ''}
            hint="请填写病害类型"
            onText={(text) => {
              change(text);
              ticket.edit({ diseaseType: text });
            }}
          />
        )}
      />
      <Band />
      {necessary && (
        <>
          <TicketFormField<Project>
            key="project"
            rowKey="project"
            label="项目名称"
            require
            validator={() =>
              (ticket.ticketInfo?.project?.openid ?? '') === '' ? '请选择项目名称' : null
            }
            changeBuilder={(change) => (
              <ProjectPicker
                initValue={info?.project}
                readOnly={readOnly}
                onChange={(project) => {
                  change(project);
                  chooseProject(ticket, project);
                }}
              />
            )}
          />
          <Divider />
        </>
      )}
      {necessary && projectValid && (
        <>
          <TicketFormField<Repair>
            key="repair"
            rowKey="repair"
            label="修复方式"
            require
            validator={() => {
              const t = ticket.ticketInfo;
              const valid = (t?.project?.openid ?? '') !== '' && (t?.repair?.openid ?? '') !== '';
              return valid ? null : '请选择修复方式';
            }}
            changeBuilder={(change) => (
              <RepairPicker
                project={info?.project}
                initValue={info?.repair}
                readOnly={readOnly}
                onChange={(repair) => {
                  change(repair);
                  runInBackground(chooseRepair(ticket, repair));
                }}
              />
            )}
          />
          <Divider />
        </>
      )}
      {necessary && (repairValid || hasUsage) && (
        <>
          <TicketUsageRow key="usage" ticket={ticket} />
          <Band />
        </>
      )}
      <TicketFormField<string>
        key="noteInput"
        rowKey="noteInput"
        label="备注"
        readOnly={readOnly}
        content={info?.note ?? ''}
        changeBuilder={() => (
          <GrowingInput
            testId="input-note"
            initial={info?.note ?? ''}
            hint="备注信息"
            borderless
            onText={(text) => ticket.edit({ note: text })}
          />
        )}
      />
      {timedOut && (
        <>
          <Divider />
          <TicketFormField
            key="timeoutNoteInput"
            rowKey="timeoutNoteInput"
            label="超时原因"
            require
            readOnly={readOnly}
            content={info?.timeoutNote ?? ''}
            validator={() =>
              (ticket.ticketInfo?.timeoutNote ?? '') === '' ? '请填写超时原因' : null
            }
            changeBuilder={() => <TimeoutNoteInput ticket={ticket} />}
          />
        </>
      )}
      <Band />
      <TicketPhotoGroups ticket={ticket} toast={toast} uploaders={uploaders} />
    </>
  );
}

type Uploaders = TicketFormHandles['uploaders'];

/** The photo groups of the form on screen, per ticket. */
const shownUploaders = new WeakMap<UseTicket, Uploaders>();

/** Photos picked in any group and not yet uploaded. */
export function hasPendingPhotos(uploaders: Uploaders | undefined): boolean {
  if (uploaders === undefined) return false;
  return ([3, 1, 2] as const).some((flag) => (uploaders[flag].current?.pendingCount ?? 0) > 0);
}

/** Drops every group's picked photos. */
export function clearPickedPhotos(uploaders: Uploaders | undefined): void {
  if (uploaders === undefined) return;
  for (const flag of [3, 1, 2] as const) uploaders[flag].current?.clear();
}

/** The ticket form: rows and photo groups in a pull-down refresh, above the workflow bar. */
export function TicketEditPage({
  category,
  useTicket,
  onSaved,
  scrollController,
  write,
}: TicketEditPageProps) {
  const toast = useToastMixin();
  useListenable(write);
  const [form] = useState(() => new TicketFormState());
  const defect = useRef<ImageUploaderState | null>(null);
  const construction = useRef<ImageUploaderState | null>(null);
  const repair = useRef<ImageUploaderState | null>(null);
  const [uploaders] = useState<Record<PhotoGroupFlag, RefObject<ImageUploaderState | null>>>(
    () => ({ 1: defect, 2: construction, 3: repair }),
  );
  // The pull-down's header: the same water drop and outcome as the lists'.
  const [refresher] = useState(() => new RefreshController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const content = useRef<HTMLIonContentElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    // The position row opens the map: fetched while the form shows.
    prefetchLocationMap();
    const onChange = () => {
      if (mounted.current) redraw();
    };
    useTicket.addListener(onChange);
    // The ticket keeps the first form's hooks; they reach the photo groups of
    // the form on screen, also after a tab switch has built the form anew.
    shownUploaders.set(useTicket, uploaders);
    useTicket.setValidator(() => hasPendingPhotos(shownUploaders.get(useTicket)));
    useTicket.setCleaner(() => clearPickedPhotos(shownUploaders.get(useTicket)));
    return () => {
      mounted.current = false;
      useTicket.removeListener(onChange);
      if (shownUploaders.get(useTicket) === uploaders) shownUploaders.delete(useTicket);
    };
  }, [useTicket, uploaders]);

  useEffect(
    () =>
      installFormHook({
        async submitPhotos() {
          for (const flag of [3, 2, 1] as const) await uploaders[flag].current?.submit();
        },
        validate: () => form.validate(),
      }),
    [form, uploaders],
  );

  useEffect(() => {
    const element = content.current;
    let live = true;
    element?.getScrollElement().then(
      (scroll) => {
        if (live) scrollController._attach(scroll);
      },
      () => undefined,
    );
    return () => {
      live = false;
      scrollController._attach(null);
    };
  }, [scrollController]);

  const pickPosition = async () => {
    unFocus();
    await wait(200);
    const manager = LocationManager.instance();
    if (!(await manager.checkPermission()) && !(await manager.requestPermission())) {
      await toast.showToast('无法获取当前位置信息');
      return;
    }
    const coordinate = await openLocationMap({
      position: positionOf(useTicket),
      editable: !useTicket.readOnly,
      openid: useTicket.openid,
    });
    if (coordinate === null || !mounted.current) return;
    useTicket.edit({ latitude: coordinate.latitude, longitude: coordinate.longitude });
    redraw();
  };

  const onRefresh = () => {
    runInBackground(async () => {
      // A reload under a save would show what the server held before it.
      await write.whenDone();
      const outcome = await refreshTicket(useTicket);
      if (!mounted.current) return;
      if (outcome === 'finished') refresher.refreshCompleted();
      else refresher.refreshFailed();
    });
  };

  const handles: TicketFormHandles = {
    category,
    useTicket,
    onSaved,
    form,
    uploaders,
    toast,
    write,
  };
  return (
    <div
      className="korvi-ticket-form"
      data-testid="ticket-form"
      data-readonly={String(useTicket.readOnly)}
    >
      <IonContent
        ref={content}
        className="korvi-ticket-form__scroll"
        onClick={(event) => {
          const target = event.target as HTMLElement;
          if (target.closest('input, textarea, button, [role=radio]') === null) unFocus();
        }}
      >
        <PullRefresher controller={refresher} onRefresh={onRefresh} testId="ticket-refresher" />
        <TicketForm form={form}>
          <FormLock locked={write.running}>
            <TicketRows
              ticket={useTicket}
              onPickPosition={() => runInBackground(pickPosition())}
              toast={toast}
              uploaders={uploaders}
            />
          </FormLock>
        </TicketForm>
      </IonContent>
      <TicketActionBar {...handles} />
    </div>
  );
}

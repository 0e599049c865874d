import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { KorviTicketFormHook } from '../../dev/hooks';
import { isDevOrTest } from '../../dev/mode';
import { RefreshController } from '../../components/refresh_controller';
import { PullRefresher } from '../../components/refresh_list';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import { PhotoFlag } from '../../json_models/photo';
import { useToastMixin } from '../../mixin/toast';
import { useListenable } from '../../platform/provider';
import type { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import { unFocus } from './code_pickers';
import { prefetchLocationMap } from '../map/open_location_map';
import { FormLock } from './form_lock';
import type { PendingWriteState } from './pending_write_state';
import { pickPosition } from './position_pick';
import { devicePickDeps } from './position_pick_device';
import { TicketForm, TicketFormState } from './ticket_form';
import { TicketActionBar, type TicketFormHandles } from './ticket_page_slots';
import { TicketRows } from './ticket_rows';
import type { PhotoGroupFlag } from './ticket_usage';
import './ticket_info.css';

function installFormHook(hook: KorviTicketFormHook): () => void {
  if (!isDevOrTest) return () => undefined;
  window.__korviTicketForm = hook;
  return () => {
    if (window.__korviTicketForm === hook) delete window.__korviTicketForm;
  };
}

/** The form's scroll position, read and set by the page that owns it. */
export class FormScrollController {
  /**
   * Null until the scroll view is found and again after the form leaves. During that time offset
   * reads 0 and jumpTo does nothing.
   */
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

/** The outcome a pull-down refresh ends with. */
export async function refreshTicket(ticket: UseTicket): Promise<'finished' | 'failed'> {
  try {
    const answer = await ticket.refresh();
    return answer.isSuccess ? 'finished' : 'failed';
  } catch {
    return 'failed';
  }
}

type Uploaders = TicketFormHandles['uploaders'];

/** The photo groups of the form on screen, per ticket. */
const shownUploaders = new WeakMap<UseTicket, Uploaders>();

/** The groups in the order the checks visit them. */
const checkOrder = [PhotoFlag.repair, PhotoFlag.defect, PhotoFlag.construction] as const;

/** Photos picked in any group and not yet uploaded. */
export function hasPendingPhotos(uploaders: Uploaders | undefined): boolean {
  if (uploaders === undefined) return false;
  return checkOrder.some((flag) => (uploaders[flag].current?.pendingCount ?? 0) > 0);
}

/** Drops every group's picked photos. */
export function clearPickedPhotos(uploaders: Uploaders | undefined): void {
  if (uploaders === undefined) return;
  for (const flag of checkOrder) uploaders[flag].current?.clear();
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
    () => ({
      [PhotoFlag.defect]: defect,
      [PhotoFlag.construction]: construction,
      [PhotoFlag.repair]: repair,
    }),
  );
  // The pull-down's header: the same water drop and outcome as the lists'.
  const [refresher] = useState(() => new RefreshController());
  const mounted = useRef(false);
  const content = useRef<HTMLIonContentElement | null>(null);
  // Every change of the ticket draws the form anew.
  useListenable(useTicket);

  useEffect(() => {
    mounted.current = true;
    // The position row opens the map: fetched while the form shows.
    prefetchLocationMap();
    // The ticket keeps the first form's hooks; they reach the photo groups of
    // the form on screen, also after a tab switch has built the form anew.
    shownUploaders.set(useTicket, uploaders);
    useTicket.setValidator(() => hasPendingPhotos(shownUploaders.get(useTicket)));
    useTicket.setCleaner(() => clearPickedPhotos(shownUploaders.get(useTicket)));
    return () => {
      mounted.current = false;
      if (shownUploaders.get(useTicket) === uploaders) shownUploaders.delete(useTicket);
    };
  }, [useTicket, uploaders]);

  useEffect(
    () =>
      installFormHook({
        async submitPhotos() {
          for (const flag of [PhotoFlag.repair, PhotoFlag.construction, PhotoFlag.defect]) {
            await uploaders[flag].current?.submit();
          }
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

  // The map is read-only in view mode: it then closes without a position.
  const onPickPosition = () =>
    runInBackground(
      pickPosition(
        useTicket,
        { editable: !useTicket.readOnly, openid: useTicket.openid },
        {
          ...devicePickDeps,
          toast: (message) => runInBackground(toast.showToast(message)),
          mounted: () => mounted.current,
        },
      ),
    );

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
              onPickPosition={onPickPosition}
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

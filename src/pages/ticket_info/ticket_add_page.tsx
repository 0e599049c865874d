/*
 * Shows the form for a new ticket and ties it to the objects behind it: the ticket being filled
 * in, the form state, a write flag and the state that runs the page's steps. Inputs put their
 * values on the ticket as they change, except the note, which waits for the form's save. The
 * required rows validate by reading the ticket back, not the value the row was given. The write
 * flag is shared by the add state and the back guard, so both must get the same object. Leaving
 * the page closes the state and then disposes the ticket.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { LoadingButton } from '../../components/loading_button';
import { PhotoFlag } from '../../json_models/photo';
import type { Project } from '../../json_models/project';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useToastMixin } from '../../mixin/toast';
import { normalTheme } from '../../my_theme';
import { useListenable } from '../../platform/provider';
import { useUseUser } from '../../mixin/state_contexts';
import { popRoute } from '../../router';
import { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import type { LatLng } from '../../util/location';
import { logger } from '../../util/logger';
import { BarBackButton } from '../../components/bar_back_button';
import { usePageBackGuard } from '../page_back_guard';
import { prefetchLocationMap } from '../map/open_location_map';
import { ProjectPicker, unFocus } from './code_pickers';
import { FormLock } from './form_lock';
import { PendingWriteState } from './pending_write_state';
import { MapHomeIcon } from './map_home_icon';
import { positionOf } from './position_pick';
import { devicePickDeps } from './position_pick_device';
import { TicketAddState } from './ticket_add_state';
import { TicketForm, TicketFormState, useFormSaver } from './ticket_form';
import { GrowingInput } from './ticket_form_parts';
import { TicketFormField } from './ticket_form_field';
import { PhotoGroup } from './ticket_usage';
import './ticket_add.css';

/**
 * Nothing is trimmed, so a text of spaces counts as filled in. A missing ticket gives undefined
 * through the optional chaining in the validators and so counts as blank too.
 */
const isBlank = (text: string | null | undefined) =>
  text === null || text === undefined || text === '';

/** The note: written to the ticket only when the form is saved. */
function NoteInput({ ticket }: { readonly ticket: UseTicket }) {
  // A ref, so typing neither renders this input again nor touches the ticket. It starts as "",
  // which is what a save writes when no note was typed.
  const text = useRef('');
  // The ref is read when the saver runs, not when this renders, so the ticket gets the last text
  // typed.
  useFormSaver(() => ticket.edit({ note: text.current }));
  return (
    <GrowingInput
      look="korvi-add__input"
      testId="add-note"
      hint="备注信息"
      borderless
      onText={(value) => {
        text.current = value;
      }}
    />
  );
}

function Divider() {
  return <div className="korvi-add__divider" />;
}

function Band() {
  return <div className="korvi-add__band" />;
}

/** The page for reporting a new road defect: position, description, project, photos. */
export function TicketAddPage() {
  const toast = useToastMixin();
  const user = useUseUser();
  // The initializer runs for the first render only, so the ticket and what was entered on it
  // outlive later renders. A report category that changes afterwards does not reach this ticket.
  const [ticket] = useState(() => UseTicket.create(user.reportCategory));
  const [form] = useState(() => new TicketFormState());
  // Handed to both the add state and the back guard below; with two separate objects the guard
  // would not see the write that the state runs.
  const [write] = useState(() => new PendingWriteState());
  // Built once, so the callbacks here keep the toast object of the first render for the life of
  // the page.
  const [state] = useState(
    () =>
      new TicketAddState({
        ticket,
        form,
        // The toast is started and not waited for, so the step that shows it goes straight on.
        toast: (message) => runInBackground(toast.showToast(message)),
        confirm: (options) => showCustomConfirmDialog(options),
        close: (value) => popRoute(value),
        logError: (message) => logger.error(message),
        write,
        ...devicePickDeps,
      }),
  );
  // Ticket changes drive the position label and the project shown; the state drives the lock and
  // the button's spinner.
  useListenable(ticket);
  useListenable(state);
  // The map is fetched while the page shows, so the position pick does not wait for it.
  useEffect(() => prefetchLocationMap(), []);
  useEffect(() => {
    state.start();
    return () => {
      // The state is closed before the ticket it works on is disposed; keep this order.
      state.close();
      ticket.dispose();
    };
  }, [state, ticket]);

  // Back waits for a running add, its photos included; it asks only when the page is still there.
  const goBack = usePageBackGuard(() => state.willPop(), {
    write,
    // A function, so it reads the values of the moment it is called. With an add running it
    // answers false even for an unchanged ticket.
    leavesAtOnce: () => !state.isSaving && !ticket.hasChanged,
  });

  // Passed as a ref callback, which React calls without a receiver, so it has to work detached
  // from the state. It should also stay the same function between renders: React answers a new one
  // by calling the old with null and the new with the group.
  const { bindGroup } = state;
  // A snapshot for what this render shows. The validators read ticket.ticketInfo afresh, since
  // they can run after later edits.
  const info = ticket.ticketInfo;
  // The same test as the row's validator, so the label and the validation agree on what counts as
  // picked.
  const picked = positionOf(info) !== null;
  return (
    <IonPage data-testid="ticket-add-page" data-saving={state.isSaving ? 'true' : 'false'}>
      <IonHeader>
        <IonToolbar className={`${normalTheme.appBar.className} korvi-add-toolbar`}>
          <BarBackButton onClick={goBack} />
          <IonTitle>添加工单</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="korvi-add" onClick={(e) => e.target === e.currentTarget && unFocus()}>
        <IonContent className="korvi-add__scroll" forceOverscroll>
          <FormLock
            locked={state.isSaving}
            className="korvi-add__form"
            onClick={(e) => {
              // closest also looks at ancestors, so a tap on the text inside the position button
              // counts as a tap on the button and leaves the focus alone.
              const target = e.target as HTMLElement;
              if (!target.closest('input, textarea, button')) unFocus();
            }}
          >
            <TicketForm form={form}>
              <TicketFormField<LatLng>
                label="病害位置"
                rowKey="positionPicker"
                require
                validator={() => (positionOf(ticket.ticketInfo) === null ? '请选择病害位置' : null)}
                changeBuilder={(change) => (
                  <button
                    type="button"
                    className="korvi-plain-button korvi-add__position"
                    data-testid="add-position"
                    onClick={() => runInBackground(state.pickPosition(change))}
                  >
                    <MapHomeIcon />
                    <span style={{ color: picked ? '#2196f3' : '#f44336' }}>
                      {picked ? '已选择' : '未选择'}
                    </span>
                  </button>
                )}
              />
              <Divider />
              <TicketFormField<string>
                label="位置描述"
                rowKey="addressInput"
                require
                validator={() => (isBlank(ticket.ticketInfo?.address) ? '请填写地址描述' : null)}
                changeBuilder={(change) => (
                  <GrowingInput
                    look="korvi-add__input"
                    testId="add-address"
                    hint="请填写病害位置"
                    onText={(text) => {
                      // Runs with each text the input reports. Clearing the field stores "", which
                      // the validator treats as missing again.
                      ticket.edit({ address: text });
                      change(text);
                    }}
                  />
                )}
              />
              <Band />
              <TicketFormField<Project>
                label="项目名称"
                rowKey="projectPicker"
                require
                validator={() =>
                  (ticket.ticketInfo?.project ?? null) === null ? '请选择项目名称' : null
                }
                changeBuilder={(change) => (
                  <ProjectPicker
                    initValue={info?.project ?? null}
                    onChange={(project) => {
                      // The row is told through change, but its validator looks only at the
                      // ticket, so it is the edit that meets the requirement.
                      change(project);
                      ticket.edit({ project });
                    }}
                  />
                )}
              />
              <Divider />
              <TicketFormField<string>
                label="病害类型"
                rowKey="typePicker"
                require
                validator={() =>
                  isBlank(ticket.ticketInfo?.diseaseType) ? '请填写病害类型' : null
                }
                changeBuilder={(change) => (
                  <GrowingInput
                    look="korvi-add__input"
                    testId="add-type"
                    hint="请填写病害类型"
                    onText={(text) => {
                      // Without this edit the row would keep failing its validation however much
                      // was typed, because the validator reads diseaseType from the ticket.
                      ticket.edit({ diseaseType: text });
                      change(text);
                    }}
                  />
                )}
              />
              <Divider />
              <TicketFormField<string>
                label="养护预估"
                rowKey="estimateArea"
                require
                validator={() =>
                  isBlank(ticket.ticketInfo?.estimateArea) ? '请填写养护预估' : null
                }
                changeBuilder={(change) => (
                  <GrowingInput
                    look="korvi-add__input"
                    testId="add-estimate"
                    hint="请填写养护预估"
                    onText={(text) => {
                      // Kept as typed text and checked only for being blank: "12" and "about 12"
                      // both pass.
                      ticket.edit({ estimateArea: text });
                      change(text);
                    }}
                  />
                )}
              />
              <Band />
              <TicketFormField
                label="备注"
                rowKey="noteInput"
                trailing={<NoteInput ticket={ticket} />}
              />
            </TicketForm>
            <PhotoGroup
              ref={bindGroup}
              title="病害图"
              flag={PhotoFlag.defect}
              require
              photos={[]}
              enable
              onUploaded={state.onUploaded}
            />
          </FormLock>
        </IonContent>
        <div className="korvi-add__confirm">
          <LoadingButton
            testId="add-confirm"
            loading={state.isSaving}
            color="#ffffff"
            borderRadius={0}
            style={{ height: '100%' }}
            onTap={() => runInBackground(state.confirm())}
            child={<span className="korvi-add__confirm-text">确认添加</span>}
          />
        </div>
      </div>
    </IonPage>
  );
}

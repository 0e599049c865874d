import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { showEmployeePicker } from '../../components/employee_picker';
import { LoadingButton } from '../../components/loading_button';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useListenable } from '../../platform/provider';
import { popRoute, stackPaths } from '../../router';
import { runInBackground } from '../../util/background';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import type { ToastMixin } from '../../mixin/toast';
import type { UseTicket } from '../../use_model/ticket';
import type { PendingWriteState } from './pending_write_state';
import { showEditorDialog } from './recall_reason_dialog';
import {
  type PhotoGroups,
  type TicketAction,
  TicketActionsState,
  barButtons,
} from './ticket_actions_state';
import './ticket_action_bar.css';

/** What the form above hands to the bar. */
export interface ActionBarHandles {
  /** The employee category the page acts as. */
  readonly category: number;
  readonly useTicket: UseTicket;
  /** Run after a successful save. */
  readonly onSaved: () => void;
  /** Validates and saves every row of the form. */
  readonly form: { validate(): boolean; save(): void };
  /** The photo groups' uploaders by photo flag. */
  readonly uploaders: Readonly<Record<1 | 2 | 3, RefObject<ImageUploaderState | null>>>;
  readonly toast: ToastMixin;
  /** Told while the save runs, from its confirmation to its outcome. */
  readonly write: PendingWriteState;
}

/** The photo groups as the form holds them now; a group not on the form is null. */
function groupsOf(uploaders: ActionBarHandles['uploaders']): PhotoGroups {
  return {
    defect: uploaders[1].current,
    construction: uploaders[2].current,
    repair: uploaders[3].current,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const texts: Record<TicketAction, string> = {
  recall: '撤单',
  assign: '派单',
  undo: '撤销',
  reject: '驳回',
  archive: '归档',
  save: '确认保存',
};

function ActionIcon({ action }: { readonly action: TicketAction }) {
  const paths: Partial<Record<TicketAction, string>> = {
    recall: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
    assign:
      'M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
    undo: 'M12.5 8a9.4 9.4 0 0 0-6.1 2.3L3 7v9h9l-3.6-3.6a7.1 7.1 0 0 1 11.3 3.1l2.4-.8A9.5 9.5 0 0 0 12.5 8z',
  };
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={paths[action] ?? ''} />
    </svg>
  );
}

/** What the page passed last; actions read it when they reach the form. */
class Latest {
  /** Whether the bar, and so its page, is still on screen. */
  mounted = false;
  /** Pages on the stack when the running action started: its page was on top. */
  depth = 0;

  constructor(public handles: ActionBarHandles) {}

  update(handles: ActionBarHandles): void {
    this.handles = handles;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  startAction(): void {
    this.depth = stackPaths().length;
  }

  /** The page is still there and still on top. */
  get pageOnTop(): boolean {
    return this.mounted && stackPaths().length === this.depth;
  }
}

/** The page's workflow actions, one at a time. */
export function useTicketActions(
  handles: ActionBarHandles,
): [TicketActionsState, (action: TicketAction) => void] {
  const { useTicket, toast, write } = handles;
  // The newest form and callback, read when an action reaches them.
  const [latest] = useState(() => new Latest(handles));
  useEffect(() => latest.update(handles));
  useEffect(() => {
    latest.setMounted(true);
    return () => latest.setMounted(false);
  }, [latest]);
  const [actions] = useState(
    () =>
      new TicketActionsState({
        ticket: useTicket,
        toast: (message) => runInBackground(toast.showToast(message)),
        confirm: (options) => showCustomConfirmDialog(options),
        askRecallReason: showEditorDialog,
        pickEmployees: (district) => showEmployeePicker({ district }),
        groups: () => groupsOf(latest.handles.uploaders),
        validateForm: () => latest.handles.form.validate(),
        saveForm: () => latest.handles.form.save(),
        onSaved: () => latest.handles.onSaved(),
        // A page already left (the back key during the wait) must not close the one below.
        closePage: (value) => {
          if (latest.pageOnTop) popRoute(value);
        },
        delay,
        write,
      }),
  );
  useListenable(actions);
  const start = (action: TicketAction) => {
    // An action refused while another runs leaves the depth of the running one.
    if (actions.busy === null) latest.startAction();
    runInBackground(actions.run(action));
  };
  return [actions, start];
}

/** The strip under the form with the buttons that the category, progress and mode allow. */
export function TicketActionBar(props: ActionBarHandles) {
  const ticket = useListenable(props.useTicket);
  const [actions, start] = useTicketActions(props);
  const busy = actions.busy;
  const buttons = barButtons(props.category, ticket.readOnly, ticket.ticketInfo);
  return (
    <div className="korvi-action-bar" data-testid="ticket-action-bar" data-busy={busy ?? ''}>
      {buttons.map(({ action, weight }) => {
        const locked = busy !== null;
        const cell = (child: ReactNode) => (
          <div key={action} className="korvi-action-bar__cell" style={{ flex: weight }}>
            {child}
          </div>
        );
        if (action === 'recall' || action === 'assign' || action === 'undo') {
          return cell(
            <button
              type="button"
              className="korvi-plain-button korvi-action-bar__icon"
              data-testid={`action-${action}`}
              aria-disabled={locked}
              data-running={busy === action ? 'true' : 'false'}
              onClick={() => start(action)}
            >
              <ActionIcon action={action} />
              <span>{texts[action]}</span>
            </button>,
          );
        }
        const running = action === 'save' ? actions.isSaving : busy === action;
        return cell(
          <LoadingButton
            testId={`action-${action}`}
            loading={running}
            color="transparent"
            borderRadius={0}
            style={{ height: '100%', opacity: locked && !running ? 0.38 : 1 }}
            onTap={() => start(action)}
            child={<span className="korvi-action-bar__text">{texts[action]}</span>}
          />,
        );
      })}
    </div>
  );
}

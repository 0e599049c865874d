import { IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { BarBackButton } from '../../components/bar_back_button';
import { CircularSpinner } from '../../components/photo_icons';
import { isJsonObject, type JsonValue } from '../../json_models/json';
import { type CustomData, ResultCode } from '../../json_models/response';
import { Vertification } from '../../json_models/vertification';
import { normalTheme } from '../../my_theme';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useToastMixin } from '../../mixin/toast';
import { useListenable } from '../../platform/provider';
import { popRoute } from '../../router';
import { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import { describe, logger } from '../../util/logger';
import { usePageBackGuard } from '../page_back_guard';
import { CustomFloatingActionButtonLocation } from './fab_location';
import { PendingWriteState } from './pending_write_state';
import { FormScrollController, TicketEditPage } from './ticket_edit_page';
import { TicketShareAction, TicketVertificationTab } from './ticket_page_slots';
import './ticket_info.css';

const editButtonLocation = new CustomFloatingActionButtonLocation(0, -56);

/**
 * Cannot be cancelled, so a caller has to check after the wait that the page is still there.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The notice for a ticket the server no longer shows; null for any other answer. */
export function goneNotice(status: number): string | null {
  // The two notices differ in a single character, 撤销 for 20301 and 撤回 for 20300. A non-null result
  // makes the page close itself after the dialog.
  if (status === 20301) return '当前工单已被撤销, 无法查看';
  if (status === 20300) return '当前工单已被撤回, 无法查看';
  return null;
}

/**
 * A verification answer worth a tab: status 10000 with a non-empty, readable payload. An
 * unreadable one (a score out of range, a text for a number) is logged and shows no tab.
 */
export function vertificationOf(answer: CustomData<JsonValue> | null): Vertification | null {
  if (answer === null || answer.status !== ResultCode.success) return null;
  const payload = answer.response;
  if (!isJsonObject(payload) || Object.keys(payload).length === 0) return null;
  try {
    return Vertification.fromJson(payload);
  } catch (error) {
    logger.error(`verification left out: ${describe(error)}`);
    return null;
  }
}

/** The ticket's own mode flag, which the form and the workflow bar follow. */
function switchMode(ticket: UseTicket, readOnly: boolean): void {
  ticket.readOnly = readOnly;
}

export interface TicketInfoPageProps {
  readonly openid: string;
  readonly category: number;
}

function TabStrip({
  current,
  onSelect,
  locked,
}: {
  readonly current: number;
  readonly onSelect: (page: number) => void;
  /** A save runs: the form stays on screen until it has ended. */
  readonly locked: boolean;
}) {
  return (
    <div className="korvi-detail-tabs" role="tablist">
      {['详情', '复验'].map((label, page) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={current === page}
          className={`korvi-plain-button korvi-detail-tab${current === page ? ' korvi-detail-tab--selected' : ''}`}
          data-testid={`ticket-tab-${page}`}
          disabled={locked}
          onClick={() => onSelect(page)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The page of one ticket: the form in view or edit mode, the "复验" tab, the leave guard. */
export function TicketInfoPage({ openid, category }: TicketInfoPageProps) {
  const [ticket] = useState(() => new UseTicket(category, openid));
  const [scrollController] = useState(() => new FormScrollController());
  const toast = useToastMixin();
  const [isLoading, setIsLoading] = useState(true);
  const [readOnly, setReadOnlyState] = useState(true);
  // The mode as it is now, for a back that waited for a save.
  const readOnlyNow = useRef(true);
  const [write] = useState(() => new PendingWriteState());
  const [currentPage, setCurrentPageState] = useState(0);
  const [vertification, setVertification] = useState<Vertification | null>(null);
  const mounted = useRef(false);
  const started = useRef(false);
  // The title, the edit button and the share action follow every change of the ticket.
  useListenable(ticket);
  useListenable(write);

  const setReadOnly = (value: boolean) => {
    readOnlyNow.current = value;
    if (mounted.current) setReadOnlyState(value);
    switchMode(ticket, value);
  };
  const setCurrentPage = (page: number) => {
    if ((page === 0 || page === 1) && mounted.current) setCurrentPageState(page);
  };

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      runInBackground(async () => {
        const answer = await ticket.getInfo();
        if (mounted.current) setIsLoading(false);
        if (answer === null || !mounted.current) return;
        const notice = goneNotice(answer.status ?? 0);
        if (notice !== null) {
          await showCustomConfirmDialog({ title: notice, confirmText: '确认', singleButton: true });
          popRoute();
          return;
        }
        if (answer.status !== ResultCode.success) await toast.showToast('获取工单失败');
      });
      runInBackground(async () => {
        const result = vertificationOf(await ticket.getVertification());
        if (result !== null && mounted.current) setVertification(result);
      });
    }
    return () => {
      mounted.current = false;
      // Released with the page (a development double mount comes straight back).
      queueMicrotask(() => {
        if (!mounted.current) ticket.dispose();
      });
    };
  }, [ticket, toast]);

  // Run once a save under way has ended, on the page as the save left it.
  const onWillPop = async (): Promise<boolean> => {
    if (!mounted.current) return false;
    if (ticket.readOnly && readOnlyNow.current) return true;
    if (!ticket.hasChanged) {
      setReadOnly(true);
      return false;
    }
    const answer = await showCustomConfirmDialog({
      title: '是否放弃当前编辑内容',
      confirmText: '继续编辑',
      cancelText: '放弃编辑',
    });
    // Closed without an answer: the edits stay, as with "继续编辑".
    if (answer === false) {
      ticket.reset();
      setReadOnly(true);
    }
    return false;
  };
  const goBack = usePageBackGuard(onWillPop, {
    write,
    leavesAtOnce: () => ticket.readOnly && readOnlyNow.current && !write.running,
  });

  const onEdit = async () => {
    if (currentPage !== 0) setCurrentPage(0);
    else if (scrollController.offset > 400) {
      scrollController.jumpTo(400);
      await wait(200);
    }
    if (!mounted.current) return;
    // The switch lays the form out anew: the view rows above go (the browser's scroll
    // anchoring takes their height off) and the inputs start one line high. The offset
    // is put back once the switched form stands, before it is painted.
    const kept = scrollController.offset;
    flushSync(() => setReadOnly(!readOnly));
    scrollController.jumpTo(kept);
  };

  const info = ticket.ticketInfo;
  const showVertification = info !== null && vertification !== null;
  const progress = info?.progress ?? 3;
  const showEdit = readOnly && progress < 3;
  const title = readOnly ? `#${info?.no ?? ''}工单详情` : '编辑';
  const page = showVertification && currentPage === 1 ? 1 : 0;

  return (
    <IonPage data-testid="ticket-detail-page" data-category={String(category)} data-openid={openid}>
      <IonHeader>
        <IonToolbar className={normalTheme.appBar.className}>
          <BarBackButton onClick={goBack} />
          <div className="korvi-detail-title" data-testid="ticket-title">
            {isLoading && (
              <span className="korvi-ticket-title__busy" data-testid="ticket-title-busy">
                <CircularSpinner size={16} strokeWidth={2} color="#ffffff" />
              </span>
            )}
            <span>{title}</span>
          </div>
          <div slot="end" className="korvi-detail-actions">
            {info !== null && (
              <TicketShareAction
                openid={openid}
                no={info.no}
                cover={info.cover}
                address={info.address}
              />
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="korvi-detail-body" data-testid="ticket-body" data-readonly={String(readOnly)}>
        {showVertification && (
          <TabStrip current={page} onSelect={setCurrentPage} locked={write.running} />
        )}
        <div className="korvi-detail-pages">
          {page === 1 && info !== null && vertification !== null ? (
            <TicketVertificationTab ticketInfo={info} vertification={vertification} />
          ) : (
            <TicketEditPage
              category={category}
              useTicket={ticket}
              onSaved={() => setReadOnly(true)}
              scrollController={scrollController}
              write={write}
            />
          )}
        </div>
        {showEdit && (
          <button
            type="button"
            className="korvi-plain-button korvi-detail-edit"
            data-testid="ticket-edit"
            style={editButtonLocation.style}
            onClick={() => runInBackground(onEdit())}
          >
            编辑
          </button>
        )}
      </div>
    </IonPage>
  );
}

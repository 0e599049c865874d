/*
 * Shows one progress tab's tickets as a two-column grid under a header, inside a list that
 * refreshes and loads more by pulling. A TicketCardListViewState, created once per mounted view,
 * holds the tickets and receives its services as functions; header, grid, pull handlers,
 * notifications and route events all work through it. The grid listens to that state, groups the
 * tickets into rows and hands them to a window that draws only those near the view. Effects attach
 * and detach the state and pass on later configuration.
 */
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { isDevOrTest } from '../../dev/mode';
import { RefreshList } from '../../components/refresh_list';
import { RowWindow } from '../../components/row_window';
import { TicketTileCard } from '../../components/ticket_card';
import type { TicketBase } from '../../json_models/ticket';
import { showLoadingDialog } from '../../mixin/loading_dialog';
import { showPicker } from '../../mixin/picker';
import { useListenable } from '../../platform/provider';
import { useUseUser } from '../../mixin/state_contexts';
import { routeToDetail, useRouteAware } from '../../router';
import { ticketService } from '../../service/request_client';
import { NotificationManager } from '../../util/notification';
import { TicketListEmpty } from './empty_view';
import { TicketListHeader } from './ticket_list_header';
import { TicketCardListViewState, type TicketListConfig } from './ticket_list_state';
import './ticket_list.css';

export type TicketCardListViewProps = TicketListConfig;

/**
 * Keyed by progress, so a list mounted later under the same progress takes the place of the
 * earlier one.
 */
const devLists = new Map<number, TicketCardListViewState>();

function exposeList(progress: number, state: TicketCardListViewState): () => void {
  // A cleanup that does nothing is returned here, so the caller can run it without checking the
  // mode.
  if (!isDevOrTest) return () => undefined;
  devLists.set(progress, state);
  // The window object is installed once and looks lists up at the time of each call, so it also
  // reaches lists mounted later. For a progress with no list, load resolves to false and held
  // returns 0.
  window.__korviTicketLists ??= {
    load: (p, options) => devLists.get(p)?._loadTicketList(options) ?? Promise.resolve(false),
    held: (p) => devLists.get(p)?.tickets.length ?? 0,
  };
  return () => {
    // The entry is removed only if it is still this state's own; otherwise the cleanup of an old
    // list would drop the one that replaced it.
    if (devLists.get(progress) === state) devLists.delete(progress);
  };
}

/** The gap between the cards, both ways. */
const cardGap = 5;

/** A row of two square cells and the gap below it. */
export function ticketRowHeight(width: number): number {
  // A width of 365 gives cells of (365 - 5) / 2 = 180 and a row height of 185. The height must
  // agree with the stylesheet's layout, since RowWindow is given this function for its rows.
  return (width - cardGap) / 2 + cardGap;
}

/** Two cards a row, 5 apart both ways. */
function rowsOf(tickets: readonly TicketBase[]): TicketBase[][] {
  const rows: TicketBase[][] = [];
  // Five tickets give rows of 2, 2 and 1; slice stops at the end of the list, so the last row may
  // hold a single card.
  for (let i = 0; i < tickets.length; i += 2) rows.push(tickets.slice(i, i + 2));
  return rows;
}

/** A row is drawn again only when its tickets change, not on every scroll step. */
const TicketRow = memo(function TicketRow({
  row,
  state,
}: {
  readonly row: readonly TicketBase[];
  readonly state: TicketCardListViewState;
}) {
  return (
    <div className="korvi-ticket-list__row" data-testid="ticket-row">
      {/* By place: a row element keeps its cards while it is given other tickets. */}
      {row.map((ticket, i) => (
        <div key={i} className="korvi-ticket-list__cell">
          <TicketTileCard ticket={ticket} onTap={(t) => state.openTicket(t)} />
        </div>
      ))}
    </div>
  );
});

function TicketGrid({
  state,
  scrollRef,
}: {
  readonly state: TicketCardListViewState;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}) {
  useListenable(state);
  const tickets = state.tickets;
  // Each call to rowsOf makes new row arrays, and TicketRow's memo compares them by reference, so
  // the rows are kept until the tickets array itself is replaced. Changing that array in place
  // would leave the old rows on screen.
  const rows = useMemo(() => rowsOf(tickets), [tickets]);
  if (tickets.length === 0) return <TicketListEmpty failed={state.loadFailed} />;
  // Only the rows near the view are in the page, however many pages are held.
  return (
    <div className="korvi-ticket-list__grid" data-testid="ticket-grid" data-count={tickets.length}>
      <RowWindow scrollRef={scrollRef} rows={rows} rowHeight={ticketRowHeight}>
        {(row) => <TicketRow row={row} state={state} />}
      </RowWindow>
    </div>
  );
}

/** One progress tab's paged ticket grid with its filters, sort, pull-down and pull-up. */
export function TicketCardListView(props: TicketCardListViewProps) {
  const { progress, currentProgress, category } = props;
  const user = useUseUser();
  // The initializer runs on the first render only, so the state keeps the user and services
  // captured then. Later changes of the three configuration values reach it through configure.
  const [state] = useState(
    () =>
      new TicketCardListViewState(
        { progress, currentProgress, category },
        {
          getList: (options) => ticketService.getList(options),
          user,
          routeToDetail,
          showLoadingDialog: (handler) => showLoadingDialog({ handler }),
          showPicker: (items, initialIndex) =>
            showPicker({ items, initialIndex, contentBuilder: (o) => o.label }),
        },
      ),
  );

  // The state is attached before notifications can reach it. The cleanup runs the other way: both
  // subscriptions and the exposed entry go first and detach comes last, so no notification is
  // delivered to a detached state.
  useEffect(() => {
    state.attach();
    const manager = NotificationManager.instance();
    const cancelClick = manager.onClick((n) => state._handleClickNotification(n));
    const cancelReceive = manager.onReceive((n) => state._handleReceiveNotification(n));
    const hidden = exposeList(progress, state);
    return () => {
      cancelClick();
      cancelReceive();
      hidden();
      state.detach();
    };
  }, [state, progress]);

  // A build by the repository (not one of the list's own) hands over the configuration.
  const firstProps = useRef(props);
  // The constructor already has the first configuration, so the mount is skipped. The test
  // compares the props object, not its values: a render by the parent brings a new object and
  // calls configure even when the values are equal, while the view's own renders keep the same
  // object.
  useEffect(() => {
    if (firstProps.current === props) return;
    state.configure({ progress, currentProgress, category });
  }, [props, state, progress, currentProgress, category]);

  useRouteAware({ didPopNext: () => state._didPopNext() });

  return (
    <div className="korvi-ticket-list" data-testid={`ticket-list-${progress}`}>
      <TicketListHeader state={state} />
      <div className="korvi-ticket-list__body">
        <RefreshList
          controller={state.pullController}
          onRefresh={() => void state._onRefresh()}
          onLoading={() => void state._onLoading()}
          testId={`ticket-refresh-${progress}`}
        >
          {(scrollRef) => <TicketGrid state={state} scrollRef={scrollRef} />}
        </RefreshList>
      </div>
    </div>
  );
}

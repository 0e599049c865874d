/*
 * Renders the strip above a ticket list and turns its clicks into calls on the state passed in. It
 * keeps no state of its own: the chips show the selected options, and the sort buttons hand their
 * direction to the state. The two refs go the other way, so that the state can set one button idle
 * when the other is used.
 */
import { PickSelectText } from '../../components/pick_select';
import { SortButton } from '../../components/sort_button';
import { TicketProgress } from '../../json_models/ticket';
import { useListenable } from '../../platform/provider';
import type { TicketCardListViewState } from './ticket_list_state';

/** The filter chips (necessity on "已归档" only) and the "时间" / "编号" sort buttons. */
export function TicketListHeader({ state }: { readonly state: TicketCardListViewState }) {
  // The labels and the archived check are plain reads of a mutable object, so a new choice shows
  // only after a render.
  useListenable(state);
  // Both are arrow-function fields, so they work detached from the state and stay the same
  // function across renders.
  const { bindTimeSortButton, bindNoSortButton } = state;
  return (
    <div className="korvi-ticket-list__header" data-testid="ticket-list-header">
      <div className="korvi-ticket-list__chips">
        <button
          type="button"
          className="korvi-plain-button korvi-ticket-list__chip"
          data-testid="filter-source"
          onClick={() => void state._showSourcePicker()}
        >
          <PickSelectText text={state.selectedSource.label} />
        </button>
        {state.progress === TicketProgress.archived && (
          <button
            type="button"
            className="korvi-plain-button korvi-ticket-list__chip"
            data-testid="filter-necessary"
            onClick={() => void state._showNecessaryPicker()}
          >
            <PickSelectText text={state.selectedNecessary.label} />
          </button>
        )}
      </div>
      <SortButton
        ref={bindTimeSortButton}
        testId="sort-time"
        label={<span className="korvi-text-subtitle2">时间</span>}
        onChanged={(direction) => state.setTimeSortType(direction)}
      />
      <span className="korvi-ticket-list__gap10" />
      <SortButton
        ref={bindNoSortButton}
        testId="sort-no"
        label={<span className="korvi-text-subtitle2">编号</span>}
        onChanged={(direction) => state.setNoSortType(direction)}
      />
      <span className="korvi-ticket-list__gap30" />
    </div>
  );
}

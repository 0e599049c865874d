import { Fragment, memo, useEffect, useRef, useState } from 'react';
import { BadgeWrapper } from '../../components/badge_wrapper';
import { userState } from '../../mixin/state_contexts';
import { TicketCardListView } from './ticket_card_list_view';
import './ticket_list.css';

/** The page view slides this long when a tab is tapped. */
export const TAB_SWITCH_MS = 300;

const tabs = [
  { progress: 1, label: '未分派' },
  { progress: 2, label: '待处理' },
  { progress: 3, label: '已归档' },
] as const;

/** One tab: the label with its unread dot, and the "(n)" count below it. */
function TabItem(props: {
  readonly progress: number;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const unread = userState.useSelect((u) => u.getUnreadByProgress(props.progress));
  // A total the server left out reads as 0.
  const count = userState.useSelect((u) => u.getCountByProgress(props.progress) ?? 0);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className="korvi-plain-button korvi-ticket-tabs__item"
      data-testid={`progress-tab-${props.progress}`}
      onClick={props.onTap}
    >
      <BadgeWrapper
        count={unread}
        child={
          <span
            className="korvi-ticket-tabs__label"
            data-testid="progress-tab-label"
            style={{ color: props.selected ? '#2196F3' : '#000000' }}
          >
            {props.label}
          </span>
        }
      />
      <span className="korvi-ticket-tabs__count" data-testid="progress-tab-count">
        ({count})
      </span>
    </button>
  );
}

/**
 * A tab's page: built when the pager first shows it, kept from then on. Only
 * a change of what it hands its list builds the list again (the slide does not).
 */
const TabPage = memo(function TabPage(props: {
  readonly progress: number;
  readonly currentProgress: number;
  readonly category: number;
  readonly built: boolean;
  /** Changes with every build of the repository by its host. */
  readonly build: number;
}) {
  if (!props.built) return <div className="korvi-ticket-pages__page" />;
  return (
    <div
      className="korvi-ticket-pages__page"
      aria-hidden={props.progress !== props.currentProgress}
    >
      <TicketCardListView
        key={`ticket-${props.progress}`}
        progress={props.progress}
        currentProgress={props.currentProgress}
        category={props.category}
      />
    </div>
  );
});

export interface TicketRepositoryProps {
  /**
   * Changes whenever the host builds the repository again; each such build hands every
   * list its configuration anew, and the current tab's list reloads.
   */
  readonly build?: number;
}

/** The first home tab: three progress tabs over their ticket lists. */
export const TicketRepository = memo(function TicketRepository({
  build = 0,
}: TicketRepositoryProps) {
  const [selectedProgress, setSelectedProgress] = useState(1);
  // The page the pager moves to; the selection follows once the slide is over.
  const [page, setPage] = useState(0);
  const [built, setBuilt] = useState<readonly number[]>([1]);
  const category = userState.useSelect((u) => u.category);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const select = (p: number) => {
    if (p === selectedProgress || !mounted.current) return;
    setPage(p - 1);
    // The pages the slide passes over are built on its way, as a page view does.
    const from = Math.min(selectedProgress, p);
    const to = Math.max(selectedProgress, p);
    setBuilt((held) => {
      const next = new Set(held);
      for (let q = from; q <= to; q++) next.add(q);
      return next.size === held.length ? held : [...next].sort();
    });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setSelectedProgress(p);
    }, TAB_SWITCH_MS);
  };

  return (
    <div className="korvi-ticket-repository" data-testid="ticket-repository">
      <div className="korvi-ticket-tabs" role="tablist" data-testid="progress-tabs">
        {tabs.map((tab, i) => (
          <Fragment key={tab.progress}>
            {i > 0 && <span className="korvi-ticket-tabs__divider" />}
            <TabItem
              progress={tab.progress}
              label={tab.label}
              selected={tab.progress === selectedProgress}
              onTap={() => select(tab.progress)}
            />
          </Fragment>
        ))}
      </div>
      <div className="korvi-ticket-pages">
        <div
          className="korvi-ticket-pages__track"
          data-testid="progress-pager"
          data-page={page}
          style={{
            transform: `translateX(${(-100 / 3) * page}%)`,
            transitionDuration: `${TAB_SWITCH_MS}ms`,
          }}
        >
          {tabs.map((tab) => (
            <TabPage
              key={tab.progress}
              progress={tab.progress}
              currentProgress={selectedProgress}
              category={category}
              built={built.includes(tab.progress)}
              build={build}
            />
          ))}
        </div>
      </div>
    </div>
  );
});

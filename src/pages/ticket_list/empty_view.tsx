/**
 * The empty list: a drawn empty tray above "暂无数据", or above "加载失败" when the list is empty
 * because its load failed (a pull-down tries again).
 */
export function TicketListEmpty({ failed = false }: { readonly failed?: boolean }) {
  return (
    <div
      className="korvi-ticket-list__empty"
      data-testid={failed ? 'ticket-list-failed' : 'ticket-list-empty'}
    >
      <svg width={120} height={96} viewBox="0 0 120 96" aria-hidden="true">
        <ellipse cx={60} cy={86} rx={46} ry={6} fill="#EEEEEE" />
        <path
          d="M22 44 L38 18 H82 L98 44 V76 H22 Z"
          fill="#F5F5F5"
          stroke="#D6D6D6"
          strokeWidth={2}
        />
        <path
          d="M22 44 H46 a14 10 0 0 0 28 0 H98"
          fill="none"
          stroke="#D6D6D6"
          strokeWidth={2}
          strokeLinejoin="round"
        />
        <path
          d="M52 6 v8 M36 10 l5 6 M84 10 l-5 6"
          stroke="#D6D6D6"
          strokeWidth={2}
          strokeLinecap="round"
        />
      </svg>
      <span className="korvi-text-body2">{failed ? '加载失败' : '暂无数据'}</span>
    </div>
  );
}

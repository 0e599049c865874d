/*
 * Mounts the employee picker, the repair-quantity dialog and the ticket card on one page, with a
 * button for each action and a test id on each result. A login hook runs first and holds the
 * request buttons disabled until it settles on success or is skipped. Answers from the pickers,
 * saves and card taps go through one function into a single result line, where the newest replaces
 * the last. The ticket loaded here is handed down to the rows below, which open the dialog on it
 * and read it back. The login hook is exported for other pages to use.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { showEmployeePicker } from '../components/employee_picker';
import { TicketTileCard, futureCache, type TicketTileCardHandle } from '../components/ticket_card';
import { showUsageFormDialog } from '../components/usage_form_dialog';
import { encodeJson } from '../json_models/json';
import { TicketBase } from '../json_models/ticket';
import { useListenable } from '../platform/provider';
import { setupInteceptors } from '../service/interceptor';
import { ticketService, userService } from '../service/request_client';
import { UseShared } from '../use_model/shared';
import { UseTicket } from '../use_model/ticket';
import { UseUser } from '../use_model/user';

const managerPhone = '13800000010';
const smsCode = '123456';

/**
 * Starts as 'pending' or 'skipped'; a pending login moves once to 'ok' or 'failed'. Here 'ok' and
 * 'skipped' both enable the request buttons.
 */
export type LoginState = 'pending' | 'ok' | 'failed' | 'skipped';

/** Logs in through the stand-in once per page, so the views' requests carry a token. */
export function useLogin(): { state: LoginState; user: UseUser } {
  // Created lazily and kept in state so the object stays the same across renders. The effect
  // depends on it, and a new object on each render would log in again each time.
  const [user] = useState(() => new UseUser());
  // Only the presence of the parameter counts, so "?nologin" and "?nologin=0" both skip the login.
  const [state, setState] = useState<LoginState>(() =>
    new URLSearchParams(window.location.search).has('nologin') ? 'skipped' : 'pending',
  );
  useEffect(() => {
    // Set up ahead of the early return and the first request, so the interceptors are in place for
    // a skipped login too.
    setupInteceptors(user);
    const params = new URLSearchParams(window.location.search);
    if (params.has('nologin')) return;
    // The default applies only when the parameter is absent; "?phone=" sends an empty string.
    const phone = params.get('phone') ?? managerPhone;
    void (async () => {
      try {
        await userService.sendCode(phone);
        // The code must have been sent before this call. A falsy answer gives 'failed', the same
        // state as an exception from either request.
        setState((await user.login({ phone, code: smsCode, loginType: 'sms' })) ? 'ok' : 'failed');
      } catch {
        setState('failed');
      }
    })();
  }, [user]);
  return { state, user };
}

/** Cards that show the card's own cases, beside the ones the server lists. */
function craftedTickets(origin: string): TicketBase[] {
  // Whole seconds, as the offsets below expect: now - 3600 is an hour ago and now + 3600 an hour
  // ahead.
  const now = Math.floor(Date.now() / 1000);
  // Two cards use this one address, so the cover cache can be checked with a repeated cover. Their
  // update times differ by a factor of 1000, which puts both a seconds-sized and a
  // milliseconds-sized value before the card.
  const shared = `${origin}/cdn/ticket/sharedcover-1.png`;
  return [
    new TicketBase({ openid: 'c-default', cover: '', address: '默认封面', no: 1, level: 1 }),
    new TicketBase({
      openid: 'c-shared-a',
      cover: shared,
      address: '同一封面甲',
      no: 2,
      level: 2,
      progress: 1,
      unread: 1,
      updateTime: 1_600_000_000,
    }),
    new TicketBase({
      openid: 'c-shared-b',
      cover: shared,
      address: '同一封面乙',
      no: 3,
      level: 3,
      progress: 2,
      updateTime: 1_600_000_000_000,
    }),
    new TicketBase({
      openid: 'c-failing',
      cover: `${origin}/cdn/ticket/failcover-1.png`,
      address: '封面加载失败后重试',
      no: 4,
      level: 4,
      progress: 3,
      updateTime: now - 3600,
      expireTime: now - 7200,
    }),
    new TicketBase({ openid: 'c-empty' }),
    new TicketBase({
      openid: 'c-long',
      cover: '',
      address: '一个很长很长很长很长很长很长的病害地址文字',
      no: 123456789,
      level: 1,
      progress: 1,
      unread: 3,
      updateTime: now,
      expireTime: now + 3600,
    }),
  ];
}

/** The employee picker, the repair-quantity dialog and the ticket card against the stand-in. */
export default function KitViewsHarness() {
  const { state: login } = useLogin();
  const [result, setResult] = useState('');
  const [district, setDistrict] = useState('ds01');
  const [ticketOpenid, setTicketOpenid] = useState('tk0003');
  // Kept as text so the field can be edited freely, and converted with Number when passed on: "2"
  // gives 2, an empty field 0 and other text NaN.
  const [unit, setUnit] = useState('1');
  const [ticket, setTicket] = useState<UseTicket | null>(null);
  // Its unit table loads at the first dialog, which opens only once logged in.
  const [shared] = useState(() => new UseShared());
  // Crafted and server cards are held apart, so loading one set leaves the other in place; the
  // grid draws crafted ones first.
  const [cards, setCards] = useState<TicketBase[] | null>(null);
  const [serverCards, setServerCards] = useState<TicketBase[]>([]);
  // Forces a render with no other state changed. The counter has to grow, because React may skip a
  // render when the state stays equal.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Follows index 0 of the merged grid: the first crafted card once those are shown, otherwise the
  // first server card.
  const firstCard = useRef<TicketTileCardHandle>(null);
  const ready = login === 'ok' || login === 'skipped';

  // Writes the name and the JSON of the value, so a tap on the long card shows tap:"c-long".
  // Undefined is spelled out, since JSON has no form for it.
  const answer = (name: string, value: unknown) =>
    setResult(`${name}:${value === undefined ? 'undefined' : JSON.stringify(value)}`);

  // An empty openid starts a new ticket without a request. Otherwise the ticket is shown only
  // after getInfo resolves, so the previous one stays on screen meanwhile, and also if the call
  // rejects.
  const loadTicket = async (openid: string) => {
    const next = openid === '' ? UseTicket.create() : new UseTicket(10, openid);
    if (openid !== '') await next.getInfo();
    setTicket(next);
  };

  return (
    <div style={{ padding: 12, paddingBottom: 80, color: '#000' }}>
      <pre data-testid="login" style={{ margin: 0 }}>
        login:{login}
      </pre>
      <pre data-testid="views-result" style={{ minHeight: 20, margin: 0, whiteSpace: 'pre-wrap' }}>
        {result}
      </pre>

      <Section title="EmployeePicker">
        <input
          data-testid="district"
          value={district}
          onChange={(e) => setDistrict(e.target.value)}
          style={{ width: 80 }}
        />
        <Action id="open-employee-picker" disabled={!ready}>
          {async () => {
            const chosen = await showEmployeePicker({ district });
            // Null is kept apart from an empty choice: the line reads employees:null for one and
            // employees:[] for the other.
            answer('employees', chosen === null ? null : chosen.map((e) => [e.name, e.userOpenid]));
          }}
        </Action>
      </Section>

      <Section title="UsageFormDialog">
        <input
          data-testid="ticket-openid"
          value={ticketOpenid}
          onChange={(e) => setTicketOpenid(e.target.value)}
          style={{ width: 80 }}
        />
        <Action id="load-ticket" disabled={!ready}>
          {() => loadTicket(ticketOpenid)}
        </Action>
        <input
          data-testid="unit"
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          style={{ width: 30 }}
        />
        {ticket !== null && (
          <UsageRows ticket={ticket} shared={shared} unit={Number(unit)} onAnswer={answer} />
        )}
      </Section>

      <Section title="TicketTileCard">
        <Action id="show-cards">{() => setCards(craftedTickets(window.location.origin))}</Action>
        <Action id="load-cards" disabled={!ready}>
          {async () => {
            const list = await ticketService.getList({ category: 10, page: 1, pageSize: 4 });
            // Replaces the earlier server cards; an answer without a list empties them.
            setServerCards(list.response?.list ?? []);
          }}
        </Action>
        <Action id="rebuild-cards">{() => rebuild()}</Action>
        <Action id="card-handle">
          {() => answer('handle', firstCard.current?.formatTime ?? null)}
        </Action>
        <Action id="cover-cache">{() => answer('covers', [...futureCache.keys()])}</Action>
      </Section>
      <div
        data-testid="card-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 5,
          width: '100%',
        }}
      >
        {[...(cards ?? []), ...serverCards].map((t, i) => (
          <div key={t.openid ?? i} style={{ aspectRatio: '1 / 1', minWidth: 0 }}>
            <TicketTileCard
              ref={i === 0 ? firstCard : undefined}
              ticket={t}
              onTap={t.openid === 'c-empty' ? undefined : (tapped) => answer('tap', tapped.openid)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The ticket's repair quantities with add and edit buttons, and its queue. */
function UsageRows({
  ticket,
  shared,
  unit,
  onAnswer,
}: {
  ticket: UseTicket;
  shared: UseShared;
  /**
   * Used for added rows only; an edit passes the unit stored in its own row.
   */
  unit: number;
  onAnswer: (name: string, value: unknown) => void;
}) {
  // The rows and pending keys are read straight from the ticket object, not from React state, so
  // changes made by the dialog or a save are drawn through this subscription.
  useListenable(ticket);
  // Falls back to an empty list while there is no ticket info. Adding passes the list's length as
  // the index, one past the last row: with two rows, at 0 and 1, the new one gets 2.
  const rows = ticket.ticketInfo?.usageList ?? [];
  return (
    <div style={{ width: '100%' }}>
      <Action id="add-usage">
        {() => showUsageFormDialog({ index: rows.length, ticket, unit, shared })}
      </Action>
      <Action id="save-ticket">{async () => onAnswer('save', await ticket.save())}</Action>
      <ol data-testid="usage-rows" style={{ margin: 0, paddingLeft: 20 }}>
        {rows.map((row, i) => (
          <li key={i} data-testid={`usage-row-${i}`}>
            <span data-testid={`usage-row-${i}-numbers`}>{encodeJson(row.usage)}</span>{' '}
            <span data-testid={`usage-row-${i}-openid`}>{row.openid ?? 'null'}</span>{' '}
            <button
              type="button"
              data-testid={`edit-usage-${i}`}
              onClick={() =>
                void showUsageFormDialog({ index: i, ticket, unit: row.unit, usage: row, shared })
              }
            >
              edit
            </button>
          </li>
        ))}
      </ol>
      <pre data-testid="usage-pending" style={{ margin: 0 }}>
        {[...ticket.pending.keys()].join(',')}
      </pre>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 12 }}>
      <h3 style={{ margin: '8px 0' }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * The id serves as both the label and the test id, so changing it changes what tests look up.
 */
function Action({
  id,
  children,
  disabled = false,
}: {
  id: string;
  /**
   * A function called on click, not an element to render. Its result, promise or not, is dropped,
   * so a callback has to report through state itself.
   */
  children: () => unknown;
  disabled?: boolean;
}) {
  return (
    <button type="button" data-testid={id} disabled={disabled} onClick={() => void children()}>
      {id}
    </button>
  );
}

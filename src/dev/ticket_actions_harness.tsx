/*
 * Loads the ticket named by the `openid` query parameter and shows its share action and, where one
 * exists, its verification page. `load` signs in, then fetches ticket and verification, and the
 * page renders them only once the whole bundle is there, with the signed-in user provided to the
 * children. `data-state` goes from `waiting` to `ready` or `failed`, which tells a script when
 * loading is over.
 */
import { useEffect, useState } from 'react';
import { Vertification } from '../json_models/vertification';
import { ResultCode } from '../json_models/response';
import type { TicketDetail } from '../json_models/ticket';
import { normalTheme } from '../my_theme';
import { ShareTicket } from '../pages/ticket_info/share_ticket';
import { VertificationPage } from '../pages/ticket_info/vertification_page';
import { UseUserProvider } from '../mixin/state_contexts';
import { setupInteceptors } from '../service/interceptor';
import { userService } from '../service/request_client';
import { UseTicket } from '../use_model/ticket';
import { UseUser } from '../use_model/user';

/** The stand-in's seeded manager and its fixed SMS code. */
const PHONE = '13800000010';
const SMS_CODE = '123456';

interface Loaded {
  readonly user: UseUser;
  readonly ticket: TicketDetail;
  readonly vertification: Vertification | null;
}

/**
 * The order matters: the interceptors get the user before the first request, the code is requested
 * before it is used to log in, and `ticketInfo` is read only after `getInfo`. A refused login or a
 * missing ticket throws, which the page shows as `failed`.
 */
async function load(openid: string): Promise<Loaded> {
  const user = new UseUser();
  setupInteceptors(user);
  await userService.sendCode(PHONE);
  if (!(await user.login({ phone: PHONE, code: SMS_CODE, loginType: 'sms' }))) {
    throw new Error('login refused');
  }
  const state = new UseTicket(10, openid);
  await state.getInfo();
  const ticket = state.ticketInfo;
  if (ticket === null) throw new Error('ticket not loaded');
  const answer = await state.getVertification();
  const payload = answer?.status === ResultCode.success ? answer.response : null;
  // An empty object counts as no verification: `{}` has 0 keys and gives null, and so does an
  // answer without a success status. The page then leaves the verification part out.
  const vertification =
    payload !== null && typeof payload === 'object' && Object.keys(payload).length > 0
      ? Vertification.fromJson(payload)
      : null;
  return { user, ticket, vertification };
}

/** The share action and the verification page of one seeded ticket ("?openid="). */
export default function TicketActionsHarness() {
  const [loaded, setLoaded] = useState<Loaded | 'failed' | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes late sets no state.
    let live = true;
    const openid = new URLSearchParams(window.location.search).get('openid') ?? '';
    load(openid).then(
      (value) => live && setLoaded(value),
      () => live && setLoaded('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  if (loaded === null || loaded === 'failed') {
    return <p data-testid="ticket-actions-harness" data-state={loaded ?? 'waiting'} />;
  }
  const { user, ticket, vertification } = loaded;
  return (
    <UseUserProvider value={user}>
      <div data-testid="ticket-actions-harness" data-state="ready" style={{ height: '100%' }}>
        <div
          className={normalTheme.appBar.className}
          style={{ display: 'flex', justifyContent: 'flex-end', height: 56, background: '#2196f3' }}
        >
          <ShareTicket
            openid={ticket.openid ?? ''}
            no={String(ticket.no ?? '')}
            cover={ticket.cover ?? ''}
            address={ticket.address}
          />
        </div>
        {vertification !== null && (
          <VertificationPage ticket={ticket} vertification={vertification} />
        )}
      </div>
    </UseUserProvider>
  );
}

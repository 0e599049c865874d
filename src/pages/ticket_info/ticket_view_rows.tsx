// The rows the ticket form shows in view mode only: the countdown and
// progress bars, then the ticket's figures and its repair crews.

import type { ReactNode } from 'react';
import clockImage from '../../assets/images/clock.png';
import timeoutImage from '../../assets/images/timeout.png';
import { Countdown } from '../../components/countdown';
import { TicketProgress, TicketSource } from '../../json_models/ticket';
import type { UseTicket } from '../../use_model/ticket';
import { getFormatTime } from '../../util/time';
import { KorviIndex } from './korvi_index';
import { Band, Divider } from './ticket_form_parts';
import { TicketFormField } from './ticket_form_field';
import { TicketProgressBar } from './ticket_progress_bar';

/**
 * Timeout outranks the archived state: a ticket that is both timed out and archived still gets the
 * timeout icon, the extra class and data-state "timeout". An archived ticket that did not time out
 * keeps the bar itself but leaves it empty.
 */
function CountdownBar({ ticket }: { readonly ticket: UseTicket }) {
  const info = ticket.ticketInfo;
  const timedOut = info?.isTimeout ?? false;
  const archived = info?.progress === TicketProgress.archived;
  let content: ReactNode = null;
  if (timedOut) {
    content = (
      <>
        <img src={timeoutImage} alt="" width={20} height={20} />
        <span>已超时</span>
      </>
    );
  } else if (!archived) {
    // This branch also runs while ticketInfo is missing, because both flags are then false; the
    // deadline falls back to 0. A present expireTime is multiplied by 1000 for Countdown, so
    // 1700000000 becomes 1700000000000.
    content = (
      <>
        <img src={clockImage} alt="" width={20} height={20} />
        <span style={{ width: 8 }} />
        <Countdown deadline={(info?.expireTime ?? 0) * 1000} />
      </>
    );
  }
  return (
    <div
      className={`korvi-countdown-bar${timedOut ? ' korvi-countdown-bar--timeout' : ''}`}
      data-testid="countdown-bar"
      data-state={timedOut ? 'timeout' : archived ? 'archived' : 'running'}
    >
      {content}
    </div>
  );
}

/**
 * Every read of the ticket goes through optional chaining with a fallback, so the rows can be
 * drawn before ticketInfo exists. In that state progress counts as unassigned, the source reads
 * "系统单" because only an exact match with manual gives "人工单", and the update time and score are 0.
 */
export function TicketViewRows({ ticket }: { readonly ticket: UseTicket }) {
  const info = ticket.ticketInfo;
  // A restorer without a name still takes its place in the text: names "A", null and "B" give
  // "A;;B". A missing or empty list gives an empty string, and the row is shown all the same.
  const restorers = (info?.restorers ?? []).map((e) => e.name ?? '').join(';');
  return (
    <>
      <CountdownBar ticket={ticket} />
      <TicketProgressBar
        uploader={info?.uploader}
        assigner={info?.assigner}
        archiver={info?.archiver}
        progress={info?.progress ?? TicketProgress.unassigned}
      />
      <Band />
      <TicketFormField
        key="ticketSource"
        rowKey="ticketSource"
        label="工单类别"
        trailing={
          <span className="korvi-form-text">
            {info?.source === TicketSource.manual ? '人工单' : '系统单'}
          </span>
        }
      />
      <Divider />
      <TicketFormField
        key="updateTime"
        rowKey="updateTime"
        label="更新时间"
        trailing={
          <span className="korvi-form-text">
            {getFormatTime('yyyy-MM-dd HH:mm', info?.updateTime ?? 0)}
          </span>
        }
      />
      <Divider />
      <TicketFormField
        key="estimateArea"
        rowKey="estimateArea"
        label="养护预估"
        trailing={<span className="korvi-form-text--grey">{info?.estimateArea ?? ''}</span>}
      />
      <Divider />
      <TicketFormField
        key="korviIndex"
        rowKey="korviIndex"
        label="澜序指数"
        trailing={<KorviIndex score={info?.score ?? 0} />}
      />
      <Band />
      <TicketFormField
        key="restorers"
        rowKey="restorers"
        label="修复人/组"
        trailing={<span className="korvi-form-text">{restorers}</span>}
      />
      <Band />
    </>
  );
}

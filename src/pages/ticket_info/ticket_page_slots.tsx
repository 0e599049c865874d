// The places the ticket page leaves for its workflow bar, its "复验" tab and
// its share button. Each is a plain view of its own; the page renders them
// with what they need.

import type { RefObject } from 'react';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import type { TicketDetail } from '../../json_models/ticket';
import type { Vertification } from '../../json_models/vertification';
import type { ToastMixin } from '../../mixin/toast';
import type { PendingWriteState } from './pending_write_state';
import type { UseTicket } from '../../use_model/ticket';
import type { TicketFormState } from './ticket_form';
import type { PhotoGroupFlag } from './ticket_usage';
import { ShareTicket } from './share_ticket';
import { VertificationPage } from './vertification_page';

/** What the ticket form hands to the bar below it. */
export interface TicketFormHandles {
  /** The employee category the page acts as. */
  readonly category: number;
  readonly useTicket: UseTicket;
  /** Run after a successful save: the page goes back to view mode. */
  readonly onSaved: () => void;
  /** Validates and saves every row of the form. */
  readonly form: TicketFormState;
  /** The photo groups' uploaders by photo flag; null while a group is not on the form. */
  readonly uploaders: Readonly<Record<PhotoGroupFlag, RefObject<ImageUploaderState | null>>>;
  /** The form's toasts. */
  readonly toast: ToastMixin;
  /** Runs while the save does. */
  readonly write: PendingWriteState;
}

/** The workflow bar under the form; it follows every change of the ticket and the mode. */
export { TicketActionBar } from './ticket_action_bar';

export interface TicketVertificationProps {
  readonly ticketInfo: TicketDetail;
  readonly vertification: Vertification;
}

/** The "复验" tab's page. */
export function TicketVertificationTab({ ticketInfo, vertification }: TicketVertificationProps) {
  return <VertificationPage ticket={ticketInfo} vertification={vertification} />;
}

export interface TicketShareProps {
  readonly openid: string;
  /** The ticket's number, its cover photo and its address, from the working copy. */
  readonly no: number | null;
  readonly cover: string | null;
  readonly address: string | null;
}

/** The share action in the page's bar, once the ticket is loaded. */
export function TicketShareAction({ openid, no, cover, address }: TicketShareProps) {
  return (
    <ShareTicket
      openid={openid}
      no={no === null ? '' : String(no)}
      cover={cover ?? ''}
      address={address}
    />
  );
}

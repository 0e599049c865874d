// The rows of the ticket form by mode and necessity, then the photo groups.

import { TicketNecessity } from '../../json_models/ticket';
import type { UseTicket } from '../../use_model/ticket';
import { TicketDefectRows } from './ticket_defect_rows';
import { Band } from './ticket_form_parts';
import { TicketNoteRows } from './ticket_note_rows';
import type { TicketFormHandles } from './ticket_page_slots';
import { TicketRepairRows } from './ticket_repair_rows';
import { TicketPhotoGroups } from './ticket_usage';
import { TicketViewRows } from './ticket_view_rows';

/**
 * Holds no state: mode and necessity are read from the ticket on each render, so a parent has to
 * render it again when the ticket changes.
 */
export function TicketRows({
  ticket,
  onPickPosition,
  toast,
  uploaders,
}: {
  readonly ticket: UseTicket;
  readonly onPickPosition: () => void;
  readonly toast: TicketFormHandles['toast'];
  /**
   * The refs belong to the caller and are only passed through to the photo groups. Sharing the
   * type with TicketFormHandles keeps them usable for the workflow bar.
   */
  readonly uploaders: TicketFormHandles['uploaders'];
}) {
  // False while no ticket is loaded, so the repair rows stay away until then.
  const necessary = ticket.ticketInfo?.necessary === TicketNecessity.needed;
  return (
    <>
      {ticket.readOnly && <TicketViewRows ticket={ticket} />}
      <TicketDefectRows ticket={ticket} onPickPosition={onPickPosition} />
      {necessary && <TicketRepairRows ticket={ticket} />}
      <TicketNoteRows ticket={ticket} />
      <Band />
      <TicketPhotoGroups ticket={ticket} toast={toast} uploaders={uploaders} />
    </>
  );
}

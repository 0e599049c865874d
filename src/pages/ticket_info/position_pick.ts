// The defect's position, read and picked the same way by the ticket form and
// the add page.

import type { TicketDetail } from '../../json_models/ticket';
import type { TicketEdit } from '../../use_model/ticket';
import type { LatLng } from '../../util/location';
import type { LocationMapArgs } from '../map/location_map_state';

/** The keyboard is given this long to go before the map opens. */
const UNFOCUS_WAIT_MS = 200;

/** Both coordinates present and above 0: the ticket has a position. */
export function positionOf(ticket: TicketDetail | null): LatLng | null {
  const latitude = ticket?.latitude ?? null;
  const longitude = ticket?.longitude ?? null;
  if (latitude === null || longitude === null || latitude <= 0 || longitude <= 0) return null;
  return { latitude, longitude };
}

export interface PositionPickDeps {
  readonly unFocus: () => void;
  readonly delay: (ms: number) => Promise<void>;
  readonly permission: { check(): Promise<boolean>; request(): Promise<boolean> };
  readonly toast: (message: string) => void;
  /** Opens the location map; the coordinate it closes with, or none. */
  readonly openMap: (args: LocationMapArgs) => Promise<LatLng | null>;
  /** Whether the page is still on screen. */
  readonly mounted: () => boolean;
}

/** What the pick needs of the page's ticket. */
export interface PositionTicket {
  readonly ticketInfo: TicketDetail | null;
  edit(fields: TicketEdit): void;
}

/**
 * Opens the location map on the ticket's position and writes the coordinate it
 * closes with into the working copy (telling `onChange` first); answers
 * whether one was taken.
 */
export async function pickPosition(
  ticket: PositionTicket,
  map: { readonly editable: boolean; readonly openid: string },
  deps: PositionPickDeps,
  onChange?: (position: LatLng) => void,
): Promise<boolean> {
  deps.unFocus();
  await deps.delay(UNFOCUS_WAIT_MS);
  if (!(await deps.permission.check()) && !(await deps.permission.request())) {
    deps.toast('无法获取当前位置信息');
    return false;
  }
  const position = await deps.openMap({ position: positionOf(ticket.ticketInfo), ...map });
  if (position === null || !deps.mounted()) return false;
  onChange?.(position);
  ticket.edit({ latitude: position.latitude, longitude: position.longitude });
  return true;
}

/*
 * Checks which tickets count as having a position, and what a pick does with the map's answer. The
 * picks run on fake deps that grant the permission and keep the page mounted, so their outcome
 * depends on the ticket's position and on the coordinate the map closes with.
 */
import { describe, expect, it } from 'vitest';
import { TicketDetail } from '../../json_models/ticket';
import type { TicketEdit } from '../../use_model/ticket';
import type { LocationMapArgs } from '../map/location_map_state';
import { pickPosition, positionOf } from './position_pick';

describe('position', () => {
  // A longitude of -120.1 falls to the same `<= 0` test as 0, so a western or southern coordinate
  // counts as no position.
  it.each([
    [{ latitude: 30.2, longitude: 120.1 }, true],
    [{ latitude: 0, longitude: 120.1 }, false],
    [{ latitude: 30.2, longitude: -120.1 }, false],
    [{ latitude: 30.2, longitude: 0 }, false],
    [{ latitude: null, longitude: 120.1 }, false],
    [{ latitude: 30.2, longitude: null }, false],
  ])('%o has a position: %s', (position, has) => {
    expect(positionOf(new TicketDetail(position)) !== null).toBe(has);
  });

  it('has none without a ticket', () => {
    expect(positionOf(null)).toBeNull();
  });
});

describe('position pick', () => {
  function setup(
    ticketInfo: TicketDetail,
    closesWith: { latitude: number; longitude: number } | null,
  ) {
    const opened: LocationMapArgs[] = [];
    const edits: TicketEdit[] = [];
    // edit only records its fields and leaves ticketInfo as it was, so a pick's result is read
    // from edits.
    const ticket = { ticketInfo, edit: (fields: TicketEdit) => void edits.push(fields) };
    const deps = {
      unFocus: () => undefined,
      // Resolves at once, so the keyboard wait costs the tests no time.
      delay: async () => undefined,
      permission: { check: async () => true, request: async () => true },
      toast: () => undefined,
      openMap: async (args: LocationMapArgs) => {
        opened.push(args);
        return closesWith;
      },
      mounted: () => true,
    };
    return { ticket, deps, opened, edits };
  }

  it('opens the map on the ticket’s position, as the page asks, and writes what it closes with', async () => {
    const placed = new TicketDetail({ latitude: 30.2, longitude: 120.1 });
    const s = setup(placed, { latitude: 30.3, longitude: 120.4 });
    const map = { editable: true, openid: 'tk1' };
    expect(await pickPosition(s.ticket, map, s.deps)).toBe(true);
    expect(s.opened).toEqual([{ position: { latitude: 30.2, longitude: 120.1 }, ...map }]);
    expect(s.edits).toEqual([{ latitude: 30.3, longitude: 120.4 }]);
  });

  it('changes nothing when a read-only map closes without a position', async () => {
    const s = setup(new TicketDetail(), null);
    // The null answer returns before edit is reached, and false tells the caller that nothing was
    // taken.
    expect(await pickPosition(s.ticket, { editable: false, openid: 'tk1' }, s.deps)).toBe(false);
    expect(s.opened).toEqual([{ position: null, editable: false, openid: 'tk1' }]);
    expect(s.edits).toEqual([]);
  });
});

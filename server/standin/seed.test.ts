/*
 * Checks that the seed never lists fewer than its usual tickets, grows to a larger count on
 * request, and gives every listed ticket a cover of its own.
 */
import { describe, expect, it } from 'vitest';
import { createSeed, TICKET_COUNT } from './seed';

describe('seed size', () => {
  it.each([
    [undefined, TICKET_COUNT],
    [10, TICKET_COUNT],
    [2000, 2000],
  ])('ticketCount %s lists %i tickets, each with its own cover', (ticketCount, listed) => {
    const state = createSeed(1_700_000_000, { ticketCount });
    const shown = [...state.tickets.values()].filter((t) => t.recalled === null);
    expect(shown).toHaveLength(listed);
    const covers = new Set(shown.map((t) => t.photos[0]?.url));
    expect(covers.size).toBe(listed);
  });
});

/*
 * Checks that whenDone holds its caller until running turns false again, and that listeners hear
 * both changes.
 */
import { describe, expect, it } from 'vitest';
import { PendingWriteState } from './pending_write_state';

describe('PendingWriteState', () => {
  it('lets waiters go once the write has ended, and at once when none runs', async () => {
    const write = new PendingWriteState();
    await write.whenDone();
    let heard = 0;
    write.addListener(() => heard++);
    write.running = true;
    const order: string[] = [];
    const waiting = write.whenDone().then(() => order.push('done'));
    // Gives a wait that settled too early its turn to push 'done' first.
    await Promise.resolve();
    order.push('still running');
    write.running = false;
    await waiting;
    expect(order).toEqual(['still running', 'done']);
    expect(heard).toBe(2);
  });
});

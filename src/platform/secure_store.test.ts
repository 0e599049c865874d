// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSecureStore, getSecureStore, webSecurePrefix } from './secure_store';

describe('secure store, browser stand-in', () => {
  beforeEach(() => {
    // getSecureStore returns one shared store over this storage, so a token left by one test would
    // be visible to the next.
    sessionStorage.clear();
    localStorage.clear();
  });

  it('writes, reads and deletes a text by key', async () => {
    const s = getSecureStore();
    expect(await s.read('TOKEN')).toBeNull();
    await s.write('TOKEN', 'tok-1');
    await s.write('TOKEN', 'tok-2');
    expect(await s.read('TOKEN')).toBe('tok-2');
    await s.delete('TOKEN');
    expect(await s.read('TOKEN')).toBeNull();
    // Deleting a key that is already gone must resolve; a rejection here would fail the test.
    await s.delete('TOKEN');
  });

  it('keeps its keys under its own prefix, out of the preferences', async () => {
    await createWebSecureStore().write('TOKEN', 't');
    expect(sessionStorage.getItem(`${webSecurePrefix}TOKEN`)).toBe('t');
    expect(localStorage.length).toBe(0);
  });

  it('reports a failing storage as a rejection', async () => {
    const broken = {
      setItem() {
        // The throw is synchronous, but write is an async method, so the caller sees a rejected
        // promise and not an exception.
        throw new Error('quota');
      },
    } as unknown as Storage;
    await expect(createWebSecureStore(broken).write('TOKEN', 't')).rejects.toThrow('quota');
  });
});

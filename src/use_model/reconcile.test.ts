// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Employee } from '../json_models/employee';
import { encodeJson, real } from '../json_models/json';
import { Photo } from '../json_models/photo';
import { Project } from '../json_models/project';
import { Usage } from '../json_models/usage';
import { ticketService } from '../service/request_client';
import { OutcomeUnknownError } from './reconcile';
import { withLoggedInStandIn, type StandInFault } from './testing/stand_in';
import { UseTicket } from './ticket';

// A late answer comes after this wait (a test-build setting), not after 30 s.
const answerMs = 1000;
window.__korviTestAnswerMs = answerMs;
/**
 * With a wait of 1000 ms the delay is 2500 ms, so the page has given up 1500 ms before the request
 * is done. A lookup made right after the wait therefore still sees the old state.
 */
const late = (path: string): StandInFault => ({ path, kind: 'delay', delayMs: answerMs + 1500 });
/**
 * Here the server does the write and just the answer is lost, so a lookup straight afterwards
 * already shows the effect. The `drop` kind used further down on a write leaves it undone.
 */
const lose = (path: string): StandInFault => ({ path, kind: 'lose' });

const standIn = withLoggedInStandIn();
const log = (path: string) => standIn.running.standIn.log({ path });
const fault = (rule: StandInFault) => standIn.running.standIn.inject(rule);

/** Until the server has done the late request (its answer went nowhere). */
async function landed(path: string): Promise<void> {
  // The answer is null while the request is still pending, which keeps the poll going; 10000 is
  // the success status. Without this wait a retry could look too early, find nothing and send the
  // write a second time.
  await expect
    .poll(() => log(path).at(-1)?.answer?.status ?? null, { timeout: 10_000 })
    .toBe(10000);
}

/**
 * The log is cleared after the first read, so later counts of `/ticket/info` hold just the lookups
 * made by the action under test. Faults are injected after this call, or the loading read could
 * use them up.
 */
async function load(openid: string): Promise<UseTicket> {
  const state = new UseTicket(10, openid);
  await state.getInfo();
  standIn.running.standIn.clearLog();
  return state;
}

/** The server's copy as a fresh page would load it. */
async function serverTicket(openid: string) {
  // A separate state object shares no doubts or local edits with the one under test. Its read goes
  // through `/ticket/info` as well, so tests that count those requests do so before calling this.
  const state = new UseTicket(10, openid);
  const answer = await state.getInfo();
  return { status: answer?.status ?? null, ticket: state.ticket };
}

const numbers = (list: readonly Usage[] | undefined) =>
  (list ?? []).map((u) => encodeJson(u.usage));

const crews = [new Employee({ name: '王芳', userOpenid: 'usr_restorer1' })];

describe('a workflow action whose answer is lost', () => {
  // The last two numbers differ where the local copy keeps its old progress: undo takes tk0002
  // from 2 to 1 on the server while the page still holds 2. Archive moves both to 3.
  const actions: [string, string, (s: UseTicket) => Promise<boolean>, number | null, number][] = [
    // name, ticket, action, progress on the server after it (null: recalled), locally after it
    ['assign', 'tk0001', (s) => s.assign({ restorers: crews }), 2, 2],
    ['reject', 'tk0003', (s) => s.reject(), 2, 2],
    ['recall', 'tk0001', (s) => s.recall('重复上报'), null, 1],
    ['undo', 'tk0002', (s) => s.undo(), 1, 2],
    ['archive', 'tk0002', (s) => s.archive(), 3, 3],
  ];

  it.each(actions)(
    '%s, done by the server: one read, then reported done',
    async (name, openid, act, server, local) => {
      const state = await load(openid);
      fault(lose(`/ticket/${name}`));
      expect(await act(state)).toBe(true);
      // One write and one read: the lookup settled the doubt, and the action was not sent again.
      expect([log(`/ticket/${name}`).length, log('/ticket/info').length]).toEqual([1, 1]);
      expect([state.ticket?.progress, state.ticketInfo?.progress]).toEqual([local, local]);
      const found = await serverTicket(openid);
      expect(found.ticket?.progress ?? null).toBe(server);
    },
  );

  it.each(actions)(
    '%s, done after the wait: reported failed, and the retry finds it without sending it again',
    async (name, openid, act, server, local) => {
      const state = await load(openid);
      fault(late(`/ticket/${name}`));
      // The read that follows the wait comes before the server has acted, so the write is not
      // found. It counts as failed for now but is remembered as in doubt.
      expect(await act(state)).toBe(false);
      await landed(`/ticket/${name}`);
      expect(await act(state)).toBe(true);
      // The first read followed the unanswered attempt, the second opened the retry. That second
      // one found the effect, so the write count stays at 1.
      expect([log(`/ticket/${name}`).length, log('/ticket/info').length]).toEqual([1, 2]);
      expect(state.ticketInfo?.progress).toBe(local);
      expect((await serverTicket(openid)).ticket?.progress ?? null).toBe(server);
    },
  );

  it('whose state cannot be read either stays in doubt: unknown now, looked up first next time', async () => {
    const state = await load('tk0002');
    fault(lose('/ticket/archive'));
    // The fault hits one read, the lookup after the lost archive. With neither an answer nor a
    // state to go by, the action must throw instead of returning true or false.
    fault({ path: '/ticket/info', kind: 'http', status: 502 });
    await expect(state.archive()).rejects.toThrow(OutcomeUnknownError);
    // An unknown outcome must leave the local copy as it was; the progress moves to 3 once the
    // retry has found the archive.
    expect(state.ticketInfo?.progress).toBe(2);
    expect(await state.archive()).toBe(true);
    expect([log('/ticket/archive').length, log('/ticket/info').length]).toEqual([1, 2]);
    expect(state.ticketInfo?.progress).toBe(3);
  });

  it('refused as the ticket is already archived, by a request it never heard of: done', async () => {
    const state = await load('tk0002');
    // Archiving through the service bypasses `state`, which has no doubt on record. It therefore
    // sends its own archive, is refused, and has to read the ticket to learn that the wanted state
    // already holds.
    expect((await ticketService.archive('tk0002')).status).toBe(10000);
    expect(await state.archive()).toBe(true);
    expect(state.ticketInfo?.progress).toBe(3);
  });

  // The first two leave open whether the undo happened, so one read follows, and it shows the
  // ticket unchanged. The 404 counts as a plain refusal, which needs no lookup.
  it.each<[string, StandInFault, number]>([
    ['an HTTP 500', { path: '/ticket/undo', kind: 'http', status: 500 }, 1],
    ['an unreadable answer', { path: '/ticket/undo', kind: 'raw', body: '{"status":1' }, 1],
    ['an HTTP 404', { path: '/ticket/undo', kind: 'http', status: 404 }, 0],
  ])('after %s the action failed: reads %i', async (_label, rule, reads) => {
    const state = await load('tk0002');
    fault(rule);
    expect(await state.undo()).toBe(false);
    expect(log('/ticket/info')).toHaveLength(reads);
  });
});

describe('a save whose answers are lost', () => {
  it('takes an edit that the server did as saved', async () => {
    const state = await load('tk0002');
    state.edit({ note: '复查' });
    fault(lose('/ticket/edit'));
    expect(await state.save()).toBe(true);
    expect(state.hasChanged).toBe(false);
    expect((await serverTicket('tk0002')).ticket?.note).toBe('复查');
  });

  // After the late edit the server holds the new note while the user is back at the old one.
  // Comparing with the copy loaded at the start would show no change and leave the server with the
  // wrong note, so the field has to be sent.
  it('sends the field that a late edit changed back, should the user have undone it', async () => {
    const state = await load('tk0002');
    const before = state.ticketInfo?.note ?? '';
    state.edit({ note: '复查' });
    fault(late('/ticket/edit'));
    expect(await state.save()).toBe(false);
    await landed('/ticket/edit');
    state.edit({ note: before });
    expect(await state.save()).toBe(true);
    // The last edit carries the restored note and the ticket's openid, and no untouched fields.
    expect(log('/ticket/edit').at(-1)?.fields).toEqual([
      ['note', before],
      ['openid', 'tk0002'],
    ]);
    expect((await serverTicket('tk0002')).ticket?.note).toBe(before);
  });

  const usage = new Usage([real(150), real(80), real(1), 5]);
  it.each([
    ['done by the server', lose('/usage/add'), true],
    ['done after the wait', late('/usage/add'), false],
  ])('keeps one repair quantity whose add was %s', async (_label, rule, first) => {
    const state = await load('tk0008');
    state.addUsage(usage, 0);
    fault(rule);
    expect(await state.save()).toBe(first);
    // In the late case the second save must find the quantity that has landed meanwhile; the count
    // below proves that it did not add another.
    if (!first) {
      await landed('/usage/add');
      expect(await state.save()).toBe(true);
    }
    expect(log('/usage/add')).toHaveLength(1);
    expect([...state.pending.keys()]).toEqual([]);
    expect(state.ticketInfo?.usageList[0]?.openid).toMatch(/^us/);
    const server = (await serverTicket('tk0008')).ticket;
    expect(numbers(server?.usageList)).toEqual([encodeJson(usage.usage)]);
    // The local quantity must take over the openid the server gave, even though the answer
    // carrying it was lost. Later edits and removals need it to name the right record.
    expect(server?.usageList[0]?.openid).toBe(state.ticketInfo?.usageList[0]?.openid);
  });

  it('removes from the server a quantity removed while its add was in doubt', async () => {
    const state = await load('tk0008');
    state.addUsage(usage, 0);
    fault(lose('/usage/add'));
    // The lookup fails too, so the save ends as unknown although the server has stored the
    // quantity.
    fault({ path: '/ticket/info', kind: 'drop' });
    await expect(state.save()).rejects.toThrow(OutcomeUnknownError);
    // Dropping the quantity locally is not enough, as the server may hold it. The next save first
    // looks up the add in doubt, then sends one removal for what it found.
    await state.removeUsage(null, 0);
    expect(await state.save()).toBe(true);
    expect(log('/usage/add')).toHaveLength(1);
    expect(log('/usage/remove')).toHaveLength(1);
    expect((await serverTicket('tk0008')).ticket?.usageList).toEqual([]);
    expect(state.hasChanged).toBe(false);
  });

  it('edits on the server a quantity changed while its add was in doubt', async () => {
    const state = await load('tk0008');
    state.addUsage(usage, 0);
    fault(late('/usage/add'));
    expect(await state.save()).toBe(false);
    const changed = new Usage([real(200), real(80), real(1), 5]);
    // The same second argument, 0, makes this a change of the quantity in doubt and not a second
    // one. The server still stores 150 from the late add, so the next save finds that and sends
    // one edit to 200.
    state.addUsage(changed, 0);
    await landed('/usage/add');
    expect(await state.save()).toBe(true);
    expect([log('/usage/add').length, log('/usage/edit').length]).toEqual([1, 1]);
    const server = (await serverTicket('tk0008')).ticket;
    expect(numbers(server?.usageList)).toEqual([encodeJson(changed.usage)]);
    expect(numbers(state.ticketInfo?.usageList)).toEqual([encodeJson(changed.usage)]);
  });

  it('takes a removal refused as the photo is already gone as done', async () => {
    const state = await load('tk0002');
    const openid = state.ticketInfo?.photoList[0]?.openid ?? '';
    // The photo is removed behind the state's back, so the removal sent by `save` is refused. A
    // read then shows the photo gone, which is what was asked for.
    expect((await ticketService.removePhoto(openid)).status).toBe(10000);
    state.removePhoto(openid);
    expect(await state.save()).toBe(true);
    expect([...state.pending.keys()]).toEqual([]);
    expect(state.ticket?.photoList.some((p) => p.openid === openid)).toBe(false);
  });
});

describe('a photo attach whose answer is lost', () => {
  it.each([
    ['done by the server', lose('/photo/add'), true],
    ['done after the wait', late('/photo/add'), false],
  ])('attaches the photo once when it was %s', async (_label, rule, first) => {
    const state = await load('tk0008');
    const photo = new Photo({ url: '/cdn/ticket/lost-1.png' });
    fault(rule);
    expect(await state.addPhoto(photo, 3)).toBe(first);
    if (!first) {
      await landed('/photo/add');
      expect(await state.addPhoto(photo, 3)).toBe(true);
    }
    expect(log('/photo/add')).toHaveLength(1);
    const server = (await serverTicket('tk0008')).ticket;
    // Matching the end of the address allows for a server that puts something in front of the
    // stored path.
    const attached =
      server?.photoList.filter((p) => p.url?.endsWith('/cdn/ticket/lost-1.png')) ?? [];
    // `photo` itself has received the server's openid by now, also when the attach was recognised
    // by a lookup and not by its answer.
    expect(attached.map((p) => [p.openid, p.flag])).toEqual([[photo.openid, 3]]);
    expect(state.ticketInfo?.photoList.filter((p) => p.openid === photo.openid)).toHaveLength(1);
  });
});

describe('a ticket add whose answer is lost', () => {
  /** A new ticket as the add page fills it. */
  function filled(address: string): UseTicket {
    const state = UseTicket.create(10);
    state.edit({
      address,
      diseaseType: '坑槽',
      estimateArea: '约2平方米',
      longitude: 120.1234567,
      latitude: 30.2345678,
      project: new Project({ openid: 'pj01', name: '2024年日常养护工程' }),
    });
    return state;
  }

  // The last value is what the first save gives: true, false, or `unknown` when it must throw.
  it.each<[string, StandInFault[], boolean | 'unknown']>([
    ['done by the server', [lose('/ticket/add')], true],
    ['done after the wait', [late('/ticket/add')], false],
    [
      'done, and the list cannot be read',
      [lose('/ticket/add'), { path: '/ticket/list', kind: 'drop' }],
      'unknown',
    ],
  ])('finds the ticket among the newest when it was %s', async (label, rules, first) => {
    // The label makes the address differ from case to case, so the ticket read back at the end can
    // be told apart.
    const address = `文三路口 ${label}`;
    const state = filled(address);
    for (const rule of rules) fault(rule);
    if (first === 'unknown') await expect(state.save()).rejects.toThrow(OutcomeUnknownError);
    else expect(await state.save()).toBe(first);
    if (first !== true) {
      // Only the late add needs waiting for; in the unknown case the server has already done it
      // and just the list read failed.
      if (first === false) await landed('/ticket/add');
      expect(state.openid).toBe('');
      expect(await state.save()).toBe(true);
    }
    expect(log('/ticket/add')).toHaveLength(1);
    expect(state.openid).toMatch(/^tk\d{4}$/);
    expect((await serverTicket(state.openid)).ticket?.address).toBe(address);
  });

  it('adds again when the newest tickets show that the first add did not land', async () => {
    const state = filled('文三路口 未到达');
    fault({ path: '/ticket/add', kind: 'drop' });
    expect(await state.save()).toBe(false);
    expect(await state.save()).toBe(true);
    // The first save sends the add, then reads the list and finds no ticket. The second reads the
    // list again before it dares to add, and its answered add needs no further lookup: two of
    // each. The dropped request is logged too.
    expect([log('/ticket/add').length, log('/ticket/list').length]).toEqual([2, 2]);
  });
});

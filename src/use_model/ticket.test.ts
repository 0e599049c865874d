// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Employee } from '../json_models/employee';
import { encodeJson, real } from '../json_models/json';
import { Photo } from '../json_models/photo';
import { Project } from '../json_models/project';
import { Repair } from '../json_models/repair';
import { Usage } from '../json_models/usage';
import { heard, withLoggedInStandIn, valueOf, type StandInFault } from './testing/stand_in';
import { UseTicket } from './ticket';

const standIn = withLoggedInStandIn();

/**
 * Returns the requests logged for one path, in a form whose `params` and `fields` the tests
 * compare as ordered name and value pairs.
 */
const log = (path: string) => standIn.running.standIn.log({ path });
const fault = (rule: StandInFault) => standIn.running.standIn.inject(rule);

/** A ticket page's state under the manager category, loaded. */
async function load(openid: string): Promise<UseTicket> {
  const state = new UseTicket(10, openid);
  await state.getInfo();
  // The loading read is dropped from the log, so a later count of `/ticket/info` shows just the
  // reads the tested step made: a lost edit expects 1, not 2.
  standIn.running.standIn.clearLog();
  return state;
}

/** What a fresh load finds on the server. */
async function onServer(openid: string) {
  // A separate `UseTicket` is needed, because `getInfo` sends nothing on a state that is already
  // loaded. This adds a `/ticket/info` request to the log, so count reads before calling it.
  const state = new UseTicket(10, openid);
  await state.getInfo();
  return state.ticketInfo;
}

/**
 * Rows are compared as their JSON text, where a real keeps its decimal point: `real(2)` gives
 * `2.0` and a plain 2 gives `2`. A number that lost its kind on the way therefore fails the test,
 * and openids play no part.
 */
const numbers = (list: readonly Usage[] | undefined) =>
  (list ?? []).map((u) => encodeJson(u.usage));
/**
 * Length and width are multiplied by 100 and sent as reals, while the last entry stays a plain
 * integer: `quantity(1.5, 0.8)` encodes as `[150.0,80.0,1.0,4]`.
 */
const quantity = (length: number, width: number, unit = 4) =>
  new Usage([real(length * 100), real(width * 100), real(1), unit]);
/**
 * The order is that of the first queueing. Queueing again under a key still present replaces the
 * operation but keeps its place.
 */
const keys = (state: UseTicket) => [...state.pending.keys()];

describe('UseTicket loading', () => {
  it('loads once: a second load while one runs, or once loaded, sends nothing', async () => {
    const state = new UseTicket(10, 'tk0003');
    const notified = heard(state);
    // Not awaited on purpose: `getInfo` sets `loading` before its first await, so the flag is
    // already true on the next line and the second call returns null because of it.
    const first = state.getInfo();
    expect(state.loading).toBe(true);
    expect(await state.getInfo()).toBeNull();
    expect((await first)?.status).toBe(10000);
    expect(state.loading).toBe(false);
    // Null for another reason than above: the server copy is now set, and `getInfo` stops there.
    // `refresh` has no such guard, which is why it brings the count to 2 below.
    expect(await state.getInfo()).toBeNull();
    expect(log('/ticket/info').map((r) => r.params.slice(0, 2))).toEqual([
      [
        ['openid', 'tk0003'],
        ['category', '10'],
      ],
    ]);
    // One load notifies twice: once when `_setWorking` replaces the missing working copy, and once
    // from `getInfo` itself.
    expect(notified.count).toBe(2);
    // The two copies must be equal but separate objects.
    expect(state.ticketInfo).not.toBe(state.ticket);
    expect(state.ticketInfo?.equals(state.ticket)).toBe(true);
    expect(numbers(state.ticketInfo?.usageList)).toEqual(['[225.5,120.0,1,5]']);
    expect(state.hasChanged).toBe(false);

    expect((await state.refresh()).status).toBe(10000);
    expect(log('/ticket/info')).toHaveLength(2);
  });

  it.each<[string, string, StandInFault | null, number | null]>([
    ['a recalled ticket', 'tk0065', null, 20300],
    ['a cut connection', 'tk0003', { path: '/ticket/info', kind: 'drop' }, null],
    [
      'an unreadable answer',
      'tk0003',
      { path: '/ticket/info', kind: 'raw', body: '{"status":' },
      null,
    ],
  ])('answers %s without a copy', async (_label, openid, rule, status) => {
    if (rule !== null) fault(rule);
    const state = new UseTicket(10, openid);
    const answer = await state.getInfo();
    // A status other than success is handed back as it came, here 20300, and no copy is taken. A
    // thrown error is caught and logged, and the answer is null. `loading` must be false again on
    // both paths, or the page could never load the ticket.
    expect(answer?.status ?? null).toBe(status);
    expect([state.loading, state.ticketInfo, state.ticket]).toEqual([false, null, null]);
  });

  it('lets a failed refresh reach the caller', async () => {
    const state = await load('tk0003');
    fault({ path: '/ticket/info', kind: 'drop' });
    // Unlike `getInfo`, `refresh` catches nothing, so its caller has to handle the rejection.
    await expect(state.refresh()).rejects.toThrow(/\/ticket\/info/);
  });

  it('reads the verification, and answers null when it cannot', async () => {
    const state = await load('tk0006');
    const answer = await state.getVertification();
    expect(answer?.response).toMatchObject({ score: expect.any(Number), url: expect.any(String) });
    fault({ path: '/vertification/info', kind: 'drop' });
    expect(await state.getVertification()).toBeNull();
  });
});

describe('UseTicket field edits', () => {
  it('notifies only for a real change, and keeps every field not given', async () => {
    const state = await load('tk0003');
    const notified = heard(state);
    // Even an empty edit rebuilds the working copy through JSON. No notification follows because
    // `_setWorking` compares by value and returns early when the result equals the current copy.
    state.edit();
    state.edit({ address: state.ticketInfo?.address, necessary: state.ticketInfo?.necessary });
    expect(notified.count).toBe(0);
    expect(state.hasChanged).toBe(false);

    // The given fields are written into one JSON object before the copy is replaced, so three
    // fields make one notification.
    state.edit({ note: '夜间施工', latitude: 30.25, longitude: 120.125 });
    expect(notified.count).toBe(1);
    expect(state.ticketInfo).toMatchObject({
      note: '夜间施工',
      latitude: 30.25,
      address: state.ticket?.address,
      locate: state.ticket?.locate,
    });
    expect(state.hasChanged).toBe(true);

    // A repair type replaces the old one as a whole and is not merged into it, so an empty
    // `Repair` leaves nothing of `rp0202` in the working copy. The server copy still holds it,
    // which is how `save` sees a difference.
    state.edit({ repair: new Repair() });
    expect(state.ticketInfo?.repair).toEqual(new Repair());
    expect(state.ticket?.repair?.openid).toBe('rp0202');
  });

  it('sends the changed fields and takes the working copy as the server copy', async () => {
    const state = await load('tk0003');
    state.edit({ note: '夜间施工', project: new Project({ openid: 'pj01', name: 'x' }) });
    const notified = heard(state);
    expect(await state.save()).toBe(true);
    // The project travels as its openid alone; its name is not sent. The ticket's own openid comes
    // last because `_editWrite` adds it after the changed fields.
    expect(log('/ticket/edit')[0]?.fields).toEqual([
      ['note', '夜间施工'],
      ['project_openid', 'pj01'],
      ['openid', 'tk0003'],
    ]);
    expect(state.hasChanged).toBe(false);
    // With an empty queue, `save` replaces just the server copy, which notifies nobody.
    expect(notified.count).toBe(0);
    expect((await onServer('tk0003'))?.note).toBe('夜间施工');
  });
});

describe('UseTicket repair quantities', () => {
  // The three rows need different numbers, since the tests tell them apart by these alone: 150 by
  // 80, 200 by 100 and 300 by 50.
  const a = quantity(1.5, 0.8);
  const b = quantity(2, 1);
  const c = quantity(3, 0.5);

  // Row ids start at 1 and tk0008 loads without rows, so a gets id 1 and b id 2. Removing row 0
  // drops `add-usage-1` and leaves b at position 0 with id 2. Adding c at position 1 then takes id
  // 3 and leaves `add-usage-2` alone, while adding c at position 0 reuses id 2 and replaces b's
  // add.
  it.each<[string, (state: UseTicket) => Promise<void>, Usage[]]>([
    [
      'a removed unsaved row is never sent, whatever row was removed first',
      async (state) => {
        state.addUsage(a, 0);
        state.addUsage(b, 1);
        await state.removeUsage(null, 0);
        await state.removeUsage(null, 0);
      },
      [],
    ],
    [
      'a row added after an earlier row went leaves the other row’s add alone',
      async (state) => {
        state.addUsage(a, 0);
        state.addUsage(b, 1);
        await state.removeUsage(null, 0);
        state.addUsage(c, 1);
      },
      [b, c],
    ],
    [
      'changing an unsaved row after an earlier row went changes that row',
      async (state) => {
        state.addUsage(a, 0);
        state.addUsage(b, 1);
        await state.removeUsage('', 0);
        state.addUsage(c, 0);
      },
      [c],
    ],
    [
      'two adds at one position leave one row with the later numbers',
      async (state) => {
        state.addUsage(a, 0);
        state.addUsage(b, 0);
      },
      [b],
    ],
  ])('%s', async (_label, steps, expected) => {
    const state = await load('tk0008');
    await steps(state);
    expect(numbers(state.ticketInfo?.usageList)).toEqual(numbers(expected));
    expect(keys(state)).toHaveLength(expected.length);
    expect(await state.save()).toBe(true);
    expect(log('/usage/add').map((r) => valueOf(r.fields, 'usage'))).toEqual(numbers(expected));
    expect(numbers((await onServer('tk0008'))?.usageList)).toEqual(numbers(expected));
    // A successful add gives its row the openid from the answer. Without it, a later change to the
    // row would be queued as another add.
    expect(state.ticketInfo?.usageList.every((u) => (u.openid ?? '') !== '')).toBe(true);
    expect(state.hasChanged).toBe(false);
  });

  it('sends an add under the project and repair type of the moment it runs', async () => {
    const state = await load('tk0008');
    const notified = heard(state);
    state.addUsage(a, 0);
    expect(notified.count).toBe(1);
    // The repair type is set after the row was queued, yet the request names `rp0202`: project and
    // repair type are read from the working copy when the add is sent. The row's own numbers are
    // fixed at queueing, so its last entry stays 4 although the new type has unit 5.
    state.edit({ repair: new Repair({ openid: 'rp0202', unit: 5 }) });
    await state.save();
    expect(log('/usage/add')[0]?.fields).toEqual([
      ['ticket_openid', 'tk0008'],
      ['project_openid', 'pj02'],
      ['repair_openid', 'rp0202'],
      ['usage', '[150.0,80.0,1.0,4]'],
    ]);
  });

  it('queues both an edit and a removal of one saved row, and sends both', async () => {
    const state = await load('tk0002');
    const saved = state.ticketInfo?.usageList[0];
    const openid = saved?.openid ?? '';
    // The replacement must carry the openid of the saved row, since `editUsage` builds the queue
    // key and the request from it and not from the index.
    await state.editUsage(0, new Usage([0, 0, 5, 4], { openid }));
    await state.removeUsage(openid, 0);
    // Removing a saved row leaves its queued edit in place, and the edit is started first because
    // it was queued first. `clearUsage` differs here: it drops such edits.
    expect(keys(state)).toEqual([`edit-usage-${openid}`, `remove-usage-${openid}`]);
    expect(await state.save()).toBe(true);
    expect(log('/usage/edit')[0]?.fields).toContainEqual(['usage', '[0,0,5,4]']);
    expect(log('/usage/remove')[0]?.fields).toEqual([['openid', openid]]);
    expect((await onServer('tk0002'))?.usageList).toEqual([]);
    expect(state.hasChanged).toBe(false);
  });

  it('clearing drops the queued work of the cleared rows and removes the saved ones', async () => {
    const state = await load('tk0002');
    const savedOpenid = state.ticketInfo?.usageList[0]?.openid ?? '';
    await state.editUsage(0, new Usage([0, 0, 9, 4], { openid: savedOpenid }));
    // Index 1 is the length of the list, so this appends an unsaved row. `clearUsage` has to treat
    // the two rows differently: the saved one loses its edit and gains a removal, the unsaved one
    // just loses its add.
    state.addUsage(a, 1);
    state.clearUsage();
    state.edit({ repair: new Repair({ openid: 'rp0202', name: '雨水口箅子更换', unit: 5 }) });
    const fresh = new Usage([0, 0, real(2), 5]);
    state.addUsage(fresh, 0);
    expect(keys(state)).toEqual([
      `remove-usage-${savedOpenid}`,
      expect.stringMatching(/^add-usage-/),
    ]);

    expect(await state.save()).toBe(true);
    expect(log('/usage/edit')).toEqual([]);
    expect(log('/usage/add').map((r) => valueOf(r.fields, 'usage'))).toEqual(['[0,0,2.0,5]']);
    const server = await onServer('tk0002');
    expect(server?.repair?.openid).toBe('rp0202');
    expect(server?.usageList.map((u) => u.identify)).toEqual(
      state.ticketInfo?.usageList.map((u) => u.identify),
    );
  });

  it('fails at once for a row that is not there', async () => {
    const state = await load('tk0008');
    // The row is checked before anything is queued or changed. Both methods are async, so the
    // `RangeError` arrives as a rejection and not as a throw at the call.
    await expect(state.editUsage(2, a)).rejects.toThrow(RangeError);
    await expect(state.removeUsage(null, 0)).rejects.toThrow(RangeError);
  });
});

describe('UseTicket photos', () => {
  it('attaches an uploaded photo to both copies at once and tells the views', async () => {
    const state = await load('tk0008');
    const notified = heard(state);
    const photo = new Photo({ url: '/cdn/ticket/new-3.png' });
    expect(await state.addPhoto(photo, 3)).toBe(true);
    expect(log('/photo/add')[0]?.fields).toEqual([
      ['ticket_openid', 'tk0008'],
      ['flag', '3'],
      ['url', '/cdn/ticket/new-3.png'],
    ]);
    // The caller's own `Photo` object receives the new openid, while the two copies get newly
    // built photos with the flag and source filled in.
    expect(photo.openid).toMatch(/^ph/);
    const attached = { openid: photo.openid, url: photo.url, flag: 3, source: 2 };
    expect(state.ticketInfo?.photoList.at(-1)?.toJson()).toEqual(attached);
    expect(state.ticket?.photoList.at(-1)?.toJson()).toEqual(attached);
    // Both copies change, but just the replacement of the working copy notifies.
    expect(notified.count).toBe(1);
    expect(state.hasChanged).toBe(false);
  });

  // Refused requests are repeated with `retry` raised by one: values 0, 1 and 2 each send a
  // request, and 3 returns false before sending, which makes three in all. Starting at 3 therefore
  // sends none. A lost answer is not a refusal and ends after one request.
  it.each<[string, StandInFault | null, number, number, boolean]>([
    [
      'three refusals',
      { path: '/photo/add', kind: 'status', status: 40000, times: 3 },
      0,
      3,
      false,
    ],
    ['a refusal, then success', { path: '/photo/add', kind: 'status', status: 40000 }, 0, 2, true],
    ['a retry count of 3', null, 3, 0, false],
    // Not tried again at once: the ticket shows that it was not attached.
    ['a cut connection', { path: '/photo/add', kind: 'drop' }, 0, 1, false],
  ])('after %s', async (_label, rule, retry, requests, outcome) => {
    const state = await load('tk0008');
    if (rule !== null) fault(rule);
    expect(await state.addPhoto(new Photo({ url: '/cdn/ticket/x.png' }), 1, { retry })).toBe(
      outcome,
    );
    expect(log('/photo/add')).toHaveLength(requests);
  });

  it('removes a photo on the next save', async () => {
    const state = await load('tk0002');
    const openid = state.ticketInfo?.photoList[0]?.openid ?? '';
    const notified = heard(state);
    state.removePhoto(openid);
    expect(notified.count).toBe(1);
    expect(state.ticketInfo?.photoList.some((p) => p.openid === openid)).toBe(false);
    expect(keys(state)).toEqual([`remote-photo-${openid}`]);
    // Taking the photo off the working copy sends nothing; the removal waits in the queue until
    // `save`.
    expect(log('/photo/remove')).toEqual([]);
    expect(await state.save()).toBe(true);
    expect((await onServer('tk0002'))?.photoList.some((p) => p.openid === openid)).toBe(false);
  });
});

describe('UseTicket save', () => {
  it.each<[string, StandInFault]>([
    ['refused', { path: '/usage/add', kind: 'status', status: 40000 }],
    ['cut off', { path: '/usage/add', kind: 'drop' }],
  ])('keeps a queued operation that was %s, and reports the save as failed', async (_l, rule) => {
    const state = await load('tk0008');
    state.edit({ note: '补充修复量' });
    state.addUsage(quantity(1, 1), 0);
    const key = keys(state);
    fault(rule);
    // The field edit goes first and succeeds, then the queued add fails, which makes the whole
    // save false.
    expect(await state.save()).toBe(false);
    expect(keys(state)).toEqual(key);
    expect(state.hasChanged).toBe(true);
    // The field edit itself got through and is not sent again.
    expect(state.ticket?.note).toBe('补充修复量');
    // After a partly failed save, the server copy takes the working fields but keeps its own
    // lists, so the unsaved row does not pass for one the server holds.
    expect(state.ticket?.usageList).toEqual([]);

    standIn.running.standIn.clearLog();
    expect(await state.save()).toBe(true);
    // The edit request goes out on each save of an existing ticket, even when no field differs; it
    // then carries the openid alone.
    expect(log('/ticket/edit')[0]?.fields).toEqual([['openid', 'tk0008']]);
    expect(log('/usage/add')).toHaveLength(1);
    expect(keys(state)).toEqual([]);
    expect(state.hasChanged).toBe(false);
    const server = await onServer('tk0008');
    expect([server?.note, numbers(server?.usageList)]).toEqual([
      '补充修复量',
      numbers(state.ticketInfo?.usageList),
    ]);
  });

  it('still sends the queue when the edit is refused, and then only the fields', async () => {
    const state = await load('tk0002');
    const photo = state.ticketInfo?.photoList[0]?.openid ?? '';
    state.edit({ note: '复查' });
    state.removePhoto(photo);
    fault({ path: '/ticket/edit', kind: 'status', status: 40000 });
    expect(await state.save()).toBe(false);
    expect(log('/photo/remove')).toHaveLength(1);
    expect(keys(state)).toEqual([]);
    // The queue is empty by now, so the refused note is what still counts as a change: the server
    // copy was not replaced by the working one.
    expect(state.hasChanged).toBe(true);

    standIn.running.standIn.clearLog();
    expect(await state.save()).toBe(true);
    expect(log('/ticket/edit')[0]?.fields).toEqual([
      ['note', '复查'],
      ['openid', 'tk0002'],
    ]);
    expect(log('/photo/remove')).toEqual([]);
    expect(state.hasChanged).toBe(false);
  });

  it('ends with an edit that got no answer and did not land: queue and copies as they were', async () => {
    const state = await load('tk0002');
    state.edit({ note: '复查' });
    state.removePhoto(state.ticketInfo?.photoList[0]?.openid ?? '');
    const before = [keys(state), state.ticket, state.ticketInfo];
    fault({ path: '/ticket/edit', kind: 'drop' });
    // A lost edit ends the save before the queue is touched, unlike a refused one, after which the
    // queue is still sent.
    expect(await state.save()).toBe(false);
    expect([keys(state), state.ticket, state.ticketInfo]).toEqual(before);
    expect(log('/photo/remove')).toEqual([]);
    // This single read is the lookup that finds the edit did not take effect.
    expect(log('/ticket/info')).toHaveLength(1);
  });

  it('adds a new ticket with its working fields and takes the new openid', async () => {
    const state = UseTicket.create();
    expect(state.hasChanged).toBe(false);
    state.edit({
      address: '文三路口',
      diseaseType: '坑槽',
      estimateArea: '约2平方米',
      longitude: 120.13,
      latitude: 30,
      project: new Project({ openid: 'pj01', name: '2024年日常养护工程' }),
    });
    const notified = heard(state);
    const before = [state.ticket, state.ticketInfo];
    expect(await state.save()).toBe(true);
    expect(state.openid).toMatch(/^tk\d{4}$/);
    // `note` and `locate` are null here and do not appear among the sent fields. The latitude 30
    // is sent as `30.0` because coordinates are turned into reals first.
    expect(log('/ticket/add')[0]?.fields).toEqual([
      ['address', '文三路口'],
      ['disease_type', '坑槽'],
      ['estimate_area', '约2平方米'],
      ['longitude', '120.13'],
      ['latitude', '30.0'],
      ['project_openid', 'pj01'],
    ]);
    // Adding takes over the new openid and nothing else: both copies stay as they were, and no
    // listener is told.
    expect([state.ticket, state.ticketInfo]).toEqual(before);
    expect(notified.count).toBe(0);
    expect((await onServer(state.openid))?.address).toBe('文三路口');
  });

  it('refuses to add a ticket without a project', async () => {
    const state = UseTicket.create();
    state.edit({ address: '文三路口' });
    // The project is checked before the request is built, so the log stays empty.
    await expect(state.save()).rejects.toThrow(/project/);
    expect(log('/ticket/add')).toEqual([]);
  });
});

describe('UseTicket workflow actions', () => {
  const crews = [
    new Employee({ name: '王芳', userOpenid: 'usr_restorer1' }),
    new Employee({ name: '刘洋', userOpenid: 'usr_restorer2' }),
  ];

  // After the label come the ticket, the action, its path, the expected request fields, the
  // progress both copies should end with, the notifications, and an optional fault. The rejection
  // without a crew has its success answer injected, so that the local step runs: with no restorers
  // it sets progress 1, which tk0001 already had, and equal copies notify nobody.
  it.each<
    [
      string,
      string,
      (s: UseTicket) => Promise<boolean>,
      string,
      [string, string][],
      number,
      number,
      StandInFault | null,
    ]
  >([
    [
      'assign',
      'tk0001',
      (s) => s.assign({ restorers: crews }),
      '/ticket/assign',
      [
        ['openid', 'tk0001'],
        ['restorer', '["usr_restorer1","usr_restorer2"]'],
      ],
      2,
      1,
      null,
    ],
    [
      'reject with a crew',
      'tk0003',
      (s) => s.reject(),
      '/ticket/reject',
      [['openid', 'tk0003']],
      2,
      1,
      null,
    ],
    [
      'reject without a crew',
      'tk0001',
      (s) => s.reject(),
      '/ticket/reject',
      [['openid', 'tk0001']],
      1,
      0,
      { path: '/ticket/reject', kind: 'status', status: 10000 },
    ],
    [
      'archive',
      'tk0002',
      (s) => s.archive(),
      '/ticket/archive',
      [['openid', 'tk0002']],
      3,
      1,
      null,
    ],
    ['undo', 'tk0002', (s) => s.undo(), '/ticket/undo', [['openid', 'tk0002']], 2, 1, null],
    [
      'recall',
      'tk0001',
      (s) => s.recall('重复上报'),
      '/ticket/recall',
      [
        ['openid', 'tk0001'],
        ['recall_note', '重复上报'],
      ],
      1,
      0,
      null,
    ],
  ])('%s', async (_label, openid, act, path, fields, progress, notifications, rule) => {
    const state = await load(openid);
    if (rule !== null) fault(rule);
    const notified = heard(state);
    expect(await act(state)).toBe(true);
    expect(log(path)[0]?.fields).toEqual(fields);
    // Recall and undo leave the progress alone, so tk0001 stays at 1 and tk0002 at 2; undo still
    // notifies once by itself.
    expect([state.ticket?.progress, state.ticketInfo?.progress]).toEqual([progress, progress]);
    expect(notified.count).toBe(notifications);
    expect(state.hasChanged).toBe(false);
    if (path === '/ticket/assign') {
      expect(state.ticketInfo?.restorers.map((e) => e.userOpenid)).toEqual([
        'usr_restorer1',
        'usr_restorer2',
      ]);
      // The assigned crews are appended to both copies, which keeps them equal and `hasChanged`
      // false.
      expect(state.ticket?.restorers).toHaveLength(2);
    }
  });

  it.each<[string, (s: UseTicket) => Promise<boolean>, string]>([
    ['assign', (s) => s.assign({ restorers: crews }), '/ticket/assign'],
    ['reject', (s) => s.reject(), '/ticket/reject'],
    ['recall', (s) => s.recall('x'), '/ticket/recall'],
    ['undo', (s) => s.undo(), '/ticket/undo'],
    ['archive', (s) => s.archive(), '/ticket/archive'],
  ])(
    '%s answers false when refused, and when cut off before the server did it',
    async (_l, act, path) => {
      const state = await load('tk0002');
      const notified = heard(state);
      // A refusal is looked up too, since it may answer a resend of a request that worked. For
      // assign, progress 2 already passes the first test, so the missing crew members are what
      // make the lookup say no.
      fault({ path, kind: 'status', status: 40900 });
      expect(await act(state)).toBe(false);
      // One read tells that the ticket is not in the state asked for.
      expect(log('/ticket/info')).toHaveLength(1);
      fault({ path, kind: 'drop' });
      expect(await act(state)).toBe(false);
      // The log is not cleared in between: one read for the refusal and one for the cut connection
      // make 2.
      expect(log('/ticket/info')).toHaveLength(2);
      expect(state.ticketInfo?.progress).toBe(2);
      expect(notified.count).toBe(0);
    },
  );
});

describe('UseTicket page hooks', () => {
  it('keeps the first validator and cleaner, and discards everything on reset', async () => {
    const state = await load('tk0002');
    const cleaner = vi.fn();
    let pagePending = false;
    state.setValidator(() => pagePending);
    // Were this second validator taken, `hasChanged` would stay false below when `pagePending`
    // turns true.
    state.setValidator(() => false);
    state.setCleaner(cleaner);
    state.setCleaner(() => undefined);
    expect(state.hasChanged).toBe(false);
    pagePending = true;
    expect(state.hasChanged).toBe(true);
    pagePending = false;

    state.edit({ note: '复查' });
    state.removePhoto(state.ticketInfo?.photoList[0]?.openid ?? '');
    const notified = heard(state);
    state.reset();
    expect(keys(state)).toEqual([]);
    expect(state.ticketInfo?.equals(state.ticket)).toBe(true);
    expect(state.ticketInfo).not.toBe(state.ticket);
    expect(cleaner).toHaveBeenCalledOnce();
    // The first notification comes from replacing the edited working copy, the second from `reset`
    // itself after the cleaner has run.
    expect(notified.count).toBe(2);
    expect(state.hasChanged).toBe(false);
    expect(state.readOnly).toBe(true);
  });

  it('notifies on a change of mode only', async () => {
    const state = UseTicket.create();
    const notified = heard(state);
    // A new state starts as read-only, so setting true again changes nothing and stays silent.
    state.readOnly = true;
    expect(notified.count).toBe(0);
    state.readOnly = false;
    state.readOnly = false;
    expect([state.readOnly, notified.count]).toEqual([false, 1]);
    // Both copies are empty and equal and the queue holds nothing, so the page's own test alone
    // makes the ticket count as changed.
    state.setValidator(() => true);
    expect(state.hasChanged).toBe(true);
  });
});

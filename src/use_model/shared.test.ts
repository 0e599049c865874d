// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../service/errors';
import { UseShared } from './shared';
import { heard, withLoggedInStandIn, valueOf, type StandInFault } from './testing/stand_in';

const standIn = withLoggedInStandIn();

const log = (path: string) => standIn.running.standIn.log({ path });
/**
 * The last entry is the number passed on with the fault. A cut connection has none, so `status`
 * arrives there as undefined.
 */
const failures: [string, StandInFault['kind'], number?][] = [
  ['another status', 'status', 40000],
  ['an HTTP error', 'http', 502],
  ['a cut connection', 'drop'],
];

describe('UseShared projects', () => {
  it('sends one request for callers that come while it runs, and none later', async () => {
    const shared = new UseShared();
    const notified = heard(shared);
    const [a, b] = await Promise.all([shared.getProjectList(), shared.getProjectList()]);
    expect(a.map((p) => p.openid)).toEqual(['pj01', 'pj02', 'pj03']);
    // Compared by identity: both callers wait on one held promise and so receive the very same
    // array.
    expect(b).toBe(a);
    expect(await shared.getProjectList()).toBe(a);
    expect(log('/code/project/list').map((r) => valueOf(r.params, 'page'))).toEqual(['-1']);
    expect(notified.count).toBe(0);
  });

  it.each(failures)(
    'keeps a failure by %s until a refresh asks again',
    async (_l, kind, status) => {
      standIn.running.standIn.inject({ path: '/code/project/list', kind, status });
      const shared = new UseShared();
      // A status failure gets the table's fixed text, because the load answers null first. The
      // other two rethrow the request's own error, whose message carries the path.
      const expected = kind === 'status' ? 'Failed to get projects' : /\/code\/project\/list/;
      await expect(Promise.all([shared.getProjectList(), shared.getProjectList()])).rejects.toThrow(
        expected,
      );
      // The rejected promise stays in `_projects`, so this call fails without a request. The fault
      // was used up by the first one, which is why the refresh below finds all three projects.
      await expect(shared.getProjectList()).rejects.toThrow(expected);
      expect(log('/code/project/list')).toHaveLength(1);
      expect(await shared.getProjectList({ refresh: true })).toHaveLength(3);
      expect(log('/code/project/list')).toHaveLength(2);
    },
  );

  it('answers a status failure with the table’s own text', async () => {
    standIn.running.standIn.inject({ path: '/code/project/list', kind: 'status', status: 40000 });
    // String() goes through the overridden toString, which leaves out the "CodeTableError: "
    // prefix a plain Error would add.
    const failure = await new UseShared().getProjectList().catch((e: unknown) => e);
    expect(String(failure)).toBe('Failed to get projects');
  });

  it('answers an older call with the load a refresh started meanwhile', async () => {
    // Faults on one path are used up in order: the first request is delayed, the second refused.
    standIn.running.standIn.inject({ path: '/code/project/list', kind: 'delay', delayMs: 100 });
    standIn.running.standIn.inject({ path: '/code/project/list', kind: 'status', status: 40000 });
    const shared = new UseShared();
    const older = shared.getProjectList();
    // The first request must have reached the server before the refresh starts, or the refresh
    // could take the delay meant for the older call.
    await vi.waitFor(() => expect(log('/code/project/list')).toHaveLength(1));
    const newer = shared.getProjectList({ refresh: true });
    await expect(newer).rejects.toThrow('Failed to get projects');
    // The older call waits for its own load but then reads `_projects`, which by now holds the
    // refused refresh.
    await expect(older).rejects.toThrow('Failed to get projects');
  });
});

describe('UseShared repair types', () => {
  it('keeps one load per project', async () => {
    const shared = new UseShared();
    const [one, two] = await Promise.all([
      shared.getRepairList({ project: 'pj01' }),
      shared.getRepairList({ project: 'pj02' }),
      shared.getRepairList({ project: 'pj01' }),
    ]);
    expect(one?.map((r) => [r.openid, r.unit])).toEqual([
      ['rp0101', 1],
      ['rp0102', 2],
      ['rp0103', 3],
    ]);
    expect(two?.map((r) => r.openid)).toEqual(['rp0201', 'rp0202', 'rp0203']);
    expect(await shared.getRepairList({ project: 'pj01' })).toBe(one);
    // Three calls leave two entries, as both pj01 calls share a load. The filter keeps the project
    // and paging parameters only.
    expect(
      log('/code/repair/list').map((r) => r.params.filter(([k]) => k.startsWith('p'))),
    ).toEqual([
      [
        ['project_openid', 'pj01'],
        ['page', '1'],
        ['page_size', '20'],
      ],
      [
        ['project_openid', 'pj02'],
        ['page', '1'],
        ['page_size', '20'],
      ],
    ]);
  });

  it.each(failures)('fails on %s and asks again on refresh', async (_l, kind, status) => {
    standIn.running.standIn.inject({ path: '/code/repair/list', kind, status });
    const shared = new UseShared();
    const expected = kind === 'status' ? 'Failed to get repairs' : /\/code\/repair\/list/;
    await expect(shared.getRepairList({ project: 'pj01' })).rejects.toThrow(expected);
    await expect(shared.getRepairList({ project: 'pj01' })).rejects.toThrow(expected);
    expect(await shared.getRepairList({ project: 'pj01', refresh: true })).toHaveLength(3);
  });

  it('fails at once without a project', async () => {
    const shared = new UseShared();
    // The cast gets null past the type checker to reach the runtime guard, which throws before
    // anything is sent.
    const project = null as unknown as string;
    await expect(shared.getRepairList({ project })).rejects.toBeInstanceOf(ArgumentError);
    expect(log('/code/repair/list')).toEqual([]);
  });
});

describe('UseShared unit names', () => {
  it('reads them once from the configuration', async () => {
    const shared = new UseShared();
    const [units, again] = await Promise.all([shared.unitMap, shared.unitMap]);
    expect(units.get(3)).toBe('座');
    expect(units.get(7)).toBe('处');
    expect(units.size).toBe(7);
    expect(await shared.unitMap).toBe(units);
    expect(again).toBe(units);
    expect(log('/config/info')).toHaveLength(1);
  });

  it.each([
    [
      'a later item of the same code replacing an earlier one',
      {
        unit: [
          { value: 3, label: '个' },
          { value: 3, label: '座' },
        ],
      },
      [[3, '座']],
    ],
    ['no unit list', { version: '2.3.1' }, []],
  ])('reads %s', async (_label, config, entries) => {
    // The configuration is JSON text inside a JSON answer, so it is encoded on its own first.
    standIn.running.standIn.inject({
      path: '/config/info',
      kind: 'envelope',
      body: { status: 10000, message: '', response: { config: JSON.stringify(config) } },
    });
    expect([...(await new UseShared().unitMap)]).toEqual(entries);
  });

  it.each<[string, StandInFault]>([
    ['another status', { path: '/config/info', kind: 'status', status: 40000 }],
    [
      'a unit code that is not an integer',
      {
        path: '/config/info',
        kind: 'envelope',
        body: { status: 10000, response: { config: '{"unit":[{"value":"3","label":"座"}]}' } },
      },
    ],
    ['a cut connection', { path: '/config/info', kind: 'drop' }],
  ])('keeps a failure by %s for good', async (_label, fault) => {
    standIn.running.standIn.inject(fault);
    const shared = new UseShared();
    // The text "3" fails the integer check with a message naming "value", while the cut connection
    // names the /config/info path; the pattern accepts either.
    const expected = fault.kind === 'status' ? 'error status code' : /value|config/;
    await expect(shared.unitMap).rejects.toThrow(expected);
    // `unitMap` has no refresh, so the rejected promise is kept: the second read fails too,
    // although the fault is spent and only one request was logged.
    await expect(shared.unitMap).rejects.toThrow(expected);
    expect(log('/config/info')).toHaveLength(1);
  });
});

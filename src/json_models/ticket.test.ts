/*
 * Checks ticket records from JSON text to objects and back, then their edit diff, equality,
 * overdue rule and reduced cover download. Tests mostly start from the shared `sample` text, which
 * is decoded anew for each ticket, so a test may change its objects without touching another's.
 * Wrong-kind cases swap one field in the decoded sample and expect the whole read to fail. The
 * overdue tests freeze the clock, and the cover tests install their own cache manager, so both
 * groups put the global state back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCacheManager } from '../platform/cache_manager';
import { MemoryCacheManager } from '../platform/memory_cache_manager';
import { Employee } from './employee';
import { JsonKindError, decodeJson, encodeJson, real, type JsonObject } from './json';
import { Photo } from './photo';
import { Project } from './project';
import { Repair } from './repair';
import { TicketBase, TicketDetail } from './ticket';
import { Usage } from './usage';

/**
 * Server names in the order `toJson` writes them. They are compared as arrays, so a moved key
 * fails just as a missing one does.
 */
const baseKeys = [
  'no',
  'create_time',
  'update_time',
  'expire_time',
  'source',
  'progress',
  'unread',
  'level',
  'longitude',
  'latitude',
  'score',
  'openid',
  'cover',
  'address',
];
/**
 * The 14 base keys come first, then 15 more, which makes the 29 counted below.
 */
const detailKeys = [
  ...baseKeys,
  'disease_type',
  'necessary',
  'locate',
  'estimate_area',
  'note',
  'timeout_note',
  'district_openid',
  'assigner',
  'uploader',
  'archiver',
  'restorer',
  'usage',
  'photo',
  'project',
  'repair',
];

/**
 * Longitude is written without a fraction, `timeout_note` is null, and uploader and archiver are
 * left out, so reading covers whole-number reals as well as null and absent values.
 */
const sample = `{
  "no": 7, "create_time": 100, "update_time": 200, "expire_time": 300, "source": 2,
  "progress": 2, "unread": 1, "level": 2, "longitude": 120, "latitude": 30.5, "score": 88,
  "openid": "t1", "cover": "https://cdn.x/a.jpg", "address": "路口",
  "disease_type": "坑槽", "locate": 1, "estimate_area": "3", "note": "n",
  "timeout_note": null, "district_openid": "d1",
  "assigner": {"user_name": "甲", "user_openid": "u1", "time": 150},
  "restorer": [{"user_name": "乙", "user_openid": "u2", "time": 160}],
  "usage": [{"openid": "g1", "usage": [150, 20, 1, 1]}],
  "photo": [{"openid": "p1", "url": "https://cdn.x/p1.jpg", "flag": 1}],
  "project": {"name": "P", "openid": "pr1"},
  "repair": {"openid": "r1", "name": "R", "unit": 1}
}`;

/**
 * Throws instead of handing back undefined, so a list that is too short fails here with its index.
 */
function at<T>(list: readonly T[], i = 0): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no element ${i}`);
  return item;
}

function present<T>(value: T | null): T {
  if (value === null) throw new Error('absent');
  return value;
}

function detail(text = sample): TicketDetail {
  return TicketDetail.fromJson(decodeJson(text));
}

/**
 * `value` is JSON text, not a JavaScript value: only text can tell 12.0 from 12, which the kind
 * checks depend on.
 */
function withField(key: string, value: string): TicketDetail {
  const o = decodeJson(sample) as JsonObject;
  o[key] = decodeJson(value);
  return TicketDetail.fromJson(o);
}

describe('reading tickets', () => {
  it('reads every field with its kind', () => {
    const t = detail();
    expect(t.longitude).toBe(120);
    expect(t.estimateArea).toBe('3');
    expect(t.assigner?.name).toBe('甲');
    expect(t.restorers.map((e) => e.userOpenid)).toEqual(['u2']);
    // The openid "g1" followed by 150, 20, 1 and 1 with nothing between them.
    expect(t.usageList[0]?.identify).toBe('g11502011');
    expect(t.photoList[0]?.flag).toBe(1);
    expect(t.repair?.unit).toBe(1);
    expect(t.timeoutNote).toBeNull();
  });

  it('defaults necessity to 1 and the lists to empty ones', () => {
    // An explicit null takes the default just like a missing key; the three lists are simply
    // absent here.
    const t = TicketDetail.fromJson({ necessary: null });
    expect(t.necessary).toBe(1);
    expect(t.toJson()['necessary']).toBe(1);
    expect([t.restorers, t.usageList, t.photoList]).toEqual([[], [], []]);
    expect(encodeJson(t)).toContain('"restorer":[],"usage":[],"photo":[]');
  });

  // The object holds the plain number 120, so the ".0" has to come from `toJson`. The score, 88 in
  // the sample, likewise becomes 88.0.
  it('writes a longitude read as 120 back as 120.0', () => {
    expect(encodeJson(detail())).toContain('"longitude":120.0,"latitude":30.5,"score":88.0');
  });

  // Each row breaks one field. Kinds are not converted: 12.0 is no integer and "12" no number,
  // although a real field does accept 120 without a fraction.
  it.each([
    ['no', '12.0'],
    ['no', '"12"'],
    ['necessary', '1.0'],
    ['longitude', '"120"'],
    ['estimate_area', '3'],
    ['note', '{}'],
    ['assigner', '"甲"'],
    ['restorer', '{}'],
    ['photo', '[null]'],
    ['project', '[]'],
  ])('refuses "%s": %s', (key, value) => {
    expect(() => withField(key, value)).toThrow(JsonKindError);
  });

  // The error comes from a nested record's own reader and must reach the caller; a ticket with
  // that record dropped would hide the bad data.
  it.each([
    ['assigner', '{"user_name": 1}'],
    ['usage', '[{"usage": ["150"]}]'],
    ['photo', '[{"flag": 1.0}]'],
    ['photo', '[{"uploader": {"time": "1"}}]'],
    ['repair', '{"unit": "1"}'],
  ])('refuses the ticket when a nested "%s" has a wrong kind: %s', (key, value) => {
    expect(() => withField(key, value)).toThrow(JsonKindError);
  });

  it('refuses a ticket list element with a wrong kind through the base reader too', () => {
    expect(() => TicketBase.fromJson({ level: 'high' })).toThrow(JsonKindError);
    expect(() => TicketBase.fromJson([])).toThrow(JsonKindError);
  });
});

describe('writing tickets', () => {
  it('writes 14 base keys and 29 detail keys in field order, also when empty', () => {
    expect(Object.keys(new TicketBase().toJson())).toEqual(baseKeys);
    expect(Object.keys(new TicketDetail().toJson())).toEqual(detailKeys);
    expect(Object.keys(detail().toJson())).toEqual(detailKeys);
    // This holds for the base class alone: an empty detail still writes `necessary` as 1 and its
    // lists as [].
    expect(Object.values(new TicketBase().toJson()).every((v) => v === null)).toBe(true);
  });

  it('prints the JSON form of its actual class', () => {
    // Typed as the base on purpose: `toString` sits in the base class, yet it must use the
    // `toJson` of the object's real class.
    const asBase: TicketBase = detail();
    expect(Object.keys(JSON.parse(String(asBase)) as object)).toHaveLength(29);
    expect(Object.keys(JSON.parse(String(new TicketBase())) as object)).toHaveLength(14);
  });

  it('copies deeply, without the photos’ run-time fields', () => {
    const t = detail();
    at(t.photoList).localPath = '/tmp/x.jpg';
    const c = t.copy();
    // Still identical although `localPath` is lost, because photos are compared by openid, url and
    // flag.
    expect(c.isIdentical(t)).toBe(true);
    // One change at each depth: a field inside a list item, the list itself and a single nested
    // record. None may show through in `t`.
    at(c.photoList).flag = 3;
    c.restorers.push(new Employee({ name: 'x' }));
    present(c.assigner).name = 'changed';
    expect(at(t.photoList).flag).toBe(1);
    expect(t.restorers).toHaveLength(1);
    expect(present(t.assigner).name).toBe('甲');
    expect(at(c.photoList).localPath).toBeNull();
  });
});

describe('difference', () => {
  // Edits a copy and diffs the original against it, so the result carries the edited values. If
  // both shared nested objects, the edits would change both sides.
  const edited = (change: (t: TicketDetail) => void): JsonObject => {
    const server = detail();
    const working = server.copy();
    change(working);
    return server.difference(working);
  };

  // A cleared note is sent as null, whereas a removed project or a repair without openid sends
  // nothing. Estimate, photos, quantities and crews are not part of the edit request, so changing
  // them gives {}.
  it.each<[string, (t: TicketDetail) => void, JsonObject]>([
    ['nothing', () => {}, {}],
    ['the note', (t) => (t.note = 'new'), { note: 'new' }],
    ['a cleared note', (t) => (t.note = null), { note: null }],
    [
      'another project',
      (t) => (t.project = new Project({ openid: 'pr2' })),
      { project_openid: 'pr2' },
    ],
    ['a removed project', (t) => (t.project = null), {}],
    ['an empty repair type', (t) => (t.repair = new Repair()), {}],
    ['the estimate', (t) => (t.estimateArea = '9'), {}],
    ['a photo', (t) => (at(t.photoList).flag = 3), {}],
    ['a quantity', (t) => (t.usageList = []), {}],
    ['the repair crews', (t) => (t.restorers = []), {}],
  ])('of %s', (_name, change, expected) => {
    expect(edited(change)).toEqual(expected);
  });

  it('keeps the fixed key order and real values', () => {
    // The edits are made in a different order from the expected keys, so the order must come from
    // `difference` itself.
    const d = edited((t) => {
      t.timeoutNote = 'late';
      t.repair = new Repair({ openid: 'r2' });
      t.longitude = 121;
      t.address = 'a';
      t.project = new Project({ openid: 'pr3' });
      t.necessary = 2;
    });
    expect(Object.keys(d)).toEqual([
      'address',
      'necessary',
      'longitude',
      'timeout_note',
      'project_openid',
      'repair_openid',
    ]);
    expect(encodeJson(d)).toContain('"longitude":121.0');
  });

  // Both spellings are read into the same number and written as the same real, so no longitude is
  // sent.
  it('does not count 120 against 120.0 as a change', () => {
    const a = detail();
    const b = withField('longitude', '120.0');
    expect(a.difference(b)).toEqual({});
  });
});

describe('equality', () => {
  it('ignores photo order and repetitions, but not a changed flag', () => {
    const a = detail();
    const p2 = new Photo({ openid: 'p2', url: 'u2', flag: 2 });
    a.photoList.push(p2);
    const b = a.copy();
    b.photoList.reverse();
    expect(a.isIdentical(b)).toBe(true);
    // After the reversal the first photo is p2, so the list now holds the same object twice. The
    // flag set below therefore changes both entries, and the key with flag 2 is gone from `b`.
    b.photoList.push(at(b.photoList));
    expect(a.isIdentical(b)).toBe(true);
    at(b.photoList).flag = 3;
    expect(a.isIdentical(b)).toBe(false);
  });

  it('tells a quantity of integers from one of reals', () => {
    const a = detail();
    const b = a.copy();
    // The real form has the key "g1150.020.011", the integer form "g11502011".
    b.usageList = [new Usage([real(150), real(20), 1, 1], { openid: 'g1' })];
    expect(a.isIdentical(b)).toBe(false);
    b.usageList = [new Usage([150, 20, 1, 1], { openid: 'g1' })];
    expect(a.isIdentical(b)).toBe(true);
  });

  it('compares repair crews as sets and ignores assigner, uploader and archiver', () => {
    const a = detail();
    const b = a.copy();
    b.assigner = null;
    b.archiver = new Employee({ name: 'z' });
    expect(a.isIdentical(b)).toBe(true);
    // The crew key contains the time, so 160 against 161 makes two different members.
    at(b.restorers).time = 161;
    expect(a.isIdentical(b)).toBe(false);
  });

  it('compares projects and repair types by openid only', () => {
    const a = detail();
    const b = a.copy();
    b.project = new Project({ openid: 'pr1', name: 'other' });
    expect(a.isIdentical(b)).toBe(true);
    b.repair = null;
    expect(a.isIdentical(b)).toBe(false);
    // A missing repair and one without an openid both count as null.
    expect(new TicketDetail().isIdentical(new TicketDetail({ repair: new Repair() }))).toBe(true);
  });

  // The list ticket compares just the 14 base fields and so accepts the detail; the detail demands
  // another detail. Swapping the operands can therefore change the answer.
  it('is asymmetric between a list ticket and a detail', () => {
    const d = detail();
    const b = TicketBase.fromJson(d.toJson());
    expect(b.equals(d)).toBe(true);
    expect(d.equals(b)).toBe(false);
    expect(d.isIdentical(b)).toBe(false);
    expect(b.isIdentical(d)).toBe(true);
    expect(d.equals(d.copy())).toBe(true);
    expect(d.equals(d)).toBe(true);
    expect(b.equals(null)).toBe(false);
    expect(b.equals(d.toJson())).toBe(false);
  });

  it('sees any changed base field', () => {
    const a = detail();
    const b = a.copy();
    b.score = 87.5;
    expect(a.equals(b)).toBe(false);
  });
});

describe('isTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands at 1,700,000,000.5 seconds. The half second shows that the time is not
    // rounded before it is compared.
    vi.setSystemTime(new Date(1_700_000_000_500));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A deadline of 1,700,000,000 is already past, while 1,700,000,001 still lies half a second
  // ahead. Archived rows compare two stored times and ignore the clock. Without an update time the
  // answer is false, even for a deadline of 5.
  it.each<[string, Partial<TicketBase>, boolean]>([
    ['archived after the deadline', { progress: 3, updateTime: 100, expireTime: 99 }, true],
    ['archived before it', { progress: 3, updateTime: 99, expireTime: 100 }, false],
    ['archived at it', { progress: 3, updateTime: 100, expireTime: 100 }, false],
    [
      'open, deadline a second ago',
      { progress: 2, updateTime: 1, expireTime: 1_699_999_999 },
      true,
    ],
    ['open, deadline now', { progress: 1, updateTime: 1, expireTime: 1_700_000_001 }, false],
    ['open, half a second past', { progress: 1, updateTime: 1, expireTime: 1_700_000_000 }, true],
    ['without progress, past', { updateTime: 1, expireTime: 5 }, true],
    ['without update time', { progress: 2, expireTime: 5 }, false],
    ['without deadline', { progress: 3, updateTime: 5 }, false],
  ])('%s → %s', (_name, fields, overdue) => {
    expect(new TicketBase(fields).isTimeout).toBe(overdue);
  });
});

describe('cover512', () => {
  // URLs requested from the loader, in order. A cache hit adds nothing here.
  let asked: string[];
  // URLs the loader rejects. It looks them up when called, so a test can add some after the
  // manager is installed.
  let missing: Set<string>;

  beforeEach(() => {
    asked = [];
    missing = new Set();
    // A new manager for each test, since an image cached by an earlier one would leave `asked`
    // empty.
    setCacheManager(
      new MemoryCacheManager((url) => {
        asked.push(url);
        if (missing.has(url)) return Promise.reject(new Error('HTTP status 404'));
        return Promise.resolve({ bytes: new TextEncoder().encode(url) });
      }),
    );
  });
  // Removes the recording loader, so later code does not run against this group's arrays.
  afterEach(() => setCacheManager(new MemoryCacheManager()));

  // The marker goes before each lower-case jpg, jpeg or png ending, hence twice in "a.jpg.png",
  // and a query string stays behind it. "JPG" and "gif" do not match, so those covers are
  // requested unchanged.
  it.each([
    ['https://h/a.jpg', 'https://h/a.512x.jpg'],
    ['https://h/a.jpeg', 'https://h/a.512x.jpeg'],
    ['https://h/a.jpg.png', 'https://h/a.512x.jpg.512x.png'],
    ['https://h/a.png?x=1', 'https://h/a.512x.png?x=1'],
    ['https://h/a.JPG', 'https://h/a.JPG'],
    ['https://h/a.gif', 'https://h/a.gif'],
  ])('of %s loads %s', async (cover, loaded) => {
    expect(await new TicketBase({ cover }).cover512()).toMatch(/^(blob|data):/);
    expect(asked).toEqual([loaded]);
  });

  it('reads a cached variant without downloading again', async () => {
    const t = new TicketBase({ cover: 'https://h/a.jpg' });
    const first = await t.cover512();
    expect(await t.cover512()).toBe(first);
    expect(asked).toHaveLength(1);
  });

  it('falls back to the cover itself when the variant fails', async () => {
    missing.add('https://h/a.512x.jpg');
    expect(await new TicketBase({ cover: 'https://h/a.jpg' }).cover512()).not.toBeNull();
    // The order matters too: the reduced size is tried first, the original second.
    expect(asked).toEqual(['https://h/a.512x.jpg', 'https://h/a.jpg']);
  });

  it('fails with the fallback’s error and gives nothing for an empty cover', async () => {
    missing.add('https://h/a.512x.jpg').add('https://h/a.jpg');
    await expect(new TicketBase({ cover: 'https://h/a.jpg' }).cover512()).rejects.toThrow('404');
    expect(await new TicketBase({ cover: '' }).cover512()).toBeNull();
    expect(await new TicketBase().cover512()).toBeNull();
    // Both requests belong to the first ticket; the empty and the null cover must not reach the
    // loader.
    expect(asked).toHaveLength(2);
  });
});

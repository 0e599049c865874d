/*
 * Pins the JSON contract of the smaller records: which kinds of value each reader accepts, what a
 * missing key becomes, and the order in which keys are written. Most cases go from a JSON text
 * through `obj` into a `fromJson` and then compare fields, written keys or the text form. Refusals
 * matter as much as successes, since a wrong kind must throw instead of being converted. The last
 * suite covers equality and the fixed employee categories.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeCategory, employeeCategories } from './employee';
import { JsonKindError, decodeJson, encodeJson, type JsonObject } from './json';
import { Configuration } from './json_models';
import { TicketNotification } from './notification';
import { PackageBase, PackageDetail } from './package';
import { Project } from './project';
import { Repair } from './repair';
import { HomeStat, UnreadStat } from './shared';
import { TicketBase } from './ticket';
import { UserBase, UserDetail } from './user';
import { Vertification } from './vertification';
import { Weather } from './weather';

/**
 * The cast is not checked at run time, so the texts passed in have to be JSON objects.
 */
const obj = (text: string): JsonObject => decodeJson(text) as JsonObject;

describe('users', () => {
  // Built once while the suite is being set up and shared by its tests, so no test may change it.
  const login = UserBase.fromJson(obj('{"access_token":"T","user_openid":"O","expire":7200}'));

  it('reads and writes the login', () => {
    expect([login.token, login.openid, login.expire]).toEqual(['T', 'O', 7200]);
    expect(Object.keys(login.toJson())).toEqual(['access_token', 'user_openid', 'expire']);
    expect(() => UserBase.fromJson(obj('{"expire":"7200"}'))).toThrow(JsonKindError);
  });

  it('merges profile fields with their defaults', () => {
    // A null name and an absent company both become the empty string, while an absent photo stays
    // null. Token, openid and expiry come from the login, not from the merged object.
    const d = login.merge(obj('{"name":null,"priority":5}'));
    expect(d).toBeInstanceOf(UserDetail);
    expect([d.token, d.openid, d.expire]).toEqual(['T', 'O', 7200]);
    expect([d.name, d.company, d.priority, d.photo]).toEqual(['', '', 5, null]);
    expect(Object.keys(d.toJson())).toEqual([
      'access_token',
      'expire',
      'name',
      'company',
      'user_openid',
      'photo',
      'priority',
    ]);
  });

  // 5.0 is refused although it equals 5: the decoder keeps how a number was written, and an
  // integer field takes no decimal point.
  it.each(['{"name":1}', '{"priority":"5"}', '{"priority":5.0}', '{"photo":[]}'])(
    'refuses to merge %s',
    (text) => {
      expect(() => login.merge(obj(text))).toThrow(JsonKindError);
    },
  );

  it('keeps the token out of its text form', () => {
    expect(String(login)).not.toContain('T>');
    expect(String(login.merge({}))).not.toContain('"T"');
  });
});

describe('packages', () => {
  it('reads a package of the list', () => {
    const p = PackageBase.fromJson(obj('{"no":3,"openid":"k","create_time":5,"photos":["a","b"]}'));
    expect([p.no, p.openid, p.createTime, p.photos]).toEqual([3, 'k', 5, ['a', 'b']]);
    // A missing list reads as empty, so callers can loop over `photos` without a null check.
    expect(PackageBase.fromJson({}).photos).toEqual([]);
    expect(Object.keys(p.toJson())).toEqual(['no', 'openid', 'create_time', 'photos']);
  });

  // One bad element refuses the whole package; photo lists do not skip elements the way a list
  // page skips unreadable items.
  it.each(['{"photos":[1]}', '{"photos":[null]}', '{"photos":"a"}', '{"no":3.0}'])(
    'refuses the list package %s',
    (text) => {
      expect(() => PackageBase.fromJson(obj(text))).toThrow(JsonKindError);
    },
  );

  it('reads a package in full with its tickets', () => {
    const p = PackageDetail.fromJson(
      obj('{"no":1,"create_time":2,"openid":"k","ticket":[{"openid":"t"}]}'),
    );
    expect(p.ticket[0]).toBeInstanceOf(TicketBase);
    expect(Object.keys(p.toJson())).toEqual(['no', 'create_time', 'openid', 'ticket']);
    // Nested tickets are written through their own JSON form, with null keys kept.
    expect(encodeJson(p)).toContain('"ticket":[{"no":null');
    expect(PackageDetail.fromJson({}).ticket).toEqual([]);
    // A bad nested ticket makes the whole package fail instead of being left out.
    expect(() => PackageDetail.fromJson(obj('{"ticket":[{"level":"1"}]}'))).toThrow(JsonKindError);
  });
});

describe('counters', () => {
  it('sums and picks unread counts by category and progress', () => {
    // Category 10 selects the admin list. Its sum is 1 + 2 + 0 = 3, and progress counts from 1, so
    // progress 2 picks the second element, which is 2. Lists absent from the JSON become three
    // zeros.
    const u = UnreadStat.fromJson(obj('{"admin":[1,2,0]}'));
    expect(u.getUnreadByCategory(10)).toBe(3);
    expect(u.getUnreadByProgress(2, 10)).toBe(2);
    expect(u.getUnreadByCategory(1)).toBe(0);
    expect(u.milling).toEqual([0, 0, 0]);
    expect(String(u)).toBe('Unread<admin=[1, 2, 0], restorer=[0, 0, 0]>');
    expect(Object.keys(u.toJson())).toEqual(['inspector', 'milling', 'restorer', 'admin']);
  });

  // The first two rows have a valid progress but an unknown category; the last two have a known
  // category but a progress just outside 1 to 3.
  it.each<[number, number]>([
    [1, 4],
    [2, 11],
    [0, 3],
    [4, 3],
  ])('refuses progress %s of category %s', (progress, category) => {
    expect(() => new UnreadStat().getUnreadByProgress(progress, category)).toThrow(RangeError);
  });

  // Progress 3 asks for a third element that the one-element list does not have; a short list is
  // no error, unlike a progress out of range.
  it('counts a missing element of a short list as 0', () => {
    expect(UnreadStat.fromJson(obj('{"restorer":[4]}')).getUnreadByProgress(3, 3)).toBe(0);
  });

  it.each(['{"admin":[1.0]}', '{"admin":["1"]}', '{"admin":[null]}', '{"admin":3}'])(
    'refuses the unread counts %s',
    (text) => {
      expect(() => UnreadStat.fromJson(obj(text))).toThrow(JsonKindError);
    },
  );

  it('reads home totals with zeros for missing keys', () => {
    const h = HomeStat.fromJson({});
    expect([...h.map]).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    const g = HomeStat.fromJson(obj('{"pending_total":2,"archived_total":3,"unassign_total":1}'));
    // The map runs unassigned, pending, archived under keys 1 to 3, which is neither the order of
    // the input nor that of the written keys. The three totals differ so that a swap would show.
    expect([...g.map.values()]).toEqual([1, 2, 3]);
    expect(Object.keys(g.toJson())).toEqual(['pending_total', 'archived_total', 'unassign_total']);
    expect(String(g)).toBe('HomeStat<pending=2, unassign=1, archived=3>');
    expect(() => HomeStat.fromJson(obj('{"pending_total":"2"}'))).toThrow(JsonKindError);
  });
});

describe('weather and verification', () => {
  it('reads the weather texts', () => {
    const w = Weather.fromJson(obj('{"wea":"晴","win":"北风","tem":"20","tem1":"25","tem2":"15"}'));
    expect(String(w)).toBe('Weather<wea=晴, win=北风, tem=20>');
    expect(Object.keys(w.toJson())).toEqual(['wea', 'win', 'tem', 'tem1', 'tem2']);
    expect(String(Weather.fromJson({}))).toBe('Weather<wea=null, win=null, tem=null>');
    // Temperatures are texts in this record, so a bare number is refused.
    expect(() => Weather.fromJson(obj('{"tem":20}'))).toThrow(JsonKindError);
  });

  // Fractions are cut towards zero: 87.9 gives 87, and -0.5 gives 0 where rounding down would give
  // -1. Missing numbers become 0, but a missing URL stays null.
  it.each([
    ['{"score":87.9,"area":12500}', [87, 12500, 0, null]],
    ['{"score":-0.5,"time":1600000000,"url":"u"}', [0, 0, 1600000000, 'u']],
    ['{}', [0, 0, 0, null]],
  ])('reads the verification %s', (text, fields) => {
    const v = Vertification.fromJson(obj(text));
    expect([v.score, v.area, v.time, v.url]).toEqual(fields);
  });

  // 1e400 is too large for a double. The check is a plain `toThrow`, so it does not fix which
  // error that row raises.
  it.each(['{"score":"87"}', '{"url":1}', '{"area":1e400}'])(
    'refuses the verification %s',
    (text) => {
      expect(() => Vertification.fromJson(obj(text))).toThrow();
    },
  );
});

describe('push payload', () => {
  // The ticket's extra key "x" and its 1.0 are there for the last check: encoding must give back
  // exactly this text, so unknown keys and the written form of numbers have to survive.
  const text =
    '{"noid":"n1","to":{"openid":"u1","name":"甲","category":3},"ticket":{"openid":"t1","x":1.0}}';

  it('reads the addressee and keeps the ticket whole', () => {
    const n = TicketNotification.fromJson(obj(text));
    expect([n.noid, n.to.userOpenid, n.to.name, n.to.category, n.ticketOpenid]).toEqual([
      'n1',
      'u1',
      '甲',
      3,
      't1',
    ]);
    expect(encodeJson(n)).toBe(text);
  });

  it('takes "openid" as the notification id when "noid" is missing', () => {
    // An empty "to" is accepted and leaves the addressee's fields null; only a "to" that is absent
    // or not an object is refused.
    const n = TicketNotification.fromJson(obj('{"openid":"o1","to":{}}'));
    expect([n.noid, n.ticket, n.to.category]).toEqual(['o1', null, null]);
  });

  // The last two rows have a usable "to" object and fail on a quoted category and on a ticket
  // given as text.
  it.each(['{"to":null}', '{}', '{"to":[]}', '{"to":{"category":"3"}}', '{"to":{},"ticket":"t1"}'])(
    'refuses %s',
    (bad) => {
      expect(() => TicketNotification.fromJson(obj(bad))).toThrow(JsonKindError);
    },
  );
});

describe('codes and options', () => {
  it('compares projects and repair types by openid within their own type', () => {
    const p = new Project({ openid: 'x', name: 'a' });
    expect(p.equals(new Project({ openid: 'x', name: 'b' }))).toBe(true);
    expect(p.equals(new Project({ openid: 'y', name: 'a' }))).toBe(false);
    // The openids match, so only the class check tells these two apart.
    expect(p.equals(new Repair({ openid: 'x' }))).toBe(false);
    // Two repair types without an openid count as equal, because null is compared with null.
    expect(new Repair().equals(new Repair())).toBe(true);
    expect(new Repair({ openid: 'x' }).equals(null)).toBe(false);
    expect(Object.keys(new Repair().toJson())).toEqual(['openid', 'name', 'unit']);
    expect(Object.keys(p.toJson())).toEqual(['name', 'openid']);
    expect(() => Repair.fromJson(obj('{"unit":1.0}'))).toThrow(JsonKindError);
  });

  it('compares options by value only', () => {
    expect(new Configuration('全部', 0).equals(new Configuration('all', 0))).toBe(true);
    expect(new Configuration('全部', 0).equals(new Configuration('全部', 1))).toBe(false);
    // A plain object of the same shape is not an option; `equals` requires an instance of the
    // class.
    expect(new Configuration('a', 0).equals({ label: 'a', value: 0 })).toBe(false);
  });

  it('has exactly the four employee categories', () => {
    // A map iterates in insertion order, so this fixes the order of the categories as well as
    // their codes.
    expect([...employeeCategories.keys()]).toEqual([1, 2, 3, 10]);
    expect(employeeCategories.get(10)).toBe(EmployeeCategory.admin);
    expect(String(EmployeeCategory.restorer)).toBe('EmployeeCategory<label=修复人员>');
  });
});

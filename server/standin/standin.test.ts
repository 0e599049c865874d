import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { serve, type RunningServer } from '../main';
import { MAX_LOG } from './standin';
import { makePng } from './png';

const BASE = '/korvi/com/v2_3';
const jsonType = { 'content-type': 'application/json' };
let running: RunningServer;

// No test here needs the static files, so the directory may be one that does not exist.
beforeAll(async () => {
  running = await serve({ staticDir: '/nonexistent' });
});
afterAll(() => running.close());
// The reset also drops logins, so a token from one test is of no use in the next.
beforeEach(() => running.standIn.reset());

/**
 * The outcome of a call is in status, where 10000 means success; a refused call can still come
 * with HTTP status 200.
 */
interface Envelope {
  status: number;
  message: string;
  response: unknown;
}

/**
 * For GET the parameters go into the query, for POST into a multipart form. The token, rand and
 * timestamp go into the query for both methods. Without a token none of the three is added, which
 * the tests of missing credentials rely on.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  token?: string,
): Promise<{ http: number; text: string; json: () => Envelope }> {
  const query = new URLSearchParams(method === 'GET' ? params : {});
  if (token !== undefined) {
    query.set('token', token);
    query.set('rand', 'Ab3dEf6hIj9lMn0p');
    query.set('timestamp', String(Date.now()));
  }
  const url = `${running.url}${BASE}${path}${query.size > 0 ? `?${query}` : ''}`;
  let body: FormData | undefined;
  if (method === 'POST') {
    body = new FormData();
    for (const [k, v] of Object.entries(params)) body.append(k, v);
  }
  const res = await fetch(url, { method, body, headers: { 'X-Platform': 'android' } });
  const text = await res.text();
  // Parsing waits until json is called, so a test can look at the raw text of an answer that is
  // deliberately not valid JSON.
  return { http: res.status, text, json: () => JSON.parse(text) as Envelope };
}

const get = async (path: string, params: Record<string, string> = {}, token?: string) =>
  (await call('GET', path, params, token)).json();
const post = async (path: string, params: Record<string, string> = {}, token?: string) =>
  (await call('POST', path, params, token)).json();

/**
 * The counterpart of decryptPassword. The slice takes 16 hex characters, which as UTF-8 are the 16
 * bytes AES-128 needs for both key and IV. Timestamp, rand and sign must match those the server
 * sees, or the text will not decrypt to the password.
 */
function encrypt(plain: string, timestamp: number, rand: string, sign: string): string {
  const hex = createHash('md5').update(`${timestamp}${sign}${rand}`).digest('hex');
  const key = Buffer.from(hex.slice(8, 24), 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The code has to be requested first, because login refuses one that was never sent. The
 * expectations inside make a failed login show up here and not as a puzzling status later in the
 * test.
 */
async function smsLogin(phone: string): Promise<string> {
  expect((await post('/sms/send', { phone })).status).toBe(10000);
  const answer = await post('/user/login', {
    user_name: phone,
    user_code: running.standIn.facts.smsCode,
    login_type: 'sms',
    platform: 'android',
    rand: 'x',
    timestamp: '1',
  });
  expect(answer.status).toBe(10000);
  return (answer.response as { access_token: string }).access_token;
}

const ADMIN = '13800000010';
const RESTORER1 = '13800000003';
const INSPECTOR = '13800000001';

describe('login', () => {
  it('by password: decrypts the AES-128-CBC text with the signing string', async () => {
    const { sign } = running.standIn.settings;
    // The code defaults to the password encrypted with the same timestamp and rand that are sent.
    // Passing it explicitly lets a test send text that does not fit them, in which case the
    // password argument is not used.
    const login = (
      password: string,
      timestamp: number,
      rand: string,
      code = encrypt(password, timestamp, rand, sign),
    ) =>
      post('/user/login', {
        user_name: ADMIN,
        user_code: code,
        login_type: 'phone',
        platform: 'ios',
        rand,
        timestamp: String(timestamp),
      });
    const ok = await login(running.standIn.facts.password, 1718000000123, 'Q1w2E3r4T5y6U7i8');
    expect(ok.status).toBe(10000);
    // The expiry is in seconds: 604800 is seven days.
    expect(ok.response).toMatchObject({ user_openid: 'usr_admin', expire: 604800 });
    const token = (ok.response as { access_token: string }).access_token;
    expect((await get('/user/info', { openid: 'usr_admin' }, token)).response).toEqual({
      user_openid: 'usr_admin',
      name: '赵敏',
      company: '杭州市路桥养护有限公司',
      photo: `${running.url}/cdn/avatar/usr_admin.png`,
      priority: 8,
    });
    // Wrong password, a key from another rand, and text that is not Base64 all fail alike.
    expect((await login('wrong-pass', 1, 'r')).status).toBe(20200);
    const other = encrypt(running.standIn.facts.password, 1, 'other', sign);
    expect((await login('', 1, 'r', other)).status).toBe(20200);
    expect((await login('', 1, 'r', '%%not base64')).status).toBe(20200);
  });

  it('by SMS: needs a sent code, which works once', async () => {
    const login = (code: string) =>
      post('/user/login', {
        user_name: RESTORER1,
        user_code: code,
        login_type: 'sms',
        platform: 'android',
      });
    // No code has been requested yet, so even the right one is refused with 20202 and not with the
    // wrong-code status 20200.
    expect((await login('123456')).status).toBe(20202);
    expect((await post('/sms/send', { phone: '13900000000' })).status).toBe(20201);
    expect((await post('/sms/send', { phone: RESTORER1 })).status).toBe(10000);
    // A wrong code does not use up the sent one: the right code still works on the next line, and
    // only then is it spent.
    expect((await login('654321')).status).toBe(20200);
    expect((await login('123456')).status).toBe(10000);
    expect((await login('123456')).status).toBe(20202);
  });

  it('checks token, rand and timestamp on every path but sms/login, and logout ends the token', async () => {
    const token = await smsLogin(ADMIN);
    // Each failure has its own status: 20100 without a token, 20101 for an unknown one, 20102 for
    // an expired one and 20103 when rand is missing.
    expect((await get('/home', { category: '10' })).status).toBe(20100);
    expect((await get('/home', { category: '10' }, 'nope')).status).toBe(20101);
    // Built by hand because call adds rand and timestamp whenever it gets a token.
    const noRand = await fetch(`${running.url}${BASE}/home?category=10&token=${token}&timestamp=1`);
    expect(((await noRand.json()) as Envelope).status).toBe(20103);
    // The upload path lies outside BASE, so this shows that the token check covers it too.
    const upload = await fetch(`${running.url}/korvi/com/v1/upload/image`, {
      method: 'POST',
      body: new FormData(),
    });
    expect(((await upload.json()) as Envelope).status).toBe(20100);
    // The three counts add up to 64, the same total the unfiltered ticket list reports below.
    expect((await get('/home', { category: '10' }, token)).response).toEqual({
      pending_total: 21,
      archived_total: 21,
      unassign_total: 22,
    });
    expect((await post('/user/logout', { platform: 'android' }, token)).status).toBe(10000);
    expect((await get('/home', { category: '10' }, token)).status).toBe(20101);

    const second = await smsLogin(ADMIN);
    // An expired token is told apart from one ended by logout: 20102 here against 20101 above.
    running.standIn.expireTokens();
    expect((await get('/home', { category: '10' }, second)).status).toBe(20102);
  });
});

describe('tickets', () => {
  let admin: string;
  beforeEach(async () => {
    admin = await smsLogin(ADMIN);
  });

  it('writes reals with a fraction and integers without', async () => {
    // The raw text is tested because JSON.parse turns 90.0 into 90, and the difference would be
    // lost.
    const res = await call('GET', '/ticket/info', { openid: 'tk0001', category: '10' }, admin);
    expect(res.text).toContain('"score":90.0');
    expect(res.text).toMatch(/"longitude":\d+\.\d+/);
    expect(res.text).toMatch(/"no":10001,/);
    const info = res.json().response as Record<string, unknown>;
    // An exact count of fields fails both when one is dropped and when one is added without
    // changing this test.
    expect(Object.keys(info)).toHaveLength(29);
    const tk3 = await call('GET', '/ticket/info', { openid: 'tk0003', category: '10' }, admin);
    // Length and width are reals while the third and fourth numbers stay integers, so 120.0 must
    // keep its fraction and 1 must not gain one.
    expect(tk3.text).toMatch(/"usage":\[225\.5,120\.0,1,\d\]/);
  });

  // Each row holds the filters and the expected total in the seed. The three progress rows, 22, 21
  // and 21, add up to the 64 of the first row. Changing the seed tickets means updating these
  // numbers.
  it.each([
    [{}, 64],
    [{ progress: '1' }, 22],
    [{ progress: '2' }, 21],
    [{ progress: '3' }, 21],
    [{ necessary: '2' }, 12],
    [{ source: '1' }, 16],
    [{ progress: '2', necessary: '1', source: '2' }, 13],
  ])('filters the list by %j', async (filter, total) => {
    const page = await get('/ticket/list', { category: '10', locate: '1', ...filter }, admin);
    expect((page.response as { total: number }).total).toBe(total);
  });

  it('pages and orders, and lists per category', async () => {
    const list = async (params: Record<string, string>, token = admin) =>
      (await get('/ticket/list', params, token)).response as {
        total: number;
        page: number;
        page_size: number;
        list: { no: number; update_time: number; unread: number; openid: string }[];
      };
    // With 20 to a page, three pages cover 60 tickets, so page 4 holds the last four of 64:
    // numbers 10061 to 10064.
    const page4 = await list({
      category: '10',
      page: '4',
      page_size: '20',
      order: 'asc',
      order_by: 'no',
    });
    expect(page4).toMatchObject({ total: 64, page: 4, page_size: 20 });
    expect(page4.list.map((t) => t.no)).toEqual([10061, 10062, 10063, 10064]);
    const byTime = await list({ category: '10', page_size: '64', order: 'desc', order_by: 'time' });
    const times = byTime.list.map((t) => t.update_time);
    // The spread makes a copy first; sorting times itself would compare the array with itself and
    // pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(byTime.list.map((t) => t.openid)).not.toContain('tk0065');

    const restorer = await smsLogin(RESTORER1);
    const crew = await list({ category: '3', page_size: '100' }, restorer);
    // An empty list would satisfy the every check on the next line, so it has to be ruled out
    // first.
    expect(crew.total).toBeGreaterThan(0);
    expect(crew.list.every((t) => t.openid !== 'tk0001')).toBe(true);
    // A category the user does not hold gives 40300, while an unknown sort field or a missing
    // category gives 40000.
    expect((await get('/ticket/list', { category: '10' }, restorer)).status).toBe(40300);
    expect((await get('/ticket/list', { category: '10', order_by: 'level' }, admin)).status).toBe(
      40000,
    );
    expect((await get('/ticket/list', {}, admin)).status).toBe(40000);

    // Unread counts follow the list's marks, and reading a ticket clears its mark.
    const unread = (await get('/notify/unread', {}, admin)).response as { admin: number[] };
    const marked = (await list({ category: '10', page_size: '100', progress: '1' })).list.filter(
      (t) => t.unread,
    );
    // Index 0 is progress 1, so it is compared with the list filtered to the same progress.
    expect(unread.admin[0]).toBe(marked.length);
    await get('/ticket/info', { openid: marked[0]?.openid ?? '', category: '10' }, admin);
    expect(
      ((await get('/notify/unread', {}, admin)).response as { admin: number[] }).admin[0],
    ).toBe(marked.length - 1);
  });

  // One ticket is taken through the whole workflow, and each step starts from the state the one
  // before it left, so the order of these calls matters.
  it('runs assign, archive, reject, undo and recall as the workflow says', async () => {
    const info = async (openid: string, category = '10', token = admin) =>
      get('/ticket/info', { openid, category }, token);
    const ticket = async (openid: string) =>
      (await info(openid)).response as Record<string, unknown>;

    // Without a restorer the assignment is refused and the ticket stays at progress 1, which the
    // next call needs.
    expect((await post('/ticket/assign', { openid: 'tk0001' }, admin)).status).toBe(40000);
    expect(
      (await post('/ticket/assign', { openid: 'tk0001', restorer: '["usr_restorer1"]' }, admin))
        .status,
    ).toBe(10000);
    expect(await ticket('tk0001')).toMatchObject({
      progress: 2,
      assigner: { user_openid: 'usr_admin' },
      restorer: [{ user_openid: 'usr_restorer1', user_name: '王芳' }],
    });
    const restorer = await smsLogin(RESTORER1);
    // The restorer is refused for lacking the manager's right. That check comes before the ticket
    // is looked up, so the state of tk0007 plays no part.
    expect(
      (await post('/ticket/assign', { openid: 'tk0007', restorer: '["usr_restorer1"]' }, restorer))
        .status,
    ).toBe(40300);
    expect((await info('tk0001', '3', restorer)).status).toBe(10000);

    // Archive needs a quantity, a defect photo and a repair photo.
    expect((await post('/ticket/archive', { openid: 'tk0001' }, restorer)).message).toBe(
      '请添加修复量',
    );
    const usage = await post(
      '/usage/add',
      {
        ticket_openid: 'tk0001',
        project_openid: 'pj01',
        repair_openid: 'rp0101',
        usage: '[150.0,20.5,1,1]',
      },
      restorer,
    );
    expect(usage.status).toBe(10000);
    // With the quantity added, the message goes straight to the repair photo, so the seed ticket
    // already has a defect photo with flag 1.
    expect((await post('/ticket/archive', { openid: 'tk0001' }, restorer)).message).toBe(
      '请添加修复图',
    );
    const photo = await post(
      '/photo/add',
      { ticket_openid: 'tk0001', flag: '3', url: `${running.url}/cdn/upload/1.png` },
      restorer,
    );
    expect(photo.response).toEqual({ openid: expect.stringMatching(/^ph/) });
    expect((await post('/ticket/archive', { openid: 'tk0001' }, restorer)).status).toBe(10000);
    const archived = await ticket('tk0001');
    expect(archived).toMatchObject({ progress: 3, archiver: { user_openid: 'usr_restorer1' } });
    // Parsed, 150.0 equals 150, so this checks the values only; the raw text just below checks how
    // they are written.
    expect(archived.usage).toEqual([
      { usage: [150.0, 20.5, 1, 1], openid: (usage.response as { openid: string }).openid },
    ]);
    expect(
      (await call('GET', '/ticket/info', { openid: 'tk0001', category: '10' }, admin)).text,
    ).toContain('"usage":[150.0,20.5,1,1]');

    // Reject goes back to pending (a crew is set), undo back to unassigned.
    expect((await post('/ticket/reject', { openid: 'tk0001' }, admin)).status).toBe(10000);
    expect(await ticket('tk0001')).toMatchObject({ progress: 2, archiver: null });
    expect((await post('/ticket/undo', { openid: 'tk0001' }, admin)).status).toBe(10000);
    expect(await ticket('tk0001')).toMatchObject({ progress: 1, restorer: [], assigner: null });
    // After the undo the former crew member gets 20301, while the admin could still read the
    // ticket just above.
    expect((await info('tk0001', '3', restorer)).status).toBe(20301);
    // The ticket is already back at progress 1, so a second undo is in the wrong state and gives
    // 40900.
    expect((await post('/ticket/undo', { openid: 'tk0001' }, admin)).status).toBe(40900);

    // Recall takes it out of every list.
    expect(
      (await post('/ticket/recall', { openid: 'tk0001', recall_note: '重复' }, admin)).status,
    ).toBe(10000);
    expect((await info('tk0001')).status).toBe(20300);
    // The undo had put the ticket back among the 22 unassigned ones, so recalling it leaves 21.
    expect(
      ((await get('/home', { category: '10' }, admin)).response as { unassign_total: number })
        .unassign_total,
    ).toBe(21);
  });

  it('adds a ticket and applies an edit of its fields', async () => {
    const inspector = await smsLogin(INSPECTOR);
    const added = await post(
      '/ticket/add',
      {
        address: '文三路1号',
        disease_type: '坑槽',
        longitude: '120.1301',
        latitude: '30.27',
        project_openid: 'pj01',
      },
      inspector,
    );
    expect(added.status).toBe(10000);
    const openid = (added.response as { openid: string }).openid;
    // Project and repair change together here. The pair is accepted because the repair is checked
    // against the project being sent, not the one the ticket had before.
    expect(
      (
        await post(
          '/ticket/edit',
          {
            openid,
            note: '加急',
            necessary: '2',
            project_openid: 'pj02',
            repair_openid: 'rp0201',
            longitude: '120.5',
          },
          inspector,
        )
      ).status,
    ).toBe(10000);
    const detail = (await get('/ticket/info', { openid, category: '1' }, inspector)).response;
    expect(detail).toMatchObject({
      progress: 1,
      source: 2,
      address: '文三路1号',
      note: '加急',
      necessary: 2,
      longitude: 120.5,
      district_openid: 'ds01',
      uploader: { user_openid: 'usr_inspector' },
      project: { openid: 'pj02' },
      repair: { openid: 'rp0201', unit: 4 },
    });
    // The ticket now belongs to pj02, so a repair from pj01 sent alone is refused.
    expect(
      (await post('/ticket/edit', { openid, repair_openid: 'rp0101' }, inspector)).status,
    ).toBe(40000);
    // A coordinate that is not a number is refused, not ignored or stored as empty.
    expect((await post('/ticket/edit', { openid, latitude: 'north' }, inspector)).status).toBe(
      40000,
    );
  });
});

describe('images, route, weather and manifest', () => {
  it('stores an upload and serves it back, variants included; refuses non-images', async () => {
    const token = await smsLogin(ADMIN);
    const png = makePng(4, 4, [1, 2, 3], [4, 5, 6]);
    const form = new FormData();
    form.append('media', new Blob([new Uint8Array(png)]), 'photo.png');
    const res = await fetch(
      `${running.url}/korvi/com/v1/upload/image?token=${token}&rand=r&timestamp=1`,
      {
        method: 'POST',
        body: form,
      },
    );
    const url = ((await res.json()) as { response: { url: string } }).response.url;
    expect(url).toMatch(/\/cdn\/upload\/\d+\.png$/);
    // The 512x and 256x names return the very bytes that were uploaded; no scaled picture is made.
    for (const variant of [
      url,
      url.replace('.png', '.512x.png'),
      url.replace('.png', '.256x.png'),
    ]) {
      const image = await fetch(variant);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
    }
    const bad = new FormData();
    // The file name ends in .png but the content is text, so the refusal shows that the name alone
    // is not enough.
    bad.append('media', new Blob(['<script>']), 'x.png');
    const refused = await fetch(
      `${running.url}/korvi/com/v1/upload/image?token=${token}&rand=r&timestamp=1`,
      {
        method: 'POST',
        body: bad,
      },
    );
    expect(((await refused.json()) as Envelope).status).toBe(40000);
    const cover = await fetch(`${running.url}/cdn/ticket/tk0002-1.512x.png`);
    // The first byte of a PNG signature is not printable; bytes 1 to 3 spell the letters compared
    // here.
    expect(
      Buffer.from(await cover.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(`${running.url}/cdn/ticket/unknown.gif`)).status).toBe(404);
  });

  it('answers a driving route whose legs end at "到达" steps', async () => {
    const key = running.standIn.settings.amapWebKey;
    // The commas in origin and destination are percent-encoded while those in waypoints are not,
    // so both spellings must be understood.
    const res = await fetch(
      `${running.url}/v3/direction/driving?parameters&key=${key}&origin=120.10000%2C30.20000&destination=120.30000%2C30.40000&waypoints=120.2%2C30.3&strategy=0`,
    );
    const body = (await res.json()) as {
      status: string;
      route: { paths: { steps: { instruction: string; polyline: string }[] }[] };
    };
    expect(body.status).toBe('1');
    const steps = body.route.paths[0]?.steps ?? [];
    // One waypoint and the destination make two legs, hence two arrival steps.
    expect(steps.filter((s) => s.instruction.includes('到达'))).toHaveLength(2);
    // The last point of the last step must be the destination, written with six decimals though it
    // was sent with five.
    expect(steps.at(-1)?.polyline.split(';').at(-1)).toBe('120.300000,30.400000');
    const wrongKey = await fetch(
      `${running.url}/v3/direction/driving?key=x&origin=1,2&destination=3,4`,
    );
    expect(((await wrongKey.json()) as { status: string }).status).toBe('0');
  });

  it('checks the weather credentials and serves a configurable manifest', async () => {
    const { weatherAppId, weatherAppSecret } = running.standIn.settings;
    const weather = await fetch(
      `${running.url}/api/?version=v6&cityid=%E6%9D%AD%E5%B7%9E&appid=${weatherAppId}&appsecret=${weatherAppSecret}`,
    );
    expect(await weather.json()).toMatchObject({ wea: '多云', tem: '26', win: '东南风' });
    expect(
      await (await fetch(`${running.url}/api/?appid=x&appsecret=y`)).json(),
    ).not.toHaveProperty('wea');

    // A function, not a stored value, so that the manifest is fetched again after the change.
    const manifest = async () =>
      (await fetch(`${running.url}/korvi_com/v2/pc/static/latest.json`)).json();
    expect(await manifest()).toMatchObject({ apkVersion: '2.3.1', version: '2.3.1' });
    await fetch(`${running.url}/__standin/manifest`, {
      method: 'PUT',
      headers: jsonType,
      body: JSON.stringify({ apkVersion: '2.4.0', features: ['新功能'] }),
    });
    // The new manifest replaces the old one as a whole: version was not sent and is gone, which
    // toMatchObject would not have noticed.
    expect(await manifest()).toEqual({ apkVersion: '2.4.0', features: ['新功能'] });
    const apk = await fetch(`${running.url}/korvi_com/v2/pc/static/korvi_latest.apk`);
    expect(Number(apk.headers.get('content-length'))).toBeGreaterThan(1000);
  });
});

describe('control', () => {
  it('logs method, path, query text, fields, files and headers', async () => {
    const form = new FormData();
    form.append('phone', ADMIN);
    form.append('extra', '一 二');
    form.append('media', new Blob([new Uint8Array(123)]), 'a.jpg');
    // The query mixes a plus sign with a name that has no value, to show what the log keeps raw
    // and what it decodes.
    await fetch(`${running.url}${BASE}/sms/send?a=1+2&b`, {
      method: 'POST',
      body: form,
      headers: { 'X-Platform': 'ios' },
    });
    const [entry] = running.standIn.log({ path: '/sms/send' });
    // The raw query stays as sent, while params turns the plus into a space and gives null for b,
    // which has no equals sign. Pairs in an array keep the order of the fields.
    expect(entry).toMatchObject({
      method: 'POST',
      path: `${BASE}/sms/send`,
      query: 'a=1+2&b',
      params: [
        ['a', '1 2'],
        ['b', null],
      ],
      fields: [
        ['phone', ADMIN],
        ['extra', '一 二'],
      ],
      files: [{ field: 'media', filename: 'a.jpg', size: 123 }],
      headers: { 'x-platform': 'ios' },
      answer: { httpStatus: 200, status: 10000 },
    });
    const viaHttp = (await (await fetch(`${running.url}/__standin/log?path=/sms/send`)).json()) as {
      entries: unknown[];
    };
    expect(viaHttp.entries).toHaveLength(1);
  });

  it('injects faults once or always, in process and over HTTP', async () => {
    // Despite its name, this sends a GET to the SMS path, which takes POST only, so 405 is its
    // ordinary answer.
    const home = () => call('GET', '/sms/send');
    const send = () => call('POST', '/sms/send', { phone: ADMIN });
    // Without times a fault applies once: the first call gets 20300 and the second goes through.
    running.standIn.inject({ path: '/sms/send', kind: 'status', status: 20300 });
    expect((await send()).json().status).toBe(20300);
    expect((await send()).json().status).toBe(10000);

    running.standIn.inject({
      path: '/sms/send',
      method: 'POST',
      kind: 'http',
      status: 502,
      times: 'always',
    });
    expect((await send()).http).toBe(502);
    expect((await send()).http).toBe(502);
    expect((await home()).http).toBe(405); // another method passes
    // A rule set to always does not run out, so without this it would also answer the calls below.
    running.standIn.clearFaults();

    // The same control over HTTP, this time with the full path. The broken text comes twice, as
    // times says, and the third call is normal.
    await fetch(`${running.url}/__standin/fault`, {
      method: 'POST',
      headers: jsonType,
      body: JSON.stringify({
        path: `${BASE}/sms/send`,
        kind: 'raw',
        body: '{"status":',
        times: 2,
        delayMs: 30,
      }),
    });
    const started = Date.now();
    expect((await send()).text).toBe('{"status":');
    // The bound is 5 ms below the delay asked for, so a timer that fires slightly early does not
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect((await send()).text).toBe('{"status":');
    expect((await send()).json().status).toBe(10000);

    running.standIn.inject({ path: '/sms/send', kind: 'drop' });
    await expect(send()).rejects.toThrow();
    // An unknown kind is refused with 400 when the rule is posted, not when a request later meets
    // it.
    const bad = await fetch(`${running.url}/__standin/fault`, {
      method: 'POST',
      headers: jsonType,
      body: '{"path":"/x","kind":"boom"}',
    });
    expect(bad.status).toBe(400);
  });

  it.each([
    // The work is done and the answer lost, as when a phone's network drops after the server's reply.
    ['lose', { kind: 'lose' } as const, false],
    // The client gives up before the delay is over; the server still does the work.
    ['a delay the client does not wait for', { kind: 'delay', delayMs: 300 } as const, true],
  ])(
    '%s: the recall takes effect though no answer reaches the client',
    async (_label, fault, abort) => {
      const admin = await smsLogin(ADMIN);
      running.standIn.inject({ path: '/ticket/recall', ...fault });
      const gone = new AbortController();
      // The client leaves after 50 ms, well inside the 300 ms delay, so it is gone before the
      // answer is due.
      if (abort) setTimeout(() => gone.abort(), 50);
      const url = `${running.url}${BASE}/ticket/recall?token=${admin}&rand=Ab3dEf6hIj9lMn0p&timestamp=${Date.now()}`;
      const form = new FormData();
      form.append('openid', 'tk0001');
      form.append('recall_note', 'x');
      // No envelope arrives: the head of a lost answer may, its body never does.
      await expect(
        fetch(url, { method: 'POST', body: form, signal: gone.signal }).then((r) => r.text()),
      ).rejects.toThrow();
      // The client has already given up and may be ahead of the server, so the state is polled; a
      // single read could come too early.
      await expect
        .poll(() => running.standIn.state().tickets.get('tk0001')?.recalled ?? null)
        .not.toBeNull();
      // A lost answer is logged with HTTP status 0 and a null status. After the delay the server
      // finished normally, so its log shows success although nobody received it.
      expect(running.standIn.log({ path: '/ticket/recall' })[0]?.answer).toEqual(
        abort ? { httpStatus: 200, status: 10000 } : { httpStatus: 0, status: null },
      );
    },
  );

  it('holds a request undone until its rule is released, in process and over HTTP', async () => {
    const admin = await smsLogin(ADMIN);
    const recalled = () => running.standIn.state().tickets.get('tk0001')?.recalled ?? null;
    const id = running.standIn.inject({ path: '/ticket/recall', kind: 'hold' });
    // Not awaited on purpose: the request is held, and waiting for it here would block the test
    // before it reaches the release.
    const answer = post('/ticket/recall', { openid: 'tk0001', recall_note: 'x' }, admin);
    // Once the request is in the log it has reached the server, so the null on the next line means
    // held, not merely late.
    await expect.poll(() => running.standIn.log({ path: '/ticket/recall' }).length).toBe(1);
    expect(recalled()).toBeNull();
    running.standIn.release(id);
    expect((await answer).status).toBe(10000);
    expect(recalled()).not.toBeNull();

    const later = running.standIn.inject({ path: '/home', kind: 'hold' });
    const home = get('/home', { category: '10' }, admin);
    await expect.poll(() => running.standIn.log({ path: '/home' }).length).toBe(1);
    const res = await fetch(`${running.url}/__standin/release`, {
      method: 'POST',
      headers: jsonType,
      body: JSON.stringify({ id: later }),
    });
    expect(res.status).toBe(200);
    expect((await home).status).toBe(10000);
  });

  it('resets data, log and faults to the seed, also over HTTP', async () => {
    const admin = await smsLogin(ADMIN);
    await post('/ticket/recall', { openid: 'tk0001', recall_note: 'x' }, admin);
    // If this fault outlived the reset, the /home call below would get status 1 in place of 20101.
    running.standIn.inject({ path: '/home', kind: 'status', status: 1, times: 'always' });
    expect(running.standIn.state().tickets.get('tk0001')?.recalled).not.toBeNull();
    const res = await fetch(`${running.url}/__standin/reset`, {
      method: 'POST',
      headers: jsonType,
    });
    expect(res.status).toBe(200);
    expect(running.standIn.log()).toEqual([]);
    expect(running.standIn.faults()).toEqual([]);
    expect(running.standIn.state().tickets.get('tk0001')?.recalled).toBeNull();
    expect((await get('/home', { category: '10' }, admin)).status).toBe(20101); // logins dropped
    // The new login shows the ticket readable again, where a recalled one would answer 20300.
    const again = await smsLogin(ADMIN);
    expect((await get('/ticket/info', { openid: 'tk0001', category: '10' }, again)).status).toBe(
      10000,
    );
    // The control paths work only at the root; under the /korvi prefix the same request finds
    // nothing.
    expect((await fetch(`${running.url}/korvi/__standin/reset`, { method: 'POST' })).status).toBe(
      404,
    );
  });
});

describe('what the server refuses', () => {
  /** A raw request, so that Host and path go out exactly as given. */
  function raw(
    path: string,
    headers: Record<string, string> = {},
    method = 'GET',
  ): Promise<{ status: number; text: string }> {
    const { port } = new URL(running.url);
    return new Promise((resolve, reject) => {
      // An empty Host goes out as none at all.
      const setHost = headers.host !== '';
      // With setHost false, node:http adds no Host of its own, and filtering the entry out keeps
      // an empty Host line from being sent.
      const sent = setHost
        ? headers
        : Object.fromEntries(Object.entries(headers).filter(([k]) => k !== 'host'));
      const req = request(
        { host: '127.0.0.1', port, path, method, headers: sent, setHost },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // Resolves only at the end of the response, when all chunks have been joined.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }
  const manifest = '/korvi_com/v2/pc/static/latest.json';

  // The prefix row makes sure the host is compared as a whole: a name that merely begins with the
  // loopback address gets 403.
  it.each([
    ['127.0.0.1 with its port', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost', 200],
    ['[::1]', '[::1]:8080', 200],
    ['a name that points here from elsewhere', 'evil.example:80', 403],
    ['a loopback name as a prefix', '127.0.0.1.evil.example', 403],
    // Node's own server turns this one away already.
    ['none at all', '', 400],
  ])('answers a Host of %s (%j) with %i', async (_label, host, status) => {
    // The table is built before beforeAll has started the server, so its port is filled in only
    // here.
    const given = host.replace('PORT', new URL(running.url).port);
    expect((await raw(manifest, { host: given })).status).toBe(status);
  });

  // The first path ends an escape after one hex digit and the second uses letters that are not
  // hex. Neither can be decoded, and both must give a plain 400 from the API and the static side
  // alike.
  it.each([
    ['an API path', `${BASE}/ticket/%E0%A4%A/list`],
    ['a static path', '/assets/%zz.js'],
  ])('answers a malformed percent-encoding in %s with 400', async (_label, path) => {
    expect(await raw(path)).toEqual({ status: 400, text: 'malformed path' });
  });

  it.each([
    ['no content type', {}, 415],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['plain text', { 'content-type': 'text/plain' }, 415],
    ['JSON', { 'content-type': 'application/json; charset=utf-8' }, 200],
  ])('takes a control change with %s (%j): %i', async (_label, headers, status) => {
    // The fault gives the DELETE something to clear, so a refused request can be seen to have left
    // it in place.
    running.standIn.inject({ path: '/home', kind: 'drop' });
    expect((await raw('/__standin/fault', headers, 'DELETE')).status).toBe(status);
    // Covers both outcomes in one line: the list is empty after a 200 and still holds the fault
    // after a 415.
    expect(running.standIn.faults().length === 0).toBe(status === 200);
  });

  it('keeps the newest requests once the log is full', async () => {
    const ask = (n: number) => fetch(`${running.url}${manifest}?n=${n}`);
    // The first ten in order, so that the oldest are known.
    for (let n = 0; n < 10; n++) await ask(n);
    // The rest goes out in parallel batches of up to 100, with the last one cut short, so exactly
    // MAX_LOG + 5 requests are sent. Order within a batch is not fixed, which is why only the
    // first ten are checked by name.
    for (let at = 10; at < MAX_LOG + 5; at += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, MAX_LOG + 5 - at) }, (_, i) => ask(at + i)),
      );
    }
    const log = running.standIn.log();
    expect(log.length).toBe(MAX_LOG);
    // Five requests more than the log holds push out n=0 to n=4, so the oldest one left is n=5.
    expect(log.slice(0, 5).map((e) => e.query)).toEqual(['n=5', 'n=6', 'n=7', 'n=8', 'n=9']);
  });
});

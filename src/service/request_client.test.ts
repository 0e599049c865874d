import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../json_models/json';
import { settings } from '../settings';
import { encodeQueryComponent } from './wire';
import {
  _CodeService,
  _PackageService,
  _SharedService,
  _ThirdPartService,
  _TicketService,
  _UserService,
  ArgumentError,
  createRequestClient,
  ticketService,
} from './request_client';
import { failure, json, startCaptureServer, type CaptureServer } from './testing/capture_server';

/**
 * Prefix of the API operations. The update manifest and the weather lookup have paths outside it,
 * so their rows spell the path out.
 */
const base = '/korvi/com/v2_3';

/**
 * Groups the services so that a table row can pick one without knowing which client or server
 * stands behind it.
 */
interface Services {
  ticket: _TicketService;
  user: _UserService;
  shared: _SharedService;
  pkg: _PackageService;
  code: _CodeService;
  third: _ThirdPartService;
}

/**
 * Puts all services over one client, so they share its base URL and headers. Call it only after
 * location has been stubbed, as the client finds the server through that origin.
 */
function servicesOver(client: AxiosInstance): Services {
  return {
    ticket: new _TicketService(client),
    user: new _UserService(client),
    shared: new _SharedService(client),
    pkg: new _PackageService(client),
    code: new _CodeService(client),
    third: new _ThirdPartService(client),
  };
}

/**
 * Pairs and not an object, because the order of the form fields is part of what is checked.
 */
type Fields = ReadonlyArray<readonly [string, string]>;
/**
 * One operation and the request it must cause. The services come in as a parameter because the
 * table is built while the module loads, before either server runs, and because both suites use
 * the same rows.
 */
type Row = [
  label: string,
  call: (s: Services) => Promise<unknown>,
  method: string,
  path: string,
  query: string,
  fields: Fields,
];

/**
 * Built from the settings so that the row follows a change of city or credentials. The result is
 * compared as text, so the order of the pairs matters and the city must be encoded just as the
 * service encodes it.
 */
const weatherQuery = () =>
  `version=v6&cityid=${encodeQueryComponent(settings.weatherCity)}` +
  `&appid=${settings.weatherAppId}&appsecret=${settings.weatherAppSecret}`;

// Every operation: method, path, exact query text and form fields in order.
const table: Row[] = [
  [
    'ticket.getList defaults',
    (s) => s.ticket.getList({ category: 2 }),
    'GET',
    `${base}/ticket/list`,
    'page=1&page_size=20&necessary=0&locate=1&progress=0&order=desc&order_by=time&category=2&source=0',
    [],
  ],
  [
    'ticket.getList given, nulls left out',
    (s) =>
      s.ticket.getList({
        category: 10,
        page: 3,
        pageSize: 50,
        necessary: null,
        progress: 2,
        order: 'asc',
        orderBy: 'distance',
        source: null,
      }),
    'GET',
    `${base}/ticket/list`,
    'page=3&page_size=50&locate=1&progress=2&order=asc&order_by=distance&category=10',
    [],
  ],
  [
    'ticket.getInfo',
    (s) => s.ticket.getInfo('t 1/é', 3),
    'GET',
    `${base}/ticket/info`,
    'openid=t+1%2F%C3%A9&category=3',
    [],
  ],
  [
    'ticket.add map in order',
    (s) =>
      s.ticket.add(
        new Map<string, string | number | Real | null>([
          ['name', '路 面'],
          ['longitude', new Real(120)],
          ['latitude', 30.25],
          ['progress', 1],
          ['note', null],
          ['empty', ''],
        ]),
      ),
    'POST',
    `${base}/ticket/add`,
    '',
    [
      ['name', '路 面'],
      ['longitude', '120.0'],
      ['latitude', '30.25'],
      ['progress', '1'],
      ['empty', ''],
    ],
  ],
  [
    'ticket.edit',
    (s) => s.ticket.edit({ openid: 't1', address: 'A&B=C' }),
    'POST',
    `${base}/ticket/edit`,
    '',
    [
      ['openid', 't1'],
      ['address', 'A&B=C'],
    ],
  ],
  [
    'ticket.assign without restorer',
    (s) => s.ticket.assign('t1', { milling: 'm1' }),
    'POST',
    `${base}/ticket/assign`,
    '',
    [['openid', 't1']],
  ],
  [
    'ticket.assign',
    (s) => s.ticket.assign('t1', { restorer: '["u1","u2"]', milling: 'm1' }),
    'POST',
    `${base}/ticket/assign`,
    '',
    [
      ['openid', 't1'],
      ['restorer', '["u1","u2"]'],
    ],
  ],
  [
    'ticket.reject',
    (s) => s.ticket.reject('t1'),
    'POST',
    `${base}/ticket/reject`,
    '',
    [['openid', 't1']],
  ],
  [
    'ticket.recall',
    (s) => s.ticket.recall('t1', '重复 上报'),
    'POST',
    `${base}/ticket/recall`,
    '',
    [
      ['openid', 't1'],
      ['recall_note', '重复 上报'],
    ],
  ],
  [
    'ticket.undo',
    (s) => s.ticket.undo('t1'),
    'POST',
    `${base}/ticket/undo`,
    '',
    [['openid', 't1']],
  ],
  [
    'ticket.archive',
    (s) => s.ticket.archive('t1'),
    'POST',
    `${base}/ticket/archive`,
    '',
    [['openid', 't1']],
  ],
  [
    'ticket.addPhoto',
    (s) => s.ticket.addPhoto('t1', 3, 'https://cdn/x.png'),
    'POST',
    `${base}/photo/add`,
    '',
    [
      ['ticket_openid', 't1'],
      ['flag', '3'],
      ['url', 'https://cdn/x.png'],
    ],
  ],
  [
    'ticket.removePhoto',
    (s) => s.ticket.removePhoto('p1'),
    'POST',
    `${base}/photo/remove`,
    '',
    [['openid', 'p1']],
  ],
  [
    'ticket.addUsage',
    (s) =>
      s.ticket.addUsage({
        ticket: 't1',
        project: 'p1',
        repair: 'r1',
        usage: '[120.0,30.0,1.0,2.5]',
      }),
    'POST',
    `${base}/usage/add`,
    '',
    [
      ['ticket_openid', 't1'],
      ['project_openid', 'p1'],
      ['repair_openid', 'r1'],
      ['usage', '[120.0,30.0,1.0,2.5]'],
    ],
  ],
  [
    'ticket.addUsage nothing given',
    (s) => s.ticket.addUsage(),
    'POST',
    `${base}/usage/add`,
    '',
    [],
  ],
  [
    'ticket.editUsage',
    (s) => s.ticket.editUsage({ openid: 'u1', usage: '[1]' }),
    'POST',
    `${base}/usage/edit`,
    '',
    [
      ['openid', 'u1'],
      ['usage', '[1]'],
    ],
  ],
  [
    'ticket.removeUsage',
    (s) => s.ticket.removeUsage('u1'),
    'POST',
    `${base}/usage/remove`,
    '',
    [['openid', 'u1']],
  ],
  [
    'ticket.getVertification',
    (s) => s.ticket.getVertification('t1'),
    'GET',
    `${base}/vertification/info`,
    'openid=t1',
    [],
  ],
  [
    'user.login',
    (s) =>
      s.user.login({
        phone: '13800000000',
        code: 'a+b/c=',
        loginType: 'phone',
        platform: 'android',
        rand: 'r4nd',
        timestamp: 1700000000123,
      }),
    'POST',
    `${base}/user/login`,
    '',
    [
      ['user_name', '13800000000'],
      ['user_code', 'a+b/c='],
      ['login_type', 'phone'],
      ['platform', 'android'],
      ['rand', 'r4nd'],
      ['timestamp', '1700000000123'],
    ],
  ],
  [
    'user.sendCode',
    (s) => s.user.sendCode('13800000000'),
    'POST',
    `${base}/sms/send`,
    '',
    [['phone', '13800000000']],
  ],
  ['user.getInfo', (s) => s.user.getInfo('u1'), 'GET', `${base}/user/info`, 'openid=u1', []],
  [
    'user.edit password only',
    (s) => s.user.edit({ password: 'p w' }),
    'POST',
    `${base}/user/edit`,
    '',
    [['password', 'p w']],
  ],
  [
    'user.edit',
    (s) => s.user.edit({ name: '张三', photo: 'https://cdn/a.png', password: 'x' }),
    'POST',
    `${base}/user/edit`,
    '',
    [
      ['photo', 'https://cdn/a.png'],
      ['name', '张三'],
      ['password', 'x'],
    ],
  ],
  [
    'user.logout',
    (s) => s.user.logout({ platform: 'ios' }),
    'POST',
    `${base}/user/logout`,
    '',
    [['platform', 'ios']],
  ],
  [
    'user.updateDevice',
    (s) => s.user.updateDevice({ platform: 'android', clientId: 'cid', info: '{"rom":"x"}' }),
    'POST',
    `${base}/user/device`,
    '',
    [
      ['platform', 'android'],
      ['client_id', 'cid'],
      ['info', '{"rom":"x"}'],
    ],
  ],
  [
    'user.getEmployeeList',
    (s) => s.user.getEmployeeList(),
    'GET',
    `${base}/user/list`,
    'category=3',
    [],
  ],
  [
    'user.getEmployeeList district',
    (s) => s.user.getEmployeeList({ district: 'd1' }),
    'GET',
    `${base}/user/list`,
    'category=3&district=d1',
    [],
  ],
  ['shared.getHome', (s) => s.shared.getHome(0), 'GET', `${base}/home`, 'category=0', []],
  ['shared.getUnread', (s) => s.shared.getUnread(), 'GET', `${base}/notify/unread`, '', []],
  ['shared.getConfig', (s) => s.shared.getConfig(), 'GET', `${base}/config/info`, '', []],
  [
    'shared.replayNotification',
    (s) => s.shared.replayNotification({ openid: 'n1', action: 'click', platform: 'android' }),
    'POST',
    `${base}/notify/reply`,
    '',
    [
      ['openid', 'n1'],
      ['action', 'click'],
      ['platform', 'android'],
    ],
  ],
  [
    'shared.addLog success',
    (s) => s.shared.addLog('/photo/save', 1),
    'POST',
    `${base}/log/add`,
    '',
    [
      ['path', '/photo/save'],
      ['result', '1'],
    ],
  ],
  [
    'shared.addLog empty error',
    (s) => s.shared.addLog('/ticket/navigate', 2, 'never sent', ''),
    'POST',
    `${base}/log/add`,
    '',
    [
      ['path', '/ticket/navigate'],
      ['result', '2'],
      ['error', ''],
    ],
  ],
  [
    'shared.addLog error',
    (s) => s.shared.addLog('/ticket/share', 2, null, 'wechat not installed'),
    'POST',
    `${base}/log/add`,
    '',
    [
      ['path', '/ticket/share'],
      ['result', '2'],
      ['error', 'wechat not installed'],
    ],
  ],
  [
    'shared.checkUpdate',
    (s) => s.shared.checkUpdate(),
    'GET',
    '/korvi_com/v2/pc/static/latest.json',
    '',
    [],
  ],
  [
    'package.getList',
    (s) => s.pkg.getList(),
    'GET',
    `${base}/package/list`,
    'order=desc&page=1&page_size=20',
    [],
  ],
  [
    'package.getList category',
    (s) => s.pkg.getList({ category: 1, page: 2 }),
    'GET',
    `${base}/package/list`,
    'category=1&order=desc&page=2&page_size=20',
    [],
  ],
  ['package.getInfo', (s) => s.pkg.getInfo('k1'), 'GET', `${base}/package/info`, 'openid=k1', []],
  [
    'package.findRoute reals',
    (s) => s.pkg.findRoute({ openid: 'k1', longitude: 120, latitude: 30.123456789 }),
    'POST',
    `${base}/package/route`,
    '',
    [
      ['openid', 'k1'],
      ['longitude', '120.0'],
      ['latitude', '30.123456789'],
    ],
  ],
  [
    'code.getProjectList as UseShared',
    (s) => s.code.getProjectList({ page: -1 }),
    'GET',
    `${base}/code/project/list`,
    'page=-1&page_size=20',
    [],
  ],
  [
    'code.getProjectList',
    (s) => s.code.getProjectList(),
    'GET',
    `${base}/code/project/list`,
    'page=1&page_size=20',
    [],
  ],
  [
    'code.getRepairList',
    (s) => s.code.getRepairList({ project: 'p 1' }),
    'GET',
    `${base}/code/repair/list`,
    'project_openid=p+1&page=1&page_size=20',
    [],
  ],
  ['thirdPart.getWeather', (s) => s.third.getWeather(), 'GET', '/api/', weatherQuery(), []],
];

/**
 * A service method with its parameter types taken away, so that a test can leave out or null an
 * argument the compiler would insist on.
 */
type Loose = (...args: unknown[]) => Promise<unknown>;
/**
 * Looks a method up by name for the refusal table, whose calls would not compile against the real
 * signatures.
 */
function loose(service: object, name: string): Loose {
  const fn = (service as Record<string, Loose>)[name];
  // A misspelt name throws a plain Error at once, so it cannot pass for the ArgumentError the
  // table expects.
  if (fn === undefined) throw new Error(`no ${name}`);
  // Reflect.apply passes the service as this; called as a bare function, the method would lose its
  // instance. The argument count is kept too, so a call with no arguments really passes none.
  return (...args) => Reflect.apply(fn, service, args) as Promise<unknown>;
}

// Required arguments are checked in order; nothing is sent.
const refused: Array<[label: string, call: (s: Services) => Promise<unknown>, argument: string]> = [
  ['ticket.getList', (s) => loose(s.ticket, 'getList')({}), 'category'],
  ['ticket.getList without options', (s) => loose(s.ticket, 'getList')(), 'category'],
  ['ticket.getInfo', (s) => loose(s.ticket, 'getInfo')(undefined, undefined), 'openid'],
  ['ticket.getInfo category', (s) => loose(s.ticket, 'getInfo')('t1', null), 'category'],
  ['ticket.add', (s) => loose(s.ticket, 'add')(), 'info'],
  ['ticket.edit', (s) => loose(s.ticket, 'edit')(null), 'info'],
  ['ticket.assign', (s) => loose(s.ticket, 'assign')(null, { restorer: '[]' }), 'openid'],
  ['ticket.reject', (s) => loose(s.ticket, 'reject')(), 'openid'],
  ['ticket.recall', (s) => loose(s.ticket, 'recall')(), 'openid'],
  ['ticket.recall note', (s) => loose(s.ticket, 'recall')('t1'), 'note'],
  ['ticket.undo', (s) => loose(s.ticket, 'undo')(), 'openid'],
  ['ticket.archive', (s) => loose(s.ticket, 'archive')(), 'openid'],
  [
    'ticket.addPhoto',
    (s) => loose(s.ticket, 'addPhoto')(undefined, undefined, undefined),
    'ticketOpenid',
  ],
  ['ticket.addPhoto flag', (s) => loose(s.ticket, 'addPhoto')('t1', null, 'u'), 'flag'],
  ['ticket.addPhoto url', (s) => loose(s.ticket, 'addPhoto')('t1', 1), 'url'],
  ['ticket.removePhoto', (s) => loose(s.ticket, 'removePhoto')(), 'openid'],
  ['ticket.removeUsage', (s) => loose(s.ticket, 'removeUsage')(), 'openid'],
  ['ticket.getVertification', (s) => loose(s.ticket, 'getVertification')(), 'openid'],
  ['user.sendCode', (s) => loose(s.user, 'sendCode')(), 'phone'],
  ['user.getInfo', (s) => loose(s.user, 'getInfo')(), 'openid'],
  ['shared.getHome', (s) => loose(s.shared, 'getHome')(), 'category'],
  ['shared.addLog', (s) => loose(s.shared, 'addLog')(undefined, undefined), 'path'],
  ['shared.addLog result', (s) => loose(s.shared, 'addLog')('/photo/save'), 'result'],
  ['package.getInfo', (s) => loose(s.pkg, 'getInfo')(), 'openid'],
  ['code.getRepairList', (s) => loose(s.code, 'getRepairList')({}), 'project'],
];

describe('services against a capture server', () => {
  let server: CaptureServer;
  let services: Services;

  beforeAll(async () => {
    server = await startCaptureServer();
    // Must come before the client is made, because that client is given no base URL of its own.
    vi.stubGlobal('location', { origin: server.url });
    // Created once for the whole suite; the tests differ only in what the server is told to
    // answer.
    services = servicesOver(createRequestClient());
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    // Answers paths that have no responder of their own. The table rows await their calls without
    // a catch, so this answer has to be one the services accept.
    server.fallback = failure;
  });

  it.each(table)('%s', async (_label, call, method, path, query, fields) => {
    await call(services);
    // Exactly one: an operation must neither send twice nor fetch something else on the side.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Arrays must agree in length and order, so an extra field fails as well as a missing one. In
    // the ticket.add row the null note disappears, the empty string stays as a field and new
    // Real(120) arrives as 120.0.
    expect(request).toMatchObject({ method, path, query, fields });
    // Checked for each row, so it also holds for the manifest and the weather lookup outside the
    // API prefix.
    expect(request?.headers['x-platform']).toBe('android');
    // Holds even for a form without fields, as in the addUsage row where nothing is given.
    if (method === 'POST')
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  // Where several arguments are missing, the first one checked must be named: addPhoto with three
  // absent values reports ticketOpenid, and only with a ticket given does it report flag.
  it.each(refused)('%s refuses an absent required argument', async (_label, call, argument) => {
    // The refusal must come as a rejected promise: an exception thrown by the call itself would
    // end the test here. Keeping the promise lets both checks below look at the same call.
    const refusal = call(services);
    await expect(refusal).rejects.toBeInstanceOf(ArgumentError);
    await expect(refusal).rejects.toMatchObject({ argumentName: argument });
    // Shows that the check runs ahead of the request and is not a reading of some server answer.
    expect(server.requests).toHaveLength(0);
  });

  it('makes no service without a client', () => {
    // Unlike the operations, the constructor throws directly, so the call is wrapped in a
    // function. The cast to never gets the undefined past the type check.
    expect(() => new _UserService(undefined as never)).toThrow(new ArgumentError('client'));
  });

  it('reads the payload only for status 10000', async () => {
    server.on(
      `${base}/ticket/list`,
      json(
        '{"status":10000,"message":"","response":{"total":1,"page_size":20,"list":[{"openid":"t1"}]}}',
      ),
    );
    const page = await services.ticket.getList({ category: 1 });
    // The wire name page_size becomes pageSize, which shows that the payload was decoded and not
    // handed through as raw JSON.
    expect(page.response?.pageSize).toBe(20);
    expect(page.response?.list.map((t) => t.openid)).toEqual(['t1']);

    // The payload is well formed on purpose: only the status keeps it from being read.
    server.on(
      `${base}/ticket/info`,
      json('{"status":20300,"message":"已撤回","response":{"openid":"t1"}}'),
    );
    const recalled = await services.ticket.getInfo('t1', 1);
    // Status and message survive so that the caller can show the reason, while response becomes
    // null although the server sent an openid.
    expect(recalled).toMatchObject({ status: 20300, message: '已撤回', response: null });
  });

  // The HTTP status comes before the envelope, so a body with status 10000 does not rescue an HTTP
  // 500. A text body fails here because no interceptor is installed to decode it. Inside the
  // envelope, a status or payload value of the wrong kind is an error that names the field and is
  // not converted.
  it.each([
    ['HTTP 500', json('{"status":10000}', 500), /^GET \/home: HTTP status 500$/],
    ['HTTP 304', json('', 304), /HTTP status 304/],
    ['a JSON array', json('[1,2]'), /not a JSON object/],
    [
      'a text body before the interceptor',
      json('{"status":10000}', 200, 'text/plain'),
      /not a JSON object/,
    ],
    ['broken JSON', json('{"status":'), /^GET \/home: SyntaxError/],
    ['an empty JSON body', json(''), /^GET \/home: SyntaxError/],
    [
      'a status given as text',
      json('{"status":"10000","message":"x"}'),
      /"status": expected an integer/,
    ],
    [
      'a payload of the wrong kind',
      json('{"status":10000,"response":{"pending_total":"1"}}'),
      /"pending_total"/,
    ],
  ])('fails on %s', async (_label, responder, message) => {
    server.on(`${base}/home`, responder);
    // The patterns check what the message tells a reader: method and path for HTTP and syntax
    // errors, the field name for a value of the wrong kind.
    await expect(services.shared.getHome(1)).rejects.toThrow(message);
  });

  // The counterpart to the failures above: HTTP succeeded and the envelope is readable, so a
  // refusal by status resolves and leaves the decision to the caller.
  it('answers a failure status as an envelope without payload', async () => {
    server.on(
      `${base}/home`,
      json('{"status":20300,"message":"已撤回","response":{"pending_total":1}}'),
    );
    await expect(services.shared.getHome(1)).resolves.toMatchObject({
      status: 20300,
      message: '已撤回',
      response: null,
    });
  });

  it('creates the shared client on first use, over the base URL', async () => {
    // ticketService is imported long before beforeAll stubs the location. The request reaches the
    // capture server only because its client is created at this first call and not when the module
    // loads.
    await ticketService.getVertification('t9');
    expect(server.requests[0]).toMatchObject({
      path: `${base}/vertification/info`,
      query: 'openid=t9',
    });
  });
});

// The stand-in API of the development server logs each request as it arrived.
interface StandInLog {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /**
   * Name and value pairs in the same form as the table's fields, so that the two can be compared
   * directly.
   */
  readonly fields: ReadonlyArray<readonly [string, string]>;
}
/**
 * Describes just the part of the running server that this suite handles, since the dynamic import
 * below brings no types with it.
 */
interface RunningStandIn {
  readonly url: string;
  readonly standIn: { log(): readonly StandInLog[]; clearLog(): void };
  close(): Promise<void>;
}

describe('services against the stand-in API', () => {
  let running: RunningStandIn;
  let services: Services;

  beforeAll(async () => {
    // Kept in a variable so that the compiler does not resolve the module as part of this program;
    // the cast below supplies the type instead.
    const mainPath = '../../server/main';
    const { serve } = (await import(/* @vite-ignore */ mainPath)) as {
      serve(options: { staticDir: string; port?: number }): Promise<RunningStandIn>;
    };
    // Port 0 lets the system pick a free port, so the suite cannot collide with a development
    // server already running.
    running = await serve({ staticDir: 'dist-test', port: 0 });
    // Uses the URL the server reports, as the port is known only once it listens. The client in
    // the next line depends on it.
    vi.stubGlobal('location', { origin: running.url });
    services = servicesOver(createRequestClient());
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await running.close();
  });

  it('receives every operation in the same wire form', async () => {
    // One call after the other: sent in parallel, the requests could arrive in a different order
    // and no longer line up with the table.
    for (const [, call] of table) {
      // The stand-in's answers (no login here) do not matter, only what it received.
      await call(services).catch(() => undefined);
    }
    // Reduces each entry to the four compared values, in the order of a table row after its label
    // and call.
    const log = running.standIn.log().map((r) => [r.method, r.path, r.query, r.fields]);
    // Compares the whole log at once, so a request that is missing, doubled or out of place fails
    // the test, as does any difference in a query or field.
    expect(log).toEqual(
      table.map(([, , method, path, query, fields]) => [method, path, query, fields]),
    );
  });
});

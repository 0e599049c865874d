/*
 * Sends real requests through axios clients that carry the token interceptor and checks what a
 * local capture server received. Each test builds a client around a fake login state, calls a
 * service, then reads the server's record or the fake's logout spy. Request tests look at the
 * exact query text, response tests at the parsed answer and at whether a logout started. The last
 * group searches errors and log text for the token. One server serves the whole run and is reset
 * before each test.
 */
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../util/background';
import { redact } from '../util/logger';
import {
  installInterceptor,
  setupInteceptors,
  TokenInterceptor,
  type TokenSource,
} from './interceptor';
import { createRequestClient, send } from './http';
import {
  _SharedService,
  _ThirdPartService,
  _TicketService,
  _UserService,
  requestClient,
} from './request_client';
import { uploadImage } from './transfer';
import { postNavigation } from './route';
import { failure, json, startCaptureServer, type CaptureServer } from './testing/capture_server';

const base = '/korvi/com/v2_3';
/**
 * Distinctive enough that finding it as a substring of an error or a log line can only mean the
 * token itself got there.
 */
const token = 'tok-SECRET-4711';
/**
 * Left open at the start so that the caller's own parameters may come first, but closed with $ so
 * that nothing may follow the timestamp. The 13 digits are Date.now() in milliseconds.
 */
const tokenParams = new RegExp(`token=${token}&rand=[A-Za-z0-9]{16}&timestamp=\\d{13}$`);

/**
 * Even with isLogin false the user keeps its token, so the logged-out case depends on the flag and
 * not on a missing token.
 */
function fakeUser(isLogin = true): TokenSource & { logout: ReturnType<typeof vi.fn> } {
  return { isLogin, user: { token }, logout: vi.fn(async () => undefined) };
}

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
  // Needs the running server's URL. Clients created without a baseURL reach the server through
  // this origin.
  vi.stubGlobal('location', { origin: server.url });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.fallback = failure;
});

/**
 * A fresh client for each call keeps interceptors and login states of different tests apart.
 */
function clientFor(user: TokenSource): AxiosInstance {
  const client = createRequestClient();
  installInterceptor(client, new TokenInterceptor(user));
  return client;
}

/**
 * Undefined when nothing has arrived, so a test that expects something to be absent counts the
 * requests first.
 */
const lastQuery = () => server.requests.at(-1)?.query;

describe('onRequest', () => {
  it("puts token, rand and timestamp behind the caller's parameters of API requests", async () => {
    const client = clientFor(fakeUser());
    await new _TicketService(client).getList({ category: 2 });
    expect(lastQuery()).toMatch(
      /^page=1&page_size=20&necessary=0&locate=1&progress=0&order=desc&order_by=time&category=2&source=0&token=/,
    );
    // The check above fixes the start of the query and this one its end: the caller's nine pairs,
    // then token, rand and timestamp.
    expect(lastQuery()).toMatch(tokenParams);

    // POST: in the URL query, not in the form.
    await new _UserService(client).logout({ platform: 'android' });
    // toMatchObject compares array lengths too, so a token among the form fields would fail here.
    expect(server.requests.at(-1)).toMatchObject({
      path: `${base}/user/logout`,
      fields: [['platform', 'android']],
    });
    // With ^ in front and the pattern's own $ behind, the three added pairs must be the entire
    // query.
    expect(lastQuery()).toMatch(new RegExp(`^${tokenParams.source}`));

    await uploadImage(new Uint8Array(1), 'a.png', { client });
    // The upload lies outside the base prefix. An absolute URL gets the token only if it equals
    // uploadUrl() once both queries are cut off.
    expect(server.requests.at(-1)?.path).toBe('/korvi/com/v1/upload/image');
    expect(lastQuery()).toMatch(tokenParams);
  });

  // Sending an SMS, logging in and the manifest's latest.json are exempt because tokenFreePath
  // finds its words anywhere in the path.
  it.each([
    ['"/sms/send"', (c: AxiosInstance) => new _UserService(c).sendCode('138')],
    ['"/user/login"', (c: AxiosInstance) => new _UserService(c).login({ phone: '138' })],
    ['the weather', (c: AxiosInstance) => new _ThirdPartService(c).getWeather()],
    ['the update manifest', (c: AxiosInstance) => new _SharedService(c).checkUpdate()],
    [
      'the driving route',
      (c: AxiosInstance) =>
        postNavigation({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 121 }, [], c),
    ],
  ])('leaves %s without the token', async (_label, call) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Whether the answer suits the caller is irrelevant here; only the request that went out is
    // examined.
    await call(clientFor(fakeUser())).catch(() => undefined);
    // Without this count, a call that failed before sending would look like one sent without the
    // token.
    expect(server.requests).toHaveLength(1);
    expect(lastQuery()).not.toMatch(/token=|rand=|timestamp=/);
  });

  it('adds nothing while logged out or before the interceptor is installed', async () => {
    await new _TicketService(clientFor(fakeUser(false))).getVertification('t1');
    await new _TicketService(createRequestClient()).getVertification('t1');
    expect(server.requests.map((r) => r.query)).toEqual(['openid=t1', 'openid=t1']);
  });

  it('setupInteceptors keeps exactly one interceptor on the shared client', async () => {
    const first = fakeUser();
    setupInteceptors(first);
    // The spread must come first, or the fake's own user would overwrite the second token.
    setupInteceptors({ ...fakeUser(), user: { token: 'second-token' } });
    await send(requestClient(), 'GET', '/home', { params: [['category', 1]] });
    // Anchored at both ends: had the first interceptor stayed, its token group would also be in
    // the query and the match would fail.
    expect(lastQuery()).toMatch(
      /^category=1&token=second-token&rand=[A-Za-z0-9]{16}&timestamp=\d{13}$/,
    );
  });
});

describe('onResponse', () => {
  it('starts a logout on a login-invalid status and still answers the caller', async () => {
    const user = fakeUser();
    server.on(`${base}/ticket/info`, json('{"status":20203,"message":"登录失效","response":null}'));
    const answer = await new _TicketService(clientFor(user)).getInfo('t1', 1);
    expect(answer.status).toBe(20203);
    // Read straight after the answer, so the logout must have been started by then although the
    // request does not wait for its end.
    expect(user.logout).toHaveBeenCalledTimes(1);
  });

  // The other five members of loginInvalidStatuses; 20203 is covered by the test above.
  it.each([20100, 20101, 20102, 20103, 20204])('status %i logs out', async (status) => {
    const user = fakeUser();
    server.on(`${base}/home`, json(`{"status":${status}}`));
    await send(clientFor(user), 'GET', '/home');
    expect(user.logout).toHaveBeenCalledTimes(1);
  });

  // Each row fails one condition of onResponse: the path contains "login", the status is text,
  // 20100.0 is not decoded to a plain number as 20100 is, or 20300 is not in the set.
  it.each([
    ['to "/user/login"', '/user/login', '{"status":20100}'],
    ['for a status given as text', '/home', '{"status":"20100"}'],
    ['for a real status', '/home', '{"status":20100.0}'],
    ['for another status', '/home', '{"status":20300}'],
  ])('starts no logout %s', async (_label, path, body) => {
    const user = fakeUser();
    server.on(base + path, json(body));
    const answer = await send(clientFor(user), path === '/user/login' ? 'POST' : 'GET', path);
    expect(answer.data).toBeTypeOf('object');
    expect(user.logout).not.toHaveBeenCalled();
  });

  it('parses a JSON object sent with a text content type before the status test', async () => {
    const user = fakeUser();
    // axios leaves this body as a string. onResponse has to write the decoded object back into
    // response.data, or the service would get text.
    server.on(
      `${base}/home`,
      json('{"status":20100,"message":"x"}', 200, 'text/plain; charset=utf-8'),
    );
    const answer = await new _SharedService(clientFor(user)).getHome(1);
    expect(answer).toMatchObject({ status: 20100, message: 'x' });
    expect(user.logout).toHaveBeenCalledTimes(1);
  });

  // The array decodes well and is then refused for its kind, while the other two already fail
  // inside decodeJson. Either way the request rejects.
  it.each([
    ['a JSON array', json('[{"status":20100}]'), /not a JSON object/],
    ['an empty body', json('', 200, 'text/plain'), /SyntaxError/],
    ['text that is not JSON', json('<html>', 200, 'text/html'), /SyntaxError/],
  ])('fails %s', async (_label, responder, message) => {
    server.on(`${base}/home`, responder);
    await expect(send(clientFor(fakeUser()), 'GET', '/home')).rejects.toThrow(message);
  });

  it('hands a failing logout to the uncaught-error hook, not to the request', async () => {
    const caught: unknown[] = [];
    // The hook is shared by the whole module, so the test sets it back to null at the end.
    setUncaughtErrorHandler((error) => caught.push(error));
    const user = { ...fakeUser(), logout: () => Promise.reject(new Error('store broken')) };
    server.on(`${base}/home`, json('{"status":20101}'));
    await expect(send(clientFor(user), 'GET', '/home')).resolves.toMatchObject({ status: 200 });
    // The rejection travels apart from the request and may arrive after it has resolved, hence the
    // polling.
    await vi.waitFor(() => expect(caught).toEqual([new Error('store broken')]));
    setUncaughtErrorHandler(null);
  });
});

describe('the token stays out of failures and logs', () => {
  function textsOf(error: unknown): string {
    // JSON.stringify obeys a toJSON method, which may leave fields out; listing the entries as
    // well covers every own enumerable field.
    return [
      String(error),
      (error as Error).stack,
      JSON.stringify(error),
      JSON.stringify(Object.entries(error as object)),
    ].join('\n');
  }

  // In the first case the error could carry the token in its request and in the echoed body, in
  // the second only in its request, as no response exists.
  it.each([
    ['an HTTP error', () => server.url],
    ['a refused connection', () => 'http://127.0.0.1:1'],
  ])('on %s', async (_label, origin) => {
    server.on(`${base}/home`, json(`{"echo":"${token}"}`, 500));
    const client = createRequestClient({ baseURL: origin() + base });
    installInterceptor(client, new TokenInterceptor(fakeUser()));
    // Turns the rejection into a value. Should the call succeed, the instanceof check below fails.
    const error: unknown = await new _SharedService(client).getHome(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(textsOf(error)).not.toContain(token);
    expect(textsOf(error)).toMatch(/GET \/home/);
  });

  it('masks the token in log text once it has been sent', async () => {
    // onRequest registers the token as a secret before the request leaves, which is what lets
    // redact find it in unrelated text.
    await send(clientFor(fakeUser()), 'GET', '/home');
    expect(redact(`answer for ${token}`)).not.toContain(token);
  });
});

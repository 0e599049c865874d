/*
 * Checks that no request waits forever, using a client whose limits are cut to fractions of a
 * second or a few seconds. The capture server plays the slow side: it stays silent, answers late
 * or stops in the middle of a body. The tests then look at the error code, the elapsed time and
 * what was left behind.
 */
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../platform/file_store';
import {
  _SharedService,
  _UserService,
  createRequestClient,
  HttpRequestError,
  isCancelled,
} from './request_client';
import { downloadApp, uploadImage } from './transfer';
import {
  ok,
  startCaptureServer,
  type CaptureServer,
  type Responder,
} from './testing/capture_server';

const base = '/korvi/com/v2_3';
/**
 * Returns without ending the response, so the connection stays open until the client gives up.
 */
const never: Responder = () => undefined;
/**
 * Sends the normal answer after the given delay, even if the client has stopped waiting by then.
 */
const after =
  (ms: number): Responder =>
  (request, res) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        void ok(request, res);
        resolve();
      }, ms),
    );

let server: CaptureServer;
let client: AxiosInstance;

beforeAll(async () => {
  server = await startCaptureServer();
  vi.stubGlobal('location', { origin: server.url });
  // The delays in the tests are chosen around these limits: 20 ms falls within answerMs and 1000
  // ms beyond it, while 700 ms exceeds answerMs but not the upload's limits.
  client = createRequestClient(
    { baseURL: server.url + base },
    { answerMs: 400, manifestMs: 200, idleMs: 1500, uploadMs: 4000 },
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => server.reset());

/**
 * Turns an expected rejection into a typed error. A call that succeeds yields null and fails the
 * instanceof check.
 */
async function failure(call: Promise<unknown>): Promise<HttpRequestError> {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestError);
  return error as HttpRequestError;
}

describe('bounded waits', () => {
  // A function, because the client does not exist until beforeAll has run.
  const shared = () => new _SharedService(client);
  it.each([
    ['an API call', `${base}/notify/unread`, () => shared().getUnread()],
    ['the update manifest', '/korvi_com/v2/pc/static/latest.json', () => shared().checkUpdate()],
  ])('%s that gets no answer fails as timed out', async (_label, path, call) => {
    server.on(path, never);
    const started = Date.now();
    const error = await failure(call());
    expect(error.code).toBe('ETIMEDOUT');
    // Generous compared with limits of 400 and 200 ms, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(3000);
    // The message names the request, never its query (the token rides there).
    expect(error.message).toMatch(/^GET .*: no answer within \d+ ms$/);
  });

  it('lets a slow answer in time through, and fails the same answer past the limit', async () => {
    server.on(`${base}/config/info`, after(20));
    await expect(shared().getConfig()).resolves.toMatchObject({ status: 10000 });
    server.on(`${base}/config/info`, after(1000));
    expect((await failure(shared().getConfig())).code).toBe('ETIMEDOUT');
  });

  it('gives an upload its own limits instead of the answer wait', async () => {
    // Longer than an API answer may take, well within the upload's own limits.
    server.on('/korvi/com/v1/upload/image', after(700));
    await expect(uploadImage(new Uint8Array(8), 'a.png', { client })).resolves.toMatchObject({
      status: 200,
    });
    server.on('/korvi/com/v1/upload/image', never);
    expect((await failure(uploadImage(new Uint8Array(8), 'a.png', { client }))).code).toBe(
      'ETIMEDOUT',
    );
  });

  it('gives up a download whose body stops flowing, long before its overall limit', async () => {
    server.on('/stalls', (_request, res) => {
      // Announces 10000 bytes but delivers 500 and never ends, so the client sees a body that has
      // started and then stalls.
      res.writeHead(200, { 'content-length': '10000' });
      res.write(new Uint8Array(500));
    });
    const files = createMemoryFileStore();
    const started = Date.now();
    await expect(
      downloadApp(`${server.url}/stalls`, '/tmp/p.apk', () => undefined, {
        client,
        fileStore: files,
        receiveTimeout: 60_000,
      }),
    ).resolves.toBe(false);
    // Far below the 60 seconds of receiveTimeout, so only the idle limit of 1500 ms can have ended
    // the download.
    expect(Date.now() - started).toBeLessThan(5000);
    // The 500 bytes that did arrive must not remain as a file.
    await expect(files.exists('/tmp/p.apk')).resolves.toBe(false);
  });

  it('cancels a login request through its signal', async () => {
    server.on(`${base}/user/login`, never);
    const abort = new AbortController();
    const pending = new _UserService(client).login({ phone: '1', signal: abort.signal });
    // Aborts well before the 400 ms answer limit, so the failure cannot be a time-out.
    setTimeout(() => abort.abort(), 20);
    const error = await failure(pending);
    expect(isCancelled(error)).toBe(true);
  });
});

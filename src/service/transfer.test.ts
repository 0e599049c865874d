/*
 * Runs uploads and downloads through the real HTTP client against a loopback server, keeping
 * downloaded files in an in-memory store. The server and its path responders are set up once and
 * shared by the tests, while the recorded requests and the file store start empty for each one.
 * Download cases check both the boolean answer and what is left at the save path, since a failure
 * must leave no file behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore, type FileStore } from '../platform/file_store';
import { downloadApp, isAllowedPackageUrl, uploadImage } from './transfer';
import {
  ok,
  startCaptureServer,
  type CaptureServer,
  type NodeResponse,
} from './testing/capture_server';

/**
 * Gives a repeatable pattern: 7, 38, 69 and so on for the default seed, wrapping at 256. The
 * second thousand starts at 31 rather than 7, so pieces stored in the wrong order fail the
 * comparison with the whole body.
 */
const bytes = (n: number, seed = 7) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const body = bytes(3000);

/**
 * Without a stated length Node sends the body chunked, so the client sees no content-length
 * header.
 */
function sendBody(status: number, withLength: boolean) {
  return (_request: unknown, res: NodeResponse) => {
    res.writeHead(status, {
      'content-type': 'application/vnd.android.package-archive',
      ...(withLength ? { 'content-length': String(body.length) } : {}),
    });
    // In three writes, so progress comes in steps.
    res.write(body.subarray(0, 1000));
    res.write(body.subarray(1000, 2000));
    res.end(body.subarray(2000));
  };
}

let server: CaptureServer;
let files: FileStore;
const path = '/tmp/korvi_latest.apk';

beforeAll(async () => {
  server = await startCaptureServer();
  // Must follow the server start, because the port is picked only then. Host settings left empty
  // resolve to this origin, which brings the upload to the local server.
  vi.stubGlobal('location', { origin: server.url });
  server.on('/ok', sendBody(200, true));
  server.on('/chunked', sendBody(200, false));
  server.on('/partial-content', sendBody(206, true));
  server.on('/created', sendBody(201, true));
  server.on('/missing', sendBody(404, true));
  // Promises 10000 bytes, sends 500 and never ends the response, so only a limit on the client
  // side can finish the download.
  server.on('/stalls', (_request, res) => {
    res.writeHead(200, { 'content-length': '10000' });
    res.write(bytes(500));
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  // Emptied in place because the server keeps pushing to this same array. Calling reset() here
  // would also drop the responders registered in beforeAll.
  server.requests.length = 0;
  files = createMemoryFileStore();
});

describe('uploadImage', () => {
  it('uploads the file part "media" as photo.png unless named', async () => {
    server.on('/korvi/com/v1/upload/image', ok);
    const progress: number[] = [];
    const answer = await uploadImage(new Uint8Array([1, 2, 3]), null, {
      onSend: (sent) => progress.push(sent),
    });
    await uploadImage(new Uint8Array(5), 'img_01.png');
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ status: 10000 });
    expect(Object.keys(answer)).toEqual(['status', 'statusText', 'headers', 'data']);
    // Only a positive count is expected: the multipart body is larger than the three image bytes.
    expect(progress.at(-1)).toBeGreaterThan(0);
    expect(server.requests.map((r) => [r.method, r.path, r.files])).toEqual([
      ['POST', '/korvi/com/v1/upload/image', [{ field: 'media', fileName: 'photo.png', size: 3 }]],
      ['POST', '/korvi/com/v1/upload/image', [{ field: 'media', fileName: 'img_01.png', size: 5 }]],
    ]);
  });
});

describe('downloadApp', () => {
  it('stores the whole body for 200, reporting progress against content-length', async () => {
    const progress: Array<[number, number]> = [];
    await expect(
      downloadApp(`${server.url}/ok`, path, (r, t) => progress.push([r, t]), { fileStore: files }),
    ).resolves.toBe(true);
    expect(await files.readFile(path)).toEqual(body);
    expect(progress.at(-1)).toEqual([3000, 3000]);
    // The network may merge or split the three writes, so the test fixes the order of the counts,
    // not how many there are.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    // downloadApp sets no headers itself, so this one shows that the request went through the
    // shared client.
    expect(server.requests[0]?.headers['x-platform']).toBe('android');
  });

  it('reports the total as -1 when the answer states no length', async () => {
    const totals = new Set<number>();
    await expect(
      downloadApp(`${server.url}/chunked`, path, (_r, t) => totals.add(t), { fileStore: files }),
    ).resolves.toBe(true);
    expect([...totals]).toEqual([-1]);
  });

  it('overwrites an earlier file', async () => {
    // These ten bytes would remain in front of the package if the download appended without first
    // writing an empty file.
    await files.writeFile(path, bytes(10, 99));
    await downloadApp(`${server.url}/ok`, path, () => undefined, { fileStore: files });
    expect(await files.readFile(path)).toEqual(body);
  });

  // 206 and 201 are success codes too, yet only 200 is accepted. The refusal comes before the file
  // is created, so there is nothing to clean up.
  it.each(['/partial-content', '/created', '/missing'])('answers false for %s', async (route) => {
    const onReceive = vi.fn();
    await expect(
      downloadApp(server.url + route, path, onReceive, { fileStore: files }),
    ).resolves.toBe(false);
    expect(await files.exists(path)).toBe(false);
  });

  it('answers false and leaves no partial file when the body misses the time-out', async () => {
    const received: number[] = [];
    const started = Date.now();
    await expect(
      downloadApp(`${server.url}/stalls`, path, (r) => received.push(r), {
        fileStore: files,
        receiveTimeout: 300,
      }),
    ).resolves.toBe(false);
    // Far above the 300 ms limit, so a slow machine does not fail the test, while a download that
    // hangs still does.
    expect(Date.now() - started).toBeLessThan(5000);
    // The 500 bytes were stored and reported before the time-out, so the missing file below proves
    // a removal.
    expect(received).toEqual([500]);
    expect(await files.exists(path)).toBe(false);
  });

  // Plain HTTP to loopback passes the URL check in a test build, so the false answer comes from
  // the failed connection.
  it('answers false when the server cannot be reached', async () => {
    await expect(
      downloadApp('http://127.0.0.1:1/x.apk', path, () => undefined, { fileStore: files }),
    ).resolves.toBe(false);
  });

  // Each URL fails the check differently: plain HTTP to a host that is not loopback, a scheme
  // other than HTTP even on loopback, and a relative name that does not parse as a URL.
  it.each([
    'http://example.com/korvi_latest.apk',
    'http://10.0.0.2/a.apk',
    'ftp://127.0.0.1/a.apk',
    'file:///tmp/a.apk',
    'korvi_latest.apk',
  ])('refuses %s without asking', async (url) => {
    await expect(downloadApp(url, path, () => undefined, { fileStore: files })).resolves.toBe(
      false,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('isAllowedPackageUrl', () => {
  it.each([
    ['https://cdn.example.com/korvi_latest.apk', true],
    ['http://127.0.0.1:8080/korvi_latest.apk', true],
    ['http://localhost/korvi_latest.apk', true],
    ['http://cdn.example.com/korvi_latest.apk', false],
  ])('%s in a test build: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed);
  });

  it('takes plain HTTP from nowhere in a release build', async () => {
    // The build flag is imported by the transfer module, so a fresh copy has to be loaded after
    // the mock is in place. The copy imported at the top keeps the test build's flag.
    vi.resetModules();
    vi.doMock('../dev/mode', () => ({
      buildMode: 'production',
      isDevOrTest: false,
      isDevelopment: false,
    }));
    const release = await import('./transfer');
    expect(release.isAllowedPackageUrl('http://127.0.0.1/korvi_latest.apk')).toBe(false);
    expect(release.isAllowedPackageUrl('https://cdn.example.com/korvi_latest.apk')).toBe(true);
    vi.doUnmock('../dev/mode');
  });
});

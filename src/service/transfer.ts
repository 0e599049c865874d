// The image upload and the update package download, over the shared HTTP client.

import type { AxiosInstance } from 'axios';
import { isDevOrTest } from '../dev/mode';
import { type FileStore, getFileStore } from '../platform/file_store';
import { uploadUrl } from '../settings';
import { checkNotNull } from './errors';
import { type HttpAnswer, limitsOf, requestClient, send } from './http';

export interface UploadOptions {
  /** Send progress: bytes sent, total bytes (-1 when unknown). */
  readonly onSend?: ((sent: number, total: number) => void) | null;
  readonly client?: AxiosInstance;
}

function imageType(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Uploads one image as the multipart file part "media". Answers the HTTP
 * answer with the server's envelope as its body; every failure reaches the
 * caller.
 */
export async function uploadImage(
  bytes: Uint8Array,
  fileName?: string | null,
  options: UploadOptions = {},
): Promise<HttpAnswer> {
  checkNotNull(bytes, 'bytes');
  const name =
    fileName === null || fileName === undefined || fileName === '' ? 'photo.png' : fileName;
  const form = new FormData();
  // A copy on a plain ArrayBuffer: Blob refuses views over shared memory.
  form.append('media', new Blob([bytes.slice()], { type: imageType(name) }), name);
  const onSend = options.onSend;
  const client = options.client ?? requestClient();
  const limits = limitsOf(client);
  return send(client, 'POST', uploadUrl(), {
    data: form,
    // A photo on a slow network takes longer than an answer may; it must keep moving.
    limits: { answerMs: limits.uploadMs, idleMs: limits.idleMs },
    onUploadProgress:
      onSend === null || onSend === undefined
        ? undefined
        : (event) => onSend(event.loaded, event.total ?? -1),
  });
}

/** Ten minutes for the whole body of the update package. */
export const downloadReceiveTimeout = 600000;

export interface DownloadOptions {
  /** Time allowed for the whole body, in milliseconds. */
  readonly receiveTimeout?: number;
  readonly fileStore?: FileStore;
  readonly client?: AxiosInstance;
}

const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The package is only fetched over HTTPS; development and test builds also
 * take plain HTTP from this machine, where the stand-in server runs.
 */
export function isAllowedPackageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return isDevOrTest && parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
}

function contentLength(headers: Readonly<Record<string, string>>): number {
  const text = headers['content-length'];
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

function isReadableStream(value: unknown): value is ReadableStream<Uint8Array> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getReader?: unknown }).getReader === 'function'
  );
}

/**
 * Downloads the update package into `savePath`, reporting (bytes received,
 * total bytes; -1 without a length). True only for HTTP 200 with the whole
 * body stored in time; every failure answers false and leaves no partial file.
 */
export async function downloadApp(
  url: string,
  savePath: string,
  onReceive: (received: number, total: number) => void,
  options: DownloadOptions = {},
): Promise<boolean> {
  if (typeof url !== 'string' || !isAllowedPackageUrl(url)) return false;
  const files = options.fileStore ?? getFileStore();
  const abort = new AbortController();
  const timedOut = new Promise<never>((_resolve, reject) => {
    abort.signal.addEventListener('abort', () => reject(new Error('download timed out')), {
      once: true,
    });
  });
  timedOut.catch(() => undefined);
  /** Network waits end at the time-out; a late failure of the loser is dropped. */
  const inTime = <T>(step: Promise<T>): Promise<T> => {
    step.catch(() => undefined);
    return Promise.race([step, timedOut]);
  };
  const timer = setTimeout(() => abort.abort(), options.receiveTimeout ?? downloadReceiveTimeout);
  const client = options.client ?? requestClient();
  // A body that stops flowing is given up long before the ten minutes are over.
  const idleMs = limitsOf(client).idleMs;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), idleMs);
  };
  moved();
  let started = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const answer = await inTime(
      send(client, 'GET', url, {
        // The download's own limits stand in for the answer wait.
        limits: { answerMs: 0 },
        signal: abort.signal,
        // The fetch adapter streams the body in browsers and in Node alike.
        extra: { adapter: 'fetch', responseType: 'stream' },
      }),
    );
    const body = answer.data;
    if (!isReadableStream(body)) throw new Error('the package body is not a stream');
    reader = body.getReader();
    if (answer.status !== 200) return false;
    const total = contentLength(answer.headers);
    started = true;
    // File steps are awaited to their end, so no write lands after the clean-up.
    await files.writeFile(savePath, new Uint8Array(0));
    let received = 0;
    for (;;) {
      moved();
      const chunk = await inTime(reader.read());
      if (chunk.done) break;
      await files.appendFile(savePath, chunk.value);
      if (abort.signal.aborted) throw new Error('download timed out');
      received += chunk.value.length;
      onReceive(received, total);
    }
    if (total >= 0 && received !== total) throw new Error('the package arrived incomplete');
    return true;
  } catch {
    if (started) {
      try {
        await files.removeFile(savePath);
      } catch {
        // Nothing more can be done about a file that will not go.
      }
    }
    return false;
  } finally {
    clearTimeout(timer);
    clearTimeout(idle);
    abort.abort();
    reader?.cancel().catch(() => undefined);
  }
}

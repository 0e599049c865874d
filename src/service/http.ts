// The shared HTTP client and the one road every request takes through it.

import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type CreateAxiosDefaults,
} from 'axios';
import { isTestBuild } from '../dev/mode';
import { decodeJson } from '../json_models/json';
import { platformName } from '../platform/platform';
import { apiBaseUrl } from '../settings';
import { redact } from '../util/logger';
import { HttpRequestError } from './errors';
import { serializeQuery, type QueryPairs } from './wire';

/** An answer as the caller sees it: no request config, so no token rides along. */
export interface HttpAnswer<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
}

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** A path with a scheme and host (or "//host") is used as it is, like axios does. */
export function isAbsoluteUrl(path: string): boolean {
  return absoluteUrl.test(path);
}

/** A JSON object as the reader makes it (not an array, a stream or a buffer). */
export function isPlainJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const jsonContentType = /^[^;]*[/+]json\s*(;|$)/i;

/**
 * An answer declared as JSON arrives parsed; any other text stays text for the
 * token interceptor. The app's own JSON reader, so integers and reals keep
 * their kind.
 */
function decodeDeclaredJson(data: unknown, headers: unknown, status?: number): unknown {
  // A failed request fails on its status, not on the page its server sent along.
  if (typeof data !== 'string' || (status !== undefined && !isAnswerStatus(status))) return data;
  const type = headerValue(headers, 'content-type');
  return type !== undefined && jsonContentType.test(type) ? decodeJson(data) : data;
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  const value: unknown =
    typeof getter === 'function'
      ? getter.call(headers, name)
      : (headers as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function isAnswerStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * How long a request may go without an answer. A field network can swallow a
 * request without a word; without these the spinner over it spins for good.
 */
export interface RequestLimits {
  /** An API call's wait for its answer. */
  readonly answerMs: number;
  /** The update manifest's wait; after it the app goes on as without an update. */
  readonly manifestMs: number;
  /** An upload or download with no bytes moving for this long has stalled. */
  readonly idleMs: number;
  /** The whole of one image upload. */
  readonly uploadMs: number;
}

export const defaultLimits: RequestLimits = Object.freeze({
  answerMs: 30_000,
  manifestMs: 10_000,
  idleMs: 30_000,
  uploadMs: 300_000,
});

const clientLimits = new WeakMap<AxiosInstance, RequestLimits>();

/** The limits `send` applies to a client's requests. */
export function limitsOf(client: AxiosInstance): RequestLimits {
  return clientLimits.get(client) ?? defaultLimits;
}

/** The fixed options of the shared client. */
export function _option(): CreateAxiosDefaults {
  return {
    baseURL: apiBaseUrl(),
    headers: { 'X-Platform': platformName() },
    // Axios's own time-out is off: `send` bounds every wait itself (see RequestLimits).
    timeout: 0,
    responseType: 'text',
    transformResponse: [decodeDeclaredJson],
    paramsSerializer: { serialize: (params: unknown) => serializeQuery(params) },
    validateStatus: isAnswerStatus,
    // No proxy from the environment (Node): the app talks to its hosts directly.
    proxy: false,
  };
}

/** A client over the given options; the app uses the shared one. */
export function createRequestClient(
  overrides: CreateAxiosDefaults = {},
  limits: Partial<RequestLimits> = {},
): AxiosInstance {
  const client = axios.create({ ..._option(), ...overrides });
  clientLimits.set(client, { ...defaultLimits, ...limits });
  return client;
}

/**
 * Test builds only: browser tests of late answers shorten the 30 s API wait,
 * so that they need not wait half a minute. Any other build keeps its limits.
 */
function testBuildLimits(): Partial<RequestLimits> {
  if (!isTestBuild || typeof window === 'undefined') return {};
  const ms = window.__korviTestAnswerMs;
  return typeof ms === 'number' && ms > 0 ? { answerMs: ms } : {};
}

let shared: AxiosInstance | undefined;

/** The one HTTP client of the process, created on first use. */
export function requestClient(): AxiosInstance {
  shared ??= createRequestClient({}, testBuildLimits());
  return shared;
}

export interface SendOptions {
  readonly params?: QueryPairs;
  readonly data?: FormData;
  readonly onUploadProgress?: (event: AxiosProgressEvent) => void;
  /**
   * The request's waits, in milliseconds (0: none): `answerMs` for the whole
   * request, `idleMs` for a pause in the upload's progress. An API call waits
   * `answerMs` of its client's limits unless told otherwise.
   */
  readonly limits?: { readonly answerMs?: number; readonly idleMs?: number };
  /** Ends the request early; it then fails as cancelled. */
  readonly signal?: AbortSignal;
  /** Only for the update download. */
  readonly extra?: Omit<AxiosRequestConfig, 'url' | 'method' | 'params' | 'data' | 'signal'>;
}

/** The error code of a request that ran out of time. */
export const timedOutCode = 'ETIMEDOUT';
/** The error code of a request that its caller cancelled. */
export const cancelledCode = 'ERR_CANCELED';

/** A request ended by its caller (a newer attempt took its place). */
export function isCancelled(error: unknown): boolean {
  return error instanceof HttpRequestError && error.code === cancelledCode;
}

/** Aborts a request when its caller does or when one of its waits runs out. */
class RequestWatch {
  readonly controller = new AbortController();
  private answer: ReturnType<typeof setTimeout> | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;
  timedOutAfter: number | null = null;
  private readonly unlink: () => void;

  constructor(
    signal: AbortSignal | undefined,
    answerMs: number,
    private readonly idleMs: number,
  ) {
    const onAbort = () => this.controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    this.unlink = () => signal?.removeEventListener('abort', onAbort);
    if (signal?.aborted === true) this.controller.abort();
    if (answerMs > 0) this.answer = setTimeout(() => this.timeOut(answerMs), answerMs);
    this.progressed();
  }

  /** Bytes moved: the idle wait starts again. */
  progressed(): void {
    if (this.idleMs <= 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.timeOut(this.idleMs), this.idleMs);
  }

  private timeOut(ms: number): void {
    this.timedOutAfter ??= ms;
    this.controller.abort();
  }

  end(): void {
    clearTimeout(this.answer);
    clearTimeout(this.idle);
    this.unlink();
  }
}

/**
 * Sends one request. A failure comes back as an `HttpRequestError` whose text
 * holds the method and the path without any query: axios's own errors carry
 * the config, the params (the login token) and the full URL (build keys).
 */
export async function send(
  client: AxiosInstance,
  method: 'GET' | 'POST',
  path: string,
  options: SendOptions = {},
): Promise<HttpAnswer> {
  const watch = new RequestWatch(
    options.signal,
    options.limits?.answerMs ?? limitsOf(client).answerMs,
    options.limits?.idleMs ?? 0,
  );
  const onUploadProgress = options.onUploadProgress;
  // Upload listeners only where needed: on a cross-origin request they cost a preflight.
  const watchUpload = onUploadProgress !== undefined || (options.limits?.idleMs ?? 0) > 0;
  try {
    const response = await client.request<unknown>({
      ...options.extra,
      method,
      url: path,
      params: options.params,
      data: options.data,
      signal: watch.controller.signal,
      onUploadProgress: watchUpload
        ? (event) => {
            watch.progressed();
            onUploadProgress?.(event);
          }
        : undefined,
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: plainHeaders(response.headers),
      data: response.data,
    };
  } catch (error) {
    if (watch.timedOutAfter !== null) {
      const where = redact(`${method} ${withoutQuery(path)}`);
      throw new HttpRequestError(
        `${where}: no answer within ${watch.timedOutAfter} ms`,
        undefined,
        timedOutCode,
      );
    }
    throw sanitizeError(error, method, path);
  } finally {
    watch.end();
  }
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return out;
  const source =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): unknown }).toJSON()
      : headers;
  if (source === null || typeof source !== 'object') return out;
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'string') out[key.toLowerCase()] = value;
    else if (Array.isArray(value)) out[key.toLowerCase()] = value.join(', ');
    else if (typeof value === 'number') out[key.toLowerCase()] = String(value);
  }
  return out;
}

function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Removes anything that looks like a query from a text (URLs inside error messages). */
export function scrubQueries(text: string): string {
  return redact(text.replace(/\?[^\s'"<>]*/g, '?…'));
}

function errorField(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[key]
    : undefined;
}

export function sanitizeError(error: unknown, method: string, path: string): HttpRequestError {
  const where = redact(`${method} ${withoutQuery(path)}`);
  if (error instanceof HttpRequestError) {
    return new HttpRequestError(
      `${where}: ${scrubQueries(error.message)}`,
      error.status,
      error.code,
    );
  }
  const response = errorField(error, 'response');
  const status = errorField(response, 'status');
  const code = errorField(error, 'code');
  const codeText = typeof code === 'string' ? code : undefined;
  if (typeof status === 'number' && !isAnswerStatus(status)) {
    return new HttpRequestError(`${where}: HTTP status ${status}`, status, codeText);
  }
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : 'Error';
  return new HttpRequestError(
    `${where}: ${name}: ${scrubQueries(message)}`,
    typeof status === 'number' ? status : undefined,
    codeText,
  );
}

// The shared HTTP client and the one road every request takes through it.

import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type CreateAxiosDefaults,
} from 'axios';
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

/** The fixed options of the shared client. */
export function _option(): CreateAxiosDefaults {
  return {
    baseURL: apiBaseUrl(),
    headers: { 'X-Platform': platformName() },
    // No time-outs: only the update download sets one, for its own request.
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
export function createRequestClient(overrides: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({ ..._option(), ...overrides });
}

let shared: AxiosInstance | undefined;

/** The one HTTP client of the process, created on first use. */
export function requestClient(): AxiosInstance {
  shared ??= createRequestClient();
  return shared;
}

export interface SendOptions {
  readonly params?: QueryPairs;
  readonly data?: FormData;
  readonly onUploadProgress?: (event: AxiosProgressEvent) => void;
  /** Only for the update download. */
  readonly extra?: Omit<AxiosRequestConfig, 'url' | 'method' | 'params' | 'data'>;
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
  try {
    const response = await client.request<unknown>({
      ...options.extra,
      method,
      url: path,
      params: options.params,
      data: options.data,
      onUploadProgress: options.onUploadProgress,
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: plainHeaders(response.headers),
      data: response.data,
    };
  } catch (error) {
    throw sanitizeError(error, method, path);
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

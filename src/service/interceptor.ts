import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { decodeJson } from '../json_models/json';
import { uploadUrl } from '../settings';
import { runInBackground } from '../util/background';
import { getRandomString } from '../util/encrypt';
import { registerSecret } from '../util/logger';
import { HttpRequestError } from './errors';
import { isAbsoluteUrl, isPlainJsonObject, requestClient } from './http';
import { toQueryPairs } from './wire';

/** What the interceptor needs of the login state. */
export interface TokenSource {
  readonly isLogin: boolean;
  readonly user?: { readonly token?: string | null } | null;
  logout(): Promise<unknown>;
}

/** Paths that never carry the token: sending an SMS, logging in, map and update lookups. */
const tokenFreePath = /(sms|login|place|amap|latest)/;

/** `ResultCode` values for a login the server no longer accepts. */
const loginInvalidStatuses: ReadonlySet<number> = new Set([
  20100, 20101, 20102, 20103, 20203, 20204,
]);

function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Relative paths go to the API server; of the absolute URLs only the upload does. */
function goesToApiServer(path: string): boolean {
  if (!isAbsoluteUrl(path)) return true;
  return withoutQuery(path) === withoutQuery(uploadUrl());
}

/** Adds the login token to the API server's requests and logs out on an invalid login. */
export class TokenInterceptor {
  readonly useUser: TokenSource;

  constructor(useUser: TokenSource) {
    this.useUser = useUser;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = config.url ?? '';
    if (tokenFreePath.test(path)) return config;
    if (!goesToApiServer(path) || !this.useUser.isLogin) return config;
    const token = this.useUser.user?.token;
    // From now on no log line shows it, whatever prints the request.
    registerSecret(token);
    // A new list: the caller's own pairs stay untouched.
    config.params = [
      ...toQueryPairs(config.params),
      ['token', token],
      ['rand', getRandomString()],
      ['timestamp', Date.now()],
    ];
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (typeof response.data === 'string') {
      response.data = decodeJson(response.data);
    }
    const body: unknown = response.data;
    if (!isPlainJsonObject(body)) {
      throw new HttpRequestError(
        'the answer is not a JSON object',
        response.status,
        'ERR_BAD_RESPONSE',
      );
    }
    const status = Object.hasOwn(body, 'status') ? body.status : undefined;
    const path = response.config.url ?? '';
    if (typeof status === 'number' && loginInvalidStatuses.has(status) && !path.includes('login')) {
      // The caller gets its answer now; the logout runs on its own.
      runInBackground(() => this.useUser.logout());
    }
    return response;
  }
}

const installed = new WeakMap<AxiosInstance, { request: number; response: number }>();

/** Puts one interceptor on a client, in place of one installed before. */
export function installInterceptor(client: AxiosInstance, interceptor: TokenInterceptor): void {
  const previous = installed.get(client);
  if (previous !== undefined) {
    client.interceptors.request.eject(previous.request);
    client.interceptors.response.eject(previous.response);
  }
  installed.set(client, {
    request: client.interceptors.request.use((config) => interceptor.onRequest(config)),
    response: client.interceptors.response.use((response) => interceptor.onResponse(response)),
  });
}

/** Ties the shared client to the app's login state; the app root calls it once. */
export function setupInteceptors(useUser: TokenSource): void {
  installInterceptor(requestClient(), new TokenInterceptor(useUser));
}

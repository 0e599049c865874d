// How a write to the API server ended, as far as the phone can tell. A write
// that got no readable answer may still have been done by the server: it is
// neither a success nor a failure until the server's state has been read.

import type { JsonValue } from '../json_models/json';
import { type CustomData, ResultCode } from '../json_models/response';
import { ArgumentError, HttpRequestError } from './errors';

export type WriteOutcome =
  /** Answered with status 10000. */
  | { readonly kind: 'success'; readonly answer: CustomData<JsonValue> }
  /** Not done: answered with another status (null: refused before the server's own code ran). */
  | { readonly kind: 'refused'; readonly status: number | null }
  /** No readable answer: the server may have done it or not. */
  | { readonly kind: 'unknown'; readonly error: unknown };

/**
 * A client error status (4xx) is the refusal of whoever answered; a 5xx may
 * come from a gateway after the server did the work, like a cut connection,
 * a time-out or an answer that cannot be read.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof ArgumentError) return true;
  const status = error instanceof HttpRequestError ? error.status : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

/** Waits for one write request and says how it ended; it never fails. */
export async function settleWrite(request: Promise<CustomData<JsonValue>>): Promise<WriteOutcome> {
  try {
    const answer = await request;
    return answer.status === ResultCode.success
      ? { kind: 'success', answer }
      : { kind: 'refused', status: answer.status };
  } catch (error) {
    return isRefusal(error) ? { kind: 'refused', status: null } : { kind: 'unknown', error };
  }
}

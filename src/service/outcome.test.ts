/*
 * Feeds settleWrite with promises that resolve or reject in each way a write can end, and checks
 * the kind it reports. No server is involved: the requests are ready-made envelopes and errors.
 */
import { describe, expect, it } from 'vitest';
import { JsonKindError } from '../json_models/json';
import { CustomData } from '../json_models/response';
import { ArgumentError, HttpRequestError } from './errors';
import { timedOutCode } from './http';
import { settleWrite } from './outcome';

describe('settleWrite', () => {
  // The last column counts for refusals only: 40900 is passed on from the answer, while null
  // stands for a refusal without an envelope, such as HTTP 404.
  it.each<[string, () => Promise<CustomData<null>>, string, number | null | undefined]>([
    ['status 10000', async () => new CustomData({ status: 10000 }), 'success', undefined],
    ['another status', async () => new CustomData({ status: 40900 }), 'refused', 40900],
    ['a missing argument', () => Promise.reject(new ArgumentError('openid')), 'refused', null],
    ['HTTP 404', () => Promise.reject(new HttpRequestError('404', 404)), 'refused', null],
    // A gateway may answer so after the server did the work.
    ['HTTP 502', () => Promise.reject(new HttpRequestError('502', 502)), 'unknown', undefined],
    [
      'no answer in time',
      () => Promise.reject(new HttpRequestError('late', undefined, timedOutCode)),
      'unknown',
      undefined,
    ],
    [
      'a cut connection',
      () => Promise.reject(new HttpRequestError('reset', undefined, 'ECONNRESET')),
      'unknown',
      undefined,
    ],
    ['an unreadable envelope', () => Promise.reject(new JsonKindError('x')), 'unknown', undefined],
  ])('%s: %s', async (_label, request, kind, status) => {
    const outcome = await settleWrite(request());
    expect(outcome.kind).toBe(kind);
    // Narrows the union first, since only a refused outcome has a status; the other rows give
    // undefined and skip this check.
    if (outcome.kind === 'refused') expect(outcome.status).toBe(status);
  });
});

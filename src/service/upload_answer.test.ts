/*
 * Checks that an address comes back only when the HTTP status, the envelope status and a non-empty
 * text "url" all hold; the other rows each break one of these and expect null.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from './http';
import { uploadedUrl } from './upload_answer';

/**
 * The status defaults to 200, so a row that omits it tests the body alone.
 */
function answer(data: unknown, status = 200): HttpAnswer {
  return { status, statusText: '', headers: {}, data };
}

describe('upload answer', () => {
  it.each([
    [
      answer({ status: 10000, message: 'success', response: { url: 'https://cdn/u/1.png' } }),
      'https://cdn/u/1.png',
    ],
    [answer({ status: 20001, message: 'no', response: null }), null],
    [answer({ status: 10000, response: { url: 'https://cdn/u/1.png' } }, 201), null],
    [answer({ status: 10000, response: {} }), null],
    [answer({ status: 10000, response: { url: '' } }), null],
    [answer({ status: 10000, response: { url: 7 } }), null],
    [answer({ status: 10000, response: null }), null],
    [answer('not json'), null],
  ])('answer %# gives %j', (given, url) => {
    expect(uploadedUrl(given)).toBe(url);
  });
});

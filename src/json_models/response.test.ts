/*
 * Tests the two layers of an API answer: the envelope, whose status decides whether the payload is
 * read at all, and the list page, which reads its items one by one. The key distinction is between
 * faults that refuse the whole answer, such as a wrong kind in the envelope or page fields, and
 * faults in a single item, which is only skipped and logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../util/logger';
import { JsonKindError, decodeJson, encodeJson } from './json';
import { CustomData, ListResponse, ResultCode, isLoginInvalid, rawPayload } from './response';
import { TicketBase } from './ticket';

/**
 * Wraps the ticket reader into a page reader, which `envelope` passes on as the payload reader; it
 * runs only when the status is 10000.
 */
const tickets = ListResponse.reader(TicketBase.fromJson);
const envelope = (text: string) => CustomData.fromJson(decodeJson(text), tickets);

describe('CustomData', () => {
  it('reads the payload of a success answer', () => {
    const d = envelope(
      '{"status":10000,"message":"ok","response":{"total":1,"page":1,"page_size":20,"list":[{"openid":"t1"}]}}',
    );
    expect(d.isSuccess).toBe(true);
    expect(d.response?.pageSize).toBe(20);
    expect(d.response?.list[0]).toBeInstanceOf(TicketBase);
    expect(d.response?.list[0]?.openid).toBe('t1');
  });

  // The payload is a text that no page reader would accept. Since the reader must not run for
  // these statuses, `called` stays false and the response is null.
  it.each([20100, 20300, 20301, 500, null])(
    'reads no payload for status %s, whatever "response" holds',
    (status) => {
      let called = false;
      const d = CustomData.fromJson(
        { status, message: 'no', response: 'not a page at all' },
        (payload) => {
          called = true;
          return payload;
        },
      );
      expect([d.status, d.message, d.response, called]).toEqual([status, 'no', null, false]);
    },
  );

  it('hands a missing payload of a success answer to the reader as null', () => {
    // A missing key and an explicit null reach the reader alike. The raw reader passes null
    // through, while the page reader needs an object and throws.
    const d = CustomData.fromJson(decodeJson('{"status":10000}'), rawPayload);
    expect(d.response).toBeNull();
    expect(() => envelope('{"status":10000,"response":null}')).toThrow(JsonKindError);
  });

  // These faults lie outside any single item, so nothing is skipped and the whole answer is
  // refused. In the fourth row "list" itself is an object, not a list with a bad element.
  it.each([
    ['{"status":"10000"}'],
    ['{"status":10000.0}'],
    ['{"status":10000,"message":1}'],
    ['{"status":10000,"response":{"list":{"no":1}}}'],
    ['{"status":10000,"response":{"total":1.0,"list":[]}}'],
    ['[]'],
  ])('refuses %s', (text) => {
    expect(() => envelope(text)).toThrow(JsonKindError);
  });

  it('writes status, message and the payload’s own map', () => {
    const d = envelope('{"status":10000,"message":"m","response":{"list":[]}}');
    // Page fields absent from the input are written as null, and the count of skipped items does
    // not appear.
    expect(encodeJson(d)).toBe(
      '{"status":10000,"message":"m","response":{"total":null,"page":null,"page_size":null,"list":[]}}',
    );
    expect(encodeJson(new CustomData({ status: 1 }))).toBe(
      '{"status":1,"message":null,"response":null}',
    );
  });

  it('names the login-invalid statuses', () => {
    expect(ResultCode.loginInvalid.every(isLoginInvalid)).toBe(true);
    // 20200 lies between listed codes but is not one of them: membership is tested, not a range.
    expect([10000, 20300, 20301, 20200, null].some(isLoginInvalid)).toBe(false);
  });
});

describe('ListResponse', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('leaves out each item its reader refuses, logs it and counts it as received', () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // Items 1, 2 and 3, counted from 0, are refused: a text in "no", a null and a bare number.
    // Items 0 and 4 stay in order, so 2 kept plus 3 skipped gives 5 received.
    const d = envelope(
      '{"status":10000,"response":{"total":5,"list":[{"openid":"t1"},{"no":"abc","openid":"t2"},null,7,{"openid":"t5","no":5}]}}',
    );
    expect(d.response?.list.map((t) => t.openid)).toEqual(['t1', 't5']);
    expect([d.response?.skipped, d.response?.received, d.response?.total]).toEqual([3, 5, 5]);
    // Cutting at the first colon leaves the fixed start of each message, with the item's index in
    // the received list.
    expect(errors.mock.calls.map(([m]) => String(m).split(':')[0])).toEqual([
      'list item 1 left out',
      'list item 2 left out',
      'list item 3 left out',
    ]);
    expect(String(errors.mock.calls[0]?.[0])).toContain('"no"');
    // Nothing refused: nothing logged.
    expect(
      envelope('{"status":10000,"response":{"list":[{"openid":"t1"}]}}').response?.skipped,
    ).toBe(0);
    // The spy counts calls over the whole test, so an unchanged 3 shows that the clean page logged
    // nothing.
    expect(errors).toHaveBeenCalledTimes(3);
  });

  it('reads a page without "list" as an empty page', () => {
    const page = ListResponse.fromJson(decodeJson('{"total":0,"page_size":5}'), rawPayload);
    expect([page.total, page.page, page.pageSize, page.list]).toEqual([0, null, 5, []]);
    expect(Object.keys(page.toJson())).toEqual(['total', 'page', 'page_size', 'list']);
  });

  it('hands raw items through unchanged and refuses a list of another kind', () => {
    const page = ListResponse.fromJson(decodeJson('{"list":[{"a":1.0},2]}'), rawPayload);
    // The raw reader returns each element as decoded, so 1.0 keeps its decimal point when written
    // again.
    expect(encodeJson(page.list)).toBe('[{"a":1.0},2]');
    expect(() => ListResponse.fromJson({ list: {} }, rawPayload)).toThrow(JsonKindError);
    expect(() => ListResponse.fromJson({ total: '3' }, rawPayload)).toThrow(JsonKindError);
  });
});

/*
 * Tests the masking of secrets, the rendering of values and the layout of log entries. Masking
 * works in two ways, by the name in front of a value and by the registered value itself, and the
 * cases cover both. Most logger tests use `capture`, whose `write` collects finished entries,
 * while the others spy on the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { real } from '../json_models/json';
import { UserBase } from '../json_models/user';
import {
  createLogger,
  describe as describeValue,
  logger,
  print,
  redact,
  registerSecret,
} from './logger';
import type { LogLevel } from './logger';

function capture() {
  const entries: { level: LogLevel; text: string }[] = [];
  const log = createLogger({
    enabled: true,
    write: (level, text) => entries.push({ level, text }),
  });
  return { log, entries };
}

describe('redact', () => {
  // An unquoted value ends at '&', a comma, a space or a bracket, while a quoted one may hold
  // spaces and keeps its quotes. Case and the spacing around the separator survive, and
  // `user_openid` stays readable as it is not a listed name.
  it.each([
    ['https://api/x?token=abc123&rand=r&timestamp=1', 'https://api/x?token=***&rand=r&timestamp=1'],
    [
      '/v3/direction/driving?parameters&key=0123abcd&origin=1',
      '/v3/direction/driving?parameters&key=***&origin=1',
    ],
    ['/api/?version=v6&appid=1&appsecret=s3cr3t', '/api/?version=v6&appid=1&appsecret=***'],
    ['qqmap://map/routeplan?to=x&referer=KEY-KEY', 'qqmap://map/routeplan?to=x&referer=***'],
    ['{"access_token":"abc","user_openid":"o"}', '{"access_token":"***","user_openid":"o"}'],
    ["{ token: 'abc', password: 'p w' }", "{ token: '***', password: '***' }"],
    ['"TOKEN" : 123, next', '"TOKEN" : ***, next'],
    ['user_code=xyz', 'user_code=***'],
  ])('masks %s', (text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  // A listed name has to stand alone: 'tokens' goes on after the name, and in 'mykey' and 'monkey'
  // a letter comes before 'key'.
  it.each(['tokens=1', 'mykey=2', 'monkey: 3', 'openid=4&rand=5'])('leaves %s alone', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('masks the build secrets and a registered login token wherever they stand', () => {
    const sign = import.meta.env.KORVI_SIGN;
    // More than 5 matches the six-character minimum of `registerSecret`; a shorter value would not
    // be registered and the next check would fail.
    expect(sign.length).toBeGreaterThan(5);
    expect(redact(`signed with ${sign}.`)).toBe('signed with ***.');
    expect(redact(`x${import.meta.env.KORVI_AMAP_WEB_KEY}x`)).toBe('x***x');
    // '+' and '/' change under URI encoding, so this one call registers two forms, and both are
    // masked below.
    registerSecret('tok+en/value');
    expect(redact('Bearer tok+en/value and tok%2Ben%2Fvalue')).toBe('Bearer *** and ***');
  });
});

describe('logger', () => {
  // Restores the console methods, so a spy from one test cannot swallow or count the output of the
  // next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('prints nothing outside development builds', () => {
    const spies = ['debug', 'info', 'error', 'log', 'warn'].map((m) =>
      vi.spyOn(console, m as 'log').mockImplementation(() => {}),
    );
    logger.debug('d');
    logger.info('i');
    logger.error(new Error('e'));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('shows 5 frames of the call stack and lines of at most 180 characters', () => {
    const { log, entries } = capture();
    // Recursing from 6 to 0 stacks seven `deep` frames above the logging call, more than the five
    // shown. The logger's own `info` frame is skipped, so frame 0 has to be `deep`.
    const deep = (n: number): void => (n === 0 ? log.info('x'.repeat(400)) : deep(n - 1));
    deep(6);
    const lines = entries[0]?.text.split('\n') ?? [];
    const frames = lines.filter((l) => /^│ #\d/.test(l));
    expect(frames).toHaveLength(5);
    expect(frames[0]).toMatch(/deep .*logger\.test\.ts/);
    expect(lines.every((l) => Array.from(l).length <= 180)).toBe(true);
    // The prefix takes 8 of the 180 characters, so the message wraps into pieces of 172, 172 and
    // 56. Joining them again shows that wrapping loses nothing.
    expect(
      lines
        .filter((l) => l.includes('xxx'))
        .map((l) => l.replace(/[^x]/g, ''))
        .join(''),
    ).toBe('x'.repeat(400));
  });

  it('prints each level to its console method', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = createLogger({ enabled: true });
    log.debug('d');
    log.error('e');
    expect(debug).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
  });

  // The token is not registered here, so its masking rests on the names in front of it: a query
  // parameter in the error's message, and JSON keys in the two objects. The error's `config` is
  // not rendered at all, as errors are logged by their text form.
  it('never lets the token or a secret through', () => {
    const { log, entries } = capture();
    const err = Object.assign(new Error('GET /ticket/list?token=TKN123&rand=1 failed'), {
      config: { params: { token: 'TKN123' } },
    });
    log.error(err);
    log.debug({ params: { token: 'TKN123', appsecret: 'ZZZ999' } });
    log.info(UserBase.fromJson({ access_token: 'TKN123' }).toJson());
    log.info(`sign ${import.meta.env.KORVI_SIGN}`);
    const all = entries.map((e) => e.text).join('\n');
    expect(all).not.toContain('TKN123');
    expect(all).not.toContain('ZZZ999');
    expect(all).not.toContain(import.meta.env.KORVI_SIGN);
    // Also proves that all four entries were written, so the absences above are not due to dropped
    // entries.
    expect(entries.map((e) => e.level)).toEqual(['error', 'debug', 'info', 'info']);
  });

  // Rendering and writing both run inside the `try` of `emit`, so a throwing `toString` and a
  // throwing `write` each cost the entry, not the caller.
  it('does not fail the caller on a value it cannot render', () => {
    const { log } = capture();
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => log.info(hostile)).not.toThrow();
    const broken = createLogger({
      enabled: true,
      write: () => {
        throw new Error('console gone');
      },
    });
    expect(() => broken.error('x')).not.toThrow();
  });

  it('renders errors, records and plain values', () => {
    expect(describeValue(new TypeError('bad'))).toBe('TypeError: bad');
    // `JSON.stringify` throws on a bigint, so the replacer turns it into text first; a `Real`
    // becomes its bare number.
    expect(describeValue({ a: 1n, b: real(2), c: [1] })).toBe('{"a":"1","b":2,"c":[1]}');
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(describeValue(cyclic)).toBe('{"self":"[circular]"}');
    expect(describeValue(null)).toBe('null');
  });

  // Unlike `logger`, `print` does not depend on the build mode, so its output is expected here
  // too.
  it('gives other modules a console print that masks secrets too', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    print('save cache true');
    print('x?token=abc');
    expect(spy.mock.calls).toEqual([['save cache true'], ['x?token=***']]);
  });
});

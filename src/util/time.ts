import { format } from 'date-fns';
import { Real } from '../json_models/json';

/** From this value on, an integer time is epoch milliseconds; below it, epoch seconds. */
const millisecondsFrom = 1e12;

/**
 * Formats a time with a date pattern (LDML letters: yyyy, MM, dd, HH, H, mm, ...), in local time.
 * An integer is epoch seconds below 10^12 and epoch milliseconds from 10^12 on; absent means now.
 * A real number (even a whole `Real`) or a text is an error.
 */
export function getFormatTime(pattern: string, time?: number | bigint | Date | null): string {
  return format(toDate(time as unknown), pattern, {
    useAdditionalWeekYearTokens: true,
    useAdditionalDayOfYearTokens: true,
  });
}

function toDate(time: unknown): Date {
  if (time === null || time === undefined) return new Date();
  if (time instanceof Date) return time;
  if (typeof time === 'bigint') {
    const ms = time < BigInt(millisecondsFrom) ? time * 1000n : time;
    if (ms > 8_640_000_000_000_000n || ms < -8_640_000_000_000_000n) {
      throw new RangeError(`time ${time} is out of range`);
    }
    return new Date(Number(ms));
  }
  if (typeof time === 'number' && Number.isInteger(time)) {
    return new Date(time < millisecondsFrom ? time * 1000 : time);
  }
  const kind = time instanceof Real || typeof time === 'number' ? 'a real number' : typeof time;
  throw new TypeError(`getFormatTime: expected an integer or a date-time, got ${kind}`);
}

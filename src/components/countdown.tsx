import { useEffect, useEffectEvent, useReducer } from 'react';
import timeoutImage from '../assets/images/timeout.png';

export interface CountdownTime {
  /** Milliseconds left; below 1 means the deadline has passed. */
  readonly timeLeft: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The time left to `deadline` (epoch ms) at `now`, split with the remainders dropped. */
export function countdownTime(deadline: number, now: number): CountdownTime {
  const timeLeft = deadline - now;
  const hour = Math.trunc(timeLeft / 3_600_000);
  const minute = Math.trunc((timeLeft - hour * 3_600_000) / 60_000);
  const second = Math.trunc((timeLeft - hour * 3_600_000 - minute * 60_000) / 1_000);
  return { timeLeft, hour, minute, second };
}

/** Decimal, padded with "0" to two digits; hours are not wrapped. */
export function countdownDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function currentMillis(): number {
  return Date.now();
}

export interface CountdownProps {
  /** Epoch milliseconds. */
  readonly deadline: number;
}

/**
 * Hours, minutes and seconds left to `deadline`, redrawn every second, or "已超时" once
 * passed. The timer stops at the first tick at or after the deadline and is not restarted.
 */
export function Countdown({ deadline }: CountdownProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onTick = useEffectEvent((stop: () => void) => {
    if (currentMillis() < deadline) redraw();
    else stop();
  });
  useEffect(() => {
    const timer = setInterval(() => onTick(() => clearInterval(timer)), 1000);
    return () => clearInterval(timer);
  }, []);

  const { timeLeft, hour, minute, second } = countdownTime(deadline, currentMillis());
  if (timeLeft < 1) {
    return (
      <span data-testid="countdown" style={{ display: 'inline-flex', alignItems: 'center' }}>
        <img src={timeoutImage} alt="" width={20} height={20} />
        <span>已超时</span>
      </span>
    );
  }
  return (
    <span data-testid="countdown" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <Block value={hour} />
      <Colon />
      <Block value={minute} />
      <Colon />
      <Block value={second} />
      <span style={{ width: 12 }} />
    </span>
  );
}

function Block({ value }: { value: number }) {
  return (
    <span
      data-testid="countdown-block"
      style={{
        minWidth: 20,
        height: 20,
        boxSizing: 'border-box',
        padding: '0 2px',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 3,
        background: '#00BCD4',
        color: '#ffffff',
        fontSize: 12,
        lineHeight: 1,
      }}
    >
      {countdownDigits(value)}
    </span>
  );
}

function Colon() {
  return <span style={{ color: '#ffffff', padding: '0 2px' }}>:</span>;
}

import { isDevelopment } from '../dev/mode';
import { Real } from '../json_models/json';

// ---- redaction -------------------------------------------------------------------------------

/** Names whose values carry a secret, as query parameters, form fields or JSON keys. */
const secretNames = [
  'access_token',
  'token',
  'appsecret',
  'key',
  'referer',
  'password',
  'user_code',
];

// name=value, "name": "value", name: 'value' — the name standing on its own, any case.
const secretPair = new RegExp(
  String.raw`(^|[^A-Za-z0-9_])(["']?)(${secretNames.join('|')})\2(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&#"'<>,;}\])]*)`,
  'gi',
);

/** Shorter values would mask ordinary words. */
const minSecretLength = 6;

const secrets = new Set<string>();

/** Masks every later occurrence of `value` (the login token, once it is known). */
export function registerSecret(value: string | null | undefined): void {
  if (value === null || value === undefined || value.length < minSecretLength) return;
  secrets.add(value);
  const encoded = encodeURIComponent(value);
  if (encoded !== value) secrets.add(encoded);
}

// Build settings that must never appear in a log line.
for (const value of [
  import.meta.env.KORVI_SIGN,
  import.meta.env.KORVI_WEATHER_APPSECRET,
  import.meta.env.KORVI_AMAP_WEB_KEY,
  import.meta.env.KORVI_AMAP_JS_KEY,
  import.meta.env.KORVI_AMAP_JS_SECURITY_CODE,
  import.meta.env.KORVI_AMAP_ANDROID_KEY,
  import.meta.env.KORVI_AMAP_IOS_KEY,
  import.meta.env.KORVI_TENCENT_KEY,
  import.meta.env.KORVI_GETUI_APPKEY,
  import.meta.env.KORVI_GETUI_APPSECRET,
]) {
  registerSecret(value);
}

const mask = '***';

/** The text with every secret value masked: secret-bearing parameters and known secrets. */
export function redact(text: string): string {
  let out = text.replace(
    secretPair,
    (_m, before: string, quote: string, name: string, sep: string, value: string) => {
      const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : '';
      return `${before}${quote}${name}${quote}${sep}${q}${mask}${q}`;
    },
  );
  for (const secret of secrets) out = out.split(secret).join(mask);
  return out;
}

// ---- rendering -------------------------------------------------------------------------------

function hasOwnTextForm(value: object): boolean {
  const toString = (value as { toString?: unknown }).toString;
  return typeof toString === 'function' && toString !== Object.prototype.toString;
}

function stringify(value: object): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') return item.toString();
    if (item instanceof Real) return item.value;
    if (typeof item === 'object' && item !== null) {
      if (seen.has(item)) return '[circular]';
      seen.add(item);
      const toJson = (item as { toJson?: unknown }).toJson;
      if (typeof toJson === 'function') return toJson.call(item) as unknown;
    }
    return item;
  });
}

/** A value as log text (not yet redacted): errors by their text form, records by theirs. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  if (value instanceof Error) return String(value);
  if (!Array.isArray(value) && hasOwnTextForm(value)) return String(value);
  try {
    return stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A plain console print that never carries a secret. */
export function print(message: unknown): void {
  try {
    console.log(redact(describe(message)));
  } catch {
    // Printing never fails its caller.
  }
}

// ---- logger ----------------------------------------------------------------------------------

export type LogLevel = 'debug' | 'info' | 'error';

export interface Logger {
  debug(message: unknown): void;
  info(message: unknown): void;
  error(message: unknown): void;
}

export interface LoggerOptions {
  /** Whether anything is printed at all. */
  enabled: boolean;
  /** Where a finished entry goes; the console by default. */
  write?: (level: LogLevel, text: string) => void;
}

const lineLength = 180;
const stackFrames = 5;
const levelTag: Record<LogLevel, string> = { debug: 'DEBUG', info: 'INFO ', error: 'ERROR' };

function chars(text: string): string[] {
  return Array.from(text);
}

function clip(line: string): string {
  const c = chars(line);
  return c.length <= lineLength ? line : `${c.slice(0, lineLength - 1).join('')}…`;
}

function wrap(line: string, width: number): string[] {
  const c = chars(line);
  if (c.length === 0) return [''];
  const out: string[] = [];
  for (let i = 0; i < c.length; i += width) out.push(c.slice(i, i + width).join(''));
  return out;
}

/** Frames of the call stack above the logging call. */
function callerFrames(stack: string | undefined, skip: number): string[] {
  const frames = (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') || line.includes('@'))
    .map((line) => line.replace(/^at /, ''));
  return frames.slice(skip, skip + stackFrames);
}

/** The entry as the pretty printer lays it out: stack frames, then the message. */
export function formatEntry(level: LogLevel, message: string, frames: readonly string[]): string {
  const lines = [`┌${'─'.repeat(lineLength - 1)}`];
  frames.forEach((frame, i) => lines.push(clip(`│ #${i}   ${frame}`)));
  if (frames.length > 0) lines.push(`├${'┄'.repeat(lineLength - 1)}`);
  const prefix = `│ ${levelTag[level]} `;
  for (const line of message.split('\n')) {
    for (const part of wrap(line, lineLength - prefix.length)) lines.push(prefix + part);
  }
  lines.push(`└${'─'.repeat(lineLength - 1)}`);
  return lines.join('\n');
}

function toConsole(level: LogLevel, text: string): void {
  if (level === 'debug') console.debug(text);
  else if (level === 'info') console.info(text);
  else console.error(text);
}

export function createLogger(options: LoggerOptions): Logger {
  const write = options.write ?? toConsole;
  // emit and the level method lie between the stack capture and the caller.
  const emit = (level: LogLevel, message: unknown, stack: string | undefined): void => {
    if (!options.enabled) return;
    try {
      const frames = callerFrames(stack, 1).map(redact);
      write(level, formatEntry(level, redact(describe(message)), frames));
    } catch {
      // Logging never fails its caller.
    }
  };
  return {
    debug(message) {
      emit('debug', message, options.enabled ? new Error().stack : undefined);
    },
    info(message) {
      emit('info', message, options.enabled ? new Error().stack : undefined);
    },
    error(message) {
      emit('error', message, options.enabled ? new Error().stack : undefined);
    },
  };
}

/** The app's logger: prints only in development builds. */
export const logger: Logger = createLogger({ enabled: isDevelopment });

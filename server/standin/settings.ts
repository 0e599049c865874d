import { readFileSync } from 'node:fs';
import { createDecipheriv, createHash } from 'node:crypto';

/** The build settings the stand-in must agree with (the app gets the same values through its build). */
export interface StandInSettings {
  readonly sign: string;
  readonly weatherAppId: string;
  readonly weatherAppSecret: string;
  readonly amapWebKey: string;
}

function exampleEnv(): Map<string, string> {
  const out = new Map<string, string>();
  let text: string;
  try {
    text = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split('\n')) {
    const m = /^\s*(KORVI_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (m?.[1] !== undefined) out.set(m[1], (m[2] ?? '').trim());
  }
  return out;
}

/** Environment first, then the committed example's dummies. */
export function loadSettings(overrides: Partial<StandInSettings> = {}): StandInSettings {
  const example = exampleEnv();
  const pick = (key: string): string => process.env[key] ?? example.get(key) ?? '';
  return {
    sign: overrides.sign ?? pick('KORVI_SIGN'),
    weatherAppId: overrides.weatherAppId ?? pick('KORVI_WEATHER_APPID'),
    weatherAppSecret: overrides.weatherAppSecret ?? pick('KORVI_WEATHER_APPSECRET'),
    amapWebKey: overrides.amapWebKey ?? pick('KORVI_AMAP_WEB_KEY'),
  };
}

/**
 * Reverses the app's password encryption: key and IV are the hex MD5 of
 * timestamp + signing string + rand, characters 8 to 23, AES-128-CBC, Base64.
 * Null when the text does not decrypt.
 */
export function decryptPassword(
  cipherText: string,
  timestamp: string,
  rand: string,
  sign: string,
): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText) || cipherText.length % 4 !== 0) return null;
  const hex = createHash('md5').update(`${timestamp}${sign}${rand}`, 'utf8').digest('hex');
  const key = Buffer.from(hex.slice(8, 24), 'utf8');
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, key);
    const plain = Buffer.concat([
      decipher.update(Buffer.from(cipherText, 'base64')),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}

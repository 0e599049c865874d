import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from '../settings';
import { bytesToBase64 } from './base64';

/** The signing string shared with the API server; a build setting, never logged. */
const sign: string = settings.sign;

const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/**
 * 16 random letters and digits for the "rand" request parameter. Not a secret:
 * a plain pseudo-random generator is enough. The length argument is accepted
 * but the text always has 16 characters.
 */
export function getRandomString(_length?: number): string {
  let out = '';
  for (let i = 0; i < 16; i++) {
    out += alphabet.charAt(Math.floor(Math.random() * alphabet.length));
  }
  return out;
}

/**
 * The password as the login request carries it: AES-128-CBC (PKCS#7) under a
 * key that is also the IV, taken from the MD5 of timestamp + sign + rand.
 */
export function encrypt(plain: string, timestamp: number, rand: string): string {
  const digest = bytesToHex(md5(utf8ToBytes(String(timestamp) + sign + rand)));
  const key = utf8ToBytes(digest.substring(8, 24));
  return bytesToBase64(cbc(key, key).encrypt(utf8ToBytes(plain)));
}

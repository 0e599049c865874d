/*
 * Checks the password encryption against a second implementation, Node's crypto, and the random
 * text against its alphabet. `keyOf` rebuilds the key from the same inputs, and `reference` and
 * `decrypt` both use it. Agreement in both directions covers key derivation, padding and base64
 * together.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { encrypt, getRandomString } from './encrypt';

// Node's own MD5 and AES as the independent reference. The app's type set has
// no Node types, so the few calls used are typed here.
interface NodeCipher {
  update(data: string, inputEncoding: string, outputEncoding: string): string;
  final(outputEncoding: string): string;
}
interface NodeCrypto {
  createHash(algorithm: string): {
    update(data: string, encoding: string): { digest(encoding: string): string };
  };
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
}
/**
 * Importing through a constant, not a literal, keeps the type checker from looking for a module it
 * has no types for; the ignore mark does the same for Vite's import analysis.
 */
const nodeCryptoName = 'node:crypto';
const nodeCrypto = (await import(/* @vite-ignore */ nodeCryptoName)) as NodeCrypto;

function keyOf(timestamp: number, rand: string): Uint8Array {
  const hex = nodeCrypto
    .createHash('md5')
    .update(`${timestamp}${settings.sign}${rand}`, 'utf8')
    .digest('hex');
  // The key is the hex text itself, not decoded bytes: characters 8 to 23 of the 32 give 16 ASCII
  // bytes, the size of both an AES-128 key and a CBC IV.
  return new TextEncoder().encode(hex.substring(8, 24));
}

function reference(plain: string, timestamp: number, rand: string): string {
  const key = keyOf(timestamp, rand);
  const cipher = nodeCrypto.createCipheriv('aes-128-cbc', key, key);
  return cipher.update(plain, 'utf8', 'base64') + cipher.final('base64');
}

function decrypt(text: string, timestamp: number, rand: string): string {
  const key = keyOf(timestamp, rand);
  const decipher = nodeCrypto.createDecipheriv('aes-128-cbc', key, key);
  return decipher.update(text, 'base64', 'utf8') + decipher.final('utf8');
}

describe('encrypt', () => {
  it('uses a non-empty signing string from the build settings', () => {
    expect(settings.sign.length).toBeGreaterThan(0);
  });

  // The rows sit on block borders: the empty text still yields one block of padding (16 bytes, 24
  // base64 characters), and the 16-byte text gains a second one. The mixed-script row fails if the
  // text is not encoded as UTF-8.
  it.each([
    ['abc123', 1700000000000, 'AaBbCcDdEeFf1234'],
    ['', 1, 'zzzzzzzzzzzzzzzz'],
    ['exactly16bytes!!', 1733212800123, 'Q1w2E3r4T5y6U7i8'],
    ['密码Пароль🔑', 1699999999999, '0000000000000000'],
    ['a much longer password that spans several AES blocks', 946684800000, 'XyXyXyXyXyXyXyXy'],
  ])('matches Node crypto for %j at %d', (plain, timestamp, rand) => {
    const out = encrypt(plain, timestamp, rand);
    expect(out).toBe(reference(plain, timestamp, rand));
    expect(decrypt(out, timestamp, rand)).toBe(plain);
    expect(out).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(out.length % 4).toBe(0);
  });

  it('is deterministic and keyed by timestamp and rand', () => {
    const a = encrypt('secret', 1700000000000, 'AaBbCcDdEeFf1234');
    expect(encrypt('secret', 1700000000000, 'AaBbCcDdEeFf1234')).toBe(a);
    // One millisecond more, or one changed character in `rand`, gives another MD5 and so another
    // key.
    expect(encrypt('secret', 1700000000001, 'AaBbCcDdEeFf1234')).not.toBe(a);
    expect(encrypt('secret', 1700000000000, 'AaBbCcDdEeFf1235')).not.toBe(a);
  });
});

describe('getRandomString', () => {
  const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

  // The argument has no effect, so zero, negative and larger values all give 16 characters.
  it.each([undefined, 0, 16, 4, 100, -3])('answers 16 alphabet characters for %s', (n) => {
    for (let round = 0; round < 50; round++) {
      const text = getRandomString(n);
      expect(text).toHaveLength(16);
      for (const ch of text) expect(alphabet).toContain(ch);
    }
  });

  it('maps the generator onto the alphabet in draw order, ends included', () => {
    // Each draw picks index floor(draw × 62): 0 gives 'A', 0.999999 gives 61 and so '0', 51/62
    // gives 'z' and 52/62 gives '1'. The six draws repeat until 16 characters are made.
    const draws = [0, 0.999999, 1 / 62, 51 / 62, 52 / 62, 61 / 62];
    let i = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[i++ % draws.length] ?? 0);
    expect(getRandomString()).toBe('A0az10A0az10A0az');
  });
});

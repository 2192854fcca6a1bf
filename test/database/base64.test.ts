/*
 * Compares the Base64 pair with Node's Buffer for lengths 0 to 40, which covers all three padding
 * cases, and checks that decoding refuses bad lengths, misplaced padding, whitespace and URL-safe
 * characters.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../src/database/base64.ts';

describe('Base64', () => {
  it('agrees with Node for every length up to 40', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from(randomBytes(n));
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(text);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it.each(['abc', 'ab=c', 'a===', 'YWJj\n', 'YW Jj', 'YWJj_-==', 'YQ', '=AAA'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid Base64 text');
  });
});

/*
 * Checks the Base58 codec against fixed hex and text pairs, hash-derived bytes and characters
 * outside its alphabet. The checksummed form, which adds four bytes before the text is made, is
 * then tested for round trips and for its two kinds of failure.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../src/foundation/argument_error.ts';
import { base58, base58check } from '../../src/velmora/base58.ts';

describe('Base58', () => {
  it.each([
    ['', ''],
    ['00', '1'],
    ['0000', '11'],
    ['000001', '112'],
    ['0001', '12'],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['636363', 'aPEr'],
    ['48656c6c6f20576f726c64', 'JxF12TrwUP45BMd'],
    ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
    ['0000287fb4cd', '11233QC4'],
    ['ffffffff', '7YXq9G'],
  ])('encodes %s as "%s" and back', (hex, text) => {
    expect(base58.encode(hexToBytes(hex))).toBe(text);
    // Encoding no bytes gives an empty text, but decoding an empty text throws, so that row runs
    // one way.
    if (text !== '') expect(bytesToHex(base58.decode(text))).toBe(hex);
  });

  it('round-trips bytes with and without leading zeros', () => {
    for (let n = 0; n < 60; n++) {
      // The length is n % 33, so n = 0 and n = 33 give empty input, which is encoded but not
      // decoded.
      const bytes = sha256(new Uint8Array([n])).subarray(0, n % 33);
      // For n = 9 this clears the first 4 of 9 bytes.
      if (n % 3 === 0) bytes.fill(0, 0, Math.min(bytes.length, n % 5));
      const text = base58.encode(bytes);
      if (bytes.length > 0) expect(base58.decode(text)).toEqual(bytes);
    }
  });

  it.each(['', '0', 'O', 'I', 'l', '1 1', '+', 'é', '11111O'])('refuses "%s"', (text) => {
    expect(() => base58.decode(text)).toThrow(ArgumentError);
    expect(() => base58.decode(text)).toThrow('Non-base58 character');
  });
});

describe('Base58Check', () => {
  it('appends the double SHA-256 checksum and removes it again', () => {
    const payload = hexToBytes('0062e907b15cbf27d5425399ebf6f0fb50ebb88f18');
    const text = base58check.encode(payload);
    expect(text).toBe('1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa');
    expect(base58check.decode(text)).toEqual(payload);
    expect(base58check.decode(base58check.encode(new Uint8Array()))).toEqual(new Uint8Array());
  });

  it('refuses a changed text with "Invalid checksum"', () => {
    expect(() => base58check.decode('1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb')).toThrow('Invalid checksum');
  });

  it('refuses a text of fewer than four bytes with a range error', () => {
    expect(() => base58check.decode(base58.encode(new Uint8Array([1, 2, 3])))).toThrow(RangeError);
    // "1" decodes to a single zero byte, too short to hold the checksum.
    expect(() => base58check.decode('1')).toThrow(RangeError);
  });
});

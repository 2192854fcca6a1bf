import {
  asUint8List,
  bytesToHex,
  bytesUtf8ToString,
  digest,
  FormatError,
  hexToBytes,
  isHex,
  leftPadBytes,
  stringToBytesUtf8,
  toInt64,
  toUnsignedBigInt,
} from '../src/utils.ts';

describe('hex', () => {
  it('writes lower case and reads either case', () => {
    expect(bytesToHex(Uint8Array.of(0x00, 0xab))).toBe('00ab');
    expect(hexToBytes('00AB')).toEqual(Uint8Array.of(0x00, 0xab));
    expect(bytesToHex(new Uint8Array())).toBe('');
    expect(hexToBytes('')).toEqual(new Uint8Array());
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(hexToBytes(bytesToHex(all))).toEqual(all);
    expect(hexToBytes(bytesToHex(all).toUpperCase())).toEqual(all);
  });

  it.each(['abc', '0g', 'zz', '0x1b', ' 1', '1 '])('refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(FormatError);
  });

  it.each([
    ['', false],
    ['0a1B', true],
    ['0x1b', false],
    ['abc', true],
    ['ab\n', false],
  ])('isHex(%j) is %s', (text, want) => {
    expect(isHex(text)).toBe(want);
  });
});

describe('UTF-8', () => {
  it.each(['Grüße, 世界 🚀', '\uFEFFleading byte-order mark'])('round-trips %j', (text) => {
    expect(bytesUtf8ToString(stringToBytesUtf8(text))).toBe(text);
  });

  it.each([[[0xff]], [[0xc3]], [[0xe2, 0x82]], [[0xed, 0xa0, 0x80]]])('refuses malformed %j', (bytes) => {
    expect(() => bytesUtf8ToString(Uint8Array.from(bytes))).toThrow(FormatError);
  });
});

describe('asUint8List', () => {
  it('keeps a byte array and truncates other lists to their low 8 bits', () => {
    const bytes = Uint8Array.of(1, 2);
    expect(asUint8List(bytes)).toBe(bytes);
    expect(asUint8List([1, 256, 257, -1])).toEqual(Uint8Array.of(1, 0, 1, 255));
  });
});

describe('digest', () => {
  it('is Blake2b-256 of the empty message', () => {
    expect(bytesToHex(digest(new Uint8Array()))).toBe(
      '0e5751c026e543b2e8ab2eb06099daa1d1e5df47778f7787faab45cdf12fe3a8',
    );
  });
});

describe('64-bit values', () => {
  it('pads short arrays to 8 bytes and leaves longer ones alone', () => {
    expect(bytesToHex(leftPadBytes(Uint8Array.of(1, 2)))).toBe('0000000000000102');
    const nine = Uint8Array.from({ length: 9 }, (_, i) => i);
    expect(leftPadBytes(nine)).toBe(nine);
  });

  it.each([
    [0n, 0n],
    [10000n, 10000n],
    [(1n << 63n) - 1n, (1n << 63n) - 1n],
    [1n << 63n, -(1n << 63n)],
    [18446744073709551615n, -1n],
  ])('toInt64(%s) is %s and converts back', (value, int64) => {
    expect(toInt64(value)).toBe(int64);
    expect(toUnsignedBigInt(int64)).toBe(value);
  });

  it.each([-1n, 1n << 64n])('toInt64 refuses %s outside 0..2^64-1', (value) => {
    expect(() => toInt64(value)).toThrow(RangeError);
  });
});

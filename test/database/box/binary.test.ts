/*
 * Pins the binary value format byte for byte, together with the CRC-32 that guards stored frames.
 * Values pass through encode and decode, which convert between a value and hex text using a fresh
 * registry that knows one record class, Pet. The write table fixes the exact bytes, the read table
 * checks round trips, and the remaining cases fix the error texts for unknown types and short
 * input. Changing an expected hex string means changing the stored format, so data already written
 * would no longer read the same.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter, TypedList } from '../../../src/database/box/binary.ts';
import { crc32 } from '../../../src/database/box/crc32.ts';
import { TypeRegistry } from '../../../src/database/box/type_registry.ts';
import { DataRecord, type Fields } from '../../../src/foundation/record.ts';
import { bytesToHex, hexToBytes } from '../../../src/utils.ts';

class Pet extends DataRecord {
  static override readonly typeName = 'Pet';
  readonly name: string;
  readonly legs: number;
  constructor(f: Fields<Pet>) {
    super();
    this.name = f.name;
    this.legs = f.legs;
  }
}

class Stranger {}

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  // Record ids are written shifted by 32, which keeps the lower type bytes for built-in kinds. Id
  // 5 therefore appears as 37, the byte 25 in the hex of the registered record below.
  r.register({
    typeId: 5,
    type: Pet,
    toMap: (p: Pet) => ({ name: p.name, legs: p.legs }),
    fromMap: (m) => new Pet({ name: String(m.name), legs: Number(m.legs) }),
  });
  return r;
}

function encode(value: unknown): string {
  const w = new BinaryWriter(8);
  w.writeValue(value, registry());
  return bytesToHex(w.toBytes());
}

function decode(hex: string): unknown {
  return new BinaryReader(hexToBytes(hex)).readValue(registry());
}

/**
 * Numbers are stored as 8-byte little-endian doubles, integers included. 1 is 3ff0000000000000 as
 * a double, so its bytes run 00 up to f0 3f.
 */
const one = '000000000000f03f';
const two = '0000000000000040';

describe('CRC-32', () => {
  it('has the check value of CRC-32/ISO-HDLC', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('continues from a start value as zlib does, over any range', () => {
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919 + 13) & 0xff);
    for (const start of [0, 1, 0xeed8e499, 0xffffffff]) {
      // The ranges are half open. [3, 3] is empty and must give back the start value unchanged.
      for (const [from, to] of [
        [0, 1000],
        [3, 3],
        [5, 12],
        [1, 999],
      ]) {
        expect(crc32(data, start, from, to)).toBe(zlibCrc32(data.subarray(from, to), start));
      }
    }
    // Feeding the checksum of the first half in as the start of the second must equal one pass
    // over the whole, which lets a checksum be built up piece by piece.
    expect(crc32(data.subarray(500), crc32(data.subarray(0, 500)))).toBe(crc32(data));
  });
});

describe('value encoding', () => {
  // Lengths and counts are 4-byte little-endian and count UTF-8 bytes for text, so 'hé' has length
  // 3. Typed lists drop the type byte of each element, whereas a plain list (0a) keeps it. A null
  // does not fit a typed list, so such a list falls back to the plain form. A record is its type
  // byte, a field count, and then name and value pairs, each written as a full value.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['integer', 1, `01${one}`],
    ['negative integer', -2, '01' + '00000000000000c0'],
    ['double', 1.5, '02' + '000000000000f83f'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['text', 'hé', '04' + '03000000' + '68c3a9'],
    ['empty text', '', '04' + '00000000'],
    ['bytes', new Uint8Array([1, 255]), '05' + '02000000' + '01ff'],
    ['integer list', TypedList.ints([1, 2]), `06${'02000000'}${one}${two}`],
    ['double list', TypedList.doubles([0.5]), '07' + '01000000' + '000000000000e03f'],
    ['boolean list', TypedList.bools([true, false]), '08' + '02000000' + '0100'],
    [
      'text list',
      TypedList.strings(['a', 'bc']),
      '09' + '02000000' + '01000000' + '61' + '02000000' + '6263',
    ],
    ['plain list', [1, 'a', null], `0a03000000 01${one} 04010000006100`.replace(/ /g, '')],
    ['texts in a plain list', ['a'], '0a' + '01000000' + '04' + '01000000' + '61'],
    [
      'typed list holding a null',
      TypedList.strings(['a', null as unknown as string]),
      '0a02000000040100000061' + '00',
    ],
    ['map with text keys', { a: 1 }, `0b01000000 0401000000 61 01${one}`.replace(/ /g, '')],
    ['map with integer keys', new Map([[1, true]]), `0b01000000 01${one} 0301`.replace(/ /g, '')],
    [
      'registered record',
      new Pet({ name: 'x', legs: 4 }),
      '25' +
        '02000000' +
        '04' +
        '04000000' +
        '6e616d65' +
        '04' +
        '01000000' +
        '78' +
        '04' +
        '04000000' +
        '6c656773' +
        '01' +
        '0000000000001040',
    ],
  ])('writes %s as its type byte and payload', (_, value, hex) => {
    expect(encode(value)).toBe(hex);
  });

  // The typed lists are expected back as ordinary arrays. A map whose keys are all texts comes
  // back as a plain object, and one with mixed keys as a Map.
  it.each<[string, unknown, unknown]>([
    ['integer list', TypedList.ints([3, -4]), [3, -4]],
    ['text list', TypedList.strings(['x', 'ü']), ['x', 'ü']],
    ['boolean list', TypedList.bools([false, true]), [false, true]],
    ['nested list and map', [{ k: [1, 2.5, 'z'] }, null], [{ k: [1, 2.5, 'z'] }, null]],
    [
      'map with mixed keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
    ],
    ['long non-ASCII text', 'añ'.repeat(40), 'añ'.repeat(40)],
    ['ASCII text with control characters', '\u0000a\u007f\t', '\u0000a\u007f\t'],
    ['ASCII text of 256 bytes', 'x'.repeat(255) + '~', 'x'.repeat(255) + '~'],
    ['ASCII text of 257 bytes', 'y'.repeat(257), 'y'.repeat(257)],
    ['text of 80 bytes ending in one non-ASCII character', 'v'.repeat(78) + 'é', 'v'.repeat(78) + 'é'],
    ['text with a byte-order mark and an emoji', '\ufeffa😀', '\ufeffa😀'],
    ['record', new Pet({ name: 'Rex', legs: 3 }), new Pet({ name: 'Rex', legs: 3 })],
  ])('reads back %s', (_, value, expected) => {
    expect(decode(encode(value))).toEqual(expected);
  });

  it('reads short texts right when thousands of them share one table of decoded texts', () => {
    // The repeats vary the length and the slice caps it at 24: for i = 1234, 'k1234' is repeated
    // five times to 25 characters and loses the last one. The second round reads the same texts
    // again, when the shared table has already been filled by the first.
    const texts = Array.from({ length: 3000 }, (_, i) => `k${i}`.repeat((i % 5) + 1).slice(0, 24));
    for (const round of [0, 1]) {
      const read = texts.map((t) => decode(encode(t)));
      expect(read, `round ${round}`).toEqual(texts);
    }
    // Malformed UTF-8 fails every time; it is never remembered as a text.
    for (let i = 0; i < 2; i++)
      expect(() => decode('04' + '02000000' + 'c328')).toThrow(
        'Cannot read, a text is not valid UTF-8. Frame might be corrupted.',
      );
    // So does a longer one, whose ASCII start is no reason to take the rest as text.
    expect(() => decode('04' + '22000000' + '61'.repeat(32) + 'c328')).toThrow(
      'Cannot read, a text is not valid UTF-8. Frame might be corrupted.',
    );
  });

  it('reads an integer truncated toward zero and keeps integers past 2^53 as the nearest double', () => {
    expect(decode('01' + '9a99999999990540')).toBe(2); // 2.7
    expect(decode('01' + '9a999999999905c0')).toBe(-2); // -2.7
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
  });

  it('reads a map key "__proto__" as an ordinary key and any non-zero boolean byte as true', () => {
    // The payload is one entry with a 9-byte key and the value false. A plain assignment to
    // "__proto__" would hit the inherited setter and drop the entry, so the key has to be defined
    // as an own property.
    const map = decode('0b01000000' + '0409000000' + '5f5f70726f746f5f5f' + '0300') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(decode('0307')).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a big integer', 5n, 'bigint'],
    ['undefined', undefined, 'undefined'],
    ['an unregistered class', new Stranger(), 'Stranger'],
    ['a date', new Date(0), 'Date'],
  ])('refuses to write %s', (_, value, name) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
    );
  });

  it.each([
    ['a type byte in the reserved range', '0c', 12],
    ['a record type without adapter', '28' + '00000000', 40],
    ['the byte 31', '1f', 31],
  ])('refuses to read %s', (_, hex, n) => {
    // The message carries the raw type byte, not the id of the record: hex 28 is reported as 40,
    // although an adapter for it would be registered under id 8.
    expect(() => decode(hex)).toThrow(
      `Cannot read, unknown typeId: ${n}. Did you forget to register an adapter?`,
    );
  });

  it.each([
    ['a cut double', '01000000'],
    ['a text longer than its bytes', '04' + '05000000' + '6162'],
    ['a list count past the end', '0a' + '02000000' + '00'],
    ['a byte list count past the end', '05' + 'ffffffff'],
    ['an integer list count past the end', '06' + 'ffffff0f'],
    ['nothing at all', ''],
  ])('fails on %s with the short-read text', (_, hex) => {
    // Counts are little-endian too, so ffffff0f claims 268,435,455 integers with no payload behind
    // it. Such a count must end in the same short-read error as a double cut after three bytes.
    expect(() => decode(hex)).toThrow('Not enough bytes available.');
  });

  it('refuses a second adapter for one id and ids outside 0 to 223', () => {
    const r = registry();
    const adapter = { typeId: 5, type: Stranger, toMap: () => ({}), fromMap: () => new Stranger() };
    expect(() => r.register(adapter)).toThrow('There is already a TypeAdapter for typeId 5.');
    expect(() => r.register({ ...adapter, typeId: 224 })).toThrow('TypeId 224 not allowed');
    // 223 is the highest id whose shifted value still fits one byte: 223 + 32 = 255, written as
    // ff. Id 224 would need 256. The four zero bytes after ff are the field count of a record
    // without fields.
    r.register({ ...adapter, typeId: 223 });
    const w = new BinaryWriter();
    w.writeValue(new Stranger(), r);
    expect(bytesToHex(w.toBytes())).toBe('ff00000000');
  });
});

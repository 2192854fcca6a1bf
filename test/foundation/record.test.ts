/*
 * Builds small record classes on top of DataRecord and checks what they inherit: equality,
 * hashing, copying, text form and the way to JSON and back. Entry covers a flat record with
 * bigints and a list, while Circle and Square cover a union read back through Shape. One shared
 * entry serves as the left side of the comparisons, and copies of it supply most right sides. The
 * last group checks deepEquals and deepHash directly on lists, maps, sets, bytes, dates and bare
 * values, and ties them by one rule: equal values must hash alike.
 */
import { describe, expect, it } from 'vitest';
import { deepEquals, deepHash } from '../../src/foundation/equality.ts';
import {
  expectBigIntString,
  expectInt,
  expectString,
  JsonFormatError,
  type JsonMap,
  readUnion,
} from '../../src/foundation/json.ts';
import { DataRecord, type Fields } from '../../src/foundation/record.ts';

class Entry extends DataRecord {
  /**
   * This is the word the text form starts with, as in "Entry(name: a, ...)".
   */
  static override readonly typeName = 'Entry';
  readonly name: string;
  readonly amount: bigint;
  readonly tags: string[];
  readonly score: bigint;
  constructor(f: Fields<Entry>) {
    super();
    this.name = f.name;
    this.amount = f.amount;
    this.tags = f.tags;
    this.score = f.score;
  }
  // The score is bookkeeping, not identity.
  protected override equalityValues(): unknown[] {
    // A field left out here has no say in equality or hash: a copy with score 99n still equals the
    // entry. The tags are handed over as a list and compared by content and order, so ['y', 'x']
    // differs from ['x', 'y'].
    return [this.name, this.amount, this.tags];
  }
  toJson(): JsonMap {
    // JSON.stringify throws on a bigint, so both bigints leave as decimal text. The tags array is
    // passed on as it is, not copied.
    return { name: this.name, amount: this.amount.toString(), tags: this.tags, score: this.score.toString() };
  }
  static fromJson(m: JsonMap): Entry {
    // The bigint fields must arrive as strings; a plain number such as 5 ends in a
    // JsonFormatError. Missing or null tags become an empty list.
    return new Entry({
      name: expectString(m, 'name'),
      amount: expectBigIntString(m, 'amount'),
      tags: (m.tags as string[]) ?? [],
      score: expectBigIntString(m, 'score'),
    });
  }
}

// A sealed union of two variants, told apart in JSON by "runtimeType".
abstract class Shape extends DataRecord {
  abstract toJson(): JsonMap;
  static fromJson(json: unknown): Shape {
    // The keys of this table must match the runtimeType strings that the variants write in toJson,
    // so a new variant needs both. Circle and Square are declared further down, which works
    // because the arrows look them up when they run, not when Shape is defined.
    return readUnion<Shape>(json, {
      circle: (m) => new Circle({ radius: expectInt(m, 'radius') }),
      square: (m) => new Square({ side: expectInt(m, 'side') }),
    });
  }
}
class Circle extends Shape {
  static override readonly typeName = 'Circle';
  readonly radius: number;
  constructor(f: Fields<Circle>) {
    super();
    this.radius = f.radius;
  }
  toJson(): JsonMap {
    return { runtimeType: 'circle', radius: this.radius };
  }
}
class Square extends Shape {
  static override readonly typeName = 'Square';
  readonly side: number;
  constructor(f: Fields<Square>) {
    super();
    this.side = f.side;
  }
  toJson(): JsonMap {
    return { runtimeType: 'square', side: this.side };
  }
}

/**
 * This is 2^64 - 1, far above the largest integer a number holds exactly (2^53 - 1). A trip
 * through number would round it to 18446744073709551616, so any such conversion shows up in the
 * checks.
 */
const big = 18446744073709551615n;
const entry = new Entry({ name: 'a', amount: big, tags: ['x', 'y'], score: 1n });

describe('records', () => {
  it.each([
    ['equal fields', entry.copyWith({}), true],
    ['a field outside equality differs', entry.copyWith({ score: 99n }), true],
    ['a list element differs', entry.copyWith({ tags: ['x', 'z'] }), false],
    ['list order differs', entry.copyWith({ tags: ['y', 'x'] }), false],
    ['a bigint differs', entry.copyWith({ amount: big - 1n }), false],
    ['same fields, other type', new Circle({ radius: 1 }), false],
  ])('%s: equal %s', (_name, other, equal) => {
    expect(entry.equals(other)).toBe(equal);
    // Hashes are compared for equal pairs alone, because unequal values may share a hash by
    // chance.
    if (equal) expect(entry.hashCode()).toBe(other.hashCode());
  });

  it('copyWith changes only the named fields and returns the same type', () => {
    const c = entry.copyWith({ name: 'b' });
    expect(c).toBeInstanceOf(Entry);
    expect([c.name, c.amount, c.tags]).toEqual(['b', big, ['x', 'y']]);
    // The source record must stay as it was, since the other tests share it.
    expect(entry.name).toBe('a');
  });

  it('has a text form naming the type and its fields', () => {
    expect(entry.toString()).toBe('Entry(name: a, amount: 18446744073709551615, tags: [x, y], score: 1)');
    expect(String(new Circle({ radius: 2 }))).toBe('Circle(radius: 2)');
  });

  it('round-trips through JSON text with large integers as decimal strings', () => {
    // Going through real text, not just the map, proves that nothing in the map is beyond
    // JSON.stringify.
    const text = JSON.stringify(entry.toJson());
    expect(text).toBe('{"name":"a","amount":"18446744073709551615","tags":["x","y"],"score":"1"}');
    const back = Entry.fromJson(JSON.parse(text));
    expect(back.equals(entry)).toBe(true);
    // The equality check above ignores the score, so a score lost on the way would pass unnoticed
    // without this line.
    expect(back.score).toBe(1n);
    expect(() => Entry.fromJson({ ...entry.toJson(), amount: 5 })).toThrow(JsonFormatError);
  });

  it('reads sealed unions by runtimeType', () => {
    for (const s of [new Circle({ radius: 3 }), new Square({ side: 4 })]) {
      const back = Shape.fromJson(JSON.parse(JSON.stringify(s.toJson())));
      expect(back.equals(s)).toBe(true);
    }
    // An unknown tag is named in the error, while the next case has no tag at all and must fail as
    // a format error, even though its radius would suit a circle.
    expect(() => Shape.fromJson({ runtimeType: 'triangle' })).toThrow('Unknown runtimeType "triangle"');
    expect(() => Shape.fromJson({ radius: 1 })).toThrow(JsonFormatError);
  });
});

describe('deepEquals and deepHash', () => {
  // The explicit row type lets values of unrelated types share one table. In the row with record
  // keys the two Circle keys are separate objects, so a lookup by identity would find nothing;
  // keys have to be matched by their own equality.
  it.each<[string, unknown, unknown, boolean]>([
    ['lists in order', [1, [2, 3]], [1, [2, 3]], true],
    ['lists out of order', [1, 2], [2, 1], false],
    [
      'maps by entries, any order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      true,
    ],
    [
      'maps with record keys',
      new Map([[new Circle({ radius: 1 }), 'c']]),
      new Map([[new Circle({ radius: 1 }), 'c']]),
      true,
    ],
    ['plain objects', { a: 1, b: [1n] }, { b: [1n], a: 1 }, true],
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['bytes differ', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['bigint by value', 10n ** 30n, 10n ** 30n, true],
    ['bigint is not number', 1n, 1, false],
    ['null is not undefined', null, undefined, false],
    ['sets', new Set([1, 2]), new Set([2, 1]), true],
    ['dates by time', new Date(5), new Date(5), true],
    ['dates differ', new Date(5), new Date(6), false],
  ])('%s', (_name, a, b, equal) => {
    expect(deepEquals(a, b)).toBe(equal);
    if (equal) expect(deepHash(a)).toBe(deepHash(b));
  });
});

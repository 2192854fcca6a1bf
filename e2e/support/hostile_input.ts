/**
 * Hostile texts for the bad-input runs: a seeded generator over a table of categories (random
 * strings, huge numbers, exponents, unicode, direction marks, long pastes...). The same seed and
 * field give the same texts, so a failing case is run again with `HOSTILE_SEED`. `HOSTILE_COUNT`
 * sets how many texts each field gets (100 by default; `npm run fuzz` asks for 1,000).
 */
import { Rng as SeededRng } from '../../test/support/fuzz.ts';

/** The run's seed: `HOSTILE_SEED`, or a fixed one so that `npm test` always tries the same texts. */
export const kHostileSeed = Number(process.env.HOSTILE_SEED ?? 0x5eed_7e55);
/** Texts per field. */
export const kHostileCount = Math.max(1, Number(process.env.HOSTILE_COUNT ?? 100));

/**
 * Time for one field's run: the page load and a generous four seconds a case on a busy machine (a
 * link opens and closes a sheet).
 */
export const kHostileTimeout = 60_000 + kHostileCount * 4_000;

/** The parsers' seeded generator, with the ranges and strings the hostile texts are made of. */
export class Rng extends SeededRng {
  /** An integer in [lo, hi]. */
  between(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  /** `n` picks from `alphabet` (split by code point), joined. */
  string(alphabet: string | readonly string[], n: number): string {
    const chars = typeof alphabet === 'string' ? Array.from(alphabet) : alphabet;
    let out = '';
    for (let i = 0; i < n; i++) out += this.pick(chars);
    return out;
  }
}

/** A field's name as a number, so each field has its own stream of texts under one seed. */
function fieldSeed(seed: number, field: string): number {
  let h = seed >>> 0;
  for (const c of field) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

const kDigits = '0123456789';
const kPrintable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const kDirectionMarks = ['\u200e', '\u200f', '\u061c', '\u202a', '\u202b', '\u202c', '\u202d', '\u202e'];
const kIsolates = ['\u2066', '\u2067', '\u2068', '\u2069'];
const kInvisible = ['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff', '\u00ad', '\u034f'];
const kSpaces = [' ', '\t', '\u00a0', '\u2007', '\u202f', '\u3000', '\u2028', '\u2029', '\n', '\r\n', '\r'];
const kControls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).concat(['\u007f', '\u0085']);
const kForeignDigits = ['٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹', '०१२३४५६७८९', '０１２３４５６７８９', '০১২৩৪৫৬৭৮৯'];
const kSeparators = ['.', ',', "'", ' ', '\u00a0', '\u202f', '٫', '٬', '·', '_'];
const kUnicodeWords = [
  'مرحبا',
  'שלום',
  'Ünïcödé',
  'ﬁ',
  'ß',
  'İı',
  'ǅ',
  '日本語',
  '한국어',
  'Ελληνικά',
  'кириллица',
  '\u{1f4b8}',
  '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}',
  '\u{1f1fa}\u{1f1f8}',
  '\u{1f44d}\u{1f3fd}',
  'e\u0301\u0301\u0301',
  'Z\u0351\u0360\u036b\u0353',
  '\u{10348}\u{1d54f}',
  '\ufdfd',
  '\u0e01\u0e33',
];
const kMarkup = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'; DROP TABLE contacts; --",
  '\u0024{7*7}{{7*7}}',
  '../../../etc/passwd',
  '%00%0a%0d',
  '\\u0000',
  'javascript:alert(1)',
  '=cmd|"/c calc"!A1',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-0',
  'null',
  'undefined',
  '[object Object]',
];

/** One generated text: which category made it, for the report of a failing case. */
export interface HostileText {
  readonly index: number;
  readonly category: string;
  readonly text: string;
}

export type Category = (rng: Rng) => string;

function number(rng: Rng): string {
  const whole = rng.chance(0.2) ? '0' : rng.string(kDigits, rng.between(1, 12));
  return rng.chance(0.5) ? whole : `${whole}.${rng.string(kDigits, rng.between(0, 12))}`;
}

/** The categories every field gets, by name. */
export const kCommonCategories: Readonly<Record<string, Category>> = {
  printable: (rng) => rng.string(kPrintable, rng.between(1, 40)),
  digits: (rng) => rng.string(kDigits, rng.between(1, 30)),
  decimal: (rng) => number(rng),
  grouped: (rng) => {
    const sep = rng.pick(kSeparators);
    const dec = rng.pick(kSeparators);
    const groups = Array.from({ length: rng.between(1, 5) }, () => rng.string(kDigits, rng.between(1, 4)));
    return groups.join(sep) + (rng.chance(0.6) ? dec + rng.string(kDigits, rng.between(0, 10)) : '');
  },
  huge: (rng) => rng.string(kDigits, rng.between(10, 400)),
  exponent: (rng) =>
    `${rng.pick(['', '-', '+'])}${number(rng)}${rng.pick(['e', 'E'])}${rng.pick(['', '-', '+'])}${rng.pick([rng.string(kDigits, rng.between(1, 3)), '308', '309', '999999999', '-0', ''])}`,
  negative: (rng) => `-${number(rng)}`,
  special: (rng) =>
    rng.pick([
      '0',
      '00',
      '.',
      ',',
      '0.',
      '.0',
      '..',
      '1..2',
      '1.2.3',
      '1,2,3',
      '٫',
      '1e',
      'e1',
      '0x1F',
      '1_000',
    ]),
  foreignDigits: (rng) => rng.string(rng.pick(kForeignDigits), rng.between(1, 12)),
  unicode: (rng) =>
    Array.from({ length: rng.between(1, 6) }, () => rng.pick(kUnicodeWords)).join(rng.chance(0.5) ? ' ' : ''),
  randomCodePoints: (rng) => {
    let out = '';
    for (let i = rng.between(1, 20); i > 0; i--) {
      let cp = rng.chance(0.7) ? rng.between(0x20, 0xffff) : rng.between(0x10000, 0x10ffff);
      if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
      out += String.fromCodePoint(cp);
    }
    return out;
  },
  direction: (rng) =>
    Array.from({ length: rng.between(2, 8) }, () =>
      rng.chance(0.5)
        ? rng.pick([...kDirectionMarks, ...kIsolates])
        : rng.pick(['12', 'abc', 'مرحبا', '.', '@', 'שלום']),
    ).join(''),
  invisible: (rng) =>
    Array.from({ length: rng.between(1, 8) }, () =>
      rng.chance(0.5) ? rng.pick(kInvisible) : rng.string(kDigits, 2),
    ).join(''),
  whitespace: (rng) =>
    Array.from({ length: rng.between(1, 8) }, () =>
      rng.chance(0.6) ? rng.pick(kSpaces) : rng.pick(['1', 'a', '@']),
    ).join(''),
  controls: (rng) =>
    Array.from({ length: rng.between(1, 8) }, () =>
      rng.chance(0.6) ? rng.pick(kControls) : rng.pick(['1', 'a', '.']),
    ).join(''),
  markup: (rng) => rng.pick(kMarkup),
  longPaste: (rng) => {
    const unit = rng.pick([
      () => rng.string(kPrintable, 1),
      () => rng.pick(kUnicodeWords),
      () => rng.string(kDigits, 1),
    ]);
    let out = '';
    const length = rng.pick([75, 121, 129, 300, 2_000, 20_000]);
    while (out.length < length) out += unit();
    return out;
  },
  empty: (rng) => rng.pick(['', ' ', '  ', '\u200b']),
};

/**
 * `count` texts for `field`: the common categories and the field's own (texts near its valid
 * values), taken in turn so every category is tried however small the count.
 */
export function hostileTexts(
  field: string,
  extra: Readonly<Record<string, Category>> = {},
  count = kHostileCount,
  seed = kHostileSeed,
): HostileText[] {
  const rng = new Rng(fieldSeed(seed, field));
  const table = Object.entries({ ...kCommonCategories, ...extra });
  const out: HostileText[] = [];
  for (let index = 0; index < count; index++) {
    const [category, make] = table[index % table.length] as [string, Category];
    out.push({ index, category, text: make(rng) });
  }
  return out;
}

/** The line that lets a failing case be found again. */
export function describeCase(field: string, c: HostileText, mode: string, seed = kHostileSeed): string {
  const shown = JSON.stringify(c.text.length > 160 ? `${c.text.slice(0, 160)}…(${c.text.length})` : c.text);
  return `${field} #${c.index} [${c.category}, ${mode}] ${shown} (HOSTILE_SEED=${seed})`;
}

import Decimal from 'decimal.js';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { JsonFormatError, type JsonMap } from '../../foundation/json.ts';

/**
 * A JSON value as the explorer records read and write it. Numbers may arrive as plain numbers (from
 * stored maps), as bigints, or as `LosslessNumber`s holding the exact text the explorer sent, since
 * amounts can pass 2^53 and must not be rounded through a double.
 */
export type ApiJsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | LosslessNumber
  | ApiJsonValue[]
  | { [key: string]: ApiJsonValue };
export type ApiJsonMap = { [key: string]: ApiJsonValue };

const shortInteger = /^-?\d{1,15}$/;

/** How deep explorer JSON may nest; its records nest a handful of levels. */
export const kMaxApiJsonDepth = 128;

function tooDeep(maxDepth: number): JsonFormatError {
  return new JsonFormatError(`JSON nested deeper than ${maxDepth} levels`);
}

/**
 * Refuses JSON text whose arrays and objects nest deeper than `maxDepth`, in one pass that skips
 * over strings. It runs before any parser, since a recursive one (or a recursive reader after a
 * native one) would run out of stack on hostile nesting. Text that is not JSON is left to the parser.
 */
export function checkJsonDepth(text: string, maxDepth = kMaxApiJsonDepth): void {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: skip to its closing quote, stepping over escapes.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) throw tooDeep(maxDepth);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

/**
 * Parses JSON text without rounding any number: an integer literal of up to 15 digits (always exact
 * as a double) becomes a number, every other number a `LosslessNumber` with its exact text. Nesting
 * beyond `kMaxApiJsonDepth` is a format error.
 *
 * Most explorer pages hold only such short integers; for them the platform's own parser gives the
 * same values many times faster, so it serves whenever `needsExactParse` finds nothing it could
 * get wrong.
 */
export function parseApiJson(text: string): ApiJsonValue {
  return needsExactParse(text) ? parseApiJsonExact(text) : (JSON.parse(text) as ApiJsonValue);
}

/** The lossless parser alone, whatever the text holds; nesting is bounded as for `parseApiJson`. */
export function parseApiJsonExact(text: string): ApiJsonValue {
  checkJsonDepth(text);
  return parse(text, null, (n) => (shortInteger.test(n) ? Number(n) : new LosslessNumber(n))) as ApiJsonValue;
}

const kQuote = 0x22;
const kBackslash = 0x5c;
const kColon = 0x3a;
const kOpenBrace = 0x7b;
const kCloseBrace = 0x7d;
const kOpenBracket = 0x5b;
const kCloseBracket = 0x5d;
const kDot = 0x2e;
const kLowerE = 0x65;
const kUpperE = 0x45;
const kZero = 0x30;
const kNine = 0x39;

/**
 * Whether `JSON.parse` could read `text` differently from the lossless parser, in one linear pass:
 * a number token of 16 or more digits, with a fraction or with an exponent (which a double may
 * round); a key met twice in one object (the lossless parser refuses that, `JSON.parse` keeps the
 * last); or a key written with an escape (whose repeat the pass could not see by its text). Text
 * that is not valid JSON may pass the check: `JSON.parse` refuses it with a `SyntaxError` as the
 * lossless parser does. Nesting beyond `kMaxApiJsonDepth` fails as `checkJsonDepth` makes it fail,
 * so the native parser never meets it either.
 */
export function needsExactParse(text: string): boolean {
  const n = text.length;
  // The keys of the open objects, as [start, end) of their text, innermost last; `frames` holds
  // where each open object's keys begin, or -1 for an array.
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  const frames: number[] = [];
  // One bit per key length (mod 32) met in the innermost open object, and those of the outer ones.
  const frameLengths: number[] = [];
  let lengths = 0;
  let top = -1;
  let depth = 0;
  let keyCount = 0;
  let digits = 0;
  // The first backslash at or after the scan, found by the platform's search and searched again
  // only once the scan has passed it.
  let backslash = text.indexOf('\\');
  if (backslash < 0) backslash = n;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === kQuote) {
      digits = 0;
      let end = text.indexOf('"', i + 1);
      if (end < 0) return false;
      const escaped = backslash < end;
      if (escaped) {
        // A quote after an odd run of backslashes is part of the text.
        for (;;) {
          let b = end - 1;
          while (text.charCodeAt(b) === kBackslash) b--;
          if ((end - 1 - b) % 2 === 0) break;
          end = text.indexOf('"', end + 1);
          if (end < 0) return false;
        }
        backslash = text.indexOf('\\', end + 1);
        if (backslash < 0) backslash = n;
      }
      if (top >= 0) {
        let j = end + 1;
        while (j < n && text.charCodeAt(j) <= 0x20) j++;
        if (text.charCodeAt(j) === kColon) {
          if (escaped) return true;
          // Keys of one object mostly differ in length: only a key whose length (mod 32) was met
          // before in the object is compared with the others.
          const bit = 1 << ((end - i) & 31);
          if ((lengths & bit) !== 0) {
            for (let k = top; k < keyCount; k++) {
              if (sameText(text, keyStarts[k], keyEnds[k], i + 1, end)) return true;
            }
          }
          lengths |= bit;
          keyStarts[keyCount] = i + 1;
          keyEnds[keyCount] = end;
          keyCount++;
        }
      }
      i = end + 1;
      continue;
    }
    if (c >= kZero && c <= kNine) {
      if (++digits >= 16) return true;
    } else {
      if ((c === kDot || c === kLowerE || c === kUpperE) && digits > 0) return true;
      digits = 0;
      if (c === kOpenBrace || c === kOpenBracket) {
        if (++depth > kMaxApiJsonDepth) throw tooDeep(kMaxApiJsonDepth);
        frames.push(top);
        frameLengths.push(lengths);
        top = c === kOpenBrace ? keyCount : -1;
        lengths = 0;
      } else if (c === kCloseBrace || c === kCloseBracket) {
        // Counted as `checkJsonDepth` counts, also where a stray close bracket takes it below zero.
        depth--;
        if (top >= 0) keyCount = top;
        top = frames.length > 0 ? (frames.pop() as number) : -1;
        lengths = frameLengths.length > 0 ? (frameLengths.pop() as number) : 0;
      }
    }
    i++;
  }
  return false;
}

/** Whether `text[a..aEnd)` and `text[b..bEnd)` are the same characters. */
function sameText(text: string, a: number, aEnd: number, b: number, bEnd: number): boolean {
  if (aEnd - a !== bEnd - b) return false;
  for (let k = 0; a + k < aEnd; k++) if (text.charCodeAt(a + k) !== text.charCodeAt(b + k)) return false;
  return true;
}

/** Writes JSON text; bigints and lossless numbers are written with all their digits. */
export function stringifyApiJson(value: ApiJsonValue): string {
  return stringify(value) ?? 'null';
}

export function isApiJsonMap(v: unknown): v is ApiJsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function expectApiMap(v: unknown, what: string): ApiJsonMap {
  if (!isApiJsonMap(v)) throw new JsonFormatError(`Expected a map for ${what}`);
  return v;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN_DECIMAL = new Decimal(INT64_MIN.toString());
const INT64_MAX_DECIMAL = new Decimal(INT64_MAX.toString());

/**
 * A JSON number as a 64-bit integer, any fraction cut off toward zero; null when the value is not a
 * JSON number at all. Values outside the 64-bit range are refused rather than clamped.
 */
function toInt64(v: unknown, key: string): bigint | null {
  let result: bigint;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new JsonFormatError(`Number out of range at "${key}"`);
    result = BigInt(Math.trunc(v));
  } else if (typeof v === 'bigint') {
    result = v;
  } else if (isLosslessNumber(v) && /^-?\d{1,20}$/.test(v.value)) {
    result = BigInt(v.value);
  } else if (isLosslessNumber(v)) {
    // The exact decimal text: "1.9e3" is 1900 and 9007199254740993.7 stays 9007199254740993.
    const d = new Decimal(v.value).trunc();
    if (d.lt(INT64_MIN_DECIMAL) || d.gt(INT64_MAX_DECIMAL)) {
      throw new JsonFormatError(`Number out of range at "${key}"`);
    }
    result = BigInt(d.toFixed(0));
  } else {
    return null;
  }
  if (result < INT64_MIN || result > INT64_MAX) throw new JsonFormatError(`Number out of range at "${key}"`);
  return result;
}

/** A required 64-bit integer, for amounts and scores. */
export function expectInt64(map: ApiJsonMap, key: string): bigint {
  const r = toInt64(map[key], key);
  if (r === null) throw new JsonFormatError(`Expected a number at "${key}"`);
  return r;
}

export function optionalInt64(map: ApiJsonMap, key: string): bigint | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return expectInt64(map, key);
}

/** A required integer held as a JS number (positions, times); it must fit without rounding. */
export function expectSafeInt(map: ApiJsonMap, key: string): number {
  const r = expectInt64(map, key);
  if (r < BigInt(Number.MIN_SAFE_INTEGER) || r > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new JsonFormatError(`Number out of range at "${key}"`);
  }
  return Number(r);
}

export function optionalSafeInt(map: ApiJsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return expectSafeInt(map, key);
}

/** An array that may be missing or null (read as empty). */
export function optionalList(map: ApiJsonMap, key: string): ApiJsonValue[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonFormatError(`Expected a list at "${key}"`);
  return v;
}

/** Writes a 64-bit integer as a plain number when that is exact, else as a bigint. */
export function int64Json(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/** The shared text readers only look at text and boolean values, so they serve these maps too. */
export function asJsonMap(map: ApiJsonMap): JsonMap {
  return map as JsonMap;
}

/** A lossless number's JS form for values handed on as they are (numbers as doubles, big integers exact). */
export function plainApiJson(v: ApiJsonValue): ApiJsonValue {
  if (isLosslessNumber(v)) {
    const text = v.value;
    if (/^-?\d+$/.test(text)) {
      const b = BigInt(text);
      return b >= BigInt(Number.MIN_SAFE_INTEGER) && b <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(b) : b;
    }
    const n = Number(text);
    // 1e309 and the like would come out as Infinity.
    if (!Number.isFinite(n)) throw new JsonFormatError('Number out of range');
    return n;
  }
  if (Array.isArray(v)) return v.map(plainApiJson);
  if (isApiJsonMap(v)) {
    const out: ApiJsonMap = {};
    for (const [k, e] of Object.entries(v)) out[k] = plainApiJson(e);
    return out;
  }
  return v;
}

export { isLosslessNumber, LosslessNumber };

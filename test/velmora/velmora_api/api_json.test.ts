/*
 * Holds two JSON readers to the same results: parseApiJson, which uses the native parser where
 * that loses nothing, and parseApiJsonExact, which is lossless throughout. needsExactParse makes
 * the choice by scanning the text. Listed cases pin that choice and compare what ApiTransaction
 * makes of either result. Further cases cover the nesting bound, and a seeded generator compares
 * the readers on thousands of valid and damaged documents.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../src/foundation/json.ts';
import {
  needsExactParse,
  parseApiJson,
  parseApiJsonExact,
} from '../../../src/velmora/velmora_api/api_json.ts';
import { ApiTransaction } from '../../../src/velmora/velmora_api/api_types.ts';

/**
 * 64 hex digits, the text length of a 32-byte transaction id.
 */
const TX = 'a1'.repeat(32);

/** A transaction whose output amount and block time are the given number tokens. */
const txText = (amount: string, blockTime = '1700000000000') =>
  `{"transaction_id":"${TX}","block_time":${blockTime},"is_accepted":true,"inputs":[],` +
  `"outputs":[{"transaction_id":"${TX}","index":0,"amount":${amount},"script_public_key":"20ab",` +
  `"script_public_key_address":"velmora:qr","script_public_key_type":"pubkey"}]}`;

/** What a reader makes of the text, or the kind of error it fails with. */
function read(parse: (text: string) => unknown, text: string): unknown {
  try {
    // Goes through the typed reader and back, so the comparison covers the values a caller would
    // get and not just the parsed tree.
    return ApiTransaction.fromJson(parse(text)).toJson();
  } catch (e) {
    // A failure becomes the name of its error class, so both paths must fail in the same way; the
    // messages may differ.
    return `${(e as Error).constructor.name}`;
  }
}

// The check goes by digit count, not value: 15 digits fit a double exactly, while 16 may not,
// since 2^53 is 9007199254740992. So 1000000000000000 takes the exact path although a double could
// hold it. Fractions, exponents, repeated keys in one object and escaped keys go there too. Digits
// inside strings do not count, and the malformed texts listed stay on the native path, where they
// must fail like on the other.
describe('explorer JSON: the native parser where it is exact, the lossless one elsewhere', () => {
  // [case, text, whether the check sends it to the exact parser]
  const cases: [string, string, boolean][] = [
    ['15-digit amount, just below the threshold', txText('999999999999999'), false],
    ['16-digit amount, just above it', txText('1000000000000000'), true],
    ['an amount past 2^53', txText('9007199254740993'), true],
    ['the largest 64-bit amount', txText('9223372036854775807'), true],
    ['an amount past 64 bits', txText('9223372036854775808'), true],
    ['a negative 15-digit amount', txText('-999999999999999'), false],
    ['an exponent', txText('1e3'), true],
    ['an upper-case exponent with a sign', txText('19E+2'), true],
    ['an exponent past a double', txText('1e400'), true],
    ['a fraction', txText('12.75'), true],
    ['negative zero', txText('-0'), false],
    ['negative zero with a fraction', txText('-0.0'), true],
    [
      'digit runs, dots and exponents inside strings',
      txText('5').replace('20ab', '1234567890123456.5e7'),
      false,
    ],
    [
      'an escaped quote before digits in a string',
      txText('5').replace('20ab', '\\"12345678901234567'),
      false,
    ],
    [
      'a key twice in one object',
      txText('5').replace('"is_accepted":true', '"is_accepted":true,"is_accepted":false'),
      true,
    ],
    ['the same key in two objects', txText('5'), false],
    ['a key written with an escape', txText('5').replace('"block_time"', '"block\\u005ftime"'), true],
    [
      'whitespace around keys and numbers',
      txText('5').replace(/,"/g, ' ,\n\t"').replace(/":/g, '" : '),
      false,
    ],
    ['a body cut short', txText('5').slice(0, -3), false],
    ['a string never closed', '{"transaction_id":"abc', false],
    ['a trailing comma', txText('5').replace(']}', '],}'), false],
    ['a leading zero', txText('05'), false],
    ['a sign alone', txText('-'), false],
    ['a bare word', txText('NaN'), false],
    ['two values', `${txText('5')} 1`, false],
    ['no body', '', false],
    ['nesting at the bound', `${'['.repeat(128)}${']'.repeat(128)}`, false],
    ['stray closing brackets before deep nesting', `]${'['.repeat(128)}5${']'.repeat(128)}`, false],
  ];

  it.each(cases)('%s: both paths read the same', (_case, text, exact) => {
    // Pins the path as well as the result. Sending everything to the exact parser would give equal
    // readings and go unnoticed otherwise.
    expect(needsExactParse(text)).toBe(exact);
    expect(read(parseApiJson, text)).toEqual(read(parseApiJsonExact, text));
  });

  it.each([
    ['arrays', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('refuses %s nested past the bound with the same format error on both paths', (_case, open, close) => {
    // 129 levels, one more than the bound of 128 that the list above accepts as nesting.
    const deep = `${open.repeat(129)}1${close.repeat(129)}`;
    // The fraction 1.5 asks for the exact parser, so the bound is tested for that route as well.
    const exactDeep = `${open.repeat(129)}1.5${close.repeat(129)}`;
    // In the third text the fraction comes before the deep part. The scan must go on counting
    // levels after it has found a reason for the exact parser.
    for (const text of [deep, exactDeep, `[1.5,${deep}]`]) {
      // Given an error object, toThrow compares the message, so both paths must use the same
      // wording.
      expect(() => parseApiJson(text)).toThrow(new JsonFormatError('JSON nested deeper than 128 levels'));
      expect(() => parseApiJsonExact(text)).toThrow(
        new JsonFormatError('JSON nested deeper than 128 levels'),
      );
    }
    // At this depth a recursive parser could run out of stack, so the bound has to be enforced
    // before that and give the format error.
    expect(() => parseApiJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toThrow(JsonFormatError);
  });

  it('keeps every digit of a large amount on either path', () => {
    // This is 2^53 + 1. A double would round it to 9007199254740992, one too low.
    expect(ApiTransaction.fromJson(parseApiJson(txText('9007199254740993'))).outputs[0].amount).toBe(
      9007199254740993n,
    );
    expect(parseApiJson('[-0]')).toEqual([-0]);
    // Object.is is used because === treats -0 and 0 as equal.
    expect(Object.is((parseApiJson('[-0]') as number[])[0], -0)).toBe(true);
  });

  it('reads random documents alike on both paths', () => {
    // Seeded generator of JSON-like texts: valid documents, then cut or mutated copies of them.
    let seed = 0x9e3779b9;
    // Returns a repeatable number from 0 to n - 1. The unsigned shift at the end keeps the seed
    // non-negative, so the remainder is too. n must be above zero, as a remainder by zero is NaN.
    const next = (n: number) => {
      seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      return seed % n;
    };
    // Mixes numbers from both sides of the choice, among them one of 15 digits and one of 16.
    const numbers = ['0', '-0', '7', '123456789012345', '1234567890123456', '1.5', '2e3', '-12', '1E-2'];
    // With only five keys, repeats within one object are common. The last two put an escape and a
    // quoted quote into key position.
    const keys = ['a', 'b', 'amount', 'a\\u0062', 'x"y'.replace('"', '\\"')];
    const value = (depth: number): string => {
      // From depth 4 on only the four scalar kinds can be drawn, which ends the recursion and
      // keeps documents far below the nesting bound.
      switch (depth > 3 ? next(4) : next(7)) {
        case 0:
          return numbers[next(numbers.length)];
        case 1:
          return `"${['', '12345678901234567', '1.5e9', 'q\\"7'][next(4)]}"`;
        case 2:
          return ['true', 'false', 'null'][next(3)];
        case 3:
          return `"s${next(100)}"`;
        case 4:
        case 5:
          return `[${Array.from({ length: next(4) }, () => value(depth + 1)).join(',')}]`;
        default:
          return `{${Array.from({ length: next(4) }, () => `"${keys[next(keys.length)]}":${value(depth + 1)}`).join(',')}}`;
      }
    };
    const outcome = (parse: (t: string) => unknown, text: string) => {
      try {
        // Lossless numbers are written as # and their digits, so they cannot pass for native ones.
        // Both readers must therefore agree on the kind of number as well. The sign of -0 is lost
        // in this text, as JSON.stringify writes 0.
        return JSON.stringify(parse(text), (_k, v) =>
          typeof v === 'object' && v !== null && 'isLosslessNumber' in v ? `#${v.value}` : v,
        );
      } catch (e) {
        return (e as Error).constructor.name;
      }
    };
    for (let i = 0; i < 3000; i++) {
      let text = value(0);
      // One document in three is cut at a random point. The + 1 allows the full length and keeps
      // the argument above zero for an empty text.
      if (i % 3 === 1) text = text.slice(0, next(text.length + 1));
      if (i % 3 === 2) {
        const at = next(text.length + 1);
        // Another third gets one of eleven structural or numeric characters inserted anywhere,
        // both ends included. Some results stay valid, such as an extra digit in a number.
        text = text.slice(0, at) + '{}[]",:0.e-'[next(11)] + text.slice(at);
      }
      // The text is passed as the message, so a failing document is shown in the report.
      expect(outcome(parseApiJson, text), text).toBe(outcome(parseApiJsonExact, text));
    }
  });
});

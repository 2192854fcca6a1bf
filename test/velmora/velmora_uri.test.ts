/*
 * Pins down how a payment URI is read from text and written back: an address, then optional
 * amount, label, message and free parameters. Most cases append a query to one fixed address,
 * parse it, and compare the fields or the exact text written. Reading is looser than writing, so
 * several inputs come back in a different, normalised form. The remaining cases cover
 * field-by-field equality and the percent-coding helpers.
 */
import { VelmoraException } from '../../src/foundation/exception.ts';
import { FormatError } from '../../src/utils.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import {
  decodeUriComponent,
  encodeUriComponent,
  VelmoraUri,
  VelmoraUriParam,
} from '../../src/velmora/velmora_uri.ts';

const address = new AddressPublicKey({
  prefix: AddressPrefix.velmora,
  payload: Uint8Array.from({ length: 32 }, (_, i) => 255 - i),
});
const a = address.encoded;
/**
 * The query must bring its own `?`; an empty string leaves the bare address.
 */
const parse = (query: string) => VelmoraUri.parse(`${a}${query}`, AddressPrefix.velmora);

/**
 * Returns the thrown error so that its whole message can be compared; `toThrow` with a string
 * would accept a mere part of it.
 */
function failure(f: () => unknown): Error {
  try {
    f();
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as if `f` had thrown
  // it.
  throw new Error('expected a failure');
}

describe('VelmoraUri.parse', () => {
  it('reads an address alone and writes it back alone', () => {
    const uri = parse('');
    expect(uri.equals(new VelmoraUri({ address }))).toBe(true);
    expect(uri.amount).toBeNull();
    expect(uri.label).toBeNull();
    expect(uri.message).toBeNull();
    expect(uri.otherParams).toEqual([]);
    expect(uri.toString()).toBe(a);
  });

  it('reads amount and label, and writes them back', () => {
    const uri = parse('?amount=1.5&label=Shop%20A');
    expect(uri.amount?.raw).toBe(150000000n);
    expect(uri.label).toBe('Shop A');
    expect(uri.toString()).toBe(`${a}?amount=1.5&label=Shop%20A`);
  });

  it.each([
    ['1.5', 150000000n],
    ['0.000000019', 1n],
    ['1e-9', 0n],
    ['-1', -100000000n],
    ['+2', 200000000n],
    ['1.', 100000000n],
    ['.5', 50000000n],
    ['1.5E2', 15000000000n],
    ['15e-1', 150000000n],
    ['0001.10000000000000000000000000', 110000000n],
    ['92233720368.54775807', 9223372036854775807n],
    ['-92233720368.54775808', -9223372036854775808n],
    ['0.0000000000000000000000000000000000000001', 0n],
    ['0e999999999999999999999999', 0n],
    ['1e-999999999999999999999999', 0n],
    ['-0.000000019', -1n],
  ])('amount=%s gives %s base units', (value, raw) => {
    // One unit is 100,000,000 base units, and digits past the eighth decimal are cut towards zero:
    // 0.000000019 is 1.9 base units and gives 1, and its negative gives -1, not -2. Huge exponents
    // are accepted when the result is zero.
    expect(parse(`?amount=${value}`).amount?.raw).toBe(raw);
  });

  // Base units must fit a signed 64-bit integer; the check comes before any big number is built.
  it.each([
    'abc',
    '',
    '.',
    '1..2',
    '1e',
    'e5',
    ' 1',
    '1 ',
    '0x10',
    'Infinity',
    'NaN',
    '1,5',
    '--1',
    '92233720368.54775808',
    '-92233720368.54775809',
    '1e999999999',
    '1e999999999999999999999999',
    '100000000000000000000000',
  ])('amount=%j fails with "Invalid amount: " and the value', (value) => {
    // The range is lopsided: 92233720368.54775808 is one base unit too many, though the same
    // figure with a minus sign is accepted. Spaces around a number are not trimmed away.
    const error = failure(() => parse(`?amount=${value}`));
    expect(error).toBeInstanceOf(VelmoraException);
    expect(error.message).toBe(`Invalid amount: ${value}`);
  });

  it('names the decoded value of a bad amount', () => {
    expect(failure(() => parse('?amount=1%20coin')).message).toBe('Invalid amount: 1 coin');
  });

  // Repeated free parameters are all kept, unlike a repeated label. Writing puts the known fields
  // first, so the text can differ from what was read.
  it('keeps other parameters in order and writes label first', () => {
    const uri = parse('?foo=bar&label=x&foo=baz');
    expect(uri.label).toBe('x');
    expect(uri.otherParams).toEqual([
      new VelmoraUriParam({ key: 'foo', value: 'bar' }),
      new VelmoraUriParam({ key: 'foo', value: 'baz' }),
    ]);
    expect(uri.toString()).toBe(`${a}?label=x&foo=bar&foo=baz`);
    expect(uri.otherParams[0].toString()).toBe('VelmoraUriParam(key: foo, value: bar)');
  });

  it.each([
    ['?foo', [['foo', 'foo']], `${a}?foo=foo`],
    ['?', [['', '']], `${a}?=`],
    ['?a=b=c', [['a', 'c']], `${a}?a=c`],
    [
      '?a&&b',
      [
        ['a', 'a'],
        ['', ''],
        ['b', 'b'],
      ],
      `${a}?a=a&=&b=b`,
    ],
    ['?x=1+2', [['x', '1+2']], `${a}?x=1%2B2`],
  ])('reads %j as the other parameters %j', (query, params, written) => {
    // A piece without `=` serves as both key and value, and `a=b=c` keeps the first and last
    // parts, losing `b`. Empty pieces survive as empty pairs. A plus sign is not read as a space,
    // and is written as `%2B`.
    const uri = parse(query);
    expect(uri.otherParams.map((p) => [p.key, p.value])).toEqual(params);
    expect(uri.toString()).toBe(written);
  });

  it('lets a later amount, label or message replace an earlier one', () => {
    const uri = parse('?amount=1&label=a&message=m&amount=2&label=b&message=n');
    expect(uri.amount?.raw).toBe(200000000n);
    expect(uri.label).toBe('b');
    expect(uri.message).toBe('n');
    expect(uri.toString()).toBe(`${a}?amount=2&label=b&message=n`);
  });

  it('fails on a second "?" with the whole text', () => {
    const text = `${a}?amount=1?label=x`;
    // The text is cut at `?` and may have only one. `parse` throws, while `tryParse` turns the
    // same failure into null.
    expect(failure(() => VelmoraUri.parse(text, AddressPrefix.velmora)).message).toBe(`Invalid URI: ${text}`);
    expect(VelmoraUri.tryParse(text, AddressPrefix.velmora)).toBeNull();
  });

  it('fails on an address of another network', () => {
    const testnet = new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: address.payload })
      .encoded;
    const error = failure(() => VelmoraUri.parse(`${testnet}?amount=1`, AddressPrefix.velmora));
    expect(String(error)).toBe(`Exception: Invalid address: ${testnet}`);
    expect(VelmoraUri.parse(testnet, AddressPrefix.velmoraTest).address.prefix).toBe(
      AddressPrefix.velmoraTest,
    );
    // With the unknown prefix the test address is accepted too, and the result carries the
    // address's own prefix rather than the one passed in.
    expect(VelmoraUri.parse(testnet, AddressPrefix.unknown).address.prefix).toBe(AddressPrefix.velmoraTest);
  });

  it('refuses an unencoded accented letter but reads it percent-encoded', () => {
    expect(() => parse('?label=Café')).toThrow(FormatError);
    expect(VelmoraUri.tryParse(`${a}?label=Café`, AddressPrefix.velmora)).toBeNull();
    expect(parse('?label=Caf%C3%A9').label).toBe('Café');
    // Hex digits in an escape may be in either case.
    expect(parse('?label=Caf%c3%a9').label).toBe('Café');
  });

  // The escapes fail for different reasons: cut short, not hexadecimal, or bytes that are not
  // valid UTF-8. `%C3` lacks its second byte, `%ff` never occurs in UTF-8, and `%ED%A0%80` would
  // encode a surrogate. Keys are decoded as strictly as values.
  it.each(['%', '%4', '%zz', 'a%g0', '%C3', '%ff', '%ED%A0%80'])('refuses the escape %j', (bad) => {
    expect(() => parse(`?label=${bad}`)).toThrow(FormatError);
    expect(() => parse(`?${bad}=x`)).toThrow(FormatError);
  });
});

describe('VelmoraUri text form', () => {
  it('writes amount, label, message, then the other parameters, percent-encoded', () => {
    const uri = new VelmoraUri({
      address,
      otherParams: [new VelmoraUriParam({ key: 'k y', value: 'a&b=c' })],
      message: 'Grüße 🚀',
      label: "It's (ok)!*~-_.",
      amount: Amount.raw(123456789012n),
    });
    const text = uri.toString();
    // The order is fixed whatever order the fields were given in. `&` and `=` inside a value must
    // be escaped, or reading would split it there; that is what lets the text parse back to an
    // equal URI.
    expect(text).toBe(
      `${a}?amount=1234.56789012&label=It's%20(ok)!*~-_.&message=Gr%C3%BC%C3%9Fe%20%F0%9F%9A%80&k%20y=a%26b%3Dc`,
    );
    expect(VelmoraUri.parse(text, AddressPrefix.velmora).equals(uri)).toBe(true);
  });

  it('compares all fields, the other parameters in order', () => {
    const p = (key: string) => new VelmoraUriParam({ key, value: 'v' });
    const one = new VelmoraUri({ address, otherParams: [p('a'), p('b')] });
    expect(one.equals(new VelmoraUri({ address, otherParams: [p('a'), p('b')] }))).toBe(true);
    // Equal URIs must give equal hash codes, even when built from separate parameter objects.
    expect(one.hashCode()).toBe(new VelmoraUri({ address, otherParams: [p('a'), p('b')] }).hashCode());
    expect(one.equals(new VelmoraUri({ address, otherParams: [p('b'), p('a')] }))).toBe(false);
    expect(one.equals(one.copyWith({ label: 'x' }))).toBe(false);
  });
});

describe('percent-coding', () => {
  it('matches the platform encoder on well-formed text and decodes what it writes', () => {
    // Covers the ASCII punctuation, characters of two, three and four UTF-8 bytes, control
    // characters, and a leading byte order mark, which a UTF-8 decoder may drop by default.
    const samples = ['', 'plain', ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', 'ä€𝄞', '\u0000\u007f', '\uFEFFbom'];
    for (const s of samples) {
      expect(encodeUriComponent(s)).toBe(encodeURIComponent(s));
      expect(decodeUriComponent(encodeUriComponent(s))).toBe(s);
    }
  });

  // The built-in `encodeURIComponent` throws here, so this is where the two differ. The step is
  // one-way: `%EF%BF%BD` stands for U+FFFD, and the original surrogate cannot be recovered.
  it('writes a lone surrogate as the replacement character instead of failing', () => {
    expect(encodeUriComponent('a\ud800')).toBe('a%EF%BF%BD');
  });
});

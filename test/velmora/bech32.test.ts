/*
 * Tests a Bech32-style codec that writes ":" between prefix and data and ends the text with eight
 * checksum characters, and the regrouping of bytes into 5-bit words and back. Known texts and
 * round trips cover the accepted input. The failure tables fix which check reports first when a
 * text breaks more than one rule, so reordering the decoder's checks can fail them even though the
 * same texts are still refused.
 */
import {
  Bech32,
  bech32,
  bytesToWords,
  InvalidChecksum,
  InvalidSeparator,
  MixedCase,
  OutOfBoundChars,
  OutOfRangeHrpCharacters,
  TooLong,
  TooShortChecksum,
  TooShortHrp,
  wordsToBytes,
} from '../../src/velmora/bech32.ts';

describe('Bech32Codec', () => {
  it('encodes "abc" with no words as abc:wfl0kjh6 and decodes it back', () => {
    expect(bech32.encode(new Bech32({ hrp: 'abc', data: [] }))).toBe('abc:wfl0kjh6');
    expect(bech32.decode('abc:wfl0kjh6').equals(new Bech32({ hrp: 'abc', data: [] }))).toBe(true);
    // A text wholly in upper case is accepted, and its prefix comes back in lower case.
    expect(bech32.decoder.convert('ABC:WFL0KJH6').hrp).toBe('abc');
  });

  // The published checksum examples of the CashAddr format, whose polynomial the codec uses.
  it.each([
    'prefix:x64nx6hz',
    'p:gpf8m4h7',
    'bitcoincash:qpzry9x8gf2tvdw0s3jn54khce6mua7lcw20ayyn',
    'bchtest:testnetaddress4d6njnut',
    'bchreg:555555555555555555555555555555555555555555555udxmlmrz',
  ])('verifies the CashAddr example %s and writes it back', (text) => {
    const decoded = bech32.decode(text);
    expect(bech32.encode(decoded)).toBe(text);
    expect(bech32.decode(text.toUpperCase()).equals(decoded)).toBe(true);
  });

  it('checks each prefix with its own checksum state while many prefixes take turns', () => {
    const examples = [
      'prefix:x64nx6hz',
      'p:gpf8m4h7',
      'bitcoincash:qpzry9x8gf2tvdw0s3jn54khce6mua7lcw20ayyn',
      'bchtest:testnetaddress4d6njnut',
    ];
    // More prefixes than are kept at once, met again and again in turn.
    const made = Array.from({ length: 20 }, (_, i) =>
      bech32.encode(new Bech32({ hrp: `p${i}x`, data: [i, 31 - i, 7] })),
    );
    // Later rounds meet prefixes whose kept state may have been dropped in between, so a state
    // that is rebuilt wrongly or shared between prefixes shows up here.
    for (let round = 0; round < 3; round++) {
      for (const text of [...examples, ...made]) expect(bech32.encode(bech32.decode(text))).toBe(text);
      // The checksum of one prefix never passes under another.
      expect(() => bech32.decode(`q${examples[0]}`)).toThrow(InvalidChecksum);
      // The data words stay the same and just the prefix changes, so the refusal shows that the
      // prefix takes part in the checksum.
      expect(() => bech32.decode(made[3].replace('p3x', 'p4x'))).toThrow(InvalidChecksum);
    }
  });

  it('accepts 90 characters and refuses 91', () => {
    // One prefix character, the separator, 80 words and 8 checksum characters make 90. One more
    // word gives the 91 that the error below carries.
    const ninety = bech32.encode(new Bech32({ hrp: 'a', data: new Array(80).fill(0) }));
    expect(ninety).toHaveLength(90);
    expect(bech32.decode(ninety).data).toHaveLength(80);
    expect(() => bech32.encode(new Bech32({ hrp: 'a', data: new Array(81).fill(0) }))).toThrow(
      new TooLong(91),
    );
  });

  // Two characters and 89 more make 91, one over the limit. The row that puts "A" in front is also
  // mixed case, which shows that length is checked before case.
  const tooLong = `a:${'q'.repeat(89)}`;
  // Each text fails the named check and passes every earlier one; some also break later checks.
  it.each([
    [tooLong, TooLong, 'The bech32 string is too long: 91 (>90)'],
    [`A${tooLong}`, TooLong, 'The bech32 string is too long: 92 (>90)'],
    [
      'Abc:wfl0kjh6',
      MixedCase,
      'The human readable part is mixed case, should either be all lower or all upper case: Abc:wfl0kjh6',
    ],
    ['abc:wfl0kjH', MixedCase, undefined],
    ['abcwfl0kjh6', InvalidSeparator, undefined],
    ['abc:wfl0kjh', TooShortChecksum, undefined],
    [':wfl0kjh', TooShortChecksum, undefined],
    [':wfl0kjh6', TooShortHrp, 'The human readable part should have non zero length.'],
    ['a c:wfl0kjh6', OutOfRangeHrpCharacters, 'The human readable part contains invalid characters: a c'],
    ['a\u007fc:wflbkjh6', OutOfRangeHrpCharacters, undefined],
    ['abc:bwfl0kjh6', OutOfBoundChars, 'A character is undefined in bech32: b'],
    ['abc:wfl0kjhi', OutOfBoundChars, 'A character is undefined in bech32: i'],
    ['abc:wfl0kjh7', InvalidChecksum, 'Checksum verification failed'],
    ['abd:wfl0kjh6', InvalidChecksum, undefined],
  ])('%j fails with %o', (text, kind, message) => {
    // The error is caught by hand so that both its class and its printed form can be compared. If
    // nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      bech32.decode(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(kind);
    if (message !== undefined) expect(String(error)).toBe(message);
  });

  it('refuses characters outside ASCII that lower-case onto the alphabet', () => {
    // Word 22 is written as "k", so prefix and data both begin with the letter that KELVIN SIGN
    // lower-cases to.
    const text = bech32.encode(new Bech32({ hrp: 'k', data: [22, 22, 22] })).toUpperCase();
    expect(text).toMatch(/^K:KKK/);
    expect(bech32.decode(text).hrp).toBe('k');
    // KELVIN SIGN lower-cases to "k"; I WITH DOT ABOVE to two characters.
    expect(() => bech32.decode(`\u212a${text.slice(1)}`)).toThrow(new OutOfRangeHrpCharacters('\u212a'));
    // slice(3) drops "K:K", so the foreign character takes the place of the first data character
    // and the prefix stays valid.
    expect(() => bech32.decode(`K:\u212a${text.slice(3)}`)).toThrow(new OutOfBoundChars('\u212a'));
    expect(() => bech32.decode(`K:\u0130${text.slice(3)}`)).toThrow(OutOfBoundChars);
    // This character takes two UTF-16 units, and the error has to carry the whole of it, not one
    // half.
    expect(() => bech32.decode(`K:\u{1f600}${text.slice(3)}`)).toThrow(new OutOfBoundChars('\u{1f600}'));
  });

  it('reports the separator position of a text without one as -1', () => {
    expect(() => bech32.decode('abcwfl0kjh6')).toThrow(expect.objectContaining({ pos: -1 }));
  });

  it.each([
    [new Bech32({ hrp: 'a'.repeat(82), data: [] }), TooLong],
    [new Bech32({ hrp: '', data: [] }), TooShortHrp],
    [new Bech32({ hrp: 'a\u0080', data: [] }), OutOfRangeHrpCharacters],
    [new Bech32({ hrp: 'aBc', data: [] }), MixedCase],
  ])('the encoder refuses %s', (input, kind) => {
    // The 82-character prefix fails on length without any data, since 82 + 1 + 8 is 91.
    expect(() => bech32.encode(input)).toThrow(kind);
  });

  it('lower-cases an upper-case human-readable part when encoding', () => {
    expect(bech32.encode(new Bech32({ hrp: 'ABC', data: [] }))).toBe('abc:wfl0kjh6');
  });
});

describe('bit regrouping', () => {
  it('completes the last 5-bit group with zeros', () => {
    // The eight one-bits split into 11111 and 111, and the second group is filled up to 11100,
    // which is 28.
    expect(bytesToWords(Uint8Array.of(0xff))).toEqual([31, 28]);
    expect(bytesToWords(Uint8Array.of(0x00, 0x01))).toEqual([0, 0, 0, 16]);
    expect(bytesToWords(new Uint8Array())).toEqual([]);
  });

  it('drops an incomplete last group whatever its bits', () => {
    expect(wordsToBytes([31, 28])).toEqual(Uint8Array.of(0xff));
    // Two words hold ten bits. Eight make the byte, and the two left over are ignored even though
    // they are ones.
    expect(wordsToBytes([31, 31])).toEqual(Uint8Array.of(0xff));
    expect(wordsToBytes([31])).toEqual(new Uint8Array());
  });

  it('round-trips bytes of every length up to 40', () => {
    for (let n = 0; n <= 40; n++) {
      // Lengths 0 to 40 pass through each remainder modulo 5, so the last word is met with every
      // possible number of filler bits.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      expect(wordsToBytes(bytesToWords(bytes))).toEqual(bytes);
    }
  });
});

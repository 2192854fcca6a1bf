import { createHash } from 'node:crypto';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as scure from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  entropyToMnemonic,
  generateMnemonic,
  isValidMnemonic,
  isValidMnemonicWord,
  mnemonicToEntropy,
  mnemonicToSeed,
  mnemonicToSeedSync,
  validateMnemonic,
} from '../../src/velmora/bip39.ts';
import { kBip39English } from '../../src/velmora/bip39_english.ts';

// The standard BIP39 English vectors (entropy and words).
const vectors: [entropy: string, mnemonic: string][] = [
  ['00000000000000000000000000000000', `${'abandon '.repeat(11)}about`],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
  ],
  [
    '80808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  ],
  ['ffffffffffffffffffffffffffffffff', `${'zoo '.repeat(11)}wrong`],
  ['000000000000000000000000000000000000000000000000', `${'abandon '.repeat(17)}agent`],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will',
  ],
  [
    '808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always',
  ],
  ['ffffffffffffffffffffffffffffffffffffffffffffffff', `${'zoo '.repeat(17)}when`],
  ['0000000000000000000000000000000000000000000000000000000000000000', `${'abandon '.repeat(23)}art`],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
  ],
  [
    '8080808080808080808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
  ],
  ['ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff', `${'zoo '.repeat(23)}vote`],
  [
    '9e885d952ad362caeb4efe34a8e91bd2',
    'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic',
  ],
  [
    '6610b25967cdcca9d59875f5cb50b0ea75433311869e930b',
    'gravity machine north sort system female filter attitude volume fold club stay feature office ecology stable narrow fog',
  ],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  ],
  [
    'c0ba5a8e914111210f2bd131f3d5e08d',
    'scheme spot photo card baby mountain device kick cradle pact join borrow',
  ],
  [
    '6d9be1ee6ebd27a258115aad99b7317b9c8d28b6d76431c3',
    'horn tenant knee talent sponsor spell gate clip pulse soap slush warm silver nephew swap uncle crack brave',
  ],
  [
    '9f6a2878b2520799a44ef18bc7df394e7061a224d2c33cd015b157d746869863',
    'panda eyebrow bullet gorilla call smoke muffin taste mesh discover soft ostrich alcohol speed nation flash devote level hobby quick inner drive ghost inside',
  ],
  [
    '23db8160a31d3e0dca3688ed941adbf3',
    'cat swing flag economy stadium alone churn speed unique patch report train',
  ],
  [
    '8197a4a47f0425faeaa69deebc05ca29c0a5b5cc76ceacc0',
    'light rule cinnamon wrap drastic word pride squirrel upgrade then income fatal apart sustain crack supply proud access',
  ],
  [
    '066dca1a2bb7e8a1db2832148ce9933eea0f3ac9548d793112d9a95c9407efad',
    'all hour make first leader extend hole alien behind guard gospel lava path output census museum junior mass reopen famous sing advance salt reform',
  ],
  [
    'f30f8c1da665478f49b001d94c5fc452',
    'vessel ladder alter error federal sibling chat ability sun glass valve picture',
  ],
  [
    'c10ec20dc3cd9f652c7fac2f1230f7a3c828389a14392f05',
    'scissors invite lock maple supreme raw rapid void congress muscle digital elegant little brisk hair mango congress clump',
  ],
  [
    'f585c11aec520db57dd353c69554b21a89b20fb0650966fa0a9d6f74fd989d8f',
    'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
  ],
];

/**
 * Twelve words hold 132 bits, here 128 zero entropy bits and a 4-bit checksum. "about" has index 3
 * in the list, so the last word carries seven zero entropy bits followed by the checksum 3.
 */
const zeroPhrase = `${'abandon '.repeat(11)}about`;

describe('BIP39 word list', () => {
  // The order counts as much as the words, because a word stands for its 11-bit index, 0 to 2047.
  // toEqual compares position by position, so two swapped words fail here.
  it('is the standard English list', () => {
    expect(kBip39English).toEqual(wordlist);
    expect(kBip39English[0]).toBe('abandon');
    expect(kBip39English[2047]).toBe('zoo');
    // The published digest of the list's text file.
    const text = `${kBip39English.join('\n')}\n`;
    // join puts newlines only between words, so the template adds the one after "zoo". Without it
    // the digest would be a different one.
    expect(createHash('sha256').update(text).digest('hex')).toBe(
      '2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda',
    );
  });

  // The match is exact, with no case folding, trimming or completion of prefixes, although the
  // first four letters already identify a word in the English list.
  it.each([
    ['abandon', true],
    ['zoo', true],
    ['Abandon', false],
    ['aband', false],
    ['', false],
    ['abandon ', false],
  ])('isValidMnemonicWord("%s") is %s', (word, expected) => {
    expect(isValidMnemonicWord(word)).toBe(expected);
  });
});

describe('BIP39 vectors', () => {
  // The title takes one value, so a test is named after its entropy, the first item of the row.
  it.each(vectors)('%s', (entropy, mnemonic) => {
    expect(entropyToMnemonic(entropy)).toBe(mnemonic);
    // Hex input may be in upper case, while mnemonicToEntropy gives back lower case, the form used
    // in the table.
    expect(entropyToMnemonic(entropy.toUpperCase())).toBe(mnemonic);
    expect(mnemonicToEntropy(mnemonic)).toBe(entropy);
    expect(validateMnemonic(mnemonic)).toBe(true);
    expect(isValidMnemonic(mnemonic, true)).toBe(true);
    expect(scure.entropyToMnemonic(hexToBytes(entropy), wordlist)).toBe(mnemonic);
  });
});

describe('mnemonic checks', () => {
  // BIP39 allows 16 to 32 bytes in steps of 4. The rows 15 and 33 lie just outside that range, and
  // 18 lies inside it but is not a multiple of 4.
  it.each([
    ['15 bytes', '00'.repeat(15)],
    ['33 bytes', '00'.repeat(33)],
    ['18 bytes', '00'.repeat(18)],
    ['no bytes', ''],
  ])('entropyToMnemonic refuses %s with "Invalid entropy"', (_name, hex) => {
    expect(() => entropyToMnemonic(hex)).toThrow('Invalid entropy');
  });

  it('entropyToMnemonic refuses text that is not hex', () => {
    // Three digits leave half a byte over, while the second text has the right length for 16 bytes
    // but no hex digits. No message is pinned, so any error passes.
    expect(() => entropyToMnemonic('abc')).toThrow();
    expect(() => entropyToMnemonic('zz'.repeat(16))).toThrow();
  });

  // The message tells the kinds of failure apart. Three words hold 33 bits, which is 4 bytes of
  // entropy, and 27 words hold 36 bytes, so both pass the multiple-of-3 rule and fail on the
  // entropy length instead.
  it.each([
    ['a word count that is not a multiple of 3', `${'abandon '.repeat(12)}about`, 'Invalid mnemonic'],
    ['an unknown word', `${'abandon '.repeat(11)}abou`, 'Invalid mnemonic'],
    ['an upper-case word', `${'abandon '.repeat(11)}About`, 'Invalid mnemonic'],
    ['a doubled space', `${'abandon '.repeat(10)}abandon  about`, 'Invalid mnemonic'],
    ['the empty text', '', 'Invalid mnemonic'],
    ['too few words for any entropy', 'abandon abandon abandon', 'Invalid entropy'],
    ['27 words', `${'abandon '.repeat(26)}abandon`, 'Invalid entropy'],
    ['a wrong checksum', `${'abandon '.repeat(11)}abandon`, 'Invalid mnemonic checksum'],
  ])('mnemonicToEntropy refuses %s', (_name, mnemonic, message) => {
    // toThrow with a string looks for a substring, so the last row, with its longer text, is the
    // one that pins the checksum message.
    expect(() => mnemonicToEntropy(mnemonic)).toThrow(message);
    expect(validateMnemonic(mnemonic)).toBe(false);
  });

  it('accepts a wrong checksum only when the screens skip the checksum', () => {
    // Twelve listed words in the right form, so the checksum is the one thing wrong: the last four
    // bits are 0 where these 16 zero bytes need 3.
    const phrase = `${'abandon '.repeat(11)}abandon`;
    expect(isValidMnemonic(phrase, true)).toBe(false);
    expect(isValidMnemonic(phrase, false)).toBe(true);
  });

  // 9 and 27 are multiples of 3 on either side of the permitted 12 to 24 words, and 13 is inside
  // the range but no multiple. Passing false drops the checksum test alone, so these rules must
  // still hold.
  it.each([
    ['9 words', `${'abandon '.repeat(8)}about`],
    ['13 words', `${'abandon '.repeat(12)}about`],
    ['27 words', `${'abandon '.repeat(26)}about`],
    ['a doubled space', `${'abandon '.repeat(10)}abandon  about`],
    ['a trailing space', `${zeroPhrase} `],
    ['an upper-case word', zeroPhrase.toUpperCase()],
    ['an unknown word', `${'abandon '.repeat(11)}abouts`],
  ])('isValidMnemonic refuses %s with or without the checksum', (_name, phrase) => {
    expect(isValidMnemonic(phrase, true)).toBe(false);
    expect(isValidMnemonic(phrase, false)).toBe(false);
  });

  it('generates 24 valid words from 32 random bytes', () => {
    // From index 29 on, i * 9 no longer fits a byte and the array keeps the remainder: 29 * 9 =
    // 261 is stored as 5. The source hands out as many bytes as it is asked for, so a request for
    // fewer than 32 would give another phrase than the reference.
    const fixed = new Uint8Array(32).map((_, i) => i * 9);
    const phrase = generateMnemonic((n) => fixed.slice(0, n));
    expect(phrase).toBe(scure.entropyToMnemonic(fixed, wordlist));
    // The default random source gives no predictable phrase, so the word count and checksum are
    // checked instead: 24 words hold 256 entropy bits and 8 checksum bits.
    for (let i = 0; i < 5; i++) {
      const random = generateMnemonic();
      expect(random.split(' ')).toHaveLength(24);
      expect(isValidMnemonic(random, true)).toBe(true);
    }
  });
});

describe('seed', () => {
  it('is the published seed of the all-zero phrase with an empty passphrase', async () => {
    // The seed is derived from the text of the phrase, not from its 16 entropy bytes. Its 128 hex
    // digits are 64 bytes, and the asynchronous and synchronous variants must agree on them.
    const expected =
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
    expect(bytesToHex(await mnemonicToSeed(zeroPhrase))).toBe(expected);
    expect(bytesToHex(mnemonicToSeedSync(zeroPhrase))).toBe(expected);
  });

  // Rows 8 to 19 include phrases of 12, 18 and 24 words. Several are longer than 128 characters,
  // the block size of HMAC-SHA512, beyond which the key is hashed first.
  it.each(vectors.slice(8, 20))('equals @scure/bip39 for %s', async (_entropy, mnemonic) => {
    const expected = scure.mnemonicToSeedSync(mnemonic);
    expect(await mnemonicToSeed(mnemonic)).toEqual(expected);
    expect(mnemonicToSeedSync(mnemonic)).toEqual(expected);
  });

  it('checks nothing and uses the text unchanged', async () => {
    // None of these texts would pass isValidMnemonic, yet each gives a 64-byte seed, so a caller
    // that wants a valid phrase has to check it beforehand.
    for (const text of ['', 'not a phrase', ` ${zeroPhrase}`, zeroPhrase.toUpperCase()]) {
      const seed = await mnemonicToSeed(text);
      expect(seed).toHaveLength(64);
      expect(seed).toEqual(mnemonicToSeedSync(text));
    }
    // A leading space is part of the input, so it leads to a different seed. Trimming inside the
    // function would make the two equal.
    expect(await mnemonicToSeed(` ${zeroPhrase}`)).not.toEqual(await mnemonicToSeed(zeroPhrase));
  });

  it('takes one byte per character, the low 8 bits of its code', async () => {
    // "ā" is U+0101, so it contributes the byte 0x01, unlike its UTF-8 form.
    expect(await mnemonicToSeed('\u0101')).toEqual(await mnemonicToSeed('\u0001'));
    expect(mnemonicToSeedSync('\u0101')).toEqual(mnemonicToSeedSync('\u0001'));
  });
});

/*
 * Checks the rules behind the onboarding pages as plain functions and objects, without rendering
 * anything. It follows the entered text from typing to wallet: when the word keys are switched
 * off, when a phrase or a public key is accepted, how the input formatters trim text, and what
 * walletDataOf builds from the gathered IntroData. Expected keys and seeds are computed from the
 * two fixed phrases with separate libraries or helpers, so the app's code is not compared with
 * itself.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { IntroData } from '../../src/intro/intro_data.ts';
import { keyboardEnabledFor, mnemonicIsValid } from '../../src/intro/intro_import.tsx';
import { isValidKpub, kMaxKpubLength } from '../../src/intro/intro_import_kpub.tsx';
import { walletDataOf } from '../../src/intro/wallet_setup.ts';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../../src/util/formatters/limit_formatters.ts';
import { editingValue } from '../../src/util/formatters/text_input_formatter.ts';
import { WalletDataKpub, WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { LocalHdLegacy, LocalHdSchnorr } from '../../src/wallet/wallet_kind.ts';
import { legacyKey } from '../support/independent_keys.ts';

/**
 * The tests below rely on the end of this phrase: without its last letter, "above" becomes "abov".
 */
const phrase12 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const phrase24 =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth ' +
  'useful legal winner thank year wave sausage worth title';
/**
 * Gives the seed in the form IntroData carries it, as hex text, computed without a worker.
 */
const seedOf = (m: string) => bytesToHex(mnemonicToSeedSync(m));

describe('phrase entry rules', () => {
  it.each([
    ['', 24, true],
    ['act ', 12, true],
    [`${phrase12} `, 12, false],
    // The twelfth word is still being typed: "abov" is not a listed word.
    [phrase12.slice(0, -1), 12, true],
    [`${phrase24} extra `, 24, false],
  ])('keys for %j with %i words: %s', (text, n, enabled) => {
    // The keys go off once the wanted number of words is finished, which a trailing space marks. A
    // 25th word after 24 leaves them off.
    expect(keyboardEnabledFor(text, n)).toBe(enabled);
  });

  it('is valid only with the trailing space and exactly n listed words', () => {
    expect(mnemonicIsValid(`${phrase12} `, 12)).toBe(true);
    // Without the trailing space the last word counts as still being typed, even if it is a listed
    // word.
    expect(mnemonicIsValid(phrase12, 12)).toBe(false);
    expect(mnemonicIsValid(`${phrase12} `, 24)).toBe(false);
    // A bad checksum is still a valid entry (the page warns about it).
    expect(mnemonicIsValid(`${'abandon '.repeat(12)}`, 12)).toBe(true);
  });
});

describe('extended public key entry', () => {
  // A real key is derived from the 24-word phrase, with its public half taken, so the checksum in
  // the text is right.
  const xpub = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase24)).derive(
    "m/44'/123456'/0'",
  ).publicExtendedKey;

  it('accepts an xpub and refuses broken, empty and over-long texts before decoding', () => {
    expect(isValidKpub(xpub)).toBe(true);
    // The digit 1 belongs to the Base58 alphabet, so the altered text still looks like a key and
    // has to be refused by its checksum.
    expect(isValidKpub(`${xpub.slice(0, -1)}1`)).toBe(false);
    expect(isValidKpub('')).toBe(false);
    // The text is longer than the limit whatever its value, since the limit's worth of digits is
    // added to a whole key.
    expect(isValidKpub(xpub + '1'.repeat(kMaxKpubLength))).toBe(false);
  });

  it('cuts by code point and filters to the Base58 alphabet', () => {
    // The emoji takes two UTF-16 units. Counting units, a limit of 3 would stop after it; counting
    // code points leaves room for the b as well.
    const cut = new LengthLimitingTextInputFormatter(3).formatEditUpdate(
      editingValue(''),
      editingValue('a😀bc'),
    );
    expect(cut.text).toBe('a😀b');
    const base58 = new FilteringTextInputFormatter(/[a-km-zA-HJ-NP-Z1-9]/);
    expect(base58.formatEditUpdate(editingValue(''), editingValue('k0OIlp 1')).text).toBe('kp1');
  });
});

describe('the wallet creation input', () => {
  it('makes a legacy wallet of 12 words with the legacy key at (0, 0)', async () => {
    const seed = seedOf(phrase12);
    const data = new IntroData({ mnemonic: phrase12, seed: Promise.resolve(seed), name: 'Old' });
    // The seed is awaited inside, so it may still be pending when this is called. The second
    // argument is the name for a wallet without one.
    const input = await walletDataOf(data, 'My Wallet');
    expect(input).toBeInstanceOf(WalletDataSeed);
    expect(input.kind).toBeInstanceOf(LocalHdLegacy);
    // The expected key comes from a helper that works from the raw seed bytes, independent of the
    // wallet code.
    expect((input.kind as LocalHdLegacy).mainPubKey).toBe(
      bytesToHex(legacyKey(mnemonicToSeedSync(phrase12), 0, 0)),
    );
  });

  it('makes a signing Schnorr wallet of 24 words, a watch-only one of a key, and names a nameless one', async () => {
    const data = new IntroData({
      mnemonic: phrase24,
      seed: Promise.resolve(seedOf(phrase24)),
      password: 'pw',
    });
    const input = (await walletDataOf(data, 'My Wallet')) as WalletDataSeed;
    expect(input.kind).toEqual(new LocalHdSchnorr({ viewOnly: false }));
    // No name was set, so the default is used; password and phrase pass through unchanged.
    expect([input.name, input.password, input.mnemonic]).toEqual(['My Wallet', 'pw', phrase24]);
    // The key text is not checked at this point: "kpubX" goes through, so validity has to be
    // settled earlier, on entry.
    const kpub = (await walletDataOf(
      new IntroData({ kpub: 'kpubX', name: 'W' }),
      'My Wallet',
    )) as WalletDataKpub;
    expect(kpub).toBeInstanceOf(WalletDataKpub);
    expect(kpub.kind).toEqual(new LocalHdSchnorr({ viewOnly: true }));
  });

  it('fails with "Missing seed" for a phrase wallet without its seed', async () => {
    await expect(walletDataOf(new IntroData({ mnemonic: phrase24 }), 'My Wallet')).rejects.toThrow(
      'Missing seed',
    );
  });
});

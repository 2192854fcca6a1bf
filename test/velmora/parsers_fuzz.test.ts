/*
 * Runs the text parsers on generated input: addresses, payment URIs, Base58, extended keys and
 * mnemonics. Most tests follow one pattern: build a text from a valid sample, often damage it,
 * parse it, and require that an accepted value survives being written and read again. Refused
 * input must raise one of the error types named for that parser. Where a test counts accepted
 * inputs, a floor on the count shows that the round-trip checks really ran.
 */
import { ArgumentError } from '../../src/foundation/argument_error.ts';
import { VelmoraException } from '../../src/foundation/exception.ts';
import { FormatError } from '../../src/utils.ts';
import {
  Address,
  AddressPubKeyECDSA,
  AddressPublicKey,
  AddressScriptHash,
  UnknownAddressTypeException,
} from '../../src/velmora/address.ts';
import { base58, base58check } from '../../src/velmora/base58.ts';
import { Bech32, Bech32Error, bech32, bytesToWords, kMaxInputLength } from '../../src/velmora/bech32.ts';
import { BIP32 } from '../../src/velmora/bip32.ts';
import { entropyToMnemonic, isValidMnemonic, mnemonicToEntropy } from '../../src/velmora/bip39.ts';
import { kBip39English } from '../../src/velmora/bip39_english.ts';
import { convertHdPublicKey, publicNodeFromKpub } from '../../src/velmora/hd_public_key.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';
import { velmoraMainnet, velmoraTestnet } from '../../src/velmora/network_type.ts';
import { VelmoraUri } from '../../src/velmora/velmora_uri.ts';
import { fuzz, mutateText, oneOf, type Rng, randomBytes, randomText } from '../support/fuzz.ts';

/**
 * Holds the Bech32 characters along with ones that alphabet excludes, the separator and some
 * capitals, so damage can produce bad characters and mixed case as well as bad checksums.
 */
const addressAlphabet = 'qpzry9x8gf2tvdw0s3jn54khce6mua7lbio1:velmoratsdVELMORA';
const addressErrors = oneOf(Bech32Error, VelmoraException, UnknownAddressTypeException);

function sampleAddress(rng: Rng): string {
  // The limit counts characters of five bits, so the room left after the prefix is multiplied by
  // 5/8 to get bytes. The final - 1 leaves space for the version byte added below.
  const prefix = rng.pick(['velmora', 'velmoratest', 'velmorasim', 'other', 'a']);
  // As long as the codec can write under this prefix, version byte included.
  const payload = randomBytes(rng, Math.floor(((kMaxInputLength - prefix.length - 9) * 5) / 8) - 1);
  // A fully random version would seldom be one of the three fixed values, so these are offered
  // directly beside a random byte.
  const version = rng.pick([0, 1, 8, rng.int(256)]);
  const text = bech32.encode(
    new Bech32({ hrp: prefix, data: bytesToWords(Uint8Array.of(version, ...payload)) }),
  );
  // The whole text changes case, as Bech32 permits capitals but not a mixture; mixed case arises
  // from the mutations.
  return rng.chance(0.2) ? text.toUpperCase() : text;
}

describe('the address codec under generated input', () => {
  it('accepts only what it can write again, and reads back what it writes', () => {
    let accepted = 0;
    fuzz(
      0xadd1,
      4000,
      (rng) => {
        // About 10% of the inputs are random text, 0.9 * 0.7 = 63% are damaged addresses and the
        // remaining 27% are intact.
        if (rng.chance(0.1)) return randomText(rng, addressAlphabet, 100);
        const text = sampleAddress(rng);
        return rng.chance(0.7) ? mutateText(rng, text, addressAlphabet) : text;
      },
      (text) => {
        const address = Address.decodeAddress(text);
        accepted++;
        expect(address.encoded.length).toBeLessThanOrEqual(kMaxInputLength);
        expect(address.toJson()).toBe(address.toString());
        expect(Address.decodeAddress(address.encoded).equals(address)).toBe(true);
        const kinds = [AddressPublicKey, AddressPubKeyECDSA, AddressScriptHash];
        expect(kinds.some((k) => address instanceof k)).toBe(true);
      },
      addressErrors,
    );
    expect(accepted).toBeGreaterThan(500);
  });
});

describe('payment URIs under generated input', () => {
  const address = new AddressPublicKey({
    prefix: AddressPrefix.velmora,
    payload: new Uint8Array(32).fill(9),
  });
  const uriAlphabet = 'abcAZ09.-_%=&?+eE ';
  // The seeds cover one-byte and two-byte percent escapes, an unknown parameter, an amount with
  // eight decimals, empty names and values, and a bare address.
  const seeds = [
    `${address}?amount=1.5&label=a%20b&message=x%C3%A9&foo=bar`,
    `${address}?amount=0.00000001`,
    `${address}?label=&=&x`,
    `${address}`,
  ];

  it('parse or fail with their own errors, and write what reads back equal', () => {
    let parsed = 0;
    fuzz(
      0x0a1e,
      4000,
      (rng) => mutateText(rng, rng.pick(seeds), uriAlphabet),
      (text) => {
        const uri = VelmoraUri.parse(text, AddressPrefix.velmora);
        parsed++;
        // Compares parsed values, so the written text may differ from the input, for instance in
        // its escapes.
        expect(VelmoraUri.parse(uri.toString(), AddressPrefix.velmora).equals(uri)).toBe(true);
      },
      oneOf(VelmoraException, FormatError),
    );
    expect(parsed).toBeGreaterThan(200);
  });
});

describe('Base58 and extended keys under generated input', () => {
  it('round-trips bytes and refuses other texts with their own errors', () => {
    fuzz(
      0xb58,
      3000,
      (rng) => randomBytes(rng, 90),
      (bytes) => {
        // Empty input is left out for plain Base58 only. The checked form still has checksum bytes
        // to encode, so it must round-trip empty input too.
        if (bytes.length > 0) expect(base58.decode(base58.encode(bytes))).toEqual(bytes);
        expect(base58check.decode(base58check.encode(bytes))).toEqual(bytes);
      },
      () => false,
    );
    // The 58 valid characters come first, followed by the four that Base58 leaves out, so both
    // kinds of refusal are reached.
    const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0OIl';
    fuzz(
      0xb59,
      3000,
      (rng) => randomText(rng, alphabet, 120),
      (text) => {
        // Nothing is expected of the result, since random text hardly ever carries a matching
        // checksum; what counts is the type of the error.
        base58check.decode(text);
      },
      oneOf(ArgumentError, RangeError),
    );
  });

  it('read keys or fail with the key errors, and write back the text they read', () => {
    const seed = Uint8Array.from({ length: 64 }, (_, i) => i);
    const keys = [
      BIP32.fromSeed(seed, velmoraMainnet).derivePath("m/44'/111111'/0'").neutered().toBase58(),
      BIP32.fromSeed(seed, velmoraTestnet).derivePath("m/44'/111111'/0'").neutered().toBase58(),
      BIP32.fromSeed(seed, velmoraMainnet).toBase58(),
    ];
    const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
    let read = 0;
    fuzz(
      0xb5a,
      2000,
      (rng) => (rng.chance(0.1) ? rng.pick(keys) : mutateText(rng, rng.pick(keys), alphabet)),
      (text) => {
        const node = publicNodeFromKpub(text);
        read++;
        expect(node.isNeutered()).toBe(true);
        expect(node.toBase58()).toBe(text);
        // A detour through devnet must end in the same text as the direct conversion, for mainnet
        // and testnet keys alike.
        expect(
          convertHdPublicKey(convertHdPublicKey(text, VelmoraNetwork.devnet), VelmoraNetwork.mainnet),
        ).toBe(convertHdPublicKey(text, VelmoraNetwork.mainnet));
      },
      oneOf(ArgumentError, RangeError),
    );
    expect(read).toBeGreaterThan(100);
  });
});

describe('mnemonics under generated input', () => {
  it('read back the entropy they were made from, and refuse changed phrases with their own error', () => {
    fuzz(
      0xb39,
      2000,
      (rng) => {
        // The permitted entropy sizes give phrases of 12, 15, 18, 21 and 24 words.
        const bytes = rng.pick([16, 20, 24, 28, 32]);
        const entropy = Uint8Array.from({ length: bytes }, () => rng.int(256));
        const phrase = entropyToMnemonic(Buffer.from(entropy).toString('hex'));
        if (rng.chance(0.3)) return phrase;
        const words = phrase.split(' ');
        switch (rng.int(4)) {
          case 0:
            // The new word may be the old one, or may happen to fit: a 12-word phrase has 4
            // checksum bits, so about one change in 16 still passes. The check therefore asks for
            // an exact round trip and does not demand a refusal.
            words[rng.int(words.length)] = rng.pick(kBip39English);
            return words.join(' ');
          case 1:
            // Removing three words can leave another permitted count, such as 21 from 24, where
            // only the checksum tells the difference.
            words.splice(rng.int(words.length), 1 + rng.int(3));
            return words.join(' ');
          case 2:
            // U+3000 is a wide space that NFKD normalization turns into a plain one. A reader that
            // accepted it would fail the exact comparison with the rewritten phrase.
            return `${phrase}${rng.pick([' ', '  ', '\u3000', ' abandon'])}`;
          default:
            return mutateText(rng, phrase, 'abcdefghijklmnopqrstuvwxyz ');
        }
      },
      (phrase) => {
        // Called before the decoder so that it also sees the bad phrases and must not throw
        // anything unexpected on them. Its answer is compared only if decoding succeeds.
        const looksValid = isValidMnemonic(phrase, true);
        const entropy = mnemonicToEntropy(phrase);
        expect(entropyToMnemonic(entropy)).toBe(phrase);
        const words = phrase.split(' ').length;
        // Once the decoder has accepted a phrase, the validity answer must depend on the word
        // count alone, with 12 and 24 included.
        expect(looksValid).toBe(words >= 12 && words <= 24);
      },
      oneOf(ArgumentError),
    );
  });
});

/*
 * Checks how addresses are written to and read from their Bech32 text. Typed addresses go through
 * encoded and back through decodeAddress, which checks the checksum and the expected prefix and
 * lets the version byte choose the class. Malformed texts are built directly with the codec, so
 * that a single rule is broken while the checksum still holds. The failure cases cover both ways
 * of reading: decodeAddress throws, while tryParse returns null and isValid returns false.
 */
import { randomBytes } from 'node:crypto';
import { VelmoraException } from '../../src/foundation/exception.ts';
import {
  Address,
  AddressPubKeyECDSA,
  AddressPublicKey,
  AddressScriptHash,
  UnknownAddressTypeException,
} from '../../src/velmora/address.ts';
import {
  Bech32,
  bech32,
  bytesToWords,
  InvalidChecksum,
  kMaxInputLength,
  MixedCase,
  TooLong,
} from '../../src/velmora/bech32.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';

/**
 * The bytes count up from 1 to 32, so a lost, repeated or swapped byte changes the comparison.
 */
const key32 = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const key33 = Uint8Array.from({ length: 33 }, (_, i) => 0x80 + i);

/** A checksum-valid text of any version byte and payload. */
function rawAddressText(hrp: string, version: number, payload: Uint8Array): string {
  // The version byte goes in front of the payload before the regrouping into 5-bit words, and
  // encode adds the checksum. A version byte and 32 payload bytes are 264 bits, which fill 53
  // words.
  return bech32.encode(new Bech32({ hrp, data: bytesToWords(Uint8Array.of(version, ...payload)) }));
}

/**
 * Returns the error itself, so that a test can check its class, fields and text from a single
 * call.
 */
function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // This stands outside the try block; inside it, the error would be caught and returned as if f
  // had failed.
  throw new Error('expected a failure');
}

describe('Address', () => {
  // The lengths follow from prefix, separator, data words and checksum: 7 + 1 + 53 + 8 = 69 for 32
  // bytes. With 33 bytes the 272 bits need 55 words, which makes 71.
  it.each([
    ['AddressPublicKey', () => new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32 }), 69],
    ['AddressScriptHash', () => new AddressScriptHash({ prefix: AddressPrefix.velmora, payload: key32 }), 69],
    [
      'AddressPubKeyECDSA',
      () => new AddressPubKeyECDSA({ prefix: AddressPrefix.velmora, payload: key33 }),
      71,
    ],
  ])('a mainnet %s is %i characters and reads back equal', (_, make, length) => {
    const address = make();
    const text = address.encoded;
    expect(text).toHaveLength(length);
    expect(text.startsWith('velmora:')).toBe(true);
    expect(address.toString()).toBe(text);
    expect(address.toJson()).toBe(text);
    // Expecting the unknown prefix means accepting whatever prefix the text has, so both rounds
    // must give the same address.
    for (const expected of [AddressPrefix.velmora, AddressPrefix.unknown]) {
      const back = Address.decodeAddress(text, expected);
      expect(back.equals(address)).toBe(true);
      expect(back.hashCode()).toBe(address.hashCode());
      expect(back).toBeInstanceOf(address.constructor);
    }
    // A text wholly in upper case is valid too, but it is not kept: the address is written in
    // lower case again.
    const upper = Address.decodeAddress(text.toUpperCase());
    expect(upper.equals(address)).toBe(true);
    expect(upper.encoded).toBe(text);
  });

  it('round-trips addresses of random 32- and 33-byte keys on every prefix', () => {
    for (let i = 0; i < 50; i++) {
      // The remainder walks through the prefixes in turn, so 50 rounds use each of them several
      // times with fresh random keys.
      const prefix = AddressPrefix.values[i % AddressPrefix.values.length];
      for (const address of [
        new AddressPublicKey({ prefix, payload: new Uint8Array(randomBytes(32)) }),
        new AddressScriptHash({ prefix, payload: new Uint8Array(randomBytes(32)) }),
        new AddressPubKeyECDSA({ prefix, payload: new Uint8Array(randomBytes(33)) }),
      ]) {
        expect(Address.decodeAddress(address.encoded, prefix).equals(address)).toBe(true);
      }
    }
  });

  it('tells kinds, prefixes and payloads apart', () => {
    const a = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32 });
    // Prefix and payload are the same here, so the kind of address alone has to make the two
    // unequal.
    expect(a.equals(new AddressScriptHash({ prefix: AddressPrefix.velmora, payload: key32 }))).toBe(false);
    expect(a.equals(new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: key32 }))).toBe(false);
    // The payload is a copy in another array, which shows that the bytes are compared and not the
    // array's identity.
    expect(a.equals(new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32.slice() }))).toBe(
      true,
    );
    expect(a.equals(new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32.slice(1) }))).toBe(
      false,
    );
  });

  it('hands out its payload without letting it be changed', () => {
    // The address gets its own copy, so that a failure here could not spoil key32 for the other
    // tests.
    const a = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32.slice() });
    const text = a.encoded;
    // Overwrites the array that the getter returned. The next read must still give the original
    // bytes, or a caller could alter an address by accident.
    a.scriptAddress.fill(0);
    expect(a.scriptAddress).toEqual(key32);
    expect(Address.decodeAddress(text).equals(a)).toBe(true);
  });

  it('checks the expected network', () => {
    const testnet = new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: key32 }).encoded;
    // The text is valid in itself; it fails because its prefix differs from the expected one.
    // Without an expected prefix the same text is read below.
    const error = thrown(() => Address.decodeAddress(testnet, AddressPrefix.velmora));
    expect(error).toBeInstanceOf(VelmoraException);
    expect(String(error)).toBe('Exception: Invalid prefix');
    expect(Address.decodeAddress(testnet).prefix).toBe(AddressPrefix.velmoraTest);
    expect(Address.tryParse(testnet, AddressPrefix.velmora)).toBeNull();
    expect(Address.isValid(testnet, AddressPrefix.velmoraTest)).toBe(true);
    expect(Address.isValid(testnet, AddressPrefix.velmora)).toBe(false);
  });

  it('reads an unknown prefix as unknown and writes it back as "unknown"', () => {
    const text = rawAddressText('other', 0, key32);
    const address = Address.decodeAddress(text);
    expect(address.prefix).toBe(AddressPrefix.unknown);
    // The original prefix text is not kept, so "other" comes back as "unknown" with a new
    // checksum. Reading and writing such an address does not restore the text it came from.
    expect(address.encoded).toBe(rawAddressText('unknown', 0, key32));
    expect(() => Address.decodeAddress(text, AddressPrefix.velmora)).toThrow('Invalid prefix');
  });

  it('refuses an unknown prefix whose text as "unknown" would pass the length limit', () => {
    // 2 + 1 + 79 + 8 = 90 characters read; written back under "unknown" they would be 95.
    const tooLong = rawAddressText('ab', 0, new Uint8Array(48).fill(3));
    // The payload and its version byte are 49 bytes, or 392 bits, which need 79 words of 5 bits.
    expect(tooLong).toHaveLength(kMaxInputLength);
    // The refusal comes while reading, so the caller does not receive an address that would fail
    // later when it is written.
    expect(thrown(() => Address.decodeAddress(tooLong))).toEqual(new TooLong(95));
    expect(Address.tryParse(tooLong)).toBeNull();
    // 74 data words are the most that "unknown" can carry, and such a text reads and writes.
    const longest = Address.decodeAddress(rawAddressText('ab', 0, new Uint8Array(45).fill(3)));
    expect(longest.toJson()).toHaveLength(kMaxInputLength);
    expect(Address.decodeAddress(longest.toString()).equals(longest)).toBe(true);
  });

  it('fails on a version byte of no address kind', () => {
    // Prefix and checksum are right, so the failure comes from the version byte alone, and the
    // exception carries that byte.
    const error = thrown(() => Address.decodeAddress(rawAddressText('velmora', 2, key32)));
    expect(error).toBeInstanceOf(UnknownAddressTypeException);
    expect((error as UnknownAddressTypeException).version).toBe(2);
    expect(String(error)).toBe('UnknownAddressType: 2');
  });

  it('does not check the payload length', () => {
    // A 20-byte payload is accepted as a public key address. Code that needs 32 bytes has to check
    // the length itself.
    const short = Address.decodeAddress(rawAddressText('velmora', 0, key32.slice(0, 20)));
    expect(short).toBeInstanceOf(AddressPublicKey);
    expect(short.payload).toEqual(key32.slice(0, 20));
  });

  it('ignores non-zero bits in the incomplete last group', () => {
    const words = bytesToWords(Uint8Array.of(0, ...key32));
    // The 53 words hold 265 bits but the data has 264, so the lowest bit of the last word is
    // padding. It is set before encoding, which keeps the checksum valid. Two different texts can
    // therefore stand for the same address.
    words[words.length - 1] |= 1;
    const text = bech32.encode(new Bech32({ hrp: 'velmora', data: words }));
    expect(Address.decodeAddress(text).payload).toEqual(key32);
  });

  it('fails on a text without any data words', () => {
    // The first text has no checksum at all. The second has a valid one but no data, not even a
    // version byte, and must still fail with the app's own exception.
    expect(Address.tryParse('velmora:', AddressPrefix.unknown)).toBeNull();
    expect(() => Address.decodeAddress(bech32.encode(new Bech32({ hrp: 'velmora', data: [] })))).toThrow(
      VelmoraException,
    );
  });

  it('passes codec failures on and turns them into null in tryParse', () => {
    const text = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key32 }).encoded;
    const mixed = `V${text.substring(1)}`;
    expect(() => Address.decodeAddress(mixed)).toThrow(MixedCase);
    // The last character is swapped for another letter of the Bech32 alphabet. The choice between
    // p and q makes sure that it really changes, so the checksum is what fails.
    const broken = `${text.substring(0, text.length - 1)}${text.endsWith('q') ? 'p' : 'q'}`;
    expect(() => Address.decodeAddress(broken)).toThrow(InvalidChecksum);
    expect(Address.tryParse(broken, AddressPrefix.unknown)).toBeNull();
    expect(Address.isValid('', AddressPrefix.unknown)).toBe(false);
  });
});

/*
 * Checks how extended keys are written, read and moved between networks. One seed gives the same
 * account key in two texts, xpub and kpub, and the conversion tests rely on these differing in
 * version alone. The reader is tested first: prefixes, checksum, length and the order of those
 * checks. Then come the choice of a network from the prefix, the conversions, and the refusal of
 * private keys.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { ArgumentError } from '../../src/foundation/argument_error.ts';
import { base58, base58check } from '../../src/velmora/base58.ts';
import { BIP32, kMaxExtendedKeyTextLength } from '../../src/velmora/bip32.ts';
import {
  convertHdPublicKey,
  convertIfXpub,
  kPrivateKeyNotAccepted,
  networkForKpub,
  networkTypeForNetwork,
  publicNodeFromKpub,
} from '../../src/velmora/hd_public_key.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import {
  bitcoin,
  type NetworkType,
  velmoraDevnet,
  velmoraMainnet,
  velmoraSimnet,
  velmoraTestnet,
} from '../../src/velmora/network_type.ts';

const seed = hexToBytes(
  '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f202122232425262728292a2b2c2d2e2f303132333435363738393a3b3c3d3e3f',
);
/**
 * The three steps are hardened, which a public key cannot derive. The path is therefore walked on
 * the private node, and neutered() comes last.
 */
const accountPath = "m/44'/123456'/0'";
const xpub = BIP32.fromSeed(seed).derivePath(accountPath).neutered().toBase58();
const kpub = BIP32.fromSeed(seed, velmoraMainnet).derivePath(accountPath).neutered().toBase58();

const records: [name: string, publicPrefix: string, privatePrefix: string, record: NetworkType][] = [
  ['mainnet', 'kpub', 'kprv', velmoraMainnet],
  ['testnet', 'ktub', 'ktrv', velmoraTestnet],
  ['devnet', 'kdub', 'kdrv', velmoraDevnet],
  ['simnet', 'ksub', 'ksrv', velmoraSimnet],
  ['bitcoin', 'xpub', 'xprv', bitcoin],
];

/**
 * Makes a different master key for each n by scaling the seed bytes, so the callers can show that
 * prefix and length do not depend on the key. For example, byte 63 with n = 5 gives 63 * 8 = 504,
 * and 504 & 0xff = 248.
 */
function keyFor(record: NetworkType, path: string, n: number, neutered: boolean): string {
  const master = BIP32.fromSeed(
    seed.map((b) => (b * (n + 3)) & 0xff),
    record,
  );
  const node = path === 'm' ? master : master.derivePath(path);
  return (neutered ? node.neutered() : node).toBase58();
}

describe('key texts of each network', () => {
  it.each(records)('%s keys begin with "%s" and "%s" and are 111 characters', (_name, pub, prv, record) => {
    for (let n = 0; n < 6; n++) {
      for (const path of ['m', accountPath, "m/44'/123456'/0'/1/7"]) {
        const publicText = keyFor(record, path, n, true);
        const privateText = keyFor(record, path, n, false);
        expect(publicText.slice(0, 4)).toBe(pub);
        expect(privateText.slice(0, 4)).toBe(prv);
        expect(publicText).toHaveLength(111);
        expect(privateText).toHaveLength(111);
        // Reading needs the record the key was written with, since its version is checked; writing
        // must then give back the identical text.
        expect(BIP32.fromBase58(publicText, record).toBase58()).toBe(publicText);
        expect(BIP32.fromBase58(privateText, record).toBase58()).toBe(privateText);
      }
    }
  });

  it('writes the coin version numbers that an independent implementation reads back', () => {
    const versions = { public: velmoraMainnet.bip32.public, private: velmoraMainnet.bip32.private };
    const theirs = HDKey.fromMasterSeed(seed, versions).derive(accountPath);
    expect(kpub).toBe(theirs.publicExtendedKey);
    expect(BIP32.fromSeed(seed, velmoraMainnet).derivePath(accountPath).toBase58()).toBe(
      theirs.privateExtendedKey,
    );
  });

  it('reads a kpub key only with the mainnet record', () => {
    expect(() => BIP32.fromBase58(kpub, velmoraTestnet)).toThrow('Invalid network version');
    // Without a record the reader expects the bitcoin versions, so a coin key has to be read with
    // its own record.
    expect(() => BIP32.fromBase58(kpub)).toThrow('Invalid network version');
    expect(BIP32.fromBase58(kpub, velmoraMainnet).toBase58()).toBe(kpub);
  });

  it('refuses a key text with one character changed', () => {
    // Picks a replacement that surely differs: 'a' becomes 'b', and anything else becomes 'a'.
    // Both are Base58 characters, so the failure comes from the checksum.
    const swapped = kpub.slice(0, 50) + (kpub[50] === 'a' ? 'b' : 'a') + kpub.slice(51);
    expect(() => BIP32.fromBase58(swapped, velmoraMainnet)).toThrow('Invalid checksum');
    // These four characters are absent from the Base58 alphabet, so decoding stops before there is
    // a checksum to compare.
    for (const bad of ['0', 'O', 'I', 'l']) {
      expect(() => BIP32.fromBase58(kpub.slice(0, 50) + bad + kpub.slice(51), velmoraMainnet)).toThrow(
        'Non-base58 character',
      );
    }
  });

  it('refuses a text longer than any key before decoding it', () => {
    // The first two texts have 111 + 18 = 129 characters and the third is one over the limit. The
    // second also holds '0', which is no Base58 character, yet the length error must win: that
    // shows the length is tested first.
    for (const long of [
      kpub + 'a'.repeat(18),
      kpub + '0'.repeat(18),
      `1${'z'.repeat(kMaxExtendedKeyTextLength)}`,
    ]) {
      // An error object asks for the whole message, where a string would accept a part of it.
      expect(() => BIP32.fromBase58(long, velmoraMainnet)).toThrow(
        new ArgumentError('Invalid buffer length'),
      );
      expect(() => publicNodeFromKpub(long)).toThrow(new ArgumentError('Invalid buffer length'));
    }
    // Base58 decoding is quadratic: a pasted text of 32,000 characters must never reach it.
    const decode = vi.spyOn(base58, 'decode');
    try {
      const pasted = `kpub${'z'.repeat(32_000)}`;
      // The prefix already names mainnet, so the text comes back without being read. The testnet
      // call below has to read it and meets the length limit instead.
      expect(convertHdPublicKey(pasted, VelmoraNetwork.mainnet)).toBe(pasted);
      expect(() => convertHdPublicKey(pasted, VelmoraNetwork.testnet)).toThrow('Invalid buffer length');
      expect(convertIfXpub(`xpub${'z'.repeat(32_000)}`)).toBe(`xpub${'z'.repeat(32_000)}`);
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so that the spy does not outlive a failed expectation and reach later
      // tests.
      decode.mockRestore();
    }
  });

  it('refuses a well-formed text of the wrong length', () => {
    // Drops the last of the 78 payload bytes and encodes again, which gives the shorter payload a
    // matching checksum. The length check is then the one that must refuse it.
    const short = base58check.encode(base58check.decode(kpub).subarray(0, 77));
    expect(() => BIP32.fromBase58(short, velmoraMainnet)).toThrow('Invalid buffer length');
  });
});

// Four characters decide, with case respected. A prefix that is not one of the coin's public ones,
// such as KTUB or ktrv, falls back to mainnet, and the version check of the key reader is left to
// refuse it.
describe('networkForKpub', () => {
  it.each([
    ['kpub', VelmoraNetwork.mainnet],
    ['ktub', VelmoraNetwork.testnet],
    ['kdub', VelmoraNetwork.devnet],
    ['ksub', VelmoraNetwork.simnet],
    ['xpub', VelmoraNetwork.mainnet],
    ['KTUB', VelmoraNetwork.mainnet],
    ['ktrv', VelmoraNetwork.mainnet],
  ])('"%s..." is %s', (prefix, network) => {
    expect(networkForKpub(`${prefix}6ABC`)).toBe(network);
    expect(networkForKpub(prefix)).toBe(network);
  });

  it('fails for fewer than four characters', () => {
    expect(() => networkForKpub('ktu')).toThrow(RangeError);
    expect(() => networkForKpub('')).toThrow(RangeError);
  });

  it('maps every network to its record', () => {
    expect(VelmoraNetwork.values.map(networkTypeForNetwork)).toEqual([
      velmoraMainnet,
      velmoraTestnet,
      velmoraDevnet,
      velmoraSimnet,
    ]);
  });
});

describe('converting keys', () => {
  it('converts between networks, changing only the version', () => {
    for (const target of VelmoraNetwork.values) {
      const converted = convertHdPublicKey(kpub, target);
      expect(networkForKpub(converted)).toBe(target);
      // The first four payload bytes are the version; depth, fingerprint, index, chain code and
      // key follow and must stay the same.
      expect(base58check.decode(converted).subarray(4)).toEqual(base58check.decode(kpub).subarray(4));
      expect(convertHdPublicKey(converted, VelmoraNetwork.mainnet)).toBe(kpub);
    }
    expect(convertHdPublicKey(kpub, VelmoraNetwork.testnet).startsWith('ktub')).toBe(true);
  });

  it('returns a text unchanged when it already names the target network', () => {
    // An xpub text counts as mainnet through the fallback of networkForKpub, so it is returned as
    // it stands. Turning it into a kpub text is the work of convertIfXpub.
    expect(convertHdPublicKey(xpub, VelmoraNetwork.mainnet)).toBe(xpub);
    expect(convertHdPublicKey(kpub, VelmoraNetwork.mainnet)).toBe(kpub);
  });

  it('fails as the key reader does for a text it cannot read', () => {
    // Here a conversion is needed, so the xpub text is read with the mainnet record, and its
    // version does not match.
    expect(() => convertHdPublicKey(xpub, VelmoraNetwork.testnet)).toThrow('Invalid network version');
    expect(() => convertHdPublicKey('ktub', VelmoraNetwork.mainnet)).toThrow();
  });

  it('turns an xpub key into the kpub key with the same fields', () => {
    const converted = convertIfXpub(xpub);
    expect(converted).toBe(kpub);
    const a = BIP32.fromBase58(xpub);
    const b = BIP32.fromBase58(converted, velmoraMainnet);
    expect([b.depth, b.parentFingerprint, b.index]).toEqual([a.depth, a.parentFingerprint, a.index]);
    expect(b.chainCode).toEqual(a.chainCode);
    expect(b.publicKey).toEqual(a.publicKey);
  });

  // convertIfXpub hands back what it cannot convert instead of throwing. A caller learns of a
  // garbled key only when the text is read later.
  it.each([
    ['a garbled xpub', `${xpub.slice(0, 60)}x${xpub.slice(61)}`],
    ['a kpub', kpub],
    ['upper-case XPUB', `XPUB${xpub.slice(4)}`],
    ['the bare prefix', 'xpub'],
    ['the empty text', ''],
  ])('leaves %s unchanged', (_name, text) => {
    expect(convertIfXpub(text)).toBe(text);
  });
});

describe('private keys where a public key is expected', () => {
  const kprv = BIP32.fromSeed(seed, velmoraMainnet).derivePath(accountPath).toBase58();
  const ktrv = BIP32.fromSeed(seed, velmoraTestnet).derivePath(accountPath).toBase58();

  it('are refused when reading a watch-only key', () => {
    expect(() => publicNodeFromKpub(kprv)).toThrow(ArgumentError);
    expect(() => publicNodeFromKpub(kprv)).toThrow(kPrivateKeyNotAccepted);
    // A private text's prefix names no network, so it is read as mainnet and its version fails.
    expect(() => publicNodeFromKpub(ktrv)).toThrow('Invalid network version');
    expect(publicNodeFromKpub(kpub).isNeutered()).toBe(true);
  });

  it('are refused by the conversion, also when no conversion is needed', () => {
    expect(() => convertHdPublicKey(kprv, VelmoraNetwork.testnet)).toThrow(kPrivateKeyNotAccepted);
    // The target equals the network read from the prefix, so this text would be returned unchanged
    // if the private key check did not come first.
    expect(() => convertHdPublicKey(kprv, VelmoraNetwork.mainnet)).toThrow(kPrivateKeyNotAccepted);
    // The conversion reports a testnet private key as private, while publicNodeFromKpub above
    // reports its version.
    expect(() => convertHdPublicKey(ktrv, VelmoraNetwork.mainnet)).toThrow(kPrivateKeyNotAccepted);
    const xprv = BIP32.fromSeed(seed).toBase58();
    expect(() => convertHdPublicKey(xprv, VelmoraNetwork.mainnet)).toThrow(kPrivateKeyNotAccepted);
    // convertIfXpub lets a private text through unchanged, so refusing private keys stays with the
    // functions that convert or read them.
    expect(convertIfXpub(xprv)).toBe(xprv);
  });
});

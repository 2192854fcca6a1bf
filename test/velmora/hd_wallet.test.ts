import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { VelmoraException } from '../../src/foundation/exception.ts';
import { FormatError } from '../../src/utils.ts';
import { BIP32, BIP32Desktop } from '../../src/velmora/bip32.ts';
import { convertHdPublicKey, convertIfXpub } from '../../src/velmora/hd_public_key.ts';
import {
  HdWallet,
  HdWalletEcdsa,
  HdWalletLegacy,
  HdWalletSchnorr,
  HdWalletType,
  HdWalletViewECDSA,
  HdWalletViewSchnorr,
  KeyPair,
  legacyPublicKey,
} from '../../src/velmora/hd_wallet.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { bitcoin, velmoraMainnet } from '../../src/velmora/network_type.ts';

const mnemonic =
  'panda eyebrow bullet gorilla call smoke muffin taste mesh discover soft ostrich alcohol speed nation flash devote level hobby quick inner drive ghost inside';
const seed = mnemonicToSeedSync(mnemonic);
const seedHex = bytesToHex(seed);
/**
 * Covers both values of typeIndex, with the first index and later ones, so that swapping the two
 * numbers would show: index 7 with typeIndex 1 is not index 1 with typeIndex 7.
 */
const positions = [
  { index: 0, typeIndex: 0 },
  { index: 1, typeIndex: 0 },
  { index: 19, typeIndex: 0 },
  { index: 0, typeIndex: 1 },
  { index: 7, typeIndex: 1 },
];
const kpub = HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet);

describe('HdWallet', () => {
  // Lengths one below and one above 64 catch a check that tests a single bound.
  it.each([63, 65, 0, 32])('refuses a %d-byte seed with "Invalid seed length"', (length) => {
    for (const type of HdWalletType.values) {
      expect(() => HdWallet.forSeed(new Uint8Array(length), type)).toThrow(VelmoraException);
      expect(() => HdWallet.forSeed(new Uint8Array(length), type)).toThrow('Invalid seed length');
    }
  });

  it('builds the wallet class of each type from a 64-byte seed or its hex', () => {
    expect(HdWallet.forSeed(seed, HdWalletType.schnorr)).toBeInstanceOf(HdWalletSchnorr);
    expect(HdWallet.forSeed(seed, HdWalletType.ecdsa)).toBeInstanceOf(HdWalletEcdsa);
    // Rules out a subclass relation, under which the check above would pass for both types.
    expect(HdWallet.forSeed(seed, HdWalletType.ecdsa)).not.toBeInstanceOf(HdWalletSchnorr);
    expect(HdWallet.forSeed(seed, HdWalletType.legacy)).toBeInstanceOf(HdWalletLegacy);
    expect(
      HdWallet.forSeedHex(seedHex.toUpperCase(), HdWalletType.schnorr).derivePublicKey(positions[2]),
    ).toEqual(HdWallet.forSeed(seed, HdWalletType.schnorr).derivePublicKey(positions[2]));
    // The text fails as hex before its length as a seed matters, hence FormatError and not
    // VelmoraException.
    expect(() => HdWallet.forSeedHex('xyz', HdWalletType.schnorr)).toThrow(FormatError);
  });

  it("derives the keys @scure/bip32 gives at m/44'/123456'/0'/t/i", () => {
    const account = HDKey.fromMasterSeed(seed).derive("m/44'/123456'/0'");
    const schnorr = HdWallet.forSeed(seed, HdWalletType.schnorr);
    const ecdsa = HdWallet.forSeed(seed, HdWalletType.ecdsa);
    for (const p of positions) {
      // The order is typeIndex, then index, and neither step is hardened. That is what lets a view
      // derive the same keys from the public account key.
      const theirs = account.deriveChild(p.typeIndex).deriveChild(p.index);
      const s = schnorr.deriveKeyPair(p);
      const e = ecdsa.deriveKeyPair(p);
      expect(e.privateKey).toEqual(theirs.privateKey);
      expect(e.publicKey).toEqual(theirs.publicKey);
      expect(s.privateKey).toEqual(e.privateKey);
      // A Schnorr public key is the compressed key without its first byte, 33 - 1 = 32 bytes. The
      // private key stays equal to the ECDSA one, so the wallet does not adjust it for the parity
      // that the dropped byte carried.
      expect(s.publicKey).toEqual(e.publicKey.subarray(1));
      expect(s.publicKey).toHaveLength(32);
      expect(schnorr.derivePublicKey(p)).toEqual(s.publicKey);
    }
  });

  it('gives the account key text that @scure/bip32 gives, for the default and the coin records', () => {
    const versions = { public: velmoraMainnet.bip32.public, private: velmoraMainnet.bip32.private };
    expect(kpub).toBe(HDKey.fromMasterSeed(seed, versions).derive("m/44'/123456'/0'").publicExtendedKey);
    expect(HdWallet.hdPublicKeyFromSeed(seed, bitcoin)).toBe(
      HDKey.fromMasterSeed(seed).derive("m/44'/123456'/0'").publicExtendedKey,
    );
    expect(kpub.startsWith('kpub')).toBe(true);
  });

  it("derives legacy keys at m/44'/972/0'/t'/i' with the legacy derivation", () => {
    const legacy = HdWallet.forSeed(seed, HdWalletType.legacy);
    for (const p of positions) {
      // The last two steps are hardened here: typeIndex 1 and index 7 give m/44'/972/0'/1'/7'.
      // Such keys cannot be derived from a public account key.
      const path = `m/44'/972/0'/${p.typeIndex}'/${p.index}'`;
      const node = BIP32Desktop.fromSeed(seed).derivePath(path);
      const pair = legacy.deriveKeyPair(p);
      expect(pair.privateKey).toEqual(node.privateKey);
      expect(pair.publicKey).toEqual(node.publicKey.subarray(1));
      // The standard derivation must give a different key on the same path. Replacing BIP32Desktop
      // with BIP32 would make other keys from the same seed.
      expect(pair.publicKey).not.toEqual(BIP32.fromSeed(seed).derivePath(path).publicKey.subarray(1));
      expect(legacyPublicKey(seedHex, p)).toEqual(pair.publicKey);
    }
    // 972 is a normal step, the others hardened: the standard derivation agrees up to 44'.
    expect(BIP32Desktop.fromSeed(seed).derivePath("m/44'").toBase58()).toBe(
      BIP32.fromSeed(seed).derivePath("m/44'").toBase58(),
    );
  });

  it('has the member names and text form of its type', () => {
    expect(HdWalletType.values.map((t) => [t.index, t.toString()])).toEqual([
      [0, 'HdWalletType.schnorr'],
      [1, 'HdWalletType.ecdsa'],
      [2, 'HdWalletType.legacy'],
    ]);
    expect(HdWalletType.byName('legacy')).toBe(HdWalletType.legacy);
  });

  it('never writes a private key in the text form of a key pair', () => {
    const pair = HdWallet.forSeed(seed, HdWalletType.schnorr).deriveKeyPair(positions[0]);
    const text = pair.toString();
    // Searches for the private bytes in the form used for printing, decimals joined by commas. The
    // next check finds the public key in that form, which shows that the search would notice a
    // printed private key.
    expect(text).not.toContain(Array.from(pair.privateKey).join(', '));
    expect(text).toContain(Array.from(pair.publicKey).join(', '));
    // The slices are new arrays with the same bytes, so equality has to compare contents and not
    // references.
    expect(
      pair.equals(new KeyPair({ privateKey: pair.privateKey.slice(), publicKey: pair.publicKey.slice() })),
    ).toBe(true);
  });
});

describe('HdWalletView', () => {
  it.each([
    ['Schnorr', HdWalletType.schnorr, (k: string) => new HdWalletViewSchnorr(k)],
    ['ECDSA', HdWalletType.ecdsa, (k: string) => new HdWalletViewECDSA(k)],
  ])('%s view of the account key gives the seed wallet keys, both chains', (_name, type, makeView) => {
    const wallet = HdWallet.forSeed(seed, type);
    // The network changes the version in the text and which record reads it, but not the derived
    // keys.
    for (const network of VelmoraNetwork.values) {
      const view = makeView(convertHdPublicKey(kpub, network));
      for (const p of positions) expect(view.derivePublicKey(p)).toEqual(wallet.derivePublicKey(p));
    }
  });

  it('reads a ktub text as a testnet key and refuses an unconverted xpub', () => {
    const ktub = convertHdPublicKey(kpub, VelmoraNetwork.testnet);
    expect(new HdWalletViewSchnorr(ktub).derivePublicKey(positions[1])).toEqual(
      HdWallet.forSeed(seed, HdWalletType.schnorr).derivePublicKey(positions[1]),
    );
    const xpub = HdWallet.hdPublicKeyFromSeed(seed, bitcoin);
    // The unknown prefix is read as mainnet, whose version an xpub text lacks. Callers have to run
    // convertIfXpub first, as the next check does.
    expect(() => new HdWalletViewSchnorr(xpub)).toThrow('Invalid network version');
    expect(new HdWalletViewSchnorr(convertIfXpub(xpub)).derivePublicKey(positions[0])).toEqual(
      HdWallet.forSeed(seed, HdWalletType.schnorr).derivePublicKey(positions[0]),
    );
  });

  it('refuses texts that are not public keys', () => {
    const kprv = BIP32.fromSeed(seed, velmoraMainnet).derivePath("m/44'/123456'/0'").toBase58();
    expect(() => new HdWalletViewSchnorr(kprv)).toThrow('Expected an extended public key');
    expect(() => new HdWalletViewECDSA(kprv)).toThrow('Expected an extended public key');
    // Three characters are too few to read a network prefix from, so this fails before the key is
    // decoded.
    expect(() => new HdWalletViewSchnorr('kpu')).toThrow(RangeError);
    // Spaces are not trimmed; a pasted key has to be cleaned up by the caller.
    expect(() => new HdWalletViewSchnorr(`${kpub} `)).toThrow('Non-base58 character');
  });
});

import { readFileSync } from 'node:fs';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { hexToBytes as hex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { ArgumentError } from '../../src/foundation/argument_error.ts';
import { base58check } from '../../src/velmora/base58.ts';
import { BIP32, BIP32Desktop } from '../../src/velmora/bip32.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';

// The published BIP32 test vectors, kept as data: vectors 1 to 4 (seed, then each chain's path
// with its extended keys) and vector 5 (invalid extended keys with the reason given for each).
const vectors: {
  valid: { name: string; seed: string; chains: { path: string; xpub: string; xprv: string }[] }[];
  invalid: { key: string; reason: string }[];
} = JSON.parse(readFileSync(new URL('../fixtures/bip32_vectors.json', import.meta.url), 'utf8'));

/**
 * One case is made per chain, with the seed copied into each, so a failing path is named on its
 * own and does not hide the ones after it.
 */
const vectorCases = vectors.valid.flatMap(({ name, seed, chains }) =>
  chains.map(({ path, xpub, xprv }) => ({ name, seed, path, xpub, xprv })),
);

/**
 * Compares the class and the whole message, where toThrow with a string would accept a mere part
 * of it. If run does not throw, caught stays undefined and the first expectation fails.
 */
function expectArgumentError(run: () => unknown, message: string): void {
  let caught: unknown;
  try {
    run();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(ArgumentError);
  expect((caught as Error).message).toBe(message);
}

describe('BIP32 test vectors 1 to 4', () => {
  it.each(vectorCases)('$name $path', ({ seed, path, xpub, xprv }) => {
    const master = BIP32.fromSeed(hex(seed));
    // derivePath refuses a bare "m", so the root chain uses the master node itself.
    const node = path === 'm' ? master : master.derivePath(path);
    expect(node.toBase58()).toBe(xprv);
    expect(node.neutered().toBase58()).toBe(xpub);
    // Reading the texts back gives the same nodes.
    expect(BIP32.fromBase58(xprv).toBase58()).toBe(xprv);
    expect(BIP32.fromBase58(xpub).toBase58()).toBe(xpub);
    expect(BIP32.fromBase58(xprv).neutered().toBase58()).toBe(xpub);
    // The independent implementation agrees with the data.
    const oracle = HDKey.fromMasterSeed(hex(seed)).derive(path);
    expect([oracle.privateExtendedKey, oracle.publicExtendedKey]).toEqual([xprv, xpub]);
  });

  // Keeps the chains whose last step is a normal one. A hardened last step needs the parent's
  // private key, and the root has no parent to derive from.
  it.each(vectorCases.filter((c) => c.path !== 'm' && !c.path.endsWith("'")))(
    'public-only derivation matches $name $path',
    ({ seed, path, xpub }) => {
      const steps = path.split('/');
      // pop also shortens steps, which from here on holds the parent's path. "m/0'/1" leaves "m"
      // and "0'", with 1 as the last index.
      const last = Number(steps.pop());
      const master = BIP32.fromSeed(hex(seed));
      // When just "m" is left the parent is the master. The private key is removed before the last
      // step, so that step has to work from the public key and chain code alone.
      const parent = (steps.length === 1 ? master : master.derivePath(steps.join('/'))).neutered();
      expect(parent.derive(last).toBase58()).toBe(xpub);
    },
  );
});

// The error each invalid key of vector 5 maps to, by the reason the vector gives.
const invalidKeyErrors = new Map<string, string>([
  ['pubkey version / prvkey mismatch', 'Point is not on the curve'],
  ['prvkey version / pubkey mismatch', 'Invalid private key'],
  ['invalid pubkey prefix 04', 'Point is not on the curve'],
  ['invalid prvkey prefix 04', 'Invalid private key'],
  ['invalid pubkey prefix 01', 'Point is not on the curve'],
  ['invalid prvkey prefix 01', 'Invalid private key'],
  ['zero depth with non-zero parent fingerprint (private)', 'Invalid parent fingerprint'],
  ['zero depth with non-zero parent fingerprint (public)', 'Invalid parent fingerprint'],
  ['zero depth with non-zero index (private)', 'Invalid index'],
  ['zero depth with non-zero index (public)', 'Invalid index'],
  ['unknown extended key version (1)', 'Invalid network version'],
  ['unknown extended key version (2)', 'Invalid network version'],
  ['private key 0 not in 1..n-1', 'Private key not in range [1, n]'],
  ['private key n not in 1..n-1', 'Private key not in range [1, n]'],
  ['invalid checksum', 'Invalid checksum'],
  [
    'invalid pubkey 020000000000000000000000000000000000000000000000000000000000000007',
    'Point is not on the curve',
  ],
]);

describe('BIP32 test vector 5', () => {
  // A reason that is missing from the map falls back to a text that no error carries, so a new
  // fixture row fails until its message is listed.
  it.each(vectors.invalid)('$reason: $key', ({ key, reason }) => {
    expectArgumentError(
      () => BIP32.fromBase58(key),
      invalidKeyErrors.get(reason) ?? `no error named for ${reason}`,
    );
    expect(() => HDKey.fromExtendedKey(key)).toThrow();
  });
});

describe('BIP32 derivation rules', () => {
  // 32 bytes and 32 repeated ones make 64, the longest seed that fromSeed accepts.
  const seed = hex('5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' + '9a'.repeat(32));
  const master = BIP32.fromSeed(seed);

  it('derives down to depth 255, the most an extended key records, and no further', () => {
    let node = master;
    // The index alternates between 1 and 0, and after the loop the node stands at depth 255.
    for (let depth = 1; depth <= 255; depth++) node = node.derive(depth % 2);
    const text = node.toBase58();
    // Byte 4 follows the four version bytes and holds the depth. One byte cannot count beyond 255,
    // hence the limit.
    expect(base58check.decode(text)[4]).toBe(255);
    expect(BIP32.fromBase58(text).depth).toBe(255);
    expect(HDKey.fromExtendedKey(text).depth).toBe(255);
    // Normal, hardened and public-only derivation must each refuse the extra level, or the depth
    // would no longer fit its byte.
    for (const deeper of [
      () => node.derive(0),
      () => node.deriveHardened(0),
      () => node.neutered().derive(1),
    ])
      expectArgumentError(deeper, 'Maximum depth of 255 reached');
  });

  it('derives the account node at depth 3 with the hardened index', () => {
    const account = master.derivePath("m/44'/123456'/0'");
    expect(account.depth).toBe(3);
    // A hardened step sets the top bit of the index, so 0' is stored as 0 + 0x80000000.
    expect(account.index).toBe(0x80000000);
  });

  it('matches @scure/bip32 at the account path, for private and public forms', () => {
    for (let n = 0; n < 4; n++) {
      // Each round shifts the bytes by another 37, which gives four different seeds. The mask
      // keeps the sums within a byte.
      const s = seed.map((b, i) => (b + n * 37 + i) & 0xff);
      const ours = BIP32.fromSeed(s).derivePath("m/44'/123456'/0'/1/7");
      const theirs = HDKey.fromMasterSeed(s).derive("m/44'/123456'/0'/1/7");
      expect(ours.toBase58()).toBe(theirs.privateExtendedKey);
      expect(ours.neutered().toBase58()).toBe(theirs.publicExtendedKey);
    }
  });

  it('allows a path without "m" on a child, and refuses "m" there', () => {
    const child = master.derivePath("m/44'");
    // Without "m" the path counts from the node it is called on, so 44'/0 below m/44' is the same
    // node as m/44'/44'/0.
    expect(child.derivePath("44'/0").toBase58()).toBe(master.derivePath("m/44'/44'/0").toBase58());
    expectArgumentError(() => child.derivePath("m/44'"), 'Expected master, got child');
  });

  // These fail on the form of the path, before an index is judged. A bare "m" counts among them,
  // so callers who want the root must keep the master node.
  it.each(['m', 'm/', "m/1''", '', '/1', 'm/1/', 'm/-1', 'm/1h', 'm/ 1', 'M/1'])(
    'refuses the path "%s"',
    (path) => {
      expectArgumentError(() => master.derivePath(path), 'Expected BIP32 Path');
    },
  );

  it('checks index ranges', () => {
    expectArgumentError(() => master.derive(0x100000000), 'Expected UInt32');
    expectArgumentError(() => master.derive(-1), 'Expected UInt32');
    expectArgumentError(() => master.derive(1.5), 'Expected UInt32');
    expectArgumentError(() => master.deriveHardened(0x80000000), 'Expected UInt31');
    // 4294967296 is 2^32, one above the largest index. For a hardened step the written number must
    // stay below 2^31, because the top bit is added to it.
    expectArgumentError(() => master.derivePath('m/4294967296'), 'Expected UInt32');
    expectArgumentError(() => master.derivePath("m/2147483648'"), 'Expected UInt31');
    // The path is well formed, but its number is far beyond what a double holds exactly, and it
    // ends in a RangeError, not in the UInt32 message.
    expect(() => master.derivePath('m/99999999999999999999')).toThrow(RangeError);
    // 2147483647 + 2147483648 = 4294967295, the highest index there is.
    expect(master.derivePath("m/2147483647'").index).toBe(0xffffffff);
  });

  it('gives a neutered node the same normal children and no hardened ones', () => {
    const account = master.derivePath("m/44'/123456'/0'");
    const publicOnly = account.neutered();
    expect(publicOnly.isNeutered()).toBe(true);
    expect(publicOnly.privateKey).toBeUndefined();
    // Adding the tweak to the public point gives the same key as adding it to the private key
    // first, so both routes must meet.
    expect(publicOnly.derive(5).publicKey).toEqual(account.derive(5).publicKey);
    expect(publicOnly.derive(5).fingerprint).toEqual(account.derive(5).fingerprint);
    expectArgumentError(() => publicOnly.deriveHardened(0), 'Missing private key for hardened child key');
  });

  it('sets depth, index and the parent fingerprint on a child', () => {
    const child = master.derive(3);
    expect(child.depth).toBe(1);
    expect(child.index).toBe(3);
    const fp = master.fingerprint;
    // The first four fingerprint bytes are read with the highest first. The shift by 24 can give a
    // negative number, and >>> 0 turns it back into the unsigned value.
    expect(child.parentFingerprint).toBe(((fp[0] << 24) | (fp[1] << 16) | (fp[2] << 8) | fp[3]) >>> 0);
    expect(master.identifier).toHaveLength(20);
  });

  it('checks seed and key inputs', () => {
    // 15 bytes are 120 bits and 65 bytes are 520, one byte outside either end of the allowed
    // range. 16 bytes are exactly 128 bits and pass.
    expectArgumentError(() => BIP32.fromSeed(new Uint8Array(15)), 'Seed should be at least 128 bits');
    expectArgumentError(() => BIP32.fromSeed(new Uint8Array(65)), 'Seed should be at most 512 bits');
    expect(BIP32.fromSeed(new Uint8Array(16)).depth).toBe(0);
    // This chain code has the right length, so the refusals that use it come from the key.
    const chain = new Uint8Array(32);
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(31).fill(1), chain),
      'Expected property privateKey of type Buffer(Length: 32)',
    );
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(32), chain),
      'Private key not in range [1, n]',
    );
    expectArgumentError(
      () => BIP32.fromPublicKey(hex(`02${'00'.repeat(31)}07`), chain),
      'Point is not on the curve',
    );
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(32).fill(1), new Uint8Array(31)),
      'Expected property chainCode of type Buffer(Length: 32)',
    );
  });

  it('keeps an uncompressed public key in compressed form', () => {
    const node = BIP32.fromPublicKey(uncompressedOf(master.publicKey), master.chainCode);
    expect(node.publicKey).toEqual(master.publicKey);
  });

  it('changes only the version when the network is replaced', () => {
    const account = master.derivePath("m/44'/123456'/0'").neutered();
    const moved = account.withNetwork(velmoraMainnet);
    const a = base58check.decode(account.toBase58());
    const b = base58check.decode(moved.toBase58());
    // Past the four version bytes lie depth, parent fingerprint, index, chain code and key, and
    // none of them may change with the network.
    expect(b.subarray(4)).toEqual(a.subarray(4));
    expect(moved.toBase58().startsWith('kpub')).toBe(true);
    expect(moved.network).toBe(velmoraMainnet);
  });
});

describe('legacy derivation', () => {
  // Values above 255 wrap when they are stored in the Uint8Array. The last one, 63 * 7 + 1 = 442,
  // becomes 186.
  const seed = new Uint8Array(64).map((_, i) => i * 7 + 1);

  it('gives the same keys as the standard one along hardened steps only', () => {
    // A hardened step hashes the private key, so the different treatment of the public key in the
    // legacy form has no effect on this path.
    const path = "m/44'/972'/0'/1'/5'";
    const standard = BIP32.fromSeed(seed).derivePath(path);
    const legacy = BIP32Desktop.fromSeed(seed).derivePath(path);
    expect(legacy.privateKey).toEqual(standard.privateKey);
    expect(legacy.toBase58()).toBe(standard.toBase58());
  });

  it('differs from the first normal step on, hashing the 32-byte x coordinate', () => {
    const standardMaster = BIP32.fromSeed(seed);
    const legacyMaster = BIP32Desktop.fromSeed(seed);
    const standard = standardMaster.derivePath("m/44'/972");
    const legacy = legacyMaster.derivePath("m/44'/972");
    expect(legacy.privateKey).not.toEqual(standard.privateKey);
    // Recompute the legacy step by hand: HMAC over x || index, then the tweak added to the key.
    const parent = legacyMaster.derivePath("m/44'");
    // Derivation and neutering must keep the legacy class. A plain node returned from one of them
    // would derive its next normal child by the standard rule.
    expect(parent).toBeInstanceOf(BIP32Desktop);
    expect(legacy).toBeInstanceOf(BIP32Desktop);
    expect(legacy.derive(0)).toBeInstanceOf(BIP32Desktop);
    expect(legacy.neutered()).toBeInstanceOf(BIP32Desktop);
    // m/44' has one hardened step and so is the same in both forms, which lets the other library
    // read it and supply the public key and fingerprint.
    const scureParent = HDKey.fromExtendedKey(parent.toBase58());
    // 32 bytes of x and 4 of index. The standard rule hashes 37 bytes, because it keeps the prefix
    // byte of the compressed key.
    const data = new Uint8Array(36);
    data.set((scureParent.publicKey as Uint8Array).subarray(1));
    // The index is written with the highest byte first: 0x03cc is 3 * 256 + 204 = 972.
    data.set([0, 0, 0x03, 0xcc], 32);
    const i = hmacOf(parent.chainCode, data);
    // The first half of the 64-byte HMAC is the tweak for the key, and the second half becomes the
    // child's chain code.
    const expected = addMod(parent.privateKey as Uint8Array, i.subarray(0, 32));
    expect(legacy.privateKey).toEqual(expected);
    expect(legacy.chainCode).toEqual(i.subarray(32));
    expect(legacy.parentFingerprint).toBe(scureParent.fingerprint);
  });

  it('derives the same normal child from a neutered legacy node', () => {
    const node = BIP32Desktop.fromSeed(seed).derivePath("m/44'/972");
    // The x coordinate is the same whether or not the private key is present, so the public route
    // also works under the legacy rule.
    expect(node.neutered().derive(9).publicKey).toEqual(node.derive(9).publicKey);
  });
});

function hmacOf(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha512, key, data);
}

/**
 * Adds two big-endian numbers modulo the curve order n. Padding to 64 digits keeps the result at
 * 32 bytes when the sum has leading zeros.
 */
function addMod(a: Uint8Array, b: Uint8Array): Uint8Array {
  const n = secp256k1.Point.CURVE().n;
  const sum =
    (BigInt(`0x${Buffer.from(a).toString('hex')}`) + BigInt(`0x${Buffer.from(b).toString('hex')}`)) % n;
  return hex(sum.toString(16).padStart(64, '0'));
}

/**
 * Gives the 65-byte form with both coordinates, which the test needs as input for the conversion
 * back to 33 bytes.
 */
function uncompressedOf(compressedKey: Uint8Array): Uint8Array {
  return secp256k1.Point.fromBytes(compressedKey).toBytes(false);
}

import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../foundation/argument_error.ts';
import { base58check } from './base58.ts';
import {
  addScalarToPoint,
  compressPoint,
  isPoint,
  isPrivate,
  pointFromScalar,
  privateAdd,
} from './ecurve.ts';
import { bitcoin, type NetworkType } from './network_type.ts';

const HARDENED_OFFSET = 0x80000000;
const UINT32_MAX = 0xffffffff;
const UINT31_MAX = 0x7fffffff;
/** An extended key records its depth in one byte. */
const MAX_DEPTH = 255;
const MASTER_KEY = new TextEncoder().encode('Bitcoin seed');
const PATH_PATTERN = /^(m\/)?(\d+'?\/)*\d+'?$/;
/** Indexes in a path are read as 64-bit integers; longer numbers cannot be read at all. */
const INT64_MAX = 0x7fffffffffffffffn;

export function hmacSHA512(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha512, key, data);
}

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data));
}

function isUint32(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= UINT32_MAX;
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  );
}

function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value >>> 24;
  bytes[offset + 1] = value >>> 16;
  bytes[offset + 2] = value >>> 8;
  bytes[offset + 3] = value;
}

function checkChainCode(chainCode: Uint8Array): void {
  if (chainCode.length !== 32)
    throw new ArgumentError('Expected property chainCode of type Buffer(Length: 32)');
}

/** Where a node sits in its tree. */
interface Placement {
  depth: number;
  index: number;
  parentFingerprint: number;
  network: NetworkType;
}

/** Only this module builds nodes directly; everyone else goes through the checked constructors. */
const TRUSTED: unique symbol = Symbol('trusted node');

type NodeClass<T extends BIP32> = new (
  token: typeof TRUSTED,
  privateKey: Uint8Array | undefined,
  publicKey: Uint8Array | undefined,
  chainCode: Uint8Array,
  placement: Placement,
) => T;

/**
 * A BIP32 key node: a private key (or only a public key) with its chain code and place in the tree.
 * Nodes are immutable; the public key of a private node is computed on first use and kept.
 */
export class BIP32 {
  readonly chainCode: Uint8Array;
  readonly depth: number;
  readonly index: number;
  readonly parentFingerprint: number;
  readonly network: NetworkType;
  readonly #privateKey: Uint8Array | undefined;
  #publicKey: Uint8Array | undefined;

  /** Internal: use `fromSeed`, `fromPrivateKey`, `fromPublicKey` or `fromBase58`. */
  constructor(
    token: typeof TRUSTED,
    privateKey: Uint8Array | undefined,
    publicKey: Uint8Array | undefined,
    chainCode: Uint8Array,
    placement: Placement,
  ) {
    if (token !== TRUSTED) throw new TypeError('BIP32 nodes are made by their static constructors');
    this.#privateKey = privateKey;
    this.#publicKey = publicKey;
    this.chainCode = chainCode;
    this.depth = placement.depth;
    this.index = placement.index;
    this.parentFingerprint = placement.parentFingerprint;
    this.network = placement.network;
  }

  static fromSeed(seed: Uint8Array, network: NetworkType = bitcoin): BIP32 {
    return masterFromSeed(BIP32, seed, network);
  }

  static fromPrivateKey(
    privateKey: Uint8Array,
    chainCode: Uint8Array,
    network: NetworkType = bitcoin,
  ): BIP32 {
    return nodeFromPrivateKey(BIP32, privateKey, chainCode, root(network));
  }

  static fromPublicKey(publicKey: Uint8Array, chainCode: Uint8Array, network: NetworkType = bitcoin): BIP32 {
    return nodeFromPublicKey(BIP32, publicKey, chainCode, root(network));
  }

  /** Reads a key text; `network` names the version numbers the text must carry. */
  static fromBase58(text: string, network: NetworkType = bitcoin): BIP32 {
    return readBase58(BIP32, text, network);
  }

  get privateKey(): Uint8Array | undefined {
    return this.#privateKey;
  }

  /** The 33-byte compressed public key. */
  get publicKey(): Uint8Array {
    if (this.#publicKey === undefined) {
      // A node always holds at least one of the two keys.
      this.#publicKey = pointFromScalar(this.#privateKey as Uint8Array);
    }
    return this.#publicKey;
  }

  get identifier(): Uint8Array {
    return hash160(this.publicKey);
  }

  get fingerprint(): Uint8Array {
    return this.identifier.slice(0, 4);
  }

  isNeutered(): boolean {
    return this.#privateKey === undefined;
  }

  /** A public-only copy at the same place in the tree. */
  neutered(): this {
    return this.#make(undefined, this.publicKey, this.chainCode, this.#placement());
  }

  /** The same node with another network's version numbers for its text form. */
  withNetwork(network: NetworkType): this {
    return this.#make(this.#privateKey, this.#publicKey, this.chainCode, { ...this.#placement(), network });
  }

  toBase58(): string {
    const out = new Uint8Array(78);
    const privateKey = this.#privateKey;
    writeUint32(out, 0, privateKey ? this.network.bip32.private : this.network.bip32.public);
    out[4] = this.depth;
    writeUint32(out, 5, this.parentFingerprint);
    writeUint32(out, 9, this.index);
    out.set(this.chainCode, 13);
    if (privateKey) {
      out[45] = 0;
      out.set(privateKey, 46);
    } else {
      out.set(this.publicKey, 45);
    }
    return base58check.encode(out);
  }

  derive(index: number): this {
    if (!isUint32(index)) throw new ArgumentError('Expected UInt32');
    if (this.depth >= MAX_DEPTH) throw new ArgumentError('Maximum depth of 255 reached');
    const privateKey = this.#privateKey;
    let data: Uint8Array;
    if (index >= HARDENED_OFFSET) {
      if (!privateKey) throw new ArgumentError('Missing private key for hardened child key');
      data = new Uint8Array(37);
      data.set(privateKey, 1);
      writeUint32(data, 33, index);
    } else {
      data = this.normalChildData(index);
    }
    const i = hmacSHA512(this.chainCode, data);
    const il = i.subarray(0, 32);
    const ir = i.slice(32);
    // An unusable tweak (probability below 2^-127) moves on to the next index.
    if (!isPrivate(il)) return this.derive(index + 1);
    const placement: Placement = {
      depth: this.depth + 1,
      index,
      parentFingerprint: readUint32(this.identifier, 0),
      network: this.network,
    };
    if (privateKey) {
      const childKey = privateAdd(privateKey, il);
      if (childKey === null) return this.derive(index + 1);
      return this.#make(childKey, undefined, ir, placement);
    }
    // The node's own public key is a valid point by construction, so it is not checked again.
    const childPoint = addScalarToPoint(this.publicKey, il);
    if (childPoint === null) return this.derive(index + 1);
    return this.#make(undefined, childPoint, ir, placement);
  }

  deriveHardened(index: number): this {
    if (!Number.isInteger(index) || index < 0 || index > UINT31_MAX)
      throw new ArgumentError('Expected UInt31');
    return this.derive(index + HARDENED_OFFSET);
  }

  derivePath(path: string): this {
    if (!PATH_PATTERN.test(path)) throw new ArgumentError('Expected BIP32 Path');
    let steps = path.split('/');
    if (steps[0] === 'm') {
      if (this.parentFingerprint !== 0) throw new ArgumentError('Expected master, got child');
      steps = steps.slice(1);
    }
    let node = this;
    for (const step of steps) {
      const hardened = step.endsWith("'");
      const index = readPathIndex(hardened ? step.slice(0, -1) : step);
      node = hardened ? node.deriveHardened(index) : node.derive(index);
    }
    return node;
  }

  /** The data hashed for a normal child: the compressed public key and the index. */
  protected normalChildData(index: number): Uint8Array {
    const data = new Uint8Array(37);
    data.set(this.publicKey, 0);
    writeUint32(data, 33, index);
    return data;
  }

  /** Builds a node of this node's own variant. */
  #make(
    privateKey: Uint8Array | undefined,
    publicKey: Uint8Array | undefined,
    chainCode: Uint8Array,
    placement: Placement,
  ): this {
    const Variant = this.constructor as NodeClass<this>;
    return new Variant(TRUSTED, privateKey, publicKey, chainCode, placement);
  }

  #placement(): Placement {
    return {
      depth: this.depth,
      index: this.index,
      parentFingerprint: this.parentFingerprint,
      network: this.network,
    };
  }
}

/**
 * The derivation of the legacy wallets: a normal child hashes the parent's 32-byte x coordinate
 * instead of its compressed public key. Every node it derives is again a legacy node.
 */
export class BIP32Desktop extends BIP32 {
  /** The legacy master node always carries the default record. */
  static override fromSeed(seed: Uint8Array): BIP32Desktop {
    return masterFromSeed(BIP32Desktop, seed, bitcoin);
  }

  static override fromPrivateKey(
    privateKey: Uint8Array,
    chainCode: Uint8Array,
    network: NetworkType = bitcoin,
  ): BIP32Desktop {
    return nodeFromPrivateKey(BIP32Desktop, privateKey, chainCode, root(network));
  }

  static override fromPublicKey(
    publicKey: Uint8Array,
    chainCode: Uint8Array,
    network: NetworkType = bitcoin,
  ): BIP32Desktop {
    return nodeFromPublicKey(BIP32Desktop, publicKey, chainCode, root(network));
  }

  static override fromBase58(text: string, network: NetworkType = bitcoin): BIP32Desktop {
    return readBase58(BIP32Desktop, text, network);
  }

  protected override normalChildData(index: number): Uint8Array {
    const data = new Uint8Array(36);
    data.set(this.publicKey.subarray(1), 0);
    writeUint32(data, 32, index);
    return data;
  }
}

function root(network: NetworkType): Placement {
  return { depth: 0, index: 0, parentFingerprint: 0, network };
}

function nodeFromPrivateKey<T extends BIP32>(
  Variant: NodeClass<T>,
  privateKey: Uint8Array,
  chainCode: Uint8Array,
  placement: Placement,
): T {
  if (privateKey.length !== 32) {
    throw new ArgumentError('Expected property privateKey of type Buffer(Length: 32)');
  }
  if (!isPrivate(privateKey)) throw new ArgumentError('Private key not in range [1, n]');
  checkChainCode(chainCode);
  return new Variant(TRUSTED, privateKey.slice(), undefined, chainCode.slice(), placement);
}

function nodeFromPublicKey<T extends BIP32>(
  Variant: NodeClass<T>,
  publicKey: Uint8Array,
  chainCode: Uint8Array,
  placement: Placement,
): T {
  if (!isPoint(publicKey)) throw new ArgumentError('Point is not on the curve');
  checkChainCode(chainCode);
  // Nodes keep the compressed form whatever form of the point they were given.
  const key = publicKey.length === 33 ? publicKey.slice() : compressPoint(publicKey);
  return new Variant(TRUSTED, undefined, key, chainCode.slice(), placement);
}

function masterFromSeed<T extends BIP32>(Variant: NodeClass<T>, seed: Uint8Array, network: NetworkType): T {
  if (seed.length < 16) throw new ArgumentError('Seed should be at least 128 bits');
  if (seed.length > 64) throw new ArgumentError('Seed should be at most 512 bits');
  const i = hmacSHA512(MASTER_KEY, seed);
  return nodeFromPrivateKey(Variant, i.slice(0, 32), i.slice(32), root(network));
}

function readPathIndex(digits: string): number {
  const value = BigInt(digits);
  if (value > INT64_MAX) throw new RangeError(`Path index too large: ${digits}`);
  // Anything beyond 32 bits is still far enough out to fail the derivation's range checks.
  return Number(value);
}

/**
 * The longest key text read: a key takes 111 characters. Base58 decoding takes time quadratic in the
 * text's length, so longer texts are refused before it runs.
 */
export const kMaxExtendedKeyTextLength = 128;

/** The checked bytes of an extended key text; a text too long to be one fails as a wrong length. */
export function decodeExtendedKeyText(text: string): Uint8Array {
  if (text.length > kMaxExtendedKeyTextLength) throw new ArgumentError('Invalid buffer length');
  return base58check.decode(text);
}

function readBase58<T extends BIP32>(Variant: NodeClass<T>, text: string, network: NetworkType): T {
  const bytes = decodeExtendedKeyText(text);
  if (bytes.length !== 78) throw new ArgumentError('Invalid buffer length');
  const version = readUint32(bytes, 0);
  if (version !== network.bip32.private && version !== network.bip32.public) {
    throw new ArgumentError('Invalid network version');
  }
  const depth = bytes[4];
  const parentFingerprint = readUint32(bytes, 5);
  if (depth === 0 && parentFingerprint !== 0) throw new ArgumentError('Invalid parent fingerprint');
  const index = readUint32(bytes, 9);
  if (depth === 0 && index !== 0) throw new ArgumentError('Invalid index');
  const chainCode = bytes.slice(13, 45);
  const placement: Placement = { depth, index, parentFingerprint, network };
  if (version === network.bip32.private) {
    if (bytes[45] !== 0) throw new ArgumentError('Invalid private key');
    return nodeFromPrivateKey(Variant, bytes.slice(46, 78), chainCode, placement);
  }
  return nodeFromPublicKey(Variant, bytes.slice(45, 78), chainCode, placement);
}

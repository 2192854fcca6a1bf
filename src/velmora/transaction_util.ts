import { blake2b } from '@noble/hashes/blake2.js';
import { type RandomSource, secureRandom } from '../foundation/random_util.ts';
import { concatBytes, hexToBytes, stringToBytesUtf8 } from '../utils.ts';
import { type Address, AddressPubKeyECDSA, AddressScriptHash } from './address.ts';
import { bigFromBytes, signBytes } from './bip340.ts';
import { ScriptPublicKey, type SighashReusedValues, type Transaction, type TxInput } from './transaction.ts';

export const OpData32 = 0x20;
export const OpData33 = 0x21;
export const OpData65 = 0x41;
export const OpBlake2b = 0xaa;
export const OpEqual = 0x87;
export const OpCheckSigECDSA = 0xab;
export const OpCheckSig = 0xac;

/** The only hash type the app signs with. */
export const SigHashAll = 0x01;

/** Room for a signature script: push byte, 64-byte signature, hash type. */
export const kSignatureScriptLength = 66;

/** Key of every signature-hash Blake2b. */
const sighashKey = stringToBytesUtf8('TransactionSigningHash');

function pushData(prefix: number[], data: Uint8Array, suffix: number[]): Uint8Array {
  const out = new Uint8Array(prefix.length + 1 + data.length + suffix.length);
  out.set(prefix, 0);
  out[prefix.length] = data.length;
  out.set(data, prefix.length + 1);
  out.set(suffix, prefix.length + 1 + data.length);
  return out;
}

/** key length, the 32-byte x-only key, OP_CHECKSIG. */
export function payToPubKeyScript(key: Uint8Array): Uint8Array {
  return pushData([], key, [OpCheckSig]);
}

/** key length, the 33-byte compressed key, OP_CHECKSIG_ECDSA. */
export function payToPubKeyScriptECDSA(key: Uint8Array): Uint8Array {
  return pushData([], key, [OpCheckSigECDSA]);
}

/** OP_BLAKE2B, hash length, the 32-byte hash, OP_EQUAL. */
export function payToScriptHashScript(hash: Uint8Array): Uint8Array {
  return pushData([OpBlake2b], hash, [OpEqual]);
}

/** The version-0 locking script that pays the address. */
export function payToAddressScript(address: Address): ScriptPublicKey {
  const payload = address.scriptAddress;
  let script: Uint8Array;
  if (address instanceof AddressPubKeyECDSA) script = payToPubKeyScriptECDSA(payload);
  else if (address instanceof AddressScriptHash) script = payToScriptHashScript(payload);
  else script = payToPubKeyScript(payload);
  return new ScriptPublicKey({ scriptPublicKey: script, version: 0 });
}

/** Where the little-endian writer puts its bytes: a hash, or a buffer for inspection. */
interface ByteSink {
  update(data: Uint8Array): unknown;
}

class CollectingSink implements ByteSink {
  readonly parts: Uint8Array[] = [];

  update(data: Uint8Array): void {
    this.parts.push(data.slice());
  }
}

/** Little-endian writer of the signature-hash fields. */
class Writer {
  readonly #scratch = new DataView(new ArrayBuffer(8));
  readonly #scratchBytes = new Uint8Array(this.#scratch.buffer);

  constructor(readonly sink: ByteSink) {}

  bytes(data: Uint8Array): this {
    this.sink.update(data);
    return this;
  }

  u8(v: number): this {
    this.sink.update(this.#scratchBytes.subarray(0, 1).fill(v & 0xff));
    return this;
  }

  u16(v: number): this {
    this.#scratch.setUint16(0, v, true);
    this.sink.update(this.#scratchBytes.subarray(0, 2));
    return this;
  }

  u32(v: number): this {
    this.#scratch.setUint32(0, v, true);
    this.sink.update(this.#scratchBytes.subarray(0, 4));
    return this;
  }

  /** A 64-bit value written as unsigned, whether held signed or unsigned. */
  u64(v: bigint | number): this {
    this.#scratch.setBigUint64(0, BigInt.asUintN(64, BigInt(v)), true);
    this.sink.update(this.#scratchBytes);
    return this;
  }

  /** Version, length and bytes of a script. */
  script(spk: ScriptPublicKey): this {
    return this.u16(spk.version).u64(spk.scriptPublicKey.length).bytes(spk.scriptPublicKey);
  }
}

/** A writer into Blake2b-256 keyed with the signature-hash key. */
class HashWriter extends Writer {
  constructor() {
    super(blake2b.create({ key: sighashKey, dkLen: 32 }));
  }

  digest(): Uint8Array {
    return (this.sink as ReturnType<typeof blake2b.create>).digest();
  }
}

const zeroHash = new Uint8Array(32);

function previousOutputsHash(tx: Transaction, cache: SighashReusedValues): Uint8Array {
  if (cache.previousOutputsHash === null) {
    const w = new HashWriter();
    for (const input of tx.inputs) {
      w.bytes(hexToBytes(input.previousOutpoint.transactionId)).u32(input.previousOutpoint.index);
    }
    cache.previousOutputsHash = w.digest();
  }
  return cache.previousOutputsHash;
}

function sequencesHash(tx: Transaction, cache: SighashReusedValues): Uint8Array {
  if (cache.sequencesHash === null) {
    const w = new HashWriter();
    for (const input of tx.inputs) w.u64(input.sequence);
    cache.sequencesHash = w.digest();
  }
  return cache.sequencesHash;
}

function sigOpCountsHash(tx: Transaction, cache: SighashReusedValues): Uint8Array {
  if (cache.sigOpCountsHash === null) {
    const w = new HashWriter();
    for (const input of tx.inputs) w.u8(input.sigOpCount);
    cache.sigOpCountsHash = w.digest();
  }
  return cache.sigOpCountsHash;
}

function outputsHash(tx: Transaction, cache: SighashReusedValues): Uint8Array {
  if (cache.outputsHash === null) {
    const w = new HashWriter();
    for (const output of tx.outputs) w.u64(output.value).script(output.scriptPublicKey);
    cache.outputsHash = w.digest();
  }
  return cache.outputsHash;
}

function writePreimage(
  w: Writer,
  spentScript: ScriptPublicKey,
  cache: SighashReusedValues,
  tx: Transaction,
  input: TxInput,
): void {
  w.u16(tx.version)
    .bytes(previousOutputsHash(tx, cache))
    .bytes(sequencesHash(tx, cache))
    .bytes(sigOpCountsHash(tx, cache))
    .bytes(hexToBytes(input.previousOutpoint.transactionId))
    .u32(input.previousOutpoint.index)
    .script(spentScript)
    .u64(input.utxoEntry.amount)
    .u64(input.sequence)
    .u8(input.sigOpCount)
    .bytes(outputsHash(tx, cache))
    .u64(tx.lockTime)
    .bytes(tx.subnetworkId)
    .u64(tx.gas)
    .bytes(zeroHash) // no payload
    .u8(SigHashAll);
}

/**
 * The SIGHASH_ALL signature hash of one input. The four sub-hashes come from the cache, filled on
 * first use, so one cache must serve exactly one transaction.
 */
export function calculateSignatureHash(
  spentScript: ScriptPublicKey,
  cache: SighashReusedValues,
  tx: Transaction,
  input: TxInput,
): Uint8Array {
  const w = new HashWriter();
  writePreimage(w, spentScript, cache, tx, input);
  return w.digest();
}

/** The bytes that `calculateSignatureHash` hashes, for inspection. */
export function signatureHashPreimage(
  spentScript: ScriptPublicKey,
  cache: SighashReusedValues,
  tx: Transaction,
  input: TxInput,
): Uint8Array {
  const sink = new CollectingSink();
  writePreimage(new Writer(sink), spentScript, cache, tx, input);
  return concatBytes(...sink.parts);
}

/** Writes the signature script of a 64-byte signature over the input's 66-byte room, in place. */
export function writeSignatureScript(input: TxInput, signature: Uint8Array): void {
  if (signature.length !== 64) throw new RangeError(`A signature has 64 bytes, not ${signature.length}`);
  if (input.signatureScript.length < kSignatureScriptLength) {
    throw new RangeError('The input has no room for a signature script');
  }
  input.signatureScript[0] = OpData65;
  input.signatureScript.set(signature, 1);
  input.signatureScript[65] = SigHashAll;
}

/** 32 bytes from the secure random source, each a draw below 256. */
export function genAux(random: RandomSource = secureRandom): Uint8Array {
  const aux = new Uint8Array(32);
  for (let i = 0; i < 32; i++) aux[i] = random.nextInt(256);
  return aux;
}

/**
 * The BIP340 signature of a message with a private key and fresh aux randomness, in the caller's
 * thread. A message shorter than 32 bytes is left-padded with zeros, as the hex form would be.
 */
export function signSchnorr(message: Uint8Array, privateKey: Uint8Array, random?: RandomSource): Uint8Array {
  const m = message.length >= 32 ? message : leftPad32(message);
  return signBytes(bigFromBytes(privateKey), m, genAux(random));
}

function leftPad32(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(32);
  out.set(bytes, 32 - bytes.length);
  return out;
}

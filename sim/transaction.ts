/**
 * The simulated node's transaction model, its signature hash and its transaction ids. Written
 * from the consensus rules directly, independent of the wallet's code.
 */
import { ByteWriter, keyedHash, toHex } from './codec.ts';

export interface SimInput {
  /** The spent output's transaction id (32 bytes) and index. */
  readonly previousTxId: Uint8Array;
  readonly previousIndex: number;
  readonly signatureScript: Uint8Array;
  readonly sequence: bigint;
  readonly sigOpCount: number;
}

export interface SimOutput {
  readonly value: bigint;
  readonly scriptVersion: number;
  readonly script: Uint8Array;
}

export interface SimTransaction {
  readonly version: number;
  readonly inputs: readonly SimInput[];
  readonly outputs: readonly SimOutput[];
  readonly lockTime: bigint;
  /** 20 bytes: all zero for ordinary transactions, 1 then zeros for coinbase ones. */
  readonly subnetworkId: Uint8Array;
  readonly gas: bigint;
  readonly payload: Uint8Array;
}

/** What a spent output held: its value and locking script. */
export interface SpentOutput {
  readonly value: bigint;
  readonly scriptVersion: number;
  readonly script: Uint8Array;
}

export const kNativeSubnetwork = new Uint8Array(20);
export const kCoinbaseSubnetwork = Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 1 : 0));

const kSigningKey = 'TransactionSigningHash';
const kIdKey = 'TransactionID';
const kSighashAll = 0x01;

function writeScript(w: ByteWriter, version: number, script: Uint8Array): void {
  w.u16(version).u64(BigInt(script.length)).bytes(script);
}

/** The message an input's Schnorr signature signs (SIGHASH_ALL). */
export function signatureHash(tx: SimTransaction, inputIndex: number, spent: SpentOutput): Uint8Array {
  const prevouts = new ByteWriter();
  const sequences = new ByteWriter();
  const sigOps = new ByteWriter();
  for (const input of tx.inputs) {
    prevouts.bytes(input.previousTxId).u32(input.previousIndex);
    sequences.u64(input.sequence);
    sigOps.u8(input.sigOpCount);
  }
  const outputs = new ByteWriter();
  for (const o of tx.outputs) {
    outputs.u64(o.value);
    writeScript(outputs, o.scriptVersion, o.script);
  }
  const input = tx.inputs[inputIndex];
  const w = new ByteWriter()
    .u16(tx.version)
    .bytes(keyedHash(kSigningKey, prevouts.finish()))
    .bytes(keyedHash(kSigningKey, sequences.finish()))
    .bytes(keyedHash(kSigningKey, sigOps.finish()))
    .bytes(input.previousTxId)
    .u32(input.previousIndex);
  writeScript(w, spent.scriptVersion, spent.script);
  w.u64(spent.value).u64(input.sequence).u8(input.sigOpCount);
  w.bytes(keyedHash(kSigningKey, outputs.finish()));
  w.u64(tx.lockTime).bytes(tx.subnetworkId).u64(tx.gas);
  // No transaction of the wallet carries a payload; its hash is then all zeros.
  w.bytes(tx.payload.length === 0 ? new Uint8Array(32) : keyedHash(kSigningKey, tx.payload));
  w.u8(kSighashAll);
  return keyedHash(kSigningKey, w.finish());
}

/** The transaction's id: a hash of everything but the signature scripts, so signing does not change it. */
export function transactionId(tx: SimTransaction): string {
  const w = new ByteWriter().u16(tx.version).u64(BigInt(tx.inputs.length));
  for (const input of tx.inputs) {
    w.bytes(input.previousTxId).u32(input.previousIndex).u64(input.sequence).u8(input.sigOpCount);
  }
  w.u64(BigInt(tx.outputs.length));
  for (const o of tx.outputs) {
    w.u64(o.value);
    writeScript(w, o.scriptVersion, o.script);
  }
  w.u64(tx.lockTime).bytes(tx.subnetworkId).u64(tx.gas).u64(BigInt(tx.payload.length)).bytes(tx.payload);
  return toHex(keyedHash(kIdKey, w.finish()));
}

/** A rough mass: the transaction's serialized size plus a weight per signature operation. */
export function transactionMass(tx: SimTransaction): bigint {
  let size = 2 + 8 + 8 + 20 + 8 + 8 + tx.payload.length;
  for (const i of tx.inputs) size += 32 + 4 + 8 + i.signatureScript.length + 8 + 1;
  for (const o of tx.outputs) size += 8 + 2 + 8 + o.script.length;
  const sigOps = tx.inputs.reduce((n, i) => n + i.sigOpCount, 0);
  return BigInt(size + 1000 * sigOps);
}

export function isCoinbase(tx: SimTransaction): boolean {
  return tx.subnetworkId.every((b, i) => b === kCoinbaseSubnetwork[i]);
}

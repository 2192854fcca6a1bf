/**
 * What the simulated node checks before it takes a transaction into its mempool: the form of the
 * transaction, that each input spends an existing, unspent and mature output, that the scripts are
 * standard, that the amounts add up with a sufficient fee, and each input's Schnorr signature over
 * the signature hash.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import type { RpcTransaction } from '../src/gen/rpc_pb.ts';
import { classifyScript, fromHex, toHex } from './codec.ts';
import {
  kNativeSubnetwork,
  type SimInput,
  type SimOutput,
  type SimTransaction,
  signatureHash,
  transactionId,
} from './transaction.ts';

/** A refusal, with the text the node sends back in the response's error. */
export class TransactionRejected extends Error {
  override readonly name = 'TransactionRejected';
}

/** An unspent output as the ledger holds it. */
export interface LedgerOutput {
  readonly txId: string;
  readonly index: number;
  readonly value: bigint;
  readonly scriptVersion: number;
  readonly script: Uint8Array;
  readonly blockDaaScore: bigint;
  readonly isCoinbase: boolean;
}

/** What the checks need to know about the ledger. */
export interface LedgerView {
  /** The unspent output at the outpoint, if any. */
  unspent(txId: string, index: number): LedgerOutput | undefined;
  /** The transaction that spent the outpoint, in a block or in the mempool, if any. */
  spentBy(txId: string, index: number): { txId: string; inMempool: boolean } | undefined;
  /** Whether a transaction with this id is already in a block or the mempool. */
  knows(txId: string): boolean;
  readonly virtualDaaScore: bigint;
}

export interface ValidationRules {
  /** DAA score distance after which a coinbase output may be spent. */
  readonly coinbaseMaturity: bigint;
  /** Fee asked for each input, in base units. */
  readonly minFeePerInput: bigint;
}

const kMaxUint64 = (1n << 64n) - 1n;
const kSignatureScriptLength = 66;

function hexField(text: string | undefined, what: string, length?: number): Uint8Array {
  const bytes = fromHex(text ?? '');
  if (bytes === null) throw new TransactionRejected(`${what} is not valid hex`);
  if (length !== undefined && bytes.length !== length) {
    throw new TransactionRejected(`${what} must be ${length} bytes, not ${bytes.length}`);
  }
  return bytes;
}

/** Reads a submitted transaction; fails on hex or lengths that cannot be a transaction. */
export function readRpcTransaction(rpc: RpcTransaction): SimTransaction {
  const inputs: SimInput[] = rpc.inputs.map((input, i) => ({
    previousTxId: hexField(input.previousOutpoint?.transactionId, `input ${i}: previous transaction id`, 32),
    previousIndex: input.previousOutpoint?.index ?? 0,
    signatureScript: hexField(input.signatureScript, `input ${i}: signature script`),
    sequence: input.sequence ?? 0n,
    sigOpCount: input.sigOpCount ?? 0,
  }));
  const outputs: SimOutput[] = rpc.outputs.map((output, i) => ({
    value: output.amount ?? 0n,
    scriptVersion: output.scriptPublicKey?.version ?? 0,
    script: hexField(output.scriptPublicKey?.scriptPublicKey, `output ${i}: script`),
  }));
  return {
    version: rpc.version ?? 0,
    inputs,
    outputs,
    lockTime: rpc.lockTime ?? 0n,
    subnetworkId: hexField(rpc.subnetworkId, 'subnetwork id', 20),
    gas: rpc.gas ?? 0n,
    payload: hexField(rpc.payload, 'payload'),
  };
}

const outpointText = (txId: string, index: number) => `${txId}:${index}`;

/**
 * Checks a transaction against the ledger. Yields its fee; throws `TransactionRejected` with the
 * reason (without the transaction id, which the caller puts in front).
 */
export function checkTransaction(
  tx: SimTransaction,
  ledger: LedgerView,
  rules: ValidationRules,
): { id: string; fee: bigint; spent: LedgerOutput[] } {
  const id = transactionId(tx);
  const fail = (reason: string): never => {
    throw new TransactionRejected(reason);
  };
  if (ledger.knows(id)) fail('transaction is already known');
  if (tx.version !== 0) fail(`unsupported transaction version ${tx.version}`);
  if (!tx.subnetworkId.every((b, i) => b === kNativeSubnetwork[i]))
    fail('only native transactions are accepted');
  if (tx.gas !== 0n) fail('native transactions carry no gas');
  if (tx.lockTime !== 0n) fail('time-locked transactions are not accepted');
  if (tx.payload.length > 0) fail('native transactions carry no payload');
  if (tx.inputs.length === 0) fail('transaction has no inputs');
  if (tx.outputs.length === 0) fail('transaction has no outputs');

  let outTotal = 0n;
  tx.outputs.forEach((o, i) => {
    if (o.value === 0n) fail(`output ${i} has no value`);
    if (o.scriptVersion !== 0 || classifyScript(o.script) === null)
      fail(`output ${i} has a non-standard script`);
    outTotal += o.value;
  });
  if (outTotal > kMaxUint64) fail('outputs add up to more than a 64-bit amount');

  const seen = new Map<string, number>();
  const spent: LedgerOutput[] = [];
  let inTotal = 0n;
  tx.inputs.forEach((input, i) => {
    const prevId = toHex(input.previousTxId);
    const key = outpointText(prevId, input.previousIndex);
    const earlier = seen.get(key);
    if (earlier !== undefined) fail(`inputs ${earlier} and ${i} spend the same output ${key}`);
    seen.set(key, i);
    const by = ledger.spentBy(prevId, input.previousIndex);
    if (by !== undefined) {
      fail(`input ${i} spends ${key}, already spent by ${by.txId}${by.inMempool ? ' in the mempool' : ''}`);
    }
    const entry =
      ledger.unspent(prevId, input.previousIndex) ?? fail(`input ${i} spends ${key}, which does not exist`);
    if (entry.isCoinbase && ledger.virtualDaaScore < entry.blockDaaScore + rules.coinbaseMaturity) {
      fail(`input ${i} spends the coinbase output ${key} before it matures`);
    }
    if (input.sequence !== 0n) fail(`input ${i} has sequence ${input.sequence}, only 0 is accepted`);
    spent.push(entry);
    inTotal += entry.value;
  });

  if (outTotal > inTotal) fail(`outputs (${outTotal}) are more than the inputs (${inTotal})`);
  const fee = inTotal - outTotal;
  const minFee = rules.minFeePerInput * BigInt(tx.inputs.length);
  if (fee < minFee) fail(`fee ${fee} is below the minimum of ${minFee}`);

  tx.inputs.forEach((input, i) => {
    const entry = spent[i];
    const lock = entry.scriptVersion === 0 ? classifyScript(entry.script) : null;
    if (lock === null || lock.kind !== 'pubkey') fail(`input ${i} spends an output this node cannot verify`);
    if (input.sigOpCount !== 1)
      fail(`input ${i} declares ${input.sigOpCount} signature operations, 1 is needed`);
    const sigScript = input.signatureScript;
    if (sigScript.length !== kSignatureScriptLength || sigScript[0] !== 0x41 || sigScript[65] !== 0x01) {
      fail(`input ${i} has no Schnorr signature push with hash type ALL`);
    }
    const message = signatureHash(tx, i, entry);
    let valid = false;
    try {
      valid = schnorr.verify(sigScript.subarray(1, 65), message, lock?.payload ?? new Uint8Array(32));
    } catch {
      valid = false;
    }
    if (!valid) fail(`input ${i} has an invalid signature`);
  });
  return { id, fee, spent };
}

/*
 * Carries signing work across a worker boundary, where only plain values pass.
 * transactionToWorkerForm flattens a transaction into nested maps, lists, byte arrays, numbers and
 * big integers, and transactionFromWorkerForm rebuilds the class instances on the other side.
 * Small typed readers check the fields on the way back in, so a malformed message fails with a
 * named field before anything is signed. The task table at the end ties this together: each entry
 * takes a positional argument list, checks it, and calls the signing or seed code.
 */
import type { WorkerTasks, WorkerValue } from '../platform/worker.ts';
import { bytesToHex } from '../utils.ts';
import { Address } from '../velmora/address.ts';
import { mnemonicToSeed } from '../velmora/bip39.ts';
import { AddressPrefix } from '../velmora/network.ts';
import {
  Outpoint,
  ScriptPublicKey,
  SighashReusedValues,
  Transaction,
  TxInput,
  TxOutput,
  UtxoEntry,
} from '../velmora/transaction.ts';
import { calculateSignatureHash, signSchnorr } from '../velmora/transaction_util.ts';

/** Names of the tasks that the app's background worker runs. */
export const WorkerTaskNames = Object.freeze({
  computeSignDataSchnorr: 'computeSignDataSchnorr',
  seedFromMnemonic: 'seedFromMnemonic',
  signTransaction: 'signTransaction',
});

/**
 * Its message names the expected type and the field but leaves out the value, so key bytes or a
 * mnemonic don't end up in an error text.
 */
class WorkerFormError extends Error {
  override readonly name = 'WorkerFormError';
}

/**
 * Answers the same array, not a copy; the tasks below rely on this when they zero a key through
 * the returned reference.
 */
function bytes(v: WorkerValue | undefined, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new WorkerFormError(`Expected bytes for ${what}`);
  return v;
}

function text(v: WorkerValue | undefined, what: string): string {
  if (typeof v !== 'string') throw new WorkerFormError(`Expected text for ${what}`);
  return v;
}

/**
 * NaN, the infinities and 1.5 are refused; the sign isn't checked, so -1 passes.
 */
function int(v: WorkerValue | undefined, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new WorkerFormError(`Expected an integer for ${what}`);
  return v;
}

/**
 * There is no conversion: 5n passes, while the number 5 is refused.
 */
function big(v: WorkerValue | undefined, what: string): bigint {
  if (typeof v !== 'bigint') throw new WorkerFormError(`Expected a big integer for ${what}`);
  return v;
}

function list(v: WorkerValue | undefined, what: string): readonly WorkerValue[] {
  if (!Array.isArray(v)) throw new WorkerFormError(`Expected a list for ${what}`);
  return v;
}

/**
 * typeof gives "object" for null, arrays and byte arrays too, so each is excluded by hand. A
 * missing key in the map reads as undefined, which the reader of that field then refuses.
 */
function map(v: WorkerValue | undefined, what: string): { readonly [key: string]: WorkerValue } {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) {
    throw new WorkerFormError(`Expected a map for ${what}`);
  }
  return v as { readonly [key: string]: WorkerValue };
}

function scriptForm(spk: ScriptPublicKey): WorkerValue {
  return { script: spk.scriptPublicKey, version: spk.version };
}

function scriptFrom(v: WorkerValue | undefined): ScriptPublicKey {
  const m = map(v, 'script');
  return new ScriptPublicKey({
    scriptPublicKey: bytes(m.script, 'script'),
    version: int(m.version, 'script version'),
  });
}

/** A transaction as plain values that the structured clone copies. */
export function transactionToWorkerForm(tx: Transaction): WorkerValue {
  // The key names must match those read in transactionFromWorkerForm. Both sides go through
  // WorkerValue, so the type checker doesn't notice a renamed key. The prefix travels as its text
  // because a structured clone drops an object's class.
  return {
    version: tx.version,
    inputs: tx.inputs.map((input) => ({
      address: {
        version: input.address.version,
        prefix: input.address.prefix.text,
        payload: input.address.payload,
      },
      transactionId: input.previousOutpoint.transactionId,
      index: input.previousOutpoint.index,
      signatureScript: input.signatureScript,
      sequence: input.sequence,
      sigOpCount: input.sigOpCount,
      amount: input.utxoEntry.amount,
      scriptPublicKey: scriptForm(input.utxoEntry.scriptPublicKey),
      blockDaaScore: input.utxoEntry.blockDaaScore,
      isCoinbase: input.utxoEntry.isCoinbase,
    })),
    outputs: tx.outputs.map((output) => ({
      value: output.value,
      scriptPublicKey: scriptForm(output.scriptPublicKey),
    })),
    lockTime: tx.lockTime,
    subnetworkId: tx.subnetworkId,
    gas: tx.gas,
  };
}

export function transactionFromWorkerForm(value: WorkerValue | undefined): Transaction {
  const m = map(value, 'transaction');
  const inputs = list(m.inputs, 'inputs').map((v) => {
    const i = map(v, 'input');
    const a = map(i.address, 'address');
    // Every field here throws on a wrong type except isCoinbase, where anything but true reads as
    // false.
    return new TxInput({
      address: Address.ofVersion(
        int(a.version, 'address version'),
        AddressPrefix.fromText(text(a.prefix, 'prefix')),
        bytes(a.payload, 'address payload'),
      ),
      previousOutpoint: new Outpoint({
        transactionId: text(i.transactionId, 'transaction id'),
        index: int(i.index, 'index'),
      }),
      signatureScript: bytes(i.signatureScript, 'signature script'),
      sequence: big(i.sequence, 'sequence'),
      sigOpCount: int(i.sigOpCount, 'sig-op count'),
      utxoEntry: new UtxoEntry({
        amount: big(i.amount, 'amount'),
        scriptPublicKey: scriptFrom(i.scriptPublicKey),
        blockDaaScore: big(i.blockDaaScore, 'DAA score'),
        isCoinbase: i.isCoinbase === true,
      }),
    });
  });
  const outputs = list(m.outputs, 'outputs').map((v) => {
    const o = map(v, 'output');
    return new TxOutput({ value: big(o.value, 'value'), scriptPublicKey: scriptFrom(o.scriptPublicKey) });
  });
  return new Transaction({
    version: int(m.version, 'version'),
    inputs,
    outputs,
    lockTime: big(m.lockTime, 'lock time'),
    subnetworkId: bytes(m.subnetworkId, 'subnetwork id'),
    gas: big(m.gas, 'gas'),
  });
}

/**
 * The signatures of every input of a transaction, input i signed with key i, each over its
 * signature hash and verified before it is returned.
 */
export function signTransactionInputs(tx: Transaction, privateKeys: readonly Uint8Array[]): Uint8Array[] {
  // Checked before any signing: 3 keys for 2 inputs fail just as 1 key does.
  if (privateKeys.length !== tx.inputs.length) {
    throw new RangeError(`${tx.inputs.length} inputs need as many keys, not ${privateKeys.length}`);
  }
  // One cache serves all inputs of this call and is new for each call, so no value carries over
  // from another transaction.
  const cache = new SighashReusedValues();
  return tx.inputs.map((input, i) =>
    signSchnorr(calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input), privateKeys[i]),
  );
}

/** The tasks of the app's background worker. Keys copied into the worker are wiped after use. */
export const velmoraWorkerTasks: WorkerTasks = {
  // The message is the list's first element and the key its last.
  [WorkerTaskNames.computeSignDataSchnorr]: (args) => {
    const key = bytes(args[args.length - 1], 'private key');
    // The finally block also runs when the message is refused or signing throws. Signing is
    // synchronous, so the key is zeroed only after the signature exists; an asynchronous signer
    // would have to be awaited here.
    try {
      return signSchnorr(bytes(args[0], 'message'), key);
    } finally {
      key.fill(0);
    }
  },

  // Being async, it reports a non-text mnemonic as a rejected promise rather than a direct throw.
  [WorkerTaskNames.seedFromMnemonic]: async (args) =>
    bytesToHex(await mnemonicToSeed(text(args[0], 'mnemonic'))),

  [WorkerTaskNames.signTransaction]: (args) => {
    const keys = list(args[1], 'private keys').map((k) => bytes(k, 'private key'));
    // The transaction is rebuilt inside the try, so a malformed form or a wrong key count still
    // leads to the wipe.
    try {
      return signTransactionInputs(transactionFromWorkerForm(args[0]), keys);
    } finally {
      for (const k of keys) k.fill(0);
    }
  },
};

/*
 * Holds the simulator's signature hash and the wallet's own against one set of expected hashes
 * read from a JSON fixture, so a mistake shared by both implementations would still show. The
 * fixture's inputs and outputs are built twice, once as the simulator's `tx` with `spent` beside
 * it and once as the wallet's `Transaction`. The remaining tests change single parts of `tx` to
 * see whether the hash or the transaction id follows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromHex, hexBytes, toHex } from '../../sim/codec.ts';
import {
  kNativeSubnetwork,
  type SimTransaction,
  signatureHash,
  transactionId,
} from '../../sim/transaction.ts';
import { Address } from '../../src/velmora/address.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import {
  Outpoint,
  ScriptPublicKey,
  SighashReusedValues,
  Transaction,
  TxInput,
  TxOutput,
  UtxoEntry,
} from '../../src/velmora/transaction.ts';
import { calculateSignatureHash } from '../../src/velmora/transaction_util.ts';

/**
 * Amounts are decimal strings because a JSON number loses precision above 2^53; they become
 * `bigint` when the transactions are built.
 */
interface Fixture {
  transaction: {
    inputs: { txid: string; index: number; spentValue: string; spentScript: string }[];
    outputs: { value: string; script: string }[];
  };
  /**
   * One entry per input, in input order: the tests compare them by index.
   */
  signatureHashes: { preimageLength: number; hash: string }[];
}

// Made by fixtures/sighash.py with Python's hashlib, from the preimage layout alone.
const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/sighash.json', import.meta.url), 'utf8'),
) as Fixture;

const tx: SimTransaction = {
  version: 0,
  inputs: fixture.transaction.inputs.map((i) => ({
    previousTxId: hexBytes(i.txid),
    previousIndex: i.index,
    signatureScript: new Uint8Array(66),
    sequence: 0n,
    sigOpCount: 1,
  })),
  outputs: fixture.transaction.outputs.map((o) => ({
    value: BigInt(o.value),
    scriptVersion: 0,
    script: hexBytes(o.script),
  })),
  lockTime: 0n,
  subnetworkId: kNativeSubnetwork,
  gas: 0n,
  payload: new Uint8Array(0),
};
/**
 * The outputs being spent, at the same index as the inputs that spend them, since `signatureHash`
 * takes the spent output as a separate argument.
 */
const spent = fixture.transaction.inputs.map((i) => ({
  value: BigInt(i.spentValue),
  scriptVersion: 0,
  script: hexBytes(i.spentScript),
}));

describe('simulator signature hash', () => {
  it('equals the hashes computed independently in Python', () => {
    expect(tx.inputs.map((_, i) => toHex(signatureHash(tx, i, spent[i])))).toEqual(
      fixture.signatureHashes.map((h) => h.hash),
    );
  });

  it('agrees with the wallet coin core on the same transaction', () => {
    // The fixture has no addresses, so one serves for all inputs; the matching hashes show that it
    // does not enter the hash.
    const anyAddress = Address.decodeAddress(
      'velmora:qpekwyd0yy42zzwepyyz7d6kttes0ceepzr6cnljllmulc0cx6jnshvg2u4t5',
      AddressPrefix.velmora,
    );
    const wallet = new Transaction({
      version: 0,
      inputs: fixture.transaction.inputs.map(
        (i) =>
          new TxInput({
            address: anyAddress,
            previousOutpoint: new Outpoint({ transactionId: i.txid, index: i.index }),
            signatureScript: new Uint8Array(66),
            sequence: 0n,
            sigOpCount: 1,
            utxoEntry: new UtxoEntry({
              amount: BigInt(i.spentValue),
              scriptPublicKey: new ScriptPublicKey({ scriptPublicKey: hexBytes(i.spentScript), version: 0 }),
              blockDaaScore: 0n,
              isCoinbase: false,
            }),
          }),
      ),
      outputs: fixture.transaction.outputs.map(
        (o) =>
          new TxOutput({
            value: BigInt(o.value),
            scriptPublicKey: new ScriptPublicKey({ scriptPublicKey: hexBytes(o.script), version: 0 }),
          }),
      ),
      lockTime: 0n,
      subnetworkId: new Uint8Array(20),
      gas: 0n,
    });
    const cache = new SighashReusedValues();
    const ours = wallet.inputs.map((input) =>
      toHex(calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, wallet, input)),
    );
    expect(ours).toEqual(fixture.signatureHashes.map((h) => h.hash));
  });

  it('covers every output value', () => {
    // A copy, because `tx` is shared by the tests. One unit more on the first output must change
    // the hash of each input.
    const changed = {
      ...tx,
      outputs: [{ ...tx.outputs[0], value: tx.outputs[0].value + 1n }, tx.outputs[1]],
    };
    for (let i = 0; i < tx.inputs.length; i++) {
      expect(toHex(signatureHash(changed, i, spent[i]))).not.toBe(fixture.signatureHashes[i].hash);
    }
  });
});

describe('simulator transaction id', () => {
  it('does not change when the inputs are signed', () => {
    // The script is 1 + 64 + 1 = 66 bytes, as long as the zero-filled one in `tx`, so only its
    // content differs.
    const signed = {
      ...tx,
      inputs: tx.inputs.map((i) => ({
        ...i,
        signatureScript: fromHex(`41${'ab'.repeat(64)}01`) ?? new Uint8Array(),
      })),
    };
    expect(transactionId(signed)).toBe(transactionId(tx));
    // Keeping only the first output must give another id, so a constant id would not pass.
    expect(transactionId({ ...tx, outputs: tx.outputs.slice(0, 1) })).not.toBe(transactionId(tx));
  });
});

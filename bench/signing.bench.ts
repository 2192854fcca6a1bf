/*
 * Times the signing of an 84-input transaction in a background worker against signing the same
 * hashes in this process with two other libraries. Keys, UTXOs, the unsigned transaction and its
 * hashes are made once, before any clock starts, so the reference sides pay for signatures alone.
 * One worker serves all three comparisons and is closed at the end, even when one of them throws.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import * as ecc from 'tiny-secp256k1';
import { NodeBackgroundWorker } from '../src/platform/worker_node.ts';
import { VelmoraUtil } from '../src/util/velmora_util.ts';
import { velmoraNodeWorkerEntry } from '../src/util/velmora_workers.ts';
import { AddressPublicKey } from '../src/velmora/address.ts';
import { Amount } from '../src/velmora/amount.ts';
import { AddressPrefix } from '../src/velmora/network.ts';
import { SighashReusedValues } from '../src/velmora/transaction.ts';
import { TransactionBuilder } from '../src/velmora/transaction_builder.ts';
import { calculateSignatureHash } from '../src/velmora/transaction_util.ts';
import { paidUtxo } from '../test/support/utxos.ts';
import { compare } from './harness.ts';

const inputCount = 84;

export default async function run(): Promise<void> {
  const keys = Array.from({ length: inputCount }, () => schnorr.utils.randomSecretKey());
  const addresses = keys.map(
    (k) => new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: schnorr.getPublicKey(k) }),
  );
  // Each UTXO belongs to a different key, so no input can share another's key.
  const utxos = addresses.map((a, i) => paidUtxo(a, i, 100_000_000n));
  // Spends all 84: the amount leaves less than one UTXO after the fees of 83.
  const tx = new TransactionBuilder(utxos).createUnsignedTransaction(
    Amount.raw(83n * 100_000_000n + 1n),
    addresses[0],
    addresses[1],
  );
  // The builder chooses the inputs itself. With any other number, the two sides would be signing
  // different amounts of work.
  if (tx.inputs.length !== inputCount)
    throw new Error(`expected ${inputCount} inputs, got ${tx.inputs.length}`);

  // One instance goes through all 84 hash calls, as they concern the same transaction; another
  // transaction needs its own.
  const cache = new SighashReusedValues();
  const hashes = tx.inputs.map((input) =>
    calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input),
  );
  const publicKeys = keys.map((k) => ecc.xOnlyPointFromScalar(k));
  // Each signature takes 32 fresh random bytes, and drawing them counts in the reference time.
  const aux = () => crypto.getRandomValues(new Uint8Array(32));

  const worker = new NodeBackgroundWorker({ entry: velmoraNodeWorkerEntry });
  try {
    const ours = () => VelmoraUtil.signTransaction(tx, keys, worker);
    await compare(
      `sign ${inputCount} inputs in one worker call vs tiny-secp256k1 sign+verify in-process`,
      ours,
      () => {
        for (let i = 0; i < inputCount; i++) {
          const signature = ecc.signSchnorr(hashes[i], keys[i], aux());
          // A failed verification is reported as false, not thrown, so the result has to be looked
          // at.
          if (!ecc.verifySchnorr(hashes[i], publicKeys[i], signature)) throw new Error('bad signature');
        }
      },
      { iterations: 25, warmup: 5, target: '<= 1.5' },
    );
    await compare(
      `sign ${inputCount} inputs in one worker call vs @noble/curves schnorr sign`,
      ours,
      () => {
        for (let i = 0; i < inputCount; i++) schnorr.sign(hashes[i], keys[i], aux());
      },
      { iterations: 15, warmup: 3, target: '<= 0.5' },
    );
    // The one-input-at-a-time road: a worker round trip per signature.
    await compare(
      `${inputCount} single-signature worker calls vs tiny-secp256k1 sign+verify in-process`,
      async () => {
        // Awaiting inside the loop keeps a single call in flight, so the 84 round trips add up and
        // do not overlap.
        for (let i = 0; i < inputCount; i++)
          await VelmoraUtil.computeSignDataSchnorr(hashes[i], keys[i], worker);
      },
      () => {
        for (let i = 0; i < inputCount; i++) {
          const signature = ecc.signSchnorr(hashes[i], keys[i], aux());
          if (!ecc.verifySchnorr(hashes[i], publicKeys[i], signature)) throw new Error('bad signature');
        }
      },
      { iterations: 15, warmup: 3 },
    );
  } finally {
    worker.close();
  }
}

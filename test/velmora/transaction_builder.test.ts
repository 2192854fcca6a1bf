/*
 * Checks how the builder picks UTXOs and turns them into an unsigned transaction with a payment
 * output and, if large enough, a change output. UTXOs are taken in the order given until their sum
 * covers the amount plus one fee per input taken. Small change is left to the fee. The cases then
 * look at the fields prepared for signing, at the source UTXOs staying untouched, and at the
 * failures for missing funds, bad addresses and negative amounts.
 */
import { VelmoraException } from '../../src/foundation/exception.ts';
import { AddressPubKeyECDSA, AddressPublicKey, AddressScriptHash } from '../../src/velmora/address.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import {
  kFeePerInput,
  kSubnetworkIdNative,
  Outpoint,
  ScriptPublicKey,
  Utxo,
  UtxoEntry,
} from '../../src/velmora/transaction.ts';
import { TransactionBuilder } from '../../src/velmora/transaction_builder.ts';
import { payToAddressScript } from '../../src/velmora/transaction_util.ts';

/**
 * Gives repeatable bytes that differ by seed: seed 1 starts at 31, seed 2 at 62, and the mask
 * keeps each value within one byte.
 */
const key = (seed: number, length = 32) => Uint8Array.from({ length }, (_, i) => (seed * 31 + i) & 0xff);
const owner = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key(1) });
/**
 * The ECDSA payload is 33 bytes long, against 32 for the other address kinds.
 */
const ecdsaOwner = new AddressPubKeyECDSA({ prefix: AddressPrefix.velmora, payload: key(2, 33) });
const change = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: key(3) });
const recipient = new AddressScriptHash({ prefix: AddressPrefix.velmora, payload: key(4) });

function utxo(amount: bigint, i: number, isCoinbase = false): Utxo {
  // Even indexes belong to the plain owner and odd ones to the ECDSA owner, so a pair of UTXOs
  // covers both script kinds.
  const address = i % 2 === 0 ? owner : ecdsaOwner;
  return new Utxo({
    address: address.encoded,
    outpoint: new Outpoint({ transactionId: i.toString(16).padStart(64, '0'), index: i }),
    utxoEntry: new UtxoEntry({
      amount,
      scriptPublicKey: payToAddressScript(address),
      blockDaaScore: 1000n + BigInt(i),
      isCoinbase,
    }),
  });
}

const twoUtxos = () => [utxo(50_000n, 0), utxo(30_000n, 1)];

describe('TransactionBuilder', () => {
  // Columns are UTXOs, amount, input count, output values and fee. For 45,000 the first UTXO falls
  // short of 55,000, so the second joins: 80,000 - 45,000 - 20,000 leaves 15,000 of change, which
  // is kept. For 35,000 one UTXO suffices and the 5,000 left over raises the fee to 15,000. The
  // limit lies between 10,000, which goes to the fee, and 10,001, which becomes an output.
  it.each([
    ['one input covers it, change to the fee', twoUtxos(), 35_000n, 1, [35_000n], 15_000n],
    ['two inputs, change above 10,000 kept', twoUtxos(), 45_000n, 2, [45_000n, 15_000n], 20_000n],
    ['change of exactly 10,000 to the fee', twoUtxos(), 30_000n, 1, [30_000n], 20_000n],
    ['change of 10,001 kept', twoUtxos(), 29_999n, 1, [29_999n, 10_001n], 10_000n],
    ['exact amount, no change', twoUtxos(), 40_000n, 1, [40_000n], 10_000n],
    [
      'order kept though a later one alone would do',
      [utxo(20_000n, 0), utxo(500_000n, 1)],
      100_000n,
      2,
      [100_000n, 400_000n],
      20_000n,
    ],
    [
      'a UTXO below the fee still taken',
      [utxo(5_000n, 0), utxo(100_000n, 1)],
      70_000n,
      2,
      [70_000n, 15_000n],
      20_000n,
    ],
  ])('%s', (_, utxos, amount, inputCount, outputValues, fee) => {
    const tx = new TransactionBuilder(utxos).createUnsignedTransaction(Amount.raw(amount), change, recipient);
    expect(tx.inputs).toHaveLength(inputCount);
    expect(tx.outputs.map((o) => o.value)).toEqual(outputValues);
    // The fee is worked out as inputs minus outputs, because the builder leaves the fee field
    // null.
    const spent = tx.inputs.reduce((s, i) => s + i.utxoEntry.amount, 0n);
    const paid = tx.outputs.reduce((s, o) => s + o.value, 0n);
    expect(spent - paid).toBe(fee);
    // The payment comes first and the change, if there is any, second.
    expect(tx.outputs[0].scriptPublicKey.equals(payToAddressScript(recipient))).toBe(true);
    if (tx.outputs.length > 1)
      expect(tx.outputs[1].scriptPublicKey.equals(payToAddressScript(change))).toBe(true);
  });

  // The two UTXOs hold 80,000, so 70,001 is out of reach even with a single 10,000 fee taken off.
  // The empty list fails for the smallest amount.
  it.each([
    [70_001n, twoUtxos()],
    [1n, []],
    [75_000n, twoUtxos()],
  ])('fails on %s with "Not enough funds"', (amount, utxos) => {
    const builder = new TransactionBuilder(utxos);
    let error: unknown;
    // Catching the error by hand lets both its class and its full text be checked. If nothing is
    // thrown, error stays undefined and the first check fails.
    try {
      builder.createUnsignedTransaction(Amount.raw(amount), change, recipient);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VelmoraException);
    expect(String(error)).toBe('Exception: Not enough funds');
  });

  // The target grows with each UTXO taken. With fee 5 and amount 20, three UTXOs give 30 against
  // 35, and four give 40 against 40, so equality is enough. A zero amount with no fee still takes
  // one UTXO.
  it.each([
    [0n, 25n, 3],
    [0n, 1n, 1],
    [2n, 16n, 2],
    [5n, 20n, 4],
    [0n, 0n, 1],
  ])('selects with fee %s and amount %s the first %i UTXOs', (fee, amount, count) => {
    const utxos = [utxo(10n, 0), utxo(10n, 1), utxo(10n, 2), utxo(10n, 3)];
    const builder = new TransactionBuilder(utxos);
    expect(builder.selectUtxos(fee, amount)).toEqual(utxos.slice(0, count));
    // Selecting must not use up or reorder the builder's own list.
    expect(builder.utxos).toEqual(utxos);
  });

  it('fails a selection that all UTXOs do not cover', () => {
    const builder = new TransactionBuilder([utxo(10n, 0), utxo(10n, 1), utxo(10n, 2), utxo(10n, 3)]);
    // Four UTXOs give 40, but 20 plus four fees of 6 is 44.
    expect(() => builder.selectUtxos(6n, 20n)).toThrow('Not enough funds');
    expect(() => new TransactionBuilder([]).selectUtxos(kFeePerInput, 1n)).toThrow('Not enough funds');
  });

  it('fills inputs for signing and leaves the UTXOs as they were', () => {
    // Both UTXOs are marked as coinbase so that the flag being reset in the inputs can be seen.
    const utxos = [utxo(50_000n, 0, true), utxo(30_000n, 1, true)];
    // Taken before building, since the inputs get another score and the source entries must keep
    // theirs.
    const snapshot = utxos.map((u) => u.utxoEntry.blockDaaScore);
    const tx = new TransactionBuilder(utxos).createUnsignedTransaction(
      Amount.raw(45_000n),
      change,
      recipient,
    );
    tx.inputs.forEach((input, i) => {
      expect(input.address.equals(i === 0 ? owner : ecdsaOwner)).toBe(true);
      expect(input.previousOutpoint.equals(utxos[i].outpoint)).toBe(true);
      // 66 zero bytes reserve the room that writeSignatureScript later fills in place.
      expect(input.signatureScript).toEqual(new Uint8Array(66));
      expect(input.sequence).toBe(0n);
      expect(input.sigOpCount).toBe(1);
      expect(input.utxoEntry.amount).toBe(utxos[i].utxoEntry.amount);
      expect(input.utxoEntry.scriptPublicKey.equals(utxos[i].utxoEntry.scriptPublicKey)).toBe(true);
      // The real score, 1000 or 1001, gives way to the unaccepted score of 2^64 - 1. It is
      // compared directly because entry equality ignores it.
      expect(input.utxoEntry.blockDaaScore).toBe(18446744073709551615n);
      expect(input.utxoEntry.isCoinbase).toBe(false);
    });
    // Each input needs its own array. With a shared one, signing the second input would overwrite
    // the signature of the first.
    expect(tx.inputs[0].signatureScript).not.toBe(tx.inputs[1].signatureScript);
    expect(utxos.map((u) => u.utxoEntry.blockDaaScore)).toEqual(snapshot);
    expect(utxos.every((u) => u.utxoEntry.isCoinbase)).toBe(true);
    expect(tx.version).toBe(0);
    expect(tx.lockTime).toBe(0n);
    expect(tx.gas).toBe(0n);
    expect(tx.subnetworkId).toBe(kSubnetworkIdNative);
    expect([tx.payload, tx.fee, tx.mass, tx.id]).toEqual([null, null, null, null]);
  });

  it('passes on the parse failure of a bad UTXO address', () => {
    // Only the address text is bad; the script and amount are valid, so the failure comes from
    // parsing the address.
    const bad = new Utxo({ ...utxo(50_000n, 0), address: 'velmora:nonsense' });
    expect(() =>
      new TransactionBuilder([bad]).createUnsignedTransaction(Amount.raw(1n), change, recipient),
    ).toThrow();
  });

  it('holds output values as 64-bit integers and refuses a negative amount', () => {
    // The UTXO holds 2^63 and one fee is taken off, so the payment of 2^63 - 10,000 still fits a
    // signed 64-bit integer and no change is left.
    const big = new TransactionBuilder([utxo(1n << 63n, 0)]).createUnsignedTransaction(
      Amount.raw((1n << 63n) - kFeePerInput),
      change,
      recipient,
    );
    expect(big.outputs[0].value).toBe(BigInt.asIntN(64, (1n << 63n) - kFeePerInput));
    expect(() =>
      new TransactionBuilder(twoUtxos()).createUnsignedTransaction(Amount.raw(-1n), change, recipient),
    ).toThrow(RangeError);
  });
});

describe('ScriptPublicKey reuse', () => {
  it('copies the UTXO script into the input entry', () => {
    const u = utxo(50_000n, 0);
    const tx = new TransactionBuilder([u]).createUnsignedTransaction(Amount.raw(1_000n), change, recipient);
    expect(tx.inputs[0].utxoEntry.scriptPublicKey).toBeInstanceOf(ScriptPublicKey);
    // Holds although the scores differ, 1000 against the unaccepted value, because equality leaves
    // the score out.
    expect(tx.inputs[0].utxoEntry.equals(u.utxoEntry)).toBe(true);
  });
});

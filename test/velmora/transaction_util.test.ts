/*
 * Checks the locking scripts, the hash each input signs and the signature script written back into
 * it. Expected hashes come from a JSON fixture computed independently, and transactionOf turns its
 * cases into real transactions. Hashing runs once per input, and the inputs of one transaction
 * share a cache for the parts common to them. That cache does not notice a changed transaction, so
 * a new one is needed for each. Signing overwrites the reserved bytes of an input in place.
 */
import { readFileSync } from 'node:fs';
import { bytesToHex, FormatError, hexToBytes } from '../../src/utils.ts';
import { AddressPubKeyECDSA, AddressPublicKey, AddressScriptHash } from '../../src/velmora/address.ts';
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
import {
  calculateSignatureHash,
  payToAddressScript,
  payToPubKeyScript,
  payToPubKeyScriptECDSA,
  payToScriptHashScript,
  signatureHashPreimage,
  writeSignatureScript,
} from '../../src/velmora/transaction_util.ts';

/**
 * Counting bytes make a shifted or cut payload visible in the hex. k33 starts at 100 so that the
 * two keys do not look alike.
 */
const k32 = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const k33 = Uint8Array.from({ length: 33 }, (_, i) => 100 + i);

describe('locking scripts', () => {
  it('writes the three script forms', () => {
    // The byte in front of the payload is its length: 0x20 is 32 and 0x21 is 33. The script hash
    // form has one more byte before the length, so its 32-byte payload also gives 35 bytes in all.
    expect(bytesToHex(payToPubKeyScript(k32))).toBe(`20${bytesToHex(k32)}ac`);
    expect(bytesToHex(payToPubKeyScriptECDSA(k33))).toBe(`21${bytesToHex(k33)}ab`);
    expect(bytesToHex(payToScriptHashScript(k32))).toBe(`aa20${bytesToHex(k32)}87`);
    expect(payToPubKeyScript(k32)).toHaveLength(34);
    expect(payToPubKeyScriptECDSA(k33)).toHaveLength(35);
    expect(payToScriptHashScript(k32)).toHaveLength(35);
  });

  it.each([
    [new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: k32 }), payToPubKeyScript(k32)],
    [new AddressPubKeyECDSA({ prefix: AddressPrefix.velmora, payload: k33 }), payToPubKeyScriptECDSA(k33)],
    [new AddressScriptHash({ prefix: AddressPrefix.velmora, payload: k32 }), payToScriptHashScript(k32)],
  ])('pays %s with its kind of script, version 0', (address, script) => {
    // Entire script objects are compared, so a wrong version fails as well as wrong bytes.
    expect(
      payToAddressScript(address).equals(new ScriptPublicKey({ scriptPublicKey: script, version: 0 })),
    ).toBe(true);
  });

  it('writes whatever payload length it is given in front of the payload', () => {
    // The length byte follows the actual payload, 02 for two bytes, and nothing rejects a payload
    // that is not a key. Callers must pass the right size.
    expect(bytesToHex(payToPubKeyScript(Uint8Array.of(9, 9)))).toBe('020909ac');
  });
});

/**
 * The 64-bit fields are decimal strings in the fixture, because JSON.parse would round large
 * numbers. BigInt restores them exactly.
 */
interface FixtureInput {
  transactionId: string;
  index: number;
  sequence: string;
  sigOpCount: number;
  amount: string;
  scriptVersion: number;
  script: string;
}
interface FixtureCase {
  transaction: {
    version: number;
    lockTime: string;
    gas: string;
    subnetworkId: string;
    inputs: FixtureInput[];
    outputs: { value: string; version: number; script: string }[];
  };
  /**
   * One entry per input, in input order; the checks below match them by position.
   */
  expected: { preimageLength: number; sighash: string }[];
}

// Made by test/fixtures/sighash_fixture.py from the preimage layout with Python's own Blake2b.
const fixture = JSON.parse(
  readFileSync(new URL('../fixtures/sighash_fixture.json', import.meta.url), 'utf8'),
) as Record<string, FixtureCase>;

/**
 * Used for each fixture input. The fixture has no addresses and its hashes still match, so the
 * address takes no part in the signature hash.
 */
const someAddress = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: k32 });

function transactionOf(c: FixtureCase): Transaction {
  const t = c.transaction;
  return new Transaction({
    version: t.version,
    inputs: t.inputs.map(
      (i) =>
        new TxInput({
          address: someAddress,
          previousOutpoint: new Outpoint({ transactionId: i.transactionId, index: i.index }),
          signatureScript: new Uint8Array(66),
          sequence: BigInt(i.sequence),
          sigOpCount: i.sigOpCount,
          utxoEntry: new UtxoEntry({
            amount: BigInt(i.amount),
            scriptPublicKey: new ScriptPublicKey({
              scriptPublicKey: hexToBytes(i.script),
              version: i.scriptVersion,
            }),
            blockDaaScore: 0n,
            isCoinbase: false,
          }),
        }),
    ),
    outputs: t.outputs.map(
      (o) =>
        new TxOutput({
          // Held as the signed 64-bit form, as the builder makes it.
          value: BigInt.asIntN(64, BigInt(o.value)),
          scriptPublicKey: new ScriptPublicKey({ scriptPublicKey: hexToBytes(o.script), version: o.version }),
        }),
    ),
    lockTime: BigInt(t.lockTime),
    subnetworkId: hexToBytes(t.subnetworkId),
    gas: BigInt(t.gas),
  });
}

/**
 * Without a second argument each call gets a fresh cache, which its inputs then share. Passing a
 * cache lets a case reuse it across transactions.
 */
function hashAll(tx: Transaction, cache = new SighashReusedValues()): string[] {
  return tx.inputs.map((input) =>
    bytesToHex(calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input)),
  );
}

describe('calculateSignatureHash', () => {
  it.each(Object.keys(fixture))('equals the independently computed hashes of %s', (name) => {
    const c = fixture[name];
    const tx = transactionOf(c);
    expect(hashAll(tx)).toEqual(c.expected.map((e) => e.sighash));
    // The second pass checks the preimage length on its own, which helps tell a missing or extra
    // field from a wrong value when a hash does not match.
    const cache = new SighashReusedValues();
    tx.inputs.forEach((input, i) => {
      const preimage = signatureHashPreimage(input.utxoEntry.scriptPublicKey, cache, tx, input);
      expect(preimage).toHaveLength(c.expected[i].preimageLength);
    });
  });

  // The parts add up as 98 bytes of leading shared fields, 36 for the outpoint, 61 specific to the
  // input and 101 of trailing shared fields. The 34-byte script is part of the 61, so a longer
  // script lengthens the preimage by the same amount.
  it('has a 296-byte preimage for one input and one output spending a 34-byte script', () => {
    const tx = transactionOf(fixture.oneInOneOut);
    const input = tx.inputs[0];
    expect(input.utxoEntry.scriptPublicKey.scriptPublicKey).toHaveLength(34);
    expect(
      signatureHashPreimage(input.utxoEntry.scriptPublicKey, new SighashReusedValues(), tx, input),
    ).toHaveLength(296);
  });

  it('shares the transaction-wide fields between inputs and differs in the outpoint', () => {
    const tx = transactionOf(fixture.twoInTwoOut);
    const cache = new SighashReusedValues();
    const [a, b] = tx.inputs.map((input) =>
      signatureHashPreimage(input.utxoEntry.scriptPublicKey, cache, tx, input),
    );
    // Bytes 0 to 97 are the same for both inputs, and the next 36 hold the outpoint: a 32-byte
    // transaction id and a 4-byte index.
    expect(a.subarray(0, 98)).toEqual(b.subarray(0, 98));
    expect(a.subarray(98, 134)).not.toEqual(b.subarray(98, 134));
    // Counted from the end, because the script in the middle can differ in length between inputs.
    expect(a.subarray(a.length - 101)).toEqual(b.subarray(b.length - 101));
    // Without a payload the preimage ends in 32 zero bytes, followed by the hash type byte 01.
    expect(bytesToHex(a.subarray(a.length - 33))).toBe(`${'00'.repeat(32)}01`);
  });

  it('changes every input hash when an output value changes', () => {
    const tx = transactionOf(fixture.twoInTwoOut);
    // A single output grows by one, yet both input hashes must change, since each preimage covers
    // all outputs.
    const changed = tx.copyWith({
      outputs: [tx.outputs[0].copyWith({ value: tx.outputs[0].value + 1n }), tx.outputs[1]],
    });
    const before = hashAll(tx);
    const after = hashAll(changed);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });

  it('fills the cache once and serves a reused cache its first transaction', () => {
    const tx = transactionOf(fixture.twoInTwoOut);
    const cache = new SighashReusedValues();
    const first = hashAll(tx, cache);
    expect(cache.previousOutputsHash).toHaveLength(32);
    expect(cache.sequencesHash).toHaveLength(32);
    expect(cache.sigOpCountsHash).toHaveLength(32);
    expect(cache.outputsHash).toHaveLength(32);
    // These transactions have no payload, so there is nothing to hash and the field stays null
    // even after use.
    expect(cache.payloadHash).toBeNull();
    const outputsHash = cache.outputsHash;
    // Dropping the second output would give other hashes if the outputs were hashed again.
    const changed = tx.copyWith({ outputs: [tx.outputs[0]] });
    // The stale outputs hash is reused, so the hash is that of the first transaction's outputs.
    expect(hashAll(changed, cache)).toEqual(first);
    // toBe compares identity, so a recomputed array would fail even with equal bytes.
    expect(cache.outputsHash).toBe(outputsHash);
    // With a fresh cache the dropped output does change the hashes, which shows that the equality
    // above came from the reused cache.
    expect(hashAll(changed)).not.toEqual(first);
  });

  it('fails on a transaction id that is not hex', () => {
    const tx = transactionOf(fixture.oneInOneOut);
    const input = tx.inputs[0].copyWith({
      previousOutpoint: new Outpoint({ transactionId: 'zz', index: 0 }),
    });
    // The altered input goes into the transaction as well as into the call, so the hash over all
    // outpoints and the input's own outpoint both see the bad id.
    const bad = tx.copyWith({ inputs: [input] });
    expect(() =>
      calculateSignatureHash(input.utxoEntry.scriptPublicKey, new SighashReusedValues(), bad, input),
    ).toThrow(FormatError);
  });
});

describe('writeSignatureScript', () => {
  it('writes push, signature and hash type over the 66 zero bytes in place', () => {
    const tx = transactionOf(fixture.oneInOneOut);
    const input = tx.inputs[0];
    // Keeps a reference to the original array, to show that the bytes are written into it and no
    // new array is assigned.
    const room = input.signatureScript;
    const signature = Uint8Array.from({ length: 64 }, (_, i) => i + 1);
    writeSignatureScript(input, signature);
    expect(input.signatureScript).toBe(room);
    expect(room).toHaveLength(66);
    // 0x41 is 65, the length of what follows: 64 signature bytes and the hash type 01. Together
    // with the length byte itself that makes 66.
    expect(bytesToHex(room)).toBe(`41${bytesToHex(signature)}01`);
  });

  it('refuses a signature that is not 64 bytes', () => {
    const input = transactionOf(fixture.oneInOneOut).inputs[0];
    expect(() => writeSignatureScript(input, new Uint8Array(63))).toThrow(RangeError);
    // The length is checked before anything is written, so a refused signature leaves the reserved
    // bytes at zero.
    expect(input.signatureScript).toEqual(new Uint8Array(66));
  });
});

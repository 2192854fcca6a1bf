/*
 * Checks the value types that make up a transaction: how they compare, turn into JSON and back,
 * and guard the data they hold. One script, entry, outpoint and UTXO are built once and shared,
 * and the cases derive variants with copyWith or new constructors instead of altering them. JSON
 * cases pass from toJson through real text into fromJson, so they see what a parsed record
 * contains. The transaction cases build their inputs through factories, because one of them writes
 * into a signature script in place.
 */
import { JsonFormatError } from '../../src/foundation/json.ts';
import { FormatError } from '../../src/utils.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import {
  kFeePerInput,
  kSubnetworkIdNative,
  kUnacceptedDAASccore,
  Outpoint,
  ScriptPublicKey,
  SighashReusedValues,
  Transaction,
  TxInput,
  TxOutput,
  Utxo,
  UtxoEntry,
} from '../../src/velmora/transaction.ts';

/**
 * These four bytes show up again as the hex text 200102ac in the JSON case below, so changing them
 * breaks that literal.
 */
const spk = new ScriptPublicKey({ scriptPublicKey: Uint8Array.of(0x20, 1, 2, 0xac), version: 0 });
const entry = new UtxoEntry({ amount: 0n, scriptPublicKey: spk, blockDaaScore: 7n, isCoinbase: false });
const outpoint = new Outpoint({ transactionId: 'ab'.repeat(32), index: 3 });
const utxo = new Utxo({ address: 'velmora:xyz', outpoint, utxoEntry: entry });

describe('constants', () => {
  it('has the fee, the unaccepted score and the native subnetwork', () => {
    expect(kFeePerInput).toBe(10000n);
    // asUintN reads the constant as an unsigned 64-bit value, so the check passes whether it is
    // held as -1n or as 2^64 - 1.
    expect(BigInt.asUintN(64, kUnacceptedDAASccore)).toBe(18446744073709551615n);
    expect(kSubnetworkIdNative).toEqual(new Uint8Array(20));
  });
});

describe('UtxoEntry', () => {
  it('ignores the DAA score in equality, hash and sets', () => {
    // Only the score changes here, from 7 to 99. Equal entries must also have equal hash codes, or
    // hash-based lookups would treat them as different.
    const other = entry.copyWith({ blockDaaScore: 99n });
    expect(other.equals(entry)).toBe(true);
    expect(other.hashCode()).toBe(entry.hashCode());
    // A UTXO compares through its entry, so the score is ignored at this level too.
    expect(utxo.equals(utxo.copyWith({ utxoEntry: other }))).toBe(true);
  });

  it.each([
    ['isCoinbase', { isCoinbase: true }],
    ['amount', { amount: 1n }],
    [
      'script bytes',
      { scriptPublicKey: new ScriptPublicKey({ scriptPublicKey: Uint8Array.of(0x20), version: 0 }) },
    ],
    ['script version', { scriptPublicKey: spk.copyWith({ version: 1 }) }],
  ])('tells entries apart by %s', (_, patch) => {
    // Each patch changes one compared field and leaves the rest, so a field dropped from equals
    // fails under its own name.
    expect(entry.copyWith(patch).equals(entry)).toBe(false);
  });

  it('compares script bytes by content', () => {
    // slice allocates a second array with the same bytes, so a comparison by reference would fail
    // here.
    const same = new ScriptPublicKey({ scriptPublicKey: spk.scriptPublicKey.slice(), version: 0 });
    expect(same.equals(spk)).toBe(true);
    expect(same.hashCode()).toBe(spk.hashCode());
  });
});

describe('Utxo JSON', () => {
  it('writes keys in order with amount and score as strings, and reads back', () => {
    const json = utxo.toJson();
    // Comparing the text rather than the object pins the key order, which toEqual would ignore.
    // Amount and score are 64-bit values and appear in quotes, while index and version stay plain
    // numbers.
    expect(JSON.stringify(json)).toBe(
      '{"address":"velmora:xyz","outpoint":{"transactionId":"' +
        'ab'.repeat(32) +
        '","index":3},"utxoEntry":{"amount":"0","scriptPublicKey":{"scriptPublicKey":"200102ac","version":0},' +
        '"blockDaaScore":"7","isCoinbase":false}}',
    );
    const back = Utxo.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(utxo)).toBe(true);
    // Needs its own check, because equals ignores the score and the line above would pass even if
    // it were lost.
    expect(back.utxoEntry.blockDaaScore).toBe(7n);
  });

  it('keeps big scores and amounts exact', () => {
    // 2^64 - 1 is far past 2^53, where a double stops holding each integer exactly, so a detour
    // through Number would change the digits.
    const big = utxo.copyWith({
      utxoEntry: entry.copyWith({ amount: 18446744073709551615n, blockDaaScore: 18446744073709551615n }),
    });
    const back = Utxo.fromJson(JSON.parse(JSON.stringify(big.toJson())));
    expect(back.utxoEntry.amount).toBe(18446744073709551615n);
    expect(back.utxoEntry.blockDaaScore).toBe(18446744073709551615n);
  });

  it('truncates numbers read for index and version', () => {
    const json = JSON.parse(JSON.stringify(utxo.toJson()));
    json.outpoint.index = 3.0;
    // The fraction is dropped, not rounded: 2.9 reads as 2, where rounding would give 3.
    json.utxoEntry.scriptPublicKey.version = 2.9;
    const back = Utxo.fromJson(json);
    expect(back.outpoint.index).toBe(3);
    expect(back.utxoEntry.scriptPublicKey.version).toBe(2);
  });

  // Describes the parsed JSON loosely so that cases can put wrong types in it. The fields that
  // cases delete are optional, since strict TypeScript refuses delete on a required property.
  interface UtxoJsonShape {
    address?: unknown;
    outpoint?: { index: unknown };
    utxoEntry: {
      amount: unknown;
      blockDaaScore: unknown;
      isCoinbase?: unknown;
      scriptPublicKey: { scriptPublicKey: unknown };
    };
  }
  const mutate = (f: (j: UtxoJsonShape) => void) => {
    // The round trip through text gives each case its own deep copy, so one mutation cannot leak
    // into the next case or into the shared UTXO.
    const json = JSON.parse(JSON.stringify(utxo.toJson())) as UtxoJsonShape;
    f(json);
    return json;
  };
  // The mutate calls run while this table is built, before the cases themselves. A number is
  // refused for amount although its value would fit, and '1e3' is refused because a score must be
  // a plain integer text. Bad script hex fails with the FormatError of the utilities instead of
  // the JSON error.
  it.each([
    ['a missing address', mutate((j) => delete j.address), JsonFormatError],
    ['a numeric amount', mutate((j) => (j.utxoEntry.amount = 5)), JsonFormatError],
    ['an unparsable score', mutate((j) => (j.utxoEntry.blockDaaScore = '1e3')), JsonFormatError],
    [
      'a text index',
      mutate((j) => {
        // The guard is there for the type checker, as outpoint is optional in the shape; the copy
        // does contain one.
        if (j.outpoint) j.outpoint.index = '3';
      }),
      JsonFormatError,
    ],
    ['a missing coinbase flag', mutate((j) => delete j.utxoEntry.isCoinbase), JsonFormatError],
    ['a missing outpoint', mutate((j) => delete j.outpoint), JsonFormatError],
    [
      'odd-length script hex',
      mutate((j) => (j.utxoEntry.scriptPublicKey.scriptPublicKey = 'abc')),
      FormatError,
    ],
    ['non-hex script', mutate((j) => (j.utxoEntry.scriptPublicKey.scriptPublicKey = 'zz')), FormatError],
  ])('refuses %s', (_, json, kind) => {
    expect(() => Utxo.fromJson(json)).toThrow(kind);
  });

  it('writes the record text form with fields in order', () => {
    expect(outpoint.toString()).toBe(`Outpoint(transactionId: ${'ab'.repeat(32)}, index: 3)`);
  });
});

describe('Transaction', () => {
  const address = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: new Uint8Array(32) });
  // A factory, so each input gets its own signature script array. The address, outpoint and entry
  // are shared, which is fine as long as no case writes to them.
  const input = () =>
    new TxInput({
      address,
      previousOutpoint: outpoint,
      signatureScript: new Uint8Array(66),
      sequence: 0n,
      sigOpCount: 1,
      utxoEntry: entry,
    });
  const make = () =>
    new Transaction({
      version: 0,
      inputs: [input()],
      outputs: [new TxOutput({ value: 5n, scriptPublicKey: spk })],
      lockTime: 0n,
      subnetworkId: kSubnetworkIdNative,
      gas: 0n,
    });

  it('hands out lists that cannot be changed', () => {
    const tx = make();
    // The cast removes the compile-time protection, so it is the runtime refusal that gets tested.
    expect(() => (tx.inputs as TxInput[]).push(input())).toThrow(TypeError);
    expect(() => {
      (tx.outputs as TxOutput[])[0] = new TxOutput({ value: 1n, scriptPublicKey: spk });
    }).toThrow(TypeError);
    expect(tx.inputs).toHaveLength(1);
    expect(tx.payload).toBeNull();
    expect(tx.id).toBeNull();
  });

  it('keeps its own copy of the lists it was given', () => {
    const inputs = [input()];
    // Spreading a transaction copies its fields into a plain argument object, and the later inputs
    // key replaces the one from the spread.
    const tx = new Transaction({ ...make(), inputs });
    // Pushing to the caller's array after construction must not reach the transaction, which still
    // has one input.
    inputs.push(input());
    expect(tx.inputs).toHaveLength(1);
  });

  it('is equal by value, signature scripts by content', () => {
    const a = make();
    const b = make();
    expect(a.equals(b)).toBe(true);
    // The list is fixed but the bytes inside an input stay writable. Signing depends on that, and
    // here it makes a and b differ in one byte.
    b.inputs[0].signatureScript[0] = 0x41;
    expect(a.equals(b)).toBe(false);
  });

  it('starts an empty signature-hash cache', () => {
    const cache = new SighashReusedValues();
    // Null means not computed yet; the signature hash code fills these fields on first use.
    expect([
      cache.previousOutputsHash,
      cache.sequencesHash,
      cache.sigOpCountsHash,
      cache.outputsHash,
      cache.payloadHash,
    ]).toEqual([null, null, null, null, null]);
  });
});

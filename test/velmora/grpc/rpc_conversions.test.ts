/*
 * Checks the conversions between the generated RPC messages and the wallet's own types, in both
 * directions. UTXOs and balances from the node keep their 64-bit amounts unsigned and tolerate
 * absent nested records. Submitted transactions go the other way and have several fields
 * overwritten with fixed values. Block transactions are also turned into the explorer's form,
 * where amounts are signed and missing details become null or empty.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  BalancesByAddressEntrySchema,
  RpcScriptPublicKeySchema,
  RpcTransactionSchema,
  RpcUtxoEntrySchema,
  UtxosByAddressesEntrySchema,
} from '../../../src/gen/rpc_pb.ts';
import { FormatError } from '../../../src/utils.ts';
import { Address } from '../../../src/velmora/address.ts';
import { AddressBalance } from '../../../src/velmora/amount.ts';
import {
  addressBalanceFromRpc,
  apiTransactionFromRpc,
  outpointFromRpc,
  outpointToRpc,
  scriptPublicKeyFromRpc,
  scriptPublicKeyToRpc,
  transactionToRpc,
  utxoEntryFromRpc,
  utxoFromRpc,
} from '../../../src/velmora/grpc/rpc_conversions.ts';
import { AddressPrefix } from '../../../src/velmora/network.ts';
import {
  kSubnetworkIdNative,
  Outpoint,
  ScriptPublicKey,
  Transaction,
  TxInput,
  TxOutput,
  Utxo,
  UtxoEntry,
} from '../../../src/velmora/transaction.ts';
import { ApiTransaction } from '../../../src/velmora/velmora_api/api_types.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const kMaxU64 = (1n << 64n) - 1n;
const txId = 'a1'.repeat(32);

describe('from the node', () => {
  it('makes a Utxo, keeping 64-bit quantities unsigned', () => {
    // The largest uint64 would turn into -1 if it were read as signed, so it exposes a sign error
    // in either quantity. The mixed-case script shows that hex digits of both cases are accepted.
    const rpc = create(UtxosByAddressesEntrySchema, {
      address: 'velmora:qq',
      outpoint: { transactionId: txId, index: 4 },
      utxoEntry: {
        amount: kMaxU64,
        scriptPublicKey: { version: 0, scriptPublicKey: '20ABcd' },
        blockDaaScore: kMaxU64,
        isCoinbase: true,
      },
    });
    const utxo = utxoFromRpc(rpc);
    expect(utxo).toEqual(
      new Utxo({
        address: 'velmora:qq',
        outpoint: new Outpoint({ transactionId: txId, index: 4 }),
        utxoEntry: new UtxoEntry({
          amount: kMaxU64,
          scriptPublicKey: new ScriptPublicKey({
            scriptPublicKey: new Uint8Array([0x20, 0xab, 0xcd]),
            version: 0,
          }),
          blockDaaScore: kMaxU64,
          isCoinbase: true,
        }),
      }),
    );
    // The JSON form holds these quantities as decimal strings, since a JavaScript number cannot
    // represent 2^64 - 1 exactly.
    expect(utxo.toJson()).toMatchObject({
      utxoEntry: { amount: kMaxU64.toString(), blockDaaScore: kMaxU64.toString() },
    });
  });

  it('reads absent records as records of defaults', () => {
    // Neither outpoint nor utxoEntry is set, yet the conversion must return complete objects, so
    // callers can read nested fields without checking for undefined.
    const utxo = utxoFromRpc(create(UtxosByAddressesEntrySchema, { address: 'a' }));
    expect(utxo.outpoint).toEqual(new Outpoint({ transactionId: '', index: 0 }));
    expect(utxo.utxoEntry.amount).toBe(0n);
    expect(utxo.utxoEntry.scriptPublicKey.scriptPublicKey).toEqual(new Uint8Array(0));
    expect(outpointFromRpc(undefined).index).toBe(0);
    expect(utxoEntryFromRpc(create(RpcUtxoEntrySchema)).isCoinbase).toBe(false);
  });

  it.each([
    ['an odd number of digits', 'abc'],
    ['a character that is not a hex digit', 'zz'],
  ])('fails on a script with %s', (_name, script) => {
    const rpc = create(RpcScriptPublicKeySchema, { scriptPublicKey: script, version: 0 });
    expect(() => scriptPublicKeyFromRpc(rpc)).toThrow(FormatError);
    // The error has to surface unchanged through the enclosing conversion too, so that one bad
    // script fails the entry instead of yielding an empty or shortened script.
    expect(() =>
      utxoFromRpc(create(UtxosByAddressesEntrySchema, { utxoEntry: { scriptPublicKey: rpc } })),
    ).toThrow(FormatError);
  });

  // An entry that carries an error still converts normally. A caller that cares about the error
  // must read it from the RPC entry, because the result does not hold it.
  it('makes an AddressBalance, unsigned, without reading the entry error', () => {
    const rpc = create(BalancesByAddressEntrySchema, {
      address: 'a',
      balance: kMaxU64,
      error: { message: 'x' },
    });
    expect(addressBalanceFromRpc(rpc)).toEqual(new AddressBalance({ address: 'a', balance: kMaxU64 }));
  });
});

describe('to the node', () => {
  it('writes scripts as lower-case hex and reads them back from either case', () => {
    const spk = new ScriptPublicKey({ scriptPublicKey: new Uint8Array([0xab, 0x0c]), version: 0 });
    const rpc = scriptPublicKeyToRpc(spk);
    expect([rpc.scriptPublicKey, rpc.version]).toEqual(['ab0c', 0]);
    // The zero version travels explicitly.
    expect(hex(toBinary(RpcScriptPublicKeySchema, rpc))).toBe('0800 1204 61623063'.replace(/ /g, ''));
    expect(scriptPublicKeyFromRpc(rpc)).toEqual(spk);
    // Output is lower case, but input may be either, so comparing the hex texts directly could
    // tell equal scripts apart; the decoded bytes match.
    expect(scriptPublicKeyFromRpc({ ...rpc, scriptPublicKey: 'AB0C' })).toEqual(spk);
  });

  it('copies an outpoint both ways', () => {
    // Index 0 is a real position, so it must be copied like any other number and not taken for a
    // missing value.
    const outpoint = new Outpoint({ transactionId: txId, index: 0 });
    const rpc = outpointToRpc(outpoint);
    expect([rpc.transactionId, rpc.index]).toEqual([txId, 0]);
    expect(outpointFromRpc(rpc)).toEqual(outpoint);
  });

  it('builds the submitted transaction with the fixed values, whatever the transaction holds', () => {
    const address = Address.ofVersion(0, AddressPrefix.velmora, new Uint8Array(32).fill(7));
    const spk = new ScriptPublicKey({ scriptPublicKey: new Uint8Array([0x20, 0xac]), version: 0 });
    const entry = new UtxoEntry({ amount: 5n, scriptPublicKey: spk, blockDaaScore: 1n, isCoinbase: false });
    // Sequence 9 and sigOpCount 3 are deliberately unlike the 0 and 1 expected in the result, so
    // copying them through would be noticed. The sig byte differs per input to show that order is
    // kept.
    const input = (index: number, sig: number) =>
      new TxInput({
        address,
        previousOutpoint: new Outpoint({ transactionId: txId, index }),
        signatureScript: new Uint8Array([sig, 0xff]),
        sequence: 9n,
        sigOpCount: 3,
        utxoEntry: entry,
      });
    const transaction = new Transaction({
      version: 1,
      inputs: [input(0, 0x41), input(1, 0x42)],
      // -1 carries the bits of 2^64 - 1
      outputs: [new TxOutput({ value: -1n, scriptPublicKey: spk })],
      lockTime: 7n,
      subnetworkId: kSubnetworkIdNative,
      gas: 8n,
    });
    const rpc = transactionToRpc(transaction);
    // The 20-byte native subnetwork id is sent as 40 hex digits.
    expect(rpc.subnetworkId).toBe('0'.repeat(40));
    expect(
      rpc.inputs.map((i) => [i.previousOutpoint?.index, i.signatureScript, i.sequence, i.sigOpCount]),
    ).toEqual([
      [0, '41ff', 0n, 1],
      [1, '42ff', 0n, 1],
    ]);
    // The value -1n is reinterpreted as unsigned, giving 2^64 - 1, since a uint64 field cannot
    // hold a negative number.
    expect(rpc.outputs[0].amount).toBe(kMaxU64);
    // previousOutpoint {id, index}, signatureScript, sequence 0, sigOpCount 1
    const wireInput = (index: string, sig: string) =>
      `1250 0a44 0a40${'6131'.repeat(32)} 10${index} 1204 ${sig} 1800 2801`;
    const output = '1a15 08ffffffffffffffffff01 1208 0800 1204 32306163';
    // Version 1, lock time 7 and gas 8 of the source all come out as explicit zeros: 0800, 2000
    // and 3000. In each input, the length 50 is 80 bytes: 70 for the outpoint record, 6 for the
    // script and 2 each for sequence and sigOpCount. Script bytes 41 ff travel as the text "41ff",
    // hence 34316666.
    expect(hex(toBinary(RpcTransactionSchema, rpc))).toBe(
      `0800 ${wireInput('00', '34316666')} ${wireInput('01', '34326666')} ${output} 2000 2a28${'30'.repeat(40)} 3000`.replace(
        / /g,
        '',
      ),
    );
  });
});

describe('a block transaction in the explorer form', () => {
  // A factory rather than a constant, because a later test removes verbose data from its copy and
  // must not affect the others.
  const transaction = () =>
    create(RpcTransactionSchema, {
      inputs: [
        { previousOutpoint: { transactionId: 'p0', index: 3 }, signatureScript: 'AA', sigOpCount: 1 },
        { previousOutpoint: { transactionId: 'p1', index: 0 }, signatureScript: 'bb', sigOpCount: 2 },
      ],
      outputs: [
        {
          amount: 1n << 63n,
          scriptPublicKey: { version: 0, scriptPublicKey: '20ac' },
          verboseData: { scriptPublicKeyAddress: 'velmora:x', scriptPublicKeyType: 'pubkey' },
        },
      ],
      verboseData: { transactionId: 'tx', blockTime: 1_700_000_000_000n },
    });

  it('numbers inputs and outputs and gives each the transaction id', () => {
    const api = ApiTransaction.fromRpc(transaction());
    // Both entry points must agree; each gets its own message, so the comparison is by content.
    expect(apiTransactionFromRpc(transaction()).equals(api)).toBe(true);
    expect([api.transactionId, api.blockTime, api.isAccepted, api.blockHash]).toEqual([
      'tx',
      1_700_000_000_000,
      false,
      [],
    ]);
    // These come out as null rather than as empty strings or zeros, which marks them as unknown.
    expect([api.subnetworkId, api.acceptingBlockHash, api.acceptingBlockBlueScore]).toEqual([
      null,
      null,
      null,
    ]);
    // The index is the position in the list, while the transaction id is copied from the verbose
    // data of the whole transaction. Previous index and sigOpCount turn into bigints, and the
    // script text keeps its case: "AA" stays "AA".
    expect(
      api.inputs.map((i) => [
        i.transactionId,
        i.index,
        i.previousOutpointHash,
        i.previousOutpointIndex,
        i.signatureScript,
        i.sigOpCount,
      ]),
    ).toEqual([
      ['tx', 0, 'p0', 3n, 'AA', 1n],
      ['tx', 1, 'p1', 0n, 'bb', 2n],
    ]);
    expect([api.inputs[0].previousOutpointAddress, api.inputs[0].previousOutpointAmount]).toEqual([
      null,
      null,
    ]);
    const out = api.outputs[0];
    // The amount is taken as a signed 64-bit integer.
    expect([
      out.transactionId,
      out.index,
      out.amount,
      out.scriptPublicKey,
      out.scriptPublicKeyAddress,
      out.scriptPublicKeyType,
    ]).toEqual(['tx', 0, -(1n << 63n), '20ac', 'velmora:x', 'pubkey']);
  });

  it('reads missing verbose data as empty ids, block time 0 and empty address and type', () => {
    const rpc = transaction();
    // Both levels are removed, since the transaction id and block time come from the transaction's
    // verbose data, and the address and script type from the output's.
    rpc.verboseData = undefined;
    rpc.outputs[0].verboseData = undefined;
    const api = apiTransactionFromRpc(rpc);
    // The inputs inherit the empty id, so a missing id shows up there as '' and not as null.
    expect([api.transactionId, api.blockTime, api.inputs[1].transactionId]).toEqual(['', 0, '']);
    expect([api.outputs[0].scriptPublicKeyAddress, api.outputs[0].scriptPublicKeyType]).toEqual(['', '']);
  });
});

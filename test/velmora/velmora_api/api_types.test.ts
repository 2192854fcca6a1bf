import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../src/foundation/json.ts';
import {
  type ApiJsonMap,
  parseApiJson,
  stringifyApiJson,
} from '../../../src/velmora/velmora_api/api_json.ts';
import {
  ApiTransaction,
  ApiTxId,
  ApiTxInput,
  ApiTxOutput,
} from '../../../src/velmora/velmora_api/api_types.ts';

const TX = 'a1'.repeat(32);
const PREV = 'b2'.repeat(32);

// As the explorer sends it: 2^53 + 1 base units cannot survive a double.
const fullTxText = `{
  "subnetwork_id": "0000000000000000000000000000000000000000",
  "transaction_id": "${TX}",
  "hash": "ignored",
  "block_hash": ["c3", "d4"],
  "block_time": 1700000000123,
  "is_accepted": true,
  "accepting_block_hash": "e5",
  "accepting_block_blue_score": 98765432109,
  "inputs": [{
    "transaction_id": "${TX}",
    "index": 0,
    "previous_outpoint_hash": "${PREV}",
    "previous_outpoint_index": "18446744073709551615",
    "signature_script": "41ab",
    "sig_op_count": "1",
    "previous_outpoint_address": "velmora:qq",
    "previous_outpoint_amount": 9007199254740993
  }],
  "outputs": [{
    "transaction_id": "${TX}",
    "index": 1,
    "amount": 9223372036854775807,
    "script_public_key": "20ab",
    "script_public_key_address": "velmora:qr",
    "script_public_key_type": "pubkey"
  }]
}`;

const input = new ApiTxInput({
  transactionId: TX,
  index: 0,
  previousOutpointHash: PREV,
  previousOutpointIndex: 18446744073709551615n,
  signatureScript: '41ab',
  sigOpCount: 1n,
  previousOutpointAddress: 'velmora:qq',
  previousOutpointAmount: 9007199254740993n,
});

const output = new ApiTxOutput({
  transactionId: TX,
  index: 1,
  amount: 9223372036854775807n,
  scriptPublicKey: '20ab',
  scriptPublicKeyAddress: 'velmora:qr',
  scriptPublicKeyType: 'pubkey',
});

const fullTx = new ApiTransaction({
  subnetworkId: '0000000000000000000000000000000000000000',
  transactionId: TX,
  blockHash: ['c3', 'd4'],
  blockTime: 1700000000123,
  isAccepted: true,
  acceptingBlockHash: 'e5',
  acceptingBlockBlueScore: 98765432109n,
  inputs: [input],
  outputs: [output],
});

function minimalInput(patch: ApiJsonMap = {}): ApiJsonMap {
  return {
    transaction_id: TX,
    index: 0,
    previous_outpoint_hash: PREV,
    previous_outpoint_index: '2',
    signature_script: '',
    sig_op_count: '1',
    ...patch,
  };
}

function minimalOutput(patch: ApiJsonMap = {}): ApiJsonMap {
  return {
    transaction_id: TX,
    index: 0,
    amount: 5,
    script_public_key: '',
    script_public_key_address: 'velmora:qq',
    script_public_key_type: 'pubkey',
    ...patch,
  };
}

function minimalTx(patch: ApiJsonMap = {}): ApiJsonMap {
  return { transaction_id: TX, block_time: 1, is_accepted: false, ...patch };
}

describe('reading explorer JSON', () => {
  it('reads every field of a full transaction without losing digits', () => {
    expect(ApiTransaction.fromJson(parseApiJson(fullTxText))).toEqual(fullTx);
    expect(ApiTransaction.fromJson(parseApiJson(fullTxText)).equals(fullTx)).toBe(true);
  });

  it.each([
    ['a decimal string', '"7"', 7n],
    ['the largest unsigned 64-bit value', '"18446744073709551615"', 18446744073709551615n],
    ['a negative string', '"-3"', -3n],
  ])('reads previous_outpoint_index given as %s', (_what, text, expected) => {
    const json = parseApiJson(`{"transaction_id":"${TX}","index":0,"previous_outpoint_hash":"${PREV}",
      "previous_outpoint_index":${text},"signature_script":"","sig_op_count":"0"}`);
    expect(ApiTxInput.fromJson(json).previousOutpointIndex).toBe(expected);
  });

  it.each([
    ['previous_outpoint_index', 'a JSON number', 3],
    ['previous_outpoint_index', 'a fraction in text', '1.5'],
    ['previous_outpoint_index', 'words', 'three'],
    ['previous_outpoint_index', 'an empty text', ''],
    ['sig_op_count', 'a JSON number', 1],
    ['sig_op_count', 'null', null],
  ])('refuses %s given as %s', (key, _what, value) => {
    expect(() => ApiTxInput.fromJson(minimalInput({ [key]: value }))).toThrow(JsonFormatError);
  });

  it.each([
    ['1.9', 1],
    ['-1.9', -1],
    ['1700000000123.999', 1700000000123],
    ['1.7e3', 1700],
    ['25e-1', 2],
    ['0.4', 0],
  ])('cuts block_time %s toward zero', (text, expected) => {
    const tx = ApiTransaction.fromJson(
      parseApiJson(`{"transaction_id":"${TX}","block_time":${text},"is_accepted":true}`),
    );
    expect(tx.blockTime).toBe(expected);
  });

  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9007199254740993.9', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678e-1', 12345678901234567n],
  ])('reads the amount %s exactly', (text, expected) => {
    const json = parseApiJson(`{"transaction_id":"${TX}","index":0,"amount":${text},
      "script_public_key":"","script_public_key_address":"a","script_public_key_type":"t"}`);
    expect(ApiTxOutput.fromJson(json).amount).toBe(expected);
  });

  it('reads numbers handed over as plain numbers or bigints (stored maps)', () => {
    expect(ApiTxOutput.fromJson(minimalOutput({ amount: 12.7 })).amount).toBe(12n);
    expect(ApiTxOutput.fromJson(minimalOutput({ amount: 2n ** 60n })).amount).toBe(2n ** 60n);
    expect(ApiTransaction.fromJson(minimalTx({ block_time: -3.5 })).blockTime).toBe(-3);
  });

  it.each([
    ['an amount past 64 bits', () => ApiTxOutput.fromJson(parseApiJson(outputText('9223372036854775808')))],
    ['an amount of 1e400', () => ApiTxOutput.fromJson(parseApiJson(outputText('1e400')))],
    [
      'a block time past 2^53',
      () => ApiTxId.fromJson(parseApiJson('{"transaction_id":"x","block_time":9007199254740993}')),
    ],
    ['an index past 2^53', () => ApiTxOutput.fromJson(minimalOutput({ index: 2n ** 53n + 1n }))],
  ])('refuses %s instead of rounding it', (_what, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  it('leaves optional fields unset for absent keys and nulls, and the writer leaves them out', () => {
    const absent = ApiTransaction.fromJson(minimalTx());
    const nulls = ApiTransaction.fromJson(
      minimalTx({
        subnetwork_id: null,
        accepting_block_hash: null,
        accepting_block_blue_score: null,
        block_hash: null,
        inputs: null,
        outputs: null,
      }),
    );
    for (const tx of [absent, nulls]) {
      expect(tx.subnetworkId).toBeNull();
      expect(tx.acceptingBlockHash).toBeNull();
      expect(tx.acceptingBlockBlueScore).toBeNull();
      expect(tx.blockHash).toEqual([]);
      expect(tx.inputs).toEqual([]);
      expect(tx.outputs).toEqual([]);
      expect(Object.keys(tx.toJson())).toEqual([
        'transaction_id',
        'block_hash',
        'block_time',
        'is_accepted',
        'inputs',
        'outputs',
      ]);
      expect(tx.toJson()).toMatchObject({ block_hash: [], inputs: [], outputs: [] });
    }
    expect(absent.equals(nulls)).toBe(true);

    const inNulls = ApiTxInput.fromJson(
      minimalInput({ previous_outpoint_address: null, previous_outpoint_amount: null }),
    );
    expect(inNulls.previousOutpointAddress).toBeNull();
    expect(inNulls.previousOutpointAmount).toBeNull();
    expect(Object.keys(inNulls.toJson())).not.toContain('previous_outpoint_amount');
    expect(Object.keys(inNulls.toJson())).not.toContain('previous_outpoint_address');

    expect(ApiTxId.fromJson({ transaction_id: TX, block_time: null }).blockTime).toBeNull();
    expect(new ApiTxId({ transactionId: TX }).toJson()).toEqual({ transaction_id: TX });
  });

  it.each<[string, () => unknown]>([
    ['transaction_id missing', () => ApiTransaction.fromJson({ block_time: 1, is_accepted: true })],
    ['transaction_id null', () => ApiTransaction.fromJson(minimalTx({ transaction_id: null }))],
    ['block_time missing', () => ApiTransaction.fromJson({ transaction_id: TX, is_accepted: true })],
    ['block_time as text', () => ApiTransaction.fromJson(minimalTx({ block_time: '1' }))],
    ['is_accepted as text', () => ApiTransaction.fromJson(minimalTx({ is_accepted: 'true' }))],
    ['is_accepted as a number', () => ApiTransaction.fromJson(minimalTx({ is_accepted: 1 }))],
    [
      'accepting_block_blue_score as text',
      () => ApiTransaction.fromJson(minimalTx({ accepting_block_blue_score: '5' })),
    ],
    ['subnetwork_id as a number', () => ApiTransaction.fromJson(minimalTx({ subnetwork_id: 0 }))],
    ['block_hash not an array', () => ApiTransaction.fromJson(minimalTx({ block_hash: 'c3' }))],
    ['a block_hash element not text', () => ApiTransaction.fromJson(minimalTx({ block_hash: ['c3', 4] }))],
    ['an inputs element not an object', () => ApiTransaction.fromJson(minimalTx({ inputs: ['x'] }))],
    [
      'an inputs element a number',
      () =>
        ApiTransaction.fromJson(
          parseApiJson(`{"transaction_id":"${TX}","block_time":1,"is_accepted":true,"inputs":[5]}`),
        ),
    ],
    ['an outputs element null', () => ApiTransaction.fromJson(minimalTx({ outputs: [null] }))],
    [
      'an input breaking a rule',
      () => ApiTransaction.fromJson(minimalTx({ inputs: [minimalInput({ index: '0' })] })),
    ],
    ['an output amount as text', () => ApiTxOutput.fromJson(minimalOutput({ amount: '5' }))],
    [
      'an output without its address',
      () => ApiTxOutput.fromJson(minimalOutput({ script_public_key_address: null })),
    ],
    ['an output amount null', () => ApiTxOutput.fromJson(minimalOutput({ amount: null }))],
    ['an id entry block_time as text', () => ApiTxId.fromJson({ transaction_id: TX, block_time: '1' })],
    ['an id entry without its id', () => ApiTxId.fromJson({ block_time: 1 })],
    ['a list in place of an object', () => ApiTxId.fromJson([])],
    ['null in place of an object', () => ApiTxOutput.fromJson(null)],
  ])('fails with a format error for %s', (_what, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

function outputText(amount: string): string {
  return `{"transaction_id":"${TX}","index":0,"amount":${amount},"script_public_key":"",
    "script_public_key_address":"a","script_public_key_type":"t"}`;
}

describe('writing explorer JSON', () => {
  it('writes the keys in their fixed order', () => {
    expect(Object.keys(fullTx.toJson())).toEqual([
      'subnetwork_id',
      'transaction_id',
      'block_hash',
      'block_time',
      'is_accepted',
      'accepting_block_hash',
      'accepting_block_blue_score',
      'inputs',
      'outputs',
    ]);
    expect(Object.keys(input.toJson())).toEqual([
      'transaction_id',
      'index',
      'previous_outpoint_hash',
      'previous_outpoint_index',
      'signature_script',
      'sig_op_count',
      'previous_outpoint_address',
      'previous_outpoint_amount',
    ]);
    expect(Object.keys(output.toJson())).toEqual([
      'transaction_id',
      'index',
      'amount',
      'script_public_key',
      'script_public_key_address',
      'script_public_key_type',
    ]);
    expect(Object.keys(new ApiTxId({ transactionId: TX, blockTime: 5 }).toJson())).toEqual([
      'transaction_id',
      'block_time',
    ]);
  });

  it('writes big integers as decimal text and integers as numbers, exact past 2^53', () => {
    const json = fullTx.toJson();
    expect(json.accepting_block_blue_score).toBe(98765432109);
    const inJson = input.toJson();
    expect(inJson.previous_outpoint_index).toBe('18446744073709551615');
    expect(inJson.sig_op_count).toBe('1');
    expect(inJson.previous_outpoint_amount).toBe(9007199254740993n);
    expect(output.toJson().amount).toBe(9223372036854775807n);
    expect(stringifyApiJson(output.toJson())).toContain('"amount":9223372036854775807,');
  });

  const cases: [string, { toJson(): ApiJsonMap; equals(o: unknown): boolean }, (j: unknown) => unknown][] = [
    ['a full transaction', fullTx, ApiTransaction.fromJson],
    [
      'a bare transaction',
      new ApiTransaction({ transactionId: TX, blockTime: 0, isAccepted: false, inputs: [], outputs: [] }),
      ApiTransaction.fromJson,
    ],
    ['a small amount', output.copyWith({ amount: 0n }), ApiTxOutput.fromJson],
    ['a negative amount', output.copyWith({ amount: -(2n ** 63n) }), ApiTxOutput.fromJson],
    [
      'an unresolved input',
      input.copyWith({ previousOutpointAddress: null, previousOutpointAmount: null }),
      ApiTxInput.fromJson,
    ],
    ['an id with a time', new ApiTxId({ transactionId: TX, blockTime: 1700000000000 }), ApiTxId.fromJson],
    ['an id without a time', new ApiTxId({ transactionId: TX }), ApiTxId.fromJson],
  ];

  it.each(cases)('reads back %s from its JSON map and from its JSON text', (_what, record, read) => {
    expect(record.equals(read(record.toJson()))).toBe(true);
    expect(record.equals(read(parseApiJson(stringifyApiJson(record.toJson()))))).toBe(true);
  });
});

describe('explorer records as values', () => {
  it('compares every field, lists element by element in order', () => {
    const same = ApiTransaction.fromJson(fullTx.toJson());
    expect(same.hashCode()).toBe(fullTx.hashCode());
    expect(fullTx.equals(fullTx.copyWith({ blockHash: ['d4', 'c3'] }))).toBe(false);
    expect(fullTx.equals(fullTx.copyWith({ acceptingBlockBlueScore: null }))).toBe(false);
    expect(
      fullTx.equals(fullTx.copyWith({ outputs: [output.copyWith({ amount: output.amount - 1n })] })),
    ).toBe(false);
    expect(input.equals(input.copyWith({ previousOutpointIndex: 0n }))).toBe(false);
  });

  it('defaults the optional fields when built in code', () => {
    const tx = new ApiTransaction({
      transactionId: TX,
      blockTime: 3,
      isAccepted: true,
      inputs: [],
      outputs: [],
    });
    expect(tx.toString()).toBe(
      `ApiTransaction(subnetworkId: null, transactionId: ${TX}, blockHash: [], blockTime: 3, isAccepted: true, ` +
        'acceptingBlockHash: null, acceptingBlockBlueScore: null, inputs: [], outputs: [])',
    );
  });

  it('names the record and its fields in order in the text form', () => {
    expect(new ApiTxId({ transactionId: 'ab', blockTime: 7 }).toString()).toBe(
      'ApiTxId(transactionId: ab, blockTime: 7)',
    );
    expect(output.toString()).toBe(
      `ApiTxOutput(transactionId: ${TX}, index: 1, amount: 9223372036854775807, scriptPublicKey: 20ab, ` +
        'scriptPublicKeyAddress: velmora:qr, scriptPublicKeyType: pubkey)',
    );
  });

  it('hands out read-only lists that the caller cannot change behind its back', () => {
    const hashes = ['c3'];
    const tx = new ApiTransaction({
      transactionId: TX,
      blockHash: hashes,
      blockTime: 0,
      isAccepted: false,
      inputs: [],
      outputs: [],
    });
    hashes.push('d4');
    expect(tx.blockHash).toEqual(['c3']);
    expect(() => (tx.blockHash as string[]).push('x')).toThrow(TypeError);
    expect(() => (tx.inputs as ApiTxInput[]).push(input)).toThrow(TypeError);
  });
});

/*
 * Pins the wire bytes and the reading rules of the message envelope, in which a payload travels
 * under its own field tag. Requests are built by the create functions, wrapped by envelopeOf and
 * written by encodeEnvelope. Replies pass through decodeEnvelope and are read with payloadOf,
 * which falls back to a shared empty payload when a different case or none is set. Expected bytes
 * are spelled out in hex, and for full replies the protobuf library's own decoder serves as the
 * reference.
 */
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { VelmoradMessageSchema } from '../../../src/gen/messages_pb.ts';
import { BlockWithTrustedDataV4MessageSchema, VerackMessageSchema } from '../../../src/gen/p2p_pb.ts';
import {
  BalancesByAddressEntrySchema,
  GetBalancesByAddressesResponseMessageSchema,
  GetBlockResponseMessageSchema,
  GetUtxosByAddressesResponseMessageSchema,
  RpcBlockSchema,
  RpcTransactionInputSchema,
  RpcTransactionOutputSchema,
  RpcTransactionSchema,
  SubmitBlockResponseMessage_RejectReason,
  UtxosByAddressesEntrySchema,
  VirtualDaaScoreChangedNotificationMessageSchema,
} from '../../../src/gen/rpc_pb.ts';
import {
  decodeEnvelope,
  emptyEnvelope,
  emptyPayload,
  encodeEnvelope,
  envelopeOf,
  payloadOf,
  setPayload,
} from '../../../src/velmora/grpc/envelope.ts';
import {
  createGetBalancesByAddressesRequest,
  createGetBlockRequest,
  createGetInfoRequest,
  createGetUtxosByAddressesRequest,
  createNotifyBlockAddedRequest,
  createNotifyUtxosChangedRequest,
  createNotifyVirtualDaaScoreChangedRequest,
  createNotifyVirtualSelectedParentBlueScoreChangedRequest,
  createNotifyVirtualSelectedParentChainChangedRequest,
  createRpcOutpoint,
  createRpcScriptPublicKey,
  createRpcTransaction,
  createRpcTransactionInput,
  createRpcTransactionOutput,
  createSubmitTransactionRequest,
} from '../../../src/velmora/grpc/rpc_messages.ts';
import { decodeMessage } from '../../../src/velmora/grpc/wire.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Whitespace is stripped so that tag, length and body can be spaced apart in the samples.
 * Buffer.from stops silently at the first pair that is not hex, so a typo in a sample shortens the
 * input instead of raising an error.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

describe('encoding the requests the client sends', () => {
  // The argument order differs from the wire order: the index comes first here but is field 2,
  // after the transaction id. createRpcScriptPublicKey likewise takes the script first, although
  // the version is field 1.
  const outpoint = () => createRpcOutpoint(0, 'ab');
  const spk = () => createRpcScriptPublicKey('20ac', 0);

  // A payload is written as tag, length and body. In ba4200 the tag ba42 is the varint 8506 = 1063
  // * 8 + 2, meaning field 1063 with wire type 2 (length-delimited), and 00 is the length of an
  // empty body. An empty request must still be written, because its tag alone tells the node which
  // request is meant.
  it.each([
    ['empty getInfoRequest', envelopeOf('getInfoRequest', createGetInfoRequest()), 'ba4200'],
    [
      'chain-changed subscription with accepted ids',
      envelopeOf(
        'notifyVirtualSelectedParentChainChangedRequest',
        createNotifyVirtualSelectedParentChainChangedRequest(),
      ),
      'f23f020801',
    ],
    [
      'block request (field 3 false written, no field 2)',
      envelopeOf('getBlockRequest', createGetBlockRequest('ab')),
      '8a40 06 0a026162 1800',
    ],
    [
      'UTXOs of no addresses',
      envelopeOf('getUtxosByAddressesRequest', createGetUtxosByAddressesRequest([])),
      'e24100',
    ],
    [
      'balances of two addresses, in order',
      envelopeOf('getBalancesByAddressesRequest', createGetBalancesByAddressesRequest(['b', 'a'])),
      'ba43 06 0a0162 0a0161',
    ],
    [
      'UTXO subscription',
      envelopeOf('notifyUtxosChangedRequest', createNotifyUtxosChangedRequest(['x'])),
      'ca41 03 0a0178',
    ],
    [
      'block-added subscription',
      envelopeOf('notifyBlockAddedRequest', createNotifyBlockAddedRequest()),
      'fa3e00',
    ],
    [
      'blue-score subscription',
      envelopeOf(
        'notifyVirtualSelectedParentBlueScoreChangedRequest',
        createNotifyVirtualSelectedParentBlueScoreChangedRequest(),
      ),
      '824200',
    ],
    [
      'DAA-score subscription',
      envelopeOf('notifyVirtualDaaScoreChangedRequest', createNotifyVirtualDaaScoreChangedRequest()),
      '924300',
    ],
  ])('%s', (_name, envelope, expected) => {
    expect(hex(encodeEnvelope(envelope))).toBe(expected.replace(/\s+/g, ''));
  });

  // These fields are set explicitly, so a zero takes up bytes such as 1800, while a field left
  // unset takes none. Dropping the zeros would change the bytes sent.
  it('writes the zeros that the construction operations set', () => {
    expect(hex(toBinary(RpcTransactionInputSchema, createRpcTransactionInput(outpoint(), 'ff')))).toBe(
      // previousOutpoint {1: "ab", 2: 0}, signatureScript "ff", sequence 0, sigOpCount 1; no field 4
      '0a06 0a026162 1000 1202 6666 1800 2801'.replace(/\s+/g, ''),
    );
    // The script travels as text: "20ac" becomes the four ASCII bytes 32306163, not the two bytes
    // it denotes.
    expect(hex(toBinary(RpcTransactionOutputSchema, createRpcTransactionOutput(0n, spk())))).toBe(
      '0800 1208 0800 1204 32306163'.replace(/\s+/g, ''),
    );
    const tx = createRpcTransaction([], [], '00'.repeat(20));
    // version 0, lockTime 0, subnetworkId (40 digits), gas 0; no payload, no verbose data
    expect(hex(toBinary(RpcTransactionSchema, tx))).toBe(
      `0800 2000 2a28 ${'30'.repeat(40)} 3000`.replace(/\s+/g, ''),
    );
    const submit = envelopeOf('submitTransactionRequest', createSubmitTransactionRequest(tx));
    // Lengths are in hex: 34 is 52 bytes, made of the 48-byte transaction (30), its two-byte
    // header 0a30, and 1000 for field 2 set to zero.
    expect(hex(encodeEnvelope(submit))).toBe(
      `e23f 34 0a30 0800 2000 2a28 ${'30'.repeat(40)} 3000 1000`.replace(/\s+/g, ''),
    );
  });

  // The create functions check the range themselves, so a bad number fails where it is supplied
  // and not later during encoding. The largest uint32, 2 ** 32 - 1, must still pass.
  it('refuses values a uint32 or uint64 field cannot hold', () => {
    expect(() => createRpcOutpoint(2 ** 32, 'ab')).toThrow(RangeError);
    expect(() => createRpcOutpoint(-1, 'ab')).toThrow(RangeError);
    expect(() => createRpcOutpoint(1.5, 'ab')).toThrow(RangeError);
    expect(() => createRpcScriptPublicKey('00', 2 ** 32)).toThrow(RangeError);
    expect(() => createRpcTransactionOutput(1n << 64n, spk())).toThrow(RangeError);
    expect(() => createRpcTransactionOutput(-1n, spk())).toThrow(RangeError);
    expect(createRpcOutpoint(2 ** 32 - 1, 'ab').index).toBe(2 ** 32 - 1);
    // A message filled by hand is still refused when it is encoded.
    const outOfRange = create(RpcTransactionInputSchema, { sigOpCount: 2 ** 32 });
    // create from the library accepts the oversized number; the check comes from toBinary, whose
    // message names the type.
    expect(() => toBinary(RpcTransactionInputSchema, outOfRange)).toThrow(/uint32/);
  });
});

describe('decoding replies', () => {
  it('reads a reply without payload as empty responses', () => {
    const envelope = decodeEnvelope(new Uint8Array(0));
    expect(envelope.payload.case).toBeUndefined();
    const utxos = payloadOf(envelope, 'getUtxosByAddressesResponse');
    expect(utxos.entries).toEqual([]);
    expect(utxos.error).toBeUndefined();
    const info = payloadOf(envelope, 'getInfoResponse');
    expect([info.isSynced, info.isUtxoIndexed, info.serverVersion, info.mempoolSize]).toEqual([
      false,
      false,
      '',
      0n,
    ]);
    // The stand-in is shared and cannot be changed by a reader.
    expect(payloadOf(envelope, 'getInfoResponse')).toBe(info);
    expect(() => utxos.entries.push(create(UtxosByAddressesEntrySchema))).toThrow(TypeError);
  });

  // The tags decode by hand: 6a is 106 = 13 * 8 + 2, so field 13, and da02 is 346 = 43 * 8 + 2, so
  // field 43. In the first row the two records belong to different cases, so the second replaces
  // the first.
  it.each([
    ['the later of two payloads wins', 'ba4200 f23f020801', 'notifyVirtualSelectedParentChainChangedRequest'],
    ['a payload at tag 13 is ibdBlock, not block', '6a00', 'ibdBlock'],
    ['a payload at tag 2 is block', '1200', 'block'],
    ['DoneHeaders at tag 43', 'da0200', 'DoneHeaders'],
  ])('%s', (_name, wire, expectedCase) => {
    const envelope = decodeEnvelope(bytes(wire));
    expect(envelope.payload.case).toBe(expectedCase);
    if (expectedCase === 'ibdBlock') expect(payloadOf(envelope, 'block')).toBe(emptyPayload('block'));
  });

  it('merges two records of the same payload', () => {
    // includeAcceptedTransactionIds = true, then an empty record of the same field
    const envelope = decodeEnvelope(bytes('f23f020801 f23f00'));
    // Two records of one case are merged field by field. The second record carries no field, so
    // the flag read from the first survives.
    expect(
      payloadOf(envelope, 'notifyVirtualSelectedParentChainChangedRequest').includeAcceptedTransactionIds,
    ).toBe(true);
  });

  // 827d is field 2000 with wire type 2. b842 is field 1063, the number of getInfoRequest, but
  // with wire type 0, so a matching number alone does not make a record a payload.
  it.each([
    ['a tag outside the table', '827d03 0a0161'],
    ['a payload record with a varint wire type', 'b84205'],
  ])('keeps %s as an unknown field and writes it back after the known ones', (_name, wire) => {
    const envelope = decodeEnvelope(bytes(wire));
    expect(envelope.payload.case).toBeUndefined();
    expect(envelope.$unknown).toHaveLength(1);
    expect(hex(encodeEnvelope(envelope))).toBe(wire.replace(/\s+/g, ''));
    // Setting a payload leaves $unknown in place, and known fields are written first, so ba4200
    // comes before the retained record.
    setPayload(envelope, 'getInfoRequest', createGetInfoRequest());
    expect(hex(encodeEnvelope(envelope))).toBe(`ba4200${wire.replace(/\s+/g, '')}`);
  });

  it('keeps a scalar with a mismatched wire type as unknown and reads its default', () => {
    // virtualDaaScore (uint64, field 1) sent as a length-delimited record
    const n = decodeMessage(VirtualDaaScoreChangedNotificationMessageSchema, bytes('0a0105 0807'));
    // The record 0a0105 has the right number but wire type 2, so it goes to $unknown; the value 7
    // comes from the well-formed record 0807 behind it.
    expect(n.virtualDaaScore).toBe(7n);
    expect(n.$unknown?.map((u) => u.no)).toEqual([1]);
  });

  it('carries the largest uint64 both ways', () => {
    // The length 0b is 11: one tag byte and ten varint bytes. At seven bits per byte, 64 bits need
    // nine full groups and one last bit, hence the closing 01.
    const wire = 'a243 0b 08ffffffffffffffffff01';
    const envelope = decodeEnvelope(bytes(wire));
    expect(payloadOf(envelope, 'virtualDaaScoreChangedNotification').virtualDaaScore).toBe((1n << 64n) - 1n);
    expect(hex(encodeEnvelope(envelope))).toBe(wire.replace(/\s+/g, ''));
  });

  it('writes repeated uint64 packed and reads it packed or not', () => {
    const m = create(BlockWithTrustedDataV4MessageSchema, {
      daaWindowIndices: [1n, 300n],
      ghostdagDataIndices: [3n],
    });
    // Packed form has one tag and length for the whole list: 12 03 holds 01 and ac02, where ac02
    // is 0x2c + 2 * 128 = 300.
    expect(hex(toBinary(BlockWithTrustedDataV4MessageSchema, m))).toBe(
      '120301ac02 1a0103'.replace(/\s+/g, ''),
    );
    const unpacked = decodeMessage(BlockWithTrustedDataV4MessageSchema, bytes('1001 10ac02 1803'));
    expect(unpacked.daaWindowIndices).toEqual([1n, 300n]);
    expect(unpacked.ghostdagDataIndices).toEqual([3n]);
    // Both forms may alternate within one field. The values are appended in wire order, here 1
    // unpacked, 2 packed, 3 unpacked.
    const mixed = decodeMessage(BlockWithTrustedDataV4MessageSchema, bytes('1001 120102 1003'));
    expect(mixed.daaWindowIndices).toEqual([1n, 2n, 3n]);
  });

  it('reads messages without fields and enumerations at their default', () => {
    expect(hex(toBinary(VerackMessageSchema, decodeMessage(VerackMessageSchema, new Uint8Array(0))))).toBe(
      '',
    );
    // The body is empty, so rejectReason is never on the wire and reads as the enumeration's
    // default, NONE.
    const envelope = decodeEnvelope(bytes('e23e00'));
    expect(envelope.payload.case).toBe('submitBlockResponse');
    expect(payloadOf(envelope, 'submitBlockResponse').rejectReason).toBe(
      SubmitBlockResponseMessage_RejectReason.NONE,
    );
  });

  // In the nested-length row the five text bytes do exist in the buffer, but the parent claims
  // only two bytes, so the limit of the parent has to be enforced and not just the end of the
  // input. In the UTF-8 row, c3 opens a two-byte sequence that 28 cannot continue.
  it.each([
    ['field number 0', '0000'],
    ['a record cut short', 'ba4205'],
    ['a varint running past the end', 'a243 02 08ff'],
    ['a nested length running past its parent', 'c242 02 1a05 6162636465'],
    ['wire type 7', 'bf42'],
    ['invalid UTF-8 in a text field', 'c242 04 1a02 c328'],
  ])('fails on %s', (_name, wire) => {
    expect(() => decodeEnvelope(bytes(wire))).toThrow();
  });

  it.each([
    ['a double field with its tag and no value at the end', 'e2400129'],
    ['a double field cut to 4 of its 8 bytes', 'e240052900000000'],
    ['an unknown fixed64 record cut short', 'e240020900'],
  ])('fails on %s like on any record cut short', (_name, wire) => {
    // The expected message matters as much as the type: a DataView read past its end also raises a
    // RangeError, but with other wording, and would not satisfy this check.
    expect(() => decodeEnvelope(bytes(wire))).toThrow(new RangeError('premature EOF'));
  });

  it('decodes a full reply exactly as the library does', () => {
    // The samples gather values that are easy to get wrong: the largest uint64, a negative
    // timestamp, a fractional double, nested messages and repeated strings.
    const entry = create(UtxosByAddressesEntrySchema, {
      address: 'velmora:qq',
      outpoint: createRpcOutpoint(7, 'ab'.repeat(32)),
      utxoEntry: {
        amount: (1n << 64n) - 1n,
        scriptPublicKey: createRpcScriptPublicKey('20'.repeat(34), 0),
        blockDaaScore: 123n,
        isCoinbase: true,
      },
    });
    const block = create(RpcBlockSchema, {
      header: { version: 1, timestamp: -5n, bits: 7, parents: [{ parentHashes: ['a', 'b'] }] },
      transactions: [
        create(RpcTransactionSchema, {
          inputs: [createRpcTransactionInput(createRpcOutpoint(1, 'cd'), 'ee')],
          outputs: [createRpcTransactionOutput(5n, createRpcScriptPublicKey('aa', 0))],
          verboseData: { transactionId: 'id', blockTime: 99n },
        }),
      ],
      verboseData: { difficulty: 1.5, blueScore: 4n, isChainBlock: true, childrenHashes: ['c'] },
    });
    // The first reply repeats the same entry, so duplicates must be kept and not collapsed.
    const cases = [
      envelopeOf(
        'getUtxosByAddressesResponse',
        create(GetUtxosByAddressesResponseMessageSchema, { entries: [entry, entry] }),
      ),
      envelopeOf(
        'getBlockResponse',
        create(GetBlockResponseMessageSchema, { block, error: { message: 'm' } }),
      ),
      envelopeOf(
        'getBalancesByAddressesResponse',
        create(GetBalancesByAddressesResponseMessageSchema, {
          entries: [
            create(BalancesByAddressEntrySchema, { address: 'a', balance: 3n, error: { message: 'x' } }),
          ],
        }),
      ),
    ];
    for (const envelope of cases) {
      const wire = toBinary(VelmoradMessageSchema, envelope);
      const ours = decodeEnvelope(wire);
      // Equality with fromBinary proves the decoded values, and the byte comparison below proves
      // that encoding them again loses or reorders nothing.
      expect(equals(VelmoradMessageSchema, ours, fromBinary(VelmoradMessageSchema, wire))).toBe(true);
      expect(hex(encodeEnvelope(ours))).toBe(hex(wire));
    }
  });

  it('starts an envelope empty and replaces the payload when one is set', () => {
    const envelope = emptyEnvelope();
    expect(hex(encodeEnvelope(envelope))).toBe('');
    setPayload(envelope, 'getInfoRequest', createGetInfoRequest());
    setPayload(envelope, 'notifyBlockAddedRequest', createNotifyBlockAddedRequest());
    // One payload can be set at a time, so the second call drops the getInfoRequest and its tag
    // ba42 does not appear in the output.
    expect(hex(encodeEnvelope(envelope))).toBe('fa3e00');
    expect(payloadOf(envelope, 'getInfoRequest')).toBe(emptyPayload('getInfoRequest'));
  });
});

/*
 * Feeds damaged and random bytes to the envelope decoder. Input that decodes must survive another
 * encode and decode unchanged, and input that does not must fail with a message listed in the
 * pattern. The mutations start from three well-formed replies, so that many inputs get past the
 * first tag.
 */
import { create, equals } from '@bufbuild/protobuf';
import { VelmoradMessageSchema } from '../../../src/gen/messages_pb.ts';
import {
  GetBlockResponseMessageSchema,
  GetInfoResponseMessageSchema,
  GetUtxosByAddressesResponseMessageSchema,
  RpcBlockSchema,
} from '../../../src/gen/rpc_pb.ts';
import { decodeEnvelope, encodeEnvelope, envelopeOf } from '../../../src/velmora/grpc/envelope.ts';
import { fuzz, mutateBytes, randomBytes } from '../../support/fuzz.ts';

/** The failures of bytes that are no valid reply: every one is the decoder's own, none from deep inside. */
const decoderFailure =
  /^(premature EOF|illegal tag: |invalid varint|cannot decode \S+ from binary: maximum recursion depth reached|maximum recursion depth reached|invalid end group tag|cant skip wire type|The encoded data was not valid)/;

/**
 * The replies mix nested messages, lists, a negative number, a fraction and the largest 64-bit
 * unsigned value, so mutations land in varied encodings.
 */
const seeds = [
  envelopeOf(
    'getInfoResponse',
    create(GetInfoResponseMessageSchema, { serverVersion: 'v1', isSynced: true, mempoolSize: 5n }),
  ),
  envelopeOf(
    'getUtxosByAddressesResponse',
    create(GetUtxosByAddressesResponseMessageSchema, {
      entries: [
        {
          address: 'velmora:qq',
          outpoint: { transactionId: 'ab'.repeat(32), index: 7 },
          utxoEntry: { amount: (1n << 64n) - 1n, blockDaaScore: 123n, isCoinbase: true },
        },
      ],
    }),
  ),
  envelopeOf(
    'getBlockResponse',
    create(GetBlockResponseMessageSchema, {
      block: create(RpcBlockSchema, {
        header: { version: 1, timestamp: -5n, bits: 7, parents: [{ parentHashes: ['a', 'b'] }] },
        verboseData: { difficulty: 1.5, blueScore: 4n, isChainBlock: true, childrenHashes: ['c'] },
      }),
      error: { message: 'm' },
    }),
  ),
].map(encodeEnvelope);

describe('the node wire decoder under generated input', () => {
  it('decodes replies or fails with its own errors, and writes what reads back equal', () => {
    let decoded = 0;
    fuzz(
      0x91e,
      4000,
      (rng) => (rng.chance(0.15) ? randomBytes(rng, 64) : mutateBytes(rng, rng.pick(seeds))),
      (bytes) => {
        const envelope = decodeEnvelope(bytes);
        decoded++;
        // Messages are compared, not bytes: damaged input may hold fields in another order or
        // overlong varints, which encoding does not reproduce.
        expect(equals(VelmoradMessageSchema, decodeEnvelope(encodeEnvelope(envelope)), envelope)).toBe(true);
      },
      (error) => error instanceof Error && decoderFailure.test(error.message),
    );
    // Without this floor the test would pass even if the decoder refused everything, because the
    // comparison above would not run.
    expect(decoded).toBeGreaterThan(300);
  });
});

/*
 * Measures decoding one large UTXO reply into the app's `Utxo` values against plain protobuf
 * decoding of the same bytes. The reply is built and encoded once, before any timing. Our side
 * opens the envelope, takes out the payload and converts each entry, while the reference stops at
 * the generated messages, so the ratio shows what the conversion adds.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { VelmoradMessageSchema } from '../src/gen/messages_pb.ts';
import { GetUtxosByAddressesResponseMessageSchema, UtxosByAddressesEntrySchema } from '../src/gen/rpc_pb.ts';
import { decodeEnvelope, envelopeOf, payloadOf } from '../src/velmora/grpc/envelope.ts';
import { utxoFromRpc } from '../src/velmora/grpc/rpc_conversions.ts';
import { compare } from './harness.ts';

const kEntries = 10_000;

/** A UTXO reply as a node sends it for a wallet with many outputs on a few addresses. */
function utxoReply(): Uint8Array {
  const addresses = Array.from(
    { length: 20 },
    (_, i) => `velmora:qr${i.toString().padStart(2, '0')}${'x'.repeat(57)}`,
  );
  // The addresses are dealt out in turn, 500 entries to each. Entry 42, for example, gets address
  // 2, output index 2 and an amount of 43 × 12,345,678 = 530,864,154.
  const entries = Array.from({ length: kEntries }, (_, i) =>
    create(UtxosByAddressesEntrySchema, {
      address: addresses[i % addresses.length],
      outpoint: { transactionId: (i * 7919).toString(16).padStart(64, 'a'), index: i % 4 },
      utxoEntry: {
        amount: BigInt(i + 1) * 12_345_678n,
        scriptPublicKey: {
          version: 0,
          scriptPublicKey: `20${(i % 256).toString(16).padStart(2, '0').repeat(32)}ac`,
        },
        blockDaaScore: 40_000_000n + BigInt(i),
        isCoinbase: i % 9 === 0,
      },
    }),
  );
  const envelope = envelopeOf(
    'getUtxosByAddressesResponse',
    create(GetUtxosByAddressesResponseMessageSchema, { entries }),
  );
  // Encoded as the whole envelope, since both decoders start from the outer message.
  return toBinary(VelmoradMessageSchema, envelope);
}

export default async function run(): Promise<void> {
  const bytes = utxoReply();
  console.log(`UTXO reply: ${kEntries} entries, ${(bytes.length / 1024 / 1024).toFixed(2)} MiB`);
  await compare(
    `decode a ${kEntries}-entry UTXO reply into Utxo values vs into generated messages`,
    () => payloadOf(decodeEnvelope(bytes), 'getUtxosByAddressesResponse').entries.map(utxoFromRpc),
    () => fromBinary(VelmoradMessageSchema, bytes),
    { iterations: 25, warmup: 5, target: '<= 2' },
  );
}

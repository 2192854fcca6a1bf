/*
 * Measures how long the first history page takes through `TxCacheService`, against reading the
 * same records straight from the boxes. A setup store writes 5,000 transactions and their index
 * entries and is closed before anything is timed. The first comparison reopens both boxes from
 * their files in every sample, while the second keeps one pair open, which leaves the ordering and
 * page lookup. The expected page is worked out in memory from the same transactions; it checks the
 * service's answer and tells the reference which ids to read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/database/box/box_store.ts';
import { onRecordTypes } from '../src/database/record_types.ts';
import { IndexedTypedBox, LazyTypedBox } from '../src/database/typed_boxes.ts';
import { Logger } from '../src/foundation/logger.ts';
import { NodeByteFileSystem } from '../src/platform/byte_file_node.ts';
import { Tx, TxIndex, TxInputData } from '../src/transactions/tx.ts';
import { TxCacheService } from '../src/transactions/tx_cache_service.ts';
import { ApiTransaction, ApiTxInput, ApiTxOutput } from '../src/velmora/velmora_api/api_types.ts';
import { VelmoraApiEmpty } from '../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../src/velmora/velmora_api/velmora_api_service.ts';
import { compare } from './harness.ts';

const kTxs = 5_000;
const kPage = 10;
const INDEX = '1d'.repeat(32);
const TXS = '7c'.repeat(32);
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

/**
 * The eight fixed digits keep ids distinct and in the order of `i`: `hex(255, 'f0')` is f0000000ff
 * followed by 54 times the letter a.
 */
const hex = (i: number, salt: string) => `${salt}${i.toString(16).padStart(8, '0')}`.padEnd(64, 'a');

/** A wallet transaction shaped like the explorer's: two inputs, two outputs, final (no refetch). */
function walletTx(i: number): Tx {
  const id = hex(i, 'f0');
  // Block times repeat after 4,000 transactions, so numbers 0 and 4,000 share one. That puts ties
  // into the history, and ordering it takes more than the time alone.
  const blockTime = 1_700_000_000_000 + (i % 4_000) * 1_000;
  const address = (n: number) => `velmora:qr${n.toString(36).padStart(10, '0')}lkx7ksvv4l2tm9gsp3dtgltpx`;
  const apiTx = new ApiTransaction({
    subnetworkId: '0000000000000000000000000000000000000000',
    transactionId: id,
    blockHash: [hex(i, 'b1')],
    blockTime,
    isAccepted: true,
    acceptingBlockHash: hex(i, 'b2'),
    acceptingBlockBlueScore: 90_000_000n + BigInt(i),
    inputs: [0, 1].map(
      (n) =>
        new ApiTxInput({
          transactionId: id,
          index: n,
          previousOutpointHash: hex(i + n, 'e0'),
          previousOutpointIndex: BigInt(n),
          signatureScript: '41'.repeat(66),
          sigOpCount: 1n,
          previousOutpointAddress: address(i + n),
          previousOutpointAmount: 500_000_000n + BigInt(i),
        }),
    ),
    outputs: [0, 1].map(
      (n) =>
        new ApiTxOutput({
          transactionId: id,
          index: n,
          amount: 400_000_000n + BigInt(i),
          scriptPublicKey: `20${'ab'.repeat(32)}ac`,
          scriptPublicKeyAddress: address(i + 7 + n),
          scriptPublicKeyType: 'pubkey',
        }),
    ),
  });
  // The input data repeats the address and amount of each input, and the last update is set one
  // hour after the block time.
  return new Tx({
    apiTx,
    inputData: apiTx.inputs.map(
      (input) =>
        new TxInputData({
          address: input.previousOutpointAddress ?? '',
          amount: input.previousOutpointAmount ?? 0n,
        }),
    ),
    lastUpdate: blockTime + 3_600_000,
  });
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'history-bench-'));
  try {
    const store = new BoxStore({ files: new NodeByteFileSystem(dir) });
    // The adapters are registered before the boxes are opened, since each box is opened by the
    // name of its record type.
    onRecordTypes((adapter) => store.registerAdapter(adapter));
    await store.openBox(INDEX, { encryptionKey: KEY, recordType: TxIndex.typeName });
    await store.openLazyBox(TXS, { encryptionKey: KEY, recordType: Tx.typeName });
    const setupIndex = new IndexedTypedBox(store.box(INDEX, TxIndex.typeName), TxIndex);
    const setupTxs = new LazyTypedBox(store.lazyBox(TXS, Tx.typeName), Tx);
    const txs = Array.from({ length: kTxs }, (_, i) => walletTx(i));
    // Stored as the explorer pages arrive: newest first, in pages of 20.
    for (let start = 0; start < kTxs; start += 500) {
      const slice = txs.slice(start, start + 500);
      // An index entry carries just the id and block time. The same id is the key in the
      // transaction box, so a page can be ordered from the index and then only its own
      // transactions read.
      await setupIndex.addAll(
        slice.map((t) => new TxIndex({ txId: t.apiTx.transactionId, blockTime: t.apiTx.blockTime })),
      );
      await setupTxs.setAll(new Map(slice.map((t) => [t.apiTx.transactionId, t])));
    }
    // Closed before timing, because the samples open the same files through stores of their own.
    await store.closeAll();
    const files = new NodeByteFileSystem(dir);
    const logger = new Logger({ development: false });
    const api = new VelmoraApiService(new VelmoraApiEmpty());
    // Newest first, with equal times ordered by ascending id. The sort works on a copy and yields
    // transactions 3,999 down to 3,990; the repeated times begin again at the oldest, so none of
    // them reaches this page.
    const newest = [...txs]
      .sort(
        (a, b) =>
          b.apiTx.blockTime - a.apiTx.blockTime || (a.apiTx.transactionId < b.apiTx.transactionId ? -1 : 1),
      )
      .slice(0, kPage)
      .map((t) => t.apiTx.transactionId);

    /** Opens both stores from their files, as a wallet's first history page does. */
    const openStores = async () => {
      // Each call makes a separate store, which the caller must close. Both sides open through
      // here, so the cost of opening weighs on them alike.
      const s = new BoxStore({ files });
      onRecordTypes((adapter) => s.registerAdapter(adapter));
      await s.openBox(INDEX, { encryptionKey: KEY, recordType: TxIndex.typeName });
      await s.openLazyBox(TXS, { encryptionKey: KEY, recordType: Tx.typeName });
      return {
        s,
        indexBox: new IndexedTypedBox(s.box(INDEX, TxIndex.typeName), TxIndex),
        txBox: new LazyTypedBox(s.lazyBox(TXS, Tx.typeName), Tx),
      };
    };

    await compare(
      `first page of ${kPage} of a ${kTxs.toLocaleString('en')}-transaction history from its stores`,
      async () => {
        const { s, indexBox, txBox } = await openStores();
        // A new service for each sample, so that no index or page it built earlier can shorten the
        // work.
        const service = new TxCacheService(indexBox, txBox, logger);
        service.api = api;
        const page = await service.getWalletTxsAfter(kPage, null);
        // Checks the page's length and its first id, which is enough to catch a wrong sort
        // direction.
        if (page.length !== kPage || page[0].apiTx.transactionId !== newest[0]) throw new Error('wrong page');
        await s.closeAll();
      },
      async () => {
        const { s, indexBox, txBox } = await openStores();
        // The reference loads the whole index too, although it already knows the ten ids, because
        // finding the newest entries needs all of them.
        if (indexBox.getAll().length !== kTxs) throw new Error('lost index entries');
        for (const id of newest) if ((await txBox.tryGet(id)) === null) throw new Error('lost a transaction');
        await s.closeAll();
      },
      { iterations: 20, warmup: 3, target: '<= 1.5' },
    );

    // The part the stores do not pay: ordering the loaded entries and finding the page.
    const { s, indexBox, txBox } = await openStores();
    // The boxes stay open across all samples, but the service is still new each time and has to
    // order the index again. No target is set, so only the ratio is printed.
    await compare(
      `first page of ${kPage} of ${kTxs.toLocaleString('en')} with the stores open (index built, page read)`,
      async () => {
        const service = new TxCacheService(indexBox, txBox, logger);
        service.api = api;
        await service.getWalletTxsAfter(kPage, null);
      },
      async () => {
        indexBox.getAll();
        for (const id of newest) await txBox.tryGet(id);
      },
      { iterations: 30, warmup: 5 },
    );
    // The files are closed before the directory holding them is removed.
    await s.closeAll();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

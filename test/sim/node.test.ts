/*
 * Runs the wallet's gRPC client against a simulated node and checks the replies, the stream notes
 * and the node's own call counters. One network and one client serve the whole suite, so state
 * carries over: the balance test needs the start funds untouched, the send test then spends some
 * of them and mines a block, and later tests work on what is left. Waits on `net.node.until` are
 * there because the node's counters can lag behind what the client has already seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import type { Stream } from '../../src/foundation/stream.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { addressBalanceFromRpc, utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from './wallet_fixture.ts';
import { signedSend, withWrongSignatureByte } from './wallet_send.ts';

const alice = testKey(0);
const bob = testKey(1);
const change = testKey(0, 1);

/** Collects a stream's items; `next()` waits for the next one. */
function collect<T>(stream: Stream<T>) {
  const items: T[] = [];
  const errors: unknown[] = [];
  // Holds the resolver of the latest wait only, so a collector serves one pending `count` at a
  // time. Calling it again after it has resolved does nothing.
  let wake: (() => void) | null = null;
  const subscription = stream.listen({
    onData: (v) => {
      items.push(v);
      wake?.();
    },
    onError: (e) => {
      // An error counts as an event too: a stream that fails ends the wait in `count` instead of
      // hanging the test, and the expectations that follow then miss their item.
      errors.push(e);
      wake?.();
    },
  });
  return {
    items,
    errors,
    cancel: () => subscription.cancel(),
    async count(n: number): Promise<T[]> {
      // Checks again after each wake, as one event may not be enough for `n`. The promise sets
      // `wake` at once, so no event can fall between the check and the wait. The live array is
      // returned, and may hold more than `n` items.
      while (items.length + errors.length < n) await new Promise<void>((r) => (wake = r));
      return items;
    },
  };
}

describe('simulated node over gRPC', () => {
  let net: SimNetwork;
  let client: VelmoraClient;

  beforeAll(async () => {
    net = await SimNetwork.start({ seed: kTestSeed, startTimeMs: kTestStartTimeMs, funds: testFunds() });
    client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
  });

  afterAll(async () => {
    await client.close();
    await net.stop();
  });

  it('reports itself synced and UTXO-indexed', async () => {
    const info = await client.getInfo();
    expect(info).toMatchObject({
      isSynced: true,
      isUtxoIndexed: true,
      serverVersion: '0.1.0-sim',
      mempoolSize: 0n,
    });
    expect(info.p2pId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives the balances and UTXOs of the funded addresses', async () => {
    // Key 9 has no funds but still gets an entry, with balance 0. Alice's 125 is her two start
    // outputs, 100 + 25.
    const balances = (
      await client.getBalancesByAddresses([
        alice.address.encoded,
        bob.address.encoded,
        testKey(9).address.encoded,
      ])
    ).map(addressBalanceFromRpc);
    expect(balances.map((b) => [b.address, b.balance])).toEqual([
      [alice.address.encoded, 125n * kCoin],
      [bob.address.encoded, 7n * kCoin],
      [testKey(9).address.encoded, 0n],
    ]);
    const utxos = (await client.getUtxosByAddresses([alice.address.encoded])).map(utxoFromRpc);
    expect(utxos.map((u) => u.utxoEntry.amount)).toEqual([100n * kCoin, 25n * kCoin]);
    expect(utxos.every((u) => u.address === alice.address.encoded && !u.utxoEntry.isCoinbase)).toBe(true);
  });

  it('refuses an address it cannot read', async () => {
    await expect(client.getBalancesByAddresses(['velmora:nonsense'])).rejects.toThrow(
      new RpcException({
        $typeName: 'protowire.RPCError',
        message: 'Could not decode address velmora:nonsense',
      }),
    );
  });

  it('accepts a send signed by the coin core and tells every subscriber about its block', async () => {
    // Watches alice and bob but not the change address, so the change output is absent from
    // `added` below.
    const utxosChanged = collect(client.notifyUtxosChanged([alice.address.encoded, bob.address.encoded]));
    const blocks = collect(client.notifyBlockAdded());
    const chainChanged = collect(client.notifyVirtualSelectedParentChainChanged());
    const blueScores = collect(client.notifyVirtualSelectedParentBlueScoreChanged());
    const daaScores = collect(client.notifyVirtualDaaScoreChanged());
    // A block mined before the node has registered all five streams could pass some of them by, so
    // wait for it.
    await net.node.until((s) => s.subscriptions === 5);

    const rpc = await signedSend(client, alice, bob.address, 30n * kCoin, change.address);
    const id = await client.submitTransaction(rpc);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect((await client.getInfo()).mempoolSize).toBe(1n);

    // Taken before mining: the scores expected below are this tip's plus one.
    const tip = net.chain.tip;
    net.mineBlock();
    const [utxoNote] = await utxosChanged.count(1);
    expect(utxoNote.added.map((e) => [e.address, e.outpoint?.transactionId, e.utxoEntry?.amount])).toEqual([
      [bob.address.encoded, id, 30n * kCoin],
    ]);
    expect(utxoNote.removed.map((e) => [e.address, e.utxoEntry?.amount])).toEqual([
      [alice.address.encoded, 100n * kCoin],
    ]);

    const [blockNote] = await blocks.count(1);
    expect(blockNote.block?.verboseData?.blueScore).toBe(tip.blueScore + 1n);
    expect(blockNote.block?.verboseData?.isChainBlock).toBe(true);
    expect(blockNote.block?.transactions.map((t) => t.verboseData?.transactionId)).toContain(id);
    const [chainNote] = await chainChanged.count(1);
    expect(chainNote.acceptedTransactionIds[0].acceptedTransactionIds).toContain(id);
    expect(chainNote.addedChainBlockHashes).toEqual([net.chain.tip.hash]);
    expect(await blueScores.count(1)).toEqual([tip.blueScore + 1n]);
    expect(await daaScores.count(1)).toEqual([tip.daaScore + 1n]);

    const balances = (
      await client.getBalancesByAddresses([
        alice.address.encoded,
        bob.address.encoded,
        change.address.encoded,
      ])
    ).map((b) => b.balance);
    // The send took the 100 output alone: 30 went to bob (7 + 30 = 37), 70 less a fee of 10,000
    // base units came back as change, and alice keeps her 25.
    expect(balances).toEqual([25n * kCoin, 37n * kCoin, 70n * kCoin - 10_000n]);

    // Cancelling each subscription cancels its call; the one-shot calls are long cancelled too.
    for (const s of [utxosChanged, blocks, chainChanged, blueScores, daaScores]) s.cancel();
    const after = await net.node.until((s) => s.open === 0);
    expect(after).toMatchObject({ subscriptions: 0, halfClosed: 0 });
  });

  it("refuses a transaction with one wrong signature byte, with the node's error", async () => {
    const rpc = await signedSend(client, alice, bob.address, kCoin, change.address);
    // `catch` turns the rejection into a value; were the send accepted, this would be an id string
    // and fail the next check.
    const failure = await client.submitTransaction(withWrongSignatureByte(rpc)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RpcException);
    expect(String(failure)).toMatch(/^Rejected transaction [0-9a-f]{64}: input 0 has an invalid signature$/);
    // The untouched transaction is fine.
    await expect(client.submitTransaction(rpc)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives a block by hash, without its transactions as the client asks, and refuses an unknown one', async () => {
    const tip = net.chain.tip;
    const block = await client.getBlockByHash(tip.hash);
    expect(block.verboseData?.hash).toBe(tip.hash);
    expect(block.header?.daaScore).toBe(tip.daaScore);
    expect(block.transactions).toEqual([]);
    expect(block.verboseData?.transactionIds).toHaveLength(tip.transactions.length);
    await expect(client.getBlockByHash('00'.repeat(32))).rejects.toThrow(
      `Block ${'00'.repeat(32)} not found`,
    );
  });

  it('sees each one-shot request cancelled by the client once it has its reply', async () => {
    // Earlier calls must be gone first, or a late cancel of theirs would raise the count taken
    // here as the baseline.
    const before = await net.node.until((s) => s.open === 0);
    await client.getInfo();
    const after = await net.node.until((s) => s.cancelled === before.cancelled + 1);
    expect(after.open).toBe(before.open);
    expect(after.halfClosed).toBe(before.halfClosed);
  });
});

/*
 * Sends VelmoraClient calls from the browser through a relay to a simulated node and checks the
 * results on both sides. The client sees replies and notifications, while plain HTTP requests to
 * the simulator read its call figures and make it mine. One client and one node serve the tests in
 * turn, so they wait for open calls to reach zero before comparing figures.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { UtxosChangedNotificationMessage } from '../../src/gen/rpc_pb.ts';
import { GrpcStatus, NodeCallError } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryBrowser } from '../../src/platform/node_channel_browser.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { addressBalanceFromRpc, utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import { kCoin, testKey } from '../sim/wallet_fixture.ts';
import { signedSend, withWrongSignatureByte } from '../sim/wallet_send.ts';

// Headless Chromium, its own WebSocket, the app server's relay and the simulated node, all real.
const setup = inject('nodeRelay');
const nodeAddress = `${setup.nodeHost}:${setup.nodePort}`;
const client = VelmoraClient.url(nodeAddress, false, nodeChannelFactoryBrowser({ relayUrl: setup.relayUrl }));
const alice = testKey(0);
const bob = testKey(1);

/**
 * Figures for the whole simulated node, not for one test, so tests compare them with an earlier
 * reading or wait for a given value.
 */
interface SimStats {
  open: number;
  opened: number;
  cancelled: number;
  halfClosed: number;
  subscriptions: number;
}

async function stats(): Promise<SimStats> {
  return (await (await fetch(`${setup.simUrl}/control/stats`)).json()) as SimStats;
}

/** Waits until the simulated node's call figures pass `test`. */
async function statsUntil(test: (s: SimStats) => boolean): Promise<SimStats> {
  // The figures change a little after the page acts, so they are polled: 500 tries with 10 ms
  // between them, at least 5 seconds before it fails.
  for (let i = 0; i < 500; i++) {
    const s = await stats();
    if (test(s)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`The node's calls never got there: ${JSON.stringify(await stats())}`);
}

async function mine(): Promise<void> {
  const response = await fetch(`${setup.simUrl}/control/mine`, { method: 'POST' });
  expect(response.status).toBe(200);
}

afterAll(() => client.close());

describe('VelmoraClient over the browser channel', () => {
  it('gets info, balances and UTXOs from the simulated node', async () => {
    expect(await client.getInfo()).toMatchObject({ isSynced: true, isUtxoIndexed: true });
    const balances = (await client.getBalancesByAddresses([alice.address.encoded, bob.address.encoded])).map(
      addressBalanceFromRpc,
    );
    // Amounts are bigints in the smallest unit. The 125 coins are the sum of the two outputs of
    // 100 and 25 checked below.
    expect(balances.map((b) => b.balance)).toEqual([125n * kCoin, 7n * kCoin]);
    const utxos = (await client.getUtxosByAddresses([alice.address.encoded])).map(utxoFromRpc);
    expect(utxos.map((u) => u.utxoEntry.amount)).toEqual([100n * kCoin, 25n * kCoin]);
  });

  it('submits a transaction signed by the coin core and hears UtxosChanged for it; one wrong byte is refused', async () => {
    const notes: UtxosChangedNotificationMessage[] = [];
    const subscription = client
      .notifyUtxosChanged([bob.address.encoded])
      .listen({ onData: (n) => notes.push(n) });
    // The subscription must have reached the node before the transaction is sent, or its
    // notification could be missed.
    await statsUntil((s) => s.subscriptions === 1);
    const rpc = await signedSend(client, alice, bob.address, 3n * kCoin, testKey(0, 1).address);

    // The altered copy goes first; the untouched `rpc` is accepted afterwards, so the refusal did
    // not use up its inputs.
    const refused = await client.submitTransaction(withWrongSignatureByte(rpc)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RpcException);
    expect(String(refused)).toMatch(/^Rejected transaction [0-9a-f]{64}: input 0 has an invalid signature$/);

    const id = await client.submitTransaction(rpc);
    await mine();
    // The notification arrives on its own stream, so it may come after the mining request has
    // returned.
    for (let i = 0; i < 500 && notes.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(notes).toHaveLength(1);
    expect(notes[0].added.map((e) => [e.outpoint?.transactionId, e.utxoEntry?.amount])).toEqual([
      [id, 3n * kCoin],
    ]);
    subscription.cancel();
    // Waits for the cancelled subscription to close, so it does not count as open in the next
    // test.
    await statsUntil((s) => s.open === 0);
  });

  it('cancels the upstream call when the page cancels it: the node sees the cancel', async () => {
    // Taken once no call is open, so the difference in `cancelled` below comes from this
    // subscription alone.
    const before = await statsUntil((s) => s.open === 0);
    const subscription = client.notifyBlockAdded().listen({ onData: () => {} });
    await statsUntil((s) => s.subscriptions === 1);
    subscription.cancel();
    const after = await statsUntil((s) => s.open === 0);
    expect(after.cancelled).toBe(before.cancelled + 1);
    // An unchanged count shows that the call ended by a cancel and not by the client closing its
    // sending side.
    expect(after.halfClosed).toBe(before.halfClosed);
  });

  it('is refused by a relay for which this page is of another origin', async () => {
    const before = await stats();
    const foreign = VelmoraClient.url(
      nodeAddress,
      false,
      nodeChannelFactoryBrowser({ relayUrl: setup.foreignRelayUrl }),
    );
    // Turns the rejection into a value so that both its class and its code can be checked.
    const failure = await foreign.getInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NodeCallError);
    expect(failure).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    // The figures are fetched over plain HTTP and not through the relay, so an unchanged `opened`
    // means the refused call did not reach the node.
    expect((await stats()).opened).toBe(before.opened);
  });
});

/*
 * Drives the simulator's test controls, first through the SimNetwork object and then through its
 * HTTP routes. Controls add payments and blocks, make the next explorer or price requests fail,
 * drop node calls after a submission, or stop the node; the app's own client and explorer API show
 * what a caller sees of it. One network, with its chain, serves nearly all the tests, so heights
 * are compared with a value read beforehand and failure counts are cleared after each test. The
 * last test starts a separate network without controls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { kPricePath } from '../../sim/price.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { VelmoraApiMainnet } from '../../src/velmora/velmora_api/velmora_api.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from './wallet_fixture.ts';
import { signedSend } from './wallet_send.ts';

const alice = testKey(0);
const bob = testKey(1);
const carol = testKey(5);
const dave = testKey(40);

describe('simulator test controls', () => {
  let net: SimNetwork;
  let client: VelmoraClient;
  let api: VelmoraApiMainnet;

  // Without a body nothing is sent, as for the controls that take their arguments from the query.
  const post = (path: string, body?: unknown) =>
    fetch(`${net.httpUrl}${path}`, {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  beforeAll(async () => {
    net = await SimNetwork.start({
      seed: kTestSeed,
      startTimeMs: kTestStartTimeMs,
      funds: testFunds(),
      control: true,
    });
    client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    // The pause between retries resolves at once, so the tests of repeated failures do not wait.
    api = new VelmoraApiMainnet({ baseUrl: net.httpUrl, pause: () => Promise.resolve() });
  });

  // A failure or drop left armed by one test would otherwise hit the requests of the next.
  afterEach(() => net.resetControls());

  afterAll(async () => {
    await client.close();
    await net.stop();
  });

  it('pays addresses at runtime: payments wait in the mempool, several at once, until a block', async () => {
    const first = net.pay(carol.address.encoded, 3n * kCoin);
    const second = net.payOutputs([
      { address: carol.address.encoded, amount: kCoin },
      { address: dave.address.encoded, amount: 2n * kCoin },
    ]);
    expect(first).not.toBe(second);
    // Read through the node client: two transactions wait, although three outputs are paid,
    // because payOutputs puts its outputs into a single transaction.
    expect((await client.getInfo()).mempoolSize).toBe(2n);
    // Carol must still have nothing here, so this test has to run before the later one that pays
    // her on the same chain.
    expect(net.chain.balanceOf(carol.address.encoded)).toBe(0n);

    const height = net.chain.tip.height;
    const tip = net.mineBlocks(1);
    expect(tip.height).toBe(height + 1);
    // The coinbase stands first in a block, so slice(1) leaves the payments, in the order they
    // were made.
    expect(tip.transactions.map((t) => t.id).slice(1)).toEqual([first, second]);
    const balances = await client.getBalancesByAddresses([carol.address.encoded, dave.address.encoded]);
    // Carol gets 3 + 1 coins from two transactions, dave 2 coins from one of them.
    expect(balances.map((b) => b.balance)).toEqual([4n * kCoin, 2n * kCoin]);
    expect(await api.getTxCount(carol.address.encoded, { retryCount: 0 })).toBe(2);
    expect(() => net.pay(carol.address.encoded, 0n)).toThrow(/positive amounts/);
    expect(() => net.pay('velmora:nonsense', kCoin)).toThrow(/Invalid funded address/);
  });

  it('mines many blocks at once', () => {
    const height = net.chain.tip.height;
    expect(net.mineBlocks(25).height).toBe(height + 25);
    expect(() => net.mineBlocks(-1)).toThrow(RangeError);
  });

  it('fails the next N explorer requests, each attempt counting, and then answers again', async () => {
    // The count falls by one per HTTP attempt, not per API call. One call with a single retry
    // therefore uses up both failures and rejects, and the next call succeeds without any retry.
    net.failRequests('explorer', 2);
    // One retry: both attempts fail.
    await expect(api.getTxCount(alice.address.encoded, { retryCount: 1 })).rejects.toThrow();
    expect(net.controlState.explorerFailures).toBe(0);
    expect(await api.getTxCount(alice.address.encoded, { retryCount: 0 })).toBeGreaterThan(0);

    net.failRequests('explorer', 3, 500);
    // Three retries allow four attempts: the first three meet the failures and the fourth is
    // answered.
    await expect(api.getTxCount(alice.address.encoded, { retryCount: 3 })).resolves.toBeGreaterThan(0);
    // The price endpoint is untouched by explorer failures.
    net.failRequests('explorer', 1);
    const price = await fetch(`${net.httpUrl}${kPricePath}?ids=velmora-network&vs_currencies=usd`);
    expect(price.status).toBe(200);
    // The price request succeeded and left the waiting explorer failure unused, so the two
    // services count separately.
    expect(net.controlState.explorerFailures).toBe(1);
  });

  it('fails the next N price requests with the status asked for', async () => {
    net.failRequests('price', 1, 429);
    const url = `${net.httpUrl}${kPricePath}?ids=velmora-network&vs_currencies=usd`;
    const failed = await fetch(url);
    expect(failed.status).toBe(429);
    expect(await failed.json()).toEqual({ detail: 'Simulated price failure' });
    expect((await fetch(url)).status).toBe(200);
    // 200 is no failure status and is refused.
    expect(() => net.failRequests('price', 1, 200)).toThrow(RangeError);
  });

  it('drops the node call after an accepted submission, which still goes into the next block', async () => {
    // The caller sees an error although the transaction was accepted, so a failed
    // submitTransaction does not prove that nothing was sent.
    net.dropCallsAfterSubmit(1);
    const rpc = await signedSend(client, alice, bob.address, 2n * kCoin, alice.address);
    await expect(client.submitTransaction(rpc)).rejects.toThrow();
    expect(net.controlState.submitDrops).toBe(0);
    expect(net.chain.mempoolSize).toBe(1);
    const tip = net.mineBlocks(1);
    // The coinbase and the send whose answer was lost.
    expect(tip.transactions).toHaveLength(2);

    // A refused submission is answered and uses up no drop.
    net.dropCallsAfterSubmit(1);
    // The same request again is refused because its transaction is already in a block. The drop
    // armed just before stays armed, since only accepted submissions use it up.
    await expect(client.submitTransaction(rpc)).rejects.toThrow(/Rejected transaction/);
    expect(net.controlState.submitDrops).toBe(1);
    // The client opens a fresh call after the drop and is answered normally.
    net.dropCallsAfterSubmit(0);
    const again = await signedSend(client, alice, bob.address, kCoin, alice.address);
    await expect(client.submitTransaction(again)).resolves.toMatch(/^[0-9a-f]{64}$/);
    net.mineBlocks(1);
  });

  it('takes the node away and brings it back on the same address, the chain going on meanwhile', async () => {
    // Only the node connection goes away; paying and mining act on the chain directly and still
    // work.
    await net.stopNode();
    await expect(client.getInfo()).rejects.toThrow();
    // A key not used elsewhere here, so the balance after the outage must be exactly this one
    // payment.
    const erin = testKey(61).address.encoded;
    net.pay(erin, kCoin);
    net.mineBlocks(1);
    await net.startNode();
    const again = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    try {
      // The first calls may fail while the client's connection backs off from the outage.
      const balance = () =>
        again.getBalancesByAddresses([erin]).then(
          (b) => b.map((e) => e.balance),
          () => null,
        );
      await expect.poll(balance, { timeout: 10_000 }).toEqual([kCoin]);
    } finally {
      await again.close();
    }
  });

  it('serves the same controls over HTTP', async () => {
    // The amount travels as a string because JSON has no bigint; here it is 1.5 coins.
    const paid = await post('/control/pay', { address: carol.address.encoded, amount: '150000000' });
    expect(paid.status).toBe(200);
    const { transactionId } = (await paid.json()) as { transactionId: string };
    const mined = await post('/control/mine?count=3');
    expect(((await mined.json()) as { daaScore: number }).daaScore).toBe(Number(net.chain.tip.daaScore));
    // The waiting payment goes into the first of the three blocks, which lies two below the tip.
    expect(net.chain.transaction(transactionId)?.block.height).toBe(net.chain.tip.height - 2);

    expect(await (await post('/control/fail?service=explorer&count=4&status=502')).json()).toEqual({
      explorerFailures: 4,
      priceFailures: 0,
      submitDrops: 0,
    });
    // This request meets one of the four failures, which leaves the three seen in the state below.
    // Reading the state uses up none.
    expect((await fetch(`${net.httpUrl}/addresses/${carol.address.encoded}/transactions-count`)).status).toBe(
      502,
    );
    await post('/control/drop-after-submit?count=2');
    expect(await (await fetch(`${net.httpUrl}/control/state`)).json()).toEqual({
      explorerFailures: 3,
      priceFailures: 0,
      submitDrops: 2,
    });
    expect(await (await post('/control/reset')).json()).toEqual({
      explorerFailures: 0,
      priceFailures: 0,
      submitDrops: 0,
    });
  });

  // The rows cover bad addresses and amounts, an empty list of outputs, counts that are out of
  // range or not whole, an unknown service and a status that is no error.
  it.each([
    ['/control/pay', { address: 'x', amount: '1' }],
    ['/control/pay', { address: 'velmora:x', amount: '-5' }],
    ['/control/pay', { outputs: [] }],
    ['/control/mine?count=0', undefined],
    ['/control/mine?count=1001', undefined],
    ['/control/fail?service=node&count=1', undefined],
    ['/control/fail?service=price&count=1.5', undefined],
    ['/control/fail?service=price&status=302', undefined],
    ['/control/drop-after-submit?count=-1', undefined],
  ])('refuses POST %s %o with 400', async (path, body) => {
    const before = net.chain.tip.height;
    const response = await post(path, body);
    expect(response.status).toBe(400);
    // A refused control must change nothing: no block is mined and no failure or drop is armed.
    expect(net.chain.tip.height).toBe(before);
    expect(net.controlState).toEqual({ explorerFailures: 0, priceFailures: 0, submitDrops: 0 });
  });

  it('are not served unless the network is started with them', async () => {
    const plain = await SimNetwork.start({ seed: 'no-controls', startTimeMs: kTestStartTimeMs });
    try {
      for (const path of ['/control/mine', '/control/pay', '/control/reset']) {
        // The 404 comes from the missing route, whatever the body holds.
        expect((await fetch(`${plain.httpUrl}${path}`, { method: 'POST', body: '{}' })).status).toBe(404);
      }
      expect((await fetch(`${plain.httpUrl}/control/state`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

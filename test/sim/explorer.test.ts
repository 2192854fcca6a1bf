/*
 * Runs the app's explorer client and service against the simulated explorer over HTTP. The setup
 * builds one chain for all tests: alice sends 40 coins to bob, then 45 blocks are mined to a
 * separate miner address, which gives that address a long history for paging. The tests only read
 * from it, so they do not depend on each other's order. Most expected values come from the chain
 * object itself; the last tests use plain fetch to see status codes, headers and raw field names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { VelmoraApiMainnet } from '../../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../../src/velmora/velmora_api/velmora_api_service.ts';
import { signedRpc } from './sim_tx.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from './wallet_fixture.ts';

const alice = testKey(0);
const bob = testKey(1);
const miner = testKey(7);

describe('simulated explorer API, read by the app', () => {
  let net: SimNetwork;
  let api: VelmoraApiMainnet;
  let service: VelmoraApiService;
  let sendId: string;

  beforeAll(async () => {
    net = await SimNetwork.start({
      seed: kTestSeed,
      startTimeMs: kTestStartTimeMs,
      funds: testFunds(),
      minerAddress: miner.address.encoded,
    });
    // This must be alice's 100-coin output, since the checks of the resolved input and of the
    // change rely on that amount.
    const [big] = net.chain.unspentOf(alice.address.encoded);
    // Submitted before any block is mined here, so the first mined block takes it in. The change
    // is what remains after 40 coins and the minimum fee of 10,000.
    sendId = net.chain.submit(
      signedRpc(
        net.chain,
        [{ txId: big.txId, index: big.index, privateKey: alice.privateKey }],
        [
          { address: bob.address.encoded, value: 40n * kCoin },
          { address: alice.address.encoded, value: big.value - 40n * kCoin - 10_000n },
        ],
      ),
    );
    // 45 more blocks: the miner then has 48 coinbase transactions, more than two pages of 20.
    for (let i = 0; i < 45; i++) net.mineBlock();
    // Retries would follow at once, without a real wait.
    api = new VelmoraApiMainnet({ baseUrl: net.httpUrl, pause: () => Promise.resolve() });
    service = new VelmoraApiService(api);
  });

  afterAll(() => net.stop());

  it('lists the ids and block times of an address, newest first', async () => {
    const ids = await service.getTxIdsForAddress(alice.address.encoded);
    expect(ids.map((i) => i.transactionId)).toEqual(
      net.chain.transactionsOf(alice.address.encoded).map((t) => t.id),
    );
    // Two start funds and the send.
    expect(ids).toHaveLength(3);
    expect(ids[0].transactionId).toBe(sendId);
    const times = ids.map((i) => i.blockTime ?? 0);
    // Sorting a copy matters: sort works in place, and comparing the array with itself would prove
    // nothing.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(await api.getTxCount(alice.address.encoded, { retryCount: 0 })).toBe(3);
    // An address that was never used gives 0 and not an error.
    expect(await api.getTxCount(testKey(30).address.encoded, { retryCount: 0 })).toBe(0);
  });

  it('pages through the transactions of an address 20 at a time', async () => {
    let pagesSeen = 0;
    // The callback runs between pages, and returning true asks for the next one. 48 transactions
    // come as 20, 20 and 8, so it runs twice and not after the last page.
    const all = await service.getTxsForAddress(miner.address.encoded, () => {
      pagesSeen += 1;
      return true;
    });
    expect(all).toHaveLength(48);
    expect(pagesSeen).toBe(2);
    // Distinct ids show that no transaction is repeated where two pages meet.
    expect(new Set(all.map((t) => t.transactionId)).size).toBe(48);
    // A coinbase spends nothing, so its list of inputs is empty.
    expect(all.every((t) => t.inputs.length === 0 && t.outputs[0].amount === 50n * kCoin)).toBe(true);
  });

  it('gives one transaction with its spent outputs resolved', async () => {
    const tx = await service.getTxWithId(sendId);
    const record = net.chain.transaction(sendId);
    expect(tx).toMatchObject({
      transactionId: sendId,
      isAccepted: true,
      blockTime: record?.block.timestamp,
      blockHash: [record?.block.hash],
      acceptingBlockHash: record?.block.hash,
    });
    expect(tx.inputs).toHaveLength(1);
    // The address and amount belong to the output being spent and are not part of the input
    // itself; the explorer has to look them up in the earlier transaction.
    expect(tx.inputs[0]).toMatchObject({
      previousOutpointAddress: alice.address.encoded,
      previousOutpointAmount: 100n * kCoin,
      previousOutpointIndex: 0n,
      sigOpCount: 1n,
    });
    // The change is 100 - 40 coins less the fee of 10,000.
    expect(tx.outputs.map((o) => [o.scriptPublicKeyAddress, o.amount, o.scriptPublicKeyType])).toEqual([
      [bob.address.encoded, 40n * kCoin, 'pubkey'],
      [alice.address.encoded, 60n * kCoin - 10_000n, 'pubkey'],
    ]);
    await expect(service.getTxWithId('00'.repeat(32))).rejects.toThrow('Failed to get transaction');
  });

  it('searches transactions by id, ten at a time, skipping unknown ids', async () => {
    const ids = net.chain
      .transactionsOf(miner.address.encoded)
      .map((t) => t.id)
      .slice(0, 24);
    // 25 ids make three requests of 10, 10 and 5. The unknown id is left out without failing its
    // batch, and the rest keep the order asked for.
    const found = await service.getTxsWithIds([...ids, 'ff'.repeat(32)]);
    expect(found.map((t) => t.transactionId)).toEqual(ids);
  });

  it('gives the network figures', async () => {
    expect(await api.getBlockReward()).toBe(50);
    expect(await api.getMaxSupply()).toBe(29_000_000_000);
    // The premine of 10^9 coins plus 50 for each block after the first.
    expect(await api.getCirculatingSupply()).toBe((1e9 + 50 * net.chain.tip.height) / 1e6);
    expect(await api.getHashrate()).toBeGreaterThan(1e6);
    const halving = await api.getHalvingInfo();
    // Half of the present reward of 50.
    expect(halving.nextHalvingAmount).toBe(25);
    expect(halving.nextHalvingDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
  });

  it.each([
    ['an invalid address', '/addresses/velmora:nope/transactions-count', 400],
    ['a page above 500', `/addresses/${'x'}/full-transactions?limit=501`, 400],
    ['an unknown path', '/nothing', 404],
    ['a bad resolve mode', `/transactions/${'00'.repeat(32)}?resolve_previous_outpoints=some`, 400],
  ])('answers %s with an error status', async (_case, path, status) => {
    // The /x/ part becomes a valid address, so the limit of 501 is the only thing wrong with that
    // request.
    const fixed = path.replace('/x/', `/${alice.address.encoded}/`);
    const response = await fetch(`${net.httpUrl}${fixed}`);
    expect(response.status).toBe(status);
  });

  it('writes only the asked fields, and lets pages of other origins read it', async () => {
    const response = await fetch(
      `${net.httpUrl}/addresses/${bob.address.encoded}/full-transactions?limit=1&offset=0&fields=transaction_id,block_time&resolve_previous_outpoints=no`,
    );
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const [first] = (await response.json()) as Record<string, unknown>[];
    // Object.keys keeps the order of the JSON text, so this checks the order of the fields as well
    // as the absence of others.
    expect(Object.keys(first)).toEqual(['transaction_id', 'block_time']);
    // A browser sends such an OPTIONS request before some calls to another origin and goes on only
    // if the answer allows it.
    const preflight = await fetch(`${net.httpUrl}/transactions/search`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('*');
  });
});

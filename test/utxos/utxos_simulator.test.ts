/**
 * The balance and UTXO notifiers over the real node client, against the simulated network: loading,
 * following a payment through the UTXO-changed notification, maturity of coinbase outputs and the
 * maximum send of many outputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { Database } from '../../src/database/database.ts';
import type { UtxosChangedNotificationMessage } from '../../src/gen/rpc_pb.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { maxSendAmount, notifiedAddresses, spendableUtxos } from '../../src/utxos/utxo_rules.ts';
import { UtxosNotifier } from '../../src/utxos/utxos_notifier.ts';
import { SchnorrAddressGenerator } from '../../src/velmora/address_generator.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { HdWallet } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';
import { Utxo } from '../../src/velmora/transaction.ts';
import { WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import { WalletAddressNotifier } from '../../src/wallet_address/wallet_address_notifier.ts';
import { WalletBalanceNotifier } from '../../src/wallet_balance/wallet_balance_notifier.ts';
import {
  kCoin,
  kTestMnemonic,
  kTestSeed,
  kTestStartTimeMs,
  testFunds,
  testKey,
} from '../sim/wallet_fixture.ts';
import { startDatabase } from '../support/app_test_bed.ts';

/**
 * The miner's address is one of the wallet's own, so block rewards count toward its total balance
 * and show up as coinbase outputs in its UTXO list.
 */
const miner = testKey(2).address.encoded;

describe('balances and UTXOs against the simulator', () => {
  let net: SimNetwork;
  let client: VelmoraClient;
  let addresses: WalletAddressNotifier;
  let balances: WalletBalanceNotifier;
  let utxos: UtxosNotifier;

  // The box is opened under a generated key before it is fetched as a typed box. The type goes to
  // both calls, so the box that is opened and the one handed out agree on what they store.
  async function openBox<T extends { toJson(): unknown }>(
    type: Parameters<typeof Database.openBox<T>>[0],
    name: string,
  ) {
    await Database.openBox(type, name, Database.generateSecureKey());
    return Database.instance.getTypedBox(type, name);
  }

  /** What the providers do on a balance change and a notification, here by hand. */
  async function syncAll(): Promise<void> {
    // Balances come first because the UTXO refresh below takes its input from them. In the reverse
    // order it would work from the balances of the previous sync.
    await balances.refresh(addresses.allAddresses);
    await utxos.refreshWithBalances(balances.balances);
  }

  // The score is read from the chain on each call, while the outputs are those of the last
  // refresh. Mining alone can therefore turn a listed output spendable, but new outputs appear
  // here only after a sync.
  const spendableNow = () => spendableUtxos(utxos.utxoList, net.chain.virtualDaaScore);

  beforeAll(async () => {
    await startDatabase();
    // The wallet mines, so it holds coinbase outputs of every block.
    net = await SimNetwork.start({
      seed: kTestSeed,
      startTimeMs: kTestStartTimeMs,
      funds: testFunds(),
      minerAddress: miner,
    });
    // The client needs the node's address, so the network has to be running before this line.
    client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    const kpub = HdWallet.hdPublicKeyFromSeed(mnemonicToSeedSync(kTestMnemonic), velmoraMainnet);
    addresses = new WalletAddressNotifier(
      await openBox(WalletAddress, 'simaddresses'),
      new SchnorrAddressGenerator(AddressPrefix.velmora, kpub),
    );
    // The addresses must exist before the first sync, since syncAll asks for the balances of
    // exactly this list.
    await addresses.fillMissingAddresses();
    balances = new WalletBalanceNotifier(addresses, await openBox(AddressBalance, 'simbalances'), client);
    utxos = new UtxosNotifier(client, await openBox(Utxo, 'simutxos'));
  });

  afterAll(async () => {
    // The client closes its connection while the node is still there to answer; the network stops
    // afterwards.
    await client.close();
    await net.stop();
  });

  it("loads the wallet's balances and UTXOs; immature coinbase outputs are not spendable", async () => {
    expect(addresses.allAddresses).toHaveLength(200);
    await syncAll();
    const r0 = testKey(0).address.encoded;
    const r1 = testKey(1).address.encoded;
    // 125 coins are the two outputs of 100 and 25 coins on this address, which appear separately
    // in the spendable list below.
    expect(balances.balanceForAddress(r0).raw).toBe(125n * kCoin);
    expect(balances.balanceForAddress(r1).raw).toBe(7n * kCoin);
    // The other 197 addresses must add nothing at this point, so the total equals the chain's
    // balances of these three.
    expect(balances.totalBalance.raw).toBe(
      net.chain.balanceOf(r0) + net.chain.balanceOf(r1) + net.chain.balanceOf(miner),
    );
    // Two independent answers from the node are compared here: the balance it reports for an
    // address and the sum of the outputs it lists for that address.
    for (const [address, balance] of balances.balances) expect(utxos.utxoSums.get(address)).toBe(balance);
    const coinbase = utxos.utxoList.filter((u) => u.utxoEntry.isCoinbase);
    expect(coinbase.length).toBeGreaterThan(0);
    // The order matters as well as the content: largest first. The coinbase outputs found above
    // are missing because none has matured yet.
    expect(spendableNow().map((u) => u.utxoEntry.amount)).toEqual([100n * kCoin, 25n * kCoin, 7n * kCoin]);

    // Past the maturity, the first coinbase outputs may be spent too.
    net.mineBlocks(101);
    await syncAll();
    const mature = spendableNow().filter((u) => u.utxoEntry.isCoinbase);
    expect(mature.length).toBeGreaterThan(0);
    // The limit is strict. An output of DAA score 5 becomes spendable at virtual score 106,
    // because 5 + 100 must be less than the virtual score.
    for (const u of mature) expect(u.utxoEntry.blockDaaScore + 100n).toBeLessThan(net.chain.virtualDaaScore);
    // Rewards of the newest blocks are still immature, so the mature outputs have to be a proper
    // part of the coinbase outputs.
    expect(mature.length).toBeLessThan(utxos.utxoList.filter((u) => u.utxoEntry.isCoinbase).length);
  });

  it('follows a payment through the UTXO-changed notification', async () => {
    await syncAll();
    const target = testKey(5).address.encoded;
    const seen: UtxosChangedNotificationMessage[] = [];
    // A notification may name addresses outside the wallet, so the names are filtered through this
    // set before a refresh.
    const wallet = new Set(addresses.allAddresses);
    const sub = client.notifyUtxosChanged(addresses.allAddresses).listen({
      onData: (m) => {
        seen.push(m);
        const named = notifiedAddresses(m).filter((a) => wallet.has(a));
        // Neither refresh is awaited inside the callback, which is why the checks below poll
        // instead of reading once.
        void balances.refresh(named);
        void utxos.refresh(named);
      },
    });
    try {
      // Let the subscription reach the node before the block that pays.
      await client.getInfo();
      let changes = 0;
      // The listener is added after the first sync, so the count covers only changes reported from
      // here on.
      balances.addListener(() => changes++);
      // The payment reaches the balance through the block mined next; the test then waits up to
      // five seconds for both notifiers.
      net.pay(target, 3n * kCoin);
      net.mineBlock();
      await expect.poll(() => balances.balanceForAddress(target).raw, { timeout: 5_000 }).toBe(3n * kCoin);
      await expect.poll(() => utxos.utxoSums.get(target), { timeout: 5_000 }).toBe(3n * kCoin);
      expect(seen.some((m) => m.added.some((e) => e.address === target))).toBe(true);
      expect(changes).toBeGreaterThan(0);
      // The block also pays the miner, and a later refresh may replace the last set of changes, so
      // either address is accepted.
      expect(balances.lastBalanceChanges.has(target) || balances.lastBalanceChanges.has(miner)).toBe(true);
    } finally {
      // The subscription ends even when a check fails; otherwise the blocks of the next test would
      // still trigger refreshes here.
      sub.cancel();
    }
  });

  it('the maximum send of 100 outputs uses the 84 largest', async () => {
    const target = testKey(7).address.encoded;
    // The amounts run from 100,000 to 10,000,000 raw units in equal steps, so they are all
    // different and the choice of the largest 84 is unambiguous.
    const amounts = Array.from({ length: 100 }, (_, i) => BigInt(i + 1) * 100_000n);
    net.payOutputs(amounts.map((amount) => ({ address: target, amount })));
    net.mineBlock();
    // The subscription of the previous test is cancelled, so the new outputs have to be fetched by
    // hand.
    await utxos.refresh([target]);
    // Without this filter the start funds and mature rewards would take places among the 84
    // inputs.
    const own = spendableNow().filter((u) => u.address === target);
    expect(own).toHaveLength(100);
    // Dropping the first 16 amounts leaves the multiples 17 to 100, which add up to 4,914 ×
    // 100,000 = 491,400,000. The fee is 10,000 for each of the 84 inputs, 840,000 in total, so
    // 490,560,000 can be sent.
    expect(maxSendAmount(own).raw).toBe(amounts.slice(16).reduce((a, b) => a + b, 0n) - 84n * 10_000n);
  });
});

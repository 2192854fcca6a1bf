/**
 * The balance, UTXO and subscription providers wired as the home route keeps them, over the real
 * node client and a simulated mainnet: a wallet's balances and UTXOs load, follow payments through
 * the UTXO-changed notification, keep immature coinbase outputs out of the spendable set, and stand
 * still while the app is in the background.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { dbProvider, inBackgroundProvider, loggerProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import {
  lastKnownVirtualDaaScoreProvider,
  velmoraClientProvider,
} from '../../src/network/network_providers.ts';
import { NodeConfig } from '../../src/node_settings/node_config.ts';
import { velmoraNodeSettingsProvider } from '../../src/node_settings/node_settings_notifier.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { bytesToHex } from '../../src/utils.ts';
import { utxoKey } from '../../src/utxos/utxo_rules.ts';
import {
  maxSendProvider,
  spendableUtxosProvider,
  utxoListProvider,
  utxoNotifierProvider,
  utxosChangedProvider,
} from '../../src/utxos/utxos_providers.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VoidVelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { allAddressesProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import {
  balanceNotifierProvider,
  lastBalanceChangesProvider,
  totalBalanceProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import {
  kCoin,
  kTestMnemonic,
  kTestSeed,
  kTestStartTimeMs,
  testFunds,
  testKey,
} from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

/**
 * Rewards go to an address of the wallet under test, so mining changes its total and gives it
 * immature outputs.
 */
const miner = testKey(2).address.encoded;
/**
 * Shared by the polled checks below: providers load and refresh in the background, so a value may
 * need up to ten seconds to settle.
 */
const poll = { timeout: 10_000 };

describe('wallet balances and UTXOs through the providers', () => {
  let net: SimNetwork;
  let c: ProviderContainer;

  /** What the wallet's own addresses hold on the chain. */
  const chainTotal = () => c.read(allAddressesProvider).reduce((sum, a) => sum + net.chain.balanceOf(a), 0n);

  beforeAll(async () => {
    await startDatabase();
    net = await SimNetwork.start({
      seed: kTestSeed,
      startTimeMs: kTestStartTimeMs,
      funds: testFunds(),
      minerAddress: miner,
    });
    // The container uses the Node channel factory, so the providers talk to the simulator through
    // real connections. Logging is switched off to keep the test output quiet.
    c = appContainer({
      channels: nodeChannelFactoryNode(),
      overrides: [loggerProvider.overrideWithValue(new Logger({ level: Level.off }))],
    });
    // The database has to be in its provider before the node settings and the wallet are set up
    // through the container below.
    c.read(dbProvider.notifier).state = await Database.reset();
    const node = new NodeConfig({
      id: 'sim',
      name: 'Simulator',
      isSecure: false,
      urls: [net.nodeAddress],
      network: VelmoraNetwork.mainnet,
    });
    // The simulator's node is added as an option and then selected, which points the client
    // provider at it. The wallet comes later, so its first load already goes to this node.
    const nodes = c.read(velmoraNodeSettingsProvider.notifier);
    await nodes.addOption(node);
    await nodes.updateSelected(node);
    const bundle = c.read(walletBundleProvider.notifier);
    const wallet = await bundle.setupWallet(
      new WalletDataSeed({
        name: 'Sync',
        kind: WalletKind.localHdSchnorr(),
        seed: bytesToHex(mnemonicToSeedSync(kTestMnemonic)),
        mnemonic: kTestMnemonic,
        password: null,
      }),
    );
    // The wallet's boxes are opened before the switch, so that providers reacting to the newly
    // selected wallet find their storage ready.
    await c.read(walletRepositoryProvider).openWalletBoxes(wallet, VelmoraNetwork.mainnet);
    await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
    // Maturity is judged against the last known score. Starting it at the chain's present value
    // gives the spendable set a correct base before any update arrives.
    c.read(lastKnownVirtualDaaScoreProvider.notifier).state = net.chain.virtualDaaScore;
    // What the home route keeps alive.
    c.listen(balanceNotifierProvider, () => {});
    // The callbacks are empty because the tests read the values themselves; the listener is there
    // to keep the provider active between reads.
    c.listen(utxoNotifierProvider, () => {});
    c.listen(maxSendProvider, () => {});
    c.listen(lastBalanceChangesProvider, () => {});
  });

  afterAll(async () => {
    // The providers go first, so that nothing in the container is still using the node when the
    // network stops.
    c.dispose();
    await net.stop();
  });

  it("loads the wallet's balances and UTXOs; immature coinbase outputs are not spendable", async () => {
    // Addresses are filled in after the wallet switch, so the test waits for the full set of 200.
    // chainTotal sums over this same list and would be too small with a partial one.
    await expect.poll(() => c.read(allAddressesProvider).length, poll).toBe(200);
    await expect.poll(() => c.read(totalBalanceProvider).raw, poll).toBe(chainTotal());
    const balances = c.read(balanceNotifierProvider).balances;
    const utxos = c.read(utxoNotifierProvider);
    // Balances and UTXOs load separately. The total has settled above, so the miner's balance is a
    // fixed goal that the sum of its outputs must reach.
    await expect.poll(() => utxos.utxoSums.get(miner), poll).toBe(balances.get(miner));
    expect(c.read(utxoListProvider).some((u) => u.utxoEntry.isCoinbase)).toBe(true);
    expect(c.read(spendableUtxosProvider).map((u) => u.utxoEntry.amount)).toEqual([
      100n * kCoin,
      25n * kCoin,
      7n * kCoin,
    ]);
    // The three spendable outputs hold 100 + 25 + 7 = 132 coins, and each input costs 10,000 raw
    // units, so 30,000 are taken off.
    expect(c.read(maxSendProvider).raw).toBe(132n * kCoin - 3n * 10_000n);
  });

  it('follows a payment made with the pay control, through the UTXO-changed notification', async () => {
    const target = testKey(5).address.encoded;
    // A payment made before the node holds a subscription would send this client no notification,
    // and the polls below would run out.
    await net.node.until((s) => s.subscriptions > 0);
    net.pay(target, 3n * kCoin);
    net.mineBlock();
    await expect
      .poll(() => c.read(balanceNotifierProvider).balanceForAddress(target).raw, poll)
      .toBe(3n * kCoin);
    await expect.poll(() => c.read(utxoNotifierProvider).utxoSums.get(target), poll).toBe(3n * kCoin);
    // The latest notification itself must list the new output, which shows that the update came by
    // this path and not from an unrelated reload.
    expect(c.read(utxosChangedProvider).valueOrNull?.added.some((e) => e.address === target)).toBe(true);
    // The total moves by the payment and by the reward of the block that carried it, so it is
    // compared with the chain rather than with a fixed sum.
    await expect.poll(() => c.read(totalBalanceProvider).raw, poll).toBe(chainTotal());
  });

  it('the maximum send of 100 paid outputs uses the 84 largest', async () => {
    const target = testKey(7).address.encoded;
    // The amounts are 1,000,000 to 100,000,000 raw units. The largest is still below the earlier
    // payment of 3 coins, so the older funds keep the first places.
    const amounts = Array.from({ length: 100 }, (_, i) => BigInt(i + 1) * 1_000_000n);
    net.payOutputs(amounts.map((amount) => ({ address: target, amount })));
    net.mineBlock();
    // The test waits for the hundredth output, because a partly loaded set would give a different
    // choice of the largest 84.
    await expect.poll(() => c.read(utxoNotifierProvider).utxosByAddress.get(target)?.size, poll).toBe(100);
    // Coinbase outputs stay immature: the largest spendable ones are the start funds and these.
    const spendable = c.read(spendableUtxosProvider);
    expect(spendable.every((u) => !u.utxoEntry.isCoinbase)).toBe(true);
    // The spendable list is sorted from largest to smallest, so its first 84 entries are the
    // inputs of a maximum send.
    const largest = [...spendable.map((u) => u.utxoEntry.amount)].slice(0, 84);
    // The 84 inputs cost 840,000 raw units in fees. With 135 coins of older funds and
    // 4,840,000,000 from the new outputs, the result is 135 coins plus 4,839,160,000.
    expect(c.read(maxSendProvider).raw).toBe(largest.reduce((a, b) => a + b, 0n) - 84n * 10_000n);
    // The start funds, the earlier payment of 3 coins, then the 80 largest of the new outputs.
    expect(largest.slice(0, 4)).toEqual([100n * kCoin, 25n * kCoin, 7n * kCoin, 3n * kCoin]);
    // Four places are taken by older funds, which leaves 80. Skipping the 20 smallest amounts
    // leaves 21,000,000 to 100,000,000, reversed here to match the descending order.
    expect(largest.slice(4)).toEqual(amounts.slice(20).reverse());
  });

  it('keeps every stored output while the app is in the background, and catches up on return', async () => {
    // Outputs are compared by key in a set, so a mere change of order does not count as a
    // difference.
    const keys = () => new Set(c.read(utxoListProvider).map(utxoKey));
    const before = keys();
    c.read(inBackgroundProvider.notifier).state = true;
    // In the background the real client is replaced by a void one, so no answer or notification
    // from the node can reach the notifiers.
    expect(c.read(velmoraClientProvider)).toBeInstanceOf(VoidVelmoraClient);
    // No earlier test pays this address, so exactly one coin is expected on it after the return.
    const target = testKey(9).address.encoded;
    net.pay(target, kCoin);
    net.mineBlock();
    // That nothing happens cannot be polled for, so the test gives a wrong update 200 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(keys()).toEqual(before);
    // The stored box is checked besides the list in memory: an empty answer from the void client
    // must not wipe saved outputs.
    expect(new Set(c.read(utxoNotifierProvider).box.getAll().keys())).toEqual(before);

    // The test mines nothing more after this, so the payment made in the meantime has to be found
    // by loading again.
    c.read(inBackgroundProvider.notifier).state = false;
    await expect.poll(() => c.read(balanceNotifierProvider).balanceForAddress(target).raw, poll).toBe(kCoin);
    await expect.poll(() => c.read(utxoNotifierProvider).utxoSums.get(target), poll).toBe(kCoin);
  });
});

/**
 * The address monitor as the home route keeps it, over the real node client and a simulated
 * mainnet: an address that receives coins becomes used and the look-ahead grows behind it, and the
 * addresses its jump passed over get their history fetched, also one whose coins were spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { dbProvider, loggerProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { _velmoraApiProvider } from '../../src/network/network_providers.ts';
import { NodeConfig } from '../../src/node_settings/node_config.ts';
import { velmoraNodeSettingsProvider } from '../../src/node_settings/node_settings_notifier.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { txCacheServiceProvider, txNotifierProvider } from '../../src/transactions/tx_providers.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { VelmoraApiMainnet } from '../../src/velmora/velmora_api/velmora_api.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import type { WalletInfo } from '../../src/wallet/wallet_info.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { addressMonitorProvider } from '../../src/wallet_address/address_monitor.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { balanceNotifierProvider } from '../../src/wallet_balance/wallet_balance_providers.ts';
import { kCoin, kTestMnemonic, kTestSeed, kTestStartTimeMs, testKey } from '../sim/wallet_fixture.ts';
import { signedSend } from '../sim/wallet_send.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

/**
 * The monitor works on its own time, so the test polls its state; 15 seconds is the limit, not a
 * fixed wait.
 */
const poll = { timeout: 15_000 };
const outsider = testKey(9, 7).address;

describe('address monitor against the simulated network', () => {
  let net: SimNetwork;
  let c: ProviderContainer;
  let wallet: WalletInfo;
  let spentId: string;

  beforeAll(async () => {
    await startDatabase();
    net = await SimNetwork.start({
      seed: `${kTestSeed}-monitor`,
      startTimeMs: kTestStartTimeMs,
      funds: [{ address: testKey(2).address.encoded, amount: 3n * kCoin }],
    });
    // Receive 2 spends all it had before the wallet opens: history, but no balance.
    const client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    // The outsider fills both address arguments, so nothing comes back to receive 2.
    const spend = await signedSend(client, testKey(2), outsider, 3n * kCoin - 10_000n, outsider);
    spentId = await client.submitTransaction(spend);
    net.mineBlocks(1);
    await client.close();

    // The app's own providers run here, with logging turned off and the explorer client pointed at
    // the simulator without waits between its attempts.
    c = appContainer({
      channels: nodeChannelFactoryNode(),
      overrides: [
        loggerProvider.overrideWithValue(new Logger({ level: Level.off })),
        _velmoraApiProvider.overrideWith(
          () => new VelmoraApiMainnet({ baseUrl: net.httpUrl, pause: () => Promise.resolve() }),
        ),
      ],
    });
    // The fresh database is in place before the settings and the wallet below are read or written.
    c.read(dbProvider.notifier).state = await Database.reset();
    const node = new NodeConfig({
      id: 'sim',
      name: 'Simulator',
      isSecure: false,
      urls: [net.nodeAddress],
      network: VelmoraNetwork.mainnet,
    });
    const nodes = c.read(velmoraNodeSettingsProvider.notifier);
    await nodes.addOption(node);
    await nodes.updateSelected(node);
    const bundle = c.read(walletBundleProvider.notifier);
    wallet = await bundle.setupWallet(
      new WalletDataSeed({
        name: 'Monitor',
        kind: WalletKind.localHdSchnorr(),
        seed: bytesToHex(mnemonicToSeedSync(kTestMnemonic)),
        mnemonic: kTestMnemonic,
        password: null,
      }),
    );
    // The boxes are opened before the wallet becomes the current one, since the address notifier
    // listened to below works on them.
    await c.read(walletRepositoryProvider).openWalletBoxes(wallet, VelmoraNetwork.mainnet);
    await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
    // The callbacks are empty because the test reads the state itself; the subscriptions stand for
    // the home route, and the monitor comes after the notifiers.
    c.listen(addressNotifierProvider, () => {});
    c.listen(balanceNotifierProvider, () => {});
    c.listen(txNotifierProvider, () => {});
    c.listen(addressMonitorProvider, () => {});
  });

  afterAll(async () => {
    // Optional calls, as a failed `beforeAll` may leave either one unset, and an error here would
    // add to the real one.
    c?.dispose();
    await net?.stop();
  });

  it('marks a paid address used, grows the look-ahead, and fetches what the jump passed over', async () => {
    const addresses = c.read(addressNotifierProvider);
    // Fills the look-ahead before the payment, so that receive 5 is already a known address. The
    // -1 below means no used address: receive 2 has history but an empty balance.
    await addresses.fillMissingAddresses();
    expect(addresses.lastUsedReceiveIndex).toBe(-1);
    const service = c.read(txCacheServiceProvider(wallet));
    // Must be false first, otherwise the same check at the end would prove nothing about the
    // fetch.
    expect(service.isWalletTxId(spentId)).toBe(false);

    // Paying index 5 moves the last used index from -1 straight to 5 and so passes over 0 to 4.
    net.pay(testKey(5).address.encoded, 2n * kCoin);
    net.mineBlocks(1);
    // The provider is read anew at each attempt, and once more below, so the test does not hold on
    // to an earlier notifier.
    await expect.poll(() => c.read(addressNotifierProvider).lastUsedReceiveIndex, poll).toBe(5);
    const notifier = c.read(addressNotifierProvider);
    expect(notifier.receiveAddress.index).toBe(6);
    await notifier.fillMissingAddresses();
    // The look-ahead reaches a hundred past the last used index: 5 + 100 = 105, where -1 would
    // have ended it at 99.
    expect(notifier.addressBox.getAll().has('AddressType.receive#105')).toBe(true);
    // Receive 2 (index 0 to 4 were passed over) holds nothing, yet its history arrives.
    await expect.poll(() => service.isWalletTxId(spentId), poll).toBe(true);
    // Fetched history does not mark an address as used.
    expect(notifier.recordAt(notifier.receiveAddress.type, 2)?.used).toBe(false);
  });
});

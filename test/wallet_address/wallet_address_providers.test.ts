import { beforeAll, describe, expect, it } from 'vitest';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import {
  activeAddressesProvider,
  addressBoxProvider,
  addressNotifierProvider,
  allAddressesProvider,
  lastUsedReceiveIndexProvider,
  receiveAddressProvider,
} from '../../src/wallet_address/wallet_address_providers.ts';
import { kTestMnemonic, testKey } from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { FlakyStorage } from '../wallet/flaky_storage.ts';

beforeAll(async () => {
  await startDatabase();
  setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
});

async function openWallet(kind = WalletKind.localHdSchnorr()) {
  const container = appContainer({
    overrides: [vaultProvider.overrideWithValue(new Vault(new FlakyStorage()))],
  });
  const bundle = container.read(walletBundleProvider.notifier);
  const seed = bytesToHex(mnemonicToSeedSync(kTestMnemonic));
  const wallet = await bundle.setupWallet(
    new WalletDataSeed({ name: 'W', kind, seed, mnemonic: kTestMnemonic, password: null }),
  );
  await container.read(walletRepositoryProvider).openWalletBoxes(wallet, VelmoraNetwork.mainnet);
  await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
  return { container, wallet };
}

describe('address providers', () => {
  it("hand out the open wallet's addresses and select values that change only by content", async () => {
    const { container, wallet } = await openWallet();
    const all: (readonly string[])[] = [];
    const receives: number[] = [];
    const indexes: number[] = [];
    container.listen(allAddressesProvider, (_, next) => all.push(next), { fireImmediately: true });
    container.listen(receiveAddressProvider, (_, next) => receives.push(next.index), {
      fireImmediately: true,
    });
    container.listen(lastUsedReceiveIndexProvider, (_, next) => indexes.push(next), {
      fireImmediately: true,
    });
    container.listen(activeAddressesProvider, () => {});
    const notifier = container.read(addressNotifierProvider);
    expect(all).toEqual([[testKey(0).address.encoded]]);
    await notifier.fillMissingAddresses();
    expect(all.at(-1)).toHaveLength(200);
    expect(container.read(addressBoxProvider(wallet)).getAll().size).toBe(199);
    expect(all.at(-1)?.[100]).toBe(testKey(0, 1).address.encoded);

    // A notification that changes nothing selected reaches no listener of these.
    const seen = all.length;
    await notifier.markUsed(['velmora:none']);
    expect([all.length, receives, indexes]).toEqual([seen, [0], [-1]]);

    await notifier.markUsed([testKey(0).address.encoded]);
    expect(receives).toEqual([0, 1]);
    expect(indexes).toEqual([-1, 0]);
    expect(container.read(activeAddressesProvider)).toEqual([testKey(0).address.encoded]);
  });

  it('dispose the notifier when nothing watches it; the next one reads what the first stored', async () => {
    const { container } = await openWallet();
    const watching = container.listen(allAddressesProvider, () => {});
    const first = container.read(addressNotifierProvider);
    await first.fillMissingAddresses();
    await first.markUsed([testKey(4).address.encoded]);
    watching.close();
    // Each auto-disposed provider goes a microtask after its last watcher.
    await new Promise((r) => setTimeout(r, 0));
    expect(first.disposed).toBe(true);
    container.listen(allAddressesProvider, () => {});
    const second = container.read(addressNotifierProvider);
    expect(second).not.toBe(first);
    expect([second.lastUsedReceiveIndex, second.receiveAddress.index]).toEqual([4, 5]);
    expect(container.read(allAddressesProvider)).toHaveLength(205);
  });
});

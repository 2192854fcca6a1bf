/*
 * Here the address code runs inside a provider container with a wallet set up from the fixture
 * mnemonic and opened on mainnet. The first group watches the values selected from the notifier
 * and its disposal. The second feeds balances to the monitor, which marks addresses used and asks
 * for the history of those that were passed over. The last answers balance requests by hand to
 * test the filtered lists. Because providers are auto-disposed, the tests keep a listener open for
 * as long as they need the same notifier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { type Override, provider, stateProvider } from '../../src/foundation/providers.ts';
import { StreamController } from '../../src/foundation/stream.ts';
import { velmoraClientProvider } from '../../src/network/network_providers.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { utxosChangedProvider } from '../../src/utxos/utxos_changed_provider.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { filteredAddressesOfTypeProvider } from '../../src/wallet_address/address_list_providers.ts';
import { listenForAddressUse } from '../../src/wallet_address/address_monitor.ts';
import { AddressFilter } from '../../src/wallet_address/address_settings/address_settings.ts';
import { addressSettingsProvider } from '../../src/wallet_address/address_settings/address_settings_notifier.ts';
import { AddressType } from '../../src/wallet_address/wallet_address.ts';
import type { WalletAddressNotifier } from '../../src/wallet_address/wallet_address_notifier.ts';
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
import { balanceEntry, ScriptedNodeClient, settle } from '../support/scripted_client.ts';
import { FlakyStorage } from '../wallet/flaky_storage.ts';

beforeAll(async () => {
  await startDatabase();
  // The worker tasks run in this process, so the tests need no real worker thread.
  setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
});

async function openWallet(overrides: Override[] = [], kind = WalletKind.localHdSchnorr()) {
  const container = appContainer({
    overrides: [vaultProvider.overrideWithValue(new Vault(new FlakyStorage())), ...overrides],
  });
  const bundle = container.read(walletBundleProvider.notifier);
  // The seed is handed over as hex of the same mnemonic that testKey uses, so the wallet's
  // addresses can be compared with the fixture's.
  const seed = bytesToHex(mnemonicToSeedSync(kTestMnemonic));
  const wallet = await bundle.setupWallet(
    new WalletDataSeed({ name: 'W', kind, seed, mnemonic: kTestMnemonic, password: null }),
  );
  // The boxes are opened ahead of the switch, so the wallet's storage is ready by the time the
  // address providers read it.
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
    // fireImmediately puts the starting value first in the list, so the lists below hold the start
    // and then each change.
    container.listen(allAddressesProvider, (_, next) => all.push(next), { fireImmediately: true });
    container.listen(receiveAddressProvider, (_, next) => receives.push(next.index), {
      fireImmediately: true,
    });
    container.listen(lastUsedReceiveIndexProvider, (_, next) => indexes.push(next), {
      fireImmediately: true,
    });
    // An empty listener is enough to keep the provider alive and up to date for the read at the
    // end.
    container.listen(activeAddressesProvider, () => {});
    const notifier = container.read(addressNotifierProvider);
    // Before the fill has stored anything, the list already holds receive 0, which needs no
    // derivation.
    expect(all).toEqual([[testKey(0).address.encoded]]);
    await notifier.fillMissingAddresses();
    expect(all.at(-1)).toHaveLength(200);
    // One less than the list: receive 0 is held in memory and not stored by the fill.
    expect(container.read(addressBoxProvider(wallet)).getAll().size).toBe(199);
    expect(all.at(-1)?.[100]).toBe(testKey(0, 1).address.encoded);

    // A notification that changes nothing selected reaches no listener of these.
    const seen = all.length;
    // The notifier does notify for an unknown text. The selected values are equal in content
    // afterwards, so the listeners stay quiet; comparing lists by identity would break this.
    await notifier.markUsed(['velmora:none']);
    expect([all.length, receives, indexes]).toEqual([seen, [0], [-1]]);

    // With 0 used, the receive address moves from 0 to 1 and the last used index from -1 to 0, one
    // event each.
    await notifier.markUsed([testKey(0).address.encoded]);
    expect(receives).toEqual([0, 1]);
    expect(indexes).toEqual([-1, 0]);
    expect(container.read(activeAddressesProvider)).toEqual([testKey(0).address.encoded]);
  });

  it('dispose the notifier when nothing watches it; the next one reads what the first stored', async () => {
    const { container } = await openWallet();
    // This listener holds the notifier; reading the notifier provider alone would not keep it.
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
    // With 4 used the receive chain has 4 + 1 + 100 = 105 slots, and the change chain adds 100.
    expect(container.read(allAddressesProvider)).toHaveLength(205);
  });
});

describe('address monitor', () => {
  const text = (index: number, typeIndex = 0) => testKey(index, typeIndex).address.encoded;

  // The callback runs after the fill but before the monitor starts, so a test can set the state
  // that the monitor finds at hand.
  async function monitored(before?: (n: WalletAddressNotifier) => Promise<void>) {
    const { container } = await openWallet();
    // Takes the place of the source of balance changes, so a test decides when a change arrives.
    const changes = stateProvider<ReadonlyMap<string, AddressBalance>>(() => new Map());
    const fetched: string[][] = [];
    container.listen(allAddressesProvider, () => {});
    const notifier = container.read(addressNotifierProvider);
    await notifier.fillMissingAddresses();
    await before?.(notifier);
    const monitor = provider.autoDispose((ref) => {
      listenForAddressUse(ref, changes, async (addresses) => {
        // Each request is kept as a batch of its own, which lets a test check how addresses were
        // grouped as well as which ones were asked for.
        fetched.push([...addresses]);
      });
      return false;
    });
    // The provider body runs when it is first listened to, so the monitor isn't active before this
    // line.
    container.listen(monitor, () => {});
    const balances = (entries: [string, bigint][]) => {
      // A new map each time, because changing the old one in place would not count as a new state.
      container.read(changes.notifier).state = new Map(
        entries.map(([address, balance]) => [address, new AddressBalance({ address, balance })]),
      );
    };
    // Hides the imported settle within this group; it waits one timer turn for the monitor's
    // asynchronous work.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { notifier, fetched, balances, settle };
  }

  it('marks addresses used when their balance rises above zero, not when it falls to zero', async () => {
    const { notifier, balances, settle } = await monitored();
    balances([
      [text(1), 5n],
      [text(2), 0n],
      [text(0, 1), 7n],
    ]);
    await settle();
    expect(notifier.recordAt(AddressType.receive, 1)?.used).toBe(true);
    // Receive 2 was in the same change with a balance of zero, so being mentioned isn't enough to
    // count as used.
    expect(notifier.recordAt(AddressType.receive, 2)?.used).toBe(false);
    expect(notifier.recordAt(AddressType.change, 0)?.used).toBe(true);
  });

  it('fetches the history of the unused addresses a jump of a last used index passed over', async () => {
    const { notifier, fetched, settle } = await monitored();
    // From -1 to 0 no index is passed over, so nothing is fetched.
    await notifier.markUsed([text(0)]);
    await settle();
    expect(fetched).toEqual([]);
    await notifier.markUsed([text(4)]);
    await notifier.markUsed([text(2)]);
    await notifier.markUsed([text(6)]);
    // The change chain is followed separately: its last used index goes from -1 to 3, which passes
    // over 0, 1 and 2.
    await notifier.markUsed([text(3, 1)]);
    await settle();
    // 0 to 4 passes over 1 to 3; 4 to 6 over 5 only (2 was not a jump of the last used index).
    expect(fetched).toEqual([[text(1), text(2), text(3)], [text(5)], [text(0, 1), text(1, 1), text(2, 1)]]);
  });

  it('does not act on the indexes at hand when it starts', async () => {
    // Index 5 is set before the monitor starts and becomes its starting point. Otherwise each
    // start would fetch 0 to 4 again.
    const { fetched, settle } = await monitored(async (n) => n.markUsed([text(5)]));
    await settle();
    expect(fetched).toEqual([]);
  });
});

describe('filtered address lists', () => {
  it('list the receive and active change records, and with the filter nonZero only funded ones', async () => {
    const client = new ScriptedNodeClient();
    const { container } = await openWallet([
      velmoraClientProvider.overrideWithValue(client),
      utxosChangedProvider.overrideWith(() => new StreamController<never>().stream),
    ]);
    const text = (index: number, typeIndex = 0) => testKey(index, typeIndex).address.encoded;
    const list = (type: AddressType) =>
      container.read(filteredAddressesOfTypeProvider(type)).map((r) => r.index);
    // Both lists are kept alive, so they follow the marks and the filter between reads.
    container.listen(filteredAddressesOfTypeProvider(AddressType.receive), () => {});
    container.listen(filteredAddressesOfTypeProvider(AddressType.change), () => {});
    const notifier = container.read(addressNotifierProvider);
    await notifier.fillMissingAddresses();
    await notifier.markUsed([text(0), text(1), text(0, 1)]);
    // Receive 0 and 1 are used and 2 is the current address. The change list has no such extra
    // entry, so it shows 0 alone.
    expect([list(AddressType.receive), list(AddressType.change)]).toEqual([[0, 1, 2], [0]]);

    await container.read(addressSettingsProvider.notifier).setAddressFilter(AddressFilter.nonZero);
    try {
      // Gives the lists time to ask for balances; the requests must be waiting before the loop
      // below answers them.
      await settle();
      // splice(0) empties the queue while handing over its content, so no request is answered
      // twice.
      for (const request of client.balanceRequests.splice(0)) {
        // Receive 1 gets a balance of 5 and the other addresses asked for get 0, which leaves one
        // funded record.
        request.answer(request.addresses.map((a) => balanceEntry(a, a === text(1) ? 5n : 0n)));
      }
      await settle();
      // The current receive address (2) holds nothing and is left out too.
      expect([list(AddressType.receive), list(AddressType.change)]).toEqual([[1], []]);
    } finally {
      // In finally, so the filter is put back even when a check above fails. The last check then
      // shows the full list again without new balances.
      await container.read(addressSettingsProvider.notifier).setAddressFilter(AddressFilter.all);
    }
    expect(list(AddressType.receive)).toEqual([0, 1, 2]);
  });
});

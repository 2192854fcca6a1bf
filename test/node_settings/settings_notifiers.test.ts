/*
 * Tests the notifiers that keep user settings: nodes, block explorers and list filters. Each case
 * starts with a new container on a reset database, changes a setting through its notifier and then
 * looks at the provider state, the number of writes or a second container that has to read from
 * storage. The order of state change and write differs between them: node settings change their
 * state first, the filters write first.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BlockExplorer, defaultBlockExplorer } from '../../src/block_explorer/block_explorer.ts';
import { blockExplorerSettingsProvider } from '../../src/block_explorer/block_explorer_notifier.ts';
import { dbProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { builtInNodeConfig, NodeConfig } from '../../src/node_settings/node_config.ts';
import {
  getNodeConfigSettings,
  velmoraNodeConfigProvider,
  velmoraNodeOptionsProvider,
  velmoraNodeSettingsProvider,
} from '../../src/node_settings/node_settings_notifier.ts';
import { SettingsKeys, settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';
import { TxFilter } from '../../src/transactions/tx_settings/tx_settings.ts';
import {
  txFilterProvider,
  txSettingsProvider,
} from '../../src/transactions/tx_settings/tx_settings_notifier.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { AddressFilter } from '../../src/wallet_address/address_settings/address_settings.ts';
import {
  addressFilterProvider,
  addressSettingsProvider,
} from '../../src/wallet_address/address_settings/address_settings_notifier.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

const extra = new NodeConfig({ id: 'x', name: 'Extra', urls: ['10.0.0.1'], network: VelmoraNetwork.mainnet });
let c: ProviderContainer;

/** Counts the writes the settings box receives under one key. */
function countWrites(key: string): () => number {
  // Patches `put` on the box currently in use. A database reset brings a new box, so this has to
  // be called after the reset in `beforeEach` and counts nothing past a later one.
  const box = c.read(settingsRepositoryProvider).box.box;
  let writes = 0;
  // Bound to the box because the replacement calls it as a plain function, which would otherwise
  // lose `this`.
  const put = box.put.bind(box);
  box.put = (k, v) => {
    if (k === key) writes++;
    return put(k, v);
  };
  // Returns a function, not a number, so a test can read the count again after each step.
  return () => writes;
}

beforeAll(startDatabase);

beforeEach(async () => {
  c = appContainer();
  c.read(dbProvider.notifier).state = await Database.reset();
});

describe('node settings', () => {
  // Looked up on each call, because `c` is replaced before every case.
  const nodes = () => c.read(velmoraNodeSettingsProvider.notifier);

  it('start with the built-in node alone, selected', () => {
    expect(c.read(velmoraNodeOptionsProvider)).toEqual([builtInNodeConfig()]);
    expect(c.read(velmoraNodeConfigProvider).config).toEqual(builtInNodeConfig());
  });

  it('add a node unless an equal one is listed; one differing only in name is a second entry', async () => {
    const writes = countWrites(SettingsKeys.nodeConfig);
    expect(await nodes().addOption(builtInNodeConfig().copyWith({}))).toBe(false);
    // Refusing a duplicate leaves the storage alone as well as the list.
    expect(writes()).toBe(0);
    expect(await nodes().addOption(builtInNodeConfig().copyWith({ name: 'Renamed' }))).toBe(true);
    // Both entries have the same id, so an id does not identify one entry in the list; the whole
    // value does.
    expect(c.read(velmoraNodeOptionsProvider).map((n) => [n.id, n.name])).toEqual([
      [builtInNodeConfig().id, 'Tessaril Official'],
      [builtInNodeConfig().id, 'Renamed'],
    ]);
    // Reads from the repository and not from the provider, which shows that the second entry was
    // stored.
    expect(getNodeConfigSettings(c.read(settingsRepositoryProvider)).options).toHaveLength(2);
  });

  it('never remove the selected node; removing an unlisted one stores the list again', async () => {
    const writes = countWrites(SettingsKeys.nodeConfig);
    expect(await nodes().removeOption(builtInNodeConfig())).toBe(false);
    expect(await nodes().removeOption(extra)).toBe(true);
    // One write from two calls: the refused removal of the selected node stored nothing, while
    // removing the unlisted one stored the unchanged list.
    expect(writes()).toBe(1);
    await nodes().addOption(extra);
    expect(await nodes().removeOption(extra)).toBe(true);
    expect(c.read(velmoraNodeOptionsProvider)).toEqual([builtInNodeConfig()]);
  });

  it('set the state before the write completes', () => {
    const pending = nodes().updateSelected(extra);
    // Read before the promise is awaited, so the state must have changed within the call itself.
    expect(c.read(velmoraNodeConfigProvider).config).toEqual(extra);
    // Returned so that the runner waits for the write; otherwise it could still be running when
    // the next case resets the database.
    return pending;
  });

  it('reload from the new settings box after a database reset', async () => {
    await nodes().addOption(extra);
    // Keeps the list in use, so the reset has to refresh a live provider that already holds the
    // extra node.
    c.listen(velmoraNodeOptionsProvider, () => {});
    c.read(dbProvider.notifier).state = await Database.reset();
    expect(c.read(velmoraNodeOptionsProvider)).toEqual([builtInNodeConfig()]);
  });
});

describe('block explorer settings', () => {
  it('replace one network and keep the others', async () => {
    const local = new BlockExplorer({
      network: VelmoraNetwork.testnet,
      name: 'Local',
      url: 'localhost',
      addressUrl: 'http://localhost/a/{0}',
      txUrl: 'http://localhost/t/{0}',
    });
    const explorers = c.read(blockExplorerSettingsProvider.notifier);
    await explorers.updateBlockExplorer(local, VelmoraNetwork.testnet);
    const state = c.read(blockExplorerSettingsProvider);
    expect(state.explorerForNetwork(VelmoraNetwork.testnet)).toEqual(local);
    // A network that was not touched keeps the default explorer.
    expect(state.explorerForNetwork(VelmoraNetwork.devnet)).toEqual(defaultBlockExplorer());
    // The selection has an entry for each network, in the order of `VelmoraNetwork.values`.
    expect([...state.selection.keys()]).toEqual(VelmoraNetwork.values);
    // A new container has to load the selection from storage, so equality here covers the write
    // and the reading back.
    const reread = appContainer().read(blockExplorerSettingsProvider);
    expect(reread.equals(state)).toBe(true);
  });
});

describe('list filters', () => {
  it('write first and set the state after the write', async () => {
    const pending = c.read(txSettingsProvider.notifier).setTxFilter(TxFilter.hideNotAcceptedCoinbase);
    // The opposite of the node settings: until the write is done the old filter stays visible, so
    // callers must await before they read the new one.
    expect(c.read(txSettingsProvider).txFilter).toBe(TxFilter.all);
    await pending;
    expect(c.read(txSettingsProvider).txFilter).toBe(TxFilter.hideNotAcceptedCoinbase);
    await c.read(addressSettingsProvider.notifier).setAddressFilter(AddressFilter.nonZero);
    expect(appContainer().read(addressSettingsProvider).addressFilter).toBe(AddressFilter.nonZero);
  });

  it('setting the same filter writes again; the settings notify, the filter does not', async () => {
    const writes = countWrites(SettingsKeys.txSettings);
    const counts = { settings: 0, filter: 0 };
    c.listen(txSettingsProvider, () => counts.settings++);
    // Derived from the settings. It tells its listeners only when the filter itself differs, while
    // the settings above notify on each update.
    c.listen(txFilterProvider, () => counts.filter++);
    c.listen(addressFilterProvider, () => {});
    await c.read(txSettingsProvider.notifier).setTxFilter(TxFilter.all);
    // One write and one settings notification although `all` was already set, so the notifier does
    // not skip equal values; listeners that want real changes only should watch the filter.
    expect([writes(), counts.settings, counts.filter]).toEqual([1, 1, 0]);
  });
});

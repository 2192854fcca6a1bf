import { dbProvider } from '../core/core_providers.ts';
import type { GenericBox } from '../database/typed_boxes.ts';
import { provider } from '../foundation/providers.ts';

/**
 * The keys of the settings box. Each record keeps its JSON map under its key, put into the box as
 * a map (not as JSON text); the records' read and write operations live beside the records.
 */
export const SettingsKeys = {
  nodeConfig: '_kNodeConfigKeyV2',
  blockExplorerConfig: '_kBlockExplorerConfigKey',
  chainState: '_kChainStateKey',
  txSettings: '_kTxSettingsKey',
  addressSettings: '_kAddressSettingsKey',
  selectedWallet: '_kSelectedWalletKey',
  walletEntries: '_kWalletEntriesKey',
  coingeckoPrice: '_coingeckoPriceKey',
} as const;

/** The structured settings: records kept in the settings box under fixed keys. */
export class SettingsRepository {
  constructor(readonly box: GenericBox) {}
}

/** The settings box of the current database; a new database gives a new box. */
const _settingsBoxProvider = provider(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.getGenericBox(db.settingsBox);
  },
  { name: '_settingsBoxProvider' },
);

export const settingsRepositoryProvider = provider(
  (ref) => new SettingsRepository(ref.watch(_settingsBoxProvider)),
  {
    name: 'settingsRepositoryProvider',
  },
);

/*
 * Stores the explorer chosen per network as one settings entry and offers it as observable state.
 * A single record ties the key to its reader and defaults, and the plain functions and the
 * notifier share it, so they work on the same entry. The provider watches the settings repository,
 * so a new repository brings a new notifier.
 */
import { stateNotifierProvider } from '../foundation/providers.ts';
import { SettingsRecord, SettingsRecordNotifier } from '../settings/settings_record.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../settings/settings_repository.ts';
import type { VelmoraNetwork } from '../velmora/network.ts';
import { type BlockExplorer, BlockExplorerSettings } from './block_explorer.ts';

const blockExplorerRecord = new SettingsRecord(
  SettingsKeys.blockExplorerConfig,
  BlockExplorerSettings.fromJson,
  BlockExplorerSettings.defaults,
);

export function getBlockExplorerSettings(repository: SettingsRepository): BlockExplorerSettings {
  return blockExplorerRecord.get(repository);
}

export function setBlockExplorerSettings(
  repository: SettingsRepository,
  settings: BlockExplorerSettings,
): Promise<void> {
  return blockExplorerRecord.set(repository, settings);
}

/** The explorer chosen per network; a change sets the state, then writes it. */
export class BlockExplorerNotifier extends SettingsRecordNotifier<BlockExplorerSettings> {
  constructor(repository: SettingsRepository) {
    super(repository, blockExplorerRecord);
  }

  updateBlockExplorer(explorer: BlockExplorer, network: VelmoraNetwork): Promise<void> {
    // Changes a copy, so holders of the previous state still see the old choice; the other
    // networks' entries carry over unchanged.
    const selection = new Map(this.state.selection);
    selection.set(network, explorer);
    return this.setThenWrite(new BlockExplorerSettings(selection));
  }
}

export const blockExplorerSettingsProvider = stateNotifierProvider(
  (ref) => new BlockExplorerNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'blockExplorerSettingsProvider' },
);

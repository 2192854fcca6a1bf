import { StateNotifier } from '../core/notifiers.ts';
import { stateNotifierProvider } from '../core/providers.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../settings/settings_repository.ts';
import type { VelmoraNetwork } from '../velmora/network.ts';
import { type BlockExplorer, BlockExplorerSettings } from './block_explorer.ts';

export function getBlockExplorerSettings(repository: SettingsRepository): BlockExplorerSettings {
  return (
    repository.box.tryGet(SettingsKeys.blockExplorerConfig, BlockExplorerSettings.fromJson) ??
    BlockExplorerSettings.defaults()
  );
}

export function setBlockExplorerSettings(
  repository: SettingsRepository,
  settings: BlockExplorerSettings,
): Promise<void> {
  return repository.box.set(SettingsKeys.blockExplorerConfig, settings);
}

/** The explorer chosen per network; a change sets the state, then writes it. */
export class BlockExplorerNotifier extends StateNotifier<BlockExplorerSettings> {
  readonly #repository: SettingsRepository;

  constructor(repository: SettingsRepository) {
    super(getBlockExplorerSettings(repository));
    this.#repository = repository;
  }

  updateBlockExplorer(explorer: BlockExplorer, network: VelmoraNetwork): Promise<void> {
    const selection = new Map(this.state.selection);
    selection.set(network, explorer);
    const settings = new BlockExplorerSettings(selection);
    this.state = settings;
    return setBlockExplorerSettings(this.#repository, settings);
  }
}

export const blockExplorerSettingsProvider = stateNotifierProvider(
  (ref) => new BlockExplorerNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'blockExplorerSettingsProvider' },
);

import { provider, stateNotifierProvider } from '../foundation/providers.ts';
import { SettingsRecord, SettingsRecordNotifier } from '../settings/settings_record.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../settings/settings_repository.ts';
import { ActiveNodeConfig, type NodeConfig, NodeConfigSettings } from './node_config.ts';

const nodeConfigRecord = new SettingsRecord(
  SettingsKeys.nodeConfig,
  NodeConfigSettings.fromJson,
  NodeConfigSettings.defaults,
);

/** The stored node settings, or the defaults (the built-in node alone, selected). */
export function getNodeConfigSettings(repository: SettingsRepository): NodeConfigSettings {
  return nodeConfigRecord.get(repository);
}

export function setNodeConfigSettings(
  repository: SettingsRepository,
  settings: NodeConfigSettings,
): Promise<void> {
  return nodeConfigRecord.set(repository, settings);
}

/** The configured nodes and the selected one; every change sets the state, then writes it. */
export class NodeSettingsNotifier extends SettingsRecordNotifier<NodeConfigSettings> {
  constructor(repository: SettingsRepository) {
    super(repository, nodeConfigRecord);
  }

  /** Appends a node unless an equal one is listed; completes after the write. */
  async addOption(config: NodeConfig): Promise<boolean> {
    if (this.state.options.some((o) => o.equals(config))) return false;
    await this.updateOptions([...this.state.options, config]);
    return true;
  }

  /** Removes the first listed node equal to the given one, but never the selected node. */
  async removeOption(config: NodeConfig): Promise<boolean> {
    if (config.equals(this.state.selected)) return false;
    const options = [...this.state.options];
    const index = options.findIndex((o) => o.equals(config));
    if (index >= 0) options.splice(index, 1);
    await this.updateOptions(options);
    return true;
  }

  updateSelected(config: NodeConfig): Promise<void> {
    return this.setThenWrite(new NodeConfigSettings({ options: this.state.options, selected: config }));
  }

  updateOptions(options: readonly NodeConfig[]): Promise<void> {
    return this.setThenWrite(new NodeConfigSettings({ options, selected: this.state.selected }));
  }
}

export const velmoraNodeSettingsProvider = stateNotifierProvider(
  (ref) => new NodeSettingsNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'velmoraNodeSettingsProvider' },
);

/** The active node; its watchers hear of it only when it changes by value. */
export const velmoraNodeConfigProvider = provider(
  (ref) => new ActiveNodeConfig(ref.watch(velmoraNodeSettingsProvider).selected),
  { name: 'velmoraNodeConfigProvider' },
);

export const velmoraNodeOptionsProvider = provider((ref) => ref.watch(velmoraNodeSettingsProvider).options, {
  name: 'velmoraNodeOptionsProvider',
});

import { StateNotifier } from '../core/notifiers.ts';
import { provider, stateNotifierProvider } from '../core/providers.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../settings/settings_repository.ts';
import { ActiveNodeConfig, type NodeConfig, NodeConfigSettings } from './node_config.ts';

/** The stored node settings, or the defaults (the built-in node alone, selected). */
export function getNodeConfigSettings(repository: SettingsRepository): NodeConfigSettings {
  return (
    repository.box.tryGet(SettingsKeys.nodeConfig, NodeConfigSettings.fromJson) ??
    NodeConfigSettings.defaults()
  );
}

export function setNodeConfigSettings(
  repository: SettingsRepository,
  settings: NodeConfigSettings,
): Promise<void> {
  return repository.box.set(SettingsKeys.nodeConfig, settings);
}

/** The configured nodes and the selected one; every change sets the state, then writes it. */
export class NodeSettingsNotifier extends StateNotifier<NodeConfigSettings> {
  readonly #repository: SettingsRepository;

  constructor(repository: SettingsRepository) {
    super(getNodeConfigSettings(repository));
    this.#repository = repository;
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
    return this.#apply(new NodeConfigSettings({ options: this.state.options, selected: config }));
  }

  updateOptions(options: readonly NodeConfig[]): Promise<void> {
    return this.#apply(new NodeConfigSettings({ options, selected: this.state.selected }));
  }

  #apply(settings: NodeConfigSettings): Promise<void> {
    this.state = settings;
    return setNodeConfigSettings(this.#repository, settings);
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

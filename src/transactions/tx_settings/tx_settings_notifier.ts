import { StateNotifier } from '../../core/notifiers.ts';
import { provider, stateNotifierProvider } from '../../core/providers.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../../settings/settings_repository.ts';
import { type TxFilter, TxSettings } from './tx_settings.ts';

export function getTxSettings(repository: SettingsRepository): TxSettings {
  return repository.box.tryGet(SettingsKeys.txSettings, TxSettings.fromJson) ?? new TxSettings();
}

export function setTxSettings(repository: SettingsRepository, settings: TxSettings): Promise<void> {
  return repository.box.set(SettingsKeys.txSettings, settings);
}

/** The transaction list's filter; a change is written first and shown once stored. */
export class TxSettingsStateNotifier extends StateNotifier<TxSettings> {
  readonly #repository: SettingsRepository;

  constructor(repository: SettingsRepository) {
    super(getTxSettings(repository));
    this.#repository = repository;
  }

  async setTxFilter(txFilter: TxFilter): Promise<void> {
    const settings = new TxSettings({ txFilter });
    await setTxSettings(this.#repository, settings);
    this.state = settings;
  }
}

export const txSettingsProvider = stateNotifierProvider(
  (ref) => new TxSettingsStateNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'txSettingsProvider' },
);

export const txFilterProvider = provider.autoDispose((ref) => ref.watch(txSettingsProvider).txFilter, {
  name: 'txFilterProvider',
});

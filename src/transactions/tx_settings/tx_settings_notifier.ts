/*
 * Reads and writes the transaction list's settings through one shared record, which ties the
 * storage key to the JSON reader and the default, and offers the chosen filter to the app as a
 * provider of its own.
 */
import { provider, stateNotifierProvider } from '../../foundation/providers.ts';
import { SettingsRecord, SettingsRecordNotifier } from '../../settings/settings_record.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../../settings/settings_repository.ts';
import { type TxFilter, TxSettings } from './tx_settings.ts';

const txSettingsRecord = new SettingsRecord(
  SettingsKeys.txSettings,
  TxSettings.fromJson,
  () => new TxSettings(),
);

export function getTxSettings(repository: SettingsRepository): TxSettings {
  return txSettingsRecord.get(repository);
}

export function setTxSettings(repository: SettingsRepository, settings: TxSettings): Promise<void> {
  return txSettingsRecord.set(repository, settings);
}

/** The transaction list' filter; a change is written first and shown once stored. */
export class TxSettingsStateNotifier extends SettingsRecordNotifier<TxSettings> {
  constructor(repository: SettingsRepository) {
    super(repository, txSettingsRecord);
  }

  /**
   * Builds the whole record from the filter alone. With one field nothing is lost, but a second
   * setting would fall back to its default on each filter change unless it is carried over here.
   */
  setTxFilter(txFilter: TxFilter): Promise<void> {
    return this.writeThenSet(new TxSettings({ txFilter }));
  }
}

export const txSettingsProvider = stateNotifierProvider(
  (ref) => new TxSettingsStateNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'txSettingsProvider' },
);

export const txFilterProvider = provider.autoDispose((ref) => ref.watch(txSettingsProvider).txFilter, {
  name: 'txFilterProvider',
});

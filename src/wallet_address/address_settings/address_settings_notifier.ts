/*
 * Keeps the address filter in the settings repository and offers it to the interface. One shared
 * record joins the storage key, the JSON reader and the default; the plain functions and the
 * notifier all go through it, so they agree on the stored form.
 */
import { provider, stateNotifierProvider } from '../../foundation/providers.ts';
import { SettingsRecord, SettingsRecordNotifier } from '../../settings/settings_record.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../../settings/settings_repository.ts';
import { type AddressFilter, AddressSettings } from './address_settings.ts';

const addressSettingsRecord = new SettingsRecord(
  SettingsKeys.addressSettings,
  AddressSettings.fromJson,
  () => new AddressSettings(),
);

export function getAddressSettings(repository: SettingsRepository): AddressSettings {
  return addressSettingsRecord.get(repository);
}

export function setAddressSettings(repository: SettingsRepository, settings: AddressSettings): Promise<void> {
  return addressSettingsRecord.set(repository, settings);
}

/** The address lists' filter; a change is written first and shown once stored. */
export class AddressSettingsStateNotifier extends SettingsRecordNotifier<AddressSettings> {
  constructor(repository: SettingsRepository) {
    super(repository, addressSettingsRecord);
  }

  /**
   * Builds a whole new settings record, which works because the filter is its one field; a second
   * field would have to be carried over here.
   */
  setAddressFilter(addressFilter: AddressFilter): Promise<void> {
    return this.writeThenSet(new AddressSettings({ addressFilter }));
  }
}

export const addressSettingsProvider = stateNotifierProvider(
  (ref) => new AddressSettingsStateNotifier(ref.watch(settingsRepositoryProvider)),
  { name: 'addressSettingsProvider' },
);

export const addressFilterProvider = provider.autoDispose(
  (ref) => ref.watch(addressSettingsProvider).addressFilter,
  { name: 'addressFilterProvider' },
);

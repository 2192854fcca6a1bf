import { StateNotifier } from '../../core/notifiers.ts';
import { provider, stateNotifierProvider } from '../../core/providers.ts';
import {
  SettingsKeys,
  type SettingsRepository,
  settingsRepositoryProvider,
} from '../../settings/settings_repository.ts';
import { type AddressFilter, AddressSettings } from './address_settings.ts';

export function getAddressSettings(repository: SettingsRepository): AddressSettings {
  return (
    repository.box.tryGet(SettingsKeys.addressSettings, AddressSettings.fromJson) ?? new AddressSettings()
  );
}

export function setAddressSettings(repository: SettingsRepository, settings: AddressSettings): Promise<void> {
  return repository.box.set(SettingsKeys.addressSettings, settings);
}

/** The address lists' filter; a change is written first and shown once stored. */
export class AddressSettingsStateNotifier extends StateNotifier<AddressSettings> {
  readonly #repository: SettingsRepository;

  constructor(repository: SettingsRepository) {
    super(getAddressSettings(repository));
    this.#repository = repository;
  }

  async setAddressFilter(addressFilter: AddressFilter): Promise<void> {
    const settings = new AddressSettings({ addressFilter });
    await setAddressSettings(this.#repository, settings);
    this.state = settings;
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

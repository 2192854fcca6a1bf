import { sharedPrefsUtilProvider } from '../core/core_providers.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import { stateNotifierProvider } from '../foundation/providers.ts';
import type { SharedPrefsUtil } from '../util/shared_prefs_util.ts';
import type { AvailableCurrency } from './available_currency.ts';
import type { LanguageSetting } from './available_language.ts';
import type { ThemeSetting } from './theme_setting.ts';

/**
 * A choice loaded from the preferences when the notifier is made. An update sets the new state
 * first and then stores it: the screen follows at once, and a failed store reaches whoever waits on
 * the returned promise while the state keeps the new choice.
 */
abstract class PreferenceNotifier<T> extends StateNotifier<T> {
  readonly #store: (value: T) => Promise<void>;

  protected constructor(initial: T, store: (value: T) => Promise<void>) {
    super(initial);
    this.#store = store;
  }

  protected setAndStore(value: T): Promise<void> {
    this.state = value;
    return this.#store(value);
  }
}

export class LanguageNotifier extends PreferenceNotifier<LanguageSetting> {
  constructor(prefs: SharedPrefsUtil) {
    super(prefs.getLanguage(), (v) => prefs.setLanguage(v));
  }

  updateLanguage(language: LanguageSetting): Promise<void> {
    return this.setAndStore(language);
  }
}

export class ThemeSettingNotifier extends PreferenceNotifier<ThemeSetting> {
  constructor(prefs: SharedPrefsUtil) {
    super(prefs.getTheme(), (v) => prefs.setTheme(v));
  }

  updateTheme(theme: ThemeSetting): Promise<void> {
    return this.setAndStore(theme);
  }
}

export class CurrencyNotifier extends PreferenceNotifier<AvailableCurrency> {
  constructor(prefs: SharedPrefsUtil) {
    super(prefs.getCurrency(), (v) => prefs.setCurrency(v));
  }

  updateCurrency(currency: AvailableCurrency): Promise<void> {
    return this.setAndStore(currency);
  }
}

export const languageProvider = stateNotifierProvider(
  (ref) => new LanguageNotifier(ref.watch(sharedPrefsUtilProvider)),
  {
    name: 'languageProvider',
  },
);

export const themeSettingProvider = stateNotifierProvider(
  (ref) => new ThemeSettingNotifier(ref.watch(sharedPrefsUtilProvider)),
  { name: 'themeSettingProvider' },
);

export const currencyProvider = stateNotifierProvider(
  (ref) => new CurrencyNotifier(ref.watch(sharedPrefsUtilProvider)),
  {
    name: 'currencyProvider',
  },
);

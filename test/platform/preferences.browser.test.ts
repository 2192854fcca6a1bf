/*
 * Runs the stored preferences against the page's real `localStorage`. The first test checks that
 * values keep their types through a second load. The table then takes each settings choice through
 * a storage that throws on writing, and checks the error, the storage and the value still in use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences } from '../../src/platform/preferences_browser.ts';
import { AuthenticationMethod, AuthMethod } from '../../src/settings/authentication_method.ts';
import { AvailableCurrencies, AvailableCurrency } from '../../src/settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import {
  CurrencyNotifier,
  LanguageNotifier,
  ThemeSettingNotifier,
} from '../../src/settings/settings_notifiers.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { PreferenceWriteError, SharedPrefsUtil } from '../../src/util/shared_prefs_util.ts';

// The tests share the page's storage, so it is emptied for each next load to start from defaults.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('preferences in the page storage', () => {
  it('survive a new load with their types', async () => {
    const prefs = LocalStoragePreferences.load();
    await prefs.setString('ftessaril_currency_pref', 'EUR');
    await prefs.setBool('ftessaril_first_contact_added', true);
    // Values are stored as JSON, quotes included, which is what keeps a text 'true' apart from the
    // boolean.
    expect(localStorage.getItem('ftessaril_currency_pref')).toBe('"EUR"');
    const again = LocalStoragePreferences.load();
    expect(again.get('ftessaril_currency_pref')).toBe('EUR');
    expect(again.get('ftessaril_first_contact_added')).toBe(true);
  });

  // A storage that refuses writes (full, or disabled by the user): each choice's write rejects
  // and nothing was stored.
  const choices: [string, string, (u: SharedPrefsUtil) => Promise<void>, (u: SharedPrefsUtil) => string][] = [
    [
      'language',
      'ftessaril_language_pref',
      (u) => new LanguageNotifier(u).updateLanguage(new LanguageSetting(AvailableLanguage.GERMAN)),
      (u) => u.getLanguage().language.name,
    ],
    [
      'theme',
      'ftessaril_theme_pref',
      (u) => new ThemeSettingNotifier(u).updateTheme(new ThemeSetting(ThemeOptions.TESSARIL_AMOLED_DARK)),
      (u) => u.getTheme().theme.name,
    ],
    [
      'currency',
      'ftessaril_currency_pref',
      (u) => new CurrencyNotifier(u).updateCurrency(new AvailableCurrency(AvailableCurrencies.ZAR)),
      (u) => u.getCurrency().currency.name,
    ],
    [
      'authentication method',
      'ftessaril_auth_method',
      (u) => u.setAuthMethod(new AuthenticationMethod(AuthMethod.PIN)),
      (u) => u.getAuthMethod().method.name,
    ],
  ];

  it.each(choices)(
    'a refused write of the %s rejects and stores nothing',
    async (_what, key, update, read) => {
      const util = new SharedPrefsUtil(LocalStoragePreferences.load());
      const before = read(util);
      // The spy sits on the prototype because a property assigned to `localStorage` itself would
      // be stored as an item.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      const write = update(util);
      // The same promise is checked twice, for type and for message, so the write runs only once.
      await expect(write).rejects.toBeInstanceOf(PreferenceWriteError);
      await expect(write).rejects.toThrow(`The preference ${key} could not be stored`);
      expect(localStorage.getItem(key)).toBeNull();
      // The value in memory must fall back as well, or the app would show a choice that is lost on
      // reload.
      expect(read(util)).toBe(before);
      vi.restoreAllMocks();
      // With writing restored, a fresh load confirms that nothing of the refused choice remains.
      expect(read(new SharedPrefsUtil(LocalStoragePreferences.load()))).toBe(before);
    },
  );
});

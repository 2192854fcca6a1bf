/*
 * Covers reading and writing settings through SharedPrefsUtil over in-memory preferences. Settings
 * with fixed choices are stored as member names, the two flags as booleans. On reading, a missing
 * value, one of the wrong type or an unknown name gives the default. Unknown names also log a
 * warning and stay stored.
 */
import { describe, expect, it } from 'vitest';
import { Level, Logger } from '../../src/foundation/logger.ts';
import type { PreferenceValue } from '../../src/platform/preferences.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { AuthenticationMethod, AuthMethod } from '../../src/settings/authentication_method.ts';
import { AvailableCurrencies, AvailableCurrency } from '../../src/settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { SharedPrefsUtil } from '../../src/util/shared_prefs_util.ts';

/**
 * Each call builds its own store, optionally filled beforehand, and collects the warnings logged.
 * The logger is opened to trace level so that the sink does the filtering itself.
 */
function util(stored: [string, PreferenceValue][] = []) {
  const prefs = new MemoryPreferences(stored);
  const warnings: string[] = [];
  const logger = new Logger({
    level: Level.trace,
    sink: (level, line) => {
      if (level === Level.warning) warnings.push(line);
    },
  });
  return { prefs, warnings, util: new SharedPrefsUtil(prefs, logger) };
}

describe('preferences', () => {
  it('answer the defaults when nothing is stored', () => {
    const { util: u } = util();
    expect(u.getLanguage().language).toBe(AvailableLanguage.DEFAULT);
    expect(u.getTheme().theme).toBe(ThemeOptions.TESSARIL_DARK);
    expect(u.getCurrency().currency).toBe(AvailableCurrencies.USD);
    expect(u.getAuthMethod().method).toBe(AuthMethod.BIOMETRICS);
    expect(u.getFirstContactAdded()).toBe(false);
    expect(u.getNoticeShown()).toBe(false);
  });

  it('store the member names under their keys and read them back', async () => {
    const { prefs, util: u } = util();
    await u.setLanguage(new LanguageSetting(AvailableLanguage.GERMAN));
    await u.setTheme(new ThemeSetting(ThemeOptions.TESSARIL_AMOLED_DARK));
    await u.setCurrency(new AvailableCurrency(AvailableCurrencies.ZAR));
    await u.setAuthMethod(new AuthenticationMethod(AuthMethod.PIN));
    await u.setFirstContactAdded();
    await u.setNoticeShown();
    // Reading the raw store pins both the keys and the stored forms, which settings already saved
    // on a device depend on.
    expect(
      [
        'ftessaril_language_pref',
        'ftessaril_theme_pref',
        'ftessaril_currency_pref',
        'ftessaril_auth_method',
        'ftessaril_first_contact_added',
        'ftessaril_notice_shown',
      ].map((k) => prefs.get(k)),
    ).toEqual(['GERMAN', 'TESSARIL_AMOLED_DARK', 'ZAR', 'PIN', true, true]);
    expect(u.getLanguage().language).toBe(AvailableLanguage.GERMAN);
    expect(u.getTheme().theme).toBe(ThemeOptions.TESSARIL_AMOLED_DARK);
    expect(u.getCurrency().currency).toBe(AvailableCurrencies.ZAR);
    expect(u.getAuthMethod().method).toBe(AuthMethod.PIN);
    expect(u.getFirstContactAdded()).toBe(true);
    expect(u.getNoticeShown()).toBe(true);
  });

  it('use the default for a value of the wrong type', () => {
    const { util: u } = util([
      ['ftessaril_language_pref', true],
      ['ftessaril_notice_shown', 'true'],
    ]);
    expect(u.getLanguage().language).toBe(AvailableLanguage.DEFAULT);
    // The text 'true' is not taken for the boolean.
    expect(u.getNoticeShown()).toBe(false);
    // The default's type decides what counts as a match: the stored true is refused when a text is
    // asked for and returned when a boolean is.
    expect(u.get('ftessaril_language_pref', 'fallback')).toBe('fallback');
    expect(u.get('ftessaril_language_pref', false)).toBe(true);
  });

  // Each row gives the key, an unknown name, the getter that reads it and the expected default.
  // 'usd' is unknown because names are compared with their case.
  it.each([
    [
      'ftessaril_theme_pref',
      'TESSARIL_PURPLE',
      (u: SharedPrefsUtil) => u.getTheme().theme,
      ThemeOptions.TESSARIL_DARK,
    ],
    [
      'ftessaril_language_pref',
      'KLINGON',
      (u: SharedPrefsUtil) => u.getLanguage().language,
      AvailableLanguage.DEFAULT,
    ],
    [
      'ftessaril_currency_pref',
      'usd',
      (u: SharedPrefsUtil) => u.getCurrency().currency,
      AvailableCurrencies.USD,
    ],
    [
      'ftessaril_auth_method',
      'FACE',
      (u: SharedPrefsUtil) => u.getAuthMethod().method,
      AuthMethod.BIOMETRICS,
    ],
  ])(
    'read the default for an unknown name under %s, warn, and keep what is stored',
    (key, name, read, fallback) => {
      const { prefs, warnings, util: u } = util([[key, name]]);
      expect(read(u)).toBe(fallback);
      // One read logs one warning, and creating the util logs none.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(name);
      // The unknown name must outlive the read; falling back changes the answer only.
      expect(prefs.get(key)).toBe(name);
    },
  );

  it('store only booleans and texts', async () => {
    const { prefs, util: u } = util();
    // Refusal is reported as false, not thrown, and for 'n' the store is checked to hold nothing
    // afterwards.
    expect(await u.set('n', 5)).toBe(false);
    expect(await u.set('o', { a: 1 })).toBe(false);
    expect(await u.set('nothing', null)).toBe(false);
    expect(prefs.get('n')).toBeUndefined();
    expect(await u.set('b', false)).toBe(true);
    expect(await u.set('t', 'x')).toBe(true);
    // A default of true tells a stored false apart from a missing value.
    expect(u.get('b', true)).toBe(false);
    expect(u.get('t', '')).toBe('x');
  });
});

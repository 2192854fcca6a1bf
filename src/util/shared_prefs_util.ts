import type { EnumMember } from '../foundation/enum_member.ts';
import { Logger } from '../foundation/logger.ts';
import type { Preferences, PreferenceValue } from '../platform/preferences.ts';
import { AuthenticationMethod, AuthMethod } from '../settings/authentication_method.ts';
import { AvailableCurrencies, AvailableCurrency } from '../settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../settings/available_language.ts';
import { ThemeOptions, ThemeSetting } from '../settings/theme_setting.ts';

export const kLanguagePrefKey = 'ftessaril_language_pref';
export const kThemePrefKey = 'ftessaril_theme_pref';
export const kCurrencyPrefKey = 'ftessaril_currency_pref';
export const kAuthMethodKey = 'ftessaril_auth_method';
export const kFirstContactAddedKey = 'ftessaril_first_contact_added';
export const kNoticeShownKey = 'ftessaril_notice_shown';

/** The platform store refused a preference write (storage full or disabled): the value is not kept. */
export class PreferenceWriteError extends Error {
  override readonly name = 'PreferenceWriteError';

  constructor(readonly key: string) {
    super(`The preference ${key} could not be stored`);
  }
}

/** Typed access to the plain preferences: language, theme, currency, authentication method, two flags. */
export class SharedPrefsUtil {
  readonly #prefs: Preferences;
  readonly #logger: Logger;

  constructor(prefs: Preferences, logger: Logger = new Logger()) {
    this.#prefs = prefs;
    this.#logger = logger;
  }

  /** The stored value when there is one of the default's type; the default otherwise. */
  get(key: string, defaultValue: string): string;
  get(key: string, defaultValue: boolean): boolean;
  get(key: string, defaultValue: PreferenceValue): PreferenceValue {
    const stored = this.#prefs.get(key);
    return stored !== undefined && typeof stored === typeof defaultValue ? stored : defaultValue;
  }

  /** Stores a boolean or a text; any other value is not stored, and the answer is false. */
  async set(key: string, value: unknown): Promise<boolean> {
    if (typeof value === 'boolean') return this.#prefs.setBool(key, value);
    if (typeof value === 'string') return this.#prefs.setString(key, value);
    return false;
  }

  /**
   * Stores one of the user's choices; a write the platform refused rejects, so a choice is never
   * shown as saved and then lost at the next start. (The two one-time flags only cost a repeat.)
   */
  async #store(key: string, value: PreferenceValue): Promise<void> {
    if (!(await this.set(key, value))) throw new PreferenceWriteError(key);
  }

  /**
   * The member named by the stored text. A name this version does not know (a theme that was
   * removed, say) must not stop the app from starting: the default serves and the stored text is
   * left as it is.
   */
  #member<T extends EnumMember>(key: string, values: readonly T[], fallback: T): T {
    const name = this.get(key, fallback.name);
    const member = values.find((v) => v.name === name);
    if (member) return member;
    this.#logger.warning(`Unknown value "${name}" of the preference ${key}; using ${fallback.name}`);
    return fallback;
  }

  getLanguage(): LanguageSetting {
    return new LanguageSetting(
      this.#member(kLanguagePrefKey, AvailableLanguage.values, AvailableLanguage.defaultValue),
    );
  }

  async setLanguage(setting: LanguageSetting): Promise<void> {
    await this.#store(kLanguagePrefKey, setting.language.name);
  }

  getTheme(): ThemeSetting {
    return new ThemeSetting(this.#member(kThemePrefKey, ThemeOptions.values, ThemeOptions.defaultValue));
  }

  async setTheme(setting: ThemeSetting): Promise<void> {
    await this.#store(kThemePrefKey, setting.theme.name);
  }

  getCurrency(): AvailableCurrency {
    return new AvailableCurrency(
      this.#member(kCurrencyPrefKey, AvailableCurrencies.values, AvailableCurrencies.defaultValue),
    );
  }

  async setCurrency(currency: AvailableCurrency): Promise<void> {
    await this.#store(kCurrencyPrefKey, currency.currency.name);
  }

  getAuthMethod(): AuthenticationMethod {
    return new AuthenticationMethod(this.#member(kAuthMethodKey, AuthMethod.values, AuthMethod.defaultValue));
  }

  async setAuthMethod(method: AuthenticationMethod): Promise<void> {
    await this.#store(kAuthMethodKey, method.method.name);
  }

  getFirstContactAdded(): boolean {
    return this.get(kFirstContactAddedKey, false);
  }

  async setFirstContactAdded(): Promise<void> {
    await this.set(kFirstContactAddedKey, true);
  }

  getNoticeShown(): boolean {
    return this.get(kNoticeShownKey, false);
  }

  async setNoticeShown(): Promise<void> {
    await this.set(kNoticeShownKey, true);
  }
}

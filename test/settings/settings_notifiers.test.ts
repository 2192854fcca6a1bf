/*
 * Checks how the language, currency and theme choices travel between the stored preferences and
 * the state that the rest of the program watches. A notifier takes its first state from the
 * preferences, and an update changes that state first and writes the member's name afterwards.
 * GatedPreferences holds writes open so that the tests can look at the moment in between, while
 * MemoryPreferences serves where timing does not matter. The lock settings, which are read from a
 * vault, are checked for their defaults only.
 */
import { describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import type { Preferences, PreferenceValue } from '../../src/platform/preferences.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { AuthMethod } from '../../src/settings/authentication_method.ts';
import { AvailableCurrencies, AvailableCurrency } from '../../src/settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import { LockTimeoutOption } from '../../src/settings/lock_timeout_setting.ts';
import {
  CurrencyNotifier,
  currencyProvider,
  LanguageNotifier,
  languageProvider,
  ThemeSettingNotifier,
  themeSettingProvider,
} from '../../src/settings/settings_notifiers.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { UnlockOption } from '../../src/settings/unlock_setting.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { SharedPrefsUtil } from '../../src/util/shared_prefs_util.ts';
import { Vault } from '../../src/util/vault.ts';

/** Preferences whose writes wait until the test lets them finish (or fail). */
class GatedPreferences implements Preferences {
  /**
   * Holds finished writes only; a write still waiting is in writes and cannot be read back yet.
   */
  readonly values = new Map<string, PreferenceValue>();
  /**
   * Kept in call order and never emptied, so writes[0] is the first write even after it has
   * finished.
   */
  readonly writes: {
    key: string;
    value: PreferenceValue;
    finish: (ok: boolean) => void;
    fail: (e: Error) => void;
  }[] = [];

  get(key: string) {
    return this.values.get(key);
  }
  setString(key: string, value: string) {
    return this.#write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.#write(key, value);
  }
  #write(key: string, value: PreferenceValue): Promise<boolean> {
    return new Promise((resolve, reject) => {
      // A promise runs its executor at once, so the entry is in the list before setString or
      // setBool returns. The tests rely on this when they use writes[0] right after starting an
      // update.
      this.writes.push({
        key,
        value,
        // Finishing with false stores nothing and still resolves, which models a write that was
        // refused without an error; fail models one that throws.
        finish: (ok) => {
          if (ok) this.values.set(key, value);
          resolve(ok);
        },
        fail: reject,
      });
    });
  }
}

/**
 * Containers hold their state apart from each other, so making a second one over the same
 * preferences acts like a new run of the program.
 */
function containerWith(prefs: Preferences): ProviderContainer {
  return new ProviderContainer({ overrides: [sharedPrefsProvider.overrideWithValue(prefs)] });
}

describe('defaults', () => {
  it('are the system language, US dollars, the dark theme and biometrics with empty preferences', () => {
    const container = containerWith(new MemoryPreferences());
    expect(container.read(languageProvider).language).toBe(AvailableLanguage.DEFAULT);
    expect(container.read(languageProvider).getLocale()).toBeNull();
    expect(container.read(currencyProvider).currency).toBe(AvailableCurrencies.USD);
    expect(container.read(themeSettingProvider).theme).toBe(ThemeOptions.TESSARIL_DARK);
    // The authentication method is read straight from the preferences helper, since it has no
    // provider among those used here.
    expect(new SharedPrefsUtil(new MemoryPreferences()).getAuthMethod().method).toBe(AuthMethod.BIOMETRICS);
  });

  it('are a one-minute timeout and no lock on open with an empty vault', async () => {
    const settings = new LockSettings(new Vault(new MemorySecureStorage()));
    expect((await settings.getLockTimeout()).setting).toBe(LockTimeoutOption.ONE);
    // The vault stores the lock choice as a flag, and fromFlag turns it into a member before the
    // comparison.
    expect(UnlockOption.fromFlag(await settings.getLock())).toBe(UnlockOption.NO);
  });

  it('give way to what the preferences hold when the notifiers are made', () => {
    // The stored values are member names, not labels or codes: TURKISH and not tr. The preferences
    // are filled before the container exists because the notifiers read them when they are made.
    const container = containerWith(
      new MemoryPreferences([
        ['ftessaril_language_pref', 'TURKISH'],
        ['ftessaril_currency_pref', 'ZAR'],
        ['ftessaril_theme_pref', 'TESSARIL_AMOLED_DARK'],
      ]),
    );
    expect(container.read(languageProvider).language).toBe(AvailableLanguage.TURKISH);
    expect(container.read(currencyProvider).currency).toBe(AvailableCurrencies.ZAR);
    expect(container.read(themeSettingProvider).theme).toBe(ThemeOptions.TESSARIL_AMOLED_DARK);
  });
});

/** One notifier driven through the same steps: make it, update it, read its state's member name. */
interface Subject {
  onChange(listener: () => void): void;
  update(): Promise<void>;
  stateName(): string;
}

// Runs the same two tests for each notifier. The update methods and the state shapes differ, so
// make hides them behind a Subject. Each name is deliberately not the default (KOREAN,
// TESSARIL_LIGHT and EUR), otherwise a state that never changed would pass.
describe.each<{ what: string; key: string; name: string; make: (prefs: SharedPrefsUtil) => Subject }>([
  {
    what: 'language',
    key: 'ftessaril_language_pref',
    name: 'KOREAN',
    // Builds the notifier inside the function, so each test starts with a fresh one on its own
    // preferences.
    make: (prefs) => {
      const n = new LanguageNotifier(prefs);
      return {
        onChange: (l) => n.addListener(l),
        update: () => n.updateLanguage(new LanguageSetting(AvailableLanguage.KOREAN)),
        stateName: () => n.state.language.name,
      };
    },
  },
  {
    what: 'theme',
    key: 'ftessaril_theme_pref',
    name: 'TESSARIL_LIGHT',
    make: (prefs) => {
      const n = new ThemeSettingNotifier(prefs);
      return {
        onChange: (l) => n.addListener(l),
        update: () => n.updateTheme(new ThemeSetting(ThemeOptions.TESSARIL_LIGHT)),
        stateName: () => n.state.theme.name,
      };
    },
  },
  {
    what: 'currency',
    key: 'ftessaril_currency_pref',
    name: 'EUR',
    make: (prefs) => {
      const n = new CurrencyNotifier(prefs);
      return {
        onChange: (l) => n.addListener(l),
        update: () => n.updateCurrency(new AvailableCurrency(AvailableCurrencies.EUR)),
        // The currency record offers its member's name directly, while the language and theme
        // records are read through their member.
        stateName: () => n.state.name,
      };
    },
  },
])('the $what notifier', ({ key, name, make }) => {
  it('sets the new state, then writes its member name, without waiting for the write', async () => {
    const prefs = new GatedPreferences();
    const subject = make(new SharedPrefsUtil(prefs));
    const seen: string[] = [];
    // The number of writes is put into the text while the listener runs, which records the order
    // of events; reading it later would show 1 in any case.
    subject.onChange(() => seen.push(`state ${subject.stateName()}, writes ${prefs.writes.length}`));
    // Not awaited yet: the write stays open until finish is called below, so awaiting here would
    // hang the test.
    const done = subject.update();
    expect(subject.stateName()).toBe(name);
    // "writes 0" proves that listeners hear of the change before the write begins. The single
    // entry also shows that adding a listener does not call it.
    expect(seen).toEqual([`state ${name}, writes 0`]);
    expect(prefs.writes.map((w) => [w.key, w.value])).toEqual([[key, name]]);
    prefs.writes[0].finish(true);
    await done;
    expect(prefs.values.get(key)).toBe(name);
  });

  it('keeps the new state when the write fails, and hands the failure to the caller', async () => {
    const prefs = new GatedPreferences();
    const subject = make(new SharedPrefsUtil(prefs));
    const done = subject.update();
    // The failure and the rejects check below come in the same turn, so the rejection has a
    // handler before it could count as unhandled.
    prefs.writes[0].fail(new Error('storage full'));
    await expect(done).rejects.toThrow('storage full');
    // The state is not rolled back, so the choice holds for this run although it was not stored;
    // telling the user is left to the caller, who gets the error.
    expect(subject.stateName()).toBe(name);
  });
});

describe('settings providers', () => {
  it('tell watchers of a new choice and keep it for the run', async () => {
    const prefs = new MemoryPreferences();
    const container = containerWith(prefs);
    const seen: string[] = [];
    // The listener is not called with the current value, only on a change, which is why GERMAN is
    // the sole entry expected.
    container.listen(languageProvider, (_p, next) => seen.push(next.language.name));
    await container
      .read(languageProvider.notifier)
      .updateLanguage(new LanguageSetting(AvailableLanguage.GERMAN));
    expect(seen).toEqual(['GERMAN']);
    expect(prefs.get('ftessaril_language_pref')).toBe('GERMAN');
    // A new container has no state of its own, so GERMAN can come only from what the first one
    // wrote.
    expect(containerWith(prefs).read(languageProvider).language).toBe(AvailableLanguage.GERMAN);
  });
});

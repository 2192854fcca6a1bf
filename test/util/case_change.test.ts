/*
 * Checks that upper-casing follows the language chosen in the settings rather than one fixed rule.
 * Each container starts with a stored language preference, and CaseChange reads the language
 * through that container.
 */
import { describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import { languageProvider } from '../../src/settings/settings_notifiers.ts';
import { CaseChange } from '../../src/util/case_change.ts';

function withLanguage(name: string): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      sharedPrefsProvider.overrideWithValue(new MemoryPreferences([['ftessaril_language_pref', name]])),
    ],
  });
}

describe('CaseChange.toUpperCase', () => {
  // Turkish has two letters, so dotted i becomes İ and dotless ı becomes I, while other languages
  // map i to I. German ß becomes SS, so the result can be longer than the input.
  it.each([
    ['TURKISH', 'mini', 'MİNİ'],
    ['TURKISH', 'Işık istasyonu', 'IŞIK İSTASYONU'],
    ['GERMAN', 'maß', 'MASS'],
    ['GERMAN', 'mini', 'MINI'],
    ['DEFAULT', 'mini', 'MINI'],
    ['DEFAULT', 'maß', 'MASS'],
    ['ENGLISH', 'wallet', 'WALLET'],
  ])('with %s selected, %s becomes %s', (language, text, upper) => {
    expect(CaseChange.toUpperCase(text, withLanguage(language))).toBe(upper);
  });

  it('follows a change of the language setting', async () => {
    const container = withLanguage('ENGLISH');
    expect(CaseChange.toUpperCase('iki', container)).toBe('IKI');
    await container
      .read(languageProvider.notifier)
      .updateLanguage(new LanguageSetting(AvailableLanguage.TURKISH));
    // The same container now gives another result, so the language must not be remembered from the
    // first call.
    expect(CaseChange.toUpperCase('iki', container)).toBe('İKİ');
  });
});

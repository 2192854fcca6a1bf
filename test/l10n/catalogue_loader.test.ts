// The app's own loading of the catalogue: only English and af are in until a language is asked
// for. This file must not import app_localizations.ts, which loads every language at once.
import { deDE, enUS, frFR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  isLanguageLoaded,
  LocalizationsError,
  loadLanguage,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from '../../src/l10n/catalogue_loader.ts';
import { english } from '../../src/l10n/english.ts';
import { AppLocalizationsDe, de } from '../../src/l10n/langs/de.ts';
import { Locale } from '../../src/l10n/locale.ts';
import { materialLocalizationsDelegate } from '../../src/l10n/material.ts';

describe('loading the catalogue language by language', () => {
  it('has English and af at hand and every further language out until it is loaded', () => {
    expect(lookupAppLocalizations(Locale.of('en')).cancel).toBe(english.cancel);
    expect(lookupAppLocalizations(Locale.of('af')).localeName).toBe('af');
    const further = supportedLanguageCodes.filter((c) => c !== 'en' && c !== 'af');
    expect(further.filter((code) => isLanguageLoaded({ languageCode: code }))).toEqual([]);
    expect(() => lookupAppLocalizations(Locale.of('fr'))).toThrow(LocalizationsError);
    expect(() => lookupAppLocalizations(Locale.of('fr'))).toThrow('not loaded yet');
    expect(appLocalizationsDelegate.prepare?.(Locale.of('en'))).toBeNull();
    expect(materialLocalizationsDelegate.load(Locale.of('de'))).toBe(enUS);
  });

  it('loads one language, under any of its tags, with the controls’ texts, and only that one', async () => {
    const first = loadLanguage(Locale.parse('de-AT'));
    // Asked again while it runs: the same fetch.
    expect(loadLanguage(Locale.of('de'))).toBe(first);
    expect(appLocalizationsDelegate.prepare?.(Locale.of('de'))).toBe(first);
    await first;
    const l10n = lookupAppLocalizations(Locale.parse('de-CH'));
    expect(l10n).toBeInstanceOf(AppLocalizationsDe);
    expect(l10n.cancel).toBe(de.cancel);
    expect(appLocalizationsDelegate.prepare?.(Locale.of('de'))).toBeNull();
    expect(materialLocalizationsDelegate.load(Locale.of('de'))).toBe(deDE);
    // The controls' packs came as one; the catalogue of French did not.
    expect(materialLocalizationsDelegate.load(Locale.of('fr'))).toBe(frFR);
    expect(isLanguageLoaded(Locale.of('fr'))).toBe(false);
  });

  it('answers an unsupported language at once and leaves its refusal to the lookup', async () => {
    await expect(loadLanguage(Locale.of('th'))).resolves.toBeUndefined();
    expect(() => lookupAppLocalizations(Locale.of('th'))).toThrow('unsupported locale "th"');
  });
});

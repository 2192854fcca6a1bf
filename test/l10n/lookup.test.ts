/*
 * Follows a language tag on its way to a catalogue: Locale reads and normalises the tag,
 * resolveLocale picks a supported locale, and loadLocalizations asks the delegates for their
 * resources and keeps them in a scope. l10nOf and AppLocalizations.of then read the catalogue back
 * from that scope. The tests take these steps singly and together, with old language codes,
 * unsupported languages and repeated loads as the edge cases. The last group covers Locale as a
 * value.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  appLocalizationsDelegate,
  catalogueClasses,
  L10nWrapper,
  LocalizationsError,
  l10nOf,
  l10nWrapper,
  localizationsDelegates,
  lookupAppLocalizations,
  supportedLanguageCodes,
  supportedLocales,
} from '../../src/l10n/app_localizations.ts';
import { Locale, LocaleFormatError } from '../../src/l10n/locale.ts';
import {
  baseLocalizationsDelegate,
  baseLocalizationsType,
  Localizations,
  type LocalizationsDelegate,
  loadLocalizations,
  preferredLocales,
  resolveLocale,
  resourceType,
  textDirectionOf,
} from '../../src/l10n/localizations.ts';
import { materialLocalizationsDelegate, materialLocalizationsType } from '../../src/l10n/material.ts';

/**
 * Written out instead of derived from the source, so that a code added, dropped or moved is
 * noticed. The resolution tests also use a code's place in this list as its index in
 * supportedLocales, so the two must keep the same order.
 */
const codes =
  'af ar bg bn ca cs da de el en es eu fa fi fr he hi hu id it ja ka ko lv ms nl no pl pt ro ru sk sl sq sr sv te tl tr uk ur vi zh';

describe('supported languages', () => {
  it('lists the 43 codes in order, af first, as language-only locales', () => {
    expect(supportedLanguageCodes.join(' ')).toBe(codes);
    // A script or country would show in the printed form, as in en_US, and break this match.
    expect(supportedLocales.map(String).join(' ')).toBe(codes);
    expect(supportedLocales.every((l) => l.scriptCode === null && l.countryCode === null)).toBe(true);
    // Checks for the same array, not an equal copy.
    expect(AppLocalizations.supportedLocales).toBe(supportedLocales);
  });

  it.each(supportedLanguageCodes.map((c) => [c]))('%s has its class, named after the code', (code) => {
    const cls = catalogueClasses[code];
    // For 'de' this gives AppLocalizationsDe. It uses two letters, so it holds only while every
    // supported code has exactly two.
    expect(cls.name).toBe(`AppLocalizations${code[0].toUpperCase()}${code[1]}`);
    const l10n = lookupAppLocalizations(Locale.of(code));
    expect(l10n).toBeInstanceOf(cls);
    expect(l10n).toBeInstanceOf(AppLocalizations);
    expect(l10n.localeName).toBe(code);
    expect(new cls().localeName).toBe(code);
  });

  it('keeps the further languages apart from the af class', () => {
    // de takes the texts it lacks from af, yet its class does not inherit from af's, so an
    // instanceof test for af stays false.
    expect(lookupAppLocalizations(Locale.of('de'))).not.toBeInstanceOf(AppLocalizationsAf);
  });
});

describe('lookupAppLocalizations', () => {
  // Script and country play no part in the choice. The old codes iw, in and mo become he, id and
  // ro before the lookup, while tl and no stay as written.
  it.each([
    ['en-US', AppLocalizationsEn, 'en'],
    ['pt-BR', catalogueClasses.pt, 'pt'],
    ['zh-Hant-TW', catalogueClasses.zh, 'zh'],
    ['sr-Latn', catalogueClasses.sr, 'sr'],
    ['iw', catalogueClasses.he, 'he'],
    ['in-ID', catalogueClasses.id, 'id'],
    ['mo', catalogueClasses.ro, 'ro'],
    ['tl', catalogueClasses.tl, 'tl'],
    ['no', catalogueClasses.no, 'no'],
  ])('%s gives the class of its language', (tag, cls, localeName) => {
    const l10n = lookupAppLocalizations(Locale.parse(tag));
    expect(l10n).toBeInstanceOf(cls);
    expect(l10n.localeName).toBe(localeName);
  });

  it('normalises the code of a plain locale object as well', () => {
    // A plain object has not been through Locale.of or Locale.parse, so the lookup has to replace
    // the old code itself.
    expect(lookupAppLocalizations({ languageCode: 'iw' }).localeName).toBe('he');
  });

  // The second column is the locale as the error prints it, after normalising: ji is reported as
  // yi, jw as jv, and th-TH with an underscore. fil is not treated as tl.
  it.each([
    ['fy', 'fy'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['th-TH', 'th_TH'],
    ['fil', 'fil'],
  ])('%s is not supported', (tag, text) => {
    expect(() => lookupAppLocalizations(Locale.parse(tag))).toThrow(
      new LocalizationsError(
        `AppLocalizations.delegate failed to load unsupported locale "${text}". This is likely an issue with ` +
          'the localizations generation tool. Please report the problem with a reproducible sample app and ' +
          'the catalogue generator configuration that was used.',
      ),
    );
  });

  it('returns a new catalogue on every call', () => {
    // The lookup keeps no cache. Holding on to one catalogue is the job of the scope, tested
    // further down.
    expect(lookupAppLocalizations(Locale.of('en'))).not.toBe(lookupAppLocalizations(Locale.of('en')));
  });
});

describe('locale resolution', () => {
  const l = (...tags: string[]) => tags.map((t) => Locale.parse(t));

  // Preferences are tried in order and the first supported language wins. In the row with ji, jw
  // and mo, the first two become yi and jv, which are not supported, so mo decides and gives ro.
  // With no match, or no preference at all, the result is af.
  it.each([
    [['en-US'], 'en'],
    [['pt-BR'], 'pt'],
    [['zh-Hant-TW'], 'zh'],
    [['th', 'de-AT'], 'de'],
    [['th'], 'af'],
    [[], 'af'],
    [['iw-IL', 'en'], 'he'],
    [['ji', 'jw', 'mo'], 'ro'],
    [['fy', 'nl-BE', 'en'], 'nl'],
  ])('%j resolves to %s', (tags, code) => {
    // The result must be the very entry of supportedLocales, not the preference that matched it.
    // For de-AT that is the entry at index 7, which has no country.
    expect(resolveLocale(l(...tags), supportedLocales)).toBe(
      supportedLocales[codes.split(' ').indexOf(code)],
    );
  });

  it('lets the language setting decide over the platform, and none give the platform back', () => {
    const platform = l('fr-FR', 'de');
    // The setting takes the place of the platform's list, so fr-FR is not considered until the
    // setting is null.
    expect(
      resolveLocale(preferredLocales({ languageCode: 'nl' }, platform), supportedLocales).languageCode,
    ).toBe('nl');
    expect(resolveLocale(preferredLocales(null, platform), supportedLocales).languageCode).toBe('fr');
  });

  it('lets an unsupported setting fall back to af, not to the platform', () => {
    // The platform's de would be supported, but a setting of th leaves it out of the preferences,
    // and resolution ends at the fallback.
    expect(
      resolveLocale(preferredLocales({ languageCode: 'th' }, l('de')), supportedLocales).languageCode,
    ).toBe('af');
  });
});

describe('delegates', () => {
  it('supports exactly the 43 languages, with any script or country', () => {
    // Only the language decides, and it is normalised first: iw passes as he, while ji becomes yi
    // and is refused.
    expect(appLocalizationsDelegate.isSupported(Locale.parse('en-Latn-GB'))).toBe(true);
    expect(appLocalizationsDelegate.isSupported(Locale.parse('iw'))).toBe(true);
    expect(appLocalizationsDelegate.isSupported(Locale.parse('fy'))).toBe(false);
    expect(appLocalizationsDelegate.isSupported(Locale.parse('ji'))).toBe(false);
  });

  it('loads the catalogue at once and never asks to reload', () => {
    // The result is used without await, so load must return the catalogue itself and not a
    // promise.
    const l10n = appLocalizationsDelegate.load(Locale.of('de'));
    expect(l10n).toBeInstanceOf(catalogueClasses.de);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('installs the catalogue, the material controls and the base layer, in that order', () => {
    expect(localizationsDelegates).toEqual([
      appLocalizationsDelegate,
      materialLocalizationsDelegate,
      baseLocalizationsDelegate,
    ]);
    expect(AppLocalizations.localizationsDelegates).toBe(localizationsDelegates);
  });

  it.each([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
    ['af', 'ltr'],
  ])('lays %s out %s', (code, direction) => {
    // The code is passed as a plain object here and as a Locale on the next line, so iw has to
    // come out right to left by both routes.
    expect(textDirectionOf({ languageCode: code })).toBe(direction);
    expect(baseLocalizationsDelegate.load(Locale.of(code)).textDirection).toBe(direction);
  });

  it('gives the material controls a pack for every language, English where none exists', () => {
    const de = materialLocalizationsDelegate.load(Locale.of('de'));
    const en = materialLocalizationsDelegate.load(Locale.of('en'));
    expect(de).not.toBe(en);
    // Comparing by identity works because English loads return one shared pack, unlike the
    // catalogues, which are new on each lookup.
    expect(materialLocalizationsDelegate.load(Locale.of('ka'))).toBe(en);
  });
});

describe('the localization scope', () => {
  const de = Locale.of('de');

  it('holds one resource per type, loaded for the resolved locale', () => {
    const scope = loadLocalizations(de, localizationsDelegates);
    expect(AppLocalizations.of(scope)).toBeInstanceOf(catalogueClasses.de);
    expect(l10nOf(scope).localeName).toBe('de');
    expect(Localizations.of(scope, baseLocalizationsType)).toEqual({ textDirection: 'ltr' });
    expect(Localizations.of(scope, materialLocalizationsType)).not.toBeNull();
    // A type that no delegate provides gives null instead of an error.
    expect(Localizations.of(scope, resourceType<string>('Other'))).toBeNull();
  });

  it('keeps the loaded catalogue while the locale stays, and loads anew when it changes', () => {
    const first = loadLocalizations(de, localizationsDelegates);
    // The locale and the delegate list are both new objects with equal content, yet the earlier
    // scope comes back. Reuse therefore depends on the locale's value and the delegates in the
    // list, not on the identity of either container.
    expect(loadLocalizations(Locale.of('de'), [...localizationsDelegates], first)).toBe(first);
    const next = loadLocalizations(Locale.of('fr'), localizationsDelegates, first);
    expect(next).not.toBe(first);
    expect(l10nOf(next).localeName).toBe('fr');
  });

  it('reloads when a delegate asks to, and takes the first delegate of a type', () => {
    // Each load returns its running number, so the stored value tells which load produced it.
    let loads = 0;
    const counting = (reload: boolean): LocalizationsDelegate<number> => ({
      type: baseTypeForTest,
      isSupported: () => true,
      load: () => ++loads,
      shouldReload: () => reload,
    });
    // Two delegates share one type. The value is 1 after this load and 2 after the reload below;
    // had the second delegate been loaded too, the reload would have given 3.
    const first = loadLocalizations(de, [counting(false), counting(false)]);
    expect(Localizations.of(first, baseTypeForTest)).toBe(1);
    expect(loadLocalizations(de, [counting(false), counting(false)], first)).toBe(first);
    const again = loadLocalizations(de, [counting(true), counting(false)], first);
    expect(Localizations.of(again, baseTypeForTest)).toBe(2);
  });

  it('skips a delegate that does not support the locale', () => {
    // The unsupported catalogue is left out of the scope, and the base layer still loads beside
    // it.
    const scope = loadLocalizations(Locale.of('fy'), [appLocalizationsDelegate, baseLocalizationsDelegate]);
    expect(AppLocalizations.of(scope)).toBeNull();
    expect(Localizations.of(scope, baseLocalizationsType)).not.toBeNull();
  });

  it('fails l10nOf without a catalogue in scope; AppLocalizations.of gives null', () => {
    expect(AppLocalizations.of(null)).toBeNull();
    // No scope at all and a scope without a catalogue fail in the same way.
    expect(() => l10nOf(null)).toThrow(TypeError);
    expect(() => l10nOf(loadLocalizations(de, [baseLocalizationsDelegate]))).toThrow(TypeError);
  });
});

/**
 * Read only inside a running test, by which time the whole module has loaded, so it may be
 * declared below its use.
 */
const baseTypeForTest = resourceType<number>('Counter');

describe('l10nWrapper', () => {
  it('starts empty and keeps what the home screen stores', () => {
    expect(new L10nWrapper().l10n).toBeNull();
    expect(l10nWrapper).toBeInstanceOf(L10nWrapper);
    const stored = lookupAppLocalizations(Locale.of('en'));
    // The value is stored in a fresh wrapper, which leaves the shared l10nWrapper unchanged for
    // other tests.
    const wrapper = new L10nWrapper();
    wrapper.l10n = stored;
    expect(wrapper.l10n.receiveIndexParam('3')).toBe('Receive 3');
  });
});

describe('Locale', () => {
  // Hyphens and underscores both separate the parts, and letter case is corrected, so zh_hant_tw
  // reads like zh-Hant-TW. A country may be three digits, and the extension after -u is dropped.
  it.each([
    ['en', 'en', null, null, 'en'],
    ['en-US', 'en', null, 'US', 'en_US'],
    ['zh-Hant-TW', 'zh', 'Hant', 'TW', 'zh_Hant_TW'],
    ['zh_hant_tw', 'zh', 'Hant', 'TW', 'zh_Hant_TW'],
    ['es-419', 'es', null, '419', 'es_419'],
    ['de-DE-u-co-phonebk', 'de', null, 'DE', 'de_DE'],
    ['iw-IL', 'he', null, 'IL', 'he_IL'],
    ['fil-PH', 'fil', null, 'PH', 'fil_PH'],
  ])('reads %s', (tag, language, script, country, text) => {
    const locale = Locale.parse(tag);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
    expect(String(locale)).toBe(text);
  });

  // In turn: nothing at all, a language that is too short, one that is too long, an empty part,
  // digits as the language, and a character that is not allowed.
  it.each(['', 'e', 'englishlanguage-US', 'en--US', '12', 'en-US!'])('refuses %j', (tag) => {
    expect(() => Locale.parse(tag)).toThrow(LocaleFormatError);
  });

  it('compares by value, after normalising the language', () => {
    expect(Locale.of('iw').equals(Locale.of('he'))).toBe(true);
    expect(Locale.of('en', 'US').equals(Locale.of('en'))).toBe(false);
    // Equal locales must hash alike however they were built.
    expect(Locale.of('pt', 'BR').hashCode()).toBe(Locale.parse('pt-BR').hashCode());
  });
});

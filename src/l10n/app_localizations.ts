import {
  AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  appLocalizationsType,
  type CatalogueClass,
  type SupportedLanguageCode,
  supportedLanguageCodes,
} from './catalogue.ts';
import * as further from './langs/index.ts';
import { type Locale, type LocaleLike, localeText, normalizeLanguageCode } from './locale.ts';
import {
  type AnyLocalizationsDelegate,
  baseLocalizationsDelegate,
  type Localizations,
  type LocalizationsDelegate,
} from './localizations.ts';
import { materialLocalizationsDelegate } from './material.ts';

export {
  AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  appLocalizationsType,
  type CatalogueClass,
  type FurtherLanguageCode,
  type SupportedLanguageCode,
  supportedLanguageCodes,
} from './catalogue.ts';
export * from './langs/index.ts';

/** The failure of the localization scope to load a resource. */
export class LocalizationsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalizationsError';
  }
}

/** Every catalogue class by language code, in the order of the supported languages. */
export const catalogueClasses: Readonly<Record<SupportedLanguageCode, CatalogueClass>> = (() => {
  const byCode = new Map<string, CatalogueClass>([
    ['af', AppLocalizationsAf],
    ['en', AppLocalizationsEn],
  ]);
  for (const cls of Object.values(further) as CatalogueClass[]) byCode.set(cls.languageCode, cls);
  const classes: Partial<Record<SupportedLanguageCode, CatalogueClass>> = {};
  for (const code of supportedLanguageCodes) {
    const cls = byCode.get(code);
    if (!cls) throw new Error(`No catalogue class for the language "${code}"`);
    classes[code] = cls;
  }
  return Object.freeze(classes as Record<SupportedLanguageCode, CatalogueClass>);
})();

export function isSupportedLanguage(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** A new catalogue for the locale's language; script and country play no part. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = normalizeLanguageCode(locale.languageCode);
  for (const supported of supportedLanguageCodes) {
    if (supported === code) return new catalogueClasses[supported](supported);
  }
  throw new LocalizationsError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". This is likely ` +
      'an issue with the localizations generation tool. Please report the problem with a reproducible ' +
      'sample app and the catalogue generator configuration that was used.',
  );
}

class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  readonly type = appLocalizationsType;
  isSupported(locale: Locale): boolean {
    return isSupportedLanguage(locale.languageCode);
  }
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }
  // Only a change of the resolved locale loads the catalogue again.
  shouldReload(): boolean {
    return false;
  }
}

/** The catalogue's delegate for the localization scope. */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> =
  new AppLocalizationsDelegate();

/**
 * The delegates the app root installs: the catalogue, then the texts of the material controls,
 * then the base layer (text direction).
 */
export const localizationsDelegates: readonly AnyLocalizationsDelegate[] = Object.freeze([
  appLocalizationsDelegate,
  materialLocalizationsDelegate,
  baseLocalizationsDelegate,
]);
Object.defineProperty(AppLocalizations, 'localizationsDelegates', { value: localizationsDelegates });

/** The supported locales, "af" first: with no supported preferred locale the app runs in af. */
export const supportedLocales: readonly Locale[] = AppLocalizations.supportedLocales;

/** The catalogue of the nearest localization scope; every screen runs below one. */
export function l10nOf(scope: Localizations | null | undefined): AppLocalizations {
  const l10n = AppLocalizations.of(scope);
  if (!l10n) throw new TypeError('No message catalogue in scope: the caller is outside the app root');
  return l10n;
}

/** Holds the catalogue for code that runs without a screen (the naming of new addresses). */
export class L10nWrapper {
  l10n: AppLocalizations | null = null;
}

export const l10nWrapper = new L10nWrapper();

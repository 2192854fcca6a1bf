/**
 * The catalogue as the app loads it: English and af (the fallbacks of every language) are always
 * at hand; each further language is fetched on its own when it is first needed, so the start of the
 * app carries only the language in use. Lookups stay synchronous: the localization scope asks the
 * delegate to prepare a language and renders it once it is in.
 */
import {
  AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  appLocalizationsType,
  type CatalogueClass,
  type FurtherLanguageCode,
  type SupportedLanguageCode,
  supportedLanguageCodes,
} from './catalogue.ts';
import { type Locale, type LocaleLike, localeText, normalizeLanguageCode } from './locale.ts';
import {
  type AnyLocalizationsDelegate,
  baseLocalizationsDelegate,
  type Localizations,
  type LocalizationsDelegate,
} from './localizations.ts';
import { loadMaterialPacks, materialLocalizationsDelegate } from './material.ts';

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

/** The failure of the localization scope to load a resource. */
export class LocalizationsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalizationsError';
  }
}

// One module per further language; each becomes a chunk of its own in the build.
const languageModules: Readonly<Record<FurtherLanguageCode, () => Promise<Record<string, unknown>>>> = {
  ar: () => import('./langs/ar.ts'),
  bg: () => import('./langs/bg.ts'),
  bn: () => import('./langs/bn.ts'),
  ca: () => import('./langs/ca.ts'),
  cs: () => import('./langs/cs.ts'),
  da: () => import('./langs/da.ts'),
  de: () => import('./langs/de.ts'),
  el: () => import('./langs/el.ts'),
  es: () => import('./langs/es.ts'),
  eu: () => import('./langs/eu.ts'),
  fa: () => import('./langs/fa.ts'),
  fi: () => import('./langs/fi.ts'),
  fr: () => import('./langs/fr.ts'),
  he: () => import('./langs/he.ts'),
  hi: () => import('./langs/hi.ts'),
  hu: () => import('./langs/hu.ts'),
  id: () => import('./langs/id.ts'),
  it: () => import('./langs/it.ts'),
  ja: () => import('./langs/ja.ts'),
  ka: () => import('./langs/ka.ts'),
  ko: () => import('./langs/ko.ts'),
  lv: () => import('./langs/lv.ts'),
  ms: () => import('./langs/ms.ts'),
  nl: () => import('./langs/nl.ts'),
  no: () => import('./langs/no.ts'),
  pl: () => import('./langs/pl.ts'),
  pt: () => import('./langs/pt.ts'),
  ro: () => import('./langs/ro.ts'),
  ru: () => import('./langs/ru.ts'),
  sk: () => import('./langs/sk.ts'),
  sl: () => import('./langs/sl.ts'),
  sq: () => import('./langs/sq.ts'),
  sr: () => import('./langs/sr.ts'),
  sv: () => import('./langs/sv.ts'),
  te: () => import('./langs/te.ts'),
  tl: () => import('./langs/tl.ts'),
  tr: () => import('./langs/tr.ts'),
  uk: () => import('./langs/uk.ts'),
  ur: () => import('./langs/ur.ts'),
  vi: () => import('./langs/vi.ts'),
  zh: () => import('./langs/zh.ts'),
};

const loadedClasses = new Map<string, CatalogueClass>([
  ['af', AppLocalizationsAf],
  ['en', AppLocalizationsEn],
]);
const loading = new Map<string, Promise<void>>();

export function isSupportedLanguage(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** Makes a language's class available to the lookup (its module was loaded some other way). */
export function registerCatalogueClass(cls: CatalogueClass): void {
  if (!isSupportedLanguage(cls.languageCode)) {
    throw new Error(`No supported language "${cls.languageCode}" for a catalogue class`);
  }
  loadedClasses.set(cls.languageCode, cls);
}

/** Whether the lookup can answer for the locale now (an unsupported one is refused at once). */
export function isLanguageLoaded(locale: LocaleLike): boolean {
  const code = normalizeLanguageCode(locale.languageCode);
  return !isSupportedLanguage(code) || loadedClasses.has(code);
}

/**
 * Fetches the locale's language (its catalogue class and the controls' texts) unless it is in.
 * One fetch per language at a time; a failed fetch may be tried again.
 */
export function loadLanguage(locale: LocaleLike): Promise<void> {
  const code = normalizeLanguageCode(locale.languageCode);
  if (isLanguageLoaded(locale)) return Promise.resolve();
  const running = loading.get(code);
  if (running) return running;
  const fetch = (async () => {
    const [module] = await Promise.all([languageModules[code as FurtherLanguageCode](), loadMaterialPacks()]);
    const cls = Object.values(module).find(
      (value): value is CatalogueClass =>
        typeof value === 'function' && (value as Partial<CatalogueClass>).languageCode === code,
    );
    if (!cls) throw new LocalizationsError(`The "${code}" catalogue module holds no catalogue class`);
    registerCatalogueClass(cls);
  })();
  loading.set(code, fetch);
  fetch.then(
    () => loading.delete(code),
    () => loading.delete(code),
  );
  return fetch;
}

/** A new catalogue for the locale's language; script and country play no part. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = normalizeLanguageCode(locale.languageCode);
  if (isSupportedLanguage(code)) {
    const cls = loadedClasses.get(code);
    if (!cls) throw new LocalizationsError(`The "${code}" catalogue is not loaded yet; load it first`);
    return new cls(code);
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
  prepare(locale: Locale): Promise<void> | null {
    return isLanguageLoaded(locale) ? null : loadLanguage(locale);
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

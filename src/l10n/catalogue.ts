import { textOf } from '../foundation/record.ts';
import { afWordings } from './af.ts';
import { english, type LanguageTexts, type MessageKey, type Messages, messageKeys } from './english.ts';
import { Locale } from './locale.ts';
import { type AnyLocalizationsDelegate, Localizations, resourceType } from './localizations.ts';
import { type MinutesPieces, minutesText } from './minutes.ts';

/** The catalogue's languages, in the order of the supported-locale list and of the lookup. */
export const supportedLanguageCodes = [
  'af',
  'ar',
  'bg',
  'bn',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'en',
  'es',
  'eu',
  'fa',
  'fi',
  'fr',
  'he',
  'hi',
  'hu',
  'id',
  'it',
  'ja',
  'ka',
  'ko',
  'lv',
  'ms',
  'nl',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sl',
  'sq',
  'sr',
  'sv',
  'te',
  'tl',
  'tr',
  'uk',
  'ur',
  'vi',
  'zh',
] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** The 41 languages beyond English and the af class, each with a data file of its own. */
export type FurtherLanguageCode = Exclude<SupportedLanguageCode, 'af' | 'en'>;

// The members are derived from the English table; every concrete class installs all of them.
export interface AppLocalizations extends Messages {}

/**
 * The message catalogue: every text the app shows, as fixed texts and text-building operations.
 * A catalogue holds nothing but its language code; its texts live on its class.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export abstract class AppLocalizations {
  /** One locale per supported language, language only, "af" first. */
  static readonly supportedLocales: readonly Locale[] = Object.freeze(
    supportedLanguageCodes.map((code) => Locale.of(code)),
  );

  /**
   * The delegates the app root installs. Set by app_localizations.ts, which defines the catalogue's
   * delegate: that needs every language class, and those need this class first.
   */
  declare static readonly localizationsDelegates: readonly AnyLocalizationsDelegate[];

  /** The catalogue of the nearest localization scope, or null when there is none. */
  static of(scope: Localizations | null | undefined): AppLocalizations | null {
    return Localizations.of(scope, appLocalizationsType);
  }

  constructor(readonly localeName: string) {}
}

export const appLocalizationsType = resourceType<AppLocalizations>('AppLocalizations');

/** A catalogue class as the lookup makes it: with its language code as `localeName`. */
export interface CatalogueClass {
  new (localeName?: string): AppLocalizations;
  /** The language code the class serves. */
  readonly languageCode: string;
  /** The texts the language has of its own (empty for en and af). */
  readonly ownTexts: Readonly<LanguageTexts>;
}

// Operations get their arguments as text: any value by its text form, integers in plain digits.
function operation(impl: (...args: string[]) => string): (...args: unknown[]) => string {
  return (...args) => impl(...args.map(textOf));
}

function minutesOperation(pieces: MinutesPieces) {
  return function (this: AppLocalizations, count: number): string {
    return minutesText(pieces, this.localeName, count);
  };
}

/** Installs every member on the class's prototype, taking each from the first table that has it. */
function defineCatalogue(
  code: string,
  own: Readonly<LanguageTexts>,
  layers: readonly Readonly<LanguageTexts>[],
): CatalogueClass {
  const Catalogue = class extends AppLocalizations {
    static readonly languageCode = code;
    static readonly ownTexts = Object.freeze({ ...own });
    constructor(localeName: string = code) {
      super(localeName);
    }
  };
  for (const key of Object.keys(own)) {
    if (!Object.hasOwn(english, key)) throw new Error(`Unknown message key in the ${code} catalogue: ${key}`);
  }
  const tables = [own, ...layers, english];
  for (const key of messageKeys) {
    const value = member(tables, key);
    let install: unknown;
    if (typeof value === 'string') install = value;
    else if (typeof value === 'function') install = operation(value as (...args: string[]) => string);
    else install = minutesOperation(value as MinutesPieces);
    Object.defineProperty(Catalogue.prototype, key, { value: install, enumerable: false, writable: false });
  }
  return Catalogue;
}

function member(tables: readonly Readonly<LanguageTexts>[], key: MessageKey): unknown {
  for (const table of tables) {
    if (Object.hasOwn(table, key) && table[key] !== undefined) return table[key];
  }
  throw new Error(`No text for ${key}`);
}

/**
 * The class of a further language: its own texts, and af's text for every other member (the
 * English text, or af's older wording where af has one).
 */
export function languageClass(code: FurtherLanguageCode, own: Readonly<LanguageTexts>): CatalogueClass {
  return defineCatalogue(code, own, [afWordings]);
}

/** The English catalogue. */
export class AppLocalizationsEn extends defineCatalogue('en', {}, []) {}

/** English texts with af's older wordings: the class of "af", and the fallback of every language. */
export class AppLocalizationsAf extends defineCatalogue('af', {}, [afWordings]) {}

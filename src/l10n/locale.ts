import { DataRecord } from '../foundation/record.ts';

/** Anything that names a locale: the app's own `Locale`, or a plain `{ languageCode }` from a setting. */
export interface LocaleLike {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/**
 * Deprecated two-letter language subtags and their preferred values. Only these can lead to a
 * language the catalogue supports; the deprecated three-letter codes never do, so they are left as
 * they are. `Intl` is deliberately not used: it also maps current codes away ("tl" becomes "fil").
 */
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The language code as every comparison sees it: deprecated codes replaced, all others unchanged. */
export function normalizeLanguageCode(code: string): string {
  return deprecatedLanguageCodes.get(code) ?? code;
}

export class LocaleFormatError extends Error {
  constructor(tag: string) {
    super(`Invalid locale tag: "${tag}"`);
    this.name = 'LocaleFormatError';
  }
}

/** A language with an optional script and country; the language code is kept normalised. */
export class Locale extends DataRecord implements LocaleLike {
  static override readonly typeName = 'Locale';
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(f: { languageCode: string; scriptCode?: string | null; countryCode?: string | null }) {
    super();
    this.languageCode = normalizeLanguageCode(f.languageCode);
    this.scriptCode = f.scriptCode ?? null;
    this.countryCode = f.countryCode ?? null;
  }

  static of(languageCode: string, countryCode?: string | null): Locale {
    return new Locale({ languageCode, countryCode });
  }

  static from(locale: LocaleLike): Locale {
    return locale instanceof Locale ? locale : new Locale(locale);
  }

  /**
   * Reads a language tag as the platform reports it ("en-US", "zh-Hant-TW", "pt_BR"). Variants and
   * extensions are dropped: no supported language depends on them.
   */
  static parse(tag: string): Locale {
    const parts = tag.split(/[-_]/);
    const language = parts[0] ?? '';
    if (!/^[A-Za-z]{2,3}$|^[A-Za-z]{5,8}$/.test(language)) throw new LocaleFormatError(tag);
    let i = 1;
    let scriptCode: string | null = null;
    let countryCode: string | null = null;
    if (i < parts.length && /^[A-Za-z]{4}$/.test(parts[i])) {
      scriptCode = parts[i][0].toUpperCase() + parts[i].slice(1).toLowerCase();
      i++;
    }
    if (i < parts.length && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(parts[i])) {
      countryCode = parts[i].toUpperCase();
      i++;
    }
    for (; i < parts.length; i++) if (!/^[A-Za-z0-9]{1,8}$/.test(parts[i])) throw new LocaleFormatError(tag);
    return new Locale({ languageCode: language.toLowerCase(), scriptCode, countryCode });
  }

  /** "en", "en_US", "zh_Hant_TW". */
  override toString(): string {
    return localeText(this);
  }
}

export function localeText(locale: LocaleLike): string {
  let text = normalizeLanguageCode(locale.languageCode);
  if (locale.scriptCode) text += `_${locale.scriptCode}`;
  if (locale.countryCode) text += `_${locale.countryCode}`;
  return text;
}

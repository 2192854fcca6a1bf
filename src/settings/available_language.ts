/*
 * Defines the closed set of languages the app can run in and wraps one of them as a settings
 * choice. Each member carries a code and a label: `LanguageSetting` turns the code into a `Locale`
 * for the app and the label into the text of the settings row. `DEFAULT` is the special case on
 * both paths, giving a null locale and a catalogue text, so its own code and label reach neither
 * result. The members are created once, as static fields, and the comparisons with `===` rely on
 * that.
 */
import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import { Locale } from '../l10n/locale.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

/** The app's languages, in the order of the language dialog; `DEFAULT` follows the system. */
export class AvailableLanguage extends EnumMember {
  /**
   * The code here is not a language code, so `getLocale` must test for this member before it
   * builds a `Locale`, and `getDisplayName` takes the text from the catalogue instead of the
   * label.
   */
  static readonly DEFAULT = new AvailableLanguage('DEFAULT', 0, 'default', '');
  /**
   * The number is the member's position in `values`, counted from 0: English has 1 and stands
   * second there. A language added in the middle shifts the numbers of those after it, and both
   * places have to be changed together.
   */
  static readonly ENGLISH = new AvailableLanguage('ENGLISH', 1, 'en', 'English (en)');
  static readonly AFRICAANS = new AvailableLanguage('AFRICAANS', 2, 'af', 'Afrikaans (af)');
  static readonly ALBANIAN = new AvailableLanguage('ALBANIAN', 3, 'sq', 'Albanian (sq)');
  static readonly INDONESIAN = new AvailableLanguage('INDONESIAN', 4, 'id', 'Bahasa Indonesia (id)');
  static readonly MALAY = new AvailableLanguage('MALAY', 5, 'ms', 'Bahasa Melayu (ms)');
  static readonly BENGALI = new AvailableLanguage('BENGALI', 6, 'bn', 'Bengali (bn)');
  static readonly CATALAN = new AvailableLanguage('CATALAN', 7, 'ca', 'Català (ca)');
  static readonly CZECH = new AvailableLanguage('CZECH', 8, 'cs', 'Czech (cs)');
  static readonly DANISH = new AvailableLanguage('DANISH', 9, 'da', 'Dansk (da)');
  static readonly GERMAN = new AvailableLanguage('GERMAN', 10, 'de', 'Deutsch (de)');
  static readonly SPANISH = new AvailableLanguage('SPANISH', 11, 'es', 'Español (es)');
  static readonly BASQUE = new AvailableLanguage('BASQUE', 12, 'eu', 'Euskera (eu)');
  static readonly FRENCH = new AvailableLanguage('FRENCH', 13, 'fr', 'Français (fr)');
  static readonly GREEK = new AvailableLanguage('GREEK', 14, 'el', 'Greek (el)');
  static readonly HEBREW = new AvailableLanguage('HEBREW', 15, 'he', 'Hebrew (he)');
  static readonly ITALIAN = new AvailableLanguage('ITALIAN', 16, 'it', 'Italiano (it)');
  static readonly LATVIAN = new AvailableLanguage('LATVIAN', 17, 'lv', 'Latviešu (lv)');
  static readonly HUNGARIAN = new AvailableLanguage('HUNGARIAN', 18, 'hu', 'Magyar (hu)');
  static readonly DUTCH = new AvailableLanguage('DUTCH', 19, 'nl', 'Nederlands (nl)');
  static readonly NORWEGIAN = new AvailableLanguage('NORWEGIAN', 20, 'no', 'Norsk (no)');
  static readonly POLISH = new AvailableLanguage('POLISH', 21, 'pl', 'Polski (pl)');
  static readonly PORTUGUESE = new AvailableLanguage('PORTUGUESE', 22, 'pt', 'Português (pt)');
  static readonly GEORGIAN = new AvailableLanguage('GEORGIAN', 23, 'ka', 'ქართული (ka)');
  static readonly ROMANIAN = new AvailableLanguage('ROMANIAN', 24, 'ro', 'Română (ro)');
  static readonly RUSSIAN = new AvailableLanguage('RUSSIAN', 25, 'ru', 'Русский (ru)');
  /**
   * `byName` looks for the first argument, so changing that text breaks lookups of 'SLOVAKIA',
   * while the label can be reworded without touching them.
   */
  static readonly SLOVAKIA = new AvailableLanguage('SLOVAKIA', 26, 'sk', 'Slovakia (sk)');
  static readonly SLOVENIAN = new AvailableLanguage('SLOVENIAN', 27, 'sl', 'Slovenščina (sl)');
  static readonly SWEDISH = new AvailableLanguage('SWEDISH', 28, 'sv', 'Svenska (sv)');
  static readonly FINNISH = new AvailableLanguage('FINNISH', 29, 'fi', 'Suomi (fi)');
  static readonly SERBIAN = new AvailableLanguage('SERBIAN', 30, 'sr', 'Српски (sr)');
  static readonly TAGALOG = new AvailableLanguage('TAGALOG', 31, 'tl', 'Tagalog (tl)');
  static readonly TELUGU = new AvailableLanguage('TELUGU', 32, 'te', 'Telugu (te)');
  static readonly URDU = new AvailableLanguage('URDU', 33, 'ur', 'Urdu (ur)');
  static readonly UKRAINIAN = new AvailableLanguage('UKRAINIAN', 34, 'uk', 'Українська (uk)');
  static readonly VIETNAMESE = new AvailableLanguage('VIETNAMESE', 35, 'vi', 'Tiếng Việt (vi)');
  static readonly TURKISH = new AvailableLanguage('TURKISH', 36, 'tr', 'Türkçe (tr)');
  // The left-to-right mark keeps " (ar)" after the name in left-to-right lists.
  static readonly ARABIC = new AvailableLanguage('ARABIC', 37, 'ar', 'العَرَبِيَّة\u200e (ar)');
  static readonly BULGARIAN = new AvailableLanguage('BULGARIAN', 38, 'bg', 'Български (bg)');
  static readonly CHINESE = new AvailableLanguage('CHINESE', 39, 'zh', '中文 (zh)');
  static readonly HINDI = new AvailableLanguage('HINDI', 40, 'hi', 'हिन्दी (hi)');
  static readonly JAPANESE = new AvailableLanguage('JAPANESE', 41, 'ja', '日本語 (ja)');
  static readonly KOREAN = new AvailableLanguage('KOREAN', 42, 'ko', '한국어 (ko)');
  static readonly PERSIAN = new AvailableLanguage('PERSIAN', 43, 'fa', 'فارسی (fa)');

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the members;
   * placed above them it would hold undefined entries. `byName` searches only this list, which
   * means that a member missing here could not be found by its name.
   */
  static readonly values: readonly AvailableLanguage[] = [
    AvailableLanguage.DEFAULT,
    AvailableLanguage.ENGLISH,
    AvailableLanguage.AFRICAANS,
    AvailableLanguage.ALBANIAN,
    AvailableLanguage.INDONESIAN,
    AvailableLanguage.MALAY,
    AvailableLanguage.BENGALI,
    AvailableLanguage.CATALAN,
    AvailableLanguage.CZECH,
    AvailableLanguage.DANISH,
    AvailableLanguage.GERMAN,
    AvailableLanguage.SPANISH,
    AvailableLanguage.BASQUE,
    AvailableLanguage.FRENCH,
    AvailableLanguage.GREEK,
    AvailableLanguage.HEBREW,
    AvailableLanguage.ITALIAN,
    AvailableLanguage.LATVIAN,
    AvailableLanguage.HUNGARIAN,
    AvailableLanguage.DUTCH,
    AvailableLanguage.NORWEGIAN,
    AvailableLanguage.POLISH,
    AvailableLanguage.PORTUGUESE,
    AvailableLanguage.GEORGIAN,
    AvailableLanguage.ROMANIAN,
    AvailableLanguage.RUSSIAN,
    AvailableLanguage.SLOVAKIA,
    AvailableLanguage.SLOVENIAN,
    AvailableLanguage.SWEDISH,
    AvailableLanguage.FINNISH,
    AvailableLanguage.SERBIAN,
    AvailableLanguage.TAGALOG,
    AvailableLanguage.TELUGU,
    AvailableLanguage.URDU,
    AvailableLanguage.UKRAINIAN,
    AvailableLanguage.VIETNAMESE,
    AvailableLanguage.TURKISH,
    AvailableLanguage.ARABIC,
    AvailableLanguage.BULGARIAN,
    AvailableLanguage.CHINESE,
    AvailableLanguage.HINDI,
    AvailableLanguage.JAPANESE,
    AvailableLanguage.KOREAN,
    AvailableLanguage.PERSIAN,
  ];

  /**
   * The same object as `DEFAULT`, not a copy, so the `===` tests in `LanguageSetting` hold for it
   * too.
   */
  static readonly defaultValue = AvailableLanguage.DEFAULT;

  /** Fails with "No enum value with that name" for a name the app does not know. */
  static byName(name: string): AvailableLanguage {
    // The lookup goes by member name, not by language code: 'FRENCH' finds the French member,
    // whereas 'fr' fails.
    return enumByName(AvailableLanguage.values, name);
  }

  /**
   * Private, so that other code cannot create a second member with the same name, which would look
   * equal but fail every `===` test.
   */
  private constructor(
    name: string,
    index: number,
    /** The language code; "default" for the system language. */
    readonly code: string,
    /** The language's name and code as the language list shows it (empty for `DEFAULT`). */
    readonly label: string,
  ) {
    super(name, index);
  }

  /**
   * A literal instead of the class's runtime name, so a build that shortens class names does not
   * change it.
   */
  protected get enumName(): string {
    return 'AvailableLanguage';
  }
}

/** The language choice shown in the settings. */
export class LanguageSetting extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'LanguageSetting';
  readonly language: AvailableLanguage;

  /**
   * The choice is fixed for the life of the object; another language means another
   * `LanguageSetting`, usually made through `copyWith`.
   */
  constructor(language: AvailableLanguage) {
    super();
    this.language = language;
  }

  /**
   * An absent or undefined `language` keeps the current one, and even an empty patch gives a new
   * object. The cast is needed because the compiler cannot know that a plain `LanguageSetting`
   * matches `this` in a subclass; a subclass would have to override the method to get its own type
   * back.
   */
  override copyWith(patch: { language?: AvailableLanguage }): this {
    return new LanguageSetting(patch.language ?? this.language) as this;
  }

  /** The locale to run the app in; none for "default", where the system's locales decide. */
  getLocale(): Locale | null {
    // Callers must handle null as "no choice of its own". Without this line the text "default"
    // would be passed on as if it were a language code.
    if (this.language === AvailableLanguage.DEFAULT) return null;
    // For `GERMAN` this is the locale made from 'de'; only the language is given, no region.
    return Locale.of(this.language.code);
  }

  /**
   * Only `DEFAULT` is translated. The other labels are the same whatever language the app runs in:
   * `GERMAN` reads "Deutsch (de)" in a French interface too, so users can find their own language
   * in a list they otherwise cannot read.
   */
  getDisplayName(l10n: AppLocalizations): string {
    return this.language === AvailableLanguage.DEFAULT ? l10n.systemDefault : this.language.label;
  }
}

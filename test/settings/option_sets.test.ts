/*
 * Pins down the fixed choices offered in the settings: which members each option set has, their
 * order, their defaults and the text shown for them. Two tables hold the expected languages and
 * currencies and are compared whole with the member lists, while the smaller sets are spelt out in
 * their tests. Most tests wrap a member in its setting record and ask that record for a display
 * name, passing the English catalogue where the text is translated. The last suite covers what the
 * records and lookups share: equality, hash codes, text form and the refusal of unknown names.
 */
import { describe, expect, it } from 'vitest';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/catalogue.ts';
import { Locale } from '../../src/l10n/locale.ts';
import { AuthenticationMethod, AuthMethod } from '../../src/settings/authentication_method.ts';
import { AvailableCurrencies, AvailableCurrency } from '../../src/settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../../src/settings/lock_timeout_setting.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { UnlockOption, UnlockSetting } from '../../src/settings/unlock_setting.ts';

/**
 * Shared by the tests as the catalogue for display names; none of them changes it, and the one
 * that needs another wording derives its own object from it.
 */
const en = new AppLocalizationsEn();

/**
 * Each row is member name, language code and label, in dialog order. The row position doubles as
 * the expected index, so inserting a language shifts the index of those below it. DEFAULT is not a
 * language: it gives a null locale and takes its shown text from the catalogue.
 */
const LANGUAGES: [string, string, string][] = [
  ['DEFAULT', 'default', ''],
  ['ENGLISH', 'en', 'English (en)'],
  ['AFRICAANS', 'af', 'Afrikaans (af)'],
  ['ALBANIAN', 'sq', 'Albanian (sq)'],
  ['INDONESIAN', 'id', 'Bahasa Indonesia (id)'],
  ['MALAY', 'ms', 'Bahasa Melayu (ms)'],
  ['BENGALI', 'bn', 'Bengali (bn)'],
  ['CATALAN', 'ca', 'Català (ca)'],
  ['CZECH', 'cs', 'Czech (cs)'],
  ['DANISH', 'da', 'Dansk (da)'],
  ['GERMAN', 'de', 'Deutsch (de)'],
  ['SPANISH', 'es', 'Español (es)'],
  ['BASQUE', 'eu', 'Euskera (eu)'],
  ['FRENCH', 'fr', 'Français (fr)'],
  ['GREEK', 'el', 'Greek (el)'],
  ['HEBREW', 'he', 'Hebrew (he)'],
  ['ITALIAN', 'it', 'Italiano (it)'],
  ['LATVIAN', 'lv', 'Latviešu (lv)'],
  ['HUNGARIAN', 'hu', 'Magyar (hu)'],
  ['DUTCH', 'nl', 'Nederlands (nl)'],
  ['NORWEGIAN', 'no', 'Norsk (no)'],
  ['POLISH', 'pl', 'Polski (pl)'],
  ['PORTUGUESE', 'pt', 'Português (pt)'],
  ['GEORGIAN', 'ka', 'ქართული (ka)'],
  ['ROMANIAN', 'ro', 'Română (ro)'],
  ['RUSSIAN', 'ru', 'Русский (ru)'],
  ['SLOVAKIA', 'sk', 'Slovakia (sk)'],
  ['SLOVENIAN', 'sl', 'Slovenščina (sl)'],
  ['SWEDISH', 'sv', 'Svenska (sv)'],
  ['FINNISH', 'fi', 'Suomi (fi)'],
  ['SERBIAN', 'sr', 'Српски (sr)'],
  ['TAGALOG', 'tl', 'Tagalog (tl)'],
  ['TELUGU', 'te', 'Telugu (te)'],
  ['URDU', 'ur', 'Urdu (ur)'],
  ['UKRAINIAN', 'uk', 'Українська (uk)'],
  ['VIETNAMESE', 'vi', 'Tiếng Việt (vi)'],
  ['TURKISH', 'tr', 'Türkçe (tr)'],
  ['ARABIC', 'ar', 'العَرَبِيَّة\u200E (ar)'],
  ['BULGARIAN', 'bg', 'Български (bg)'],
  ['CHINESE', 'zh', '中文 (zh)'],
  ['HINDI', 'hi', 'हिन्दी (hi)'],
  ['JAPANESE', 'ja', '日本語 (ja)'],
  ['KOREAN', 'ko', '한국어 (ko)'],
  ['PERSIAN', 'fa', 'فارسی (fa)'],
];

/**
 * Each row is code, symbol and name. Symbols are not unique ($, ¥ and kr each stand for several
 * currencies), so only the code identifies one. The order is not alphabetical throughout: USD and
 * BTC lead, and AED stands between TWD and UAH, so sorting this table would break the comparison.
 */
const CURRENCIES: [string, string, string][] = [
  ['USD', '$', 'US Dollar'],
  ['BTC', '₿', 'Bitcoin'],
  ['ARS', '$', 'Argentine Peso'],
  ['AUD', '$', 'Australian Dollar'],
  ['BDT', '৳', 'Bangladeshi Taka'],
  ['BHD', '.د.ب', 'Bahraini Dinar'],
  ['BMD', '$', 'Bermudian Dollar'],
  ['BRL', 'R$', 'Brazilian Real'],
  ['CAD', '$', 'Canadian Dollar'],
  ['CHF', 'CHF', 'Swiss Franc'],
  ['CLP', '$', 'Chilean Peso'],
  ['CNY', '¥', 'Chinese Yuan'],
  ['CZK', 'Kč', 'Czech Koruna'],
  ['DKK', 'kr.', 'Danish Krone'],
  ['EUR', '€', 'Euro'],
  ['GBP', '£', 'Great Britain Pound'],
  ['HKD', 'HK$', 'Hong Kong Dollar'],
  ['HUF', 'Ft', 'Hungarian Forint'],
  ['IDR', 'Rp', 'Indonesian Rupiah'],
  ['ILS', '₪', 'Israeli Shekel'],
  ['INR', '₹', 'Indian Rupee'],
  ['JPY', '¥', 'Japanese Yen'],
  ['KRW', '₩', 'South Korean Won'],
  ['KWD', 'KD', 'Kuwaiti Dinar'],
  ['LKR', 'Rs', 'Sri Lankan Rupee'],
  ['MMK', 'Ks.', 'Myanmar Kyat'],
  ['MXN', '$', 'Mexican Peso'],
  ['MYR', 'RM', 'Malaysian Ringgit'],
  ['NGN', '₦', 'Nigerian Naira'],
  ['NOK', 'kr', 'Norwegian Krone'],
  ['NZD', '$', 'New Zealand Dollar'],
  ['PHP', '₱', 'Philippine Peso'],
  ['PKR', 'Rs', 'Pakistani Rupee'],
  ['PLN', 'zł', 'Polish Zloty'],
  ['RUB', '₽', 'Russian Ruble'],
  ['SAR', 'SR', 'Saudi Riyal'],
  ['SEK', 'kr', 'Swedish Krona'],
  ['SGD', '$', 'Singapore Dollar'],
  ['THB', '฿', 'Thai Baht'],
  ['TRY', '₺', 'Turkish Lira'],
  ['TWD', 'NT$', 'Taiwan Dollar'],
  ['AED', 'د.إ', 'UAE Dirham'],
  ['UAH', '₴', 'Ukraine Hryvnia'],
  ['VEF', 'Bs.F', 'Venezuelan Bolivar'],
  ['VND', '₫', 'Vietnamese Đồng'],
  ['ZAR', 'R$', 'South African Rand'],
];

describe('AvailableLanguage', () => {
  it('has the 44 members in dialog order with their codes and labels', () => {
    // toEqual on arrays depends on order, so two swapped members fail here just as a missing one
    // does.
    expect(AvailableLanguage.values.map((l) => [l.name, l.code, l.label])).toEqual(LANGUAGES);
    // Indexes must run from 0 without gaps: ENGLISH, in the second row, has index 1.
    expect(AvailableLanguage.values.map((l) => l.index)).toEqual(LANGUAGES.map((_, i) => i));
  });

  it('marks the Arabic name left-to-right so the code stays after it', () => {
    // The left-to-right mark U+200E is invisible, so it is written as an escape here and in the
    // table. Without it, the space and brackets after the Arabic word could be laid out as part of
    // the right-to-left text.
    expect(AvailableLanguage.ARABIC.label).toBe('العَرَبِيَّة\u200E (ar)');
    // Spreading splits the label into code points, so this counts the marks themselves and catches
    // a second one pasted unseen into both the label and the expected text.
    expect([...AvailableLanguage.ARABIC.label].filter((c) => c === '\u200E')).toHaveLength(1);
  });

  it('names the same 43 languages as the message catalogue', () => {
    const catalogue =
      'af ar bg bn ca cs da de el en es eu fa fi fr he hi hu id it ja ka ko lv ms nl no pl pt ro ru sk sl sq sr sv te tl tr uk ur vi zh';
    // Dropping the first element removes DEFAULT, which is correct only while it stays at index 0.
    const codes = AvailableLanguage.values.slice(1).map((l) => l.code);
    // The catalogue string is already alphabetical, so only the codes are sorted. Comparing sorted
    // lists instead of sets also catches a code that occurs twice.
    expect([...codes].sort()).toEqual(catalogue.split(' '));
  });

  // A null locale means the choice is left to the system; the other rows show that the code alone
  // makes the locale.
  it.each([
    [AvailableLanguage.DEFAULT, null, 'System Default'],
    [AvailableLanguage.ENGLISH, 'en', 'English (en)'],
    [AvailableLanguage.SLOVAKIA, 'sk', 'Slovakia (sk)'],
    [AvailableLanguage.CHINESE, 'zh', '中文 (zh)'],
  ])('%s gives locale %s and shows %s', (member, locale, shown) => {
    const setting = new LanguageSetting(member);
    // Optional chaining turns a null locale into undefined, and the fallback turns it back into
    // null so that toBe can compare it with the row.
    expect(setting.getLocale()?.toString() ?? null).toBe(locale);
    if (locale !== null) expect(setting.getLocale()).toEqual(Locale.of(locale));
    expect(setting.getDisplayName(en)).toBe(shown);
  });

  it('shows the system default in the current language but labels never change', () => {
    // The object inherits each message from the English catalogue and shadows just systemDefault,
    // so a changed result can come from that one message alone.
    const other = Object.create(en, { systemDefault: { value: 'Systemstandard' } }) as AppLocalizations;
    expect(new LanguageSetting(AvailableLanguage.DEFAULT).getDisplayName(other)).toBe('Systemstandard');
    // Labels are written in the member itself, so a user can find their own language whatever the
    // current one is.
    expect(new LanguageSetting(AvailableLanguage.GERMAN).getDisplayName(other)).toBe('Deutsch (de)');
  });
});

describe('AvailableCurrencies', () => {
  it('has the 46 members in dialog order with their symbols and names', () => {
    // For a currency, name is the code and currencyName the readable text; mixing them up would
    // change what is stored, since the code is the name used for lookup.
    expect(AvailableCurrencies.values.map((c) => [c.name, c.symbol, c.currencyName])).toEqual(CURRENCIES);
  });

  it.each([
    ['USD', '$ US Dollar'],
    ['ZAR', 'R$ South African Rand'],
    ['BRL', 'R$ Brazilian Real'],
    ['BHD', '.د.ب Bahraini Dinar'],
    ['KWD', 'KD Kuwaiti Dinar'],
  ])('%s shows as %s and keeps its code as name', (code, shown) => {
    const currency = new AvailableCurrency(AvailableCurrencies.byName(code));
    // The shown text is symbol, space, name, as in "$" and "US Dollar" giving "$ US Dollar". No
    // catalogue is passed, so it is the same in every language.
    expect(currency.getDisplayName()).toBe(shown);
    expect(currency.name).toBe(code);
  });
});

describe('small option sets', () => {
  it('keep their members in order with their defaults', () => {
    // The text form carries the set's name in front of the member, unlike name, which the sets
    // below are compared by.
    expect(ThemeOptions.values.map(String)).toEqual([
      'ThemeOptions.TESSARIL_DARK',
      'ThemeOptions.TESSARIL_LIGHT',
      'ThemeOptions.TESSARIL_AMOLED_DARK',
    ]);
    expect(AuthMethod.values.map((m) => m.name)).toEqual(['PIN', 'BIOMETRICS']);
    expect(UnlockOption.values.map((m) => m.name)).toEqual(['YES', 'NO']);
    expect(LockTimeoutOption.values.map((m) => m.name)).toEqual([
      'ZERO',
      'ONE',
      'FIVE',
      'FIFTEEN',
      'THIRTY',
      'SIXTY',
    ]);
    // toBe compares identity, so a default has to be the member itself and not an equal copy. It
    // need not be the first member: BIOMETRICS, ONE and NO each come second in their sets.
    expect(AvailableLanguage.defaultValue).toBe(AvailableLanguage.DEFAULT);
    expect(AvailableCurrencies.defaultValue).toBe(AvailableCurrencies.USD);
    expect(ThemeOptions.defaultValue).toBe(ThemeOptions.TESSARIL_DARK);
    expect(AuthMethod.defaultValue).toBe(AuthMethod.BIOMETRICS);
    expect(LockTimeoutOption.defaultValue).toBe(LockTimeoutOption.ONE);
    expect(UnlockOption.defaultValue).toBe(UnlockOption.NO);
  });

  it.each([
    [new ThemeSetting(ThemeOptions.TESSARIL_DARK), 'Dark Theme'],
    [new ThemeSetting(ThemeOptions.TESSARIL_LIGHT), 'Light Theme'],
    [new ThemeSetting(ThemeOptions.TESSARIL_AMOLED_DARK), 'AMOLED Dark Theme'],
    [new AuthenticationMethod(AuthMethod.PIN), 'PIN'],
    [new AuthenticationMethod(AuthMethod.BIOMETRICS), 'Biometrics'],
    [new UnlockSetting(UnlockOption.YES), 'Yes'],
    [new UnlockSetting(UnlockOption.NO), 'No'],
  ])('%s shows %s', (item, shown) => {
    expect(item.getDisplayName(en)).toBe(shown);
  });

  // Durations are minutes times 60,000, so FIFTEEN gives 15 × 60,000 = 900,000 ms. ZERO is the
  // exception: it is shown as instant but lasts 1,000 ms, not 0.
  it.each([
    ['ZERO', 1_000, 'Instantly'],
    ['ONE', 60_000, 'After 1 minute'],
    ['FIVE', 300_000, 'After 5 minutes'],
    ['FIFTEEN', 900_000, 'After 15 minutes'],
    ['THIRTY', 1_800_000, 'After 30 minutes'],
    ['SIXTY', 3_600_000, 'After 60 minutes'],
  ])('lock timeout %s lasts %d ms and shows %s', (name, ms, shown) => {
    const setting = new LockTimeoutSetting(LockTimeoutOption.byName(name));
    expect(setting.getDuration()).toBe(ms);
    expect(setting.getDisplayName(en)).toBe(shown);
  });
});

describe('option records', () => {
  it('compare by member and refuse unknown stored names', () => {
    // Two separately made records are different objects, so this holds only if equals looks at the
    // member and not at identity.
    expect(
      new ThemeSetting(ThemeOptions.TESSARIL_LIGHT).equals(new ThemeSetting(ThemeOptions.TESSARIL_LIGHT)),
    ).toBe(true);
    expect(
      new ThemeSetting(ThemeOptions.TESSARIL_LIGHT).equals(new ThemeSetting(ThemeOptions.TESSARIL_DARK)),
    ).toBe(false);
    // Records that are equal must have equal hash codes, or a hash-based lookup would miss one
    // stored under the other.
    expect(new AvailableCurrency(AvailableCurrencies.EUR).hashCode()).toBe(
      new AvailableCurrency(AvailableCurrencies.EUR).hashCode(),
    );
    expect(String(new LanguageSetting(AvailableLanguage.GERMAN))).toBe(
      'LanguageSetting(language: AvailableLanguage.GERMAN)',
    );
    // Each lookup is wrapped in an arrow function so that it is called on its own class; a static
    // method passed by itself would lose its this.
    for (const byName of [
      (n: string) => AvailableLanguage.byName(n),
      (n: string) => AvailableCurrencies.byName(n),
      (n: string) => ThemeOptions.byName(n),
      (n: string) => AuthMethod.byName(n),
      (n: string) => LockTimeoutOption.byName(n),
      (n: string) => UnlockOption.byName(n),
    ]) {
      // Lookup is case-sensitive: USD is a currency but usd is not. An unknown name has to throw
      // here and must not quietly become the default, so a caller reading stored names has to
      // handle the error.
      expect(() => byName('usd')).toThrow('No enum value with that name');
    }
  });
});

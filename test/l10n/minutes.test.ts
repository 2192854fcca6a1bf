/*
 * Checks how a count is written in a locale's digits and how the four minutes pieces are joined
 * around it, both through the catalogues and by calling minutesText directly.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAf, AppLocalizationsEn } from '../../src/l10n/app_localizations.ts';
import { countText, minutes, minutesText } from '../../src/l10n/minutes.ts';

describe('count text', () => {
  it.each([
    ['en', 15, '15'],
    ['en', 0, '0'],
    ['en', -5, '-5'],
    ['bn', 15, '১৫'],
    ['bn', 60, '৬০'],
    ['fa', 5, '۵'],
    ['fa', 30, '۳۰'],
    // Arabic and Urdu keep the digits 0 to 9 whatever the engine's default.
    ['ar', 15, '15'],
    ['ur', 30, '30'],
    ['hi', 60, '60'],
    ['tl', 5, '5'],
  ])('%s writes %d as %s', (locale, count, text) => {
    expect(countText(locale, count)).toBe(text);
  });
});

describe('minutes text', () => {
  const en = new AppLocalizationsEn();

  // Only exactly 1 takes the singular, so 0 reads 'After 0 minutes'.
  it.each([
    [1, 'After 1 minute'],
    [5, 'After 5 minutes'],
    [15, 'After 15 minutes'],
    [30, 'After 30 minutes'],
    [60, 'After 60 minutes'],
    [0, 'After 0 minutes'],
  ])('English for %d: %s', (count, text) => {
    expect(en.xMinutes(count)).toBe(text);
    // af has no minutes wording of its own and answers in English.
    expect(new AppLocalizationsAf().xMinutes(count)).toBe(text);
  });

  it('uses the one form for exactly 1, a literal even where the digits differ', () => {
    const pieces = minutes({ prefix: '', one: '1 মিনিট', unit: ' মিনিটের', suffix: ' পরে' });
    // The one piece is joined as it stands, so its 1 stays a Latin digit. For 15 the count is
    // converted first, then joined: '১৫' + ' মিনিটের' + ' পরে'.
    expect(minutesText(pieces, 'bn', 1)).toBe('1 মিনিট পরে');
    expect(minutesText(pieces, 'bn', 15)).toBe('১৫ মিনিটের পরে');
  });

  it('formats the count for the catalogue in use', () => {
    // The locale given to the constructor changes the digits but not the English words.
    expect(new AppLocalizationsEn('fa').xMinutes(5)).toBe('After ۵ minutes');
  });

  it('fits a count standing alone and a count with only a suffix', () => {
    // Empty pieces add no spaces; any space needed must be inside a piece.
    const alone = minutes({ prefix: '', one: '1', unit: '', suffix: '' });
    expect([1, 15].map((n) => minutesText(alone, 'ja', n))).toEqual(['1', '15']);
    const suffixOnly = minutes({ prefix: '', one: '1', unit: '', suffix: ' 分钟后' });
    expect(minutesText(suffixOnly, 'zh', 30)).toBe('30 分钟后');
  });
});

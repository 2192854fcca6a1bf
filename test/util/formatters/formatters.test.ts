/*
 * Checks the formatters that correct a text field while the user types. Each one receives the old
 * and the proposed value, with text and caret, and returns the value to show: the proposal itself,
 * a corrected one, or the old value when the edit is refused. Typing is imitated key by key
 * through typeInto and a paste by one call through edit, because some rules act on single steps.
 * The currency tests also read the shown text back as a number.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ContactFormatter } from '../../../src/util/formatters/contact_formatter.ts';
import {
  CurrencyFormatter,
  kMaxVelmora,
  numberSymbols,
} from '../../../src/util/formatters/currency_formatter.ts';
import { MaxLengthTextInputFormatter } from '../../../src/util/formatters/limit_formatters.ts';
import { LowerCaseTextFormatter } from '../../../src/util/formatters/lower_case_text_formatter.ts';
import { SingleSpaceFormatter } from '../../../src/util/formatters/single_space_formatter.ts';
import {
  applyFormatters,
  editingValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '../../../src/util/formatters/text_input_formatter.ts';

/** Types `keys` one at a time into an empty field, as a user would. */
function typeInto(formatter: TextInputFormatter, keys: string, start = ''): string {
  let value: TextEditingValue = editingValue(start);
  // Each key is added to what the formatter last returned, so grouping already inserted is part of
  // the next input and a refused key leaves no trace.
  for (const key of keys) value = formatter.formatEditUpdate(value, editingValue(value.text + key));
  return value.text;
}

/** One edit from `old` to `next`, the caret at the end of `next`. */
const edit = (f: TextInputFormatter, old: string, next: string) =>
  f.formatEditUpdate(editingValue(old), editingValue(next)).text;

const coins = (locale = 'en') =>
  new CurrencyFormatter({ locale, decimalDigits: 8, maxAmount: kMaxVelmora() });

describe('LowerCaseTextFormatter and SingleSpaceFormatter', () => {
  it('lower-cases and keeps the selection', () => {
    const out = new LowerCaseTextFormatter().formatEditUpdate(
      editingValue(''),
      editingValue('ABC dEf', 2, 4),
    );
    expect(out).toEqual(editingValue('abc def', 2, 4));
  });

  // Only a space newly put at the end is refused, when the text is empty or already ends in one.
  // Deleting one of two spaces passes, and so does a paste with a double space inside it.
  it.each([
    ['', ' ', ''],
    ['abc ', 'abc  ', 'abc '],
    ['abc', 'abc ', 'abc '],
    ['abc  ', 'abc ', 'abc '],
    ['', 'a  b c', 'a  b c'],
  ])('single spaces: %j then %j shows %j', (old, next, shown) => {
    expect(edit(new SingleSpaceFormatter(), old, next)).toBe(shown);
  });

  it('accepts anything with the caret at the start', () => {
    const f = new SingleSpaceFormatter();
    // A caret at position 0 switches the check off, so the second trailing space remains.
    expect(f.formatEditUpdate(editingValue('a '), editingValue('a  ', 0)).text).toBe('a  ');
  });

  it('applies formatters in order', () => {
    const out = applyFormatters(
      [new SingleSpaceFormatter(), new LowerCaseTextFormatter()],
      editingValue('Zoo '),
      editingValue('Zoo  '),
    );
    // The first formatter falls back to the old text with its capital, and the second then
    // lower-cases that result.
    expect(out.text).toBe('zoo ');
  });
});

describe('MaxLengthTextInputFormatter', () => {
  const five = new MaxLengthTextInputFormatter(5);
  // The limit counts code points, so five emoji fit although they take ten UTF-16 units. In the
  // last row the text stays above the limit, but it is shorter than before, and refusing it would
  // keep the user from deleting.
  it.each([
    ['typing stops at the limit', '', 'abcdefg', 'typed', 'abcde'],
    ['a longer paste is cut, not dropped', '', 'abcdefg', 'pasted', 'abcde'],
    ['a paste after some text takes what fits', 'ab', 'abcdefg', 'pasted', 'abcde'],
    [
      'code points count, and no pair is split',
      '',
      '\u{1f4b8}\u{1f4b8}\u{1f4b8}\u{1f4b8}\u{1f4b8}\u{1f4b8}',
      'pasted',
      '\u{1f4b8}'.repeat(5),
    ],
    ['a longer text the app wrote may shrink', 'abcdefgh', 'abcdefg', 'pasted', 'abcdefg'],
  ])('%s', (_name, start, text, how, expected) => {
    const out = how === 'typed' ? typeInto(five, text, start) : edit(five, start, text);
    expect(out).toBe(expected);
  });

  it('a paste in the middle is cut to what fits, and the text after it stays', () => {
    // The text ab leaves room for three of the four inserted characters, so W is dropped, b stays
    // and the caret lands after Z.
    expect(five.formatEditUpdate(editingValue('ab', 1), editingValue('aXYZWb', 5))).toEqual(
      editingValue('aXYZb', 4),
    );
  });

  it('a full field refuses an insert in the middle instead of pushing its end out', () => {
    expect(five.formatEditUpdate(editingValue('abcde'), editingValue('abXcde', 3))).toEqual(
      editingValue('abcde'),
    );
  });

  it('takes its limit from the new text', () => {
    // The limit can be a function of the proposed text: here 3 characters if it starts with @ and
    // 6 otherwise.
    const byKind = new MaxLengthTextInputFormatter((t) => (t.startsWith('@') ? 3 : 6));
    expect(edit(byKind, '', '@abcdef')).toBe('@ab');
    expect(edit(byKind, '', 'abcdefgh')).toBe('abcdef');
  });
});

describe('ContactFormatter', () => {
  // Every @ is removed wherever it stands, then one is put in front.
  it.each([
    ['bob', '@bob'],
    ['@@bob', '@bob'],
    ['b@ob', '@bob'],
    ['@bob', '@bob'],
  ])('%j becomes %j', (typed, shown) => {
    expect(edit(new ContactFormatter(), '', typed)).toBe(shown);
  });

  it('keeps the value and its caret when nothing changes, and collapses the caret at the end otherwise', () => {
    const f = new ContactFormatter();
    const same = editingValue('@bob', 2);
    // toBe asks for the same object, so an edit that needs no correction is passed through with
    // its caret at 2.
    expect(f.formatEditUpdate(editingValue('@bo'), same)).toBe(same);
    expect(f.formatEditUpdate(editingValue(''), editingValue('bob', 1))).toEqual(editingValue('@bob'));
    // With the caret at the start the text is left alone and gets no @.
    expect(f.formatEditUpdate(editingValue(''), editingValue('bob', 0)).text).toBe('bob');
  });
});

describe('CurrencyFormatter', () => {
  it('types coin amounts with grouping and at most 8 decimals', () => {
    const f = coins();
    expect(typeInto(f, '1234')).toBe('1,234');
    expect(typeInto(f, '1234.')).toBe('1,234.');
    // The ninth decimal is refused, so the eight already typed remain.
    expect(typeInto(f, '1234.555555555')).toBe('1,234.55555555');
    expect(typeInto(f, '.')).toBe('0.');
    // A comma typed at the end is taken as the decimal point, while the commas within a number are
    // grouping.
    expect(typeInto(f, '12,')).toBe('12.');
    expect(edit(f, '', '007')).toBe('7');
    expect(edit(f, '0.', '0.5')).toBe('0.5');
    expect(edit(f, '1', '12a')).toBe('1');
    expect(edit(f, '1.5', '1.5.')).toBe('1.5');
    expect(edit(f, '5', '')).toBe('');
  });

  it('accepts kMaxVelmora and refuses one base unit or one digit above it', () => {
    const f = coins();
    expect(kMaxVelmora().equals(new Decimal(1_161_000_000))).toBe(true);
    // toBe compares identity, so repeated calls must return one shared Decimal.
    expect(kMaxVelmora()).toBe(kMaxVelmora());
    expect(edit(f, '', '1161000000')).toBe('1,161,000,000');
    expect(edit(f, '1,161,000,000', '1,161,000,000.00000001')).toBe('1,161,000,000');
    expect(edit(f, '1,161,000,000', '1,161,000,000.1')).toBe('1,161,000,000');
    // The extra digit would make 11,610,000,000, so the old text stays.
    expect(edit(f, '1,161,000,000', '1,161,000,0000')).toBe('1,161,000,000');
    // This is one base unit below the maximum and so the largest fraction accepted.
    expect(edit(f, '1,160,999,999', '1,160,999,999.99999999')).toBe('1,160,999,999.99999999');
  });

  it('refuses a decimal separator for a currency without fraction digits', () => {
    const yen = new CurrencyFormatter({ locale: 'en', decimalDigits: 0, maxAmount: new Decimal(1e12) });
    // The point is refused and leaves 12, and the 5 that follows makes 125.
    expect(typeInto(yen, '12.5')).toBe('125');
  });

  it('keeps the caret when the text is already as it should read', () => {
    const f = coins();
    const typed = editingValue('1.25', 2);
    expect(f.formatEditUpdate(editingValue('1.5'), typed)).toBe(typed);
  });

  // The keys use a point in each locale, and the formatter turns it into the locale's own
  // separator. Bengali groups by two digits above the first thousand, hence 12,34,567.5. The
  // French and Russian separators are different no-break spaces, written as escapes to tell them
  // apart.
  it.each([
    // locale, group, decimal, typed keys, shown, parsed back
    ['en', ',', '.', '1234567.5', '1,234,567.5', '1234567.5'],
    ['de', '.', ',', '1234567.5', '1.234.567,5', '1234567.5'],
    ['fr', '\u202f', ',', '1234567.5', '1\u202f234\u202f567,5', '1234567.5'],
    ['ru', '\u00a0', ',', '1234567.5', '1\u00a0234\u00a0567,5', '1234567.5'],
    // Persian with Latin digits takes the Latin separators.
    ['fa', ',', '.', '1234567.5', '1,234,567.5', '1234567.5'],
    ['bn', ',', '.', '1234567.5', '12,34,567.5', '1234567.5'],
  ])('in %s groups with %j and %j in Latin digits', (locale, group, decimal, keys, shown, parsed) => {
    expect(numberSymbols(locale)).toEqual({ groupSeparator: group, decimalSeparator: decimal });
    const f = coins(locale);
    const text = typeInto(f, keys);
    expect(text).toBe(shown);
    expect(f.tryParse(text)?.toString()).toBe(parsed);
  });

  it('turns a point typed at the end into the comma where the comma is the decimal separator', () => {
    const f = coins('de');
    expect(typeInto(f, '12.')).toBe('12,');
    // Inside a German number the point is grouping and is dropped when the text is read.
    expect(f.tryParse('1.234,5')?.toString()).toBe('1234.5');
  });

  it('checks every character again after swapping the separator (a pasted "1a." is refused)', () => {
    // Only the last character is swapped, so the letter before it must still cause the old text to
    // be kept.
    expect(edit(coins('fr'), '1', '1a.')).toBe('1');
    expect(edit(coins('en'), '1', '1a,')).toBe('1');
  });

  // Decimal itself would accept several of these, such as 1e5, Infinity, 0x10 and -1, so the text
  // has to be checked before it is converted.
  it.each(['', 'abc', '1e5', 'Infinity', '0x10', '1.2.3', '-1', ' 1'])('tryParse refuses %j', (text) => {
    expect(coins().tryParse(text)).toBeNull();
  });
});

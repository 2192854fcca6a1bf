import Decimal from 'decimal.js';
import { caretAtEnd, type TextEditingValue, type TextInputFormatter } from './text_input_formatter.ts';

let maxVelmora: Decimal | undefined;

/** The largest coin amount a field accepts: 1,161,000,000 coins. */
export function kMaxVelmora(): Decimal {
  maxVelmora ??= new Decimal('1161000000');
  return maxVelmora;
}

/**
 * The locale's group and decimal separators, always with Latin digits: with a locale's own digits
 * (fa, bn) the field would accept one digit and the amount would not parse.
 */
export function numberSymbols(locale: string): { groupSeparator: string; decimalSeparator: string } {
  const parts = new Intl.NumberFormat(locale, { numberingSystem: 'latn', useGrouping: true }).formatToParts(
    1234567.5,
  );
  return {
    groupSeparator: parts.find((p) => p.type === 'group')?.value ?? ',',
    decimalSeparator: parts.find((p) => p.type === 'decimal')?.value ?? '.',
  };
}

export interface CurrencyFormatterOptions {
  /** The locale whose separators and grouping are used ("en", "de", "fr"...). */
  readonly locale: string;
  /** The most fraction digits kept. */
  readonly decimalDigits: number;
  /** The largest value accepted (an equal one is). */
  readonly maxAmount: Decimal;
  /** Separators other than the locale's (tests, or a currency with its own). */
  readonly groupSeparator?: string;
  readonly decimalSeparator?: string;
}

const kDigits = '0123456789';
const kPlainDecimal = /^(\d+\.?\d*|\.\d+)$/;

/** Amount entry: only digits and the two separators, grouped as the locale groups, within a maximum. */
export class CurrencyFormatter implements TextInputFormatter {
  readonly groupSeparator: string;
  readonly decimalSeparator: string;
  readonly decimalDigits: number;
  readonly maxAmount: Decimal;
  readonly allowedCharacters: ReadonlySet<string>;
  readonly #grouping: Intl.NumberFormat;

  constructor(options: CurrencyFormatterOptions) {
    const symbols = numberSymbols(options.locale);
    this.groupSeparator = options.groupSeparator ?? symbols.groupSeparator;
    this.decimalSeparator = options.decimalSeparator ?? symbols.decimalSeparator;
    this.decimalDigits = options.decimalDigits;
    this.maxAmount = options.maxAmount;
    this.allowedCharacters = new Set([this.groupSeparator, this.decimalSeparator, ...kDigits]);
    this.#grouping = new Intl.NumberFormat(options.locale, {
      numberingSystem: 'latn',
      useGrouping: true,
      maximumFractionDigits: 0,
    });
  }

  #allAllowed(text: string): boolean {
    for (const c of text) if (!this.allowedCharacters.has(c)) return false;
    return true;
  }

  /** The integer with the locale's grouping, in Latin digits, with this formatter's group separator. */
  #formatNumber(integer: string): string {
    if (!/^\d+$/.test(integer)) return integer;
    const parts = this.#grouping.formatToParts(BigInt(integer));
    return parts.map((p) => (p.type === 'group' ? this.groupSeparator : p.value)).join('');
  }

  /** The text as a plain decimal ("1234.5"), or null when it is not one. */
  #plain(text: string): string | null {
    const plain = text.split(this.groupSeparator).join('').split(this.decimalSeparator).join('.');
    return kPlainDecimal.test(plain) ? plain : null;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = newValue.text;
    const dec = this.decimalSeparator;
    // 1. A point or comma typed at the end stands for the decimal separator; anything else
    // outside the allowed characters refuses the edit. Every character is checked again after the
    // swap, so "1a." does not become "1a,".
    if (!this.#allAllowed(text)) {
      if (dec === ',' && text.endsWith('.')) text = `${text.slice(0, -1)},`;
      else if (dec === '.' && text.endsWith(',')) text = `${text.slice(0, -1)}.`;
      else return oldValue;
      if (!this.#allAllowed(text)) return oldValue;
    }
    // 2. A group separator typed at the end means the decimal separator.
    if (this.groupSeparator !== '' && text.endsWith(this.groupSeparator))
      text = text.slice(0, -this.groupSeparator.length) + dec;
    // 3.
    text = this.groupSeparator === '' ? text : text.split(this.groupSeparator).join('');
    if (text === '') return newValue;
    // 4.
    if (text.split(dec).length > 2) return oldValue;
    // 5.
    if (text.startsWith(dec)) text = `0${text}`;
    // 6.
    if (this.decimalDigits === 0 && text.includes(dec)) return oldValue;
    // 7.
    const plain = text.split(dec).join('.');
    if (kPlainDecimal.test(plain) && new Decimal(plain).greaterThan(this.maxAmount)) return oldValue;
    // 8.
    const at = text.indexOf(dec);
    let result: string;
    if (at < 0) {
      result = this.#formatNumber(text);
    } else {
      result = `${this.#formatNumber(text.slice(0, at))}${dec}${text.slice(at + dec.length).slice(0, this.decimalDigits)}`;
      if (result === newValue.text) return newValue;
    }
    // 9.
    return caretAtEnd(result);
  }

  /** The amount a text shows, or null when it is not an amount. */
  tryParse(text: string): Decimal | null {
    const plain = this.#plain(text);
    if (plain === null) return null;
    try {
      return new Decimal(plain);
    } catch {
      return null;
    }
  }
}

/**
 * Fiat values of coin amounts and their texts. Values are exact decimal products; texts put the
 * currency's symbol right before the number, group thousands with "," and use "." before the
 * decimals, rounding half away from zero to the digits shown.
 */
import Decimal from 'decimal.js';
import { AvailableCurrencies } from '../settings/available_currency.ts';
import type { Amount } from '../velmora/amount.ts';

// Wide enough that the product of any amount and any price is never rounded.
const FiatDecimal = Decimal.clone({
  precision: 1e9,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});

/** The exact fiat value of `amount` at `price` (fiat units per coin). */
export function fiatValue(amount: Amount, price: Decimal): Decimal {
  return new FiatDecimal(amount.toString()).times(new FiatDecimal(price));
}

/** Decimal digits by magnitude, for the price line and the total: 2, 4, 6, or 8 below 0.0001. */
export function magnitudeDigits(value: Decimal): number {
  const abs = new FiatDecimal(value).abs();
  if (abs.gte(1)) return 2;
  if (abs.gte('0.01')) return 4;
  if (abs.gte('0.0001')) return 6;
  return 8;
}

const noDecimals: ReadonlySet<AvailableCurrencies> = new Set([
  AvailableCurrencies.CLP,
  AvailableCurrencies.JPY,
  AvailableCurrencies.KRW,
  AvailableCurrencies.MMK,
  AvailableCurrencies.VND,
]);

const threeDecimals: ReadonlySet<AvailableCurrencies> = new Set([
  AvailableCurrencies.BHD,
  AvailableCurrencies.KWD,
]);

/** The currency's own number of decimals: 0, 3, or 2 for the rest (BTC included). */
export function currencyDigits(currency: AvailableCurrencies): number {
  if (noDecimals.has(currency)) return 0;
  if (threeDecimals.has(currency)) return 3;
  return 2;
}

export interface NumberSeparators {
  readonly group: string;
  readonly decimal: string;
}

export const kEnUsSeparators: NumberSeparators = Object.freeze({ group: ',', decimal: '.' });

/** The number alone, rounded to `digits` decimals, with grouped thousands and no symbol. */
export function formatFiatNumber(
  value: Decimal,
  digits: number,
  separators: NumberSeparators = kEnUsSeparators,
): string {
  const fixed = new FiatDecimal(value).toFixed(digits, Decimal.ROUND_HALF_UP);
  const negative = fixed.startsWith('-');
  const unsigned = negative ? fixed.slice(1) : fixed;
  const [whole, fraction] = unsigned.split('.');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) grouped += separators.group;
    grouped += whole[i];
  }
  const text = fraction === undefined ? grouped : `${grouped}${separators.decimal}${fraction}`;
  // A value that rounds to zero shows no sign.
  return negative && /[1-9]/.test(unsigned) ? `-${text}` : text;
}

/** The value with the currency's symbol in front, rounded to `digits` decimals. */
export function formatFiat(value: Decimal, currency: AvailableCurrencies, digits: number): string {
  const number = formatFiatNumber(value, digits);
  return number.startsWith('-') ? `-${currency.symbol}${number.slice(1)}` : `${currency.symbol}${number}`;
}

/** The price line: the price with the magnitude rule, then " / VMR". */
export function formatPriceLine(price: Decimal, currency: AvailableCurrencies): string {
  return `${formatFiat(price, currency, magnitudeDigits(price))} / VMR`;
}

/** The total's fiat text, with the magnitude rule. */
export function formatTotalFiat(value: Decimal, currency: AvailableCurrencies): string {
  return formatFiat(value, currency, magnitudeDigits(value));
}

/** An amount's or an address's fiat text, with the currency's own decimals. */
export function formatFiatWithCurrencyDigits(value: Decimal, currency: AvailableCurrencies): string {
  return formatFiat(value, currency, currencyDigits(currency));
}

/**
 * The fiat text without any symbol, as fiat fields are filled: "0" for a zero value, else the text
 * with the currency's decimals and every occurrence of the symbol removed.
 */
export function fiatFillText(value: Decimal, currency: AvailableCurrencies): string {
  if (new FiatDecimal(value).isZero()) return '0';
  return formatFiatWithCurrencyDigits(value, currency).split(currency.symbol).join('');
}

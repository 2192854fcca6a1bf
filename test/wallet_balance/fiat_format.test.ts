/*
 * Pins how an amount and a price become a fiat value and how that value becomes text. Two rules
 * for decimals are kept apart: per-amount and fill texts use digits fixed by the currency, while
 * price lines and totals use more digits the smaller the value is. Values are built from decimal
 * text, and the exact products are worked out with integers, so floating-point error cannot hide
 * in the expectations.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { AvailableCurrencies as C } from '../../src/settings/available_currency.ts';
import { Amount } from '../../src/velmora/amount.ts';
import {
  currencyDigits,
  fiatFillText,
  fiatValue,
  formatFiatNumber,
  formatFiatWithCurrencyDigits,
  formatPriceLine,
  formatTotalFiat,
  magnitudeDigits,
} from '../../src/wallet_balance/fiat_format.ts';

/**
 * Takes text because a number literal would lose digits of a price such as 0.123456789012345678.
 */
const d = (text: string) => new Decimal(text);

describe('fiat texts', () => {
  // Small values may vanish under this rule: 0.00012345 BTC prints as 0.00 because the currency
  // has 2 digits here. Halves go up, as in 1234.5 JPY to 1,235 and 1.2345 BHD to 1.235.
  it.each([
    // currency, value, per-amount text (the currency's own decimals)
    [C.USD, '1234567.891', '$1,234,567.89'],
    [C.JPY, '1234.5', '¥1,235'],
    [C.KRW, '999.4', '₩999'],
    [C.CLP, '0.4', '$0'],
    [C.VND, '25000', '₫25,000'],
    [C.MMK, '1000000', 'Ks.1,000,000'],
    [C.BHD, '1.2345', '.د.ب1.235'],
    [C.KWD, '1000.0004', 'KD1,000.000'],
    [C.BTC, '0.00012345', '₿0.00'],
    [C.BTC, '12.345', '₿12.35'],
    [C.ZAR, '18.4', 'R$18.40'],
    [C.EUR, '0', '€0.00'],
    [C.CHF, '100', 'CHF100.00'],
  ])('%s %s with its own digits is %s', (currency, value, text) => {
    expect(formatFiatWithCurrencyDigits(d(value), currency)).toBe(text);
  });

  it('ZAR has the symbol "R$", not the letter R alone', () => {
    expect(C.ZAR.symbol).toBe('R$');
    expect(formatTotalFiat(d('5'), C.ZAR)).toBe('R$5.00');
  });

  it.each([
    [C.USD, 2],
    [C.JPY, 0],
    [C.BHD, 3],
    [C.KWD, 3],
    [C.BTC, 2],
    [C.GBP, 2],
  ])('%s: the currency digits are fixed, whatever the magnitude', (currency, digits) => {
    expect(currencyDigits(currency)).toBe(digits);
  });

  // The lower bounds are inclusive: 2 digits from 1, 4 from 0.01, 6 from 0.0001 and 8 below that,
  // zero included. The digits are chosen before rounding, so 0.99999 keeps its 4 and prints
  // 1.0000, not 1.00.
  it.each([
    // value, magnitude digits, price line in USD
    ['1', 2, '$1.00 / VMR'],
    ['1234.5', 2, '$1,234.50 / VMR'],
    ['0.99999', 4, '$1.0000 / VMR'],
    ['0.01', 4, '$0.0100 / VMR'],
    ['0.0099999', 6, '$0.010000 / VMR'],
    ['0.0001', 6, '$0.000100 / VMR'],
    ['0.00009999', 8, '$0.00009999 / VMR'],
    ['0.000000001', 8, '$0.00000000 / VMR'],
    ['0', 8, '$0.00000000 / VMR'],
  ])('magnitude of %s gives %i digits: %s', (value, digits, line) => {
    expect(magnitudeDigits(d(value))).toBe(digits);
    expect(formatPriceLine(d(value), C.USD)).toBe(line);
  });

  it('the price line and the total follow the magnitude rule in any currency, JPY and BHD included', () => {
    // JPY has no decimals of its own, yet a price above 1 prints two.
    expect(formatPriceLine(d('18.6245'), C.JPY)).toBe('¥18.62 / VMR');
    expect(formatPriceLine(d('0.0470'), C.BHD)).toBe('.د.ب0.0470 / VMR');
    expect(formatTotalFiat(d('0.0000012'), C.BTC)).toBe('₿0.00000120');
  });

  it('rounds half away from zero', () => {
    expect(formatFiatNumber(d('0.125'), 2)).toBe('0.13');
    expect(formatFiatNumber(d('0.135'), 2)).toBe('0.14');
    // Rounded once from the full value; going through 0.125 first would wrongly give 0.13.
    expect(formatFiatNumber(d('0.1249999999999'), 2)).toBe('0.12');
    expect(formatFiatNumber(d('2.5'), 0)).toBe('3');
    // Grouping follows rounding, since the carry from 999.995 creates a new thousands group.
    expect(formatFiatNumber(d('999.995'), 2)).toBe('1,000.00');
    // A negative value that rounds to zero loses its minus sign.
    expect(formatFiatNumber(d('-0.001'), 2)).toBe('0.00');
    expect(formatFiatNumber(d('-1234.5'), 0)).toBe('-1,235');
  });

  it('groups with other separators when asked', () => {
    expect(formatFiatNumber(d('1234567.891'), 2, { group: '.', decimal: ',' })).toBe('1.234.567,89');
  });

  it('the fill text is "0" for zero and otherwise the text without any symbol', () => {
    expect(fiatFillText(d('0'), C.USD)).toBe('0');
    // Just an exact zero gives the bare "0"; 0.001 is merely rounded to zero and keeps its
    // decimals.
    expect(fiatFillText(d('0.001'), C.USD)).toBe('0.00');
    expect(fiatFillText(d('1234.4'), C.JPY)).toBe('1,234');
    expect(fiatFillText(d('12.3456'), C.BHD)).toBe('12.346');
    expect(fiatFillText(d('7'), C.CHF)).toBe('7.00');
    expect(fiatFillText(d('7'), C.ZAR)).toBe('7.00');
  });
});

describe('fiat values', () => {
  // The coin's maximum, less one base unit: 1,160,999,999.99999999 coins.
  const maxRaw = 1_161_000_000n * 10n ** 8n - 1n;

  /** raw x (priceDigits / 10^scale) as an exact decimal text, by integer arithmetic. */
  function exactProduct(raw: bigint, priceDigits: bigint, scale: number): string {
    // Padding guarantees a digit before the point. For 1 base unit at 0.00000001 the product 1 is
    // padded to 17 digits and split after the first, giving 0.0000000000000001.
    const digits = (raw * priceDigits).toString().padStart(8 + scale + 1, '0');
    const point = digits.length - (8 + scale);
    // Trailing zeros go, along with a point left bare, to match toFixed() without an argument.
    // Zeros of the whole part are out of reach because a point always follows them.
    return `${digits.slice(0, point)}.${digits.slice(point)}`.replace(/\.?0+$/, '');
  }

  // The first product has 35 digits, more than the 20 significant ones decimal.js keeps by
  // default, so a calculation at that precision would fail here.
  it.each([
    [maxRaw, '0.123456789012345678', 123456789012345678n, 18],
    [maxRaw, '98765.4321', 987654321n, 4],
    [1n, '0.00000001', 1n, 8],
    [123456789n, '3640000', 3640000n, 0],
  ])('%s base units at %s is exact', (raw, price, priceDigits, scale) => {
    const value = fiatValue(Amount.raw(raw), d(price));
    expect(value.toFixed()).toBe(exactProduct(raw, priceDigits, scale));
  });

  it('the total of the coin maximum prints every digit and groups them', () => {
    const value = fiatValue(Amount.raw(maxRaw), d('0.12345678'));
    expect(formatTotalFiat(value, C.USD)).toBe('$143,333,321.58');
    // 1,161,000,000 * 0.12345678 is 143,333,321.58, and the missing base unit takes off
    // 0.0000000012345678. All 16 decimals must survive to show it.
    expect(formatFiatNumber(value, 16)).toBe('143,333,321.5799999987654322');
  });

  it('a price of 0 gives 0 and the total gets 8 digits', () => {
    const value = fiatValue(Amount.raw(12n * 10n ** 8n), d('0'));
    expect(value.isZero()).toBe(true);
    expect(formatTotalFiat(value, C.USD)).toBe('$0.00000000');
    expect(fiatFillText(value, C.USD)).toBe('0');
  });
});

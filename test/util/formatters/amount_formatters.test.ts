/*
 * Checks the conversion between amounts and the text of an amount field, in coins or in a fiat
 * currency. One direction writes a held amount with the separators of the locale, the other reads
 * typed text and, in fiat mode, divides it by the price to get coins. The formatters come from
 * small helpers that fix locale, decimals and maximum.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../src/foundation/providers.ts';
import {
  amountForText,
  coinFieldText,
  currencyFractionDigits,
  fiatFieldText,
  velmoraFormatterProvider,
} from '../../../src/util/formatters/amount_formatters.ts';
import { CurrencyFormatter } from '../../../src/util/formatters/currency_formatter.ts';
import { Amount } from '../../../src/velmora/amount.ts';

const coinFormatter = (locale: string) => new ProviderContainer().read(velmoraFormatterProvider(locale));
const fiatFormatter = (locale: string, code: string) =>
  new CurrencyFormatter({
    locale,
    decimalDigits: currencyFractionDigits(locale, code),
    maxAmount: new Decimal(1e12),
  });

describe('amount field texts', () => {
  // A text the app writes must read back as the amount it came from, whatever the locale's symbols.
  it.each(['en', 'de', 'fr', 'ru', 'ar', 'fa'])(
    'in %s a written coin amount reads back as itself',
    (locale) => {
      const formatter = coinFormatter(locale);
      // The values cover all eight decimals, grouping, the smallest unit and a whole number.
      for (const coins of ['1.5', '1.50000001', '1234567.89', '0.00000001', '12']) {
        const text = coinFieldText(formatter, Amount.value(new Decimal(coins)));
        // toFixed() without an argument keeps plain notation, where toString() would give 1e-8 for
        // the smallest amount.
        expect(formatter.tryParse(text)?.toFixed(), `${locale} ${text}`).toBe(new Decimal(coins).toFixed());
      }
    },
  );

  it('writes with the locale’s own separators', () => {
    expect(coinFieldText(coinFormatter('de'), Amount.value(new Decimal('1234.5')))).toBe('1.234,5');
    expect(coinFieldText(coinFormatter('en'), Amount.value(new Decimal('1234.5')))).toBe('1,234.5');
  });

  it('writes amounts a user could not type as they are, so the field shows what is held', () => {
    const en = coinFormatter('en');
    expect(coinFieldText(en, Amount.value(new Decimal('-5')))).toBe('-5');
    expect(coinFieldText(coinFormatter('de'), Amount.value(new Decimal('-1234.5')))).toBe('-1.234,5');
    // Above the maximum of 1,161,000,000 coins the amount is still written in full, but without
    // grouping.
    expect(coinFieldText(en, Amount.value(new Decimal('2000000000')))).toBe('2000000000');
  });

  // The text is coins times price, so 1292 at 0.05 gives 64.6, with no zero added to fill the
  // second decimal.
  it.each([
    // currency, price, coins, text: cut (never rounded) to the currency's decimals
    ['USD', '0.333', '10', '3.33'],
    ['USD', '0.05', '1292', '64.6'],
    ['JPY', '3.7', '10', '37'],
    ['USD', '0.05', '0', '0'],
  ])('in %s at %s a fiat value of %s coins is written %s', (code, price, coins, text) => {
    const formatter = fiatFormatter('en', code);
    expect(fiatFieldText(formatter, Amount.value(new Decimal(coins)), new Decimal(price))).toBe(text);
  });

  it('has no fiat text without a price', () => {
    // An empty text keeps a missing price apart from a value of zero, which is written 0.
    expect(fiatFieldText(fiatFormatter('en', 'USD'), Amount.value(new Decimal(1)), null)).toBe('');
  });
});

describe('amountForText', () => {
  const coin = coinFormatter('en');
  const fiat = fiatFormatter('en', 'USD');
  // In fiat mode the amount is text divided by price, cut to eight decimals: 10 at a price of 3
  // gives 3.33333333. A price of zero or none gives null, since there is nothing to divide by.
  // Coin mode needs no price.
  it.each([
    // text, fiat mode, price, amount
    ['2', false, null, '2'],
    ['1,234.5', false, null, '1234.5'],
    ['10', true, '3', '3.33333333'],
    ['0.01', true, '0.000000003', '3333333.33333333'],
    ['10', true, '0', null],
    ['10', true, null, null],
    ['', false, null, null],
  ] as const)('"%s" (fiat %s, price %s) asks for %s', (text, fiatMode, price, expected) => {
    const got = amountForText(
      text,
      fiatMode ? fiat : coin,
      fiatMode,
      price === null ? null : new Decimal(price),
    );
    expect(got === null ? null : got.toFixed()).toBe(expected);
  });

  it('cuts a long quotient at its eighth decimal even beyond the default precision', () => {
    // 99999999999.99 / 0.00000007 = 1428571428571285714.2857142857...: 27 significant digits.
    const wide = new CurrencyFormatter({ locale: 'en', decimalDigits: 2, maxAmount: new Decimal(1e12) });
    const got = amountForText('99,999,999,999.99', wide, true, new Decimal('0.00000007'));
    expect(got?.toFixed()).toBe('1428571428571285714.28571428');
  });
});

/**
 * The amount-entry formatters of the send and receive sheets, with the locale's separators. Text
 * the app writes into these fields goes through `fieldText`, so that it is written with the very
 * symbols the field parses: a plain "1.5" in a German field would otherwise read as 15.
 */
import Decimal from 'decimal.js';
import { providerFamily } from '../../foundation/providers.ts';
import { currencyProvider } from '../../settings/settings_notifiers.ts';
import type { Amount } from '../../velmora/amount.ts';
import { fiatValue } from '../../wallet_balance/fiat_format.ts';
import { velmoraPriceProvider } from '../../wallet_balance/wallet_balance_providers.ts';
import { NumberUtil } from '../number_util.ts';
import { CurrencyFormatter, kMaxVelmora } from './currency_formatter.ts';
import { editingValue } from './text_input_formatter.ts';

/** Coin entry for a locale: 8 decimals up to the whole supply; kept for the run. */
export const velmoraFormatterProvider = providerFamily(
  (_ref, locale: string) => new CurrencyFormatter({ locale, decimalDigits: 8, maxAmount: kMaxVelmora() }),
  { name: 'velmoraFormatterProvider' },
);

/** The standard fraction digits of a currency in a locale (2 when the locale data have none). */
export function currencyFractionDigits(locale: string, code: string): number {
  try {
    return (
      new Intl.NumberFormat(locale, { style: 'currency', currency: code }).resolvedOptions()
        .maximumFractionDigits ?? 2
    );
  } catch {
    return 2;
  }
}

/** Fiat entry: the chosen currency's decimals, up to the whole supply's worth (nothing at price 0). */
export const fiatFormatterProvider = providerFamily.autoDispose(
  (ref, locale: string) => {
    const price = ref.watch(velmoraPriceProvider);
    const currency = ref.watch(currencyProvider).currency;
    return new CurrencyFormatter({
      locale,
      decimalDigits: currencyFractionDigits(locale, currency.name),
      maxAmount: (price?.price ?? new Decimal(0)).times(kMaxVelmora()),
    });
  },
  { name: 'fiatFormatterProvider' },
);

/** A plain decimal ("1234.5") written as the formatter writes it ("1.234,5" in de). */
export function fieldText(formatter: CurrencyFormatter, plain: string): string {
  const negative = plain.startsWith('-');
  const [whole, fraction] = (negative ? plain.slice(1) : plain).split('.');
  const typed = fraction === undefined ? whole : `${whole}${formatter.decimalSeparator}${fraction}`;
  const written = formatter.formatEditUpdate(editingValue(''), editingValue(typed)).text;
  // An amount the field would refuse from typing (a negative one from a link, more than the whole
  // supply) is still written out, so the field shows what the sheet holds and checks.
  const shown = written === '' ? typed : written;
  return negative ? `-${shown}` : shown;
}

/** An amount as coin field text. */
export function coinFieldText(formatter: CurrencyFormatter, amount: Amount): string {
  return fieldText(formatter, NumberUtil.getStringFromRaw(amount.raw));
}

/** An amount's fiat value as fiat field text ("0" for zero), cut to the currency's decimals. */
export function fiatFieldText(formatter: CurrencyFormatter, amount: Amount, price: Decimal | null): string {
  if (price === null) return '';
  const value = fiatValue(amount, price).toDecimalPlaces(formatter.decimalDigits, Decimal.ROUND_DOWN);
  return fieldText(formatter, value.toFixed());
}

// Enough digits that the quotient is cut, never rounded, at its eighth decimal.
const Exact = Decimal.clone({ precision: 80, rounding: Decimal.ROUND_DOWN });

/**
 * The amount a field text asks for: in fiat divided by the price, cut to 8 decimals; none when the
 * text does not parse or (in fiat) at a price of 0.
 */
export function amountForText(
  text: string,
  formatter: CurrencyFormatter,
  fiatMode: boolean,
  price: Decimal | null,
): Decimal | null {
  const value = formatter.tryParse(text);
  if (value === null) return null;
  if (!fiatMode) return value;
  if (price === null || price.isZero()) return null;
  return new Exact(value).dividedBy(price).toDecimalPlaces(8, Decimal.ROUND_DOWN);
}

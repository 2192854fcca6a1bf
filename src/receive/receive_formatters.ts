/**
 * The receive field's coin and fiat formatters for a locale, and the texts the field writes with
 * them (with the formatter's own separators, so what it writes reads back as the same amount).
 */
import Decimal from 'decimal.js';
import { CurrencyFormatter, kMaxVelmora } from '../util/formatters/currency_formatter.ts';
import { editingValue } from '../util/formatters/text_input_formatter.ts';
import { NumberUtil } from '../util/number_util.ts';
import type { Amount } from '../velmora/amount.ts';
import { fiatValue } from '../wallet_balance/fiat_format.ts';

// Enough digits that the quotient is cut, never rounded, at its eighth decimal.
const Exact = Decimal.clone({ precision: 80, rounding: Decimal.ROUND_DOWN });

export function coinFormatter(locale: string): CurrencyFormatter {
  return new CurrencyFormatter({ locale, decimalDigits: 8, maxAmount: kMaxVelmora() });
}

function currencyDigits(locale: string, code: string): number {
  try {
    return (
      new Intl.NumberFormat(locale, { style: 'currency', currency: code }).resolvedOptions()
        .maximumFractionDigits ?? 2
    );
  } catch {
    return 2;
  }
}

/** Fiat entry in a currency, up to the whole supply's worth (nothing at a price of 0). */
export function fiatFormatter(locale: string, currency: string, price: Decimal | null): CurrencyFormatter {
  return new CurrencyFormatter({
    locale,
    decimalDigits: currencyDigits(locale, currency),
    maxAmount: (price ?? new Decimal(0)).times(kMaxVelmora()),
  });
}

/** A plain decimal ("1234.5") as the formatter writes it ("1.234,5" in de). */
export function fieldText(formatter: CurrencyFormatter, plain: string): string {
  const [whole, fraction] = plain.split('.');
  const typed = fraction === undefined ? whole : `${whole}${formatter.decimalSeparator}${fraction}`;
  return formatter.formatEditUpdate(editingValue(''), editingValue(typed)).text;
}

export function coinFieldText(formatter: CurrencyFormatter, amount: Amount): string {
  return fieldText(formatter, NumberUtil.getStringFromRaw(amount.raw));
}

export function fiatFieldText(formatter: CurrencyFormatter, amount: Amount, price: Decimal): string {
  return fieldText(
    formatter,
    fiatValue(amount, price).toDecimalPlaces(formatter.decimalDigits, Decimal.ROUND_DOWN).toFixed(),
  );
}

/**
 * The amount a field text asks for: in fiat divided by the price, cut to 8 decimals; none when the
 * text does not parse, when it is not above zero, or (in fiat) at a price of 0.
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

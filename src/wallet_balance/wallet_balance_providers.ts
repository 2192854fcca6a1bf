/**
 * The balances of the open wallet and their fiat values as the screens show them.
 *
 * While the price on hand belongs to another currency than the chosen one (a fetch for a newly
 * chosen currency is still running), the price is unknown: values are null and texts are empty,
 * rather than the old currency's figures under the new symbol.
 */

import type { CoinGeckoPrice } from '../coingecko/coingecko_price.ts';
import { coingeckoVelmoraPriceProvider } from '../coingecko/coingecko_providers.ts';
import { provider, providerFamily } from '../foundation/providers.ts';
import { currencyProvider } from '../settings/settings_notifiers.ts';
import type { Amount } from '../velmora/amount.ts';
import { fiatFillText, fiatValue, formatFiatWithCurrencyDigits, formatPriceLine } from './fiat_format.ts';

/** The current price in the chosen currency, or null while none is known in that currency. */
export const velmoraPriceProvider = provider.autoDispose<CoinGeckoPrice | null>(
  (ref) => {
    const price = ref.watch(coingeckoVelmoraPriceProvider);
    const currency = ref.watch(currencyProvider).currency;
    return price.currency === currency ? price : null;
  },
  { name: 'velmoraPriceProvider' },
);

/** The price line, such as "$0.1234 / VMR"; empty while the price is unknown. */
export const formatedVelmoraPriceProvider = provider.autoDispose<string>(
  (ref) => {
    const price = ref.watch(velmoraPriceProvider);
    return price === null ? '' : formatPriceLine(price.price, price.currency);
  },
  { name: 'formatedVelmoraPriceProvider' },
);

/** An amount's fiat value without the currency symbol ("0" for zero), as fiat fields are filled. */
export const fiatForAmountProvider = providerFamily.autoDispose<Amount, string>(
  (ref, amount) => {
    const price = ref.watch(velmoraPriceProvider);
    return price === null ? '' : fiatFillText(fiatValue(amount, price.price), price.currency);
  },
  { name: 'fiatForAmountProvider' },
);

/** An amount's fiat value with the currency symbol and the currency's own decimals. */
export const formatedFiatForAmountProvider = providerFamily.autoDispose<Amount, string>(
  (ref, amount) => {
    const price = ref.watch(velmoraPriceProvider);
    return price === null ? '' : formatFiatWithCurrencyDigits(fiatValue(amount, price.price), price.currency);
  },
  { name: 'formatedFiatForAmountProvider' },
);

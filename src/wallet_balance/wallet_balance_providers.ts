/**
 * The balances of the open wallet and their fiat values as the screens show them.
 *
 * While the price on hand belongs to another currency than the chosen one (a fetch for a newly
 * chosen currency is still running), the price is unknown: values are null and texts are empty,
 * rather than the old currency's figures under the new symbol.
 */
import type Decimal from 'decimal.js';
import type { CoinGeckoPrice } from '../coingecko/coingecko_price.ts';
import { coingeckoVelmoraPriceProvider } from '../coingecko/coingecko_providers.ts';
import { dbProvider, loggerProvider } from '../core/core_providers.ts';
import { changeNotifierProvider, provider, providerFamily } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { velmoraClientProvider } from '../network/network_providers.ts';
import { currencyProvider } from '../settings/settings_notifiers.ts';
import { NumberUtil } from '../util/number_util.ts';
import { notifiedAddresses } from '../utxos/utxo_rules.ts';
import { utxosChangedProvider, utxosSubscribedProvider } from '../utxos/utxos_changed_provider.ts';
import { AddressBalance, type Amount } from '../velmora/amount.ts';
import { addressNotifierProvider, allAddressesProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletBoxInfoProvider } from '../wallet_auth/wallet_auth_providers.ts';
import {
  fiatFillText,
  fiatValue,
  formatFiatWithCurrencyDigits,
  formatPriceLine,
  formatTotalFiat,
} from './fiat_format.ts';
import { WalletBalanceNotifier } from './wallet_balance_notifier.ts';

/** The wallet's balance store of the current network. */
export const _addressBalanceBoxProvider = provider.autoDispose(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.getTypedBox(AddressBalance, ref.watch(walletBoxInfoProvider).balance.boxKey);
  },
  { name: '_addressBalanceBoxProvider' },
);

/**
 * The address notifier itself. It is rebuilt on every change of the address set but stays the same
 * object, so what watches it here is rebuilt only when the notifier is replaced.
 */
const _addressNotifierInstanceProvider = provider.autoDispose((ref) => ref.watch(addressNotifierProvider), {
  name: '_addressNotifierInstanceProvider',
});

/** The addresses of `next` to ask for: all of them after an empty or absent list, else the new ones. */
function addressesToRefresh(previous: readonly string[] | undefined, next: readonly string[]): string[] {
  if (previous === undefined || previous.length === 0) return [...next];
  const known = new Set(previous);
  return next.filter((a) => !known.has(a));
}

/**
 * The balances of the open wallet, refreshed when the address list grows and when a UTXO-changed
 * notification names addresses. Refreshes started here are not awaited: a failure is logged and
 * leaves the balances as they were.
 */
export const balanceNotifierProvider = changeNotifierProvider.autoDispose(
  (ref) => {
    const box = ref.watch(_addressBalanceBoxProvider);
    const addresses = ref.watch(_addressNotifierInstanceProvider);
    const client = ref.watch(velmoraClientProvider);
    const logger = ref.read(loggerProvider);
    const notifier = new WalletBalanceNotifier(addresses, box, client);
    ref.onDispose(() => {
      notifier.disposed = true;
    });
    ref.listen(
      allAddressesProvider,
      (previous, next) => {
        const list = addressesToRefresh(previous, next);
        logger.debug(`Refreshing balances for ${list.join(', ')}`);
        unawaited(notifier.refresh(list), 'Refreshing balances', logger);
      },
      { fireImmediately: true, onError: (error) => logger.error('The address list failed', error) },
    );
    ref.listen(utxosChangedProvider, (_previous, next) => {
      const message = next.valueOrNull;
      if (message === undefined) return;
      unawaited(notifier.refresh(notifiedAddresses(message)), 'Refreshing balances', logger);
    });
    // Once the node confirms the subscription every address is read again: a payment that came
    // while it was being opened would otherwise show only after a pull.
    ref.listen(utxosSubscribedProvider, () => {
      unawaited(notifier.refresh(ref.read(allAddressesProvider)), 'Refreshing balances', logger);
    });
    return notifier;
  },
  { name: 'balanceNotifierProvider' },
);

/** The total in coins; it notifies only when the raw total changes. */
export const totalBalanceProvider = provider.autoDispose<Amount>(
  (ref) => ref.watch(balanceNotifierProvider).totalBalance,
  { name: 'totalBalanceProvider' },
);

export const lastBalanceChangesProvider = provider.autoDispose<ReadonlyMap<string, AddressBalance>>(
  (ref) => ref.watch(balanceNotifierProvider).lastBalanceChanges,
  { name: 'lastBalanceChangesProvider' },
);

export const balanceForAddressProvider = providerFamily.autoDispose<string, Amount>(
  (ref, address) => ref.watch(balanceNotifierProvider).balanceForAddress(address),
  { name: 'balanceForAddressProvider' },
);

export const formatedBalanceForAddressProvider = providerFamily.autoDispose<string, string>(
  (ref, address) => NumberUtil.formatedAmount(ref.watch(balanceForAddressProvider(address))),
  { name: 'formatedBalanceForAddressProvider' },
);

export const formatedTotalBalanceProvider = provider.autoDispose<string>(
  (ref) => NumberUtil.formatedAmount(ref.watch(totalBalanceProvider)),
  { name: 'formatedTotalBalanceProvider' },
);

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

/** The total's fiat value with the magnitude rule; empty while the price is unknown. */
export const formatedTotalFiatProvider = provider.autoDispose<string>(
  (ref) => {
    const total = ref.watch(totalBalanceProvider);
    const price = ref.watch(velmoraPriceProvider);
    return price === null ? '' : formatTotalFiat(fiatValue(total, price.price), price.currency);
  },
  { name: 'formatedTotalFiatProvider' },
);

/** An address's fiat value; null while the price is unknown. */
export const fiatValueForAddressProvider = providerFamily.autoDispose<string, Decimal | null>(
  (ref, address) => {
    const balance = ref.watch(balanceForAddressProvider(address));
    const price = ref.watch(velmoraPriceProvider);
    return price === null ? null : fiatValue(balance, price.price);
  },
  { name: 'fiatValueForAddressProvider' },
);

/** An address's fiat value with the currency symbol and the currency's own decimals. */
export const formatedFiatForAddressProvider = providerFamily.autoDispose<string, string>(
  (ref, address) => {
    const value = ref.watch(fiatValueForAddressProvider(address));
    const price = ref.watch(velmoraPriceProvider);
    return value === null || price === null ? '' : formatFiatWithCurrencyDigits(value, price.currency);
  },
  { name: 'formatedFiatForAddressProvider' },
);

/**
 * The price feed: the cached price kept in the settings store, the remote price asked at most once
 * a minute for the same currency, and the current price everything fiat reads.
 */
import Decimal from 'decimal.js';
import { loggerProvider, remoteRefreshProvider } from '../core/core_providers.ts';
import { futureProvider, provider, stateNotifierProvider } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { currencyProvider } from '../settings/settings_notifiers.ts';
import { settingsRepositoryProvider } from '../settings/settings_repository.ts';
import { CoinGeckoApi } from './coingecko_api.ts';
import { CoinGeckoPrice, CoinGeckoPriceNotifier } from './coingecko_price.ts';

/** A cached price at most this old (in milliseconds) is used without asking the service. */
export const kPriceFreshMs = 59_999;

export class PriceFetchError extends Error {
  override readonly name = 'PriceFetchError';
  constructor() {
    super('Failed to fetch remote exchange rate');
  }
}

/** The price service client over the app's setting; tests replace it. */
export const coinGeckoApiProvider = provider(() => new CoinGeckoApi(), { name: 'coinGeckoApiProvider' });

/** The device clock in milliseconds since the epoch; tests replace it. */
export const priceClockProvider = provider<() => number>(() => Date.now, { name: 'priceClockProvider' });

/** The cached price; a new settings store (after a reset) gives a new cache. */
export const _velmoraPriceCacheProvider = stateNotifierProvider(
  (ref) => new CoinGeckoPriceNotifier(ref.watch(settingsRepositoryProvider)),
  { name: '_velmoraPriceCacheProvider' },
);

/**
 * The price in the chosen currency: the cache while it is fresh, else the service's answer; when
 * that fails, the cache if it is in the chosen currency (however old), else 0 stamped now. It never
 * ends in an error.
 */
export const _velmoraPriceRemoteProvider = futureProvider<CoinGeckoPrice>(
  async (ref) => {
    ref.watch(remoteRefreshProvider);
    const currency = ref.watch(currencyProvider).currency;
    const logger = ref.read(loggerProvider);
    const cached = ref.read(_velmoraPriceCacheProvider);
    const api = ref.read(coinGeckoApiProvider);
    const now = ref.read(priceClockProvider)();
    if (cached.currency === currency && now - cached.timestamp <= kPriceFreshMs) {
      logger.debug(`Using the cached price of ${currency.name}`);
      return cached;
    }
    try {
      const answer = await api.getPrice(currency.name.toLowerCase());
      if (answer === null) throw new PriceFetchError();
      return new CoinGeckoPrice({ currency, price: new Decimal(String(answer)), timestamp: now });
    } catch (error) {
      logger.error('Price request failed', error);
      if (cached.currency === currency) return cached;
      return new CoinGeckoPrice({ currency, price: new Decimal(0), timestamp: now });
    }
  },
  { name: '_velmoraPriceRemoteProvider' },
);

/**
 * The current price: the remote price once it has a value, which is then written back to the cache;
 * the cached price meanwhile. It watches the cache's notifier, never its state, so the write-back
 * does not rebuild it.
 */
export const coingeckoVelmoraPriceProvider = provider.autoDispose<CoinGeckoPrice>(
  (ref) => {
    const cache = ref.watch(_velmoraPriceCacheProvider.notifier);
    const remote = ref.watch(_velmoraPriceRemoteProvider);
    const logger = ref.read(loggerProvider);
    const value = remote.valueOrNull;
    if (value === undefined) return cache.state;
    queueMicrotask(() => {
      // A database reset disposes of the cache; the new one gets its own write-back.
      if (cache.mounted) unawaited(cache.updatePrice(value), 'Storing the price', logger);
    });
    return value;
  },
  { name: 'coingeckoVelmoraPriceProvider' },
);

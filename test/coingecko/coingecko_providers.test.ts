/*
 * Follows a coin price from the cache in the settings, through the freshness check and the
 * request, back into the cache and out to the formatted text. Each case seeds the stored price,
 * sets the shared clock, queues the scripted answers and then starts listening, which sets the
 * provider going. That order matters, because a request made before its answer is queued throws. A
 * new container, database and script are made before each case, and the last suite swaps the
 * script for the simulator's HTTP service.
 */
import Decimal from 'decimal.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { usdPrice } from '../../sim/price.ts';
import { CoinGeckoApi } from '../../src/coingecko/coingecko_api.ts';
import { CoinGeckoPrice, getCoinGeckoPrice, setCoinGeckoPrice } from '../../src/coingecko/coingecko_price.ts';
import {
  _velmoraPriceCacheProvider,
  coinGeckoApiProvider,
  coingeckoVelmoraPriceProvider,
  priceClockProvider,
} from '../../src/coingecko/coingecko_providers.ts';
import { dbProvider, loggerProvider, remoteRefreshProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { type ProviderContainer, stateProvider } from '../../src/foundation/providers.ts';
import { DataRecord } from '../../src/foundation/record.ts';
import { AvailableCurrencies, AvailableCurrency } from '../../src/settings/available_currency.ts';
import { currencyProvider } from '../../src/settings/settings_notifiers.ts';
import {
  SettingsKeys,
  SettingsRepository,
  settingsRepositoryProvider,
} from '../../src/settings/settings_repository.ts';
import {
  formatedVelmoraPriceProvider,
  velmoraPriceProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

// Prices hold decimals, whose inner fields differ by how they were made: compare records by value.
expect.addEqualityTesters([
  (a, b) => (a instanceof DataRecord && b instanceof DataRecord ? a.equals(b) : undefined),
]);

/**
 * Months count from zero here, so this is noon UTC on 1 June.
 */
const t0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const { USD, EUR, JPY } = AvailableCurrencies;

/** The price service as the tests script it: each request takes the next answer. */
class ScriptedPrices {
  readonly requests: string[] = [];
  /**
   * Answers are kept as functions and run when their request arrives, first in, first out.
   */
  readonly #answers: (() => Promise<Response>)[] = [];

  /**
   * Passing null scripts a 503 response. A number is quoted under whatever currency the request
   * asked for, so the caller need not name one.
   */
  answer(quote: number | null): void {
    this.#answers.push(async () =>
      quote === null
        ? new Response('busy', { status: 503 })
        : new Response(JSON.stringify({ 'velmora-network': { [this.lastCode]: quote } }), { status: 200 }),
    );
  }

  /** An answer that waits until the returned function is called. */
  answerLater(quote: number): () => void {
    // A promise runs its executor at once, so the real resolver has replaced this placeholder by
    // the time release is returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The currency code is read after the gate opens, so it comes from the latest request at that
    // moment, not necessarily from the one that was held.
    this.#answers.push(async () => {
      await gate;
      return new Response(JSON.stringify({ 'velmora-network': { [this.lastCode]: quote } }), { status: 200 });
    });
    return release;
  }

  /**
   * Needs at least one recorded request, since without one there is no URL to parse. The fetch
   * below records the URL before it runs the answer, which keeps this true for the answers.
   */
  get lastCode(): string {
    const url = new URL(this.requests[this.requests.length - 1]);
    return url.searchParams.get('vs_currencies') ?? '';
  }

  /**
   * An arrow property keeps its "this" when the client is handed the bare function.
   */
  readonly fetch = (url: string): Promise<Response> => {
    this.requests.push(url);
    const next = this.#answers.shift();
    // The URL is already recorded at this point, so a case that counts requests sees an unscripted
    // one even if the client turns the error into null.
    if (!next) throw new Error(`Unexpected price request ${url}`);
    return next();
  };
}

/**
 * Each zero-delay timer lets the pending promise callbacks run first. Three rounds give a chain of
 * storage, fetch and provider updates time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const price = (currency: AvailableCurrencies, text: string, timestamp: number) =>
  new CoinGeckoPrice({ currency, price: new Decimal(text), timestamp });

let c: ProviderContainer;
let prices: ScriptedPrices;
/**
 * The clock override reads this variable at each call, so assigning it moves time without
 * rebuilding the container.
 */
let now: number;
const repositoryGeneration = stateProvider(() => 0);

beforeAll(startDatabase);

beforeEach(async () => {
  prices = new ScriptedPrices();
  now = t0;
  c = appContainer({
    overrides: [
      coinGeckoApiProvider.overrideWithValue(
        new CoinGeckoApi({ baseUrl: 'https://prices.example', fetch: prices.fetch }),
      ),
      priceClockProvider.overrideWithValue(() => now),
      loggerProvider.overrideWithValue(new Logger({ level: Level.off })),
      // Lets a case swap the settings repository as a database reset does.
      settingsRepositoryProvider.overrideWith((ref) => {
        ref.watch(repositoryGeneration);
        const db = ref.watch(dbProvider);
        return new SettingsRepository(db.getGenericBox(db.settingsBox));
      }),
    ],
  });
  // The database is set after the container exists, because the notifier that holds it belongs to
  // that container.
  c.read(dbProvider.notifier).state = await Database.reset();
});

/**
 * Looks the repository up at each use, since raising repositoryGeneration replaces it and a kept
 * reference would be the old one.
 */
const repository = () => c.read(settingsRepositoryProvider);
const chooseCurrency = (currency: AvailableCurrencies) =>
  c.read(currencyProvider.notifier).updateCurrency(new AvailableCurrency(currency));
/**
 * The new count makes the price provider run its freshness check again. It does not force a
 * request: a fresh cache still answers alone.
 */
const bumpRefresh = () => {
  c.read(remoteRefreshProvider.notifier).update((n) => n + 1);
};
const current = () => c.read(coingeckoVelmoraPriceProvider);

/** Keeps the current price watched, as the home card does. */
function watchPrice(): void {
  c.listen(coingeckoVelmoraPriceProvider, () => {});
  c.listen(velmoraPriceProvider, () => {});
}

describe('price freshness', () => {
  it('a cached price 59,999 ms old is used without a request', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0));
    // One millisecond short of the limit. No answer is scripted, so the price can only come from
    // the cache.
    now = t0 + 59_999;
    watchPrice();
    await settle();
    expect(prices.requests).toHaveLength(0);
    expect(current()).toEqual(price(USD, '0.1', t0));
  });

  it('one 60,000 ms old is fetched again, and the answer is stored stamped now', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0));
    // The limit is inclusive: an age of exactly 60,000 ms already counts as stale.
    now = t0 + 60_000;
    prices.answer(0.1234);
    watchPrice();
    await settle();
    expect(prices.requests).toEqual([
      'https://prices.example/api/v3/simple/price?ids=velmora-network&vs_currencies=usd',
    ]);
    // The stamp is the time on the clock when the price was fetched, not that of the price it
    // replaces.
    expect(current()).toEqual(price(USD, '0.1234', now));
    expect(getCoinGeckoPrice(repository())).toEqual(price(USD, '0.1234', now));
    expect(c.read(formatedVelmoraPriceProvider)).toBe('$0.1234 / VMR');
  });

  it('a failure keeps a same-currency cache however old, and stores it again unchanged', async () => {
    // The cached price is one day old, far past the limit, yet a failed request must not discard
    // it.
    const old = price(USD, '0.05', t0 - 86_400_000);
    await setCoinGeckoPrice(repository(), old);
    prices.answer(null);
    watchPrice();
    await settle();
    expect(prices.requests).toHaveLength(1);
    expect(current()).toEqual(old);
    // Keeping the old stamp means the price still counts as stale, so a later refresh will ask
    // again.
    expect(getCoinGeckoPrice(repository())).toEqual(old);
  });

  it('a failure for a new currency stores its 0 stamped now, which counts as fresh for a minute', async () => {
    // The euro price has an age of 0, but the chosen currency is the dollar, so the cache can't
    // serve and a request goes out.
    await setCoinGeckoPrice(repository(), price(EUR, '0.09', t0));
    prices.answer(null);
    watchPrice();
    await settle();
    expect(current()).toEqual(price(USD, '0', t0));
    expect(getCoinGeckoPrice(repository())).toEqual(price(USD, '0', t0));
    // A zero price is still formatted, with eight decimals, and not shown as empty text.
    expect(c.read(formatedVelmoraPriceProvider)).toBe('$0.00000000 / VMR');

    now = t0 + 59_999;
    bumpRefresh();
    await settle();
    // The stored zero is 59,999 ms old, so this refresh makes no request and the count stays at
    // one.
    expect(prices.requests).toHaveLength(1);

    // At exactly one minute the zero turns stale, and the answer queued here replaces it.
    now = t0 + 60_000;
    prices.answer(0.11);
    bumpRefresh();
    await settle();
    expect(prices.requests).toHaveLength(2);
    expect(current()).toEqual(price(USD, '0.11', now));
  });

  it('a device clock set back keeps the cache fresh until it passes the stamp by a minute', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0));
    // The clock is an hour behind the stamp, which makes the age -3,600,000 ms. That is below the
    // limit, so the price counts as fresh.
    now = t0 - 3_600_000;
    watchPrice();
    await settle();
    expect(prices.requests).toHaveLength(0);
  });
});

describe('the current price', () => {
  it('is unknown while the price on hand belongs to the previous currency', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0));
    watchPrice();
    await settle();
    expect(c.read(velmoraPriceProvider)).toEqual(price(USD, '0.1', t0));

    // The answer is held back so that the state between the currency change and the new price can
    // be observed.
    const release = prices.answerLater(14.9);
    await chooseCurrency(JPY);
    // The request runs: the cache still holds dollars, which must not show under the yen symbol.
    expect(current().currency).toBe(USD);
    // The raw provider still gives the dollar price. This one compares its currency with the
    // chosen one and gives null on a mismatch, which the formatted text turns into an empty
    // string.
    expect(c.read(velmoraPriceProvider)).toBeNull();
    expect(c.read(formatedVelmoraPriceProvider)).toBe('');

    release();
    await settle();
    expect(c.read(velmoraPriceProvider)).toEqual(price(JPY, '14.9', t0));
    expect(c.read(formatedVelmoraPriceProvider)).toBe('¥14.90 / VMR');
  });

  it('shows the cached price during every refetch', async () => {
    // The price is exactly at the limit, so watching it starts a refetch, which then waits on the
    // gate.
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0 - 60_000));
    const release = prices.answerLater(0.2);
    watchPrice();
    await settle();
    expect(current()).toEqual(price(USD, '0.1', t0 - 60_000));
    release();
    await settle();
    expect(current()).toEqual(price(USD, '0.2', t0));
  });

  it('writes each value back once, without rebuilding itself', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0 - 60_000));
    // The store is wrapped after the seed price is written, so the count covers the provider's own
    // writes alone.
    const box = repository().box.box;
    let writes = 0;
    // Binding keeps the original method usable with its own "this" once the property has been
    // replaced.
    const put = box.put.bind(box);
    box.put = (k, v) => {
      if (k === SettingsKeys.coingeckoPrice) writes++;
      return put(k, v);
    };
    prices.answer(0.2);
    watchPrice();
    await settle();
    // The second wait gives a rebuild set off by the write time to show itself as another write.
    await settle();
    expect(writes).toBe(1);
    expect(c.read(_velmoraPriceCacheProvider)).toEqual(price(USD, '0.2', t0));
  });

  it('skips the write-back to a cache dropped by a reset, and writes to the new one', async () => {
    await setCoinGeckoPrice(repository(), price(USD, '0.1', t0 - 60_000));
    // Keeps a handle on the notifier that the reset will drop, to compare with its successor.
    const first = c.read(_velmoraPriceCacheProvider.notifier);
    prices.answer(0.3);
    let swapped = false;
    c.listen(coingeckoVelmoraPriceProvider, (_previous, next) => {
      // Right after the new value is yielded, before the write-back runs.
      if (!swapped && next.price.equals(0.3)) {
        swapped = true;
        c.read(repositoryGeneration.notifier).state++;
      }
    });
    await settle();
    expect(swapped).toBe(true);
    // The old notifier is disposed by now, so the value checked below has to come from its
    // replacement.
    expect(first.mounted).toBe(false);
    const second = c.read(_velmoraPriceCacheProvider.notifier);
    expect(second).not.toBe(first);
    expect(second.state).toEqual(price(USD, '0.3', t0));
  });

  it('an unreadable stored price makes the cache fail', async () => {
    // Writes the raw map straight into the store, going around the price type, which has no such
    // currency.
    await repository().box.box.put(SettingsKeys.coingeckoPrice, {
      currency: 'XYZ',
      price: '1',
      timestamp: 0,
    });
    // Replacing the repository makes the cache load again and meet the bad record. The error
    // surfaces at the read and is not replaced by an empty price.
    c.read(repositoryGeneration.notifier).state++;
    expect(() => c.read(_velmoraPriceCacheProvider)).toThrow('Unknown currency "XYZ"');
  });
});

describe('against the simulated price service', () => {
  it('fetches the price, and keeps the cached one while the service fails', async () => {
    // The simulator and the client's price clock read the same variable, so the quoted price and
    // its stamp belong to the same instant.
    const sim = await SimNetwork.start({ seed: 'price-feed', now: () => now });
    try {
      const live = appContainer({
        overrides: [
          coinGeckoApiProvider.overrideWithValue(new CoinGeckoApi({ baseUrl: sim.httpUrl })),
          priceClockProvider.overrideWithValue(() => now),
          loggerProvider.overrideWithValue(new Logger({ level: Level.off })),
        ],
      });
      live.listen(coingeckoVelmoraPriceProvider, () => {});
      // Real HTTP takes an unknown time, so this polls until the fetched price, stamped t0, has
      // arrived.
      await expect.poll(() => live.read(coingeckoVelmoraPriceProvider).timestamp).toBe(t0);
      const fetched = live.read(coingeckoVelmoraPriceProvider);
      expect(fetched.price.toNumber()).toBeCloseTo(usdPrice('price-feed', t0), 6);

      sim.failRequests('price', 1);
      now = t0 + 60_000;
      live.read(remoteRefreshProvider.notifier).update((n) => n + 1);
      // An unchanged price would look the same if no request had been made. The failure count
      // dropping from 1 to 0 shows that the simulator did receive one.
      await expect.poll(() => sim.controlState.priceFailures).toBe(0);
      await settle();
      expect(live.read(coingeckoVelmoraPriceProvider)).toEqual(fetched);
      live.dispose();
    } finally {
      await sim.stop();
    }
  });
});

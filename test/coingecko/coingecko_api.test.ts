/*
 * Covers the stored form of a coin price and the HTTP request that obtains a new one. The storage
 * cases are strict: a malformed record throws. The request cases are lenient: a bad status, body
 * or connection, or a timeout, gives null. Most of them inject a fake fetch that records its
 * calls, and the last one runs the client over HTTP against the simulator.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { CoinGeckoApi, kPriceRequestTimeoutMs } from '../../src/coingecko/coingecko_api.ts';
import { CoinGeckoPrice } from '../../src/coingecko/coingecko_price.ts';
import { JsonFormatError } from '../../src/foundation/json.ts';
import { AvailableCurrencies } from '../../src/settings/available_currency.ts';

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * Records each call before producing its answer, so a request that fails is still listed in seen.
 */
function fakeFetch(answer: () => Response | Promise<Response>): {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  seen: Seen[];
} {
  const seen: Seen[] = [];
  return {
    seen,
    // Because this function is async, an answer that throws becomes a rejected promise, as a
    // failed connection does with the real fetch.
    fetch: async (url, init) => {
      seen.push({ url, init });
      return answer();
    },
  };
}

/**
 * A response body can be read once, so the tables below hold functions that build a new response
 * per call.
 */
const json = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('the stored price', () => {
  // The price has 18 significant digits, more than a double can hold reliably. It is also small
  // enough that decimal.js by default prints it with an exponent, while the stored text must be in
  // plain notation.
  const price = new CoinGeckoPrice({
    currency: AvailableCurrencies.ZAR,
    price: new Decimal('0.000000123456789012345678'),
    timestamp: 1_766_000_000_123,
  });

  it('is written with its keys in order and the price as exact text, and reads back equal', () => {
    const stored = price.toJson();
    expect(JSON.stringify(stored)).toBe(
      '{"currency":"ZAR","price":"0.000000123456789012345678","timestamp":1766000000123}',
    );
    const back = CoinGeckoPrice.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(back.equals(price)).toBe(true);
    expect(back.hashCode()).toBe(price.hashCode());
    // The two prices differ in the 18th significant digit alone, so equality has to compare
    // decimals and not converted numbers.
    expect(price.equals(price.copyWith({ price: new Decimal('0.000000123456789012345679') }))).toBe(false);
    expect(String(CoinGeckoPrice.empty)).toBe(
      'CoinGeckoPrice(currency: AvailableCurrencies.USD, price: 0, timestamp: 0)',
    );
  });

  it.each([
    [{ currency: 'USD', price: '1.5' }, 0],
    [{ currency: 'USD', price: '1.5', timestamp: null }, 0],
    [{ currency: 'USD', price: '1.5', timestamp: 1234.9 }, 1234],
  ])('reads the timestamp of %j as %i', (stored, timestamp) => {
    // A missing or null timestamp reads as 0, and a fraction is cut off, not rounded: 1234.9 gives
    // 1234.
    expect(CoinGeckoPrice.fromJson(stored).timestamp).toBe(timestamp);
  });

  it.each([
    { currency: 'XYZ', price: '1', timestamp: 0 },
    { currency: 'usd', price: '1', timestamp: 0 },
    { currency: 'USD', price: 1, timestamp: 0 },
    { currency: 'USD', price: 'abc', timestamp: 0 },
    { currency: 'USD', price: 'Infinity', timestamp: 0 },
    { currency: 'USD', price: '-1', timestamp: 0 },
    { currency: 'USD', price: '1', timestamp: '5' },
  ])('refuses %j', (stored) => {
    // Currency codes match by exact case, the price must be text holding a finite number that is
    // not negative, and a timestamp given as text is not converted.
    expect(() => CoinGeckoPrice.fromJson(stored)).toThrow(JsonFormatError);
  });
});

describe('the price request', () => {
  // Restores real timers even when the timeout case fails, since the simulator case below needs
  // them for its HTTP traffic.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the simple-price path for the coin in the lower-case code, accepting JSON, with no User-Agent', async () => {
    const f = fakeFetch(() => json('{"velmora-network":{"eur":0.0921}}'));
    // The base URL ends in a slash, and the expected request URL shows that it isn't doubled
    // before "api".
    const api = new CoinGeckoApi({ baseUrl: 'https://prices.example/', fetch: f.fetch });
    expect(await api.getPrice('eur')).toBe(0.0921);
    expect(f.seen).toHaveLength(1);
    expect(f.seen[0].url).toBe(
      'https://prices.example/api/v3/simple/price?ids=velmora-network&vs_currencies=eur',
    );
    expect(f.seen[0].init.method).toBe('GET');
    // The comparison covers the whole header object, so any added header, User-Agent included,
    // would fail here.
    expect(f.seen[0].init.headers).toEqual({ Accept: 'application/json' });
  });

  it.each([
    ['status 429', () => json('{"velmora-network":{"usd":1}}', 429)],
    ['status 500', () => json('{"velmora-network":{"usd":1}}', 500)],
    ['invalid JSON', () => json('{"velmora-network":')],
    ['a list', () => json('[1]')],
    ['no coin id', () => json('{"other":{"usd":1}}')],
    ['the id not an object', () => json('{"velmora-network":1}')],
    ['no currency', () => json('{"velmora-network":{"eur":1}}')],
    ['a text value', () => json('{"velmora-network":{"usd":"0.1"}}')],
    ['a negative value', () => json('{"velmora-network":{"usd":-0.1}}')],
    ['an overflowing value', () => json('{"velmora-network":{"usd":1e999}}')],
    [
      'no connection',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('gives null for %s', async (_what, answer) => {
    const api = new CoinGeckoApi({ baseUrl: 'https://prices.example', fetch: fakeFetch(answer).fetch });
    // The 429 and 500 rows carry a well-formed price, so the status alone must lead to null. In
    // the overflow row, JSON.parse turns 1e999 into Infinity, which has to be refused although it
    // is a number.
    expect(await api.getPrice('usd')).toBeNull();
  });

  it('gives null when no answer comes in time', async () => {
    vi.useFakeTimers();
    const api = new CoinGeckoApi({
      baseUrl: 'https://prices.example',
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          // The promise settles through the abort signal alone. A client that passed no signal
          // would leave this case hanging.
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    });
    // The promise is kept, not awaited, because nothing settles it until the fake clock has moved
    // on by the full timeout.
    const answer = api.getPrice('usd');
    await vi.advanceTimersByTimeAsync(kPriceRequestTimeoutMs);
    expect(await answer).toBeNull();
  });

  it('refuses a base URL that is not an http(s) origin', () => {
    expect(() => new CoinGeckoApi({ baseUrl: 'ftp://prices.example' })).toThrow('Invalid price service URL');
    // A query string is refused too, even though the scheme and host are fine.
    expect(() => new CoinGeckoApi({ baseUrl: 'https://prices.example/?x=1' })).toThrow(
      'Invalid price service URL',
    );
  });

  it("reads the simulator's price endpoint over HTTP", async () => {
    // The clock is fixed, so the two requests below are priced for the same instant and can be
    // compared.
    const sim = await SimNetwork.start({ seed: 'price-test', now: () => Date.UTC(2026, 0, 1) });
    try {
      const api = new CoinGeckoApi({ baseUrl: sim.httpUrl });
      const usd = await api.getPrice('usd');
      const jpy = await api.getPrice('jpy');
      expect(usd).toBeGreaterThan(0.02);
      expect(usd).toBeLessThan(0.23);
      // The simulator quotes 149 yen to the dollar. Three digits of precision allow a difference
      // below 0.0005, which leaves room for rounding in the quotes.
      expect(jpy).toBeCloseTo((usd ?? 0) * 149, 3);
    } finally {
      await sim.stop();
    }
  });
});

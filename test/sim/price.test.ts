/*
 * Checks the price simulation by calling it directly, with no server: `ask` builds the request
 * URL, passes a fixed seed and time, and parses the JSON body, while the other tests read
 * `usdPrice` or the raw answer.
 */
import { describe, expect, it } from 'vitest';
import { kCoinId, kRatesPerUsd, priceAnswer, usdPrice } from '../../sim/price.ts';
import { AvailableCurrencies } from '../../src/settings/available_currency.ts';

const minute = 60_000;
const t0 = Date.UTC(2026, 0, 1);

/**
 * A null answer fails the status check, so it never reaches the parse.
 */
function ask(query: string, seed = 'a', now = t0): unknown {
  const answer = priceAnswer(seed, now, 'GET', new URL(`http://sim/api/v3/simple/price?${query}`));
  expect(answer?.status).toBe(200);
  return JSON.parse(answer?.body ?? 'null');
}

describe('simulated price endpoint', () => {
  it('quotes the coin in every currency the wallet offers', () => {
    const codes = AvailableCurrencies.values.map((c) => c.name.toLowerCase());
    expect(Object.keys(kRatesPerUsd).sort()).toEqual([...codes].sort());
    const body = ask(`ids=${kCoinId}&vs_currencies=${codes.join(',')}`) as Record<
      string,
      Record<string, number>
    >;
    expect(Object.keys(body[kCoinId]).sort()).toEqual([...codes].sort());
    for (const code of codes) expect(typeof body[kCoinId][code]).toBe('number');
    // Three digits allow a difference below 0.0005, which leaves room for rounded prices.
    expect(body[kCoinId].eur / body[kCoinId].usd).toBeCloseTo(kRatesPerUsd.eur, 3);
  });

  it('is fixed by the seed and the minute, and moves only a little from minute to minute', () => {
    // `t0` lies on a full minute, so 59,999 ms later is still the same minute and 60,000 ms later
    // is the next.
    expect(usdPrice('a', t0)).toBe(usdPrice('a', t0 + minute - 1));
    expect(usdPrice('a', t0)).not.toBe(usdPrice('b', t0));
    const next = usdPrice('a', t0 + minute);
    expect(Math.abs(next / usdPrice('a', t0) - 1)).toBeLessThan(0.05);
    expect(usdPrice('a', t0)).toBeGreaterThan(0.019);
  });

  it.each([
    ['another coin', 'ids=other-coin&vs_currencies=usd', {}],
    ['an unknown currency', `ids=${kCoinId}&vs_currencies=xyz,__proto__,constructor`, { [kCoinId]: {} }],
    ['upper-case codes', `ids=${kCoinId}&vs_currencies=USD`, { [kCoinId]: { usd: expect.any(Number) } }],
  ])('answers %s as the service does', (_case, query, expected) => {
    // `__proto__` and `constructor` can be read from an ordinary object, so a lookup that follows
    // inherited properties would find something for them instead of leaving them out.
    expect(ask(query)).toEqual(expected);
  });

  it('answers only its own path', () => {
    expect(priceAnswer('a', t0, 'GET', new URL('http://sim/api/v3/simple/other'))).toBeNull();
    expect(priceAnswer('a', t0, 'POST', new URL('http://sim/api/v3/simple/price'))).toBeNull();
  });
});

/**
 * The simulated price service: the simple-price endpoint for the coin's id in the 46 currencies
 * the wallet offers. The dollar price is drawn from the seed and moves a little each minute; other
 * currencies follow at fixed rates.
 */
import { keyedHash, toHex, utf8 } from './codec.ts';
import type { HttpAnswer } from './explorer.ts';
import { jsonText } from './json_text.ts';

export const kPricePath = '/api/v3/simple/price';
export const kCoinId = 'velmora-network';

/** Units of each currency per US dollar (fixed rates of the simulation). */
export const kRatesPerUsd: Readonly<Record<string, number>> = {
  usd: 1,
  btc: 0.0000155,
  ars: 980,
  aud: 1.52,
  bdt: 119,
  bhd: 0.376,
  bmd: 1,
  brl: 5.45,
  cad: 1.37,
  chf: 0.88,
  clp: 940,
  cny: 7.2,
  czk: 23.1,
  dkk: 6.85,
  eur: 0.92,
  gbp: 0.78,
  hkd: 7.8,
  huf: 360,
  idr: 15800,
  ils: 3.7,
  inr: 83.5,
  jpy: 149,
  krw: 1350,
  kwd: 0.307,
  lkr: 300,
  mmk: 2100,
  mxn: 18.9,
  myr: 4.5,
  ngn: 1600,
  nok: 10.8,
  nzd: 1.65,
  php: 57,
  pkr: 278,
  pln: 3.95,
  rub: 92,
  sar: 3.75,
  sek: 10.5,
  sgd: 1.34,
  thb: 35.5,
  try: 34,
  twd: 32,
  aed: 3.67,
  uah: 41,
  vef: 3_640_000,
  vnd: 25_000,
  zar: 18.4,
};

function drawUnit(seed: string, label: string): number {
  const bytes = keyedHash('VelmoraSimPrice', utf8(`${seed}\u0000${label}`));
  return Number.parseInt(toHex(bytes.subarray(0, 6)), 16) / 2 ** 48;
}

/** The dollar price at `nowMs`: between 0.02 and 0.22, within 2% of its minute-to-minute base. */
export function usdPrice(seed: string, nowMs: number): number {
  const base = 0.02 + 0.2 * drawUnit(seed, 'base');
  const minute = Math.floor(nowMs / 60_000);
  return base * (1 + 0.04 * (drawUnit(seed, `minute:${minute}`) - 0.5));
}

/** Answers the simple-price request, or `null` for any other path. */
export function priceAnswer(seed: string, nowMs: number, method: string, url: URL): HttpAnswer | null {
  if (url.pathname !== kPricePath || method !== 'GET') return null;
  const ids = (url.searchParams.get('ids') ?? '').split(',');
  const currencies = (url.searchParams.get('vs_currencies') ?? '').toLowerCase().split(',');
  const answer: Record<string, Record<string, number>> = {};
  if (ids.includes(kCoinId)) {
    const usd = usdPrice(seed, nowMs);
    const quotes: Record<string, number> = {};
    for (const c of currencies) {
      if (Object.hasOwn(kRatesPerUsd, c)) quotes[c] = Number((usd * kRatesPerUsd[c]).toPrecision(6));
    }
    answer[kCoinId] = quotes;
  }
  return { status: 200, body: jsonText(answer), contentType: 'application/json' };
}

import { appConfig } from '../config/app_config.ts';
import { type FetchFunction, normalBaseUrl } from '../velmora/velmora_api/velmora_api.ts';

export const kPriceApiPath = '/api/v3/simple/price';

/** The coin's id at the price service. */
export const kPriceCoinId = 'velmora-network';

/** Bound on one price request (answer and body); the service itself promises none. */
export const kPriceRequestTimeoutMs = 30_000;

export interface CoinGeckoApiOptions {
  /** The service's origin; the app's setting when not given. */
  baseUrl?: string;
  /** Defaults to the platform's `fetch`. */
  fetch?: FetchFunction;
  /** Bound on one request in milliseconds. */
  timeoutMs?: number;
}

const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The price service's simple-price interface. */
export class CoinGeckoApi {
  readonly baseUrl: string;
  readonly #fetch: FetchFunction;
  readonly #timeoutMs: number;

  constructor(options: CoinGeckoApiOptions = {}) {
    this.baseUrl = normalBaseUrl(options.baseUrl ?? appConfig().priceApiBaseUrl, 'Invalid price service URL');
    this.#fetch = options.fetch ?? platformFetch;
    this.#timeoutMs = options.timeoutMs ?? kPriceRequestTimeoutMs;
  }

  /**
   * The coin's price in the currency of the lower-case `code`, or null on any failure: no
   * connection, a status other than 200, a body that is not the expected object, a value that is
   * not a finite, non-negative number, or no answer in time.
   */
  async getPrice(code: string): Promise<number | null> {
    const query = new URLSearchParams({ ids: kPriceCoinId, vs_currencies: code });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
    try {
      // Browsers refuse to set a User-Agent, so none is sent; no cookies and no cached answers.
      const response = await this.#fetch(`${this.baseUrl}${kPriceApiPath}?${query}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => {});
        return null;
      }
      const json: unknown = JSON.parse(await response.text());
      if (!isObject(json)) return null;
      const quotes = Object.hasOwn(json, kPriceCoinId) ? json[kPriceCoinId] : undefined;
      if (!isObject(quotes) || !Object.hasOwn(quotes, code)) return null;
      const value = quotes[code];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
      return value;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The coin's price in the currency of the lower-case `code`, or null (see `CoinGeckoApi.getPrice`). */
export function getCoinGeckoApiPrice(
  code: string,
  api: CoinGeckoApi = new CoinGeckoApi(),
): Promise<number | null> {
  return api.getPrice(code);
}

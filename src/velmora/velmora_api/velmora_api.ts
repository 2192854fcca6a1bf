import { ArgumentError } from '../../foundation/argument_error.ts';
import { VelmoraException } from '../../foundation/exception.ts';
import { JsonFormatError } from '../../foundation/json.ts';
import { FormatError } from '../../utils.ts';
import {
  type ApiJsonMap,
  type ApiJsonValue,
  expectApiMap,
  isApiJsonMap,
  isLosslessNumber,
  parseApiJson,
  plainApiJson,
} from './api_json.ts';
import { ApiTransaction, ApiTxId } from './api_types.ts';
import { checkAddressForUrl, checkTxIdForUrl } from './url_values.ts';

/**
 * How far the explorer resolves the outputs that a transaction's inputs spend. The member's name is
 * the value sent in the query.
 */
export class ResolvePreviousOutpoints {
  static readonly no = new ResolvePreviousOutpoints('no');
  static readonly light = new ResolvePreviousOutpoints('light');
  static readonly full = new ResolvePreviousOutpoints('full');
  static readonly values: readonly ResolvePreviousOutpoints[] = Object.freeze([
    ResolvePreviousOutpoints.no,
    ResolvePreviousOutpoints.light,
    ResolvePreviousOutpoints.full,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `ResolvePreviousOutpoints.${this.name}`;
  }
}

/** One attempt waited longer than the configured bound. */
export class ApiTimeoutError extends Error {
  override readonly name = 'ApiTimeoutError';
}

export interface PageOptions {
  limit: number;
  offset: number;
  /** Further attempts after a failed one. */
  retryCount: number;
  /** Cancels the request in flight and every further attempt. */
  signal?: AbortSignal;
}

export interface RetryOptions {
  retryCount: number;
}

export interface ResolveOptions extends RetryOptions {
  resolvePreviousOutpoints: ResolvePreviousOutpoints;
}

/** The explorer's REST API: an address's history and single transactions. */
export interface VelmoraApi {
  getTxIdsForAddress(address: string, options: PageOptions): Promise<ApiTxId[]>;
  getTxCount(address: string, options: RetryOptions): Promise<number>;
  getTxsForAddress(address: string, options: PageOptions & ResolveOptions): Promise<ApiTransaction[]>;
  getTransactions(txIds: readonly string[], options: ResolveOptions): Promise<ApiTransaction[]>;
  getTransaction(txId: string, options: ResolveOptions): Promise<ApiTransaction>;
}

/** The explorer REST API's origin used on mainnet unless a setting says otherwise. */
export const kVelmoraApiBaseUrl = 'https://api.velmora.org';

/** Pause between a failed attempt and the next. */
export const kRetryPauseMs = 1000;

/** Bound on one attempt (request and body); the explorer itself promises none. */
export const kDefaultAttemptTimeoutMs = 30_000;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface VelmoraApiMainnetOptions {
  baseUrl?: string;
  /** Defaults to the platform's `fetch`. */
  fetch?: FetchFunction;
  /** Waits between attempts; defaults to a timer. */
  pause?: (ms: number) => Promise<void>;
  /** Bound on one attempt in milliseconds; null waits as long as the connection lasts. */
  attemptTimeoutMs?: number | null;
}

export function timerPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/**
 * A service's base URL in its normal form: an http(s) origin and path, no trailing "/", query,
 * fragment or credentials. Anything else fails with `invalidMessage`.
 */
export function normalBaseUrl(baseUrl: string, invalidMessage = 'Invalid explorer API URL'): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ArgumentError(invalidMessage);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    /[?#]/.test(baseUrl) ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new ArgumentError(invalidMessage);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function checkCount(value: number, what: string): string {
  if (!Number.isSafeInteger(value) || value < 0) throw new ArgumentError(`Invalid ${what}`);
  return String(value);
}

function expectApiList(v: ApiJsonValue, what: string): ApiJsonValue[] {
  if (!Array.isArray(v)) throw new JsonFormatError(`Expected a list of ${what}`);
  return v;
}

/** A figure must be a finite number: 1e309 reads as Infinity, and a product can overflow to it. */
function finiteFigure(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new JsonFormatError(`Number out of range at "${key}"`);
  return value;
}

function expectNumberValue(map: ApiJsonMap, key: string): number {
  const v = map[key];
  if (isLosslessNumber(v)) return finiteFigure(Number(v.value), key);
  if (typeof v === 'number') return v;
  throw new JsonFormatError(`Expected a number at "${key}"`);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The end of the run of digits that starts at `from`. */
function digitsEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Whether the text is one decimal number: an optional sign, digits with an optional point (at least
 * one digit in all), an optional exponent. A single forward scan, so that no body can make it slow
 * (a backtracking pattern took quadratic time on a long run of digits).
 */
function isPlainDecimal(text: string): boolean {
  let i = text[0] === '+' || text[0] === '-' ? 1 : 0;
  const intEnd = digitsEnd(text, i);
  let any = intEnd > i;
  i = intEnd;
  if (text[i] === '.') {
    const fracEnd = digitsEnd(text, i + 1);
    any ||= fracEnd > i + 1;
    i = fracEnd;
  }
  if (!any) return false;
  if (text[i] === 'e' || text[i] === 'E') {
    i++;
    if (text[i] === '+' || text[i] === '-') i++;
    const expEnd = digitsEnd(text, i);
    if (expEnd === i) return false;
    i = expEnd;
  }
  return i === text.length;
}

function parsePlainNumber(body: string): number {
  const text = body.trim();
  if (!isPlainDecimal(text)) throw new FormatError(`Expected a decimal number: ${text}`);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new FormatError(`Number out of range: ${text}`);
  return value;
}

/** The explorer REST API under a base URL (mainnet). */
export class VelmoraApiMainnet implements VelmoraApi {
  readonly baseUrl: string;
  readonly #fetch: FetchFunction;
  readonly #pause: (ms: number) => Promise<void>;
  readonly #attemptTimeoutMs: number | null;

  constructor(options: VelmoraApiMainnetOptions = {}) {
    this.baseUrl = normalBaseUrl(options.baseUrl ?? kVelmoraApiBaseUrl);
    this.#fetch = options.fetch ?? platformFetch;
    this.#pause = options.pause ?? timerPause;
    const timeout =
      options.attemptTimeoutMs === undefined ? kDefaultAttemptTimeoutMs : options.attemptTimeoutMs;
    if (timeout !== null && !(Number.isFinite(timeout) && timeout > 0)) {
      throw new ArgumentError('Invalid attempt timeout');
    }
    this.#attemptTimeoutMs = timeout;
  }

  async getTxIdsForAddress(address: string, options: PageOptions): Promise<ApiTxId[]> {
    const url =
      `${this.baseUrl}/addresses/${checkAddressForUrl(address)}/full-transactions?` +
      `limit=${checkCount(options.limit, 'limit')}&offset=${checkCount(options.offset, 'offset')}` +
      '&fields=transaction_id,block_time&resolve_previous_outpoints=no';
    const { signal } = options;
    return this.#withRetries(
      options.retryCount,
      async () => {
        const body = await this.#fetchBody(url, { method: 'GET' }, 'Failed to get tx ids', signal);
        return expectApiList(parseApiJson(body), 'transaction ids').map((e) => ApiTxId.fromJson(e));
      },
      signal,
    );
  }

  async getTxCount(address: string, options: RetryOptions): Promise<number> {
    const url = `${this.baseUrl}/addresses/${checkAddressForUrl(address)}/transactions-count`;
    return this.#withRetries(options.retryCount, async () => {
      const message = 'Failed to get transactions count';
      const json = parseApiJson(await this.#getBody(url, message));
      const total = isApiJsonMap(json) ? json.total : undefined;
      // Only an integer literal counts; "12", 12.5 and 1e3 are all of the wrong form. Short integer
      // literals arrive as numbers, everything else with its text.
      const count = isLosslessNumber(total) && /^-?\d+$/.test(total.value) ? Number(total.value) : total;
      if (typeof count !== 'number' || !Number.isSafeInteger(count)) throw new VelmoraException(message);
      return count;
    });
  }

  async getTxsForAddress(address: string, options: PageOptions & ResolveOptions): Promise<ApiTransaction[]> {
    const url =
      `${this.baseUrl}/addresses/${checkAddressForUrl(address)}/full-transactions?` +
      `limit=${checkCount(options.limit, 'limit')}&offset=${checkCount(options.offset, 'offset')}` +
      `&resolve_previous_outpoints=${options.resolvePreviousOutpoints.name}`;
    return this.#withRetries(options.retryCount, async () => {
      const body = await this.#getBody(url, 'Failed to get transactions');
      return readTransactions(body);
    });
  }

  async getTransactions(txIds: readonly string[], options: ResolveOptions): Promise<ApiTransaction[]> {
    const url =
      `${this.baseUrl}/transactions/search?resolve_previous_outpoints=` +
      options.resolvePreviousOutpoints.name;
    const requestBody = JSON.stringify({ transactionIds: [...txIds] });
    return this.#withRetries(options.retryCount, async () => {
      const body = await this.#fetchBody(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: requestBody },
        'Failed to get transactions',
      );
      return readTransactions(body);
    });
  }

  async getTransaction(txId: string, options: ResolveOptions): Promise<ApiTransaction> {
    const url =
      `${this.baseUrl}/transactions/${checkTxIdForUrl(txId)}?resolve_previous_outpoints=` +
      options.resolvePreviousOutpoints.name;
    return this.#withRetries(options.retryCount, async () => {
      const body = await this.#getBody(url, 'Failed to get transaction');
      return ApiTransaction.fromJson(parseApiJson(body));
    });
  }

  /** Network hashrate, in the unit the explorer reports times 1,000,000. */
  async getHashrate({ retryCount = 3 }: Partial<RetryOptions> = {}): Promise<number> {
    return this.#withRetries(retryCount, async () => {
      const body = await this.#getBody(
        `${this.baseUrl}/info/hashrate?stringOnly=false`,
        'Failed to get hashrate',
      );
      const hashrate = expectNumberValue(expectApiMap(parseApiJson(body), 'hashrate'), 'hashrate');
      return finiteFigure(hashrate * 1_000_000, 'hashrate');
    });
  }

  async getMaxSupply({ retryCount = 3 }: Partial<RetryOptions> = {}): Promise<number> {
    return this.#withRetries(retryCount, async () =>
      parsePlainNumber(
        await this.#getBody(`${this.baseUrl}/info/coinsupply/max`, 'Failed to get max supply'),
      ),
    );
  }

  async getCirculatingSupply({ retryCount = 3 }: Partial<RetryOptions> = {}): Promise<number> {
    return this.#withRetries(retryCount, async () => {
      const body = await this.#getBody(
        `${this.baseUrl}/info/coinsupply/circulating?in_billion=false`,
        'Failed to get circulating supply',
      );
      return parsePlainNumber(body) / 1_000_000;
    });
  }

  async getBlockReward({ retryCount = 3 }: Partial<RetryOptions> = {}): Promise<number> {
    return this.#withRetries(retryCount, async () => {
      const body = await this.#getBody(
        `${this.baseUrl}/info/blockreward?stringOnly=false`,
        'Failed to get block reward',
      );
      return expectNumberValue(expectApiMap(parseApiJson(body), 'block reward'), 'blockreward');
    });
  }

  async getHalvingInfo({ retryCount = 3 }: Partial<RetryOptions> = {}): Promise<{
    nextHalvingDate: ApiJsonValue;
    nextHalvingAmount: ApiJsonValue;
  }> {
    return this.#withRetries(retryCount, async () => {
      const body = await this.#getBody(`${this.baseUrl}/info/halving`, 'Failed to get halving info');
      const map = expectApiMap(parseApiJson(body), 'halving info');
      return {
        nextHalvingDate: plainApiJson(map.nextHalvingDate ?? null),
        nextHalvingAmount: plainApiJson(map.nextHalvingAmount ?? null),
      };
    });
  }

  /**
   * One attempt, then as many further ones as `retryCount` allows, a pause before each. Once the
   * signal aborts, no further attempt starts and its reason is the failure.
   */
  async #withRetries<T>(retryCount: number, attempt: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (!Number.isSafeInteger(retryCount) || retryCount < 0) throw new ArgumentError('Invalid retry count');
    for (let left = retryCount; ; left--) {
      signal?.throwIfAborted();
      try {
        return await attempt();
      } catch (error) {
        signal?.throwIfAborted();
        if (left === 0) throw error;
      }
      await this.#pause(kRetryPauseMs);
    }
  }

  async #getBody(url: string, failureMessage: string): Promise<string> {
    return this.#fetchBody(url, { method: 'GET' }, failureMessage);
  }

  /**
   * Sends one request and reads its whole body, both within the attempt's time bound. Any status
   * but 200 fails with the operation's message.
   */
  async #fetchBody(
    url: string,
    init: RequestInit,
    failureMessage: string,
    signal?: AbortSignal,
  ): Promise<string> {
    signal?.throwIfAborted();
    const controller = new AbortController();
    const timeoutMs = this.#attemptTimeoutMs;
    const timer =
      timeoutMs === null
        ? undefined
        : setTimeout(() => controller.abort(new ApiTimeoutError('Explorer request timed out')), timeoutMs);
    const cancel = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      // Each request stands alone: no cookies, no cached answers.
      const response = await this.#fetch(url, {
        ...init,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (response.status !== 200) {
        // The body is not needed; release the connection.
        response.body?.cancel().catch(() => {});
        throw new VelmoraException(failureMessage);
      }
      return await response.text();
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}

function readTransactions(body: string): ApiTransaction[] {
  return expectApiList(parseApiJson(body), 'transactions').map((e) => ApiTransaction.fromJson(e));
}

/** The explorer API off mainnet: answers empty at once, with no traffic. */
export class VelmoraApiEmpty implements VelmoraApi {
  async getTxIdsForAddress(_address: string, _options: PageOptions): Promise<ApiTxId[]> {
    return [];
  }

  async getTxCount(_address: string, _options: RetryOptions): Promise<number> {
    return 0;
  }

  async getTxsForAddress(
    _address: string,
    _options: PageOptions & ResolveOptions,
  ): Promise<ApiTransaction[]> {
    return [];
  }

  async getTransactions(_txIds: readonly string[], _options: ResolveOptions): Promise<ApiTransaction[]> {
    return [];
  }

  async getTransaction(txId: string, _options: ResolveOptions): Promise<ApiTransaction> {
    return new ApiTransaction({
      transactionId: txId,
      blockTime: 0,
      isAccepted: false,
      inputs: [],
      outputs: [],
    });
  }
}

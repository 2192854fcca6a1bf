/**
 * The simulated explorer's REST API over a `SimChain`: an address's transactions (ids or whole
 * records, newest first, in pages), its transaction count, a search by ids, one transaction, and
 * the network figures.
 */
import type { SimChain, TxRecord } from './chain.ts';
import { toHex } from './codec.ts';
import { coinsText, type JsonOut, jsonText, RawNumber } from './json_text.ts';
import { blockDifficulty, scriptType } from './rpc_forms.ts';
import { transactionMass } from './transaction.ts';

export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
  readonly contentType: string;
}

export const kMaxSupplyCoins = '29000000000';
/**
 * A larger `limit` is refused with a 400, not cut down to this.
 */
const kMaxPageSize = 500;
const kMaxSearchIds = 1000;

/**
 * The body goes through `jsonText`, so bigint amounts keep all their digits and fields set to
 * `undefined` vanish.
 */
const json = (status: number, value: JsonOut): HttpAnswer => ({
  status,
  body: jsonText(value),
  contentType: 'application/json',
});
const text = (body: string): HttpAnswer => ({ status: 200, body, contentType: 'text/plain; charset=utf-8' });
const problem = (status: number, detail: string) => json(status, { detail });

type Resolve = 'no' | 'light' | 'full';

/**
 * A missing parameter counts as 'no'; `null` marks an unknown value, which the callers turn into a
 * 400.
 */
function resolveOf(params: URLSearchParams): Resolve | null {
  const value = params.get('resolve_previous_outpoints') ?? 'no';
  return value === 'no' || value === 'light' || value === 'full' ? value : null;
}

/** A transaction as the explorer writes it. */
export function apiTransaction(record: TxRecord, resolve: Resolve): { [key: string]: JsonOut | undefined } {
  const { tx, block, id } = record;
  // The block holding the transaction also serves as its accepting block, so both sets of block
  // fields come from one record.
  return {
    subnetwork_id: toHex(tx.subnetworkId),
    transaction_id: id,
    hash: id,
    mass: transactionMass(tx).toString(),
    payload: tx.payload.length > 0 ? toHex(tx.payload) : undefined,
    block_hash: [block.hash],
    block_time: block.timestamp,
    is_accepted: true,
    accepting_block_hash: block.hash,
    accepting_block_blue_score: block.blueScore,
    accepting_block_time: block.timestamp,
    inputs: tx.inputs.map((input, index) => {
      // `record.spent` runs parallel to `tx.inputs`, as `record.outputs` does to `tx.outputs`. The
      // entry is read only when `resolve` is not 'no', and 'light' and 'full' yield the same two
      // fields.
      const spent = record.spent[index];
      return {
        transaction_id: id,
        index,
        previous_outpoint_hash: toHex(input.previousTxId),
        previous_outpoint_index: String(input.previousIndex),
        signature_script: toHex(input.signatureScript),
        sig_op_count: String(input.sigOpCount),
        previous_outpoint_address: resolve === 'no' ? undefined : (spent.address ?? undefined),
        previous_outpoint_amount: resolve === 'no' ? undefined : spent.value,
      };
    }),
    outputs: tx.outputs.map((o, index) => ({
      transaction_id: id,
      index,
      amount: o.value,
      script_public_key: toHex(o.script),
      script_public_key_address: record.outputs[index].address ?? '',
      script_public_key_type: scriptType(o.script, o.scriptVersion),
      accepting_block_hash: block.hash,
    })),
  };
}

function pick(record: { [key: string]: JsonOut | undefined }, fields: string[] | null) {
  // `null` means no filter, while an empty list keeps nothing. Kept fields come out in the order
  // asked for, and names the record lacks are skipped.
  if (fields === null) return record;
  const out: { [key: string]: JsonOut | undefined } = {};
  for (const f of fields) if (f in record) out[f] = record[f];
  return out;
}

function pageParam(params: URLSearchParams, name: string, fallback: number, max: number): number | null {
  const raw = params.get(name);
  if (raw === null) return fallback;
  // Digits only, so an empty text, a sign or a fraction yields `null` instead of the fallback.
  if (!/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n <= max ? n : null;
}

/** Hashes per second over the last blocks, in TH/s as the explorer gives it. */
function hashrate(chain: SimChain): number {
  const recent = chain.blocks.slice(-10);
  // Dividing by the number of blocks taken keeps the mean right on a chain shorter than ten
  // blocks.
  const mean = recent.reduce((s, b) => s + blockDifficulty(b), 0) / recent.length;
  // Counts two hashes per unit of difficulty: a mean of 5e12 with 1000 ms blocks gives 1e13 hashes
  // per second, written as 10.
  return Number(((mean * 2) / (chain.blockIntervalMs / 1000) / 1e12).toFixed(3));
}

function halving(chain: SimChain): { [key: string]: JsonOut } {
  const height = chain.tip.height;
  // Strictly above the tip: with an interval of 100, height 250 gives 300 and height 300 gives
  // 400.
  const next = (Math.floor(height / chain.halvingInterval) + 1) * chain.halvingInterval;
  const at = chain.timestampAt(next);
  // The milliseconds are cut off here and floored in the timestamp, so both fields name the same
  // second.
  const date = new Date(at)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
  return {
    nextHalvingTimestamp: Math.floor(at / 1000),
    nextHalvingDate: date,
    nextHalvingAmount: new RawNumber(withFraction(coinsText(chain.rewardAt(next)))),
  };
}

/** A decimal written with a fraction, as the explorer writes its floating-point figures. */
function withFraction(decimal: string): string {
  // A plain JS number would lose the ".0", hence text wrapped in `RawNumber`: "5" becomes "5.0",
  // "0.5" stays.
  return decimal.includes('.') ? decimal : `${decimal}.0`;
}

/** Answers one explorer request, or `null` when the path is not the explorer's. */
export function explorerAnswer(chain: SimChain, method: string, url: URL, body: string): HttpAnswer | null {
  // `SimNetwork` offers each request here before the test controls, so `null` passes it on. Any
  // other answer, even a 400 or 405, uses up one pending explorer failure.
  const path = url.pathname;
  const params = url.searchParams;
  const address = /^\/addresses\/([^/]+)\/(full-transactions|transactions-count)$/.exec(path);
  if (address !== null) {
    if (method !== 'GET') return problem(405, 'Method not allowed');
    // Decoded after the match, so a prefix separator sent as %3A is accepted too.
    const addr = decodeURIComponent(address[1]);
    if (!chain.isAddress(addr)) return problem(400, `Invalid address: ${addr}`);
    const all = chain.transactionsOf(addr);
    if (address[2] === 'transactions-count') return json(200, { total: all.length, limit_exceeded: false });
    const limit = pageParam(params, 'limit', 50, kMaxPageSize);
    const offset = pageParam(params, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const resolve = resolveOf(params);
    if (limit === null || offset === null || resolve === null) return problem(400, 'Invalid query');
    const fields =
      params
        .get('fields')
        ?.split(',')
        .filter((f) => f !== '') ?? null;
    // An offset past the end gives an empty page with status 200, not an error.
    const page = all.slice(offset, offset + limit);
    return json(
      200,
      page.map((r) => pick(apiTransaction(r, resolve), fields)),
    );
  }
  if (path === '/transactions/search') {
    if (method !== 'POST') return problem(405, 'Method not allowed');
    const resolve = resolveOf(params);
    if (resolve === null) return problem(400, 'Invalid query');
    let ids: unknown;
    try {
      // A body of `null` parses but throws on the property read, so it gets the same 400 as broken
      // JSON.
      ids = (JSON.parse(body) as { transactionIds?: unknown }).transactionIds;
    } catch {
      return problem(400, 'The body is not JSON');
    }
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string') || ids.length > kMaxSearchIds) {
      return problem(400, 'transactionIds must be a list of transaction ids');
    }
    // Unknown ids are dropped without an error; the rest keep the order of the request, and a
    // repeated id is answered twice.
    const found = ids.map((id) => chain.transaction(id)).filter((r) => r !== undefined);
    return json(
      200,
      found.map((r) => apiTransaction(r, resolve)),
    );
  }
  const one = /^\/transactions\/([0-9a-fA-F]{64})$/.exec(path);
  if (one !== null) {
    if (method !== 'GET') return problem(405, 'Method not allowed');
    const resolve = resolveOf(params);
    if (resolve === null) return problem(400, 'Invalid query');
    // The pattern takes either case, while `toHex` writes ids in lower case.
    const record = chain.transaction(one[1].toLowerCase());
    return record === undefined
      ? problem(404, 'Transaction not found')
      : json(200, apiTransaction(record, resolve));
  }
  // No 405 here: POST paths such as "/control/mine" must fall through to the control endpoints.
  if (method !== 'GET') return null;
  switch (path) {
    case '/info/hashrate':
      return json(200, { hashrate: hashrate(chain) });
    case '/info/coinsupply/max':
      return text(kMaxSupplyCoins);
    case '/info/coinsupply/circulating':
      // 8 decimals turn base units into coins; 9 more turn coins into billions, so 1.5e18 units
      // read "15000000000" or "15".
      return text(coinsText(chain.circulating, params.get('in_billion') === 'true' ? 17 : 8));
    case '/info/blockreward':
      // The reward of the block to be mined next, so at the last height before a halving this
      // already shows the reduced amount.
      return json(200, {
        blockreward: new RawNumber(withFraction(coinsText(chain.rewardAt(chain.tip.height + 1)))),
      });
    case '/info/halving':
      return json(200, halving(chain));
    default:
      return null;
  }
}

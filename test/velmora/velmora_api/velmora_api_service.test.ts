/*
 * Checks how the explorer service pages, batches, stops and fails while reading ids and
 * transactions, by counting and inspecting the requests that reach a scripted HTTP server. A test
 * first sets the server's replies, then builds a service, makes one call and compares the result
 * with the requests recorded. The server is shared and reset after each test, which the exact
 * request counts rely on. The recorded pauses and the open-request counter are replaced whenever a
 * service is built, so they describe the latest one. The last group runs over the empty API and
 * needs no replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiTransaction } from '../../../src/velmora/velmora_api/api_types.ts';
import { VelmoraApiEmpty, VelmoraApiMainnet } from '../../../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../../../src/velmora/velmora_api/velmora_api_service.ts';
import { jsonOk, ScriptedHttpServer } from '../../support/http_server.ts';
import { ADDRESS, countingFetch, idAt, idListText, pageOf, TX_A, txListText, txText } from './fixtures.ts';

let server: ScriptedHttpServer;
let pauses: number[];
let maxOpen: () => number;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
});

/**
 * Builds a service whose requests go to the scripted server through a counting fetch. It also
 * renews `pauses` and `maxOpen`, so a test must call it before reading either.
 */
function service(): VelmoraApiService {
  pauses = [];
  const counting = countingFetch();
  maxOpen = counting.maxOpen;
  return new VelmoraApiService(
    new VelmoraApiMainnet({
      baseUrl: server.baseUrl,
      fetch: counting.fetch,
      // Records the requested wait and resolves at once, so tests that go through retries take no
      // real time.
      pause: async (ms) => {
        pauses.push(ms);
      },
    }),
  );
}

/** An address listing of `total` entries, answered page by page from the request's query. */
function listing(total: number): void {
  server.respondWith((request) => {
    const { limit, offset } = pageOf(request.url);
    // The lower bound of 0 covers a page that starts at or past the end. With 501 entries, offset
    // 500 gives min(500, 1) = 1 entry; with 1,000, offset 1000 gives none.
    return jsonOk(idListText(offset, Math.max(0, Math.min(limit, total - offset))));
  });
}

/** Transaction pages of the given sizes, in order; ids number the transactions across pages. */
function txPages(...sizes: number[]): void {
  server.respondWith((request) => {
    const { offset } = pageOf(request.url);
    // Offsets are expected in steps of 20, the page size in the request; any other step would give
    // a fractional index and no size.
    const page = offset / 20;
    // Past the last given size, that size repeats, so `txPages(20)` serves full pages without end.
    const size = sizes[Math.min(page, sizes.length - 1)];
    return jsonOk(txListText(Array.from({ length: size }, (_, i) => idAt(offset + i))));
  });
}

describe("listing an address's transaction ids", () => {
  // A full page cannot show that it was the last, so an exact multiple of 500 costs one more
  // request, which comes back empty.
  it('reads 1,000 ids in three requests: two full pages and an empty third', async () => {
    listing(1000);
    const ids = await service().getTxIdsForAddress(ADDRESS);
    expect(ids).toHaveLength(1000);
    expect(ids.map((e) => e.transactionId)).toEqual(Array.from({ length: 1000 }, (_, i) => idAt(i)));
    expect(server.requests.map((r) => pageOf(r.url))).toEqual([
      { limit: 500, offset: 0 },
      { limit: 500, offset: 500 },
      { limit: 500, offset: 1000 },
    ]);
    expect(server.requests[0].url).toContain(
      'fields=transaction_id,block_time&resolve_previous_outpoints=no',
    );
  });

  it.each([
    [0, 1],
    [499, 1],
    [501, 2],
  ])('reads %i ids in %i requests', async (total, requests) => {
    // A page shorter than 500 ends the listing: 499 ids need one request, while 501 need a second
    // for the single id left over.
    listing(total);
    expect(await service().getTxIdsForAddress(ADDRESS)).toHaveLength(total);
    expect(server.requests).toHaveLength(requests);
  });

  it('stops after 100 full pages, 50,000 ids', async () => {
    listing(1_000_000);
    const ids = await service().getTxIdsForAddress(ADDRESS);
    expect(ids).toHaveLength(50_000);
    expect(server.requests).toHaveLength(100);
    // Offsets start at 0, so the hundredth page begins at 99 * 500 = 49,500.
    expect(pageOf(server.requests[99].url).offset).toBe(49_500);
  });

  it('keeps entries the explorer lists twice', async () => {
    server.script(jsonOk(`[{"transaction_id":"${TX_A}"},{"transaction_id":"${TX_A}"}]`));
    expect(await service().getTxIdsForAddress(ADDRESS)).toHaveLength(2);
  });

  it('fails as a whole when a later page fails, dropping the pages already read', async () => {
    server.respondWith((request) =>
      pageOf(request.url).offset === 0 ? jsonOk(idListText(0, 500)) : { status: 502 },
    );
    await expect(service().getTxIdsForAddress(ADDRESS)).rejects.toThrow('Failed to get tx ids');
    // One request for the good first page, then four attempts at the second: the first try and
    // three retries, with a pause of 1000 ms before each retry.
    expect(server.requests).toHaveLength(5);
    expect(pauses).toEqual([1000, 1000, 1000]);
  });
});

describe("reading an address's transactions", () => {
  // A page under 20 already proves the end, so the caller's test has nothing to decide.
  it('ends after a page of 19 without asking the continue test', async () => {
    txPages(19);
    const shouldContinue = vi.fn(() => true);
    const txs = await service().getTxsForAddress(ADDRESS, shouldContinue);
    expect(txs).toHaveLength(19);
    expect(shouldContinue).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.url)).toEqual([
      `/addresses/${ADDRESS}/full-transactions?limit=20&offset=0&resolve_previous_outpoints=light`,
    ]);
  });

  // The page that makes the test say no is still part of the result; the answer only governs
  // whether another page is read.
  it('ends after one full page when the continue test says no, handing it that page', async () => {
    txPages(20);
    const seen: (readonly ApiTransaction[])[] = [];
    const txs = await service().getTxsForAddress(ADDRESS, (page) => {
      seen.push(page);
      return false;
    });
    expect(txs).toHaveLength(20);
    expect(server.requests).toHaveLength(1);
    expect(seen).toHaveLength(1);
    expect(seen[0].map((t) => t.transactionId)).toEqual(txs.map((t) => t.transactionId));
  });

  it('reads on while full pages come and the test says yes, with an asynchronous test too', async () => {
    txPages(20, 20, 5);
    const shouldContinue = vi.fn(async () => true);
    const txs = await service().getTxsForAddress(ADDRESS, shouldContinue);
    expect(txs.map((t) => t.transactionId)).toEqual(Array.from({ length: 45 }, (_, i) => idAt(i)));
    expect(server.requests.map((r) => pageOf(r.url).offset)).toEqual([0, 20, 40]);
    // Asked after each of the two full pages, but not after the page of 5, which ends the reading
    // by itself.
    expect(shouldContinue).toHaveBeenCalledTimes(2);
  });

  // The cap of 100 pages bounds the work when neither a short page nor the caller ends it: 100 *
  // 20 = 2,000.
  it('stops after 100 pages, 2,000 transactions, even when the test keeps saying yes', async () => {
    txPages(20);
    const txs = await service().getTxsForAddress(ADDRESS, () => true);
    expect(txs).toHaveLength(2000);
    expect(server.requests).toHaveLength(100);
  });

  it('fails as a whole when a later page fails', async () => {
    server.respondWith((request) =>
      pageOf(request.url).offset === 0
        ? jsonOk(txListText(Array.from({ length: 20 }, (_, i) => idAt(i))))
        : jsonOk('{'),
    );
    // The reply `{` arrives with a good status but is broken JSON. The parse error reaches the
    // caller unchanged, and the five requests show that it is retried like a bad status.
    await expect(service().getTxsForAddress(ADDRESS, () => true)).rejects.toBeInstanceOf(SyntaxError);
    expect(server.requests).toHaveLength(5);
  });
});

describe('searching transactions by id', () => {
  it('searches 25 ids as 10, 10 and 5, one request after another, in order', async () => {
    // Echoes the ids of each request body, so the order of the joined result depends only on how
    // the service slices and appends.
    server.respondWith((request) => {
      const ids = (JSON.parse(request.body) as { transactionIds: string[] }).transactionIds;
      return jsonOk(txListText(ids));
    });
    const ids = Array.from({ length: 25 }, (_, i) => idAt(i));
    const txs = await service().getTxsWithIds(ids);
    expect(txs.map((t) => t.transactionId)).toEqual(ids);
    expect(server.requests.map((r) => JSON.parse(r.body).transactionIds)).toEqual([
      ids.slice(0, 10),
      ids.slice(10, 20),
      ids.slice(20),
    ]);
    expect(server.requests.every((r) => r.method === 'POST')).toBe(true);
    expect(server.requests[0].url).toBe('/transactions/search?resolve_previous_outpoints=light');
    // At most one request was open at a time, so a slice is sent only after the one before it has
    // been answered.
    expect(maxOpen()).toBe(1);
  });

  it('makes no request for no ids', async () => {
    expect(await service().getTxsWithIds([])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps what the explorer returns, which may be fewer records than ids', async () => {
    server.script(jsonOk(txListText([idAt(3)])), jsonOk('[]'));
    // Twelve ids make slices of 10 and 2. The first finds one record and the second none, and
    // neither shortfall counts as an error.
    const txs = await service().getTxsWithIds(Array.from({ length: 12 }, (_, i) => idAt(i)));
    expect(txs.map((t) => t.transactionId)).toEqual([idAt(3)]);
    expect(server.requests).toHaveLength(2);
  });

  it('fails as a whole when a later slice fails, after its retries', async () => {
    server.script(jsonOk(txListText([idAt(0)])), { status: 500 });
    await expect(service().getTxsWithIds(Array.from({ length: 11 }, (_, i) => idAt(i)))).rejects.toThrow(
      'Failed to get transactions',
    );
    // Eleven ids make two slices: one request for the first ten, then four attempts at the last
    // id. The record already found is not returned.
    expect(server.requests).toHaveLength(5);
  });
});

describe('one transaction by id', () => {
  it('asks for it with lightly resolved inputs', async () => {
    server.script(jsonOk(txText(TX_A)));
    const tx = await service().getTxWithId(TX_A);
    expect(tx.transactionId).toBe(TX_A);
    expect(server.requests[0].url).toBe(`/transactions/${TX_A}?resolve_previous_outpoints=light`);
  });
});

describe('paging over the empty explorer API', () => {
  it('yields empty results without waiting', async () => {
    const s = new VelmoraApiService(new VelmoraApiEmpty());
    const test = vi.fn(() => true);
    // An empty page counts as a short one, so reading ends at once and the continue test is never
    // asked.
    expect(await s.getTxIdsForAddress(ADDRESS)).toEqual([]);
    expect(await s.getTxsForAddress(ADDRESS, test)).toEqual([]);
    expect(await s.getTxsWithIds([TX_A])).toEqual([]);
    // The single lookup still yields a transaction, carrying the id that was asked for.
    expect((await s.getTxWithId(TX_A)).transactionId).toBe(TX_A);
    expect(test).not.toHaveBeenCalled();
  });
});

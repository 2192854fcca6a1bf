import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../src/foundation/argument_error.ts';
import { VelmoraException } from '../../../src/foundation/exception.ts';
import { JsonFormatError } from '../../../src/foundation/json.ts';
import { FormatError } from '../../../src/utils.ts';
import { checkJsonDepth, kMaxApiJsonDepth, parseApiJson } from '../../../src/velmora/velmora_api/api_json.ts';
import { ApiTransaction, ApiTxId } from '../../../src/velmora/velmora_api/api_types.ts';
import {
  ApiTimeoutError,
  type FetchFunction,
  kVelmoraApiBaseUrl,
  ResolvePreviousOutpoints,
  VelmoraApiEmpty,
  VelmoraApiMainnet,
  type VelmoraApiMainnetOptions,
} from '../../../src/velmora/velmora_api/velmora_api.ts';
import { jsonOk, ScriptedHttpServer, type ScriptedResponse } from '../../support/http_server.ts';
import {
  ADDRESS,
  addressWithPrefix,
  OTHER_NETWORK_ADDRESS,
  TX_A,
  TX_B,
  txListText,
  txText,
} from './fixtures.ts';

const light = ResolvePreviousOutpoints.light;

function readTx(id: string): ApiTransaction {
  return ApiTransaction.fromJson(parseApiJson(txText(id)));
}

let server: ScriptedHttpServer;
/** Requests and pauses in the order they happened. */
let log: string[];

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});
afterAll(async () => {
  await server.close();
});

function api(options: VelmoraApiMainnetOptions = {}): VelmoraApiMainnet {
  log = [];
  server.respondWith(() => ({ status: 500 }));
  const pause = async (ms: number) => {
    log.push(`pause ${ms}`);
  };
  const fetch: FetchFunction = (input, init) => {
    log.push('request');
    return globalThis.fetch(input, init);
  };
  return new VelmoraApiMainnet({ baseUrl: server.baseUrl, pause, fetch, ...options });
}

type Call = (a: VelmoraApiMainnet) => Promise<unknown>;

interface RequestRow {
  name: string;
  call: Call;
  method: string;
  url: string;
  body: string;
  answer: ScriptedResponse;
  result: unknown;
  failure: string;
}

const rows: RequestRow[] = [
  {
    name: 'getTxIdsForAddress',
    call: (a) => a.getTxIdsForAddress(ADDRESS, { limit: 500, offset: 1000, retryCount: 3 }),
    method: 'GET',
    url:
      `/addresses/${ADDRESS}/full-transactions?limit=500&offset=1000` +
      '&fields=transaction_id,block_time&resolve_previous_outpoints=no',
    body: '',
    answer: jsonOk(`[{"transaction_id":"${TX_A}","block_time":5},{"transaction_id":"${TX_B}"}]`),
    result: [new ApiTxId({ transactionId: TX_A, blockTime: 5 }), new ApiTxId({ transactionId: TX_B })],
    failure: 'Failed to get tx ids',
  },
  {
    name: 'getTxCount',
    call: (a) => a.getTxCount(ADDRESS, { retryCount: 3 }),
    method: 'GET',
    url: `/addresses/${ADDRESS}/transactions-count`,
    body: '',
    answer: jsonOk('{"total":1234,"limit_exceeded":false}'),
    result: 1234,
    failure: 'Failed to get transactions count',
  },
  {
    name: 'getTxsForAddress',
    call: (a) =>
      a.getTxsForAddress(ADDRESS, { limit: 20, offset: 40, retryCount: 3, resolvePreviousOutpoints: light }),
    method: 'GET',
    url: `/addresses/${ADDRESS}/full-transactions?limit=20&offset=40&resolve_previous_outpoints=light`,
    body: '',
    answer: jsonOk(txListText([TX_A])),
    result: [readTx(TX_A)],
    failure: 'Failed to get transactions',
  },
  {
    name: 'getTransactions',
    call: (a) => a.getTransactions([TX_B, TX_A], { retryCount: 3, resolvePreviousOutpoints: light }),
    method: 'POST',
    url: '/transactions/search?resolve_previous_outpoints=light',
    body: `{"transactionIds":["${TX_B}","${TX_A}"]}`,
    answer: jsonOk(txListText([TX_B, TX_A])),
    result: [readTx(TX_B), readTx(TX_A)],
    failure: 'Failed to get transactions',
  },
  {
    name: 'getTransaction',
    call: (a) => a.getTransaction(TX_A, { retryCount: 3, resolvePreviousOutpoints: light }),
    method: 'GET',
    url: `/transactions/${TX_A}?resolve_previous_outpoints=light`,
    body: '',
    answer: jsonOk(txText(TX_A)),
    result: readTx(TX_A),
    failure: 'Failed to get transaction',
  },
  {
    name: 'getHashrate',
    call: (a) => a.getHashrate(),
    method: 'GET',
    url: '/info/hashrate?stringOnly=false',
    body: '',
    answer: jsonOk('{"hashrate":2.5}'),
    result: 2_500_000,
    failure: 'Failed to get hashrate',
  },
  {
    name: 'getMaxSupply',
    call: (a) => a.getMaxSupply(),
    method: 'GET',
    url: '/info/coinsupply/max',
    body: '',
    answer: { status: 200, body: '28704026601.5', contentType: 'text/plain' },
    result: 28704026601.5,
    failure: 'Failed to get max supply',
  },
  {
    name: 'getCirculatingSupply',
    call: (a) => a.getCirculatingSupply(),
    method: 'GET',
    url: '/info/coinsupply/circulating?in_billion=false',
    body: '',
    answer: { status: 200, body: '25000000000000', contentType: 'text/plain' },
    result: 25_000_000,
    failure: 'Failed to get circulating supply',
  },
  {
    name: 'getBlockReward',
    call: (a) => a.getBlockReward(),
    method: 'GET',
    url: '/info/blockreward?stringOnly=false',
    body: '',
    answer: jsonOk('{"blockreward":44.25}'),
    result: 44.25,
    failure: 'Failed to get block reward',
  },
  {
    name: 'getHalvingInfo',
    call: (a) => a.getHalvingInfo(),
    method: 'GET',
    url: '/info/halving',
    body: '',
    answer: jsonOk(
      '{"nextHalvingTimestamp":1,"nextHalvingDate":"2026-05-07 12:00:00 UTC","nextHalvingAmount":41.6}',
    ),
    result: { nextHalvingDate: '2026-05-07 12:00:00 UTC', nextHalvingAmount: 41.6 },
    failure: 'Failed to get halving info',
  },
];

describe('explorer requests', () => {
  it.each(rows)('$name sends $method $url and reads the answer', async (row) => {
    const a = api();
    server.script(row.answer);
    const result = await row.call(a);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(row.method);
    expect(request.url).toBe(row.url);
    expect(request.body).toBe(row.body);
    if (row.method === 'POST') {
      expect(request.headers['content-type']).toBe('application/json');
    } else {
      expect(request.headers['content-type']).toBeUndefined();
    }
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(result).toEqual(row.result);
  });

  it('reads the transactions of a search in the order the explorer sent them, amounts exact', async () => {
    const a = api();
    server.script(jsonOk(txListText([TX_B, TX_A])));
    const txs = await a.getTransactions([TX_A, TX_B], { retryCount: 0, resolvePreviousOutpoints: light });
    expect(txs.map((t) => t.transactionId)).toEqual([TX_B, TX_A]);
    expect(txs[0].outputs[0].amount).toBe(9007199254740993n);
  });

  it('appends every path to a base URL that has a path of its own', async () => {
    const a = api({ baseUrl: `${server.baseUrl}/api/v1` });
    server.script(jsonOk('{"total":3}'));
    await a.getTxCount(ADDRESS, { retryCount: 0 });
    expect(server.requests[0].url).toBe(`/api/v1/addresses/${ADDRESS}/transactions-count`);
  });

  it('asks for no cookies and no cached answers', async () => {
    const inits: RequestInit[] = [];
    const a = api({
      fetch: (input, init) => {
        inits.push(init);
        return globalThis.fetch(input, init);
      },
    });
    server.script(jsonOk('{"total":3}'));
    await a.getTxCount(ADDRESS, { retryCount: 0 });
    expect(inits[0]).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
  });

  it.each([
    ['a JSON number total', '{"total":0}', 0],
    ['a total beside other keys', '{"a":[1],"total":77}', 77],
  ])('reads the count from %s', async (_what, body, expected) => {
    const a = api();
    server.script(jsonOk(body));
    expect(await a.getTxCount(ADDRESS, { retryCount: 0 })).toBe(expected);
  });

  it('accepts a whole block reward', async () => {
    const a = api();
    server.script(jsonOk('{"blockreward":44}'));
    expect(await a.getBlockReward({ retryCount: 0 })).toBe(44);
  });

  it('hands halving values on with their JSON types, null for a missing key, big integers exact', async () => {
    const a = api();
    server.script(jsonOk('{"nextHalvingAmount":9007199254740993}'));
    expect(await a.getHalvingInfo({ retryCount: 0 })).toEqual({
      nextHalvingDate: null,
      nextHalvingAmount: 9007199254740993n,
    });
  });
});

describe('retries', () => {
  it.each(rows)('$name fails with "$failure" after 4 attempts and 3 one-second pauses', async (row) => {
    const a = api();
    server.script({ status: 404, body: '{"detail":"not found"}' });
    const failure = await row.call(a).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VelmoraException);
    expect((failure as VelmoraException).message).toBe(row.failure);
    expect(String(failure)).toBe(`Exception: ${row.failure}`);
    expect(server.requests).toHaveLength(4);
    expect(log).toEqual([
      'request',
      'pause 1000',
      'request',
      'pause 1000',
      'request',
      'pause 1000',
      'request',
    ]);
  });

  it.each([201, 204, 301, 400, 500, 503])('counts status %i as a failed attempt', async (status) => {
    const a = api();
    server.script({ status, body: '{"total":1}' });
    await expect(a.getTxCount(ADDRESS, { retryCount: 1 })).rejects.toThrow(
      'Failed to get transactions count',
    );
    expect(server.requests).toHaveLength(2);
  });

  it('makes a single attempt with a retry count of 0', async () => {
    const a = api();
    server.script({ status: 500 });
    await expect(a.getTransaction(TX_A, { retryCount: 0, resolvePreviousOutpoints: light })).rejects.toThrow(
      'Failed to get transaction',
    );
    expect(log).toEqual(['request']);
  });

  it('returns the outcome of the first attempt that succeeds', async () => {
    const a = api();
    server.script({ status: 503 }, { status: 200, body: '{"hashrate' }, jsonOk('{"hashrate":1.5}'));
    expect(await a.getHashrate()).toBe(1_500_000);
    expect(log).toEqual(['request', 'pause 1000', 'request', 'pause 1000', 'request']);
  });

  it('counts a record that breaks a reading rule as a failed attempt', async () => {
    const a = api();
    server.script(
      jsonOk(`{"transaction_id":"${TX_A}","block_time":"1","is_accepted":true}`),
      jsonOk(txText(TX_A)),
    );
    const tx = await a.getTransaction(TX_A, { retryCount: 3, resolvePreviousOutpoints: light });
    expect(tx.transactionId).toBe(TX_A);
    expect(server.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedResponse, Call, new (...args: never[]) => Error]>([
    [
      'a body that is not JSON',
      jsonOk('<html>'),
      (a) => a.getTxIdsForAddress(ADDRESS, { limit: 1, offset: 0, retryCount: 2 }),
      SyntaxError,
    ],
    [
      'an object where a list is due',
      jsonOk('{"ids":[]}'),
      (a) => a.getTxIdsForAddress(ADDRESS, { limit: 1, offset: 0, retryCount: 2 }),
      JsonFormatError,
    ],
    [
      'a list element that is no record',
      jsonOk('[1]'),
      (a) =>
        a.getTxsForAddress(ADDRESS, { limit: 1, offset: 0, retryCount: 2, resolvePreviousOutpoints: light }),
      JsonFormatError,
    ],
    [
      'a list where a transaction is due',
      jsonOk('[]'),
      (a) => a.getTransaction(TX_A, { retryCount: 2, resolvePreviousOutpoints: light }),
      JsonFormatError,
    ],
    [
      'a hashrate as text',
      jsonOk('{"hashrate":"2.5"}'),
      (a) => a.getHashrate({ retryCount: 2 }),
      JsonFormatError,
    ],
    [
      'a block reward as text',
      jsonOk('{"blockreward":"4"}'),
      (a) => a.getBlockReward({ retryCount: 2 }),
      JsonFormatError,
    ],
    [
      'a max supply that is not a number',
      jsonOk('"28704026601"'),
      (a) => a.getMaxSupply({ retryCount: 2 }),
      FormatError,
    ],
    [
      'halving info that is a list',
      jsonOk('[]'),
      (a) => a.getHalvingInfo({ retryCount: 2 }),
      JsonFormatError,
    ],
  ])('keeps the kind of the last failure for %s', async (_what, answer, call, kind) => {
    const a = api();
    server.script(answer);
    const failure = await call(a).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(VelmoraException);
    expect(server.requests).toHaveLength(3);
  });

  it('raises the failure of the last attempt, not the first', async () => {
    const a = api();
    server.script({ status: 500 }, { status: 500 }, jsonOk('not json'));
    await expect(a.getTxCount(ADDRESS, { retryCount: 2 })).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['a JSON string', '{"total":"12"}'],
    ['a fraction', '{"total":12.5}'],
    ['an exponent', '{"total":1e3}'],
    ['null', '{"total":null}'],
    ['a missing total', '{"count":12}'],
    ['a list body', '[12]'],
    ['a number body', '12'],
  ])(
    'fails a transaction count whose total is %s with its message after the retries',
    async (_what, body) => {
      const a = api();
      server.script(jsonOk(body));
      const failure = await a.getTxCount(ADDRESS, { retryCount: 3 }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(VelmoraException);
      expect((failure as Error).message).toBe('Failed to get transactions count');
      expect(server.requests).toHaveLength(4);
    },
  );

  it('waits one second before each further attempt by default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let attempts = 0;
    const a = new VelmoraApiMainnet({
      baseUrl: 'https://explorer.test',
      fetch: async () => {
        attempts++;
        return new Response('', { status: 404 });
      },
    });
    const outcome = a
      .getTransaction(TX_A, { retryCount: 3, resolvePreviousOutpoints: light })
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts).toBe(4);
    expect(String(await outcome)).toBe('Exception: Failed to get transaction');
  });
});

describe('hostile answers', () => {
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

  it('reads nesting up to the bound and refuses one level more with the format error', () => {
    expect(() => parseApiJson(nested(kMaxApiJsonDepth))).not.toThrow();
    expect(() => parseApiJson(nested(kMaxApiJsonDepth + 1))).toThrow(JsonFormatError);
    // Brackets inside strings, escaped quotes included, are text, not nesting.
    const inString = String.raw`["${'['.repeat(500)}\\\"${'{'.repeat(500)}"]`;
    expect(() => checkJsonDepth(inString)).not.toThrow();
    expect(parseApiJson(inString)).toEqual([`${'['.repeat(500)}\\"${'{'.repeat(500)}`]);
  });

  it.each<[string, string, Call]>([
    [
      'a list of ids',
      nested(20_000),
      (a) => a.getTxIdsForAddress(ADDRESS, { limit: 1, offset: 0, retryCount: 1 }),
    ],
    [
      'a transaction',
      `${'{"inputs":'.repeat(20_000)}1${'}'.repeat(20_000)}`,
      (a) => a.getTransaction(TX_A, { retryCount: 1, resolvePreviousOutpoints: light }),
    ],
    [
      'a halving amount',
      `{"nextHalvingAmount":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_001)}`,
      (a) => a.getHalvingInfo({ retryCount: 1 }),
    ],
  ])('fails an attempt whose %s nests 20,000 deep with the format error', async (_what, body, call) => {
    const a = api();
    server.script(jsonOk(body));
    const failure = await call(a).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect(server.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedResponse, Call, new (...args: never[]) => Error]>([
    ['a hashrate of 1e309', jsonOk('{"hashrate":1e309}'), (a) => a.getHashrate(), JsonFormatError],
    ['a hashrate that overflows', jsonOk('{"hashrate":1e303}'), (a) => a.getHashrate(), JsonFormatError],
    [
      'a block reward of -1e309',
      jsonOk('{"blockreward":-1e309}'),
      (a) => a.getBlockReward(),
      JsonFormatError,
    ],
    [
      'a halving amount of 1e309',
      jsonOk('{"nextHalvingAmount":1e309}'),
      (a) => a.getHalvingInfo(),
      JsonFormatError,
    ],
    [
      'a max supply of 1e309',
      { status: 200, body: '1e309', contentType: 'text/plain' },
      (a) => a.getMaxSupply(),
      FormatError,
    ],
    [
      'a circulating supply of -1e309',
      { status: 200, body: '-1e309', contentType: 'text/plain' },
      (a) => a.getCirculatingSupply(),
      FormatError,
    ],
  ])('counts %s as a failed attempt', async (_what, answer, call, kind) => {
    const a = api();
    server.script(answer);
    const failure = await call(a).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(server.requests).toHaveLength(4);
  });

  // The pattern once used here backtracked quadratically: this body blocked the thread for a minute.
  it('refuses a supply body of 200,000 digits and a stray letter at once', async () => {
    const a = api();
    server.script({ status: 200, body: `${'1'.repeat(200_000)}x`, contentType: 'text/plain' });
    await expect(a.getMaxSupply({ retryCount: 0 })).rejects.toBeInstanceOf(FormatError);
    server.script({ status: 200, body: '9'.repeat(200_000), contentType: 'text/plain' });
    await expect(a.getCirculatingSupply({ retryCount: 0 })).rejects.toThrow('Number out of range');
  });

  it.each([
    ['28704026601.5', 28704026601.5],
    [' +5. ', 5],
    ['.25e2', 25],
    ['-1E-2', -0.01],
    ['7e+3', 7000],
  ])('reads the supply body %j', async (body, expected) => {
    const a = api();
    server.script({ status: 200, body, contentType: 'text/plain' });
    expect(await a.getMaxSupply({ retryCount: 0 })).toBe(expected);
  });

  it.each(['', '.', '+', '1e', '1e+', '1.2.3', '1x', 'e5', '0x10', 'Infinity', 'NaN', '1 2'])(
    'refuses the supply body %j',
    async (body) => {
      const a = api();
      server.script({ status: 200, body, contentType: 'text/plain' });
      await expect(a.getMaxSupply({ retryCount: 0 })).rejects.toBeInstanceOf(FormatError);
    },
  );
});

describe('a bound on each attempt', () => {
  /** A fetch that never answers until its request is aborted. */
  const hangingFetch: FetchFunction = (_input, init) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });

  it('gives up an attempt that waits longer than the bound, and retries it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pauses: number[] = [];
    const a = new VelmoraApiMainnet({
      baseUrl: 'https://explorer.test',
      fetch: hangingFetch,
      attemptTimeoutMs: 5000,
      pause: async (ms) => {
        pauses.push(ms);
      },
    });
    const outcome = a.getTxCount(ADDRESS, { retryCount: 1 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(pauses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pauses).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(ApiTimeoutError);
  });

  it('gives up a real request whose answer never comes', async () => {
    const a = api({ attemptTimeoutMs: 30_000 });
    server.script({ hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = a.getTxCount(ADDRESS, { retryCount: 0 }).catch((e: unknown) => e);
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBeInstanceOf(ApiTimeoutError);
  });

  it('waits as long as the connection lasts when no bound is set', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const a = new VelmoraApiMainnet({
      baseUrl: 'https://explorer.test',
      fetch: hangingFetch,
      attemptTimeoutMs: null,
    });
    void a.getTxCount(ADDRESS, { retryCount: 0 }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(settled).toBe(false);
  });
});

describe('values that go into a URL', () => {
  it.each([
    ['a path step', `${ADDRESS}/../../admin`],
    ['a query', `${ADDRESS}?limit=1`],
    ['a fragment', `${ADDRESS}#x`],
    ['a broken checksum', `${ADDRESS.slice(0, -1)}${ADDRESS.endsWith('q') ? 'p' : 'q'}`],
    ['an empty text', ''],
    ['a bare prefix', 'velmora:'],
    ['percent escapes', 'velmora%3Aqq'],
    ['a valid checksum under a prefix holding a path', addressWithPrefix('x/../../admin')],
    ['a valid checksum under a prefix holding a query', addressWithPrefix('x?y=1#')],
    ['a valid checksum under a prefix of no network', addressWithPrefix('unknown')],
  ])('refuses an address with %s and sends nothing', async (_what, address) => {
    const a = api();
    for (const call of [
      () => a.getTxIdsForAddress(address, { limit: 500, offset: 0, retryCount: 3 }),
      () => a.getTxCount(address, { retryCount: 3 }),
      () =>
        a.getTxsForAddress(address, { limit: 20, offset: 0, retryCount: 3, resolvePreviousOutpoints: light }),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(ArgumentError);
    }
    expect(log).toEqual([]);
  });

  it('accepts the address of any known network, in either case, inserted as given', async () => {
    const a = api();
    server.script(jsonOk('{"total":1}'));
    await a.getTxCount(OTHER_NETWORK_ADDRESS, { retryCount: 0 });
    await a.getTxCount(ADDRESS.toUpperCase(), { retryCount: 0 });
    expect(server.requests.map((r) => r.url)).toEqual([
      `/addresses/${OTHER_NETWORK_ADDRESS}/transactions-count`,
      `/addresses/${ADDRESS.toUpperCase()}/transactions-count`,
    ]);
  });

  it.each([
    ['63 digits', TX_A.slice(1)],
    ['65 digits', `${TX_A}0`],
    ['a non-hex digit', `${TX_A.slice(1)}g`],
    ['a path step', `${TX_A.slice(3)}/..`],
    ['a query', `${TX_A.slice(2)}?x`],
  ])('refuses a transaction id of %s and sends nothing', async (_what, txId) => {
    const a = api();
    await expect(
      a.getTransaction(txId, { retryCount: 3, resolvePreviousOutpoints: light }),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(log).toEqual([]);
  });

  it('accepts upper-case hex in a transaction id', async () => {
    const a = api();
    server.script(jsonOk(txText(TX_B)));
    await a.getTransaction(TX_B, { retryCount: 0, resolvePreviousOutpoints: light });
    expect(server.requests[0].url).toBe(`/transactions/${TX_B}?resolve_previous_outpoints=light`);
  });

  it.each<[string, Call]>([
    ['a negative limit', (a) => a.getTxIdsForAddress(ADDRESS, { limit: -1, offset: 0, retryCount: 3 })],
    ['a fractional offset', (a) => a.getTxIdsForAddress(ADDRESS, { limit: 1, offset: 0.5, retryCount: 3 })],
    ['a huge offset', (a) => a.getTxIdsForAddress(ADDRESS, { limit: 1, offset: 1e21, retryCount: 3 })],
    ['a negative retry count', (a) => a.getTxCount(ADDRESS, { retryCount: -1 })],
    ['a fractional retry count', (a) => a.getHashrate({ retryCount: 1.5 })],
  ])('refuses %s and sends nothing', async (_what, call) => {
    const a = api();
    await expect(call(a)).rejects.toBeInstanceOf(ArgumentError);
    expect(log).toEqual([]);
  });
});

describe('the base URL', () => {
  it('defaults to the explorer API origin', () => {
    expect(new VelmoraApiMainnet().baseUrl).toBe(kVelmoraApiBaseUrl);
    expect(kVelmoraApiBaseUrl).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each([
    ['https://explorer.test/', 'https://explorer.test'],
    ['https://Explorer.TEST/api/', 'https://explorer.test/api'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
  ])('writes %j as %j', (baseUrl, expected) => {
    expect(new VelmoraApiMainnet({ baseUrl }).baseUrl).toBe(expected);
  });

  it.each([
    'ftp://explorer.test',
    'https://explorer.test?',
    'https://explorer.test?x=1',
    'https://explorer.test#top',
    'https://user:secret@explorer.test',
    'explorer.test',
    '',
  ])('refuses %j', (baseUrl) => {
    expect(() => new VelmoraApiMainnet({ baseUrl })).toThrow(ArgumentError);
  });
});

describe('the empty explorer API', () => {
  it('answers empty at once and never touches the network', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const empty = new VelmoraApiEmpty();
    expect(await empty.getTxIdsForAddress('any', { limit: 500, offset: 0, retryCount: 3 })).toEqual([]);
    expect(await empty.getTxCount('any', { retryCount: 3 })).toBe(0);
    expect(
      await empty.getTxsForAddress('any', {
        limit: 20,
        offset: 0,
        retryCount: 3,
        resolvePreviousOutpoints: light,
      }),
    ).toEqual([]);
    expect(await empty.getTransactions([TX_A], { retryCount: 3, resolvePreviousOutpoints: light })).toEqual(
      [],
    );
    const tx = await empty.getTransaction(TX_A, { retryCount: 3, resolvePreviousOutpoints: light });
    expect(
      tx.equals(
        new ApiTransaction({ transactionId: TX_A, blockTime: 0, isAccepted: false, inputs: [], outputs: [] }),
      ),
    ).toBe(true);
    expect(tx.toJson()).toEqual({
      transaction_id: TX_A,
      block_hash: [],
      block_time: 0,
      is_accepted: false,
      inputs: [],
      outputs: [],
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('ResolvePreviousOutpoints', () => {
  it('sends the member name and names itself with its type', () => {
    expect(light.name).toBe('light');
    expect(String(light)).toBe('ResolvePreviousOutpoints.light');
    expect(ResolvePreviousOutpoints.values.map((v) => v.name)).toEqual(['no', 'light', 'full']);
  });
});

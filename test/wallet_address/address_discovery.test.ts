/*
 * Checks how a wallet's receive and change chains are scanned for used addresses, first over
 * scripted fakes, then over a simulated network. The scan walks indexes in order, asks the
 * explorer for each one's history, and after a gap without use asks the node for the balances of
 * the next hundred addresses before it gives up. `scripted` builds the explorer, node and
 * generator for the first part and records what was asked; `summary` flattens a result for
 * comparison. The second part shares one network and client, set up in `beforeAll`, and resets the
 * network's controls after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { type Address, AddressPublicKey } from '../../src/velmora/address.ts';
import { HdAddressGenerator, SchnorrAddressGenerator } from '../../src/velmora/address_generator.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { HdWallet, type KeyPosition } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';
import { ApiTxId } from '../../src/velmora/velmora_api/api_types.ts';
import {
  type FetchFunction,
  VelmoraApiEmpty,
  VelmoraApiMainnet,
} from '../../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../../src/velmora/velmora_api/velmora_api_service.ts';
import {
  AddressDiscovery,
  type DiscoveryNode,
  type DiscoveryResult,
  ScanIndexes,
} from '../../src/wallet_address/address_discovery.ts';
import { AddressType } from '../../src/wallet_address/wallet_address.ts';
import { defaultAddressName } from '../../src/wallet_address/wallet_address_notifier.ts';
import { kCoin, kTestMnemonic, kTestSeed, kTestStartTimeMs } from '../sim/wallet_fixture.ts';

const { receive, change } = AddressType;
const noPause = () => Promise.resolve();
const log = new Logger({ level: Level.off });

/** Addresses without key derivation: the payload spells the slot, so runs of 1000 stay quick. */
class CheapGenerator extends HdAddressGenerator {
  /**
   * `at` can run during field setup because it reads no other field, and going through it keeps
   * this address out of `derivations`.
   */
  readonly mainAddress = this.at({ index: 0, typeIndex: 0 });
  derivations = 0;

  at({ index, typeIndex }: KeyPosition): Address {
    // The index fills bytes 0 to 3, high byte first, and the chain number plus one goes in byte 4:
    // change 258 gives 0, 0, 1, 2, 2. The rest stays zero, so two slots never share an address.
    const payload = new Uint8Array(32);
    new DataView(payload.buffer).setUint32(0, index);
    payload[4] = typeIndex + 1;
    return new AddressPublicKey({ prefix: AddressPrefix.velmora, payload });
  }

  override async addressAtIndex(position: KeyPosition): Promise<Address> {
    this.derivations += 1;
    return this.at(position);
  }
}

/**
 * Finds the slot by encoding candidates until one matches, which is slow; `scripted` falls back on
 * it for addresses outside its prepared map.
 */
const slotOf = (generator: CheapGenerator, text: string) => {
  for (const typeIndex of [0, 1]) {
    for (let index = 0; index < 2000; index++) {
      if (generator.at({ index, typeIndex }).encoded === text) return `${typeIndex}/${index}`;
    }
  }
  return 'none';
};

/**
 * An explorer and a node over fixed slots: `history` holds the slots with transactions, `funded`
 * those with a balance; `explorerFails` and `nodeFails` say which calls fail.
 */
function scripted(options: {
  history?: string[];
  funded?: string[];
  fundedAll?: boolean;
  explorerFails?: (call: number, slot: string) => boolean;
  nodeFails?: (call: number) => boolean;
}) {
  const generator = new CheapGenerator();
  // Prepared for 1200 indexes per chain, enough for the longest run here, whose last check window
  // ends at 1115.
  const slots = new Map<string, string>();
  for (const typeIndex of [0, 1]) {
    for (let index = 0; index < 1200; index++)
      slots.set(generator.at({ index, typeIndex }).encoded, `${typeIndex}/${index}`);
  }
  const asked: string[] = [];
  let explorerCalls = 0;
  let nodeCalls = 0;
  const api = new VelmoraApiEmpty();
  api.getTxIdsForAddress = async (address) => {
    const slot = slots.get(address) ?? slotOf(generator, address);
    asked.push(slot);
    // Calls are numbered from 0, since the counter is passed before it grows; without
    // `explorerFails` it is not touched at all.
    if (options.explorerFails?.(explorerCalls++, slot)) throw new Error('explorer down');
    return (options.history ?? []).includes(slot)
      ? [new ApiTxId({ transactionId: `tx-${slot}`, blockTime: 1 })]
      : [];
  };
  const nodeAsked: string[][] = [];
  const node: DiscoveryNode = {
    async getBalancesByAddresses(addresses) {
      const names = addresses.map((a) => slots.get(a) ?? 'none');
      nodeAsked.push(names);
      if (options.nodeFails?.(nodeCalls++)) throw new Error('node down');
      // One balance per address in the order asked, as the answer carries no address of its own.
      return names.map((s) => ({
        balance: options.fundedAll || (options.funded ?? []).includes(s) ? 1n : 0n,
      }));
    },
  };
  const discovery = new AddressDiscovery(new VelmoraApiService(api), node, generator, defaultAddressName, {
    pause: noPause,
    log,
  });
  return { discovery, generator, asked, nodeAsked };
}

const run = (discovery: AddressDiscovery, type = receive, start = 0, gap = 5) =>
  discovery.addressDiscoveryFor(gap, () => {}, start, type);

/**
 * `indexes` keeps the map's insertion order, so comparing it also checks the order in which the
 * addresses were found.
 */
const summary = (r: DiscoveryResult) => ({
  indexes: [...r.addresses.keys()],
  used: [...r.addresses.values()].filter((a) => a.used).map((a) => a.index),
  scan: r.scanIndexes,
  stoppedByErrors: r.stoppedByErrors,
});

const scan = (start: number | null, scanned: number | null, last: number | null) =>
  new ScanIndexes({ start, scanned, last });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('AddressDiscovery', () => {
  it('scans a fresh import to the gap on both chains and finds nothing', async () => {
    const { discovery, nodeAsked } = scripted({});
    const progress: string[] = [];
    const result = await discovery.addressDiscovery({
      onProgress: (type, index) => progress.push(`${type.index}/${index}`),
      changeStart: 0,
      receiveStart: 0,
    });
    expect(summary(result.receive)).toEqual({
      indexes: range(0, 5),
      used: [],
      scan: scan(0, 5, null),
      stoppedByErrors: false,
    });
    expect(summary(result.change)).toEqual({
      indexes: range(0, 5),
      used: [],
      scan: scan(0, 5, null),
      stoppedByErrors: false,
    });
    expect(progress).toEqual([...range(0, 5).map((i) => `0/${i}`), ...range(0, 5).map((i) => `1/${i}`)]);
    // Each chain ends with a single balance request: index 5 closes the gap, and the hundred
    // addresses from 6 to 105 hold nothing.
    expect(nodeAsked.map((n) => [n[0], n.at(-1), n.length])).toEqual([
      ['0/6', '0/105', 100],
      ['1/6', '1/105', 100],
    ]);
    expect(result.txIds.size).toBe(0);
    expect(result.addresses.map((a) => a.type)).toEqual([
      ...Array(6).fill(receive),
      ...Array(6).fill(change),
    ]);
    expect([result.isEmpty, result.isNotEmpty, result.stoppedByErrors]).toEqual([false, true, false]);
  });

  // A scan ends one gap past the last used index: 3 + 5 = 8, 12 + 5 = 17, 0 + 9 = 9. The balance
  // at 40 lies beyond the first gap but inside the check window of 6 to 105, so the scan goes on,
  // meets the history at 40 and ends at 45.
  it.each([
    {
      case: 'history at 3 only',
      history: ['0/3'],
      funded: [],
      indexes: range(0, 8),
      used: [3],
      scan: scan(0, 8, 3),
    },
    {
      case: 'a balance at 40 with nothing below',
      history: ['0/40'],
      funded: ['0/40'],
      indexes: range(0, 45),
      used: [40],
      scan: scan(0, 45, 40),
    },
    {
      case: 'a start after earlier scans',
      history: ['0/12'],
      funded: [],
      start: 10,
      indexes: range(10, 17),
      used: [12],
      scan: scan(10, 17, 12),
    },
    {
      case: 'a gap of 9',
      history: ['0/0'],
      funded: [],
      gap: 9,
      indexes: range(0, 9),
      used: [0],
      scan: scan(0, 9, 0),
    },
  ])('with $case', async ({ history, funded, start = 0, gap = 5, indexes, used, scan: expected }) => {
    const { discovery } = scripted({ history, funded });
    const r = await run(discovery, receive, start, gap);
    expect(summary(r)).toEqual({ indexes, used, scan: expected, stoppedByErrors: false });
  });

  it('stops after four explorer failures in a row, marked as stopped by errors; three do not stop it', async () => {
    // The fourth failure in a row, at index 5, ends the run. `scanned` still counts the failed
    // indexes, while the address map leaves them out.
    const four = scripted({ explorerFails: (_, slot) => ['0/2', '0/3', '0/4', '0/5'].includes(slot) });
    expect(summary(await run(four.discovery))).toEqual({
      indexes: [0, 1],
      used: [],
      scan: scan(0, 5, null),
      stoppedByErrors: true,
    });
    // A failing index is skipped, not asked again.
    expect(four.asked.filter((s) => s === '0/2')).toHaveLength(1);

    const three = scripted({
      history: ['0/5'],
      // Index 5 answers after three failures and has history, so the scan runs on to 5 + 5 = 10
      // without the three skipped indexes.
      explorerFails: (_, slot) => ['0/2', '0/3', '0/4'].includes(slot),
    });
    const r = await run(three.discovery);
    expect(summary(r)).toEqual({
      indexes: [0, 1, ...range(5, 10)],
      used: [5],
      scan: scan(0, 10, 5),
      stoppedByErrors: false,
    });
  });

  it('retries a failed gap check like an index, and marks a run whose checks keep failing (mend)', async () => {
    // Both failures hit the check of 6 to 105, and the third attempt finds the balance at 40. The
    // first and third requests must therefore name the same addresses.
    const twice = scripted({ funded: ['0/40'], history: ['0/40'], nodeFails: (call) => call < 2 });
    const r = await run(twice.discovery);
    expect(summary(r)).toMatchObject({ used: [40], scan: scan(0, 45, 40), stoppedByErrors: false });
    expect(twice.nodeAsked[0]).toEqual(twice.nodeAsked[2]);

    // With the node down, the fourth failed check ends the run, just as four failed indexes do.
    // `scanned` stays 5, because repeating a check moves no index forward.
    const down = scripted({ funded: ['0/40'], nodeFails: () => true });
    const stopped = await run(down.discovery);
    expect(summary(stopped)).toEqual({
      indexes: range(0, 5),
      used: [],
      scan: scan(0, 5, null),
      stoppedByErrors: true,
    });
    expect(down.nodeAsked).toHaveLength(4);
  });

  it('counts a failing progress callback as a failure of the index', async () => {
    const { discovery, asked } = scripted({});
    const r = await discovery.addressDiscoveryFor(
      5,
      (_, index) => {
        // Progress is reported before the explorer is asked, so a throw here means that index 1
        // gets no request and no entry.
        if (index === 1) throw new Error('screen gone');
      },
      0,
      receive,
    );
    expect(summary(r)).toMatchObject({ indexes: [0, ...range(2, 5)], stoppedByErrors: false });
    expect(asked).not.toContain('0/1');
  });

  it('ends a chain after 1000 steps with scanned start + 999, deriving each address once', async () => {
    const { discovery, generator } = scripted({ fundedAll: true });
    // Each gap check finds balances, so the scan continues from the checked index in steps of 5.
    // The last check is at 20 + 199 × 5 = 1015; the next would be at 1020, past the end at 1019.
    const r = await run(discovery, change, 20);
    expect(r.scanIndexes).toEqual(scan(20, 1019, 1015));
    expect(r.addresses.size).toBe(1000);
    // Indexes 20 to 1019 and the check window after the last gap (up to 1115).
    expect(generator.derivations).toBe(1115 - 20 + 1);
  });

  it('keeps one entry per transaction id, the later one', async () => {
    const api = new VelmoraApiEmpty();
    let n = 0;
    // The comparison sees the old `n` and `blockTime` the new one: index 0 gets `a` with time 1,
    // index 1 gets `a` with time 2, and later indexes get nothing.
    api.getTxIdsForAddress = async () => (n++ < 2 ? [new ApiTxId({ transactionId: 'a', blockTime: n })] : []);
    const node: DiscoveryNode = { getBalancesByAddresses: async (a) => a.map(() => ({ balance: 0n })) };
    const discovery = new AddressDiscovery(
      new VelmoraApiService(api),
      node,
      new CheapGenerator(),
      defaultAddressName,
    );
    const r = await run(discovery);
    expect([...r.txIds]).toEqual([new ApiTxId({ transactionId: 'a', blockTime: 2 })]);
  });

  it('gives a new wallet receive 0 alone', () => {
    const { discovery, generator } = scripted({});
    const result = discovery.newWalletDiscoveryResult();
    expect(result.addresses).toHaveLength(1);
    expect(result.addresses[0]).toMatchObject({ index: 0, type: receive, name: 'Receive 0', used: false });
    expect(result.addresses[0].address.equals(generator.mainAddress)).toBe(true);
    // Receive counts as scanned up to its first address; change has not been scanned, which the
    // three nulls tell apart from a scan that began at 0.
    expect(result.receive.scanIndexes).toEqual(scan(0, 0, 0));
    expect(result.change.scanIndexes).toEqual(scan(null, null, null));
    expect(result.txIds.size).toBe(0);
  });

  it('stops at once when cancelled, starting no further request', async () => {
    const controller = new AbortController();
    const { discovery, asked } = scripted({ history: ['0/0', '0/1', '0/2', '0/3'] });
    const running = discovery.addressDiscovery({
      onProgress: (_, index) => {
        // Cancelling inside the report of index 3 falls just before its request, so `0/3` must be
        // missing from `asked`. The history at 0 to 3 would otherwise carry the scan on to 8.
        if (index === 3) controller.abort();
      },
      changeStart: 0,
      receiveStart: 0,
      signal: controller.signal,
    });
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toEqual(['0/0', '0/1', '0/2']);
  });
});

describe('AddressDiscovery against the simulator', () => {
  const seed = mnemonicToSeedSync(kTestMnemonic);
  const generator = new SchnorrAddressGenerator(
    AddressPrefix.velmora,
    HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet),
  );
  const at = (index: number, type = receive) => generator.addressAtIndex({ index, typeIndex: type.index });
  let net: SimNetwork;
  let client: VelmoraClient;
  let requests = 0;
  const countingFetch: FetchFunction = (input, init) => {
    requests += 1;
    return globalThis.fetch(input, init);
  };

  // A function, because `net` and `client` have no value until `beforeAll` has run. The `pause`
  // given here is the discovery's own, while the API client keeps `noPause` for its retries.
  const discoveryOf = (pause?: (ms: number, signal?: AbortSignal) => Promise<void>) =>
    new AddressDiscovery(
      new VelmoraApiService(
        new VelmoraApiMainnet({ baseUrl: net.httpUrl, fetch: countingFetch, pause: noPause }),
      ),
      client,
      generator,
      defaultAddressName,
      { pause: pause ?? noPause, log },
    );

  beforeAll(async () => {
    net = await SimNetwork.start({ seed: `${kTestSeed}-discovery`, startTimeMs: kTestStartTimeMs });
    client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    // Receive 40 lies past the gap after index 1, so the scan gets that far through the balance
    // check. All four outputs belong to one transaction, which is why a single id is expected
    // later.
    net.payOutputs([
      { address: (await at(0)).encoded, amount: 5n * kCoin },
      { address: (await at(1)).encoded, amount: 6n * kCoin },
      { address: (await at(40)).encoded, amount: 7n * kCoin },
      { address: (await at(3, change)).encoded, amount: 8n * kCoin },
    ]);
    net.mineBlocks(1);
  });

  // A test may order a million failures; without this they would spill over into the next one.
  afterEach(() => net.resetControls());

  afterAll(async () => {
    await client.close();
    await net.stop();
  });

  it('finds funds at receive 0, 1 and 40 and change 3 with the default gap, reporting every index', async () => {
    const progress: string[] = [];
    const result = await discoveryOf().addressDiscovery({
      onProgress: (type, index) => progress.push(`${type.index}/${index}`),
      changeStart: 0,
      receiveStart: 0,
    });
    expect(summary(result.receive)).toEqual({
      indexes: range(0, 45),
      used: [0, 1, 40],
      scan: scan(0, 45, 40),
      stoppedByErrors: false,
    });
    expect(summary(result.change)).toEqual({
      indexes: range(0, 8),
      used: [3],
      scan: scan(0, 8, 3),
      stoppedByErrors: false,
    });
    expect(progress).toEqual([...range(0, 45).map((i) => `0/${i}`), ...range(0, 8).map((i) => `1/${i}`)]);
    // One payment reached all four addresses.
    const [paid] = net.chain.transactionsOf((await at(40)).encoded);
    expect([...result.txIds].map((t) => t.transactionId)).toEqual([paid.id]);
    expect(result.receive.addresses.get(40)?.address.encoded).toBe((await at(40)).encoded);
    expect(result.receive.addresses.get(40)?.name).toBe('Receive 40');
  });

  it('says it stopped on errors while the explorer fails', async () => {
    net.failRequests('explorer', 1_000_000);
    const result = await discoveryOf().addressDiscovery({
      onProgress: () => {},
      changeStart: 0,
      receiveStart: 0,
    });
    expect(result.stoppedByErrors).toBe(true);
    expect(result.receive.stoppedByErrors).toBe(true);
    expect(result.isEmpty).toBe(true);
    // Indexes 0 to 3 failed in turn, so four were scanned and none was used.
    expect(result.receive.scanIndexes).toEqual(scan(0, 3, null));
  });

  it('stops its requests when cancelled during the pause after a failure', async () => {
    net.failRequests('explorer', 1_000_000);
    const controller = new AbortController();
    let pauses = 0;
    const discovery = discoveryOf((_, signal) => {
      pauses += 1;
      // The signal is already aborted when the promise is built, so `throwIfAborted` throws inside
      // the executor and rejects it. If no signal were passed, the promise would stay pending and
      // the test would time out.
      controller.abort();
      return new Promise((_resolve, reject) => {
        signal?.throwIfAborted();
        signal?.addEventListener('abort', () => reject(signal.reason));
      });
    });
    requests = 0;
    await expect(
      discovery.addressDiscovery({
        onProgress: () => {},
        changeStart: 0,
        receiveStart: 0,
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Requests are compared again after a real wait, since one started late would not show at the
    // moment of rejection.
    const seen = requests;
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toBe(seen);
    // The first index's four attempts, then nothing.
    expect([seen, pauses]).toEqual([4, 1]);
  });

  it('aborts an explorer request in flight', async () => {
    const controller = new AbortController();
    let started = 0;
    const hanging: FetchFunction = (_input, init) => {
      started += 1;
      // This request settles in no other way than by the abort of the signal it was given.
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    };
    const discovery = new AddressDiscovery(
      new VelmoraApiService(new VelmoraApiMainnet({ baseUrl: net.httpUrl, fetch: hanging, pause: noPause })),
      client,
      generator,
      defaultAddressName,
      { pause: noPause, log },
    );
    const running = discovery.addressDiscovery({
      onProgress: () => {},
      changeStart: 0,
      receiveStart: 0,
      signal: controller.signal,
    });
    // Lets the request start first; aborted earlier, the run could end without any and `started`
    // would not be 1.
    await new Promise((r) => setTimeout(r, 10));
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(started).toBe(1);
  });
});

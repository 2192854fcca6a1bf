/*
 * Drives the network providers through an app container whose node channels are scripted. A case
 * changes the selected node, the background flag or the database, or pushes a score notification,
 * and then reads what the providers derived from it. Scores travel only over subscription calls
 * that are already open, so a case first listens, then lets pending promises run, then pushes. The
 * statistics group instead overrides the explorer API with one that answers from fixed bodies, and
 * the error-flag group runs on fake time.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChainState } from '../../src/chain_state/chain_state.ts';
import { setChainState } from '../../src/chain_state/chain_state_settings.ts';
import { dbProvider, inBackgroundProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { AsyncError, type ProviderContainer } from '../../src/foundation/providers.ts';
import {
  VirtualDaaScoreChangedNotificationMessageSchema,
  VirtualSelectedParentBlueScoreChangedNotificationMessageSchema,
} from '../../src/gen/rpc_pb.ts';
import {
  _velmoraApiProvider,
  addressPrefixProvider,
  blockExplorerProvider,
  lastKnownVirtualDaaScoreProvider,
  networkErrorProvider,
  networkProvider,
  networkStatsProvider,
  velmoraClientProvider,
  virtualDaaScoreProvider,
  virtualSelectedParentBlueScoreProvider,
  virtualSelectedParentBlueScoreStreamProvider,
} from '../../src/network/network_providers.ts';
import { builtInNodeConfig, NodeConfig } from '../../src/node_settings/node_config.ts';
import { velmoraNodeSettingsProvider } from '../../src/node_settings/node_settings_notifier.ts';
import { settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';
import { VoidVelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { envelopeOf } from '../../src/velmora/grpc/envelope.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';
import { VelmoraApiEmpty, VelmoraApiMainnet } from '../../src/velmora/velmora_api/velmora_api.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { type ScriptedChannel, ScriptedChannels } from '../support/scripted_channel.ts';

const testnetNode = new NodeConfig({
  id: 'local',
  name: 'Local testnet',
  isSecure: false,
  urls: ['127.0.0.1:16210'],
  network: VelmoraNetwork.testnet,
});

/**
 * Answers each open subscription on the channel. With no call open the loop does nothing and the
 * score is lost, which is why callers listen and flush beforehand.
 */
function pushDaaScore(channel: ScriptedChannel, score: bigint): void {
  for (const call of channel.openCalls('notifyVirtualDaaScoreChangedRequest')) {
    call.reply(
      envelopeOf(
        'virtualDaaScoreChangedNotification',
        create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: score }),
      ),
    );
  }
}

function pushBlueScore(channel: ScriptedChannel, score: bigint): void {
  for (const call of channel.openCalls('notifyVirtualSelectedParentBlueScoreChangedRequest')) {
    call.reply(
      envelopeOf(
        'virtualSelectedParentBlueScoreChangedNotification',
        create(VirtualSelectedParentBlueScoreChangedNotificationMessageSchema, {
          virtualSelectedParentBlueScore: score,
        }),
      ),
    );
  }
}

/**
 * Yields to the microtask queue five times so that chained promise steps, such as those opening
 * the subscriptions, can finish. It uses no timer and therefore also works while timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeAll(startDatabase);

describe('node client wiring', () => {
  let channels: ScriptedChannels;
  let c: ProviderContainer;

  beforeEach(async () => {
    // Each case starts from fresh settings.
    c = appContainer();
    // The first container serves only to take the database reset. The container the cases use is
    // created after it, so its providers start from the emptied store.
    c.read(dbProvider.notifier).state = await Database.reset();
    channels = new ScriptedChannels();
    c = appContainer({ channels: channels.factory });
  });

  it('replaces the client only when the active node changes by value or the background flag changes', async () => {
    const clients: unknown[] = [];
    // `fireImmediately` records the current client too, so the counts below start at one.
    c.listen(velmoraClientProvider, (_p, next) => clients.push(next), { fireImmediately: true });
    const nodes = c.read(velmoraNodeSettingsProvider.notifier);
    const first = channels.last;
    expect(first.endpoint).toEqual({ host: 'node.tessaril.org', port: 18110, isSecure: true });

    await nodes.updateSelected(nodes.state.selected); // the same node again
    await nodes.addOption(testnetNode); // another node listed, not selected
    expect(clients).toHaveLength(1);
    expect(first.closed).toBe(false);

    await nodes.updateSelected(testnetNode);
    expect(clients).toHaveLength(2);
    // Replacing the client must also close the channel of the old one, or each node change would
    // leave a connection behind.
    expect(first.closed).toBe(true);
    expect(channels.last.endpoint).toEqual({ host: '127.0.0.1', port: 16210, isSecure: false });

    c.read(inBackgroundProvider.notifier).state = true;
    expect(clients.at(-1)).toBeInstanceOf(VoidVelmoraClient);
    expect(channels.channels[1].closed).toBe(true);
    c.read(inBackgroundProvider.notifier).state = false;
    // The four clients are the built-in node's, the testnet node's, the void one for the
    // background and the testnet node's again.
    expect(clients).toHaveLength(4);
    // One channel fewer than clients, because the void client opens none.
    expect(channels.channels).toHaveLength(3);
  });

  it('keeps the URL drawn for an active node when the client is rebuilt on demand', () => {
    // Eight URLs make a repeated draw visible: if each rebuild drew evenly afresh, six endpoints
    // would all agree only once in 8^5 = 32,768 runs.
    const many = testnetNode.copyWith({ urls: ['a:1', 'b:2', 'c:3', 'd:4', 'e:5', 'f:6', 'g:7', 'h:8'] });
    // The write need not be awaited, since the node settings change their state before the write
    // completes and the listener below already sees the new node.
    void c.read(velmoraNodeSettingsProvider.notifier).updateSelected(many);
    c.listen(velmoraClientProvider, () => {});
    const endpoints = [channels.last.endpoint];
    for (let i = 0; i < 5; i++) {
      // Invalidation alone only marks the client as stale; the read that follows makes the new one
      // and with it a new channel.
      c.invalidate(velmoraClientProvider);
      c.read(velmoraClientProvider);
      endpoints.push(channels.last.endpoint);
    }
    expect(new Set(endpoints.map((e) => `${e.host}:${e.port}`)).size).toBe(1);
    // The last channel belongs to the current client and is left out; each one before it must have
    // been closed on replacement.
    expect(channels.channels.slice(0, -1).every((ch) => ch.closed)).toBe(true);
  });

  it('changes prefix, explorer, explorer API and client together with the network', async () => {
    expect(c.read(addressPrefixProvider)).toBe(AddressPrefix.velmora);
    expect(c.read(_velmoraApiProvider)).toBeInstanceOf(VelmoraApiMainnet);
    await c.read(velmoraNodeSettingsProvider.notifier).updateSelected(testnetNode);
    expect(c.read(networkProvider)).toBe(VelmoraNetwork.testnet);
    expect(c.read(addressPrefixProvider)).toBe(AddressPrefix.velmoraTest);
    expect(c.read(_velmoraApiProvider)).toBeInstanceOf(VelmoraApiEmpty);
    // No explorer of its own on testnet: the mainnet explorer's pages serve.
    expect(c.read(blockExplorerProvider).name).toBe('Velmora Explorer');
  });

  it('writes every score, unsigned, into the last known values before watchers see it', async () => {
    const seen: [bigint | undefined, bigint][] = [];
    // Reads the last known value from inside the callback, so each pair shows what a watcher would
    // find at the moment it is notified. States without a value, such as loading, are skipped.
    c.listen(virtualDaaScoreProvider, (_p, next) => {
      if (next.hasValue) seen.push([next.valueOrNull, c.read(lastKnownVirtualDaaScoreProvider)]);
    });
    c.listen(virtualSelectedParentBlueScoreStreamProvider, () => {});
    await flush();
    // Above the largest signed 64-bit number, 2^63 - 1, so a signed reading would turn it
    // negative. The blue score below is the largest unsigned one, 2^64 - 1, which a signed reading
    // would make -1.
    const big = (1n << 63n) + 7n;
    pushDaaScore(channels.last, big);
    pushBlueScore(channels.last, (1n << 64n) - 1n);
    // A single pair with both halves equal: the last known value was already updated when the
    // watcher ran.
    expect(seen).toEqual([[big, big]]);
    expect(c.read(virtualSelectedParentBlueScoreProvider)).toBe((1n << 64n) - 1n);
  });

  it('starts the scores from the saved chain state, and from zero after a database reset', async () => {
    await setChainState(
      c.read(settingsRepositoryProvider),
      new ChainState({ virtualDaaScore: 1000n, virtualSelectedParentBlueScore: 900n }),
    );
    // A second container has none of the first one's state in memory, so 1000 and 900 can come
    // only from storage.
    const fresh = appContainer({ channels: channels.factory });
    expect(fresh.read(lastKnownVirtualDaaScoreProvider)).toBe(1000n);
    expect(fresh.read(virtualSelectedParentBlueScoreProvider)).toBe(900n);
    // Keeps the provider listened to across the reset, so that a live value has to change and not
    // just a first read.
    fresh.listen(lastKnownVirtualDaaScoreProvider, () => {});
    fresh.read(dbProvider.notifier).state = await Database.reset();
    expect(fresh.read(lastKnownVirtualDaaScoreProvider)).toBe(0n);
    expect(fresh.read(virtualSelectedParentBlueScoreProvider)).toBe(0n);
  });

  it('sends streamed scores back to zero on a database reset when no chain state was saved', async () => {
    c.listen(virtualDaaScoreProvider, () => {});
    c.listen(virtualSelectedParentBlueScoreStreamProvider, () => {});
    c.listen(lastKnownVirtualDaaScoreProvider, () => {});
    c.listen(virtualSelectedParentBlueScoreProvider, () => {});
    await flush();
    pushDaaScore(channels.last, 77n);
    pushBlueScore(channels.last, 66n);
    expect([
      c.read(lastKnownVirtualDaaScoreProvider),
      c.read(virtualSelectedParentBlueScoreProvider),
    ]).toEqual([77n, 66n]);
    // No chain state is stored before or after the reset, so comparing stored values alone would
    // show no change. The streamed 77 and 66 must still fall to zero.
    c.read(dbProvider.notifier).state = await Database.reset();
    expect([
      c.read(lastKnownVirtualDaaScoreProvider),
      c.read(virtualSelectedParentBlueScoreProvider),
    ]).toEqual([0n, 0n]);
  });

  it('fails the network statistics off mainnet without a request, and keeps that result', async () => {
    await c.read(velmoraNodeSettingsProvider.notifier).updateSelected(testnetNode);
    // Held open until the end of the case, so the failed result belongs to a provider in use
    // throughout.
    const sub = c.listen(networkStatsProvider, () => {});
    await expect(c.read(networkStatsProvider.future)).rejects.toThrow('mainnet only');
    await c.read(velmoraNodeSettingsProvider.notifier).updateSelected(builtInNodeConfig());
    expect(c.read(_velmoraApiProvider)).toBeInstanceOf(VelmoraApiMainnet);
    // The explorer API is the mainnet one again, yet the earlier failure stands: a change of
    // network does not fetch the statistics anew by itself.
    expect(c.read(networkStatsProvider)).toBeInstanceOf(AsyncError);
    sub.close();
  });
});

describe('network statistics on mainnet', () => {
  /** An explorer answering each figure's path; the halving body is given per case. */
  function statsApp(halving: object): { c: ProviderContainer; paths: string[] } {
    // Filled by the fake fetch in the order requested, so a case can check both which paths were
    // asked for and their sequence.
    const paths: string[] = [];
    const bodies: Record<string, string> = {
      '/info/hashrate': '{"hashrate": 2.5}',
      '/info/coinsupply/max': '28700000000',
      '/info/coinsupply/circulating': '23000000000000',
      '/info/blockreward': '{"blockreward": 50.5}',
      '/info/halving': JSON.stringify(halving),
    };
    const api = new VelmoraApiMainnet({
      baseUrl: 'https://api.example.test',
      // Resolves at once, so any wait the API asks for costs the test no time.
      pause: async () => {},
      fetch: async (url) => {
        const path = new URL(url).pathname;
        paths.push(path);
        // A path without a body answers 404, so a request to an unexpected address does not look
        // like a success.
        return new Response(bodies[path] ?? '', { status: path in bodies ? 200 : 404 });
      },
    });
    return { c: appContainer({ overrides: [_velmoraApiProvider.overrideWithValue(api)] }), paths };
  }

  it('reads the six figures, one request after the other', async () => {
    const { c, paths } = statsApp({ nextHalvingDate: '2027-01-01', nextHalvingAmount: 25 });
    c.listen(networkStatsProvider, () => {});
    // Two figures are scaled on the way: the hash rate is multiplied by a million (2.5 becomes
    // 2,500,000) and the circulating supply is divided by a million (23,000,000,000,000 becomes
    // 23,000,000). The maximum supply and the block reward are passed through as they came.
    expect(await c.read(networkStatsProvider.future)).toEqual({
      hashrate: 2_500_000,
      maxSupply: 28_700_000_000,
      circulatingSupply: 23_000_000,
      blockReward: 50.5,
      nextHalvingDate: '2027-01-01',
      nextHalvingAmount: 25,
    });
    // Five requests give six figures, because the halving answer carries both the date and the
    // amount.
    expect(paths).toEqual([
      '/info/hashrate',
      '/info/coinsupply/max',
      '/info/coinsupply/circulating',
      '/info/blockreward',
      '/info/halving',
    ]);
  });

  it('fails when the halving information has no date text', async () => {
    // The amount is present and only the date is absent; the whole result fails instead of
    // arriving with a gap.
    const { c } = statsApp({ nextHalvingAmount: 25 });
    c.listen(networkStatsProvider, () => {});
    await expect(c.read(networkStatsProvider.future)).rejects.toThrow();
  });
});

describe('network-error flag', () => {
  let channels: ScriptedChannels;
  let c: ProviderContainer;

  beforeEach(() => {
    // Fakes just the timers and the clock. The clock has to move together with the timers, because
    // the flag depends on the age of the last score, while promises keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    channels = new ScriptedChannels();
    c = appContainer({ channels: channels.factory });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const flag = () => c.read(networkErrorProvider);

  it('is false until the first tick and true from it when no score arrives', async () => {
    c.listen(networkErrorProvider, () => {});
    // The first tick comes at 10,000 ms, so one millisecond earlier the flag must still have its
    // starting value.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(flag()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flag()).toBe(true);
  });

  // The second column is when the score arrives, the third the flag at the 10,000 ms tick. A score
  // at 5,000 is then exactly 5,000 ms old and still good; one at 4,999 is 5,001 ms old and counts
  // as an error, so the limit itself is included in the good range.
  it.each([
    ['exactly 5 s after the last score is no error', 5_000, false],
    ['5.001 s after it is an error', 4_999, true],
  ])('%s', async (_name, scoreAt, error) => {
    c.listen(networkErrorProvider, () => {});
    await flush();
    await vi.advanceTimersByTimeAsync(scoreAt);
    pushDaaScore(channels.last, 1n);
    await vi.advanceTimersByTimeAsync(10_000 - scoreAt); // the first tick
    expect(flag()).toBe(error);
  });

  it('falls at the next score and stays false in the background', async () => {
    c.listen(networkErrorProvider, () => {});
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flag()).toBe(true);
    // Moves off the tick, so the flag's fall below is caused by the score itself and not by the
    // next periodic check.
    await vi.advanceTimersByTimeAsync(1);
    pushDaaScore(channels.last, 2n);
    expect(flag()).toBe(false);
    // No further score arrives in this minute, so later ticks find the last one too old and raise
    // the flag again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(flag()).toBe(true);
    // Going to the background clears the flag at once, without waiting for a tick, and the silent
    // minute after it must not raise it again.
    c.read(inBackgroundProvider.notifier).state = true;
    expect(flag()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(flag()).toBe(false);
  });
});

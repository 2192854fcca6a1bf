/**
 * The active node wired into the app: its network, address prefix and block explorer, the node
 * client, the explorer API, the chain scores with their last known values, the clock tick and the
 * network-error flag.
 */
import { blockExplorerSettingsProvider } from '../block_explorer/block_explorer_notifier.ts';
import type { NetworkStats } from '../chain_state/chain_state.ts';
import { getChainState } from '../chain_state/chain_state_settings.ts';
import { appConfig } from '../config/app_config.ts';
import { inBackgroundProvider } from '../core/core_providers.ts';
import { VelmoraException } from '../foundation/exception.ts';
import {
  futureProvider,
  provider,
  stateProvider,
  streamProvider,
  UnimplementedError,
} from '../foundation/providers.ts';
import type { Stream } from '../foundation/stream.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { velmoraNodeConfigProvider } from '../node_settings/node_settings_notifier.ts';
import type { NodeChannelFactory } from '../platform/node_channel.ts';
import { settingsRepositoryProvider } from '../settings/settings_repository.ts';
import { toUnsignedBigInt } from '../utils.ts';
import { VelmoraClient, VoidVelmoraClient } from '../velmora/client/velmora_client.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { type VelmoraApi, VelmoraApiEmpty, VelmoraApiMainnet } from '../velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../velmora/velmora_api/velmora_api_service.ts';

/** How this platform reaches a node; supplied by the program entry (browser relay or direct gRPC). */
export const nodeChannelFactoryProvider = provider<NodeChannelFactory>(
  () => {
    throw new UnimplementedError('No node channel factory was supplied');
  },
  { name: 'nodeChannelFactoryProvider' },
);

export const networkProvider = provider((ref) => ref.watch(velmoraNodeConfigProvider).config.network, {
  name: 'networkProvider',
});

export const addressPrefixProvider = provider((ref) => ref.watch(networkProvider).addressPrefix, {
  name: 'addressPrefixProvider',
});

export const blockExplorerProvider = provider(
  (ref) => ref.watch(blockExplorerSettingsProvider).explorerForNetwork(ref.watch(networkProvider)),
  { name: 'blockExplorerProvider' },
);

/** The live client of the active node, or an inert one while the app is in the background. */
export const velmoraClientProvider = provider(
  (ref) => {
    const active = ref.watch(velmoraNodeConfigProvider);
    const inBackground = ref.watch(inBackgroundProvider);
    const client = inBackground
      ? new VoidVelmoraClient()
      : VelmoraClient.url(active.url, active.config.isSecure, ref.watch(nodeChannelFactoryProvider));
    ref.onDispose(() => {
      unawaited(client.close(), 'Closing the node client');
    });
    return client;
  },
  { name: 'velmoraClientProvider' },
);

/** The explorer API: live on mainnet, empty elsewhere. */
export const _velmoraApiProvider = provider<VelmoraApi>(
  (ref) =>
    ref.watch(networkProvider) === VelmoraNetwork.mainnet
      ? new VelmoraApiMainnet({ baseUrl: appConfig().explorerApiBaseUrl })
      : new VelmoraApiEmpty(),
  { name: '_velmoraApiProvider' },
);

export const velmoraApiServiceProvider = provider(
  (ref) => new VelmoraApiService(ref.watch(_velmoraApiProvider)),
  {
    name: 'velmoraApiServiceProvider',
  },
);

/** The chain state saved in the settings box, read once per build. */
export const chainStateProvider = provider((ref) => getChainState(ref.watch(settingsRepositoryProvider)), {
  name: 'chainStateProvider',
});

/**
 * The two score states also watch the settings repository: a database reset must start them again
 * from the new (empty) chain state even when it equals the old one, which would not notify.
 */
export const lastKnownVirtualDaaScoreProvider = stateProvider(
  (ref) => {
    ref.watch(settingsRepositoryProvider);
    return ref.watch(chainStateProvider).virtualDaaScore;
  },
  { name: 'lastKnownVirtualDaaScoreProvider' },
);

export const virtualSelectedParentBlueScoreProvider = stateProvider(
  (ref) => {
    ref.watch(settingsRepositoryProvider);
    return ref.watch(chainStateProvider).virtualSelectedParentBlueScore;
  },
  { name: 'virtualSelectedParentBlueScoreProvider' },
);

/** Scores as unsigned values, each written into its state before anyone sees the event. */
function unsignedScores(source: Stream<bigint>, write: (score: bigint) => void): Stream<bigint> {
  return {
    listen: (observer) =>
      source.listen({
        onData: (raw) => {
          const score = toUnsignedBigInt(raw);
          write(score);
          observer.onData(score);
        },
        onError: observer.onError,
        onDone: observer.onDone,
      }),
  };
}

export const virtualDaaScoreProvider = streamProvider(
  (ref) =>
    unsignedScores(ref.watch(velmoraClientProvider).notifyVirtualDaaScoreChanged(), (score) => {
      ref.read(lastKnownVirtualDaaScoreProvider.notifier).state = score;
    }),
  { name: 'virtualDaaScoreProvider' },
);

export const virtualSelectedParentBlueScoreStreamProvider = streamProvider(
  (ref) =>
    unsignedScores(
      ref.watch(velmoraClientProvider).notifyVirtualSelectedParentBlueScoreChanged(),
      (score) => {
        ref.read(virtualSelectedParentBlueScoreProvider.notifier).state = score;
      },
    ),
  { name: 'virtualSelectedParentBlueScoreStreamProvider' },
);

/** When the DAA-score stream last changed (a score, an error or a restart). */
export const lastUpdateProvider = provider.autoDispose(
  (ref) => {
    ref.watch(virtualDaaScoreProvider);
    return new Date();
  },
  { name: 'lastUpdateProvider' },
);

export const kClockTickMs = 10_000;

/** The clock tick: the local time every 10 seconds, the first one 10 seconds after the first watch. */
export const timeProvider = streamProvider.autoDispose<Date>(
  () => ({
    listen: (observer) => {
      const timer = setInterval(() => observer.onData(new Date()), kClockTickMs);
      return { cancel: () => clearInterval(timer) };
    },
  }),
  { name: 'timeProvider' },
);

/** More than this without a DAA score is a network error. */
export const kNetworkErrorAfterMs = 5_000;

export const networkErrorProvider = provider.autoDispose(
  (ref) => {
    const inBackground = ref.watch(inBackgroundProvider);
    const lastUpdate = ref.watch(lastUpdateProvider);
    const now = ref.watch(timeProvider).valueOrNull ?? new Date();
    if (inBackground) return false;
    return now.getTime() - lastUpdate.getTime() > kNetworkErrorAfterMs;
  },
  { name: 'networkErrorProvider' },
);

function expectNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new VelmoraException(`Invalid ${what}`);
  return value;
}

/** The explorer's network figures, fetched once at the first watch; mainnet only. */
export const networkStatsProvider = futureProvider<NetworkStats>(
  async (ref) => {
    const api = ref.read(_velmoraApiProvider);
    if (!(api instanceof VelmoraApiMainnet)) {
      throw new VelmoraException('Network statistics are available on mainnet only');
    }
    const hashrate = await api.getHashrate();
    const maxSupply = await api.getMaxSupply();
    const circulatingSupply = await api.getCirculatingSupply();
    const blockReward = await api.getBlockReward();
    const halving = await api.getHalvingInfo();
    if (typeof halving.nextHalvingDate !== 'string') throw new VelmoraException('Invalid next halving date');
    return {
      hashrate,
      maxSupply,
      circulatingSupply,
      blockReward,
      nextHalvingDate: halving.nextHalvingDate,
      nextHalvingAmount: expectNumber(halving.nextHalvingAmount, 'next halving amount'),
    };
  },
  { name: 'networkStatsProvider' },
);

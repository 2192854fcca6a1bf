/**
 * The node relay under load, on loopback: 200 subscriptions held open through the relay for 30
 * seconds while the simulated node makes a block every second and one-shot requests come and go,
 * then all cancelled; nothing may be left open on either side. Also the cost of the relay on one
 * request, against a direct gRPC call.
 */
import WebSocket from 'ws';
import { AppServer } from '../server/app_server.ts';
import { SimNetwork } from '../sim/network.ts';
import type { StreamSubscription } from '../src/foundation/stream.ts';
import { nodeChannelFactoryBrowser, type RelaySocket } from '../src/platform/node_channel_browser.ts';
import { nodeChannelFactoryNode } from '../src/platform/node_channel_node.ts';
import { VelmoraClient } from '../src/velmora/client/velmora_client.ts';
import { compare } from './harness.ts';

const kSubscriptions = 200;
const kHoldMs = 30_000;
const kOneShotsPerSecond = 20;

/**
 * Polls about every 5 ms and returns the milliseconds waited, so the opening and draining times
 * printed later can be a few milliseconds too long. The test runs before the limit is looked at,
 * so a condition that already holds returns at once. Past the limit it throws, naming what it
 * waited for.
 */
async function until(test: () => boolean, what: string, limitMs = 10_000): Promise<number> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limitMs) throw new Error(`Still open after ${limitMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return performance.now() - start;
}

export default async function run(): Promise<void> {
  const net = await SimNetwork.start({ seed: 'relay-load', autoMine: true });
  const server = await AppServer.start();
  const sockets = new Set<WebSocket>();
  const openSocket = (url: string): RelaySocket => {
    // A Node socket sends no Origin header by itself, so it is given the server's own, as a page
    // served from there would send.
    const ws = new WebSocket(url, { origin: server.origin });
    // Sockets leave this set only on their close event, so a size of 0 means that the client side
    // has seen each one closed.
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    return ws as unknown as RelaySocket;
  };
  const relayed = VelmoraClient.url(
    net.nodeAddress,
    false,
    nodeChannelFactoryBrowser({ relayUrl: server.relayUrl, openSocket }),
  );
  const direct = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
  try {
    await compare(
      'getInfo through the relay vs a direct gRPC call',
      () => relayed.getInfo(),
      () => direct.getInfo(),
      { iterations: 200, warmup: 20, target: '<= 1.5' },
    );
    // Calls still open from the comparison would mix into the counts of the load, so both sides
    // must be back at zero first.
    await until(() => server.relay.openCalls === 0 && net.node.stats.open === 0, 'calls of the comparison');

    const counts = new Array<number>(kSubscriptions).fill(0);
    const errors: unknown[] = [];
    const subscriptions: StreamSubscription[] = [];
    // The check at the end expects about one notification per block from each kind of
    // subscription, so the watched address must be one that blocks keep changing.
    const addresses = [net.chain.minerAddress];
    for (let i = 0; i < kSubscriptions; i++) {
      const count = () => {
        counts[i] += 1;
      };
      const observer = { onData: count, onError: (e: unknown) => errors.push(e) };
      // The remainder deals the 200 subscriptions out evenly: 40 of each of the five kinds.
      switch (i % 5) {
        case 0:
          subscriptions.push(relayed.notifyUtxosChanged(addresses).listen(observer));
          break;
        case 1:
          subscriptions.push(relayed.notifyBlockAdded().listen(observer));
          break;
        case 2:
          subscriptions.push(relayed.notifyVirtualSelectedParentChainChanged().listen(observer));
          break;
        case 3:
          subscriptions.push(relayed.notifyVirtualSelectedParentBlueScoreChanged().listen(observer));
          break;
        default:
          subscriptions.push(relayed.notifyVirtualDaaScoreChanged().listen(observer));
      }
    }
    // The test is for equality, so a leftover or doubled subscription on the node would time out
    // here just as a missing one would.
    const openMs = await until(
      () => net.node.stats.subscriptions === kSubscriptions,
      'subscriptions opening',
    );
    // Server, relay, simulated node and client share this process, so the memory figures cover all
    // of them together.
    const rssBefore = process.memoryUsage().rss;
    const latencies: number[] = [];
    let oneShotFailures = 0;
    // Read only once all subscriptions are open, so the blocks counted from here had every
    // listener in place.
    const startHeight = net.chain.tip.height;
    const end = performance.now() + kHoldMs;
    // The deadline is checked between rounds, so the last round may run a little past it. At one
    // round a second this makes about 30 rounds, or 600 requests.
    while (performance.now() < end) {
      const second = performance.now();
      await Promise.all(
        Array.from({ length: kOneShotsPerSecond }, async () => {
          // A failed request is counted and not rethrown; a rejection would end the Promise.all
          // and the hold with it. Latencies hold successes only.
          const t = performance.now();
          try {
            await relayed.getBalancesByAddresses(addresses);
            latencies.push(performance.now() - t);
          } catch {
            oneShotFailures += 1;
          }
        }),
      );
      // Fills the round up to one second: after 150 ms of requests it waits 850 ms, and after more
      // than a second it goes on at once.
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - second))));
    }
    const blocks = net.chain.tip.height - startHeight;
    const rssAfter = process.memoryUsage().rss;
    // Both are read before the cancelling below, which brings them down.
    const peakSockets = server.relay.openSockets;
    const peakCalls = server.relay.openCalls;

    for (const s of subscriptions) s.cancel();
    const drainMs = await until(
      () => server.relay.openCalls === 0 && net.node.stats.open === 0,
      'calls after cancelling',
    );
    // The page's socket outlives its calls, for the next; it goes with the client.
    await relayed.close();
    await until(
      () => server.relay.openSockets === 0 && sockets.size === 0,
      'sockets after closing the client',
    );
    // Sorted by number, since the default sort compares as text. With 600 latencies the p99 is the
    // entry at index 594; with none, the message prints undefined.
    latencies.sort((a, b) => a - b);
    const min = Math.min(...counts);
    const max = Math.max(...counts);
    const total = counts.reduce((a, b) => a + b, 0);
    console.log(
      `relay load: ${kSubscriptions} subscriptions opened in ${openMs.toFixed(0)} ms, held ${kHoldMs / 1000} s over ${blocks} blocks; ` +
        `${total} notifications (${min} to ${max} per subscription), ${errors.length} stream errors; ` +
        `${latencies.length} one-shot requests alongside, median ${latencies[latencies.length >> 1]?.toFixed(1)} ms, ` +
        `p99 ${latencies[Math.floor(latencies.length * 0.99)]?.toFixed(1)} ms, ${oneShotFailures} failed; ` +
        `${peakSockets} relay sockets and ${peakCalls} relay calls at the end of the hold; rss ${(rssBefore / 2 ** 20).toFixed(0)} -> ${(rssAfter / 2 ** 20).toFixed(0)} MiB; ` +
        `all calls closed ${drainMs.toFixed(0)} ms after cancelling, then the socket with the client (relay sockets ${server.relay.openSockets}, relay calls ${server.relay.openCalls}, ` +
        `node calls ${net.node.stats.open}, page sockets ${sockets.size})`,
    );
    // Every subscription heard every block but, at most, the one in flight at either end.
    if (errors.length > 0 || oneShotFailures > 0 || min < blocks - 2) {
      // With 30 blocks counted, a lowest count of 28 passes and 27 ends here.
      throw new Error('The relay lost notifications or requests under load');
    }
  } finally {
    // After a full run this is the second close of the relayed client, so close must bear being
    // called twice. The clients go before the server and node they talk to.
    await relayed.close();
    await direct.close();
    await server.close();
    await net.stop();
  }
}

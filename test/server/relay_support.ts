/** The page's side of the relay in Node tests: the browser channel over `ws` sockets with an Origin. */
import WebSocket from 'ws';
import type { NodeCallError, NodeChannelFactory, NodeEndpoint } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryBrowser, type RelaySocket } from '../../src/platform/node_channel_browser.ts';

/** Sockets as a page of `origin` opens them. */
export function socketsFrom(origin: string | undefined): (url: string) => RelaySocket {
  return (url) => new WebSocket(url, origin === undefined ? {} : { origin }) as unknown as RelaySocket;
}

export function browserChannels(relayUrl: string, origin: string | undefined): NodeChannelFactory {
  return nodeChannelFactoryBrowser({ relayUrl, openSocket: socketsFrom(origin) });
}

/** One call on a channel, recording what comes back. */
export function openRecordedCall(factory: NodeChannelFactory, endpoint: NodeEndpoint) {
  const messages: Uint8Array[] = [];
  let resolveEnd: (e: NodeCallError | null) => void = () => {};
  const ended = new Promise<NodeCallError | null>((r) => {
    resolveEnd = r;
  });
  let waiters: { count: number; resolve: () => void }[] = [];
  const call = factory(endpoint).openCall({
    onMessage: (bytes) => {
      messages.push(bytes.slice());
      const ready = waiters.filter((w) => messages.length >= w.count);
      waiters = waiters.filter((w) => messages.length < w.count);
      for (const w of ready) w.resolve();
    },
    onEnd: (e) => resolveEnd(e),
  });
  return {
    call,
    messages,
    ended,
    messagesReach(count: number): Promise<void> {
      if (messages.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/** Resolves once `test` holds, checking each time the event loop turns. */
export async function eventually(test: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

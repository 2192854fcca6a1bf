/** The page's side of the relay in Node tests: the browser channel over `ws` sockets with an Origin. */
import WebSocket from 'ws';
import type { NodeCallError, NodeChannelFactory, NodeEndpoint } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryBrowser, type RelaySocket } from '../../src/platform/node_channel_browser.ts';
import {
  decodeEndStatus,
  decodeRelayFrame,
  encodeRelayFrame,
  RelayFrameKind,
  type RelayFrameKindValue,
} from '../../src/platform/node_relay_protocol.ts';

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

/** A page's socket to the relay driven frame by frame, recording every frame that comes back. */
export async function rawRelaySocket(relayUrl: string, origin: string, endpoint: NodeEndpoint) {
  const url = new URL(relayUrl);
  url.search = new URLSearchParams({
    host: endpoint.host,
    port: String(endpoint.port),
    tls: endpoint.isSecure ? '1' : '0',
  }).toString();
  const ws = new WebSocket(url, { origin });
  const frames: { kind: number; id: number; rest: Uint8Array }[] = [];
  ws.on('message', (data: Buffer) => {
    const frame = decodeRelayFrame(new Uint8Array(data));
    if (frame !== null) frames.push({ ...frame, rest: frame.rest.slice() });
  });
  const closed = new Promise<{ code: number; reason: string }>((r) =>
    ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    frames,
    closed,
    send: (kind: RelayFrameKindValue, id: number, rest?: Uint8Array) =>
      ws.send(encodeRelayFrame(kind, id, rest)),
    /** The status of the call's `end` frame, once it has come. */
    async ended(id: number): Promise<{ code: number; details: string } | null> {
      await eventually(
        () => frames.some((f) => f.id === id && f.kind === RelayFrameKind.end),
        `end of call ${id}`,
      );
      const end = frames.find((f) => f.id === id && f.kind === RelayFrameKind.end);
      return end === undefined ? null : decodeEndStatus(end.rest);
    },
  };
}

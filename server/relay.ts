/**
 * The node relay: the app's pages reach nodes through it, since a browser cannot open gRPC calls
 * over HTTP/2.
 *
 * Each WebSocket (upgraded on `kNodeRelayPath`) carries the calls of one page to the node its URL
 * names, each call of "/protowire.RPC/MessageStream" under its own id (node_relay_protocol.ts);
 * nothing else is ever called. Envelopes pass through untouched both ways. The relay never
 * half-closes a call: a call ends when the node ends it (its `end` frame then carries the status)
 * or when the page cancels it or closes the socket (the call is then cancelled upstream). Only pages
 * of the app's own origins are served, sockets, calls per socket, frames and replies are bounded,
 * and payloads are never logged.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  GrpcStatus,
  kMaxReceiveMessageBytes,
  type NodeCall,
  type NodeCallError,
  type NodeChannel,
  type NodeChannelFactory,
  type NodeEndpoint,
} from '../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../src/platform/node_channel_node.ts';
import {
  decodeRelayFrame,
  encodeEndFrame,
  kNodeRelayPath,
  kRelayFrameHeaderBytes,
  kRelayParamHost,
  kRelayParamPort,
  kRelayParamTls,
  RelayCloseCode,
  RelayFrameKind,
  relayFrameHeader,
  statusCloseReason,
} from '../src/platform/node_relay_protocol.ts';

/** Largest request frame a page may send. The biggest request, UTXOs of every address, stays far below. */
export const kDefaultMaxRequestBytes = 4 * 1024 * 1024;
/** How many sockets may be open at once. */
export const kDefaultMaxSockets = 1024;
/** How many calls one socket may hold open at once; a page holds a few subscriptions and requests. */
export const kDefaultMaxCallsPerSocket = 256;
/** How long an endpoint's channel stays connected after its last call ends. */
export const kDefaultChannelIdleMs = 30_000;

export interface NodeRelayOptions {
  /** The origins whose pages may use the relay: the app's own. Read at each upgrade. */
  readonly allowedOrigins: readonly string[] | (() => Iterable<string>);
  /** Opens the gRPC channel of an endpoint; the Node channel with the system's roots by default. */
  readonly openChannel?: NodeChannelFactory;
  readonly maxRequestBytes?: number;
  /** Largest reply passed to a page; the Node channel's receive bound by default. */
  readonly maxReplyBytes?: number;
  readonly maxSockets?: number;
  readonly maxCallsPerSocket?: number;
  readonly channelIdleMs?: number;
  /** Where the relay's one-line notes go (never payloads); silent by default. */
  readonly log?: (line: string) => void;
}

/** Why a node address from a page is not relayed, or `null` when it is fine. */
export function checkNodeEndpoint(
  host: string | null,
  port: string | null,
  tls: string | null,
): NodeEndpoint | string {
  // Only plain host names and IP addresses: anything else could steer the gRPC target elsewhere
  // ("unix:" paths, resolver schemes).
  if (
    host === null ||
    host.length > 253 ||
    !(/^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(host) || /^\[[0-9A-Fa-f:.]+\]$/.test(host))
  ) {
    return 'Invalid node host';
  }
  if (port === null || !/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return 'Invalid node port';
  }
  if (tls !== '0' && tls !== '1') return 'Invalid TLS flag';
  return { host, port: Number(port), isSecure: tls === '1' };
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function asBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

interface PooledChannel {
  readonly channel: NodeChannel;
  calls: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

function endpointKey(e: NodeEndpoint): string {
  return `${e.isSecure ? 'tls' : 'plain'}|${e.host}|${e.port}`;
}

function describe(e: NodeEndpoint): string {
  return `${e.host}:${e.port}${e.isSecure ? ' (TLS)' : ''}`;
}

export class NodeRelay {
  readonly #allowedOrigins: () => Iterable<string>;
  readonly #openChannel: NodeChannelFactory;
  readonly #maxReplyBytes: number;
  readonly #maxSockets: number;
  readonly #maxCallsPerSocket: number;
  readonly #channelIdleMs: number;
  readonly #log: (line: string) => void;
  readonly #wss: WebSocketServer;
  readonly #channels = new Map<string, PooledChannel>();
  readonly #sockets = new Set<WebSocket>();
  #openCalls = 0;
  #closed = false;

  constructor(options: NodeRelayOptions) {
    const origins = options.allowedOrigins;
    this.#allowedOrigins = typeof origins === 'function' ? origins : () => origins;
    this.#openChannel = options.openChannel ?? nodeChannelFactoryNode();
    this.#maxReplyBytes = options.maxReplyBytes ?? kMaxReceiveMessageBytes;
    this.#maxSockets = options.maxSockets ?? kDefaultMaxSockets;
    this.#maxCallsPerSocket = options.maxCallsPerSocket ?? kDefaultMaxCallsPerSocket;
    this.#channelIdleMs = options.channelIdleMs ?? kDefaultChannelIdleMs;
    this.#log = options.log ?? (() => {});
    this.#wss = new WebSocketServer({
      noServer: true,
      maxPayload: (options.maxRequestBytes ?? kDefaultMaxRequestBytes) + kRelayFrameHeaderBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
  }

  /** Sockets open now. */
  get openSockets(): number {
    return this.#sockets.size;
  }

  /** Upstream calls open now. */
  get openCalls(): number {
    return this.#openCalls;
  }

  /** Endpoints with a connected channel. */
  get openChannels(): number {
    return this.#channels.size;
  }

  /** Whether an upgrade request is for the relay; the server routes only these here. */
  static handles(request: IncomingMessage): boolean {
    return new URL(request.url ?? '/', 'http://relay').pathname === kNodeRelayPath;
  }

  /** Takes over an HTTP upgrade request for `kNodeRelayPath`. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const url = new URL(request.url ?? '/', 'http://relay');
    const refusal = this.#refusal(request, url);
    if (refusal !== null) {
      refuseUpgrade(socket, refusal.status, refusal.text);
      return;
    }
    const endpoint = checkNodeEndpoint(
      url.searchParams.get(kRelayParamHost),
      url.searchParams.get(kRelayParamPort),
      url.searchParams.get(kRelayParamTls),
    );
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      if (typeof endpoint === 'string') {
        ws.close(RelayCloseCode.refused, statusCloseReason(GrpcStatus.INVALID_ARGUMENT, endpoint));
        return;
      }
      this.#serve(ws, endpoint);
    });
  }

  /** Why an upgrade is refused before it becomes a socket, or `null`. */
  #refusal(request: IncomingMessage, url: URL): { status: number; text: string } | null {
    if (this.#closed) return { status: 503, text: 'Service Unavailable' };
    if (url.pathname !== kNodeRelayPath) return { status: 404, text: 'Not Found' };
    const origin = request.headers.origin;
    if (origin === undefined || !new Set(this.#allowedOrigins()).has(origin)) {
      this.#log(`node relay: refused a page of origin ${JSON.stringify(origin ?? null)}`);
      return { status: 403, text: 'Forbidden' };
    }
    if (this.#sockets.size >= this.#maxSockets) {
      this.#log('node relay: refused a socket, too many open');
      return { status: 503, text: 'Service Unavailable' };
    }
    return null;
  }

  #serve(ws: WebSocket, endpoint: NodeEndpoint): void {
    this.#sockets.add(ws);
    const calls = new Map<number, NodeCall>();
    // Ids only grow: one at or below it that is not open belongs to a call already over, whose
    // frames may still be on their way.
    let highestId = 0;
    let closed = false;
    const send = (frame: Uint8Array) => {
      if (!closed) ws.send(frame, { binary: true });
    };
    const endCall = (id: number, code: number, details: string) => {
      const call = calls.get(id);
      if (call === undefined) return;
      calls.delete(id);
      call.cancel();
      this.#endedCall(endpoint);
      send(encodeEndFrame(id, code, details));
    };
    const endSocket = (code: number, status: number, details: string) => {
      if (closed) return;
      closed = true;
      cancelAll();
      ws.close(code, statusCloseReason(status, details));
    };
    const cancelAll = () => {
      for (const call of calls.values()) {
        call.cancel();
        this.#endedCall(endpoint);
      }
      const cancelled = calls.size;
      calls.clear();
      return cancelled;
    };
    const open = (id: number) => {
      highestId = id;
      if (calls.size >= this.#maxCallsPerSocket) {
        this.#log(`node relay: refused a call to ${describe(endpoint)}, too many on one socket`);
        send(encodeEndFrame(id, GrpcStatus.RESOURCE_EXHAUSTED, 'Too many calls on one socket'));
        return;
      }
      const pooled = this.#acquire(endpoint);
      this.#openCalls += 1;
      this.#log(`node relay: call to ${describe(endpoint)} opened`);
      // The channel reports nothing before `openCall` returns, so the callbacks may use `call`.
      const call: NodeCall = pooled.channel.openCall({
        onMessage: (bytes) => {
          if (calls.get(id) !== call) return;
          if (bytes.byteLength > this.#maxReplyBytes) {
            endCall(id, GrpcStatus.RESOURCE_EXHAUSTED, 'Reply larger than the relay passes on');
            return;
          }
          // Header and envelope as one message in two fragments: the envelope is never copied.
          ws.send(relayFrameHeader(RelayFrameKind.data, id), { binary: true, fin: false });
          ws.send(bytes, { binary: true, fin: true });
        },
        onEnd: (error: NodeCallError | null) => {
          if (calls.get(id) !== call) return;
          calls.delete(id);
          this.#endedCall(endpoint);
          const code = error?.code ?? GrpcStatus.OK;
          this.#log(`node relay: call to ${describe(endpoint)} ended with status ${code}`);
          send(encodeEndFrame(id, code, error?.details ?? ''));
        },
      });
      calls.set(id, call);
    };
    ws.on('message', (data, isBinary) => {
      if (closed) return;
      if (!isBinary) {
        endSocket(RelayCloseCode.refused, GrpcStatus.INVALID_ARGUMENT, 'Only binary frames are relayed');
        return;
      }
      const frame = decodeRelayFrame(asBytes(data));
      if (frame === null || frame.id === 0) {
        endSocket(RelayCloseCode.refused, GrpcStatus.INVALID_ARGUMENT, 'Malformed relay frame');
        return;
      }
      const { kind, id, rest } = frame;
      const call = calls.get(id);
      if (kind === RelayFrameKind.open && id > highestId) {
        if (rest.length === 0) open(id);
        else {
          highestId = id;
          send(encodeEndFrame(id, GrpcStatus.INVALID_ARGUMENT, 'Malformed relay frame'));
        }
      } else if (kind === RelayFrameKind.data && call !== undefined) {
        call.write(rest);
      } else if (kind === RelayFrameKind.cancel && call !== undefined && rest.length === 0) {
        calls.delete(id);
        call.cancel();
        this.#endedCall(endpoint);
        this.#log(`node relay: call to ${describe(endpoint)} cancelled by the page`);
      } else if (
        (kind === RelayFrameKind.data || kind === RelayFrameKind.cancel) &&
        call === undefined &&
        id <= highestId
      ) {
        // The call ended while the page was still writing to it or cancelling it.
      } else if (call !== undefined) {
        endCall(id, GrpcStatus.INVALID_ARGUMENT, 'Malformed relay frame');
      } else if (id > highestId) {
        // A frame for a call never opened: refused as that call's end, the others go on.
        highestId = id;
        send(encodeEndFrame(id, GrpcStatus.INVALID_ARGUMENT, 'Unknown call id'));
      } else {
        endSocket(RelayCloseCode.refused, GrpcStatus.INVALID_ARGUMENT, 'Malformed relay frame');
      }
    });
    // An oversized frame makes the socket close itself (1009) after this event.
    ws.on('error', () => {});
    ws.on('close', () => {
      this.#sockets.delete(ws);
      closed = true;
      const cancelled = cancelAll();
      if (cancelled > 0) {
        this.#log(`node relay: ${cancelled} calls to ${describe(endpoint)} cancelled as their socket closed`);
      }
    });
  }

  /** Counts a call out and lets its endpoint's channel go once it has no calls left. */
  #endedCall(endpoint: NodeEndpoint): void {
    this.#openCalls -= 1;
    const pooled = this.#channels.get(endpointKey(endpoint));
    if (pooled !== undefined) this.#release(endpoint, pooled);
  }

  #acquire(endpoint: NodeEndpoint): PooledChannel {
    const key = endpointKey(endpoint);
    let pooled = this.#channels.get(key);
    if (pooled === undefined) {
      pooled = { channel: this.#openChannel(endpoint), calls: 0, idleTimer: null };
      this.#channels.set(key, pooled);
    }
    if (pooled.idleTimer !== null) {
      clearTimeout(pooled.idleTimer);
      pooled.idleTimer = null;
    }
    pooled.calls += 1;
    return pooled;
  }

  #release(endpoint: NodeEndpoint, pooled: PooledChannel): void {
    pooled.calls -= 1;
    if (pooled.calls > 0) return;
    const key = endpointKey(endpoint);
    const drop = () => {
      pooled.idleTimer = null;
      if (pooled.calls > 0 || this.#channels.get(key) !== pooled) return;
      this.#channels.delete(key);
      void pooled.channel.close();
    };
    if (this.#channelIdleMs <= 0 || this.#closed) drop();
    else {
      pooled.idleTimer = setTimeout(drop, this.#channelIdleMs);
      pooled.idleTimer.unref?.();
    }
  }

  /** Closes every socket (cancelling its calls) and every channel; refuses new sockets. */
  async close(): Promise<void> {
    this.#closed = true;
    const closing = [...this.#sockets].map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close(
            RelayCloseCode.goingAway,
            statusCloseReason(GrpcStatus.UNAVAILABLE, 'The relay is shutting down'),
          );
          // A page that does not answer the closing handshake is cut off.
          setTimeout(() => ws.terminate(), 1000).unref();
        }),
    );
    await Promise.all(closing);
    for (const [key, pooled] of this.#channels) {
      if (pooled.idleTimer !== null) clearTimeout(pooled.idleTimer);
      this.#channels.delete(key);
      await pooled.channel.close();
    }
    this.#wss.close();
  }
}

/**
 * The node channel in the browser. A page cannot open gRPC calls over HTTP/2, so every call is one
 * WebSocket to the app server's relay, which opens the gRPC call on the page's behalf and pipes the
 * envelope bytes both ways. Closing the socket cancels the call.
 */
import {
  GrpcStatus,
  type NodeCall,
  NodeCallError,
  type NodeCallListener,
  type NodeChannel,
  type NodeChannelFactory,
  type NodeEndpoint,
  unstartedCall,
} from './node_channel.ts';
import {
  kNodeRelayPath,
  kRelayParamHost,
  kRelayParamPort,
  kRelayParamTls,
  parseStatusCloseReason,
  RelayCloseCode,
} from './node_relay_protocol.ts';

/** The part of the WebSocket interface the channel uses (the browser's own, or a stand-in). */
export interface RelaySocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface NodeChannelBrowserOptions {
  /** The relay's WebSocket URL, for example "ws://127.0.0.1:8080/node-relay". */
  readonly relayUrl: string;
  /** Opens a socket; the browser's `WebSocket` when not given. */
  readonly openSocket?: (url: string) => RelaySocket;
}

const kOpen = 1;

function browserSocket(url: string): RelaySocket {
  return new WebSocket(url) as unknown as RelaySocket;
}

/** The relay of the server that served this page: same host, WebSocket over TLS when the page is. */
export function pageRelayUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${kNodeRelayPath}`;
}

/** The URL of the relay socket for one call to `endpoint`. */
export function relayCallUrl(relayUrl: string, endpoint: NodeEndpoint): string {
  const url = new URL(relayUrl);
  url.searchParams.set(kRelayParamHost, endpoint.host);
  url.searchParams.set(kRelayParamPort, String(endpoint.port));
  url.searchParams.set(kRelayParamTls, endpoint.isSecure ? '1' : '0');
  return url.toString();
}

/** Why a socket closed, as the status of its call: `null` for OK. */
function endOfCall(code: number, reason: string): NodeCallError | null {
  const status = parseStatusCloseReason(reason);
  if (status !== null) {
    return status.code === GrpcStatus.OK ? null : new NodeCallError(status.code, status.details);
  }
  if (code === RelayCloseCode.tooLarge) {
    return new NodeCallError(GrpcStatus.RESOURCE_EXHAUSTED, 'Message larger than the relay accepts');
  }
  // Refused upgrades (origin, capacity) and dropped connections arrive here without a status.
  const why = reason === '' ? `code ${code}` : `code ${code}: ${reason}`;
  return new NodeCallError(GrpcStatus.UNAVAILABLE, `Connection to the node relay closed (${why})`);
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

class BrowserNodeChannel implements NodeChannel {
  readonly endpoint: NodeEndpoint;
  readonly #relayUrl: string;
  readonly #openSocket: (url: string) => RelaySocket;
  #closed = false;

  constructor(endpoint: NodeEndpoint, options: NodeChannelBrowserOptions) {
    this.endpoint = endpoint;
    this.#relayUrl = options.relayUrl;
    this.#openSocket = options.openSocket ?? browserSocket;
  }

  openCall(listener: NodeCallListener): NodeCall {
    let done = false;
    const finish = (error: NodeCallError | null) => {
      if (done) return;
      done = true;
      listener.onEnd(error);
    };
    let socket: RelaySocket;
    try {
      if (this.#closed) throw new Error('Channel has been shut down');
      socket = this.#openSocket(relayCallUrl(this.#relayUrl, this.endpoint));
    } catch (e) {
      return unstartedCall(e, finish, () => {
        done = true;
      });
    }
    socket.binaryType = 'arraybuffer';
    // Envelopes written before the socket opens wait here, in order.
    let pending: Uint8Array[] | null = [];
    socket.onopen = () => {
      const queued = pending ?? [];
      pending = null;
      if (done) return;
      for (const envelope of queued) socket.send(envelope);
    };
    socket.onmessage = (event) => {
      if (done) return;
      const bytes = asBytes(event.data);
      if (bytes === null) {
        finish(new NodeCallError(GrpcStatus.INTERNAL, 'The node relay sent a text frame'));
        socket.close(RelayCloseCode.refused);
        return;
      }
      listener.onMessage(bytes);
    };
    socket.onclose = (event) => finish(endOfCall(event.code, event.reason));
    // A close event always follows an error event and carries what can be known.
    socket.onerror = () => {};
    return {
      write: (envelope) => {
        if (done) return;
        if (pending !== null) pending.push(envelope.slice());
        else if (socket.readyState === kOpen) socket.send(envelope);
      },
      cancel: () => {
        if (done) return;
        done = true;
        pending = null;
        socket.close(RelayCloseCode.callEnded);
      },
    };
  }

  close(): Promise<void> {
    this.#closed = true;
    return Promise.resolve();
  }
}

/** The channel factory of the browser: calls go through the relay at `options.relayUrl`. */
export function nodeChannelFactoryBrowser(options: NodeChannelBrowserOptions): NodeChannelFactory {
  return (endpoint) => new BrowserNodeChannel(endpoint, options);
}

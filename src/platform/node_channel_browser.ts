/**
 * The node channel in the browser. A page cannot open gRPC calls over HTTP/2, so its calls go over
 * a WebSocket to the app server's relay, which opens the gRPC calls on the page's behalf and pipes
 * the envelope bytes both ways. One socket per node carries all of the page's calls to it, each
 * under its own id (node_relay_protocol.ts), so a request costs no connection of its own. The
 * socket stays open a while after its last call, for the next one; closing it cancels every call.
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
  decodeEndStatus,
  decodeRelayFrame,
  encodeRelayFrame,
  kMaxRelayCallId,
  kNodeRelayPath,
  kRelayParamHost,
  kRelayParamPort,
  kRelayParamTls,
  parseStatusCloseReason,
  RelayCloseCode,
  RelayFrameKind,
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
  /** How long a socket with no calls left stays open for the next one. */
  readonly idleMs?: number;
}

/** How long a node's socket stays open after its last call ends. */
export const kDefaultRelayIdleMs = 30_000;

const kOpen = 1;

function browserSocket(url: string): RelaySocket {
  return new WebSocket(url) as unknown as RelaySocket;
}

/** The relay of the server that served this page: same host, WebSocket over TLS when the page is. */
export function pageRelayUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${kNodeRelayPath}`;
}

/** The URL of the relay socket for the calls to `endpoint`. */
export function relayCallUrl(relayUrl: string, endpoint: NodeEndpoint): string {
  const url = new URL(relayUrl);
  url.searchParams.set(kRelayParamHost, endpoint.host);
  url.searchParams.set(kRelayParamPort, String(endpoint.port));
  url.searchParams.set(kRelayParamTls, endpoint.isSecure ? '1' : '0');
  return url.toString();
}

/** Why a socket closed, as the status its open calls end with. */
function endOfSocket(code: number, reason: string): NodeCallError {
  const status = parseStatusCloseReason(reason);
  if (status !== null && status.code !== GrpcStatus.OK) return new NodeCallError(status.code, status.details);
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

/**
 * The socket to one node and the calls on it. It opens with its first call and closes once it has
 * had no calls for `idleMs`, or at once when its channels are all closed.
 */
class RelayConnection {
  readonly #socket: RelaySocket;
  readonly #idleMs: number;
  readonly #onGone: () => void;
  readonly #calls = new Map<number, NodeCallListener>();
  // Frames written before the socket opened, in order, with the call each belongs to.
  #pending: { id: number; frame: Uint8Array }[] | null = [];
  #nextId = 1;
  #idleTimer: ReturnType<typeof setTimeout> | null = null;
  #gone = false;
  /** Channels that may still open calls here. */
  users = 0;

  constructor(url: string, openSocket: (url: string) => RelaySocket, idleMs: number, onGone: () => void) {
    this.#idleMs = idleMs;
    this.#onGone = onGone;
    const socket = openSocket(url);
    this.#socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      const queued = this.#pending ?? [];
      this.#pending = null;
      if (this.#gone) return;
      for (const { frame } of queued) socket.send(frame);
    };
    socket.onmessage = (event) => this.#receive(event.data);
    socket.onclose = (event) => this.#fail(endOfSocket(event.code, event.reason), false);
    // A close event always follows an error event and carries what can be known.
    socket.onerror = () => {};
  }

  /** Whether new calls may go here: not closed, and ids left. */
  get usable(): boolean {
    return !this.#gone && this.#nextId <= kMaxRelayCallId;
  }

  openCall(listener: NodeCallListener): NodeCall {
    const id = this.#nextId++;
    this.#calls.set(id, listener);
    this.#clearIdle();
    this.#send(id, encodeRelayFrame(RelayFrameKind.open, id));
    return {
      write: (envelope) => {
        if (this.#calls.get(id) !== listener) return;
        this.#send(id, encodeRelayFrame(RelayFrameKind.data, id, envelope));
      },
      cancel: () => {
        if (this.#calls.get(id) !== listener) return;
        this.#calls.delete(id);
        if (this.#pending !== null) {
          // Never sent: the relay need not hear of the call at all.
          this.#pending = this.#pending.filter((p) => p.id !== id);
        } else {
          this.#send(id, encodeRelayFrame(RelayFrameKind.cancel, id));
        }
        this.#settle();
      },
    };
  }

  /** Called when a channel using this socket is closed. */
  release(): void {
    this.users -= 1;
    this.#settle();
  }

  #send(id: number, frame: Uint8Array): void {
    if (this.#gone) return;
    if (this.#pending !== null) this.#pending.push({ id, frame });
    else if (this.#socket.readyState === kOpen) this.#socket.send(frame);
  }

  #receive(data: unknown): void {
    if (this.#gone) return;
    const bytes = asBytes(data);
    const frame = bytes === null ? null : decodeRelayFrame(bytes);
    if (frame === null) {
      this.#fail(new NodeCallError(GrpcStatus.INTERNAL, 'The node relay sent a malformed frame'), true);
      return;
    }
    const listener = this.#calls.get(frame.id);
    if (frame.kind === RelayFrameKind.data) {
      // Replies to a call cancelled meanwhile are dropped.
      listener?.onMessage(frame.rest);
      return;
    }
    const status = frame.kind === RelayFrameKind.end ? decodeEndStatus(frame.rest) : null;
    if (status === null) {
      this.#fail(new NodeCallError(GrpcStatus.INTERNAL, 'The node relay sent a malformed frame'), true);
      return;
    }
    if (listener === undefined) return;
    this.#calls.delete(frame.id);
    listener.onEnd(status.code === GrpcStatus.OK ? null : new NodeCallError(status.code, status.details));
    this.#settle();
  }

  /** Ends every open call with `error`; the socket is gone for new calls. */
  #fail(error: NodeCallError, close: boolean): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#pending = null;
    this.#clearIdle();
    this.#onGone();
    if (close) this.#socket.close(RelayCloseCode.refused);
    const listeners = [...this.#calls.values()];
    this.#calls.clear();
    for (const l of listeners) l.onEnd(error);
  }

  /** With no calls left, closes now when nobody may open more, else after the idle time. */
  #settle(): void {
    if (this.#gone || this.#calls.size > 0) return;
    if (this.users <= 0 || !this.usable) this.#close();
    else if (this.#idleTimer === null) {
      this.#idleTimer = setTimeout(() => this.#close(), this.#idleMs);
      // In Node (tests, the relay's benchmark) an idle socket must not keep the process alive.
      (this.#idleTimer as { unref?: () => void }).unref?.();
    }
  }

  #clearIdle(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  #close(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#pending = null;
    this.#clearIdle();
    this.#onGone();
    this.#socket.close(RelayCloseCode.normal);
  }
}

/** The sockets of one factory, one per node endpoint, shared by its channels. */
class RelayConnections {
  readonly #options: NodeChannelBrowserOptions;
  readonly #connections = new Map<string, RelayConnection>();

  constructor(options: NodeChannelBrowserOptions) {
    this.#options = options;
  }

  /** The endpoint's socket, opened when there is none that takes new calls. */
  connection(endpoint: NodeEndpoint): RelayConnection {
    const key = `${endpoint.isSecure ? 'tls' : 'plain'}|${endpoint.host}|${endpoint.port}`;
    const known = this.#connections.get(key);
    if (known?.usable) return known;
    const connection: RelayConnection = new RelayConnection(
      relayCallUrl(this.#options.relayUrl, endpoint),
      this.#options.openSocket ?? browserSocket,
      this.#options.idleMs ?? kDefaultRelayIdleMs,
      () => {
        if (this.#connections.get(key) === connection) this.#connections.delete(key);
      },
    );
    this.#connections.set(key, connection);
    return connection;
  }
}

class BrowserNodeChannel implements NodeChannel {
  readonly endpoint: NodeEndpoint;
  readonly #connections: RelayConnections;
  // The sockets this channel has used, so that closing it lets them go once idle.
  readonly #used = new Set<RelayConnection>();
  #closed = false;

  constructor(endpoint: NodeEndpoint, connections: RelayConnections) {
    this.endpoint = endpoint;
    this.#connections = connections;
  }

  openCall(listener: NodeCallListener): NodeCall {
    let done = false;
    const finish = (error: NodeCallError | null) => {
      if (done) return;
      done = true;
      listener.onEnd(error);
    };
    let call: NodeCall;
    try {
      if (this.#closed) throw new Error('Channel has been shut down');
      const connection = this.#connections.connection(this.endpoint);
      if (!this.#used.has(connection)) {
        this.#used.add(connection);
        connection.users += 1;
      }
      call = connection.openCall({
        onMessage: (bytes) => {
          if (!done) listener.onMessage(bytes);
        },
        onEnd: finish,
      });
    } catch (e) {
      return unstartedCall(e, finish, () => {
        done = true;
      });
    }
    return {
      write: (envelope) => {
        if (!done) call.write(envelope);
      },
      cancel: () => {
        if (done) return;
        done = true;
        call.cancel();
      },
    };
  }

  close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      for (const connection of this.#used) connection.release();
      this.#used.clear();
    }
    return Promise.resolve();
  }
}

/**
 * The channel factory of the browser: calls go through the relay at `options.relayUrl`, over one
 * socket per node endpoint for all channels the factory makes.
 */
export function nodeChannelFactoryBrowser(options: NodeChannelBrowserOptions): NodeChannelFactory {
  const connections = new RelayConnections(options);
  return (endpoint) => new BrowserNodeChannel(endpoint, connections);
}

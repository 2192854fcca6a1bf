/**
 * The node channel: how the app reaches a node's one gRPC method.
 *
 * A channel belongs to one node endpoint and opens calls of "/protowire.RPC/MessageStream". A call
 * carries raw envelope bytes both ways; encoding and decoding are the caller's. Two
 * implementations stand behind this interface: a direct HTTP/2 gRPC channel in Node
 * (`node_channel_node.ts`) and, in the browser, a WebSocket to the app server's relay, which opens
 * the gRPC call on the page's behalf. The node client cannot tell them apart.
 *
 * Rules every implementation keeps:
 * - `openCall` starts the call at once and never throws; a call that cannot start ends through
 *   `onEnd` with an error, asynchronously.
 * - Replies reach `onMessage` in arrival order, then `onEnd` is called exactly once.
 * - After `cancel()` no callback of that call runs any more (the cancellation is ours; reporting
 *   it back would only be noise).
 * - The request side is never half-closed: a subscription stays open until it is cancelled.
 */

/** The method every call opens. */
export const kMessageStreamPath = '/protowire.RPC/MessageStream';

/**
 * Largest reply accepted, in bytes. The library default of 4 MiB is too small for the UTXO list
 * of a wallet with many outputs; this bound still stops a runaway reply.
 */
export const kMaxReceiveMessageBytes = 256 * 1024 * 1024;

/** Where a node listens and whether it speaks TLS. */
export interface NodeEndpoint {
  readonly host: string;
  readonly port: number;
  readonly isSecure: boolean;
}

/** gRPC status codes, by the names the protocol gives them. */
export const GrpcStatus = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

export type GrpcStatusCode = (typeof GrpcStatus)[keyof typeof GrpcStatus];

function statusName(code: number): string {
  for (const [name, value] of Object.entries(GrpcStatus)) if (value === code) return name;
  return String(code);
}

/**
 * A call that ended with a status other than OK (or could not start). Its message has the form
 * "14 UNAVAILABLE: details", as the gRPC library writes it.
 */
export class NodeCallError extends Error {
  override readonly name = 'NodeCallError';
  readonly code: number;
  readonly details: string;

  constructor(code: number, details: string, options?: { cause?: unknown }) {
    super(`${code} ${statusName(code)}: ${details}`, options);
    this.code = code;
    this.details = details;
  }
}

export interface NodeCallListener {
  /** One reply envelope as raw bytes. */
  onMessage(envelope: Uint8Array): void;
  /** The call is over: `null` when the node ended it with status OK, otherwise why it failed. */
  onEnd(error: NodeCallError | null): void;
}

/** One open call. */
export interface NodeCall {
  /** Sends one request envelope, as raw bytes. */
  write(envelope: Uint8Array): void;
  /** Cancels the call (the node sees a cancellation). Safe to call more than once. */
  cancel(): void;
}

export interface NodeChannel {
  readonly endpoint: NodeEndpoint;
  /** Opens one call of `kMessageStreamPath`; it connects the channel on first use. */
  openCall(listener: NodeCallListener): NodeCall;
  /**
   * Shuts the channel down gracefully: calls opened afterwards fail, calls already running keep
   * going until they end or are cancelled. Resolves once no new call can start.
   */
  close(): Promise<void>;
}

/** Makes the channel of one endpoint; each platform supplies its own. */
export type NodeChannelFactory = (endpoint: NodeEndpoint) => NodeChannel;

/**
 * Whether a call failed because the TLS handshake itself failed: the endpoint answered, but not
 * in TLS (a plain-text node, most often). Certificate failures are not among them: such a node
 * speaks TLS, and a plain-text retry must never stand in for a certificate the app cannot trust.
 * The test reads the details, which the relay passes on unchanged.
 */
export function isTlsHandshakeFailure(error: unknown): boolean {
  if (!(error instanceof NodeCallError) || error.code !== GrpcStatus.UNAVAILABLE) return false;
  const details = error.details;
  if (/certificate|CERT_|self[- ]signed|hostname|altnames/i.test(details)) return false;
  return /wrong version number|packet length too long|unknown protocol|http request|SSL routines|TLS handshake|handshake failure/i.test(
    details,
  );
}

/**
 * The call handed out when a call cannot even start: it ends with UNAVAILABLE on the next
 * microtask (never inside `openCall`), unless it is cancelled first.
 */
export function unstartedCall(
  reason: unknown,
  finish: (error: NodeCallError) => void,
  cancel: () => void,
): NodeCall {
  const details = reason instanceof Error ? reason.message : String(reason);
  const error = new NodeCallError(GrpcStatus.UNAVAILABLE, details, { cause: reason });
  queueMicrotask(() => finish(error));
  return { write: () => {}, cancel };
}

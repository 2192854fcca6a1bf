/**
 * What the browser's node channel and the app server's relay agree on.
 *
 * One WebSocket per page and node (named in the socket's URL: `host`, `port`, `tls`) carries many
 * calls of "/protowire.RPC/MessageStream". Every binary frame is one relay frame: a kind byte, the
 * call's id (32 bits, big-endian) and the rest. The page opens a call with `open` under an id larger
 * than any it used before on that socket, writes envelopes with `data` and ends the call with
 * `cancel`; the relay passes the node's envelopes back with `data` and tells the call's end with
 * `end`, whose rest is the gRPC status code (one byte) and the details in UTF-8. A call's end or
 * cancellation leaves the socket's other calls running; closing the socket cancels all of them.
 *
 * Whatever ends the whole socket (a refused node address, a frame the relay cannot read, the relay
 * shutting down) is told in the close reason as a status ("<code>" or "<code> <details>") that every
 * call still open ends with.
 */

/** The path the relay answers WebSocket upgrades on. */
export const kNodeRelayPath = '/node-relay';

/** Query parameters naming the node. */
export const kRelayParamHost = 'host';
export const kRelayParamPort = 'port';
export const kRelayParamTls = 'tls';

/** The kinds of relay frame. */
export const RelayFrameKind = {
  /** Page to relay: open a call under a new id; no rest. */
  open: 1,
  /** Either way: one envelope of the call, as raw bytes. */
  data: 2,
  /** Page to relay: cancel the call; no rest. */
  cancel: 3,
  /** Relay to page: the call is over; the status code, then the details. */
  end: 4,
} as const;

export type RelayFrameKindValue = (typeof RelayFrameKind)[keyof typeof RelayFrameKind];

/** Bytes in front of every frame's rest. */
export const kRelayFrameHeaderBytes = 5;

/** The largest call id. */
export const kMaxRelayCallId = 0xffffffff;

export interface RelayFrame {
  readonly kind: number;
  readonly id: number;
  /** What follows the header: a view into the frame. */
  readonly rest: Uint8Array;
}

/** The header of a frame whose rest is sent after it (the relay sends large replies in two parts). */
export function relayFrameHeader(kind: RelayFrameKindValue, id: number): Uint8Array {
  const header = new Uint8Array(kRelayFrameHeaderBytes);
  header[0] = kind;
  new DataView(header.buffer).setUint32(1, id, false);
  return header;
}

/** One whole frame. */
export function encodeRelayFrame(
  kind: RelayFrameKindValue,
  id: number,
  rest: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const frame = new Uint8Array(kRelayFrameHeaderBytes + rest.length);
  frame.set(relayFrameHeader(kind, id));
  frame.set(rest, kRelayFrameHeaderBytes);
  return frame;
}

/** The header and rest of a frame, or `null` when it is too short to name a call. */
export function decodeRelayFrame(bytes: Uint8Array): RelayFrame | null {
  if (bytes.length < kRelayFrameHeaderBytes) return null;
  const id = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1, false);
  return { kind: bytes[0], id, rest: bytes.subarray(kRelayFrameHeaderBytes) };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The `end` frame of a call ended with status `code`. */
export function encodeEndFrame(id: number, code: number, details: string): Uint8Array {
  const text = encoder.encode(details);
  const rest = new Uint8Array(1 + text.length);
  rest[0] = code;
  rest.set(text, 1);
  return encodeRelayFrame(RelayFrameKind.end, id, rest);
}

/** The status an `end` frame carries, or `null` when its rest holds none. */
export function decodeEndStatus(rest: Uint8Array): { code: number; details: string } | null {
  if (rest.length < 1 || rest[0] > 16) return null;
  return { code: rest[0], details: decoder.decode(rest.subarray(1)) };
}

/** WebSocket close codes the relay uses. */
export const RelayCloseCode = {
  /** The socket is done with; the page closes with it when it has no calls left. */
  normal: 1000,
  /** The page sent something the relay does not relay (a text frame, a bad node address). */
  refused: 1008,
  /** A frame larger than the relay accepts. */
  tooLarge: 1009,
  /** The relay is shutting down. */
  goingAway: 1001,
} as const;

/** A close reason may hold at most 123 bytes of UTF-8. */
const kMaxCloseReasonBytes = 123;

/** The close reason that carries a gRPC status, cut to what a close frame can hold. */
export function statusCloseReason(code: number, details: string): string {
  const full = details === '' ? String(code) : `${code} ${details}`;
  if (encoder.encode(full).length <= kMaxCloseReasonBytes) return full;
  // Cut by code points so a multi-byte character is never split.
  let out = '';
  let bytes = 0;
  for (const ch of full) {
    const size = encoder.encode(ch).length;
    if (bytes + size > kMaxCloseReasonBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** The gRPC status in a close reason, or `null` when the reason holds none. */
export function parseStatusCloseReason(reason: string): { code: number; details: string } | null {
  const match = /^(\d{1,2})(?: ([\s\S]*))?$/.exec(reason);
  if (match === null) return null;
  const code = Number(match[1]);
  if (code > 16) return null;
  return { code, details: match[2] ?? '' };
}

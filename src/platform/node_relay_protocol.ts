/**
 * What the browser's node channel and the app server's relay agree on.
 *
 * One WebSocket carries one call of "/protowire.RPC/MessageStream" to the node named in the
 * socket's URL (`host`, `port`, `tls`). Every binary frame is one envelope, as raw bytes, in either
 * direction. The relay ends the socket when the call ends, with the call's gRPC status in the close
 * reason ("<code>" or "<code> <details>"); the page ends the call by closing the socket.
 */

/** The path the relay answers WebSocket upgrades on. */
export const kNodeRelayPath = '/node-relay';

/** Query parameters naming the node. */
export const kRelayParamHost = 'host';
export const kRelayParamPort = 'port';
export const kRelayParamTls = 'tls';

/** WebSocket close codes the relay uses. */
export const RelayCloseCode = {
  /** The call ended; the reason holds its status (OK included). */
  callEnded: 1000,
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
  const encoder = new TextEncoder();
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

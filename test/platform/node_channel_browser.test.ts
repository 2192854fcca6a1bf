/*
 * Drives the browser node channel through scripted sockets, so that each test decides when the
 * connection opens, what the relay sends and how it closes. `setup` builds a factory that makes
 * such sockets, opens a first call and hands back the call with the log of its events. What the
 * channel writes is compared as hex frames, and what the relay answers is fed in as ArrayBuffers.
 * The last two suites check the frame and close reason encodings on their own, without a socket.
 */
import { describe, expect, it, vi } from 'vitest';
import { GrpcStatus, NodeCallError } from '../../src/platform/node_channel.ts';
import {
  nodeChannelFactoryBrowser,
  type RelaySocket,
  relayCallUrl,
} from '../../src/platform/node_channel_browser.ts';
import {
  decodeEndStatus,
  decodeRelayFrame,
  encodeEndFrame,
  encodeRelayFrame,
  parseStatusCloseReason,
  RelayFrameKind,
  type RelayFrameKindValue,
  statusCloseReason,
} from '../../src/platform/node_relay_protocol.ts';

/** A socket the test drives by hand. */
class ScriptedSocket implements RelaySocket {
  binaryType = 'blob';
  /**
   * Follows the numbering of WebSocket: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: Uint8Array): void {
    // A channel that sends before `open` fails its test here, so early writes have to be queued.
    if (this.readyState !== 1) throw new Error('not open');
    // Hex text fixes the bytes at the moment of sending, so a buffer reused later cannot change
    // the record.
    this.sent.push(Buffer.from(data).toString('hex'));
  }

  /**
   * Records the code and goes no further than closing. No close event follows by itself; a test
   * that needs one calls `closed`.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /**
   * Fires the error event before the close event, as a browser does for a failed connection, so a
   * channel that reacts to both would end its calls twice.
   */
  closed(code: number, reason: string): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code, reason });
  }
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The expected form of a sent frame: `frame(DATA, 1, [1])` is kind 02, id 00000001 and the byte
 * 01, so '020000000101'.
 */
const frame = (kind: number, id: number, rest: number[] = []) =>
  hex(encodeRelayFrame(kind as RelayFrameKindValue, id, Uint8Array.from(rest)));
const { open: OPEN, data: DATA, cancel: CANCEL, end: END } = RelayFrameKind;

function setup(idleMs?: number) {
  const sockets: ScriptedSocket[] = [];
  const factory = nodeChannelFactoryBrowser({
    relayUrl: 'ws://127.0.0.1:8080/node-relay',
    openSocket: (url) => {
      const s = new ScriptedSocket(url);
      sockets.push(s);
      return s;
    },
    idleMs,
  });
  const channel = factory({ host: 'node.example', port: 18110, isSecure: true });
  // Messages (as hex) and the end (null or an error) go into one list, so a comparison also checks
  // their order and that nothing came after the end.
  const record = (on = channel) => {
    const events: unknown[] = [];
    const call = on.openCall({
      onMessage: (bytes) => events.push(hex(bytes)),
      onEnd: (error) => events.push(error),
    });
    return { call, events };
  };
  // This call is made before the socket opens. It takes id 1 in each test and makes the channel
  // create `sockets[0]`, which the return below relies on.
  const first = record();
  return { factory, channel, record, call: first.call, events: first.events, sockets, socket: sockets[0] };
}

/** What the relay sends: a frame as the socket hands it over. */
const incoming = (kind: number, id: number, rest: number[] = []) =>
  encodeRelayFrame(kind as RelayFrameKindValue, id, Uint8Array.from(rest)).slice().buffer;
/**
 * `slice` copies the frame, so `.buffer` is exactly as long as the frame even if the encoder
 * returned a view into a larger buffer.
 */
const endFrame = (id: number, code: number, details: string) =>
  encodeEndFrame(id, code, details).slice().buffer;

describe('browser node channel', () => {
  it('opens one socket naming the node and sends what was written before it opened, in order', () => {
    const { call, socket, events } = setup();
    expect(socket.url).toBe('ws://127.0.0.1:8080/node-relay?host=node.example&port=18110&tls=1');
    // The scripted socket starts as 'blob', so this shows that the channel itself asked for
    // ArrayBuffers.
    expect(socket.binaryType).toBe('arraybuffer');
    call.write(Uint8Array.of(1));
    call.write(Uint8Array.of(2));
    socket.open();
    call.write(Uint8Array.of(3));
    expect(socket.sent).toEqual([
      frame(OPEN, 1),
      frame(DATA, 1, [1]),
      frame(DATA, 1, [2]),
      frame(DATA, 1, [3]),
    ]);
    socket.receive(incoming(DATA, 1, [9, 9]));
    socket.receive(endFrame(1, 0, ''));
    // Status 0 ends the call with null instead of an error.
    expect(events).toEqual(['0909', null]);
  });

  it('carries every call of the factory to one node over one socket, each under its own id', () => {
    const { factory, record, call, events, sockets, socket } = setup();
    const second = record();
    const third = record(factory({ host: 'node.example', port: 18110, isSecure: true }));
    const elsewhere = record(factory({ host: 'node.example', port: 18111, isSecure: true }));
    // Four calls, two sockets: the second channel to port 18110 shares the first socket, and only
    // port 18111 needs another.
    expect(sockets).toHaveLength(2);
    socket.open();
    call.write(Uint8Array.of(1));
    third.call.write(Uint8Array.of(3));
    expect(socket.sent).toEqual([
      frame(OPEN, 1),
      frame(OPEN, 2),
      frame(OPEN, 3),
      frame(DATA, 1, [1]),
      frame(DATA, 3, [3]),
    ]);
    // Replies interleave; each reaches its own call, and one call's end leaves the others.
    socket.receive(incoming(DATA, 3, [0x33]));
    socket.receive(incoming(DATA, 1, [0x11]));
    socket.receive(endFrame(2, 5, 'not here'));
    socket.receive(incoming(DATA, 1, [0x12]));
    expect(events).toEqual(['11', '12']);
    expect(second.events).toEqual([new NodeCallError(5, 'not here')]);
    expect(third.events).toEqual(['33']);
    expect(elsewhere.events).toEqual([]);
    expect(socket.closedWith).toBeUndefined();
  });

  it('sends a cancel for a call that went out, nothing for one that did not, and reports nothing after either', () => {
    const { record, call, events, socket } = setup();
    const other = record();
    call.write(Uint8Array.of(1));
    call.cancel();
    socket.open();
    // The cancelled call's queued open and data frames are dropped, but its id 1 is not handed on:
    // the other call still goes out as 2.
    expect(socket.sent).toEqual([frame(OPEN, 2)]);
    other.call.cancel();
    expect(socket.sent).toEqual([frame(OPEN, 2), frame(CANCEL, 2)]);
    // The relay may have sent such frames before the cancel reached it, so they have to be
    // swallowed silently.
    socket.receive(incoming(DATA, 2, [1]));
    socket.receive(endFrame(2, 0, ''));
    call.write(Uint8Array.of(1));
    other.call.write(Uint8Array.of(1));
    expect(socket.sent).toHaveLength(2);
    expect([...events, ...other.events]).toEqual([]);
  });

  // A reason that holds an error status decides the error, whatever the close code is. Without one
  // the close code decides: 1009 becomes RESOURCE_EXHAUSTED, and 1006 becomes UNAVAILABLE with the
  // code in the message. A reason of '0' parses as OK, yet calls cut off by a close have not
  // succeeded, so it counts as no status.
  it.each([
    [
      'a status in the reason',
      1000,
      '5 not found here',
      new NodeCallError(GrpcStatus.NOT_FOUND, 'not found here'),
    ],
    [
      'a refusal of the relay',
      1008,
      '3 Invalid node host',
      new NodeCallError(GrpcStatus.INVALID_ARGUMENT, 'Invalid node host'),
    ],
    [
      'a frame over the bound',
      1009,
      '',
      new NodeCallError(GrpcStatus.RESOURCE_EXHAUSTED, 'Message larger than the relay accepts'),
    ],
    [
      'a refused upgrade',
      1006,
      '',
      new NodeCallError(GrpcStatus.UNAVAILABLE, 'Connection to the node relay closed (code 1006)'),
    ],
    [
      'a close that claims OK',
      1000,
      '0',
      new NodeCallError(GrpcStatus.UNAVAILABLE, 'Connection to the node relay closed (code 1000: 0)'),
    ],
  ])('ends every open call when the socket closes with %s', (_case, code, reason, expected) => {
    const { record, events, socket, sockets } = setup();
    const other = record();
    socket.open();
    socket.closed(code, reason);
    for (const e of [events, other.events]) {
      // `closed` fires both an error and a close event, and together they may end a call only
      // once.
      expect(e).toHaveLength(1);
      expect(e[0]).toBeInstanceOf(NodeCallError);
      expect(e[0]).toMatchObject({
        code: expected.code,
        details: expected.details,
        message: expected.message,
      });
    }
    // The next call gets a socket of its own.
    record();
    expect(sockets).toHaveLength(2);
  });

  it.each([
    ['text', 'hello'],
    ['a frame too short to name a call', Uint8Array.of(2, 0, 0).buffer],
    ['a frame of no known kind', incoming(9, 1)],
    ['an end without a status', incoming(END, 1)],
    ['an end with a status past 16', incoming(END, 1, [17])],
  ])('ends every call and closes the socket when the relay sends %s', (_case, data) => {
    const { record, events, socket } = setup();
    const other = record();
    socket.open();
    socket.receive(data);
    const error = new NodeCallError(GrpcStatus.INTERNAL, 'The node relay sent a malformed frame');
    expect(events).toEqual([error]);
    expect(other.events).toEqual([error]);
    expect(socket.closedWith).toBe(1008);
  });

  // An unknown id is no malformed frame: it can belong to a call that was cancelled meanwhile, so
  // the socket and the other calls live on.
  it('ignores frames of calls it does not know', () => {
    const { events, socket } = setup();
    socket.open();
    socket.receive(incoming(DATA, 7, [1]));
    socket.receive(endFrame(7, 0, ''));
    expect(events).toEqual([]);
    expect(socket.closedWith).toBeUndefined();
  });

  it('keeps an idle socket for the next call, then closes it', () => {
    vi.useFakeTimers();
    try {
      const { record, socket, sockets } = setup(1000);
      socket.open();
      socket.receive(endFrame(1, 0, ''));
      // One millisecond short of the idle time. The new call stops the countdown, and its cancel
      // starts a full 1000 ms again, so the socket survives another 999 ms and closes on the next
      // one.
      vi.advanceTimersByTime(999);
      const next = record();
      expect(sockets).toHaveLength(1);
      expect(socket.sent).toEqual([frame(OPEN, 1), frame(OPEN, 2)]);
      next.call.cancel();
      vi.advanceTimersByTime(999);
      expect(socket.closedWith).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(socket.closedWith).toBe(1000);
      record();
      expect(sockets).toHaveLength(2);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('closes the socket once its channels are closed and their calls over', async () => {
    const { channel, call, socket } = setup();
    socket.open();
    await channel.close();
    // Closing a channel does not cut off its open call. The socket goes when the last call ends,
    // and then at once, without the idle wait.
    expect(socket.closedWith).toBeUndefined();
    call.cancel();
    expect(socket.closedWith).toBe(1000);
  });

  it('fails calls opened after close, without a socket, asynchronously', async () => {
    const { channel, sockets } = setup();
    await channel.close();
    const events: unknown[] = [];
    channel.openCall({ onMessage: () => {}, onEnd: (e) => events.push(e) });
    // The end is reported in a microtask, so the caller already holds the returned call when
    // `onEnd` runs.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toMatchObject([{ code: GrpcStatus.UNAVAILABLE }]);
    // The one socket belongs to the call that `setup` made.
    expect(sockets).toHaveLength(1);
  });

  it('escapes the node address in the socket URL', () => {
    // Unescaped, this host would smuggle a second `port` parameter into the query; `&` becomes %26
    // and `=` becomes %3D.
    expect(relayCallUrl('ws://h/node-relay', { host: 'a&port=1', port: 2, isSecure: false })).toBe(
      'ws://h/node-relay?host=a%26port%3D1&port=2&tls=0',
    );
  });
});

describe('relay frames', () => {
  it('write a kind, a big-endian call id and the rest, and read back', () => {
    // Four different id bytes make the byte order visible: they must come out as 01 02 03 04 after
    // the kind.
    const bytes = encodeRelayFrame(RelayFrameKind.data, 0x01020304, Uint8Array.of(0xaa));
    expect(hex(bytes)).toBe('0201020304aa');
    const read = decodeRelayFrame(bytes);
    expect(read).toMatchObject({ kind: 2, id: 0x01020304 });
    expect(hex(read?.rest ?? new Uint8Array(0))).toBe('aa');
    // Four bytes are one short of the header, which is one byte of kind and four of id.
    expect(decodeRelayFrame(Uint8Array.of(1, 0, 0, 0))).toBeNull();
    // `subarray(5)` skips the header, since the status decoder takes only the rest of the frame.
    expect(decodeEndStatus(encodeEndFrame(1, 13, 'état').subarray(5))).toEqual({ code: 13, details: 'état' });
  });
});

describe('relay close reasons', () => {
  it.each([
    [0, '', '0'],
    [14, 'no connection', '14 no connection'],
  ])('writes status %i with %j as %j and reads it back', (code, details, reason) => {
    expect(statusCloseReason(code, details)).toBe(reason);
    expect(parseStatusCloseReason(reason)).toEqual({ code, details });
  });

  it('cuts long details to the 123 bytes a close frame holds, never inside a character', () => {
    // '13 ' takes 3 of the 123 bytes and each 'é' takes 2 in UTF-8, so 120 bytes are left for 60
    // of the 100 characters.
    const reason = statusCloseReason(13, 'é'.repeat(100));
    expect(new TextEncoder().encode(reason).length).toBeLessThanOrEqual(123);
    expect(reason).toBe(`13 ${'é'.repeat(60)}`);
  });

  // 17 lies past the highest status, 16, and in '1x' the number is not followed by a space or the
  // end.
  it.each(['', 'going away', '17 x', '1x'])('finds no status in %j', (reason) => {
    expect(parseStatusCloseReason(reason)).toBeNull();
  });
});

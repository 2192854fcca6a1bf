import { describe, expect, it } from 'vitest';
import { GrpcStatus, NodeCallError } from '../../src/platform/node_channel.ts';
import {
  nodeChannelFactoryBrowser,
  type RelaySocket,
  relayCallUrl,
} from '../../src/platform/node_channel_browser.ts';
import { parseStatusCloseReason, statusCloseReason } from '../../src/platform/node_relay_protocol.ts';

/** A socket the test drives by hand. */
class ScriptedSocket implements RelaySocket {
  binaryType = 'blob';
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(Buffer.from(data).toString('hex'));
  }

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

  closed(code: number, reason: string): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code, reason });
  }
}

function setup() {
  const sockets: ScriptedSocket[] = [];
  const channel = nodeChannelFactoryBrowser({
    relayUrl: 'ws://127.0.0.1:8080/node-relay',
    openSocket: (url) => {
      const s = new ScriptedSocket(url);
      sockets.push(s);
      return s;
    },
  })({ host: 'node.example', port: 18110, isSecure: true });
  const events: unknown[] = [];
  const call = channel.openCall({
    onMessage: (bytes) => events.push(Buffer.from(bytes).toString('hex')),
    onEnd: (error) => events.push(error),
  });
  return { channel, call, socket: sockets[0], sockets, events };
}

describe('browser node channel', () => {
  it('opens one socket naming the node, sends what was written before it opened, in order', () => {
    const { call, socket, events } = setup();
    expect(socket.url).toBe('ws://127.0.0.1:8080/node-relay?host=node.example&port=18110&tls=1');
    expect(socket.binaryType).toBe('arraybuffer');
    call.write(Uint8Array.of(1));
    call.write(Uint8Array.of(2));
    socket.open();
    call.write(Uint8Array.of(3));
    expect(socket.sent).toEqual(['01', '02', '03']);
    socket.receive(Uint8Array.of(9, 9).buffer);
    socket.closed(1000, '0');
    expect(events).toEqual(['0909', null]);
  });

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
  ])('ends the call on %s', (_case, code, reason, expected) => {
    const { socket, events } = setup();
    socket.closed(code, reason);
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(NodeCallError);
    expect(events[0]).toMatchObject({
      code: expected.code,
      details: expected.details,
      message: expected.message,
    });
  });

  it('ends the call when the relay sends text, and closes the socket', () => {
    const { socket, events } = setup();
    socket.open();
    socket.receive('hello');
    expect(events).toEqual([new NodeCallError(GrpcStatus.INTERNAL, 'The node relay sent a text frame')]);
    expect(socket.closedWith).toBe(1008);
  });

  it('reports nothing after a cancel, before or after the socket opened', () => {
    const { call, socket, events } = setup();
    call.cancel();
    expect(socket.closedWith).toBe(1000);
    socket.open();
    socket.receive(Uint8Array.of(1).buffer);
    socket.closed(1000, '0');
    call.write(Uint8Array.of(1));
    expect(socket.sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it('fails calls opened after close, without a socket, asynchronously', async () => {
    const { channel, sockets } = setup();
    await channel.close();
    const events: unknown[] = [];
    channel.openCall({ onMessage: () => {}, onEnd: (e) => events.push(e) });
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toMatchObject([{ code: GrpcStatus.UNAVAILABLE }]);
    expect(sockets).toHaveLength(1);
  });

  it('escapes the node address in the socket URL', () => {
    expect(relayCallUrl('ws://h/node-relay', { host: 'a&port=1', port: 2, isSecure: false })).toBe(
      'ws://h/node-relay?host=a%26port%3D1&port=2&tls=0',
    );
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
    const reason = statusCloseReason(13, 'é'.repeat(100));
    expect(new TextEncoder().encode(reason).length).toBeLessThanOrEqual(123);
    expect(reason).toBe(`13 ${'é'.repeat(60)}`);
  });

  it.each(['', 'going away', '17 x', '1x'])('finds no status in %j', (reason) => {
    expect(parseStatusCloseReason(reason)).toBeNull();
  });
});

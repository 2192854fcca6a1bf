/*
 * Checks the fake node's records of requests, half-closes and cancels over a real connection. Each
 * test gets its own node and client, so its first call is `node.call(0)`.
 */
import { Client, credentials } from '@grpc/grpc-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNode } from './fake_node.ts';

// The node's records are what the client tests rely on, so check them with a bare library call.
describe('FakeNode', () => {
  let node: FakeNode;
  let client: Client;

  beforeEach(async () => {
    node = await FakeNode.start();
    client = new Client(node.address, credentials.createInsecure());
  });

  afterEach(async () => {
    client.close();
    await node.stop();
  });

  function open() {
    const call = client.makeBidiStreamRequest<Buffer, Buffer>(
      '/protowire.RPC/MessageStream',
      (b) => b,
      (b) => b,
    );
    // A cancelled call emits an `error` event, which Node throws when nothing listens.
    call.on('error', () => {});
    return call;
  }

  it('records requests, half-closes and replies with raw bytes', async () => {
    node.respond = (_request, c) => c.send(new Uint8Array([1, 2, 3]));
    const call = open();
    // Listens before the first write. The node replies to both requests; `once` keeps the first
    // reply.
    const reply = new Promise<Buffer>((resolve) => call.once('data', resolve));
    call.write(Buffer.from('ba4200', 'hex'));
    call.write(Buffer.from('fa3e00', 'hex'));
    expect([...(await reply)]).toEqual([1, 2, 3]);
    call.end();
    const recorded = await node.call(0);
    await recorded.whenHalfClosed();
    expect(recorded.requests.map((r) => Buffer.from(r).toString('hex'))).toEqual(['ba4200', 'fa3e00']);
    expect(recorded.envelopes.map((e) => e.payload.case)).toEqual([
      'getInfoRequest',
      'notifyBlockAddedRequest',
    ]);
    expect([recorded.halfClosed, recorded.cancelled]).toEqual([true, false]);
  });

  it('records a cancel, and does not count it as a half-close', async () => {
    const call = open();
    call.write(Buffer.from('ba4200', 'hex'));
    const recorded = await node.call(0);
    // Waits for the request to arrive, so the cancel cannot overtake it.
    await recorded.whenRequests(1);
    call.cancel();
    await recorded.whenCancelled();
    // The node decides on a half-close one `setImmediate` after the stream ends, so give it that
    // turn before checking that none was recorded.
    await new Promise((resolve) => setImmediate(resolve));
    expect([recorded.halfClosed, recorded.cancelled]).toEqual([false, true]);
  });
});

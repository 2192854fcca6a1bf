/*
 * Drives the node relay end to end: a page-side channel over real WebSockets, the relay inside
 * `AppServer`, and a node behind it. The first group shares one simulated network and sends a
 * signed transaction through it; the other two start a scripted node and a server afresh for each
 * test, to control replies and endings and to reach small limits. Assertions compare what the
 * page's call recorded with what the node saw, and read the relay's counts of open sockets, calls
 * and channels. Those counts settle asynchronously, so most are awaited with `eventually` or read
 * after a wait on the node.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppServer } from '../../server/app_server.ts';
import { checkNodeEndpoint, NodeRelay } from '../../server/relay.ts';
import { SimNetwork } from '../../sim/network.ts';
import { VelmoradMessageSchema } from '../../src/gen/messages_pb.ts';
import { GrpcStatus, NodeCallError, type NodeEndpoint } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { RelayFrameKind } from '../../src/platform/node_relay_protocol.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from '../sim/wallet_fixture.ts';
import { signedSend, withWrongSignatureByte } from '../sim/wallet_send.ts';
import { FakeNode, testAuthority } from '../support/fake_node.ts';
import { browserChannels, eventually, openRecordedCall, rawRelaySocket } from './relay_support.ts';

/**
 * One encoded request that serves as payload throughout. Scripted nodes send it back as a reply
 * too, which works because recorded calls keep bytes without decoding them.
 */
const getInfo = toBinary(
  VelmoradMessageSchema,
  create(VelmoradMessageSchema, { payload: { case: 'getInfoRequest', value: {} } }),
);
/**
 * Comparing hex strings leaves aside whether a side holds a `Buffer` or a plain `Uint8Array`, a
 * difference `toEqual` would report.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('relay to the simulated node', () => {
  let net: SimNetwork;
  let server: AppServer;
  let client: VelmoraClient;
  const logs: string[] = [];

  // Network, server and client live for the whole group, so the node's counters carry over from
  // one test to the next.
  beforeAll(async () => {
    net = await SimNetwork.start({ seed: kTestSeed, startTimeMs: kTestStartTimeMs, funds: testFunds() });
    server = await AppServer.start({ relay: { log: (line) => logs.push(line) } });
    client = VelmoraClient.url(net.nodeAddress, false, browserChannels(server.relayUrl, server.origin));
  });

  afterAll(async () => {
    await server.close();
    await net.stop();
  });

  it('carries a whole send: info, balances, a signed transaction and its UtxosChanged notification', async () => {
    const alice = testKey(0);
    const bob = testKey(1);
    expect(await client.getInfo()).toMatchObject({ isSynced: true, isUtxoIndexed: true });
    const [balance] = await client.getBalancesByAddresses([alice.address.encoded]);
    expect(balance.balance).toBe(125n * kCoin);

    const notes: { added: string[]; removed: string[] }[] = [];
    const subscription = client.notifyUtxosChanged([bob.address.encoded, alice.address.encoded]).listen({
      onData: (n) =>
        notes.push({
          added: n.added.map((e) => e.address),
          removed: n.removed.map((e) => e.address),
        }),
    });
    // The node must hold the subscription before anything is mined, or the block could come first
    // and its notification be missed.
    await net.node.until((s) => s.subscriptions === 1);
    const rpc = await signedSend(client, alice, bob.address, 12n * kCoin, alice.address);

    // The refused copy goes first, so the accepted submit after it also shows that a refusal
    // spends nothing. The `catch` turns the error into a value; an unexpected success would yield
    // an id and fail the class check.
    const refused = await client.submitTransaction(withWrongSignatureByte(rpc)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RpcException);
    expect(String(refused)).toMatch(/: input 0 has an invalid signature$/);

    const id = await client.submitTransaction(rpc);
    net.mineBlock();
    await eventually(() => notes.length === 1, 'the UtxosChanged notification');
    // One notification covers the whole transaction: Bob's 12 coins and Alice's change are added,
    // and the output of Alice that paid for them is removed. The order of the added entries counts
    // too.
    expect(notes[0]).toEqual({
      added: [bob.address.encoded, alice.address.encoded],
      removed: [alice.address.encoded],
    });
    expect(net.chain.transaction(id)?.block.hash).toBe(net.chain.tip.hash);
    subscription.cancel();
    // The end is checked on both sides, as the node may see the cancel before or after the relay
    // has cleared its own record.
    await net.node.until((s) => s.open === 0);
    await eventually(() => server.relay.openCalls === 0, 'calls closed');
    // Every call of the page went over one socket, which stays open for the next.
    expect(server.relay.openSockets).toBe(1);
    await client.close();
    await eventually(() => server.relay.openSockets === 0, 'socket closed with the client');
    // The relay notes calls, never what they carry.
    expect(logs.length).toBeGreaterThan(0);
    // Means something only because the log was just shown not to be empty; an empty one would pass
    // this line.
    expect(logs.some((l) => l.includes(alice.address.encoded) || l.includes(id))).toBe(false);
  });

  it.each([
    ['closes its socket', (ws: WebSocket) => ws.close()],
    ['drops the connection', (ws: WebSocket) => ws.terminate()],
  ])('cancels every upstream call on the socket when the page %s', async (_case, drop) => {
    // A baseline, taken once no call is left open, since calls cancelled by earlier tests stay in
    // the node's count.
    const before = await net.node.until((s) => s.open === 0);
    const page = await rawRelaySocket(server.relayUrl, server.origin, {
      host: net.node.host,
      port: net.node.port,
      isSecure: false,
    });
    const subscribe = toBinary(
      VelmoradMessageSchema,
      create(VelmoradMessageSchema, { payload: { case: 'notifyBlockAddedRequest', value: {} } }),
    );
    // Each id needs its `open` frame before its `data` frame, because data for an id never opened
    // is refused.
    for (const id of [1, 2, 3]) {
      page.send(RelayFrameKind.open, id);
      page.send(RelayFrameKind.data, id, subscribe);
    }
    // Dropping the socket earlier could catch a call that has not reached the node, and the count
    // below would then fall short of three.
    await net.node.until((s) => s.subscriptions === 3);
    drop(page.ws);
    const after = await net.node.until((s) => s.open === 0);
    // With 1 cancelled call before, 4 are expected now. The unchanged half-close count shows that
    // the calls were cancelled and not ended as if the page had finished writing.
    expect(after.cancelled).toBe(before.cancelled + 3);
    expect(after.halfClosed).toBe(before.halfClosed);
    await eventually(() => server.relay.openCalls === 0 && server.relay.openSockets === 0, 'relay cleared');
  });
});

describe('relay against a scripted node', () => {
  let node: FakeNode;
  let server: AppServer;
  let endpoint: NodeEndpoint;

  beforeEach(async () => {
    node = await FakeNode.start();
    // With no idle time a channel to the node goes once its last call ends, which the tests that
    // wait for `openChannels` to reach 0 depend on.
    server = await AppServer.start({ relay: { channelIdleMs: 0 } });
    endpoint = { host: '127.0.0.1', port: node.port, isSecure: false };
  });

  afterEach(async () => {
    await server.close();
    await node.stop();
  });

  // A function, because `server` is new for each test. Every use makes a new factory with a socket
  // of its own; calls that should share a socket must come from one factory.
  const channels = () => browserChannels(server.relayUrl, server.origin);

  it('passes raw bytes unchanged both ways, in order, and never half-closes', async () => {
    node.respond = (_r, call) => {
      // Not a valid protobuf message: `ff 00` reads as the tag 127, whose wire type 7 does not
      // exist. A relay that decoded and encoded again could not pass it on.
      call.send(Uint8Array.of(0xff, 0x00, 0x01));
      call.send(getInfo);
    };
    const recorded = openRecordedCall(channels(), endpoint);
    recorded.call.write(getInfo);
    await recorded.messagesReach(2);
    expect(recorded.messages.map(hex)).toEqual(['ff0001', hex(getInfo)]);
    const upstream = await node.call(0);
    expect(upstream.requests.map(hex)).toEqual([hex(getInfo)]);
    expect(upstream.halfClosed).toBe(false);
    // Ending without a status means success, which the page's call reports as null.
    upstream.end();
    expect(await recorded.ended).toBeNull();
    await eventually(() => server.relay.openCalls === 0 && server.relay.openChannels === 0, 'relay cleared');
  });

  it('hands on the status the node ends a call with', async () => {
    // The check mark lies outside ASCII, so the details must survive both the gRPC status and the
    // relay's own end frame.
    node.respond = (_r, call) => call.end({ code: GrpcStatus.NOT_FOUND, details: 'gone for good ✓' });
    const recorded = openRecordedCall(channels(), endpoint);
    recorded.call.write(getInfo);
    const end = await recorded.ended;
    expect(end).toBeInstanceOf(NodeCallError);
    expect(end).toMatchObject({ code: GrpcStatus.NOT_FOUND, details: 'gone for good ✓' });
  });

  it('reports a node that cannot be reached as UNAVAILABLE', async () => {
    // The endpoint keeps the port that was just given up, so the connection finds no listener. The
    // after-hook stops the node again, which `FakeNode` has to allow.
    await node.stop();
    const recorded = openRecordedCall(channels(), endpoint);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
  });

  it('cancels the upstream call when the page cancels, also before the socket has opened', async () => {
    const early = openRecordedCall(channels(), endpoint);
    early.call.write(getInfo);
    // Runs in the same turn as the opening, so the socket cannot have opened yet and the cancel
    // has to take effect on a call still waiting.
    early.call.cancel();
    const late = openRecordedCall(channels(), endpoint);
    late.call.write(getInfo);
    const upstream = await node.call(0);
    await upstream.whenRequests(1);
    late.call.cancel();
    await upstream.whenCancelled();
    await eventually(() => server.relay.openCalls === 0, 'relay cleared');
    // The early call may or may not have reached the node; it never reports back either way.
    expect(node.calls.length).toBeLessThanOrEqual(2);
    for (const c of node.calls) await c.whenCancelled();
  });

  it('shares one channel per node among its calls and drops it when the last call ends', async () => {
    // Two factories mean two sockets, so the single channel counted below is shared across sockets
    // and not just within one.
    const a = openRecordedCall(channels(), endpoint);
    const b = openRecordedCall(channels(), endpoint);
    a.call.write(getInfo);
    b.call.write(getInfo);
    await node.whenCalls(2);
    expect(server.relay.openChannels).toBe(1);
    expect(server.relay.openCalls).toBe(2);
    a.call.cancel();
    b.call.cancel();
    await eventually(() => server.relay.openChannels === 0, 'channel dropped');
  });

  it('carries many calls on one socket, each reply to its own call, however they interleave', async () => {
    const factory = channels();
    const calls = [0, 1, 2].map(() => openRecordedCall(factory, endpoint));
    for (const c of calls) c.call.write(getInfo);
    await node.whenCalls(3);
    expect(server.relay.openSockets).toBe(1);
    // Requests reach the node in any order; each upstream call answers with its own marker.
    const upstream = await Promise.all([0, 1, 2].map((i) => node.call(i)));
    for (const round of [1, 2]) {
      // The first byte marks the upstream call, the second the round: call 2 sends `30 01`, call 0
      // `10 01`, call 1 `20 01`, and then the same with `02`.
      for (const i of [2, 0, 1]) upstream[i].send(Uint8Array.of(0x10 * (i + 1), round));
    }
    for (const c of calls) await c.messagesReach(2);
    // Which page call met which upstream call is the relay's business; each saw one marker only.
    const seen = calls.map((c) => c.messages.map(hex));
    // A call might have seen `3001` and `3002`: equal markers show that no other call's reply
    // slipped in, and the rounds show that order was kept.
    for (const m of seen) {
      expect(m).toHaveLength(2);
      expect(m[0].slice(0, 2)).toBe(m[1].slice(0, 2));
      expect(m.map((x) => x.slice(2))).toEqual(['01', '02']);
    }
    // Without this, a relay that copied one upstream call's replies to all three page calls would
    // pass.
    expect(new Set(seen.map((m) => m[0].slice(0, 2))).size).toBe(3);
    // The word `open` stands for a call still running, since null already means one that ended
    // well.
    const ends: (NodeCallError | null | 'open')[] = calls.map(() => 'open');
    for (const [i, c] of calls.entries()) {
      void c.ended.then((e) => {
        ends[i] = e;
      });
    }
    upstream[1].end({ code: GrpcStatus.NOT_FOUND, details: 'only this one' });
    upstream[0].end();
    await eventually(() => ends.filter((e) => e !== 'open').length === 2, 'two calls ended');
    expect(ends).toContainEqual(null);
    expect(ends.find((e) => e instanceof NodeCallError)).toMatchObject({
      code: GrpcStatus.NOT_FOUND,
      details: 'only this one',
    });
    upstream[2].send(Uint8Array.of(0xee));
    // The one page call still open must belong to `upstream[2]`, as the other two were ended. It
    // already holds two messages, so the new one is its third.
    const last = calls[ends.indexOf('open')];
    await last.messagesReach(3);
    last.call.cancel();
    await upstream[2].whenCancelled();
    await eventually(() => server.relay.openCalls === 0, 'calls over');
    expect(server.relay.openSockets).toBe(1);
  });

  it('cancels one call upstream and leaves the others running', async () => {
    const factory = channels();
    const [a, b] = [0, 1].map(() => openRecordedCall(factory, endpoint));
    a.call.write(getInfo);
    b.call.write(getInfo);
    const upstream = await Promise.all([node.call(0), node.call(1)]);
    a.call.cancel();
    // Which upstream call belongs to `a` is not known beforehand; the cancelled one is taken as
    // its own, and the other must be that of `b`.
    await eventually(() => upstream.some((u) => u.cancelled), 'one call cancelled');
    const others = upstream.filter((u) => !u.cancelled);
    expect(others).toHaveLength(1);
    others[0].send(getInfo);
    await b.messagesReach(1);
    expect(a.messages).toHaveLength(0);
    // A second request on the surviving call shows that the page can still write on it, not merely
    // receive.
    b.call.write(getInfo);
    await others[0].whenRequests(2);
    b.call.cancel();
    await others[0].whenCancelled();
  });

  it('ends a call for an unknown id, or a malformed frame of an open call, alone', async () => {
    // Frames are sent by hand here, so that the test can send ones that break the protocol.
    const page = await rawRelaySocket(server.relayUrl, server.origin, endpoint);
    page.send(RelayFrameKind.open, 1);
    page.send(RelayFrameKind.data, 1, getInfo);
    const upstream = await node.call(0);
    await upstream.whenRequests(1);
    // Never opened: refused as that call's end.
    page.send(RelayFrameKind.data, 9, getInfo);
    expect(await page.ended(9)).toEqual({ code: GrpcStatus.INVALID_ARGUMENT, details: 'Unknown call id' });
    // A frame of no known kind, or a second open, for a call that is open: that call alone ends.
    for (const [id, index, kind] of [
      [10, 1, 7],
      [11, 2, RelayFrameKind.open],
    ] as const) {
      page.send(RelayFrameKind.open, id);
      page.send(RelayFrameKind.data, id, getInfo);
      // Upstream calls are numbered in the order they reach the node: id 1 is call 0, id 10 call 1
      // and id 11 call 2. Waiting for each before the next is opened keeps that order fixed.
      const upstreamOfId = await node.call(index);
      await upstreamOfId.whenRequests(1);
      // Id 10 gets the unknown kind 7 and id 11 a second `open`. The cast lets a number through
      // that the frame type excludes.
      page.send(kind as never, id);
      expect(await page.ended(id)).toEqual({
        code: GrpcStatus.INVALID_ARGUMENT,
        details: 'Malformed relay frame',
      });
      await upstreamOfId.whenCancelled();
    }
    // Frames of a call already over may still be on their way: they are dropped.
    page.send(RelayFrameKind.data, 10, getInfo);
    page.send(RelayFrameKind.cancel, 10);
    upstream.send(getInfo);
    await eventually(() => page.frames.some((f) => f.id === 1 && f.kind === RelayFrameKind.data), 'reply');
    expect(upstream.cancelled).toBe(false);
    // Ids 1, 10 and 11 make three; neither the data for id 9 nor the late frames for id 10 started
    // a call at the node.
    expect(node.calls).toHaveLength(3);
    // A frame too short to name a call ends the socket and so every call on it.
    page.ws.send(Uint8Array.of(RelayFrameKind.data, 0, 0));
    // 1008 is the WebSocket code for a policy violation. With no call to send an end frame for,
    // the reason carries the gRPC status 3, INVALID_ARGUMENT, before the text.
    expect(await page.closed).toEqual({ code: 1008, reason: '3 Malformed relay frame' });
    await upstream.whenCancelled();
  });

  it('reaches a TLS node with the roots it is given', async () => {
    const tlsNode = await FakeNode.start({ tls: true });
    // A server of its own, because the roots belong to the factory with which the relay opens its
    // channels to nodes. The page only says that the node uses TLS.
    const tlsServer = await AppServer.start({
      relay: { openChannel: nodeChannelFactoryNode({ rootCertificates: testAuthority().caCert }) },
    });
    try {
      tlsNode.respond = (_r, call) => call.send(getInfo);
      const recorded = openRecordedCall(browserChannels(tlsServer.relayUrl, tlsServer.origin), {
        host: '127.0.0.1',
        port: tlsNode.port,
        isSecure: true,
      });
      recorded.call.write(getInfo);
      await recorded.messagesReach(1);
      // Without the test authority the certificate fails and so does the call.
      const untrusted = openRecordedCall(channels(), {
        host: '127.0.0.1',
        port: tlsNode.port,
        isSecure: true,
      });
      untrusted.call.write(getInfo);
      expect(await untrusted.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
      recorded.call.cancel();
    } finally {
      await tlsServer.close();
      await tlsNode.stop();
    }
  });
});

describe('relay limits', () => {
  let node: FakeNode;
  let server: AppServer;
  let endpoint: NodeEndpoint;

  beforeEach(async () => {
    node = await FakeNode.start();
    // Bounds this small are passed by a single step: a request of 1025 bytes, a reply of 2049, a
    // third socket or a third call.
    server = await AppServer.start({
      relay: { maxRequestBytes: 1024, maxReplyBytes: 2048, maxSockets: 2, maxCallsPerSocket: 2 },
    });
    endpoint = { host: '127.0.0.1', port: node.port, isSecure: false };
  });

  afterEach(async () => {
    await server.close();
    await node.stop();
  });

  it.each([
    ['another origin', 'http://evil.example'],
    ['the right host on another port', 'http://127.0.0.1:1'],
    ['no origin at all', undefined],
  ])('refuses a page of %s before any call', async (_case, origin) => {
    const recorded = openRecordedCall(browserChannels(server.relayUrl, origin), endpoint);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    // The channel shows only UNAVAILABLE, so a bare socket fetches the HTTP status itself.
    const status = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(
        `${server.relayUrl}?host=127.0.0.1&port=${node.port}&tls=0`,
        origin === undefined ? {} : { origin },
      );
      // With this listener ws hands over the response of a refused upgrade instead of raising an
      // error, which makes the status readable.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    expect(node.calls).toHaveLength(0);
  });

  it.each([
    [{ host: 'unix:/tmp/x', port: 1, isSecure: false }, 'Invalid node host'],
    [{ host: 'dns:///x', port: 1, isSecure: false }, 'Invalid node host'],
    [{ host: '127.0.0.1', port: 0, isSecure: false }, 'Invalid node port'],
    [{ host: '127.0.0.1', port: 70000, isSecure: false }, 'Invalid node port'],
  ])('refuses to relay to %o', async (target, details) => {
    // A gRPC target may start with a scheme such as `unix:` or `dns:`, so a host holding one could
    // lead somewhere other than a host and port. Ports must lie between 1 and 65535.
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), target);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT, details });
    expect(server.relay.openChannels).toBe(0);
  });

  it('reads the node address strictly', () => {
    // The arguments are strings as a query holds them, with null for a missing one. A good address
    // comes back as an endpoint, a bad one as the text of the refusal.
    expect(checkNodeEndpoint('node-1.example.org', '18110', '1')).toEqual({
      host: 'node-1.example.org',
      port: 18110,
      isSecure: true,
    });
    expect(checkNodeEndpoint('[::1]', '443', '0')).toEqual({ host: '[::1]', port: 443, isSecure: false });
    expect(checkNodeEndpoint('a b', '1', '0')).toBe('Invalid node host');
    expect(checkNodeEndpoint('a', '1', 'yes')).toBe('Invalid TLS flag');
    expect(checkNodeEndpoint(null, '1', '0')).toBe('Invalid node host');
  });

  it('ends a call whose page sends a frame over the bound, and cancels it upstream', async () => {
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    recorded.call.write(getInfo);
    const upstream = await node.call(0);
    // The call must be running at the node first, or there would be nothing upstream to cancel.
    await upstream.whenRequests(1);
    recorded.call.write(new Uint8Array(1025));
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.RESOURCE_EXHAUSTED });
    await upstream.whenCancelled();
  });

  it('ends a call whose node sends a reply over the bound, and cancels it upstream', async () => {
    node.respond = (_r, call) => call.send(new Uint8Array(2049));
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.RESOURCE_EXHAUSTED });
    // An oversized reply is withheld entirely; the page gets no shortened message before the end.
    expect(recorded.messages).toHaveLength(0);
    await (await node.call(0)).whenCancelled();
  });

  it('relays binary frames only: text ends the socket and its calls', async () => {
    const page = await rawRelaySocket(server.relayUrl, server.origin, endpoint);
    page.send(RelayFrameKind.open, 1);
    page.send(RelayFrameKind.data, 1, getInfo);
    await (await node.call(0)).whenRequests(1);
    page.ws.send('hello');
    expect(await page.closed).toEqual({ code: 1008, reason: '3 Only binary frames are relayed' });
    await (await node.call(0)).whenCancelled();
  });

  it('refuses calls over the per-socket cap with RESOURCE_EXHAUSTED while the others go on', async () => {
    const factory = browserChannels(server.relayUrl, server.origin);
    const open = [0, 1, 2].map(() => openRecordedCall(factory, endpoint));
    for (const o of open) o.call.write(getInfo);
    // Frames of one socket arrive in the order sent, so the third call opened is the one over the
    // cap of two.
    expect(await open[2].ended).toMatchObject({
      code: GrpcStatus.RESOURCE_EXHAUSTED,
      details: 'Too many calls on one socket',
    });
    await node.whenCalls(2);
    node.calls[0].send(getInfo);
    node.calls[1].send(getInfo);
    await Promise.all([open[0].messagesReach(1), open[1].messagesReach(1)]);
    // A call ended makes room for the next.
    open[0].call.cancel();
    await node.calls[0].whenCancelled();
    const next = openRecordedCall(factory, endpoint);
    next.call.write(getInfo);
    // The refused call never reached the node, so the third call there is `next`.
    await node.whenCalls(3);
    expect(server.relay.openSockets).toBe(1);
    next.call.cancel();
    open[1].call.cancel();
  });

  it('refuses sockets over the bound while the others stay open', async () => {
    const open = [0, 1].map(() =>
      openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint),
    );
    for (const o of open) o.call.write(getInfo);
    // Both sockets must be counted before the third tries, or it could take one of the two places.
    await node.whenCalls(2);
    const third = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    third.call.write(getInfo);
    // Refused as a socket, so the page sees UNAVAILABLE and not the RESOURCE_EXHAUSTED of a call
    // over the cap.
    expect(await third.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    expect(server.relay.openSockets).toBe(2);
    for (const o of open) o.call.cancel();
  });

  it('closes every socket and cancels every call when it shuts down', async () => {
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    recorded.call.write(getInfo);
    const upstream = await node.call(0);
    await upstream.whenRequests(1);
    // Closes the relay alone; the after-hook closes the server later, which has to work with its
    // relay already closed.
    await server.relay.close();
    expect(await recorded.ended).toMatchObject({
      code: GrpcStatus.UNAVAILABLE,
      details: 'The relay is shutting down',
    });
    await upstream.whenCancelled();
    expect(server.relay.openCalls).toBe(0);
    expect(server.relay.openChannels).toBe(0);
  });

  it('leaves other upgrade paths alone', () => {
    // The query does not count, but the path must match exactly. A mere prefix test would accept
    // the second address, which resolves to `/x`.
    expect(NodeRelay.handles({ url: '/node-relay?host=a&port=1&tls=0' } as never)).toBe(true);
    expect(NodeRelay.handles({ url: '/node-relay/../x' } as never)).toBe(false);
    expect(NodeRelay.handles({ url: '/other' } as never)).toBe(false);
  });

  it('is reached only through its own path', async () => {
    // The origin is one the relay accepts, so the refusal can only come from the path.
    const ws = new WebSocket(server.relayUrl.replace('/node-relay', '/elsewhere'), { origin: server.origin });
    const failed = await new Promise<boolean>((r) => {
      ws.on('error', () => r(true));
      ws.on('open', () => r(false));
    });
    expect(failed).toBe(true);
  });
});

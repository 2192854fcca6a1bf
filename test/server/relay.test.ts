import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppServer } from '../../server/app_server.ts';
import { checkNodeEndpoint, NodeRelay } from '../../server/relay.ts';
import { SimNetwork } from '../../sim/network.ts';
import { VelmoradMessageSchema } from '../../src/gen/messages_pb.ts';
import { GrpcStatus, NodeCallError, type NodeEndpoint } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from '../sim/wallet_fixture.ts';
import { signedSend, withWrongSignatureByte } from '../sim/wallet_send.ts';
import { FakeNode, testAuthority } from '../support/fake_node.ts';
import { browserChannels, eventually, openRecordedCall } from './relay_support.ts';

const getInfo = toBinary(
  VelmoradMessageSchema,
  create(VelmoradMessageSchema, { payload: { case: 'getInfoRequest', value: {} } }),
);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('relay to the simulated node', () => {
  let net: SimNetwork;
  let server: AppServer;
  let client: VelmoraClient;
  const logs: string[] = [];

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
    await net.node.until((s) => s.subscriptions === 1);
    const rpc = await signedSend(client, alice, bob.address, 12n * kCoin, alice.address);

    const refused = await client.submitTransaction(withWrongSignatureByte(rpc)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RpcException);
    expect(String(refused)).toMatch(/: input 0 has an invalid signature$/);

    const id = await client.submitTransaction(rpc);
    net.mineBlock();
    await eventually(() => notes.length === 1, 'the UtxosChanged notification');
    expect(notes[0]).toEqual({
      added: [bob.address.encoded, alice.address.encoded],
      removed: [alice.address.encoded],
    });
    expect(net.chain.transaction(id)?.block.hash).toBe(net.chain.tip.hash);
    subscription.cancel();
    await net.node.until((s) => s.open === 0);
    await eventually(() => server.relay.openSockets === 0 && server.relay.openCalls === 0, 'sockets closed');
    // The relay notes calls, never what they carry.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.some((l) => l.includes(alice.address.encoded) || l.includes(id))).toBe(false);
  });

  it.each([
    ['closes its socket', (ws: WebSocket) => ws.close()],
    ['drops the connection', (ws: WebSocket) => ws.terminate()],
  ])('cancels the upstream call when the page %s', async (_case, drop) => {
    const before = await net.node.until((s) => s.open === 0);
    const url = new URL(server.relayUrl);
    url.search = new URLSearchParams({
      host: net.node.host,
      port: String(net.node.port),
      tls: '0',
    }).toString();
    const ws = new WebSocket(url, { origin: server.origin });
    await new Promise((r) => ws.once('open', r));
    const subscribe = create(VelmoradMessageSchema, {
      payload: { case: 'notifyBlockAddedRequest', value: {} },
    });
    ws.send(toBinary(VelmoradMessageSchema, subscribe));
    await net.node.until((s) => s.subscriptions === 1);
    drop(ws);
    const after = await net.node.until((s) => s.open === 0);
    expect(after.cancelled).toBe(before.cancelled + 1);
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
    server = await AppServer.start({ relay: { channelIdleMs: 0 } });
    endpoint = { host: '127.0.0.1', port: node.port, isSecure: false };
  });

  afterEach(async () => {
    await server.close();
    await node.stop();
  });

  const channels = () => browserChannels(server.relayUrl, server.origin);

  it('passes raw bytes unchanged both ways, in order, and never half-closes', async () => {
    node.respond = (_r, call) => {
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
    upstream.end();
    expect(await recorded.ended).toBeNull();
    await eventually(
      () => server.relay.openSockets === 0 && server.relay.openChannels === 0,
      'relay cleared',
    );
  });

  it('hands on the status the node ends a call with', async () => {
    node.respond = (_r, call) => call.end({ code: GrpcStatus.NOT_FOUND, details: 'gone for good ✓' });
    const recorded = openRecordedCall(channels(), endpoint);
    recorded.call.write(getInfo);
    const end = await recorded.ended;
    expect(end).toBeInstanceOf(NodeCallError);
    expect(end).toMatchObject({ code: GrpcStatus.NOT_FOUND, details: 'gone for good ✓' });
  });

  it('reports a node that cannot be reached as UNAVAILABLE', async () => {
    await node.stop();
    const recorded = openRecordedCall(channels(), endpoint);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
  });

  it('cancels the upstream call when the page cancels, also before the socket has opened', async () => {
    const early = openRecordedCall(channels(), endpoint);
    early.call.write(getInfo);
    early.call.cancel();
    const late = openRecordedCall(channels(), endpoint);
    late.call.write(getInfo);
    const upstream = await node.call(0);
    await upstream.whenRequests(1);
    late.call.cancel();
    await upstream.whenCancelled();
    await eventually(() => server.relay.openSockets === 0 && server.relay.openCalls === 0, 'relay cleared');
    // The early call may or may not have reached the node; it never reports back either way.
    expect(node.calls.length).toBeLessThanOrEqual(2);
    for (const c of node.calls) await c.whenCancelled();
  });

  it('shares one channel per node among its calls and drops it when the last call ends', async () => {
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

  it('reaches a TLS node with the roots it is given', async () => {
    const tlsNode = await FakeNode.start({ tls: true });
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
    server = await AppServer.start({ relay: { maxRequestBytes: 1024, maxReplyBytes: 2048, maxSockets: 2 } });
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
    const status = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(
        `${server.relayUrl}?host=127.0.0.1&port=${node.port}&tls=0`,
        origin === undefined ? {} : { origin },
      );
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
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), target);
    recorded.call.write(getInfo);
    expect(await recorded.ended).toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT, details });
    expect(server.relay.openChannels).toBe(0);
  });

  it('reads the node address strictly', () => {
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
    expect(recorded.messages).toHaveLength(0);
    await (await node.call(0)).whenCancelled();
  });

  it('relays binary frames only', async () => {
    const url = new URL(server.relayUrl);
    url.search = `host=127.0.0.1&port=${node.port}&tls=0`;
    const ws = new WebSocket(url, { origin: server.origin });
    await new Promise((r) => ws.once('open', r));
    ws.send('hello');
    const [code, reason] = await new Promise<[number, string]>((r) =>
      ws.once('close', (c, why) => r([c, why.toString()])),
    );
    expect(code).toBe(1008);
    expect(reason).toBe('3 Only binary frames are relayed');
    await (await node.call(0)).whenCancelled();
  });

  it('refuses sockets over the bound while the others stay open', async () => {
    const open = [0, 1].map(() =>
      openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint),
    );
    for (const o of open) o.call.write(getInfo);
    await node.whenCalls(2);
    const third = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    third.call.write(getInfo);
    expect(await third.ended).toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    expect(server.relay.openSockets).toBe(2);
    for (const o of open) o.call.cancel();
  });

  it('closes every socket and cancels every call when it shuts down', async () => {
    const recorded = openRecordedCall(browserChannels(server.relayUrl, server.origin), endpoint);
    recorded.call.write(getInfo);
    const upstream = await node.call(0);
    await upstream.whenRequests(1);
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
    expect(NodeRelay.handles({ url: '/node-relay?host=a&port=1&tls=0' } as never)).toBe(true);
    expect(NodeRelay.handles({ url: '/node-relay/../x' } as never)).toBe(false);
    expect(NodeRelay.handles({ url: '/other' } as never)).toBe(false);
  });

  it('is reached only through its own path', async () => {
    const ws = new WebSocket(server.relayUrl.replace('/node-relay', '/elsewhere'), { origin: server.origin });
    const failed = await new Promise<boolean>((r) => {
      ws.on('error', () => r(true));
      ws.on('open', () => r(false));
    });
    expect(failed).toBe(true);
  });
});

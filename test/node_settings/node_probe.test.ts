/*
 * Tests adding a node by hand, from the form's input to the probe that connects. The early groups
 * check pure functions on tables of input: the network read from a URL, the form's two flags and
 * the recognition of a failed TLS handshake. The last group runs the probe over real channels
 * against a simulated node that speaks plain text, where such a handshake failure leads to a
 * question to the user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { checkNodeInput, networkForNodeUrl, probeNode } from '../../src/node_settings/node_probe.ts';
import { GrpcStatus, isTlsHandshakeFailure, NodeCallError } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';

describe('the network of a node URL', () => {
  // The network follows from the port alone. A missing or unreadable port counts as mainnet, and
  // with several colons the part after the last one is taken, so "node.example:1:18210" is on
  // testnet.
  it.each([
    ['192.168.1.5:18210', VelmoraNetwork.testnet],
    ['10.0.0.2:18110', VelmoraNetwork.mainnet],
    ['10.0.0.2', VelmoraNetwork.mainnet],
    ['10.0.0.2:abc', VelmoraNetwork.mainnet],
    ['10.0.0.1:18610', VelmoraNetwork.devnet],
    ['10.0.0.1:18510', VelmoraNetwork.simnet],
    // Read as the client reads the port: "+18210" is no port, so the client uses 18110.
    ['h:+18210', VelmoraNetwork.mainnet],
    ['node.example:1:18210', VelmoraNetwork.testnet],
  ])('%s is on %s', (url, network) => {
    expect(networkForNodeUrl(url)).toBe(network);
  });
});

describe('the node form check', () => {
  // An empty URL is not reported as invalid, only malformed text is, such as a space in the host,
  // angle brackets or a broken percent escape. The two flags are independent and can both be set.
  it.each([
    ['', 'a.b', { nameEmpty: true, urlInvalid: false }],
    ['n', '', { nameEmpty: false, urlInvalid: false }],
    ['n', '192.168.1.5:18210', { nameEmpty: false, urlInvalid: false }],
    ['n', 'node.example.org', { nameEmpty: false, urlInvalid: false }],
    ['n', 'bad host:1', { nameEmpty: false, urlInvalid: true }],
    ['n', 'a<b>', { nameEmpty: false, urlInvalid: true }],
    ['', 'x%zz', { nameEmpty: true, urlInvalid: true }],
  ])('name %j, URL %j', (name, url, expected) => {
    expect(checkNodeInput(name, url)).toEqual(expected);
  });
});

describe('TLS handshake failures', () => {
  // Only the first text means that the other side answered without speaking TLS. A refused
  // connection reached nobody, and a certificate error comes from a node that does speak TLS, so
  // neither may count as a sign of plain text.
  it.each([
    [
      'No connection established. Last error: Error: 80:error:0A00010B:SSL routines:ssl3_get_record:wrong version number',
      true,
    ],
    ['No connection established. Last error: Error: connect ECONNREFUSED 127.0.0.1:1', false],
    ['SSL routines::certificate verify failed', false],
    ['self-signed certificate', false],
  ])('%s', (details, expected) => {
    expect(isTlsHandshakeFailure(new NodeCallError(GrpcStatus.UNAVAILABLE, details))).toBe(expected);
  });

  // The message alone is not enough: the same words with another status, or on an ordinary error,
  // are rejected.
  it('only an unavailable call counts', () => {
    expect(isTlsHandshakeFailure(new NodeCallError(GrpcStatus.INTERNAL, 'wrong version number'))).toBe(false);
    expect(isTlsHandshakeFailure(new Error('wrong version number'))).toBe(false);
  });
});

describe('the node probe against a plain-text node', () => {
  let net: SimNetwork;
  beforeAll(async () => {
    net = await SimNetwork.start({ seed: 'probe' });
  });
  afterAll(() => net.stop());

  it('asks before it uses plain text, and stores the node as not secure', async () => {
    const ask = vi.fn(async () => true);
    const config = await probeNode('Sim', net.nodeAddress, nodeChannelFactoryNode(), {
      confirmPlainText: ask,
    });
    // The secure attempt comes first and fails against this node; that failure triggers the single
    // question, and the yes leads to `isSecure: false` below.
    expect(ask).toHaveBeenCalledOnce();
    expect(config?.isSecure).toBe(false);
    expect(config?.urls).toEqual([net.nodeAddress]);
    expect(config?.name).toBe('Sim');
    expect(config?.network).toBe(VelmoraNetwork.mainnet);
  });

  it('gives nothing when the user says no', async () => {
    const config = await probeNode('Sim', net.nodeAddress, nodeChannelFactoryNode(), {
      confirmPlainText: async () => false,
    });
    // A refusal is an ordinary outcome, null, and not a rejection, so callers have to handle both.
    expect(config).toBeNull();
  });

  it('reports a node that cannot be reached without asking, and closes every client', async () => {
    const ask = vi.fn(async () => true);
    const closed: boolean[] = [];
    const factory = nodeChannelFactoryNode();
    // Wraps the real factory and notes, for each channel closed, whether it was a secure one.
    // Calls are forwarded through the original channel object so that its methods keep their
    // `this`.
    const counting: typeof factory = (endpoint) => {
      const channel = factory(endpoint);
      return {
        endpoint: channel.endpoint,
        openCall: (l) => channel.openCall(l),
        close: () => {
          closed.push(endpoint.isSecure);
          return channel.close();
        },
      };
    };
    await expect(probeNode('Gone', '127.0.0.1:1', counting, { confirmPlainText: ask })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(ask).not.toHaveBeenCalled();
    // One secure channel was closed and no plain one: a refused connection is no handshake
    // failure, so the probe stops without a second attempt.
    expect(closed).toEqual([true]);
  });
});

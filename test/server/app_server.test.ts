/*
 * Exercises the application server from outside: the address it listens on, the page origins its
 * relay accepts, the settings read from environment variables, and a whole start with or without a
 * simulated network. The `AppServer` cases share one `server` variable, which the after-hook
 * closes and clears. The `runServer` cases build on `readSettings`, override the ports with 0 so
 * that the system picks free ones, and close what they started in `finally`, so a failed assertion
 * leaves no listener running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppServer } from '../../server/app_server.ts';
import { runServer } from '../../server/run.ts';
import { readSettings, SettingsError } from '../../server/settings.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { browserChannels } from './relay_support.ts';

/** Whether a page of `origin` gets a relay socket. */
function upgrades(relayUrl: string, origin: string): Promise<boolean> {
  // A refusal resolves to false instead of rejecting, as ws reports a refused upgrade through
  // `error`. No frame is sent, so the node address in the query needs no listener behind it.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${relayUrl}?host=127.0.0.1&port=1&tls=0`, { origin });
    ws.on('open', () => {
      ws.terminate();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
}

describe('AppServer', () => {
  let server: AppServer | undefined;

  afterEach(async () => {
    // The optional call covers a test whose start failed; clearing the variable keeps a later
    // failed start from closing the old server again.
    await server?.close();
    server = undefined;
  });

  it('listens on loopback and says that no app is built yet', async () => {
    server = await AppServer.start();
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.relayUrl).toBe(`${server.origin.replace('http', 'ws')}/node-relay`);
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(404);
    expect(await response.text()).toMatch(/not been built yet/);
  });

  it("lets the relay serve pages of the server's own origins and of the extra ones only", async () => {
    server = await AppServer.start({ extraOrigins: ['http://192.168.1.5:8080'] });
    const port = server.port;
    expect(await upgrades(server.relayUrl, `http://127.0.0.1:${port}`)).toBe(true);
    expect(await upgrades(server.relayUrl, `http://localhost:${port}`)).toBe(true);
    expect(await upgrades(server.relayUrl, 'http://192.168.1.5:8080')).toBe(true);
    // An origin is scheme, host and port together, so the right host and port under https are
    // refused, and so is the next port up under http.
    expect(await upgrades(server.relayUrl, `https://127.0.0.1:${port}`)).toBe(false);
    expect(await upgrades(server.relayUrl, `http://localhost:${port + 1}`)).toBe(false);
  });
});

describe('server settings', () => {
  it('default to loopback and a simulated network', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      extraOrigins: [],
      node: null,
      sim: { seed: 'tessaril', nodePort: 18110, httpPort: 8081, control: false },
    });
  });

  it('name a real node, a listening address and further origins', () => {
    const settings = readSettings({
      TESSARIL_NODE: 'node.example.org:16110',
      TESSARIL_NODE_TLS: 'true',
      TESSARIL_HOST: '0.0.0.0',
      TESSARIL_PORT: '9000',
      TESSARIL_ORIGINS: 'http://192.168.1.5:9000, https://wallet.example/',
      TESSARIL_SIM_SEED: 'other',
      TESSARIL_SIM_CONTROL: '1',
    });
    // The blank after the comma and the trailing slash are gone, since a browser's Origin header
    // has neither. `toMatchObject` leaves the unset simulation ports out of the comparison.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      extraOrigins: ['http://192.168.1.5:9000', 'https://wallet.example'],
      node: { address: 'node.example.org:16110', isSecure: true },
      sim: { seed: 'other', control: true },
    });
  });

  it.each([
    [{ TESSARIL_PORT: '80a' }, /TESSARIL_PORT must be a port number/],
    [{ TESSARIL_PORT: '70000' }, /TESSARIL_PORT must be a port number/],
    [{ TESSARIL_NODE: 'n:1', TESSARIL_NODE_TLS: 'maybe' }, /TESSARIL_NODE_TLS must be 1 or 0/],
    [{ TESSARIL_NODE: ':1' }, /TESSARIL_NODE must be "host:port"/],
    [{ TESSARIL_ORIGINS: 'http://a.example/path' }, /not an origin/],
    [{ TESSARIL_ORIGINS: 'nonsense' }, /not an origin/],
  ])('refuse %o', (env, message) => {
    // 70000 is over the highest port, 65535, and `80a` must not pass as the 80 that `parseInt`
    // would make of it. The first check pins the error class, the second the message.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('npm start', () => {
  it('runs the simulated network with a funded demo wallet that a page reaches through the relay', async () => {
    // The spread is shallow, so this `sim` replaces the default one whole and has to name all four
    // fields.
    const settings = {
      ...readSettings({}),
      port: 0,
      sim: { seed: 'demo-test', nodePort: 0, httpPort: 0, control: false },
    };
    const running = await runServer(settings, () => {});
    try {
      const network = running.network;
      expect(network).not.toBeNull();
      const text = running.summary.join('\n');
      expect(text).toContain(running.server.relayUrl);
      expect(text).toContain(network?.nodeAddress);
      expect(text).toContain(`${network?.httpUrl}/api/v3/simple/price`);
      // The served pages reach the simulation's explorer and price service.
      expect(running.pageConfig).toMatchObject({
        explorerApiBaseUrl: network?.httpUrl,
        priceApiBaseUrl: network?.httpUrl,
      });
      const demoAddress = /velmora:[a-z0-9]+(?=\s+1000 VMR)/.exec(text)?.[0] ?? '';
      const client = VelmoraClient.url(
        network?.nodeAddress ?? '',
        false,
        browserChannels(running.server.relayUrl, running.server.origin),
      );
      const [entry] = await client.getBalancesByAddresses([demoAddress]);
      // Balances are bigints in the smallest unit: 1250 × 100,000,000 = 125,000,000,000. `toBe`
      // would fail against a plain number.
      expect(entry.balance).toBe(1250n * 100_000_000n);
      await client.close();
    } finally {
      await running.close();
    }
  });

  it('runs no simulation when a real node is named', async () => {
    const settings = { ...readSettings({ TESSARIL_NODE: '127.0.0.1:1' }), port: 0 };
    const running = await runServer(settings, () => {});
    try {
      expect(running.network).toBeNull();
      expect(running.summary.join('\n')).toContain('127.0.0.1:1 (plain gRPC), no simulation');
      // Nothing listens there: a call through the relay fails as the node channel would.
      const direct = VelmoraClient.url('127.0.0.1:1', false, nodeChannelFactoryNode());
      const relayed = VelmoraClient.url(
        '127.0.0.1:1',
        false,
        browserChannels(running.server.relayUrl, running.server.origin),
      );
      // Each rejection becomes a value, so the two errors can be compared. Taking the expected
      // code from the direct call avoids fixing a status here.
      const [a, b] = await Promise.all([direct.getInfo().catch((e) => e), relayed.getInfo().catch((e) => e)]);
      expect(b).toMatchObject({ code: a.code });
      await direct.close();
    } finally {
      await running.close();
    }
  });
});

/**
 * Node-side servers for the browser channel's suite: a simulated network (with its control
 * routes), a relay that serves the test page's origin, and one that serves only its own, so the
 * page is a page of another origin to it.
 */
import type { TestProject } from 'vitest/node';
import { AppServer } from '../../server/app_server.ts';
import { SimNetwork } from '../../sim/network.ts';
import { kTestSeed, kTestStartTimeMs, testFunds } from '../sim/wallet_fixture.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    nodeRelay: {
      /** A relay that serves the test page. */
      relayUrl: string;
      /** A relay for which the test page is of another origin. */
      foreignRelayUrl: string;
      nodeHost: string;
      nodePort: number;
      /** The simulator's HTTP server (explorer, price, control routes). */
      simUrl: string;
    };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const network = await SimNetwork.start({
    seed: kTestSeed,
    startTimeMs: kTestStartTimeMs,
    funds: testFunds(),
    control: true,
  });
  // The page's origin is known only once the browser's server runs, so it is read at each upgrade.
  const pageOrigins = () => (project.browser?.vite.resolvedUrls?.local ?? []).map((u) => new URL(u).origin);
  const relay = await AppServer.start({ extraOrigins: pageOrigins });
  const foreign = await AppServer.start();
  project.provide('nodeRelay', {
    relayUrl: relay.relayUrl,
    foreignRelayUrl: foreign.relayUrl,
    nodeHost: network.node.host,
    nodePort: network.node.port,
    simUrl: network.httpUrl,
  });
  return async () => {
    await relay.close();
    await foreign.close();
    await network.stop();
  };
}

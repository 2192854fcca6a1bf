/**
 * What `npm start` runs: the simulated network (unless a real node is set) and the app server
 * with its relay, and the lines that tell a newcomer where everything is.
 */
import { demoWallet } from '../sim/demo_wallet.ts';
import { coinsText } from '../sim/json_text.ts';
import { SimNetwork } from '../sim/network.ts';
import { kPricePath } from '../sim/price.ts';
import { AppServer } from './app_server.ts';
import type { ServerSettings } from './settings.ts';
import { staticApp } from './static_app.ts';

export interface Running {
  readonly server: AppServer;
  readonly network: SimNetwork | null;
  /** What to print. */
  readonly summary: readonly string[];
  /** The app settings the served pages carry. */
  readonly pageConfig: Readonly<Record<string, string | boolean>>;
  close(): Promise<void>;
}

export interface RunOptions {
  /** The built app to serve; without it the server answers that there is no app. */
  readonly appDir?: string;
  /** Simulated network options for tests (each run its own, on free ports). */
  readonly sim?: { readonly autoMine?: boolean; readonly control?: boolean };
}

export async function runServer(
  settings: ServerSettings,
  log: (line: string) => void,
  options: RunOptions = {},
): Promise<Running> {
  let network: SimNetwork | null = null;
  const lines: string[] = [];
  if (settings.node === null) {
    const demo = demoWallet(settings.sim.seed, 'velmora');
    network = await SimNetwork.start({
      seed: settings.sim.seed,
      funds: demo.funds,
      nodePort: settings.sim.nodePort,
      httpPort: settings.sim.httpPort,
      autoMine: options.sim?.autoMine ?? true,
      control: settings.sim.control || options.sim?.control === true,
    });
    lines.push(
      `Simulated Velmora network (seed "${settings.sim.seed}", a block every second)`,
      `  node      ${network.nodeAddress} (plain gRPC)`,
      `  explorer  ${network.httpUrl}`,
      `  price     ${network.httpUrl}${kPricePath}`,
      ...(settings.sim.control
        ? [`  controls  ${network.httpUrl}/control/ (pay, mine, fail, drop-after-submit)`]
        : []),
      `  miner     ${network.chain.minerAddress}`,
      '  demo wallet (simulated coins only; never send real coins to it):',
      `    ${demo.mnemonic}`,
      ...demo.funds.map((f) => `    ${f.address}  ${coinsText(f.amount)} VMR`),
    );
  }
  // The pages of this server reach its node: the simulation's, or the one named in the settings.
  const pageConfig: Record<string, string | boolean> =
    network !== null
      ? {
          builtInNodeHost: network.nodeAddress,
          builtInNodeSecure: false,
          explorerApiBaseUrl: network.httpUrl,
          priceApiBaseUrl: network.httpUrl,
        }
      : settings.node !== null
        ? { builtInNodeHost: settings.node.address, builtInNodeSecure: settings.node.isSecure }
        : {};
  let server: AppServer;
  try {
    server = await AppServer.start({
      host: settings.host,
      port: settings.port,
      extraOrigins: settings.extraOrigins,
      relay: { log },
      app: options.appDir === undefined ? undefined : staticApp({ dir: options.appDir, pageConfig }),
    });
  } catch (e) {
    await network?.stop();
    throw e;
  }
  lines.unshift(
    'Tessaril server',
    options.appDir === undefined
      ? `  app       none (not built)`
      : `  app       ${server.origin}/  <- open this in a browser`,
    `  relay     ${server.relayUrl}`,
    ...(settings.node === null
      ? []
      : [
          `  node      ${settings.node.address}${settings.node.isSecure ? ' (TLS)' : ' (plain gRPC)'}, no simulation`,
        ]),
  );
  return {
    server,
    network,
    summary: lines,
    pageConfig,
    async close() {
      await server.close();
      await network?.stop();
    },
  };
}

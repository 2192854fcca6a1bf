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

export interface Running {
  readonly server: AppServer;
  readonly network: SimNetwork | null;
  /** What to print. */
  readonly summary: readonly string[];
  close(): Promise<void>;
}

export async function runServer(settings: ServerSettings, log: (line: string) => void): Promise<Running> {
  let network: SimNetwork | null = null;
  const lines: string[] = [];
  if (settings.node === null) {
    const demo = demoWallet(settings.sim.seed, 'velmora');
    network = await SimNetwork.start({
      seed: settings.sim.seed,
      funds: demo.funds,
      nodePort: settings.sim.nodePort,
      httpPort: settings.sim.httpPort,
      autoMine: true,
      control: settings.sim.control,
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
  let server: AppServer;
  try {
    server = await AppServer.start({
      host: settings.host,
      port: settings.port,
      extraOrigins: settings.extraOrigins,
      relay: { log },
    });
  } catch (e) {
    await network?.stop();
    throw e;
  }
  lines.unshift(
    'Tessaril server',
    `  app       ${server.origin}/ (no screens are built yet)`,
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
    async close() {
      await server.close();
      await network?.stop();
    },
  };
}

/** Opens the harness page that sets up the demo wallet on the test's simulated network and offers its menus. */

import { readSettings } from '../../server/settings.ts';
import { demoWallet } from '../../sim/demo_wallet.ts';
import { type AppPage, appServer, kPhone, openApp, type Viewport } from './app.ts';

export function demo() {
  return demoWallet(readSettings({}).sim.seed, 'velmora');
}

export async function openSettingsMenus(viewport: Viewport = kPhone): Promise<AppPage> {
  const running = await appServer();
  const net = running.network;
  if (net === null) throw new Error('No simulated network');
  const config = {
    builtInNodeHost: net.nodeAddress,
    builtInNodeSecure: false,
    explorerApiBaseUrl: net.httpUrl,
    priceApiBaseUrl: net.httpUrl,
  };
  const query = new URLSearchParams({
    control: 'settingsMenus',
    phrase: demo().mnemonic,
    config: JSON.stringify(config),
  });
  const app = await openApp({ viewport, path: `/e2e/harness/harness.html?${query}` });
  await app.page.getByRole('button', { name: 'Open network' }).waitFor({ timeout: 20_000 });
  return app;
}

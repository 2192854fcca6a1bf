/** Opens the harness page that sets up the demo wallet on the test's simulated network and offers its menus. */

import { readSettings } from '../../server/settings.ts';
import { demoWallet } from '../../sim/demo_wallet.ts';
import { type AppPage, kPhone, openApp, type Viewport } from './app.ts';

export function demo() {
  return demoWallet(readSettings({}).sim.seed, 'velmora');
}

export async function openSettingsMenus(viewport: Viewport = kPhone): Promise<AppPage> {
  const query = new URLSearchParams({ control: 'settingsMenus', phrase: demo().mnemonic });
  const app = await openApp({ viewport, path: `/e2e/harness/harness.html?${query}` });
  await app.page.getByRole('button', { name: 'Open network' }).waitFor({ timeout: 20_000 });
  return app;
}

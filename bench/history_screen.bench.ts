import { chromium } from 'playwright-core';
import { buildAppIfChanged } from '../server/build_app.ts';
import { runServer } from '../server/run.ts';
import { readSettings } from '../server/settings.ts';
import { demoWallet } from '../sim/demo_wallet.ts';
import { results } from './harness.ts';

// The history tab in headless Chromium: from the moment the open wallet's history is first read
// to its first row on screen, with 10,000 transactions stored against 100. Each sample is a fresh
// page at phone size whose stores were filled before the clock starts; the rows come from the
// stores, the page and its node from the simulated network of this run.
const kSamples = 9;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export default async function run(): Promise<void> {
  const appDir = buildAppIfChanged({
    outDir: '.tmp/e2e-app',
    harness: true,
    log: (line) => console.log(line),
  });
  const settings = readSettings({
    TESSARIL_PORT: '0',
    TESSARIL_SIM_NODE_PORT: '0',
    TESSARIL_SIM_HTTP_PORT: '0',
  });
  const running = await runServer(settings, () => {}, { appDir, sim: { autoMine: false, control: true } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const mnemonic = demoWallet(settings.sim.seed, 'velmora').mnemonic;
  const firstPage = async (rows: number): Promise<number> => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const query = new URLSearchParams({ control: 'walletLists', mnemonic, rows: String(rows) });
      await page.goto(`${running.server.origin}/e2e/harness/harness.html?${query}`);
      await page.waitForFunction(
        () => (window as unknown as { firstPageMs?: number }).firstPageMs !== undefined,
        null,
        {
          timeout: 120_000,
        },
      );
      return await page.evaluate(() => (window as unknown as { firstPageMs: number }).firstPageMs);
    } finally {
      await context.close();
    }
  };
  try {
    await firstPage(100);
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < kSamples; i++) {
      large.push(await firstPage(10_000));
      small.push(await firstPage(100));
    }
    const result = {
      name: 'history tab: first page shown with 10,000 transactions stored vs 100',
      oursMs: median(large),
      referenceMs: median(small),
      ratio: median(large) / median(small),
    };
    results.push(result);
    console.log(
      `${result.name}: ours ${result.oursMs.toFixed(3)} ms, reference ${result.referenceMs.toFixed(3)} ms, ratio ${result.ratio.toFixed(2)}  (target <= 1.5)`,
    );
  } finally {
    await browser.close();
    await running.close();
  }
}

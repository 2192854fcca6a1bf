import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  coldStartToTotal,
  holdNetwork,
  launchChromium,
  median,
  persistentPhoneContext,
  phoneContext,
  seedBenchWallet,
  serveHarnessApp,
} from './app_pages.ts';
import { results } from './harness.ts';

// Cold start to the home view with the stored total painted, every network reply held back: a
// wallet whose stores hold 1,000 addresses and 5,000 transactions against one as onboarding leaves
// it (200 addresses, the look-ahead of both chains, and no transactions). Each sample is a new page
// of the profile the wallet was put in, opened at "/" and timed from navigation. Measured in
// profiles kept on disk, as an installed app's are, and in private profiles, which keep the stores
// in memory and make every call on a file cost about a millisecond.
const kSamples = 9;

async function measure(
  name: string,
  origin: string,
  large: BrowserContext,
  empty: BrowserContext,
): Promise<{ name: string; oursMs: number; referenceMs: number; ratio: number }> {
  console.log(`  large wallet: ${await seedBenchWallet(large, origin, { addresses: 1_000, txs: 5_000 })}`);
  console.log(`  empty wallet: ${await seedBenchWallet(empty, origin, { addresses: 0, txs: 0 })}`);
  await holdNetwork(large, origin);
  await holdNetwork(empty, origin);
  // The used half of the large wallet's addresses hold 1 VMR each; the empty one holds nothing.
  const start = {
    large: () => coldStartToTotal(large, origin, '800'),
    empty: () => coldStartToTotal(empty, origin, '0'),
  };
  await start.large();
  await start.empty();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < kSamples; i++) {
    a.push(await start.large());
    b.push(await start.empty());
  }
  const result = { name, oursMs: median(a), referenceMs: median(b), ratio: median(a) / median(b) };
  console.log(
    `${result.name}: ours ${result.oursMs.toFixed(1)} ms, reference ${result.referenceMs.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)}  (target <= 1.5)`,
  );
  return result;
}

export default async function run(): Promise<void> {
  const running = await serveHarnessApp();
  const origin = running.server.origin;
  const profiles = mkdtempSync(join(tmpdir(), 'tessaril-cold-start-'));
  const kName =
    'cold start to the stored total on home, 1,000 addresses and 5,000 transactions vs an empty wallet';
  try {
    const large = await persistentPhoneContext(join(profiles, 'large'));
    const empty = await persistentPhoneContext(join(profiles, 'empty'));
    try {
      results.push(await measure(`${kName}, profiles on disk`, origin, large, empty));
    } finally {
      await large.close();
      await empty.close();
    }
    const browser = await launchChromium();
    try {
      results.push(
        await measure(
          `${kName}, private profiles (stores in memory)`,
          origin,
          await phoneContext(browser),
          await phoneContext(browser),
        ),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await running.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

/**
 * Helpers of the benchmarks that drive the built app in headless Chromium: serving a build, phone
 * contexts, seeding the app's own stores through the harness page, and cold starts with every
 * network reply held back.
 */
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { buildAppIfChanged } from '../server/build_app.ts';
import { type Running, runServer } from '../server/run.ts';
import { readSettings } from '../server/settings.ts';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}

/** The app with the end-to-end harness pages, built when its sources changed, and served. */
export function serveHarnessApp(): Promise<Running> {
  const appDir = buildAppIfChanged({
    outDir: '.tmp/bench-harness-app',
    harness: true,
    log: (line) => console.log(line),
  });
  return serveApp(appDir);
}

/** The app server with a simulated network on free ports; the app on `port` when given. */
export function serveApp(appDir: string, port = 0): Promise<Running> {
  const settings = readSettings({
    TESSARIL_PORT: String(port),
    TESSARIL_SIM_NODE_PORT: '0',
    TESSARIL_SIM_HTTP_PORT: '0',
  });
  return runServer(settings, () => {}, { appDir, sim: { autoMine: false, control: true } });
}

/**
 * A phone-sized context. The service worker is blocked: its precache of the whole app after the
 * first load is not the page's own loading, and a start must not be answered from it.
 */
export function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    locale,
    serviceWorkers: 'block',
  });
}

/**
 * The same phone as `phoneContext`, in a browser profile kept on disk under `dir`, as an installed
 * app's is. A private profile keeps the origin's private files in memory, where every read call
 * costs about a millisecond whatever its size; a profile on disk reads them at the disk's speed.
 */
export function persistentPhoneContext(dir: string, locale = 'en-US'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    locale,
    serviceWorkers: 'block',
  });
}

/** Puts an open wallet into the context's stores (see e2e/harness/bench_wallet.tsx). */
export async function seedBenchWallet(
  context: BrowserContext,
  origin: string,
  size: { addresses: number; txs: number },
): Promise<string> {
  const page = await context.newPage();
  const query = new URLSearchParams({
    control: 'benchWallet',
    stores: 'browser',
    addresses: String(size.addresses),
    txs: String(size.txs),
  });
  await page.goto(`${origin}/e2e/harness/harness.html?${query}`);
  const status = page.getByRole('status').filter({ hasText: /^Seeded |^Seeding failed/ });
  await status.waitFor({ timeout: 300_000 });
  const text = await status.innerText();
  await page.close();
  if (!text.startsWith('Seeded')) throw new Error(text);
  return text;
}

/**
 * Holds back every reply from outside the app's own files: the node relay's socket opens but never
 * answers, and requests to the explorer, the price service or any other origin never complete.
 */
export async function holdNetwork(context: BrowserContext, origin: string): Promise<void> {
  await context.routeWebSocket(/\/node-relay/, () => {});
  await context.route(
    (url) => url.origin !== origin,
    () => new Promise<void>(() => {}),
  );
}

/**
 * The moment, in ms since navigation, when the home view's coin total first reads `expected`. Given
 * as source text: the page runs it before its own scripts, untouched by this file's compiler.
 */
export function totalProbe(expected: string): string {
  return `(() => {
    const look = () => {
      const coin = document.querySelector('[data-route="/home"] [data-testid="home-coin"]');
      if (coin && coin.textContent === ${JSON.stringify(expected)}) window.totalPaintedMs = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** A cold start of the app in a new page of the context: ms from navigation to the total painted. */
export async function coldStartToTotal(
  context: BrowserContext,
  origin: string,
  expected: string,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: totalProbe(expected) });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { totalPaintedMs?: number }).totalPaintedMs !== undefined,
      null,
      { timeout: 120_000 },
    );
    return await page.evaluate(() => (window as unknown as { totalPaintedMs: number }).totalPaintedMs);
  } finally {
    await page.close();
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

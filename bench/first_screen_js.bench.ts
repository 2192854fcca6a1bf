import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { buildAppIfChanged } from '../server/build_app.ts';
import { runServer } from '../server/run.ts';
import { readSettings } from '../server/settings.ts';
import { AppLocalizationsEn } from '../src/l10n/app_localizations.ts';

// What the browser downloads before the first screen is shown, for a new user on the production
// build (dist layout, no harness): every script, gzip-compressed as a server would send it, against
// 350 KB; WebAssembly and fonts are printed on their own lines. The service worker is blocked so
// its precache of the whole app after load does not count as the page's own loading.
const kTargetKb = 350;
const en = new AppLocalizationsEn();

export interface Loaded {
  readonly path: string;
  readonly bytes: number;
  readonly gzip: number;
}

/** The same-origin files a page requested, sorted into scripts, WebAssembly and fonts. */
export function recordRequests(page: Page, origin: string): () => Map<string, string[]> {
  const seen = new Map<string, string[]>([
    ['js', []],
    ['wasm', []],
    ['font', []],
  ]);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const kind = /\.m?js$/.test(url.pathname)
      ? 'js'
      : url.pathname.endsWith('.wasm')
        ? 'wasm'
        : /\.(woff2?|ttf)$/.test(url.pathname)
          ? 'font'
          : null;
    if (kind && !seen.get(kind)?.includes(url.pathname)) seen.get(kind)?.push(url.pathname);
  });
  // A copy at the moment it is called: requests made later are not part of it.
  return () => new Map([...seen].map(([k, v]) => [k, [...v]]));
}

/** Sizes of the files as the build wrote them, each gzip-compressed at the default level. */
export function sizes(appDir: string, paths: readonly string[]): Loaded[] {
  return paths.map((path) => {
    const body = readFileSync(join(appDir, decodeURIComponent(path)));
    return { path, bytes: body.length, gzip: gzipSync(body).length };
  });
}

const kb = (n: number) => (n / 1024).toFixed(1);

export function printLoaded(label: string, appDir: string, files: Map<string, string[]>): number {
  const js = sizes(appDir, files.get('js') ?? []);
  const total = js.reduce((a, f) => a + f.gzip, 0);
  console.log(
    `${label}: JavaScript before the first screen ${kb(total)} KB gzip in ${js.length} files  (target <= ${kTargetKb} KB)`,
  );
  for (const f of [...js].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`    ${f.path}  ${kb(f.bytes)} KB, ${kb(f.gzip)} KB gzip`);
  }
  for (const kind of ['wasm', 'font'] as const) {
    const list = sizes(appDir, files.get(kind) ?? []);
    const sum = list.reduce((a, f) => a + f.gzip, 0);
    const raw = list.reduce((a, f) => a + f.bytes, 0);
    console.log(
      `  ${kind === 'wasm' ? 'WebAssembly' : 'fonts'}: ${list.length} files, ${kb(raw)} KB (${kb(sum)} KB gzip)`,
    );
  }
  return total;
}

export default async function run(): Promise<void> {
  const appDir = buildAppIfChanged({ outDir: '.tmp/bench-app', log: (line) => console.log(line) });
  const settings = readSettings({
    TESSARIL_PORT: '0',
    TESSARIL_SIM_NODE_PORT: '0',
    TESSARIL_SIM_HTTP_PORT: '0',
  });
  const running = await runServer(settings, () => {}, { appDir, sim: { autoMine: false, control: true } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const origin = running.server.origin;
    const snapshot = recordRequests(page, origin);
    await page.goto(`${origin}/`);
    // A new user's first screen is the notice over the splash.
    await page.getByRole('dialog').getByText(en.doContinue).waitFor({ timeout: 60_000 });
    printLoaded('new user, first screen (the notice)', appDir, snapshot());
    await page.getByRole('dialog').getByText(en.doContinue).click();
    await page.getByText(en.welcomeText).first().waitFor({ timeout: 60_000 });
    printLoaded('new user, welcome page after it', appDir, snapshot());
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
}

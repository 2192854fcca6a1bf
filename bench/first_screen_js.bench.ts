import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildAppIfChanged } from '../server/build_app.ts';
import { AppLocalizationsEn, supportedLanguageCodes } from '../src/l10n/app_localizations.ts';
import { de } from '../src/l10n/langs/de.ts';
import {
  holdNetwork,
  launchChromium,
  phoneContext,
  seedBenchWallet,
  serveApp,
  totalProbe,
} from './app_pages.ts';

// What the browser downloads before the first screen is shown, on the production build: every
// script, gzip-compressed as a server would send it, against 350 KB; WebAssembly and fonts on
// lines of their own. Three starts: a new user (the notice over the splash), a new user whose
// browser prefers German (only that language may be fetched), and a user whose wallet holds 1,000
// addresses and 5,000 transactions (home with the stored total, network replies held back). The
// wallet is put in by the harness build served on the same origin first, since the production
// build has no harness page.
const kTargetKb = 350;
const en = new AppLocalizationsEn();
const kb = (n: number) => (n / 1024).toFixed(1);

/** The same-origin files a page requests, by kind; the snapshot is of the moment it is taken. */
function recordRequests(page: Page, origin: string): () => Map<string, string[]> {
  const seen = new Map<string, string[]>([
    ['js', []],
    ['wasm', []],
    ['font', []],
  ]);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const path = url.pathname;
    const kind = /\.m?js$/.test(path)
      ? 'js'
      : path.endsWith('.wasm')
        ? 'wasm'
        : /\.(woff2?|ttf)$/.test(path)
          ? 'font'
          : null;
    const list = kind ? seen.get(kind) : undefined;
    if (list && !list.includes(path)) list.push(path);
  });
  return () => new Map([...seen].map(([k, v]) => [k, [...v]]));
}

function sizes(appDir: string, paths: readonly string[]) {
  return paths.map((path) => {
    const body = readFileSync(join(appDir, decodeURIComponent(path)));
    return { path, bytes: body.length, gzip: gzipSync(body).length };
  });
}

/** The language chunks among the scripts (the build names each after its language file). */
function languagesIn(paths: readonly string[]): string[] {
  const codes = new Set<string>(supportedLanguageCodes);
  return paths.map((p) => /\/assets\/([a-z]{2})-[\w-]+\.js$/.exec(p)?.[1] ?? '').filter((c) => codes.has(c));
}

function print(label: string, appDir: string, files: Map<string, string[]>): void {
  const js = sizes(appDir, files.get('js') ?? []);
  const total = js.reduce((a, f) => a + f.gzip, 0);
  console.log(
    `${label}: JavaScript before the first screen ${kb(total)} KB gzip in ${js.length} files  (target <= ${kTargetKb} KB)`,
  );
  for (const f of [...js].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`    ${f.path}  ${kb(f.bytes)} KB, ${kb(f.gzip)} KB gzip`);
  }
  const languages = languagesIn(files.get('js') ?? []);
  console.log(
    `  languages fetched: ${languages.length ? languages.join(', ') : 'none (English and af are built in)'}`,
  );
  for (const kind of ['wasm', 'font'] as const) {
    const list = sizes(appDir, files.get(kind) ?? []);
    const raw = list.reduce((a, f) => a + f.bytes, 0);
    const gz = list.reduce((a, f) => a + f.gzip, 0);
    console.log(
      `  ${kind === 'wasm' ? 'WebAssembly' : 'fonts'}: ${list.length} files, ${kb(raw)} KB (${kb(gz)} KB gzip)`,
    );
  }
}

export default async function run(): Promise<void> {
  const log = (line: string) => console.log(line);
  const appDir = buildAppIfChanged({ outDir: '.tmp/bench-app', log });
  const harnessDir = buildAppIfChanged({ outDir: '.tmp/bench-harness-app', harness: true, log });
  const browser = await launchChromium();
  try {
    // The wallet first, on the harness build; the production build then takes over its port.
    const seeding = await serveApp(harnessDir);
    const port = seeding.server.port;
    const walletContext = await phoneContext(browser);
    try {
      await seedBenchWallet(walletContext, seeding.server.origin, { addresses: 1_000, txs: 5_000 });
    } finally {
      await seeding.close();
    }
    const running = await serveApp(appDir, port);
    const origin = running.server.origin;
    try {
      for (const [label, locale, text] of [
        ['new user, the notice over the splash', 'en-US', en.doContinue],
        ['new user, German browser', 'de-DE', String(de.doContinue)],
      ] as const) {
        const context = await phoneContext(browser, locale);
        const page = await context.newPage();
        const snapshot = recordRequests(page, origin);
        await page.goto(`${origin}/`);
        await page.getByRole('dialog').getByText(text).waitFor({ timeout: 60_000 });
        print(label, appDir, snapshot());
        await context.close();
      }
      await holdNetwork(walletContext, origin);
      const page = await walletContext.newPage();
      const snapshot = recordRequests(page, origin);
      await page.addInitScript({ content: totalProbe('800') });
      await page.goto(`${origin}/`);
      await page.waitForFunction(
        () => (window as unknown as { totalPaintedMs?: number }).totalPaintedMs !== undefined,
        null,
        { timeout: 120_000 },
      );
      print(
        'wallet of 1,000 addresses and 5,000 transactions, home with its stored total',
        appDir,
        snapshot(),
      );
    } finally {
      await running.close();
    }
  } finally {
    await browser.close();
  }
}

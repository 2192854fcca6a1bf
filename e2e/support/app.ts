/**
 * End-to-end helpers: the built app served with its relay and a simulated network on free ports,
 * and headless Chromium at phone sizes with touch. One server and one browser per test file; a
 * fresh browser context (empty storage) per `openApp`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, inject, onTestFinished } from 'vitest';
import { type Running, runServer } from '../../server/run.ts';
import { readSettings } from '../../server/settings.ts';
import { chromiumPath } from './chromium.ts';

export const kPhone = { width: 360, height: 740 } as const;
export const kSmallPhone = { width: 320, height: 568 } as const;
export type Viewport = { readonly width: number; readonly height: number };

const kScreenshotDir = join(import.meta.dirname, '../../.tmp/e2e-screenshots');

let browser: Promise<Browser> | null = null;
let extraArgs: readonly string[] = [];

/** Arguments for this test file's browser (a fake camera, say); call before the first `openApp`. */
export function launchWithArgs(args: readonly string[]): void {
  if (browser) throw new Error('The browser of this test file is already running');
  extraArgs = args;
}
let server: Promise<Running> | null = null;

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return browser;
}

/** The server of this test file: the built app, the relay and a simulated network, all on free ports. */
export function appServer(): Promise<Running> {
  server ??= runServer(
    readSettings({ TESSARIL_PORT: '0', TESSARIL_SIM_NODE_PORT: '0', TESSARIL_SIM_HTTP_PORT: '0' }),
    () => {},
    { appDir: inject('e2eAppDir'), sim: { autoMine: false, control: true } },
  );
  return server;
}

afterAll(async () => {
  const [b, s] = [browser, server];
  browser = null;
  server = null;
  await (await b)?.close();
  await (await s)?.close();
});

export interface OpenOptions {
  readonly viewport?: Viewport;
  /** Entries put into localStorage before the page's first script runs (the preferences). */
  readonly preferences?: Readonly<Record<string, string | boolean>>;
  /** The page to open (a path on the app server); "/" by default. */
  readonly path?: string;
  /** Languages the browser reports, first preferred. */
  readonly locale?: string;
  /** Runs on the new page before it loads (request routes, say). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /**
   * The host name to serve the page under in place of the server's loopback address: "localhost"
   * for WebAuthn, which takes no IP address as its relying party.
   */
  readonly hostName?: string;
}

export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly running: Running;
  readonly origin: string;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  /** The app's texts as the user reads them. */
  bodyText(): Promise<string>;
  /** Keeps a screenshot under .tmp/e2e-screenshots and answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Opens the app (or a harness page) in a fresh phone-sized context, closed when the test ends. */
export async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  const [b, running] = await Promise.all([launch(), appServer()]);
  const viewport = options.viewport ?? kPhone;
  const context = await b.newContext({
    viewport,
    screen: viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    serviceWorkers: 'allow',
  });
  if (options.preferences) {
    await context.addInitScript((prefs: Record<string, string | boolean>) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, JSON.stringify(value));
    }, options.preferences);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const served = new URL(running.server.origin);
  if (options.hostName !== undefined) served.hostname = options.hostName;
  const origin = served.origin;
  const app: AppPage = {
    page,
    context,
    running,
    origin,
    errors,
    bodyText: () => page.locator('body').innerText(),
    async screenshot(name: string) {
      mkdirSync(kScreenshotDir, { recursive: true });
      const path = join(kScreenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
  // Closed when the test ends, with a screenshot kept first when it failed.
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      const name = `failed-${task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}`;
      await app.screenshot(name).catch(() => {});
    }
    await context.close().catch(() => {});
  });
  await options.beforeLoad?.(page);
  await page.goto(origin + (options.path ?? '/'));
  return app;
}

/** Opens a harness page that mounts `control` inside the real app root (see e2e/harness/). */
export function openHarness(
  control: string,
  options: Omit<OpenOptions, 'path'> & { params?: Readonly<Record<string, string>> } = {},
): Promise<AppPage> {
  const query = new URLSearchParams({ control, ...options.params });
  return openApp({ ...options, path: `/e2e/harness/harness.html?${query}` });
}

/** Lets the page read and write the clipboard without a prompt. */
export async function grantClipboard(app: AppPage): Promise<void> {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
}

/** A WebAuthn platform authenticator with user verification, as a phone's fingerprint reader. */
export async function addVirtualAuthenticator(
  app: AppPage,
  options: { isUserVerified?: boolean } = {},
): Promise<{ session: CDPSession; authenticatorId: string; setVerified(ok: boolean): Promise<void> }> {
  const session = await app.context.newCDPSession(app.page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    session,
    authenticatorId,
    setVerified: async (ok) => {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
  };
}

/**
 * Makes requests whose URL matches fail (as a network error), until the returned function is
 * called. Use it for explorer or price calls.
 */
export async function failRequests(app: AppPage, pattern: RegExp): Promise<() => Promise<void>> {
  const handler = (route: import('playwright-core').Route) => route.abort('failed');
  await app.context.route(pattern, handler);
  return () => app.context.unroute(pattern, handler);
}

/** The system back action (the browser's, which is also what a phone's back gesture sends). */
export async function pressBack(app: AppPage): Promise<void> {
  await app.page.evaluate(() => history.back());
  await app.page.waitForTimeout(50);
}

/** Width of the document beyond the viewport: 0 when nothing scrolls sideways. */
export async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    let widest = root.scrollWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      // A region that scrolls sideways by itself counts as overflow too.
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        return el.scrollWidth - el.clientWidth;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      widest = Math.max(widest, Math.ceil(el.getBoundingClientRect().right));
    }
    return Math.max(0, widest - window.innerWidth);
  });
}

/**
 * The real app at "/" with one wallet seeded into its own stores (browser storage, kept across
 * reloads), as onboarding would leave it, and the drawer of its home screen.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/catalogue.ts';
import { english } from '../../src/l10n/english.ts';
import { type AppPage, openApp, type Viewport } from './app.ts';

export interface SeededOptions {
  readonly viewport?: Viewport;
  /** Further query pairs for the seeding control (`lock`, `timeout`, `name`, ...). */
  readonly query?: Readonly<Record<string, string>>;
  readonly prefs?: Readonly<Record<string, string | boolean>>;
  /** The wallet's phrase; the seeding control's own when absent. */
  readonly mnemonic?: string;
  /** Runs on the new page before anything loads (request routes, say). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** Seeds the wallet, then opens the app at "/"; the caller waits for what it needs to see. */
export async function openSeededApp(options: SeededOptions = {}): Promise<AppPage> {
  const query = new URLSearchParams({ control: 'seedWallet', stores: 'browser', ...options.query });
  const app = await openApp({
    path: `/e2e/harness/harness.html?${query}`,
    viewport: options.viewport,
    preferences: { ftessaril_notice_shown: true, ftessaril_auth_method: 'PIN', ...options.prefs },
    beforeLoad: async (page) => {
      // The phrase reaches the seeding control through the page, never through a URL.
      if (options.mnemonic !== undefined)
        await page.context().addInitScript((mnemonic) => {
          (globalThis as { e2eSeedSecrets?: unknown }).e2eSeedSecrets = { mnemonic };
        }, options.mnemonic);
      await options.beforeLoad?.(page);
    },
  });
  await app.page.getByRole('status').getByText('Seeded', { exact: true }).waitFor({ timeout: 20_000 });
  await app.page.goto(`${app.origin}/`);
  return app;
}

export const homeCoin = (page: Page): Locator => page.getByTestId('home-coin');
export const drawer = (page: Page): Locator => page.getByRole('complementary');
/** The top sheet. */
export const topSheet = (page: Page): Locator => page.locator('[data-sheet="nine"]').last();

/** Opens the drawer with the home card's menu button, and waits for its slide to end. */
export async function openDrawerByMenu(
  app: AppPage,
  l10n: Pick<AppLocalizations, 'menu' | 'walletAddresses'> = english,
): Promise<Locator> {
  // A finger's tap at the button: the drawer's edge strip lies over it and must let it through.
  const box = await app.page.getByRole('button', { name: l10n.menu, exact: true }).boundingBox();
  if (!box) throw new Error('No menu button');
  await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await drawer(app.page).getByRole('button', { name: l10n.walletAddresses }).waitFor();
  await app.page.waitForTimeout(300);
  return drawer(app.page);
}

/** An address as its lines show it, without the breaks between them. */
export async function addressText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, '');
}

/*
 * Works through the settings drawer in a browser: currency, theme, language, sub-menus, donation,
 * sharing, locking and the wallet password. Each test opens its own seeded app, waits for the home
 * balance, swipes the drawer open and finds rows by their translated names, so the language in
 * force decides which table of strings to use. Checks that something did not happen often pause
 * first, as there is no event to wait for. After a reload the drawer is closed and has to be
 * swiped open again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appConfig } from '../src/config/app_config.ts';
import { lookupAppLocalizations } from '../src/l10n/app_localizations.ts';
import { Locale } from '../src/l10n/locale.ts';
import { type AppPage, horizontalOverflow, kPhone, kSmallPhone, pressBack } from './support/app.ts';
import { drawer, homeCoin as home, openSeededApp } from './support/seeded_home.ts';
import { demo } from './support/settings_menus.ts';

const t = lookupAppLocalizations(Locale.of('en'));
const arabic = lookupAppLocalizations(Locale.of('ar'));
const kPin = '123456';
/**
 * `repeat(23)` leaves a space after each word, so adding `art` and splitting gives 24 words. Apps
 * opened below without a mnemonic hold this phrase.
 */
const kPhrase = `${'abandon '.repeat(23)}art`.split(' ');

/** Every price request answers with these prices per coin, by currency code. */
async function fixPrices(page: Page, prices: Record<string, number>): Promise<void> {
  // Answers in place of the price service, so fiat values can be predicted. Codes missing from
  // `prices` are left out: asked for `usd,eur,jpy` with only the first two known, the reply has
  // just those two. The allow-origin header lets the page read the reply when the request goes to
  // another origin.
  await page.route('**/api/v3/simple/price**', (route) => {
    const asked = (new URL(route.request().url()).searchParams.get('vs_currencies') ?? '').split(',');
    const quotes = Object.fromEntries(asked.filter((c) => c in prices).map((c) => [c, prices[c]]));
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ 'velmora-network': quotes }),
    });
  });
}

/**
 * Matches part of the name, as a row's button also contains its current value, such as `€ Euro`.
 * Being a locator, it is looked up anew on each use and so survives redraws.
 */
const row = (page: Page, name: string) => drawer(page).getByRole('button', { name });

/** A swipe from the start edge, as a finger opens the drawer. */
async function openDrawer(app: AppPage, rtl = false): Promise<void> {
  // On a page 360 wide the pointer goes from x 10 to 150, or from 350 to 210 when the drawer sits
  // on the right. The move is cut into 6 steps, so the page sees a drag rather than a single jump.
  const { width, height } = app.page.viewportSize() ?? kPhone;
  const start = rtl ? width - 10 : 10;
  const end = rtl ? width - 150 : 150;
  await app.page.mouse.move(start, height / 2);
  await app.page.mouse.down();
  await app.page.mouse.move(end, height / 2, { steps: 6 });
  await app.page.mouse.up();
  await drawer(app.page)
    .getByText(t.receiveAddress)
    .or(drawer(app.page).getByText(arabic.receiveAddress))
    .waitFor();
  // The slide-in ends before anything is measured or drawn.
  await app.page.waitForTimeout(300);
}

async function typePin(page: Page): Promise<void> {
  for (const d of kPin) await page.getByRole('button', { name: d, exact: true }).tap();
}

/**
 * Needs exactly one open dialog. It returns once that dialog is gone, so the next tap cannot land
 * on it.
 */
async function choose(page: Page, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: option, exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe.each([kPhone, kSmallPhone])('settings drawer at %o', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  test('the main list; currency, theme and language chosen, each kept across a reload; Arabic runs right to left with the address left to right', async () => {
    const app = await openSeededApp({ viewport });
    await home(app.page).waitFor();
    await openDrawer(app);
    for (const name of [
      t.currency,
      t.language,
      t.themeHeader,
      t.securityHeader,
      t.networkHeader,
      t.contactsHeader,
      t.advancedHeader,
      t.backupSecretPhrase,
      t.donate,
      t.shareTessaril,
      t.logoutOrSwitchWallet,
    ])
      await row(app.page, name).first().waitFor();
    await drawer(app.page)
      .getByText(/^v\d+\.\d+\.\d+ \| Privacy Policy \| EULA$/)
      .waitFor();
    expect(await horizontalOverflow(app.page)).toBe(0);
    await app.screenshot(`drawer-${size}`);

    await row(app.page, t.currency).tap();
    await app.page.getByRole('dialog').getByText(t.currencyPoweredBy).tap();
    expect(await app.page.getByRole('dialog').count()).toBe(1);
    await app.screenshot(`currency-dialog-${size}`);
    await choose(app.page, '€ Euro');
    await row(app.page, t.currency).getByText('€ Euro').waitFor();

    await row(app.page, t.themeHeader).tap();
    // A tap on the barrier (once the dialog takes input) leaves the theme as it was.
    await app.page.getByRole('dialog').getByText(t.themeLight).waitFor();
    await app.page.waitForTimeout(200);
    await app.page.mouse.click(5, 5);
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await row(app.page, t.themeHeader).getByText(t.themeDark).waitFor();
    await row(app.page, t.themeHeader).tap();
    await choose(app.page, t.themeLight);
    await row(app.page, t.themeHeader).getByText(t.themeLight).waitFor();
    await app.screenshot(`drawer-light-${size}`);

    await row(app.page, t.language).tap();
    await app.page.getByRole('dialog').getByRole('button').first().getByText(t.systemDefault).waitFor();
    await choose(app.page, 'العَرَبِيَّة\u200e (ar)');
    await drawer(app.page).getByRole('button', { name: arabic.currency }).waitFor();
    expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Latin text with a colon can be reordered on a right-to-left page, so the address has its own
    // `dir`; the computed style shows that it takes effect.
    const address = drawer(app.page).locator('[dir="ltr"]').filter({ hasText: 'velmora:' }).first();
    expect(await address.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await horizontalOverflow(app.page)).toBe(0);
    await app.screenshot(`drawer-arabic-${size}`);

    await app.page.reload();
    await home(app.page).waitFor();
    await openDrawer(app, true);
    await row(app.page, arabic.currency).getByText('€ Euro').waitFor();
    await row(app.page, arabic.themeHeader).getByText(arabic.themeLight).waitFor();
    expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(app.errors).toEqual([]);
  });

  test('back closes the open sub-menu and leaves the drawer open; with none open it does nothing', async () => {
    const app = await openSeededApp({ viewport });
    await home(app.page).waitFor();
    await openDrawer(app);
    // Each round ends with the drawer back on its main list, so the next menu can be opened from
    // there.
    for (const menu of [t.contactsHeader, t.securityHeader, t.networkHeader, t.advancedHeader]) {
      await row(app.page, menu).tap();
      const panel = drawer(app.page).getByRole('region', { name: menu });
      // The panel's title (a menu may head a group of its rows with the same word).
      await panel.getByRole('heading', { name: menu }).first().waitFor();
      if (menu === t.securityHeader) {
        await app.page.waitForTimeout(300);
        await app.screenshot(`security-menu-${size}`);
      }
      await pressBack(app);
      await panel.waitFor({ state: 'detached' });
      await row(app.page, t.currency).waitFor();
    }
    await pressBack(app);
    // Nothing is expected to change, so the test waits a moment to give a wrong close time to
    // show.
    await app.page.waitForTimeout(300);
    expect(await row(app.page, t.currency).isVisible()).toBe(true);
    // The panel's own back button closes it too.
    await row(app.page, t.securityHeader).tap();
    await drawer(app.page).getByRole('button', { name: t.goBackButton }).tap();
    await drawer(app.page).getByRole('region', { name: t.securityHeader }).waitFor({ state: 'detached' });
  });
});

describe.each([kPhone, kSmallPhone])('with the demo wallet at %o', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  test("Euro chosen in the drawer gives the home card's fiat value in euros; Donate opens the send sheet to the development fund", async () => {
    const app = await openSeededApp({
      viewport,
      mnemonic: demo().mnemonic,
      // The prices have to be in place before the page loads, or its first request could go past
      // them.
      beforeLoad: (page) => fixPrices(page, { usd: 0.05, eur: 0.04 }),
    });
    await expect.poll(() => home(app.page).innerText(), { timeout: 20_000 }).toBe('1,292');
    // 1,292 coins at 0.05 give $64.60; the same balance at 0.04 gives the €51.68 checked below.
    await expect.poll(() => app.page.getByTestId('home-fiat').innerText()).toBe('$64.60');
    await openDrawer(app);
    await row(app.page, t.currency).tap();
    await choose(app.page, '€ Euro');
    await row(app.page, t.currency).getByText('€ Euro').waitFor();

    await row(app.page, t.donate).tap();
    const sheet = app.page.locator('[data-sheet="nine"]').last();
    await sheet.getByRole('heading', { name: t.donate.toUpperCase() }).waitFor();
    await app.page.waitForTimeout(400);
    // The sheet may break the address into groups or lines, so all whitespace is dropped before
    // comparing.
    expect((await sheet.innerText()).replace(/\s+/g, '')).toContain(appConfig().devFundAddress);
    expect(await horizontalOverflow(app.page)).toBe(0);
    await app.screenshot(`donate-${size}`);
    await sheet.getByRole('button', { name: t.cancel, exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });

    // The barrier beside the drawer closes it.
    await app.page.mouse.click(viewport.width - 5, viewport.height / 2);
    await drawer(app.page).waitFor({ state: 'detached' });
    await expect.poll(() => app.page.getByTestId('home-fiat').innerText()).toBe('€51.68');
    expect(await app.page.getByTestId('home-price').innerText()).toBe('€0.0400 / VMR');
    await app.screenshot(`home-euro-${size}`);
    expect(app.errors).toEqual([]);
  });
});

describe('share', () => {
  test('hands the text and subject to the share sheet; closing the sheet is no failure', async () => {
    const app = await openSeededApp();
    // The stub records what it is given and then rejects with `AbortError`, as browsers do when
    // the user dismisses the sheet. An init script applies to pages loaded afterwards, which is
    // why a reload follows. The function is sent to the page as source, so the list can be reached
    // only through `window`.
    await app.context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
          throw new DOMException('closed', 'AbortError');
        },
      });
    });
    await app.page.reload();
    await home(app.page).waitFor();
    await openDrawer(app);
    await row(app.page, t.shareTessaril).tap();
    // Exactly one entry: a retry after the rejection would add a second. The empty error list then
    // shows that the rejection raised no error on the page.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: t.shareTessarilSubject, text: t.shareTessarilText }]);
    expect(app.errors).toEqual([]);
  });
});

describe('security', () => {
  test('the timeout row is dimmed until the lock on open is Yes; "Instantly" then locks on return', async () => {
    const app = await openSeededApp();
    await home(app.page).waitFor();
    await openDrawer(app);
    await row(app.page, t.securityHeader).tap();
    const timeout = row(app.page, t.autoLockHeader);
    await timeout.getByText(t.xMinutes(1)).waitFor();
    // The row is disabled at this point, and `force` skips the checks with which Playwright would
    // otherwise wait for it to be enabled.
    await timeout.tap({ force: true });
    await app.page.waitForTimeout(300);
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    await row(app.page, t.lockAppSetting).tap();
    await choose(app.page, t.yes);
    await row(app.page, t.lockAppSetting).getByText(t.yes).waitFor();
    await timeout.tap();
    const options = await app.page.getByRole('dialog').getByRole('button').allInnerTexts();
    expect(options).toEqual([t.instantly, ...[1, 5, 15, 30, 60].map((m) => t.xMinutes(m))]);
    await choose(app.page, t.instantly);
    await timeout.getByText(t.instantly).waitFor();

    // The test does not really send the page to the background: it overrides the property and
    // fires the event itself. `configurable` is what lets the second override replace the first;
    // without it `defineProperty` would throw.
    await app.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await app.page.waitForTimeout(1300);
    await app.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    });
    await app.page.getByRole('heading', { name: t.pinEnterTitle }).waitFor();
    // The reload drops the overrides, so this second prompt comes from the lock on open, not from
    // the return.
    await app.page.reload();
    await app.page.getByRole('heading', { name: t.pinEnterTitle }).waitFor();
  });

  test.each([kPhone, kSmallPhone])(
    'a password set, kept across a reload, guarding the phrase, then removed (%o)',
    async (viewport) => {
      const size = `${viewport.width}x${viewport.height}`;
      const app = await openSeededApp({ viewport });
      await home(app.page).waitFor();
      await openDrawer(app);

      // Without a password the phrase is behind the PIN, hidden until tapped.
      await row(app.page, t.backupSecretPhrase).tap();
      await typePin(app.page);
      await app.page.getByText(t.tapToReveal).tap();
      await app.page.getByText('24) art').waitFor();
      await app.page.getByRole('button', { name: t.close }).tap();

      await row(app.page, t.securityHeader).tap();
      await row(app.page, t.setWalletPassword).tap();
      const field = app.page.getByLabel(t.createPasswordHint);
      const confirm = app.page.getByLabel(t.confirmPasswordHint);
      // `new-password` with no surrounding form hints to the browser that this is no login, which
      // discourages it from filling in a stored password.
      for (const input of [field, confirm]) {
        expect(await input.getAttribute('type')).toBe('password');
        expect(await input.getAttribute('autocomplete')).toBe('new-password');
        expect(await input.evaluate((el) => el.closest('form'))).toBeNull();
      }
      const setButton = app.page.getByRole('button', { name: t.setPassword });
      // Three refusals in turn: both fields blank, the confirmation blank, and the two unequal.
      // Typing clears the blank message, so seeing it again proves that a new check ran.
      await setButton.tap();
      await app.page.getByText(t.passwordBlank).waitFor();
      await field.fill('secret pass');
      expect(await app.page.getByText(t.passwordBlank).count()).toBe(0);
      await setButton.tap();
      await app.page.getByText(t.passwordBlank).waitFor();
      // A trailing space makes another password: never trimmed.
      await confirm.fill('secret pass ');
      await setButton.tap();
      await app.page.getByText(t.passwordsDontMatch).waitFor();
      await app.page.waitForTimeout(300);
      await app.screenshot(`set-password-${size}`);
      await confirm.fill('secret pass');
      await setButton.tap();
      await app.page.getByText(t.setPasswordSuccess).waitFor();
      await row(app.page, t.disableWalletPassword).waitFor();
      // The password brings its own lock at start, so the choice of locking on open is gone and
      // the timeout row is active without it.
      expect(await row(app.page, t.lockAppSetting).count()).toBe(0);
      expect(await row(app.page, t.autoLockHeader).getAttribute('aria-disabled')).toBeNull();

      // The next start asks for the password.
      await app.page.reload();
      await app.page.getByRole('heading', { name: 'LOCKED' }).waitFor();
      await app.page.getByLabel(t.enterPasswordHint).fill('secret pass');
      await app.page.getByRole('button', { name: t.unlock }).tap();
      await home(app.page).waitFor();
      await openDrawer(app);

      // The backup asks for the password; a wrong one shows no words.
      await row(app.page, t.backupSecretPhrase).tap();
      expect(await app.page.getByLabel(t.enterPasswordHint).getAttribute('autocomplete')).toBe(
        'new-password',
      );
      // The wrong try is a prefix of the right password, so a partial match has to be refused too.
      await app.page.getByLabel(t.enterPasswordHint).fill('secret');
      await app.page.getByRole('button', { name: t.unlock }).tap();
      await app.page.getByText(t.invalidPassword).waitFor();
      // Neither the title nor a word may be in the page at all, not merely out of sight, since
      // `count()` includes hidden elements.
      expect(await app.page.getByText(t.secretPhrase.toUpperCase(), { exact: true }).count()).toBe(0);
      expect(await app.page.getByText('abandon').count()).toBe(0);
      await app.page.getByLabel(t.enterPasswordHint).fill('secret pass');
      // After a wrong password the button can stay disabled for a while, so the next try waits, up
      // to 4 seconds, until the attribute is gone.
      await expect
        .poll(() => app.page.getByRole('button', { name: t.unlock }).getAttribute('aria-disabled'), {
          timeout: 4000,
        })
        .toBeNull();
      await app.page.getByRole('button', { name: t.unlock }).tap();
      await app.page.getByText(t.secretPhrase.toUpperCase(), { exact: true }).waitFor();
      // Even with the right password the words enter the page only after the tap.
      expect(await app.page.getByText('abandon').count()).toBe(0);
      await app.page.getByText(t.tapToReveal).tap();
      // With 24 words this looks for `24) art`; the last word showing means the list was drawn to
      // its end.
      await app.page.getByText(`${kPhrase.length}) ${kPhrase.at(-1)}`).waitFor();
      await app.screenshot(`phrase-backup-${size}`);
      await app.page.getByRole('button', { name: t.close }).tap();

      await row(app.page, t.securityHeader).tap();
      await row(app.page, t.disableWalletPassword).tap();
      const current = app.page.getByLabel(t.enterPasswordHint);
      expect(await current.getAttribute('autocomplete')).toBe('new-password');
      const disable = app.page.getByRole('button', { name: t.disablePasswordSheetHeader, exact: true });
      await disable.tap();
      await app.page.getByText(t.passwordBlank).waitFor();
      // The password was set without a trailing space, so this one must be refused: the input is
      // compared as typed.
      await current.fill('secret pass ');
      await disable.tap();
      await app.page.getByText(t.invalidPassword).waitFor();
      await current.fill('secret pass');
      expect(await app.page.getByText(t.invalidPassword).count()).toBe(0);
      await disable.tap();
      await app.page.getByText(t.disablePasswordSuccess).waitFor();
      await row(app.page, t.setWalletPassword).waitFor();
      // Home comes up without the locked page, which shows that the removal was stored and not
      // just displayed.
      await app.page.reload();
      await home(app.page).waitFor();
      expect(app.errors).toEqual([]);
    },
  );
});

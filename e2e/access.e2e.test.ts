/*
 * Checks in a real browser page how a wallet is opened, locked and left: the notice on first
 * start, the PIN, password and passkey locks, locking after time in the background, and logout.
 * Most tests go through withWallet, which seeds a wallet on a harness page and then opens the app
 * on the same origin, where it finds the stored data. Each test opens its own app, so none depends
 * on another. Tests that move time install the page clock and reload before they use it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoAddress } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import {
  type AppPage,
  addVirtualAuthenticator,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openApp,
  pressBack,
  type Viewport,
} from './support/app.ts';
import { setHidden } from './support/page_probes.ts';

const t = english;
/**
 * Has to equal the PIN the harness seeds the wallet with; the tests never set one themselves.
 */
const kPin = '123456';
/**
 * Marks the first-start notice as already shown, since its dialog would otherwise stand in front
 * of the screens under test.
 */
const noNotice = { ftessaril_notice_shown: true };

/** A fresh install holding one wallet seeded through the harness, then the app opened at "/". */
async function withWallet(
  options: {
    viewport?: Viewport;
    /**
     * Extra parameters for the harness page, such as lock, timeout or password. They are spread
     * last, so they can also replace the default store.
     */
    query?: Record<string, string>;
    /**
     * Merged over the preference that hides the notice, so a test can turn that one back on.
     */
    prefs?: Record<string, string | boolean>;
    hostName?: string;
    /** Runs once the wallet is seeded, before the app opens. */
    beforeStart?: (app: AppPage) => Promise<void>;
  } = {},
): Promise<AppPage> {
  // The wallet has to be kept in the browser's own stores, because the app is a new page load and
  // nothing held in memory would reach it.
  const query = new URLSearchParams({ stores: 'browser', ...options.query }).toString();
  const app = await openApp({
    path: `/e2e/harness/harness.html?control=seedWallet&${query}`,
    viewport: options.viewport,
    preferences: { ...noNotice, ...options.prefs },
    hostName: options.hostName,
  });
  // Leaving the harness page before it reports "Seeded" could cut the writing short, so both the
  // hook and the move to the app wait for it.
  await app.page.getByRole('status').getByText('Seeded', { exact: true }).waitFor();
  await options.beforeStart?.(app);
  await app.page.goto(`${app.origin}/`);
  return app;
}

/** The seeded wallet's phrase (the harness's default). */
const kSeededPhrase = `${'abandon '.repeat(23)}art`;

/**
 * Taps the digits one by one and does not wait for the outcome; the caller waits for the screen it
 * expects next.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).tap();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The home view: its card's coin total. */
const home = (page: Page) => page.getByTestId('home-coin');

describe('first start', () => {
  test('the notice once per run: backdrop and Escape keep it; without the tick it returns after a reload, with it never', async () => {
    // Opened without preferences, unlike the other tests, so the notice appears.
    const app = await openApp();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByText('This is version 0.1.0 (Beta) of Tessaril').waitFor();
    await app.page.keyboard.press('Escape');
    // A point in the corner of the page, outside the dialog, so the click lands on the backdrop.
    await app.page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await app.screenshot('notice-360x740');
    await dialog.getByRole('button', { name: t.doContinue }).tap();
    await app.page.getByText(t.welcomeText).waitFor();
    // The first pass left the box unticked, so the notice must be back; ticking it below waits for
    // the dialog and so checks this too.
    await app.page.reload();
    await dialog.getByRole('checkbox', { name: t.dontShowAgain }).check();
    await dialog.getByRole('button', { name: t.doContinue }).tap();
    await app.page.getByText(t.welcomeText).waitFor();
    await app.page.reload();
    await app.page.getByText(t.welcomeText).waitFor();
    // Counted only after the welcome text is up, so zero does not merely mean that the page was
    // still loading.
    expect(await dialog.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('start decisions and lock screens', () => {
  test('lock on open off and no password: home at once, no ribbon on mainnet', async () => {
    const app = await withWallet();
    await home(app.page).waitFor();
    expect(await app.bodyText()).not.toMatch(/TESTNET|DEVNET|SIMNET/);
  });

  for (const viewport of [kPhone, kSmallPhone]) {
    test(`lock on open with the PIN at ${viewport.width}x${viewport.height}: the pad at once, back shows LOCKED and Unlock, the right PIN goes home`, async () => {
      const app = await withWallet({
        viewport,
        query: { lock: '1' },
        prefs: { ftessaril_auth_method: 'PIN' },
      });
      await heading(app.page, t.pinEnterTitle).waitFor();
      await app.page.getByText(t.unlockPin).waitFor();
      // Every key must lie within the viewport's right, left and bottom edges. A key that is not
      // rendered has a null box, which fails the check as well.
      for (const key of ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫']) {
        const box = await app.page.getByRole('button', { name: key, exact: true }).boundingBox();
        expect(
          box && box.y + box.height <= viewport.height && box.x >= 0 && box.x + box.width <= viewport.width,
        ).toBe(true);
      }
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`pin-${viewport.width}x${viewport.height}`);
      // Back from the pad leads to the locked page and not into the wallet; Unlock then brings the
      // pad up again.
      await pressBack(app);
      await heading(app.page, 'LOCKED').waitFor();
      await app.screenshot(`lock-${viewport.width}x${viewport.height}`);
      await app.page.getByRole('button', { name: t.unlock }).tap();
      await typePin(app.page, kPin);
      await home(app.page).waitFor();
    });
  }

  test('wrong PINs: four say so, the fifth locks out from 01:00, the count survives backing out and a reload, and a lockout ends', async () => {
    const app = await withWallet({ query: { lock: '1' }, prefs: { ftessaril_auth_method: 'PIN' } });
    // The page already loaded took its timers from the real clock, so the reload is needed for the
    // app to start under the installed one.
    await app.page.clock.install();
    await app.page.reload();
    await heading(app.page, t.pinEnterTitle).waitFor();
    for (let i = 1; i <= 4; i++) {
      await typePin(app.page, '000000');
      await heading(app.page, t.pinInvalid).waitFor();
      // The shake ends before the pad takes digits again.
      await app.page.waitForTimeout(500);
      // Done after the second wrong PIN: were the count lost here, the fifth one below would be
      // only the third and no lockout would follow.
      if (i === 2) {
        // Backing out between wrong PINs keeps the count.
        await pressBack(app);
        await app.page.getByRole('button', { name: t.unlock }).tap();
        await heading(app.page, t.pinEnterTitle).waitFor();
      }
    }
    await typePin(app.page, '000000');
    await app.page.getByText(t.tooManyFailedAttempts).waitFor();
    // During the lockout the button carries the time left, so it is found by that pattern and not
    // by its usual name.
    const countdown = app.page.getByRole('button', { name: /^0[01]:\d\d$/ });
    // Up to ten seconds may pass before the text is read: 01:00 and 00:50 to 00:59 are accepted,
    // 00:49 is not.
    expect(await countdown.textContent()).toMatch(/^(01:00|00:5\d)$/);
    expect(await countdown.getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('lockout-360x740');
    // The countdown must go on from stored data: a reload neither clears the lockout nor allows
    // new tries.
    await app.page.reload();
    await app.page.getByText(t.tooManyFailedAttempts).waitFor();
    expect(await countdown.textContent()).toMatch(/^00:5\d$|^01:00$/);
    // One second more than the full minute, so the lockout is over whatever had already elapsed.
    await app.page.clock.fastForward(61_000);
    await app.page.getByRole('button', { name: t.unlock }).tap();
    // After the lockout, one more wrong PIN locks again.
    await typePin(app.page, '111111');
    await app.page.getByText(t.tooManyFailedAttempts).waitFor();
    await app.page.clock.fastForward(61_000);
    await app.page.getByRole('button', { name: t.unlock }).tap();
    // A double tap on the last digit of the right PIN still unlocks.
    await typePin(app.page, '12345');
    const six = app.page.getByRole('button', { name: '6', exact: true });
    await six.tap();
    // The first tap may already have opened the wallet and removed the pad, so this one is allowed
    // to find no button.
    await six.tap().catch(() => {});
    await home(app.page).waitFor();
  });

  test('a password wallet: its name, "Invalid password" with Unlock held for about 2 s, then the right one goes home', async () => {
    const app = await withWallet({ query: { password: 'secret pass' } });
    await app.page.getByText('Seeded Wallet').waitFor();
    await heading(app.page, 'LOCKED').waitFor();
    const field = app.page.getByLabel(t.enterPasswordHint);
    await field.fill('wrong');
    await app.page.getByRole('button', { name: t.unlock }).tap();
    await app.page.getByText(t.invalidPassword).waitFor();
    // Read as soon as the message shows, while the button is still held.
    expect(await app.page.getByRole('button', { name: t.unlock }).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('password-lock-360x740');
    await field.fill('secret pass');
    // Typing the right password does not end the hold early, so the test polls until the attribute
    // is gone. The 4 seconds leave room beyond a hold of about 2.
    await expect
      .poll(() => app.page.getByRole('button', { name: t.unlock }).getAttribute('aria-disabled'), {
        timeout: 4000,
      })
      .toBeNull();
    await app.page.getByRole('button', { name: t.unlock }).tap();
    await home(app.page).waitFor();
  });
});

describe('the app in the background', () => {
  test('hiding covers the balances; "Instantly" with the lock on open locks on return; back in time stays home', async () => {
    const app = await withWallet({
      query: { lock: '1', timeout: 'ZERO' },
      prefs: { ftessaril_auth_method: 'PIN' },
    });
    await heading(app.page, t.pinEnterTitle).waitFor();
    await typePin(app.page, kPin);
    await home(app.page).waitFor();
    await setHidden(app.page, true);
    await app.page.getByTestId('privacy-overlay').getByText('TESSARIL').waitFor();
    await app.screenshot('privacy-overlay-360x740');
    // Leaves the lock time to take effect while the page is still hidden.
    await app.page.waitForTimeout(1300);
    await setHidden(app.page, false);
    await heading(app.page, t.pinEnterTitle).waitFor();
  });

  test('timers frozen longer than the timeout still lock on resume; a short absence does not', async () => {
    const app = await withWallet({
      query: { lock: '1', timeout: 'ONE' },
      prefs: { ftessaril_auth_method: 'PIN' },
    });
    await app.page.clock.install();
    // As in the lockout test, the app must be started again for its timers to follow the installed
    // clock.
    await app.page.reload();
    await heading(app.page, t.pinEnterTitle).waitFor();
    await typePin(app.page, kPin);
    await home(app.page).waitFor();
    await setHidden(app.page, true);
    // Ten seconds stay within the timeout named ONE, so the wallet is still open on return; the
    // 120 seconds further down go beyond it.
    await app.page.clock.fastForward(10_000);
    await setHidden(app.page, false);
    await home(app.page).waitFor();
    expect(await app.page.getByTestId('privacy-overlay').count()).toBe(0);
    await setHidden(app.page, true);
    // Gives the page time to take in that it was hidden before the clock jumps, so that the
    // absence is measured from the earlier time.
    await app.page.waitForTimeout(200);
    // The clock jumps without running the timers, as in a frozen background tab.
    const now = await app.page.evaluate(() => Date.now());
    await app.page.clock.setSystemTime(now + 120_000);
    await setHidden(app.page, false);
    await heading(app.page, t.pinEnterTitle).waitFor();
  });

  test('paused, the node client is the inert one: the node has no calls and a payment waits; resumed, both return', async () => {
    const app = await withWallet();
    await home(app.page).waitFor();
    const network = app.running.network;
    if (network === null) throw new Error('no simulated network');
    const subscribed = () => network.node.stats.subscriptions > 0;
    await expect.poll(subscribed, { timeout: 15_000 }).toBe(true);
    // The zero is the baseline: it shows that the balance was read before the pause, so a later
    // change can only come from the payment.
    await expect.poll(() => home(app.page).innerText()).toBe('0');

    await setHidden(app.page, true);
    // Counts every open call on the node, not just subscriptions, so a forgotten request would
    // show up here too.
    await expect.poll(() => network.node.stats.open, { timeout: 10_000 }).toBe(0);
    // Pays 7 coins of 100,000,000 raw units each to the first address of the seeded phrase; the
    // block mined next carries the payment.
    network.pay(demoAddress(kSeededPhrase, 0, 'velmora'), 7n * 100_000_000n);
    network.mineBlocks(1);
    // Nothing reaches the page from the node while it is away.
    await app.page.waitForTimeout(1500);
    // Checked again after the wait, since a client that reconnects by itself while hidden would
    // pass the first check and fail this one.
    expect(network.node.stats.open).toBe(0);
    expect(await home(app.page).innerText()).toBe('0');

    await setHidden(app.page, false);
    // The subscription has to return first, and then the balance must show the 7 coins that
    // arrived during the absence.
    await expect.poll(subscribed, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => home(app.page).innerText(), { timeout: 15_000 }).toBe('7');
  });

  test('no lock on open and no password: never locked', async () => {
    // The shortest timeout is set on purpose: without a lock on open, even that must not lock the
    // wallet.
    const app = await withWallet({ query: { timeout: 'ZERO' } });
    await home(app.page).waitFor();
    await setHidden(app.page, true);
    await app.page.waitForTimeout(1300);
    await setHidden(app.page, false);
    await home(app.page).waitFor();
    expect(await app.page.getByTestId('privacy-overlay').count()).toBe(0);
  });
});

describe('biometrics', () => {
  test('lock on open with biometrics: the authenticator unlocks, after a reload too; a refused check and a removed passkey offer the PIN', async () => {
    // An object and not a plain variable, because the value is assigned inside a callback:
    // TypeScript does not follow that and would treat a variable as still undefined at the check
    // below.
    const held: { authenticator?: Awaited<ReturnType<typeof addVirtualAuthenticator>> } = {};
    // WebAuthn takes a host name, never an IP address, as the relying party.
    const app = await withWallet({
      query: { lock: '1' },
      prefs: { ftessaril_auth_method: 'BIOMETRICS' },
      hostName: 'localhost',
      // The authenticator is added after seeding and before the app opens, so it is there for the
      // first check the app makes on start.
      beforeStart: async (a) => {
        held.authenticator = await addVirtualAuthenticator(a);
      },
    });
    if (held.authenticator === undefined) throw new Error('no authenticator');
    const { session, authenticatorId, setVerified } = held.authenticator;
    const credentials = async () =>
      (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
    // The first check made the app's passkey, and its answer opened the wallet.
    await home(app.page).waitFor();
    const [made] = await credentials();
    expect(made?.rpId).toBe('localhost');
    // Opened again, the passkey signs the app's challenge: the wallet opens without the PIN.
    await app.page.reload();
    await home(app.page).waitFor();
    const [used] = await credentials();
    // The counter grows with each signature, so a higher value proves that the passkey was really
    // used and the wallet did not just open by itself.
    expect(used?.signCount).toBeGreaterThan(made?.signCount ?? 0);
    expect(await heading(app.page, t.pinEnterTitle).count()).toBe(0);

    // The check refused: the PIN is offered, and it opens the wallet.
    await setVerified(false);
    // The passkey is still there at this point; only the user verification fails.
    await app.page.reload();
    await heading(app.page, t.pinEnterTitle).waitFor();
    await app.page.waitForTimeout(400);
    await app.screenshot('biometrics-refused-360x740');
    await typePin(app.page, kPin);
    await home(app.page).waitFor();

    // A passkey removed from the device refuses every check: the PIN still opens the wallet.
    await setVerified(true);
    // Verification works again by now, so the missing passkey is the only reason left for the
    // check to fail.
    await session.send('WebAuthn.removeCredential', {
      authenticatorId,
      credentialId: used?.credentialId ?? '',
    });
    await app.page.reload();
    await heading(app.page, t.pinEnterTitle).waitFor();
    await typePin(app.page, kPin);
    await home(app.page).waitFor();
  });
});

describe('logout', () => {
  test('"Are you sure?", YES, "Logging out...", then the wallet list; the last wallet removed gives the welcome page', async () => {
    const app = await withWallet({ query: { lock: '1' }, prefs: { ftessaril_auth_method: 'PIN' } });
    await heading(app.page, t.pinEnterTitle).waitFor();
    // Logout is offered on the locked page behind the pad, so the test goes back to reach it
    // without unlocking.
    await pressBack(app);
    await app.page.getByRole('button', { name: t.logout }).tap();
    await app.page.getByText(t.logoutDialogContent).waitFor();
    await app.page.getByRole('button', { name: t.yesUppercase }).tap();
    await app.page.getByText(t.loggingOutMessage).waitFor();
    await app.screenshot('logout-360x740');
    // Onboarding starts on the wallet list, the wallet still being on it.
    await heading(app.page, t.walletsTitle.toUpperCase()).waitFor();
    const row = app.page.getByRole('listitem');
    // An exact list, so the wallet must still be there after logout, and be the only one.
    expect(await row.allInnerTexts()).toEqual(['Seeded Wallet']);
    // No longer open, the last wallet can be removed: the welcome page follows.
    const box = await row.boundingBox();
    if (!box) throw new Error('no card');
    // The drag goes left from 80% to 40% of the row's width: on a row 300 wide, from 240 to 120.
    // The moves in between make it read as a swipe, which brings out the remove button.
    await app.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 8 });
    await app.page.mouse.up();
    await row.getByRole('button', { name: t.removeWalletAction }).tap();
    await app.page
      .getByRole('dialog')
      .getByRole('button', { name: t.removeWalletAction.toUpperCase() })
      .tap();
    // Removal takes two confirmations, and both are dialogs; waiting for the second one's text
    // keeps the YES from being looked for in the first.
    await app.page.getByRole('dialog').getByText(t.removeWalletReassurance).waitFor();
    await app.page.getByRole('dialog').getByRole('button', { name: t.yesUppercase }).tap();
    // Even after both confirmations the PIN is asked for, and the wallet goes only once it is
    // right.
    await heading(app.page, t.pinEnterTitle).waitFor();
    await typePin(app.page, kPin);
    await app.page.getByText(t.welcomeText).waitFor();
  });
});

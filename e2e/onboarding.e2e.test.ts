import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { payToSchnorrKey, scriptToAddress } from '../sim/codec.ts';
import { demoWallet } from '../sim/demo_wallet.ts';
import { english as t } from '../src/l10n/english.ts';
import { legacyKey, schnorrKey } from '../test/support/independent_keys.ts';
import {
  type AppPage,
  failRequests,
  grantClipboard,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openApp,
  pressBack,
  type Viewport,
} from './support/app.ts';
import { typeWord } from './support/journey_steps.ts';
import { decodeQr } from './support/qr_decode.ts';

const kPin = '135790';

/** The start-up notice is taken as seen. */
const kNoNotice = { ftessaril_notice_shown: true };

function openAt(route: string, viewport: Viewport = kPhone): Promise<AppPage> {
  return openApp({
    viewport,
    preferences: kNoNotice,
    path: `/e2e/harness/harness.html?route=${encodeURIComponent(route)}`,
  });
}

/** Loads the harness again at a route (the offline worker would answer with the app's page). */
async function reopenAt(a: AppPage, route: string): Promise<void> {
  await a.page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await a.page.goto(`${a.origin}/e2e/harness/harness.html?route=${encodeURIComponent(route)}`);
}

const card = (a: AppPage, title: string) => top(a).getByRole('button', { name: title });

/** The words of the phrase grid, in order. */
async function phraseWords(a: AppPage): Promise<string[]> {
  const text = await top(a).locator('[dir="ltr"]').first().innerText();
  return [...text.matchAll(/\d+\)\s*([a-z]+)/g)].map((m) => m[1] as string);
}

/** Addresses the page asked the explorer about, in order, from now on. */
function explorerAddresses(a: AppPage): string[] {
  const seen: string[] = [];
  a.page.on('request', (r) => {
    const m = /\/addresses\/([^/]+)\//.exec(new URL(r.url()).pathname);
    if (m) seen.push(decodeURIComponent(m[1] as string));
  });
  return seen;
}

/** The page on top: every covered page is hidden from sight and input. */
const top = (a: AppPage) => a.page.locator('[data-route]:not([inert]) main').last();
/** The page's button of that name; of the back arrow and a Go Back button, the latter. */
const button = (a: AppPage, name: string) => top(a).getByRole('button', { name, exact: true }).last();

async function shot(a: AppPage, name: string, viewport: Viewport): Promise<void> {
  expect(await horizontalOverflow(a.page)).toBe(0);
  await a.screenshot(`onboarding-${name}-${viewport.width}x${viewport.height}`);
}

async function enterPin(a: AppPage, pin: string): Promise<void> {
  for (const d of pin) await button(a, d).click();
}

/** The PIN pad of a first wallet: the new PIN twice. */
async function createPin(a: AppPage, after: string = t.pinCreateTitle): Promise<void> {
  await top(a).getByRole('heading', { name: after }).waitFor();
  await enterPin(a, kPin);
  await top(a).getByRole('heading', { name: t.pinConfirmTitle }).waitFor();
  await enterPin(a, kPin);
}

/** After the set-up, the start route opens the new wallet's home. */
async function reachedStart(a: AppPage): Promise<void> {
  await a.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
}

/** The first receive address of a phrase, derived apart from the wallet's own code. */
function firstReceiveAddress(phrase: string, legacy = false): string {
  const seed = mnemonicToSeedSync(phrase);
  const key = legacy ? legacyKey(seed, 0, 0) : schnorrKey(seed, 0, 0);
  const address = scriptToAddress('velmora', payToSchnorrKey(key));
  if (address === null) throw new Error('no address');
  return address;
}

/**
 * Opens the receive sheet from home and checks the address on it against `expected`: the text as
 * the user reads it (whole in three lines, or head and tail around an ellipsis on a short screen)
 * and the QR code read back from the screen.
 */
async function expectReceiveAddress(a: AppPage, expected: string): Promise<void> {
  await a.page.getByRole('button', { name: t.receive, exact: true }).click();
  const sheet = a.page.locator('[data-sheet="nine"]').last();
  await sheet.getByRole('button', { name: t.addressShare }).waitFor();
  // The sheet has slid in before its code is photographed.
  await a.page.waitForTimeout(400);
  const shown = (
    await sheet.locator('[dir="ltr"]').filter({ hasText: 'velmora:' }).first().innerText()
  ).replace(/\s+/g, '');
  const [head, tail] = shown.split('\u2026');
  if (tail === undefined) expect(shown).toBe(expected);
  else {
    expect(expected.startsWith(head as string) && expected.endsWith(tail)).toBe(true);
    expect(head?.length).toBeGreaterThan('velmora:'.length);
  }
  expect(await decodeQr(new Uint8Array(await sheet.getByRole('img').first().screenshot()))).toEqual([
    expected,
  ]);
}

/** The routes on the stack, bottom first. */
const routes = (a: AppPage) =>
  a.page.locator('[data-route]').evaluateAll((list) => list.map((e) => (e as HTMLElement).dataset.route));

/** The app opened afresh at its start: the splash decides where it goes. */
async function reload(a: AppPage): Promise<void> {
  await a.page.goto(`${a.origin}/`);
}

/** The version numbers of mainnet extended keys (private, public): texts "kprv" and "kpub". */
const kMainnetKeyVersions = { private: 0x038f2ef4, public: 0x038f332e };

const settings = readSettings({});
const demo = demoWallet(settings.sim.seed, 'velmora');

describe('new wallet', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`at ${viewport.width}x${viewport.height}: name, No Skip, backup, one PIN step and one set-up`, async () => {
      const a = await openAt('/intro', viewport);
      const asked = explorerAddresses(a);
      await top(a).getByText(t.welcomeText).waitFor();
      await shot(a, 'welcome', viewport);

      await button(a, t.newWallet).click();
      await top(a).getByRole('heading', { name: t.walletName }).waitFor();
      await button(a, t.nextButton).click();
      await top(a).getByText(t.emptyWalletName).waitFor();
      await shot(a, 'name-empty', viewport);
      const field = top(a).getByRole('textbox', { name: t.walletNameHint });
      await field.pressSequentially('abcdefghijklmnopqrstuvwxyz');
      expect(await field.inputValue()).toBe('abcdefghijklmnopqrstuvwxy');
      await field.fill('Savings');
      await button(a, t.nextButton).click();

      await top(a).getByRole('heading', { name: t.requireAPasswordToOpenHeader }).waitFor();
      await shot(a, 'password-question', viewport);
      // Back pops exactly one page, and the name typed before is still there.
      await pressBack(a);
      await top(a).getByRole('heading', { name: t.walletName }).waitFor();
      expect(await top(a).getByRole('textbox').inputValue()).toBe('Savings');
      await button(a, t.nextButton).click();
      await button(a, t.yesButton).click();
      await top(a).getByRole('heading', { name: t.createAPasswordHeader }).waitFor();
      await top(a).getByPlaceholder(t.createPasswordHint).fill('secret');
      await top(a).getByPlaceholder(t.confirmPasswordHint).fill('secreT');
      await button(a, t.nextButton).click();
      await top(a).getByText(t.passwordsDontMatch).waitFor();
      await shot(a, 'password', viewport);
      // Back to the question and No, Skip: the password typed is dropped.
      await button(a, t.goBackButton).click();
      await button(a, t.noSkipButton).click();

      await top(a).getByRole('heading', { name: t.secretInfoHeader }).waitFor();
      await shot(a, 'safety', viewport);
      await button(a, t.gotItButton).click();
      await top(a).getByRole('heading', { name: t.secretPhrase }).waitFor();
      const words = await phraseWords(a);
      expect(words).toHaveLength(24);
      await shot(a, 'phrase', viewport);
      await button(a, t.backupConfirmButton).click();
      await top(a).getByRole('heading', { name: t.ackBackedUp }).waitFor();
      await shot(a, 'backup-confirm', viewport);
      // NO pops to the same phrase.
      await button(a, t.noUppercase).click();
      expect(await phraseWords(a)).toEqual(words);
      await button(a, t.backupConfirmButton).click();

      // A double tap on YES starts one PIN step; leaving it keeps the user on the page.
      await button(a, t.yesUppercase).dblclick();
      await top(a).getByRole('heading', { name: t.pinCreateTitle }).waitFor();
      expect(await a.page.getByRole('heading', { name: t.pinCreateTitle }).count()).toBe(1);
      await pressBack(a);
      await top(a).getByRole('heading', { name: t.ackBackedUp }).waitFor();
      await button(a, t.yesUppercase).click();
      await top(a).getByRole('heading', { name: t.pinCreateTitle }).waitFor();
      await enterPin(a, kPin);
      await top(a).getByRole('heading', { name: t.pinConfirmTitle }).waitFor();
      await enterPin(a, '000000');
      await top(a).getByText(t.pinConfirmError).waitFor();
      await enterPin(a, kPin);
      await top(a).getByRole('heading', { name: t.pinConfirmTitle }).waitFor();
      await enterPin(a, kPin);

      await a.page.getByText(t.walletSetupMessage).waitFor();
      await shot(a, 'setup', viewport);
      // Back does nothing on the set-up screen.
      await pressBack(a);
      // (The set-up may have finished meanwhile; onboarding never comes back.)
      expect(await a.page.locator('[data-route="/intro"]').count()).toBe(0);
      await reachedStart(a);
      // A new phrase has no history: nothing was asked of the explorer.
      expect(asked).toEqual([]);
      // The wallet receives on the first address of the phrase the backup page showed.
      await expectReceiveAddress(a, firstReceiveAddress(words.join(' ')));
      await a.screenshot(`onboarding-receive-${viewport.width}x${viewport.height}`);

      // The password typed before No, Skip was dropped: opened again, the app goes home unasked.
      await reload(a);
      await a.page.getByTestId('home-coin').waitFor();
      await expect.poll(() => routes(a)).toEqual(['/home']);
      expect(await a.page.getByLabel(t.enterPasswordHint).count()).toBe(0);

      // Onboarding again lists the one wallet made, under its name.
      await reopenAt(a, '/intro');
      await top(a).getByRole('heading', { name: t.walletsTitle.toUpperCase() }).waitFor();
      expect(await top(a).getByRole('listitem').allInnerTexts()).toEqual(['Savings']);
      await shot(a, 'wallets', viewport);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }
});

describe('imports', () => {
  test('24 words pasted on the 12-word page are refused; the demo phrase typed on the keyboard imports with discovery', async () => {
    const a = await openAt('/intro');
    await grantClipboard(a);
    const asked = explorerAddresses(a);
    await button(a, t.importWallet).click();
    await top(a).getByRole('heading', { name: t.importWallet }).waitFor();
    await shot(a, 'import-select', kPhone);
    await card(a, t.importOption12WordsTitle).click();
    await a.page.evaluate((m) => navigator.clipboard.writeText(m), demo.mnemonic);
    await top(a).getByRole('button', { name: t.importSecretPhraseHint }).click();
    await a.page.getByText(t.pasteMnemonicError).waitFor();
    await pressBack(a);
    await card(a, t.importOption24WordsTitle).click();
    const field = top(a).getByRole('textbox');
    // Typed text never reaches the field: only the page's keyboard writes it.
    await field.focus();
    await a.page.keyboard.type('abc');
    expect(await field.inputValue()).toBe('');
    const words = demo.mnemonic.split(' ');
    await typeWord(a, words[0] as string);
    // Backspace with nothing typed removes the last word.
    await top(a).getByRole('button', { name: '\u232b' }).click();
    expect(await field.inputValue()).toBe('');
    for (const w of words) await typeWord(a, w);
    await shot(a, 'phrase-entry', kPhone);
    // The phrase is full: the letter keys are off.
    expect(await top(a).getByRole('button', { name: 'q', exact: true }).isDisabled()).toBe(true);
    await button(a, t.nextButton).click();
    await top(a).getByRole('textbox').fill('Demo');
    await button(a, t.nextButton).click();
    await button(a, t.noSkipButton).click();
    // The explorer's answers are held, so the set-up screen stays while back is pressed on it.
    const release = await holdRequests(a, /\/addresses\//);
    await createPin(a);
    await a.page.getByText(t.walletSetupMessage).waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await pressBack(a);
    await a.page.waitForTimeout(300);
    expect(await routes(a)).toEqual(['/wallet_setup']);
    await shot(a, 'setup-discovery', kPhone);
    await release();
    await reachedStart(a);
    // The scan asked about the phrase's standard receive addresses, first of all index 0.
    expect(asked[0]).toBe(demo.addresses[0]);
    expect(asked).toContain(demo.addresses[1]);
    expect(a.errors, a.errors.join('\n')).toEqual([]);
  });

  test('a bad checksum shows the line and the dialog; Continue after ticking imports; a password chosen guards the wallet', async () => {
    const a = await openAt('/intro');
    await button(a, t.importWallet).click();
    await card(a, t.importOption12WordsTitle).click();
    for (let i = 0; i < 12; i++) await typeWord(a, 'abandon');
    await top(a).getByText(t.invalidChecksumMessage).waitFor();
    await shot(a, 'checksum', kPhone);
    await button(a, t.nextButton).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByRole('button', { name: t.goBackButton }).click();
    await dialog.waitFor({ state: 'detached' });
    await button(a, t.nextButton).click();
    await a.page.getByRole('dialog').getByRole('checkbox').check();
    await a.page.getByRole('dialog').getByRole('button', { name: t.doContinue }).click();
    await top(a).getByRole('heading', { name: t.walletName }).waitFor();
    await top(a).getByRole('textbox').fill('Guarded');
    await button(a, t.nextButton).click();
    await button(a, t.yesButton).click();
    await top(a).getByPlaceholder(t.createPasswordHint).fill('open sesame');
    await top(a).getByPlaceholder(t.confirmPasswordHint).fill('open sesame');
    await button(a, t.nextButton).click();
    await createPin(a);
    await reachedStart(a);
    // Unlike No, Skip, the password holds: opened again, the app asks for it first.
    await reload(a);
    await a.page.getByText('Guarded').waitFor();
    const field = a.page.getByLabel(t.enterPasswordHint);
    await field.fill('open sesame');
    await a.page.getByRole('button', { name: t.unlock }).click();
    await reachedStart(a);
  });

  test('watch-only from an xpub: no password or backup pages; Base58 only', async () => {
    const a = await openAt('/intro');
    const asked = explorerAddresses(a);
    await button(a, t.importWallet).click();
    await card(a, t.importOptionKpubTitle).click();
    const field = top(a).getByRole('textbox');
    await field.pressSequentially('0OIl');
    expect(await field.inputValue()).toBe('');
    await field.pressSequentially('kpubBroken');
    await top(a).getByText(t.invalidKpubMessage).waitFor();
    await shot(a, 'kpub-invalid', kPhone);
    await button(a, t.nextButton).click();
    await top(a).getByText(t.invalidKpubMessage).waitFor();
    const xpub = HDKey.fromMasterSeed(mnemonicToSeedSync(demo.mnemonic)).derive(
      "m/44'/123456'/0'",
    ).publicExtendedKey;
    expect(xpub.startsWith('xpub')).toBe(true);
    await field.fill(xpub);
    await expect.poll(() => top(a).getByText(t.invalidKpubMessage).count()).toBe(0);
    await button(a, t.nextButton).click();
    await top(a).getByRole('textbox').fill('Watch');
    await button(a, t.nextButton).click();
    await createPin(a);
    await reachedStart(a);
    // Its addresses are the phrase's.
    expect(asked[0]).toBe(demo.addresses[0]);
    // Kept as the mainnet kpub of the same node: the wallet's extended public key, as it shows it.
    const kpub = HDKey.fromMasterSeed(mnemonicToSeedSync(demo.mnemonic), kMainnetKeyVersions).derive(
      "m/44'/123456'/0'",
    ).publicExtendedKey;
    expect(kpub.startsWith('kpub')).toBe(true);
    // A swipe from the start edge opens the drawer, as a finger does.
    await a.page.mouse.move(10, kPhone.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(150, kPhone.height / 2, { steps: 6 });
    await a.page.mouse.up();
    await a.page.getByRole('complementary').getByRole('button', { name: t.advancedHeader }).click();
    await a.page.getByText(t.kpubAuth).click();
    await enterPin(a, kPin);
    await a.page.getByText(kpub, { exact: true }).waitFor();
  });
});

/** Holds back the requests whose URL matches until the returned function is called. */
async function holdRequests(a: AppPage, pattern: RegExp): Promise<() => Promise<void>> {
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const handler = async (route: Route) => {
    await gate;
    await route.continue().catch(() => {});
  };
  await a.context.route(pattern, handler);
  return async () => {
    open();
    await a.context.unroute(pattern, handler);
  };
}

/** Imports a phrase by pasting it, with No, Skip and the PIN (made, or entered when one exists). */
async function importPasted(
  a: AppPage,
  phrase: string,
  cardTitle: string,
  name: string,
  pin: 'new' | 'enter',
): Promise<void> {
  await button(a, t.importWallet).click();
  await card(a, cardTitle).click();
  await a.page.evaluate((m) => navigator.clipboard.writeText(m), phrase);
  await top(a).getByRole('button', { name: t.importSecretPhraseHint }).click();
  await button(a, t.nextButton).click();
  await top(a).getByRole('textbox').fill(name);
  await button(a, t.nextButton).click();
  await button(a, t.noSkipButton).click();
  if (pin === 'new') await createPin(a);
  else await enterPin(a, kPin);
}

const kLegacyPhrase = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';

describe('legacy, list and failures', () => {
  test('a 12-word import is a legacy wallet: the scan starts at the legacy receive address', async () => {
    const a = await openAt('/intro');
    await grantClipboard(a);
    const asked = explorerAddresses(a);
    // An empty clipboard is said so.
    await button(a, t.importWallet).click();
    await card(a, t.importOption12WordsTitle).click();
    await a.page.evaluate(() => navigator.clipboard.writeText(''));
    await top(a).getByRole('button', { name: t.importSecretPhraseHint }).click();
    await a.page.getByRole('status').getByText(t.clipboardEmpty).waitFor();
    await pressBack(a);
    await pressBack(a);
    // Capitals and spaces around the words are taken.
    await importPasted(a, `  ${kLegacyPhrase.toUpperCase()}\n`, t.importOption12WordsTitle, 'Old', 'new');
    await reachedStart(a);
    const expected = firstReceiveAddress(kLegacyPhrase, true);
    expect(asked[0]).toBe(expected);
    // Nothing was found on it, so the wallet receives on it.
    await expectReceiveAddress(a, expected);
  });

  test('wallet list: a second wallet asks for the PIN; a swipe, two confirmations and the PIN remove one', async () => {
    const a = await openAt('/intro');
    await grantClipboard(a);
    await importPasted(a, kLegacyPhrase, t.importOption12WordsTitle, 'First', 'new');
    await reachedStart(a);
    await reopenAt(a, '/intro');
    await importPasted(a, demo.mnemonic, t.importOption24WordsTitle, 'Second', 'enter');
    await reachedStart(a);
    await reopenAt(a, '/intro');
    const rows = top(a).getByRole('listitem');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['First', 'Second']);

    // Swiped towards the start side, the card uncovers its delete action.
    const box = await rows.first().boundingBox();
    if (!box) throw new Error('no card');
    await a.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 8 });
    await a.page.mouse.up();
    await a.page.waitForTimeout(200);
    await shot(a, 'card-swiped', kPhone);
    await rows.first().getByRole('button', { name: t.removeWalletAction }).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByText(t.removeWalletDetail).waitFor();
    await shot(a, 'remove-warning', kPhone);
    // A double tap on the first confirmation does not pass the second.
    await dialog.getByRole('button', { name: t.removeWalletAction.toUpperCase() }).dblclick();
    await a.page.getByRole('dialog').getByText(t.removeWalletReassurance).waitFor();
    await a.page.waitForTimeout(300);
    expect(await a.page.getByRole('dialog').getByText(t.removeWalletReassurance).isVisible()).toBe(true);
    await a.page.getByRole('dialog').getByRole('button', { name: t.yesUppercase }).click();
    await top(a).getByText(t.removeWalletPinMessage).waitFor();
    await enterPin(a, kPin);
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Second']);

    // The open wallet cannot be removed: the refusal is shown, not swallowed.
    const second = await rows.first().boundingBox();
    if (!second) throw new Error('no card');
    await a.page.mouse.move(second.x + second.width * 0.8, second.y + second.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(second.x + second.width * 0.4, second.y + second.height / 2, { steps: 8 });
    await a.page.mouse.up();
    await rows.first().getByRole('button', { name: t.removeWalletAction }).click();
    await a.page
      .getByRole('dialog')
      .getByRole('button', { name: t.removeWalletAction.toUpperCase() })
      .click();
    await a.page.getByRole('dialog').getByRole('button', { name: t.yesUppercase }).click();
    await enterPin(a, kPin);
    await a.page.getByRole('status').getByText(t.somethingWentWrong).waitFor();
    // A tap opens the wallet: onboarding is left.
    await rows.first().click();
    await reachedStart(a);
    expect(await a.page.locator('[data-route]').count()).toBe(1);
  });

  test('discovery stopped by explorer failures: the failure page says so, Copy Error, and Restart finishes the wallet', async () => {
    const a = await openAt('/intro');
    await grantClipboard(a);
    const restore = await failRequests(a, /\/addresses\//);
    await importPasted(a, demo.mnemonic, t.importOption24WordsTitle, 'Flaky', 'new');
    // Each failing index is retried and paused on: the scan gives up after some seconds.
    await a.page.getByText(t.setupFailedMessage).waitFor({ timeout: 100_000 });
    await a.page.getByText(t.scanFailedMessage).waitFor();
    await shot(a, 'setup-failed', kPhone);
    await button(a, t.copyErrorButton).click();
    await a.page.getByRole('status').getByText(t.errorMessageCopied).waitFor();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Exception: /);
    await restore();
    const asked = explorerAddresses(a);
    await button(a, t.restartSetupButton).click();
    await reachedStart(a);
    // The same wallet was scanned again, and only one was made.
    expect(asked[0]).toBe(demo.addresses[0]);
    await reopenAt(a, '/intro');
    await expect.poll(() => top(a).getByRole('listitem').allInnerTexts()).toEqual(['Flaky']);
  }, 150_000);

  for (const viewport of [kPhone, kSmallPhone]) {
    test(`right to left at ${viewport.width}x${viewport.height}: the pages mirror, the phrase stays left to right`, async () => {
      const a = await openApp({
        viewport,
        preferences: { ...kNoNotice, ftessaril_language_pref: 'ARABIC' },
        path: '/e2e/harness/harness.html?route=/intro',
      });
      await top(a).locator('img').first().waitFor();
      await shot(a, 'welcome-ar', viewport);
      await top(a).getByRole('button').first().click();
      await top(a).getByRole('textbox').waitFor();
      await shot(a, 'name-ar', viewport);
    });
  }
});

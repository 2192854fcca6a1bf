/*
 * Drives the app's network menu and node list in a phone-sized touch page, from adding a node to
 * deleting it. A second simulated network, started here on a fixed port, plays the testnet; the
 * fake camera shows its address, so the URL field is filled by scanning. The tests share that
 * network and the file's one browser, while `app` holds the page of the running test. The long
 * test is one chain in which each step needs the state left by the step before it: add, select,
 * look at the network menu, select another node, delete.
 */
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SimNetwork } from '../sim/network.ts';
import { english } from '../src/l10n/english.ts';
import { type AppPage, horizontalOverflow, kPhone, kSmallPhone } from './support/app.ts';
import { launchWithQrCamera } from './support/fake_camera.ts';
import { openSettingsMenus } from './support/settings_menus.ts';

// The testnet node listens on its network's port; the fake camera shows its address.
const kTestnetUrl = '127.0.0.1:18210';
// Browser arguments count only at launch, and the browser is launched once per test file, so this
// stands at module level, ahead of the first page.
launchWithQrCamera('nodes', kTestnetUrl);

let app: AppPage | null = null;
// `app` stays null when opening the page fails, and then there is nothing to close. Resetting it
// keeps a later hook from closing an old page again.
afterEach(async () => {
  await app?.close();
  app = null;
});

let testnet: SimNetwork;
beforeAll(async () => {
  // The port must equal the one in `kTestnetUrl`, since the scanned address is all the app learns
  // about this node. The prefix is what the receive address is checked for later.
  testnet = await SimNetwork.start({ seed: 'testnet', prefix: 'velmoratest', nodePort: 18210 });
});
afterAll(() => testnet.stop());

/**
 * `exact` keeps a short label from also matching a longer one that contains it.
 */
const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });

/** A finger swiping `dx` pixels across the middle of `target` (negative: towards the left). */
async function swipe(a: AppPage, target: Locator, dx: number): Promise<void> {
  // Null when the target is not rendered; throwing here names the cause before any touch is sent.
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to swipe');
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const session = await a.context.newCDPSession(a.page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  // The id stays the same for all points, which makes the moves one finger's drag.
  const touch = (x: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(x0) });
  // Eight equal steps, so that the page sees a movement and not a jump: with dx = -120 the finger
  // is at -15, -30 and so on up to -120 from the middle.
  for (let i = 1; i <= 8; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(x0 + (dx * i) / 8),
    });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Starts where the 'Open nodes' button is showing and returns once the success message is up. Each
 * wait confirms that the next sheet or question has come before it is used.
 */
async function addTestnetNode(a: AppPage): Promise<void> {
  const { page } = a;
  await button(a, 'Open nodes').click();
  await page.getByText(english.nodesSheetTitle.toUpperCase(), { exact: true }).waitFor();
  await button(a, english.addNode).click();
  await page.getByText(english.addNode.toUpperCase(), { exact: true }).waitFor();
  await page.getByLabel(english.nodeNameHint).fill('Testnet');
  // The URL comes from a QR code in front of the camera.
  await a.context.grantPermissions(['camera'], { origin: a.origin });
  await button(a, english.scanQrCode).click();
  // Decoding the camera picture takes an unknown time, so the field is polled until it holds the
  // scanned address. Adding before that would send an incomplete form.
  await expect
    .poll(() => page.getByLabel(english.nodeUrlHint).inputValue(), { timeout: 15_000 })
    .toBe(kTestnetUrl);
  await button(a, english.add).click();
  // The node answers only in plain text: the user is asked first.
  await page.getByText(english.nodePlainTextTitle).waitFor({ timeout: 20_000 });
  await button(a, english.yesUppercase).click();
  await page.getByText(english.addNodeSuccess).waitFor({ timeout: 20_000 });
}

describe('the network menu and the node list', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`a scanned testnet node is added after the plain-text question, switches the prefixes, and is deleted by a swipe at ${viewport.width}x${viewport.height}`, async () => {
      app = await openSettingsMenus(viewport);
      const { page } = app;
      await addTestnetNode(app);
      // A locator is looked up anew at each use, so `row` still works after the sheet has been
      // closed and opened again.
      const row = page.getByRole('button', { name: 'Testnet', exact: true });
      await row.getByText('TESTNET', { exact: true }).waitFor();
      await page
        .getByRole('button', { name: 'Tessaril Official', exact: true })
        .getByText('MAINNET')
        .waitFor();
      expect(await horizontalOverflow(page)).toBe(0);
      await app.screenshot(`nodes-${viewport.width}x${viewport.height}`);
      // The plain-text node has no lock.
      expect(await row.getByLabel(english.nodeSecureConnection).count()).toBe(0);
      // Selecting the row switches the app to the testnet, which shows in the prefix of the
      // receive address.
      await row.click();
      await page
        .getByTestId('receive')
        .getByText(/^testnet: velmoratest:/)
        .waitFor({ timeout: 20_000 });
      await button(app, english.close).click();
      await page
        .getByText(english.nodesSheetTitle.toUpperCase(), { exact: true })
        .waitFor({ state: 'detached' });
      // The figures are first asked for off mainnet: the error stays.
      await button(app, 'Open network').click();
      await page
        .getByText('Error: Exception: Network statistics are available on mainnet only')
        .waitFor({ timeout: 20_000 });
      await page.getByText('Testnet', { exact: true }).waitFor();
      await app.screenshot(`network-testnet-${viewport.width}x${viewport.height}`);
      // Testnet offers no explorer.
      await page.getByText(english.blockExplorer, { exact: true }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: english.blockExplorer });
      await dialog.waitFor();
      // `count` does not wait, so the dialog has to be present before its lack of buttons means
      // anything.
      expect(await dialog.getByRole('button').count()).toBe(0);
      // A tap on the barrier, once the dialog takes input, closes it.
      await page.waitForTimeout(200);
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
      await button(app, english.goBackButton).click();

      // The selected node's row cannot be swiped open; another's can, and is deleted after the question.
      await button(app, 'Open nodes').click();
      const deleteTestnet = button(app, `${english.nodeDeleteTitle} Testnet`);
      // Testnet is still the selected node here, so this swipe must reveal nothing. The pause
      // after it gives a wrongly opening row time to show, as `isVisible` answers at once.
      await swipe(app, row, -120);
      await page.waitForTimeout(300);
      expect(await deleteTestnet.isVisible()).toBe(false);
      // Selecting the other node frees the Testnet row for deletion. The mainnet address is
      // awaited first, so that the same swipe is repeated only after the switch has taken effect.
      await page.getByRole('button', { name: 'Tessaril Official', exact: true }).tap();
      await page
        .getByTestId('receive')
        .getByText(/^mainnet: velmora:/)
        .waitFor({ timeout: 20_000 });
      await swipe(app, row, -120);
      await deleteTestnet.waitFor({ state: 'visible' });
      await app.screenshot(`nodes-swiped-${viewport.width}x${viewport.height}`);
      // A finger lifts from the swipe before it taps: the browser takes a touch this soon as part of it.
      await page.waitForTimeout(600);
      await deleteTestnet.tap();
      const question = page.getByRole('dialog', { name: english.nodeDeleteTitle });
      await question.getByText(`${english.nodeDeleteMessage} Testnet?`).waitFor();
      await question.getByRole('button', { name: english.yesUppercase }).tap();
      // The row leaving the list is the proof of deletion; the closing check then covers console
      // and page errors of the whole chain.
      await row.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    });
  }

  test('on mainnet the figures show, and a node that cannot be reached is reported', async () => {
    app = await openSettingsMenus(kPhone);
    const { page } = app;
    await button(app, 'Open network').click();
    await page.getByText('Network Hashrate').waitFor({ timeout: 20_000 });
    expect(await page.getByText(/ MH\/s$/).count()).toBe(1);
    await page.waitForTimeout(200);
    await app.screenshot('network-mainnet-360x740');
    await button(app, english.goBackButton).click();
    await button(app, 'Open nodes').click();
    await button(app, english.addNode).click();
    await page.getByLabel(english.nodeNameHint).fill('Gone');
    // Nothing is expected to listen on port 1, so the connection is refused at once and no timeout
    // has to run out.
    await page.getByLabel(english.nodeUrlHint).fill('127.0.0.1:1');
    await button(app, english.add).click();
    await page.getByText(/^Failed: .*ECONNREFUSED/).waitFor({ timeout: 20_000 });
    // The plain-text question belongs to a node that answered; a refused connection must end in
    // the error alone.
    expect(await page.getByText(english.nodePlainTextTitle).count()).toBe(0);
    // The form stays open with what was typed.
    expect(await page.getByLabel(english.nodeUrlHint).inputValue()).toBe('127.0.0.1:1');
  });
});

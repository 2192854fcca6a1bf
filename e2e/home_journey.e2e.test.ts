/**
 * The app's own home route, reached as a user reaches it (the demo phrase typed on the app's
 * keyboard in onboarding, or a wallet already set up in the app's stores), against the simulated
 * network: the home card's balance, a send confirmed by PIN with its note, a send whose outcome is
 * unknown, a lock while the PIN is asked, and the history and UTXO tabs (states as blocks are
 * mined, a pull by touch, the filter by a long press, the welcome card, the explorer link).
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { demoAddress, demoWallet } from '../sim/demo_wallet.ts';
import { defaultBlockExplorer } from '../src/block_explorer/block_explorer.ts';
import { english as t } from '../src/l10n/english.ts';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openApp,
  type Viewport,
} from './support/app.ts';
import {
  coinText,
  importTyped,
  kNoNotice,
  longPress,
  simNetwork as network,
  pullDown,
  reachedHome,
  historyRow as row,
  typePin,
  walletTotal,
} from './support/journey_steps.ts';
import { recordTags, setHidden, tags } from './support/page_probes.ts';
import { homeCoin as cardCoin, openSeededApp, topSheet } from './support/seeded_home.ts';

const kCoin = 100_000_000n;
const kPin = '135790';
const demo = demoWallet(readSettings({}).sim.seed, 'velmora');
const outsider = demoAddress(
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  0,
  'velmora',
);

afterEach(async () => (await network()).resetControls());

/** Every price request answers 0.05 dollars per coin. */
async function fixPrice(page: Page): Promise<void> {
  await page.route('**/api/v3/simple/price**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ 'velmora-network': { usd: 0.05 } }),
    }),
  );
}

const homeCoin = (a: AppPage) => cardCoin(a.page);
const enterPin = (a: AppPage) => typePin(a, kPin);

/** Onboarding from the welcome page: the demo phrase typed key by key, No Skip, a new PIN. */
async function importDemoTyped(viewport: Viewport): Promise<AppPage> {
  const a = await openApp({ viewport, preferences: kNoNotice, beforeLoad: fixPrice });
  await importTyped(a, demo.mnemonic, { name: 'Demo', pin: kPin });
  return a;
}

/**
 * A wallet of `mnemonic` put into the app's stores as onboarding leaves it, then the app itself
 * opened; with `lock`, the wallet locks on open and at once when hidden, and the PIN opens it.
 */
async function openSeeded(
  viewport: Viewport,
  mnemonic: string,
  options: { lock?: boolean; preferences?: Record<string, string> } = {},
): Promise<AppPage> {
  const a = await openSeededApp({
    viewport,
    mnemonic,
    query: { pin: kPin, ...(options.lock ? { lock: '1', timeout: 'ZERO' } : {}) },
    prefs: options.preferences,
    beforeLoad: fixPrice,
  });
  if (options.lock) {
    await a.page.getByRole('heading', { name: t.pinEnterTitle }).waitFor();
    await enterPin(a);
  }
  await reachedHome(a);
  return a;
}

const nine = (a: AppPage) => a.page.locator('[data-sheet="nine"]');

async function openSendSheet(a: AppPage) {
  await a.page.getByRole('button', { name: t.send, exact: true }).click();
  const sheet = topSheet(a.page);
  await sheet.getByRole('heading', { name: t.send.toUpperCase() }).waitFor();
  return sheet;
}

/** Fills the send sheet and opens the confirmation. */
async function prepareSend(a: AppPage, amount: string, note?: string) {
  const sheet = await openSendSheet(a);
  await sheet.getByRole('textbox', { name: t.enterAmount }).fill(amount);
  await sheet.getByRole('textbox', { name: t.enterAddress }).fill(outsider);
  if (note !== undefined) await sheet.getByRole('textbox', { name: t.enterNote }).fill(note);
  await sheet.getByRole('button', { name: t.send, exact: true }).click();
  const confirm = topSheet(a.page);
  await confirm.getByRole('heading', { name: t.sendConfirm.toUpperCase() }).waitFor();
  return confirm;
}

async function centre(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('Not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** `window.open` calls, kept instead of opening anything. */
async function keepOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

describe('the home route of the demo wallet', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: the balance, a send with its note, a received row as blocks are mined, a UTXO's explorer link`, async () => {
      const net = await network();
      // At one size the phrase is typed in onboarding; at the other the wallet is already set up.
      const a =
        viewport === kPhone ? await importDemoTyped(viewport) : await openSeeded(viewport, demo.mnemonic);
      const total = walletTotal(net, demo.mnemonic);
      await expect.poll(() => homeCoin(a).innerText(), { timeout: 15_000 }).toBe(coinText(total));
      const fiat = ((Number(total) / 1e8) * 0.05).toLocaleString('en-US', {
        style: 'currency',
        currency: 'USD',
      });
      await expect.poll(() => a.page.getByTestId('home-fiat').innerText()).toBe(fiat);
      expect(await a.page.getByTestId('home-price').innerText()).toBe('$0.0500 / VMR');
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.screenshot(`journey-home-${size}`);

      // A send with a note, confirmed by PIN.
      const confirm = await prepareSend(a, '12.5', 'rent');
      await confirm.getByRole('button', { name: t.confirm }).click();
      await a.page.getByText('Send 12.5 VMR', { exact: true }).waitFor();
      await enterPin(a);
      const done = topSheet(a.page);
      await done.getByTestId('complete-txid').waitFor({ timeout: 15_000 });
      const txId = (await done.getByTestId('complete-txid').getAttribute('data-txid')) ?? '';
      await done.getByRole('button', { name: t.close }).click();
      await done.waitFor({ state: 'detached' });
      net.mineBlocks(1);
      // The node accepted and verified it; the history shows the send with its note.
      expect(net.chain.transaction(txId)?.outputs.find((o) => o.address === outsider)?.value).toBe(
        1_250_000_000n,
      );
      await row(a, txId).first().getByText('rent').waitFor({ timeout: 15_000 });
      expect(await row(a, txId).first().innerText()).toContain('12.5 VMR');

      // A payment to the wallet moves through its states as blocks are mined.
      const received = net.pay(demo.addresses[1], 3n * kCoin);
      await recordTags(a.page, received);
      net.mineBlock();
      await row(a, received).getByText(t.accepted).waitFor({ timeout: 15_000 });
      net.mineBlocks(2);
      await row(a, received).getByText(t.confirmations('2')).waitFor();
      await a.screenshot(`journey-history-${size}`);
      net.mineBlocks(98);
      await row(a, received).getByText(t.confirmed).waitFor();
      const seen = await tags(a.page);
      expect(seen[0]).toBe(t.notAccepted);
      expect(seen.indexOf(t.accepted)).toBeLessThan(seen.indexOf(t.confirmations('2')));
      expect(seen[seen.length - 1]).toBe(t.confirmed);

      // The last row scrolls clear of the fade above the buttons.
      const list = a.page.locator('[data-refresh-list]');
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await a.page.waitForTimeout(300);
      const lastRow = a.page.locator('[data-tx-row]').last();
      const rowBottom = await lastRow.evaluate((el) => el.getBoundingClientRect().bottom);
      const panelBottom = await a.page
        .getByRole('tabpanel')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      expect(panelBottom - rowBottom).toBeGreaterThanOrEqual(30);
      await a.screenshot(`journey-history-end-${size}`);

      // A UTXO's sheet opens the explorer at its transaction.
      await a.page.getByRole('tab', { name: t.utxosUppercase }).click();
      const first = a.page.locator('[data-utxo-row]').first();
      await first.waitFor();
      const [utxoTx] = ((await first.getAttribute('data-utxo-row')) ?? '').split(':');
      const opened = await keepOpened(a.page);
      await first.click();
      await a.page.getByRole('button', { name: t.viewTransaction }).click();
      expect(await opened()).toEqual([defaultBlockExplorer().urlForTx(utxoTx)]);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    }, 90_000);
  }
});

describe('sends that do not end in a completion', () => {
  test('a send whose answer is lost says its outcome is unknown and cannot be confirmed again', async () => {
    const net = await network();
    const a = await openSeeded(kPhone, demo.mnemonic);
    await expect.poll(() => homeCoin(a).innerText(), { timeout: 20_000 }).not.toBe('0');
    const confirm = await prepareSend(a, '1');
    const before = net.chain.mempoolSize;
    net.dropCallsAfterSubmit(1);
    await confirm.getByRole('button', { name: t.confirm }).click();
    await a.page.getByText('Send 1 VMR', { exact: true }).waitFor();
    await enterPin(a);
    await a.page.getByText(t.sendOutcomeUnknown).waitFor({ timeout: 30_000 });
    // It did reach the node; the sheet keeps only Cancel.
    expect(net.chain.mempoolSize).toBe(before + 1);
    expect(await a.page.getByTestId('complete-txid').count()).toBe(0);
    expect(await confirm.getByRole('button', { name: t.confirm }).isDisabled()).toBe(true);
    await a.screenshot('journey-send-unknown-360x740');
    await confirm.getByRole('button', { name: t.cancel }).click();
    await expect.poll(() => nine(a).count()).toBe(1);
    net.mineBlocks(1);
  }, 60_000);

  test('a lock while the PIN is asked submits nothing', async () => {
    const net = await network();
    const a = await openSeeded(kPhone, demo.mnemonic, { lock: true });
    await expect.poll(() => homeCoin(a).innerText(), { timeout: 20_000 }).not.toBe('0');
    const confirm = await prepareSend(a, '1');
    const before = net.chain.mempoolSize;
    await confirm.getByRole('button', { name: t.confirm }).click();
    await a.page.getByText('Send 1 VMR', { exact: true }).waitFor();
    await setHidden(a.page, true);
    await a.page.waitForTimeout(1300);
    await setHidden(a.page, false);
    // Whatever pad is on top now, the PIN is typed into it.
    await a.page.getByRole('heading', { name: t.pinEnterTitle }).last().waitFor();
    await enterPin(a);
    await homeCoin(a).waitFor();
    await a.page.waitForTimeout(1000);
    expect(net.chain.mempoolSize).toBe(before);
    expect(await a.page.getByTestId('complete-txid').count()).toBe(0);
  }, 60_000);
});

describe('the history tab of the home route', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: a new wallet's welcome card, a pull by touch, the filter by a long press`, async () => {
      const net = await network();
      const mnemonic = generateMnemonic(wordlist, 256);
      const a = await openSeeded(viewport, mnemonic);
      const welcome = a.page.getByText(t.exampleCardIntro);
      await welcome.waitFor();
      await a.screenshot(`journey-welcome-${size}`);

      // A payment while the explorer is down: no history can be fetched for it.
      net.failRequests('explorer', 1000);
      const txId = net.pay(demoAddress(mnemonic, 0, 'velmora'), 5n * kCoin);
      net.mineBlock();
      await a.page.waitForTimeout(1000);
      expect(await row(a, txId).count()).toBe(0);
      net.failRequests('explorer', 0);
      // On the list, whichever card it shows while the history loads.
      const list = await a.page.locator('[data-refresh-list]').boundingBox();
      await pullDown(a, (list?.y ?? 200) + 20, 250);
      await row(a, txId).waitFor({ timeout: 15_000 });
      // The loading card holds a spinner of its own: wait for every progress bar to go.
      await expect.poll(() => a.page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(() => homeCoin(a).innerText(), { timeout: 20_000 }).toBe('5');
      expect(await a.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);

      // A long press on the history tab's label opens the filter; a tap does not.
      const historyTab = a.page.getByRole('tab', { name: t.transactionsUppercase });
      await historyTab.tap();
      expect(await a.page.getByRole('dialog').count()).toBe(0);
      const label = await centre(historyTab);
      await longPress(a, label.x, label.y);
      const dialog = a.page.getByRole('dialog');
      await dialog.getByText(t.txFilterDialogTitle).waitFor();
      await a.page.waitForTimeout(300);
      await a.screenshot(`journey-filter-${size}`);
      await a.page.getByRole('button', { name: t.txFilterDialogOptionHideNotAcceptedCoinbase }).click();
      await dialog.waitFor({ state: 'detached' });
      // The row is no coinbase: it stays, and the history tab is still the one shown.
      await row(a, txId).waitFor();
      expect(await historyTab.getAttribute('aria-selected')).toBe('true');
      await longPress(a, label.x, label.y);
      await a.page.getByRole('button', { name: t.txFilterDialogOptionAllTxs }).click();
      await dialog.waitFor({ state: 'detached' });
      // Only the explorer's failures made on purpose.
      const errors = a.errors.filter((e) => !e.includes('status of 503'));
      expect(errors, errors.join('\n')).toEqual([]);
    }, 60_000);
  }
});

describe('right to left', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`in Arabic at ${size}: the home route and the send sheet mirror, amounts and addresses stay left to right`, async () => {
      const { ar } = await import('../src/l10n/langs/ar.ts');
      const a = await openSeeded(viewport, demo.mnemonic, {
        preferences: { ftessaril_language_pref: 'ARABIC' },
      });
      await a.page.locator('[data-tx-row]').first().waitFor({ timeout: 15_000 });
      expect(await a.page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
      expect(await homeCoin(a).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.page.waitForTimeout(600);
      await a.screenshot(`journey-home-ar-${size}`);
      await a.page.getByRole('button', { name: ar.send, exact: true }).click();
      const sheet = topSheet(a.page);
      await sheet.getByRole('textbox', { name: ar.enterAddress }).fill(outsider);
      await sheet.getByRole('textbox', { name: ar.enterAmount }).fill('2.5');
      expect(await sheet.getByTestId('recipient-text').evaluate((el) => getComputedStyle(el).direction)).toBe(
        'ltr',
      );
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.page.waitForTimeout(300);
      await a.screenshot(`journey-send-ar-${size}`);
    });
  }
});

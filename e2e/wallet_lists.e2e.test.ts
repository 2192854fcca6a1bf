/**
 * The history and UTXO tabs of the demo wallet against the simulated network: rows moving through
 * their confirmation states as blocks are mined, the pull by touch, the coinbase filter, the
 * welcome card, the details sheets and their explorer links, local digits in dates, and a long
 * history that keeps only the rows in view in the document.
 */

import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { demoWallet } from '../sim/demo_wallet.ts';
import { defaultBlockExplorer } from '../src/block_explorer/block_explorer.ts';
import { english } from '../src/l10n/english.ts';
import { NumberUtil } from '../src/util/number_util.ts';
import { Amount } from '../src/velmora/amount.ts';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openHarness,
  type Viewport,
} from './support/app.ts';
import { longPress, pullDown } from './support/journey_steps.ts';
import { recordTags, tags } from './support/page_probes.ts';

/**
 * Each test opens its own harness page, then acts from two sides: it pays, mines or fails requests
 * directly on the simulated network object, and it reads the result from the page through
 * locators. Since the page catches up in its own time, a network step is followed by a wait or a
 * poll before the next step relies on it. Expected labels come from the English catalogue, so a
 * changed wording needs no change here.
 */
const l10n = english;
/**
 * The phrase handed to the page and the addresses the tests pay both come from this one value, so
 * a payment to `demo.addresses[0]` belongs to the wallet on screen.
 */
const demo = demoWallet(readSettings({}).sim.seed, 'velmora');
/**
 * Raw units in one coin: a payment of `3n * kCoin` is 300,000,000 raw and its row must read "3
 * VMR".
 */
const kCoin = 100_000_000n;
/**
 * Uses the app's own formatter, so the text searched for follows the same rounding and separators
 * as the app's amounts.
 */
const coinText = (raw: bigint) => `${NumberUtil.formatedAmount(Amount.raw(raw))} VMR`;

/**
 * Opens the lists for the demo wallet unless `extra.mnemonic` names another. `params` is spread
 * last, so a `mnemonic` key in it would win over both.
 */
function openLists(
  viewport: Viewport,
  params: Record<string, string> = {},
  extra: { preferences?: Record<string, string>; mnemonic?: string } = {},
): Promise<AppPage> {
  return openHarness('walletLists', {
    viewport,
    preferences: extra.preferences,
    params: { mnemonic: extra.mnemonic ?? demo.mnemonic, ...params },
  });
}

/**
 * A locator looks the row up anew at each use, so it can be built before the row exists and
 * survives the list redrawing it.
 */
const row = (app: AppPage, txId: string) => app.page.locator(`[data-tx-row="${txId}"]`);

describe('history rows against the simulated network', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;

    test(`a received row moves through its states as blocks are mined at ${size}`, async () => {
      const app = await openLists(viewport);
      const net = app.running.network;
      if (net === null) throw new Error('No simulated network');
      // The demo wallet's start funds are listed first.
      await app.page.locator('[data-tx-row]').first().waitFor();
      // The payment is made but not yet mined, which leaves time to start the recorder. Were it
      // started after the block, the short "not accepted" state could pass unseen and the check of
      // `seen[0]` would fail.
      const txId = net.pay(demo.addresses[0], 3n * kCoin);
      await recordTags(app.page, txId);
      net.mineBlock();
      // Listed from the block-added notification first, then accepted by the chain.
      await row(app, txId).getByText(l10n.accepted).waitFor();
      // `getByText` above matches part of a text and ignores case, while `toContain` on the list
      // needs an entry equal to the label. Further blocks wait for this, or the accepted state
      // could be skipped.
      await expect.poll(() => tags(app.page)).toContain(l10n.accepted);
      // The block that holds the payment is not counted: two more blocks give "2", and the 98
      // mined later bring the count to 100, where the tag must show the confirmed label without a
      // number.
      net.mineBlocks(2);
      await row(app, txId).getByText(l10n.confirmations('2')).waitFor();
      await app.screenshot(`history-rows-${size}`);
      net.mineBlocks(98);
      await row(app, txId).getByText(l10n.confirmed).waitFor();
      // Counts between the checked states may or may not be recorded, depending on how fast the
      // page redraws, so just the first, the last and one pair are compared. A missing "2" gives
      // index -1, which no index is below, so that check fails too.
      const seen = await tags(app.page);
      expect(seen[0]).toBe(l10n.notAccepted);
      expect(seen.indexOf(l10n.accepted)).toBeLessThan(seen.indexOf(l10n.confirmations('2')));
      expect(seen[seen.length - 1]).toBe(l10n.confirmed);
      expect(await row(app, txId).innerText()).toContain('3 VMR');
      expect(await horizontalOverflow(app.page)).toBe(0);

      // The details sheet of the row, then its explorer link of the address.
      await row(app, txId).click();
      await app.page.getByRole('heading', { name: l10n.received.toUpperCase() }).waitFor();
      await app.page.getByText(l10n.walletAddress.toUpperCase()).waitFor();
      // No finger hovers on a phone: the amount's hover tip stays closed.
      await app.page.mouse.move(0, 0);
      await app.page.waitForTimeout(300);
      await app.screenshot(`history-details-${size}`);
      await app.page.getByRole('button', { name: l10n.close }).click();
      await app.page
        .getByRole('heading', { name: l10n.received.toUpperCase() })
        .waitFor({ state: 'detached' });
      // Read at the end, so that errors raised while opening or closing the sheet count as well.
      expect(app.errors).toEqual([]);
    });
  }
});

describe('history list', () => {
  test('a pull by touch fetches what the first load missed, and the indicator closes', async () => {
    // A newly generated phrase of 256 bits (24 words) has no history on the network, so the
    // welcome card shows in place of rows.
    const app = await openLists(kPhone, {}, { mnemonic: generateMnemonic(wordlist, 256) });
    const net = app.running.network;
    if (net === null) throw new Error('No simulated network');
    await app.page.getByText(l10n.exampleCardIntro).waitFor();
    await app.screenshot('history-welcome-360x740');
    // A payment while the explorer is down: the balance change finds no history to fetch.
    const address = await app.page.evaluate(() =>
      (window as unknown as { receiveAddress: () => string }).receiveAddress(),
    );
    // Sets how many explorer requests are to fail. The number drops as requests are refused, so a
    // value below 1000 in the poll further down proves that the page did ask and got nothing.
    net.failRequests('explorer', 1000);
    const txId = net.pay(address, 5n * kCoin);
    net.mineBlock();
    await expect.poll(() => net.controlState.explorerFailures, { timeout: 15_000 }).toBeLessThan(1000);
    // `count()` does not wait, so a zero read at once would prove little. The pause gives a row
    // the time to turn up if the page had found the payment after all.
    await app.page.waitForTimeout(500);
    expect(await row(app, txId).count()).toBe(0);
    // Ends the failures before the pull; otherwise the refresh would be refused like the earlier
    // request.
    net.failRequests('explorer', 0);
    const box = await app.page.getByText(l10n.exampleCardIntro).boundingBox();
    // The touch starts 5 px below the top of the intro text: a top of 200 gives 205, and with no
    // box the fallback gives 105.
    await pullDown(app, (box?.y ?? 100) + 5, 250);
    await row(app, txId).waitFor();
    // The row can appear while the refresh indicator is still closing, so its absence is polled
    // for rather than read once.
    await expect.poll(() => app.page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    expect(await row(app, txId).innerText()).toContain('5 VMR');
    // The page itself never reloaded: the wallet set up at the start is still the one shown.
    expect(await app.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  });

  test("the filter, opened by a long press on the home view's history tab, hides a coinbase transaction not accepted yet, and shows it again", async () => {
    const app = await openHarness('walletHome', {
      viewport: kSmallPhone,
      params: { mnemonic: demo.mnemonic, coinbase: '1' },
    });
    // The test does not know the transaction's full id, just that it starts with "cb".
    const coinbaseRow = app.page.locator('[data-tx-row^="cb"]');
    await coinbaseRow.getByText(l10n.notAccepted).waitFor({ timeout: 15_000 });
    const historyTab = app.page.getByRole('tab', { name: l10n.transactionsUppercase });
    const box = await historyTab.boundingBox();
    // The middle of the tab, worked out once and used for both long presses, which holds as long
    // as the tab stays in place.
    const at = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    await longPress(app, at.x, at.y);
    await app.page.getByRole('dialog').getByText(l10n.txFilterDialogTitle).waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('history-filter-320x568');
    await app.page.getByRole('button', { name: l10n.txFilterDialogOptionHideNotAcceptedCoinbase }).click();
    await coinbaseRow.waitFor({ state: 'detached' });
    // The second long press goes to bare coordinates, so a dialog still on screen would receive it
    // instead of the tab.
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    // Other rows must remain: an empty list would also have made the coinbase row disappear.
    expect(await app.page.locator('[data-tx-row]').count()).toBeGreaterThan(0);
    await longPress(app, at.x, at.y);
    await app.page.getByRole('button', { name: l10n.txFilterDialogOptionAllTxs }).click();
    await coinbaseRow.waitFor();
  });

  test('add-contact closes the details sheet and opens the add-contact sheet for the address', async () => {
    const app = await openLists(kSmallPhone);
    const first = app.page.locator('[data-tx-row]').first();
    await first.waitFor();
    // `nth` counts from zero, so this is the third left-to-right run of the row. The prefix check
    // below catches a change in the row's layout that would put another text there.
    const address = (await first.locator('bdi[dir="ltr"]').nth(2).textContent()) ?? '';
    expect(address).toMatch(/^velmora:/);
    await first.click();
    await app.page.getByRole('button', { name: l10n.addContact }).click();
    await app.page.getByRole('heading', { name: l10n.addContact.toUpperCase() }).waitFor();
    await app.page.getByRole('heading', { name: l10n.received.toUpperCase() }).waitFor({ state: 'detached' });
    // The preset address, whose last characters the sheet draws apart.
    await app.page.getByText(address.slice(-8), { exact: true }).waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(300);
    await app.screenshot('history-add-contact-320x568');
  });

  test('a send to an address that does not parse shows it as plain text, in the row and the sheet', async () => {
    const app = await openLists(kPhone, { unreadable: '1' });
    const sendRow = app.page.locator('[data-tx-row^="bd"]');
    // The row is found by the part after the prefix; the details card further down must hold the
    // text with "velmora:" in front.
    await sendRow.getByText('not-an-address').waitFor();
    await sendRow.click();
    await app.page.getByRole('heading', { name: l10n.sent.toUpperCase() }).waitFor();
    await app.page.getByText(l10n.toAddress.toUpperCase()).waitFor();
    await app.page.locator('[data-address-card]').getByText('velmora:not-an-address').waitFor();
    expect(app.errors).toEqual([]);
  });

  test('scrolling near the end loads the next page', async () => {
    const app = await openLists(kSmallPhone, { rows: '40' });
    const rows = app.page.locator('[data-tx-row^="ee"]');
    await rows.first().waitFor();
    const list = app.page.locator('[data-refresh-list]');
    // A seeded transaction is told by its amount: position 40 carries 40,000,000 raw, 0.4 of a
    // coin. `exact` keeps a short amount from matching inside a longer one.
    const seeded = (n: number) => app.page.getByText(coinText(BigInt(n) * 1_000_000n), { exact: true });
    // Newest first: the seeded transaction of position 40 is the oldest, beyond the first pages.
    expect(await seeded(40).count()).toBe(0);
    // One scroll reaches only the end of what is loaded so far, and the list grows with each page.
    // So every poll scrolls to the current end again and counts at once, while the last rows are
    // drawn.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return seeded(40).count();
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(1);
    // Rows are in the document only while in view, so the oldest row drawn proves its page loaded
    // (a later scroll may take it out again).
  });

  for (const [language, zero] of [
    ['BENGALI', 0x09e6],
    ['PERSIAN', 0x06f0],
  ] as const) {
    test(`dates are written in ${language.toLowerCase()} digits`, async () => {
      const app = await openLists(kPhone, {}, { preferences: { ftessaril_language_pref: language } });
      const date = app.page.locator('[data-tx-date]').first();
      await date.waitFor();
      // Unicode places the ten digits of a script in a row, so zero and zero + 9 bound the class:
      // for Bengali U+09E6 to U+09EF. An ASCII digit in the date falls outside it and fails the
      // match.
      const digit = `[${String.fromCharCode(zero)}-${String.fromCharCode(zero + 9)}]`;
      expect(await date.innerText()).toMatch(
        new RegExp(`^${digit}{2}-${digit}{2}-${digit}{4} ${digit}{2}:${digit}{2}$`),
      );
      await app.screenshot(`history-${language.toLowerCase()}-360x740`);
    });
  }

  test('with 10,000 rows listed and scrolled to the end, fewer than 60 rows are in the document', async () => {
    const app = await openLists(kSmallPhone, { rows: '10000', loadAll: '1' });
    await app.page.locator('[data-tx-row]').first().waitFor({ timeout: 60_000 });
    const list = app.page.locator('[data-refresh-list]');
    // The highest number of rows seen at any moment, as a peak during scrolling matters as much as
    // the count at rest.
    let most = 0;
    for (let step = 0; step < 200; step++) {
      // Step `s` scrolls to s/200 of the height, from 0.5% up to the full height, which is read
      // afresh each time as it may change while rows are drawn. The end is met within 2 px, since
      // scroll positions can be fractional.
      const { count, atEnd } = await list.evaluate((el, s) => {
        el.scrollTop = (el.scrollHeight * s) / 200 + 0;
        return {
          count: document.querySelectorAll('[data-tx-row]').length,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        };
      }, step + 1);
      await app.page.waitForTimeout(10);
      // Two samples per step: one taken right after the scroll was set, one after the page had a
      // moment to redraw.
      most = Math.max(most, count, await app.page.locator('[data-tx-row]').count());
      if (atEnd && step > 0) break;
    }
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The oldest seeded transaction (1 coin... its amount is its position) ends the list.
    await app.page.getByText(coinText(10_000n * 1_000_000n)).waitFor();
    most = Math.max(most, await app.page.locator('[data-tx-row]').count());
    // The lower bound keeps a blank list from passing as a short one.
    expect(most).toBeGreaterThan(3);
    expect(most).toBeLessThan(60);
  }, 120_000);
});

describe('UTXO list', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`a UTXO opens the short sheet, whose View Transaction opens the explorer at ${size}`, async () => {
      const app = await openLists(viewport);
      await app.page.getByRole('tab', { name: l10n.utxosUppercase }).click();
      const first = app.page.locator('[data-utxo-row]').first();
      await first.waitFor();
      await app.screenshot(`utxos-${size}`);
      expect(await horizontalOverflow(app.page)).toBe(0);
      // The row's attribute is the transaction id, a colon and the rest, so the part before the
      // first colon is the id.
      const [txId] = ((await first.getAttribute('data-utxo-row')) ?? '').split(':');
      const address = (await first.locator('bdi').first().innerText()).trim();
      // Replaces `window.open` before the sheet is used, so the links are recorded as strings and
      // no tab opens.
      await app.page.evaluate(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await first.click();
      await app.page.getByRole('button', { name: l10n.viewTransaction }).waitFor();
      // These counts do not wait, so they mean something only because the sheet's View Transaction
      // button has already been seen.
      expect(await app.page.getByRole('button', { name: l10n.close }).count()).toBe(0);
      expect(await app.page.getByRole('button', { name: l10n.addContact }).count()).toBe(0);
      await app.page.waitForTimeout(300);
      await app.screenshot(`utxo-sheet-${size}`);
      await app.page.getByRole('button', { name: l10n.viewTransaction }).click();
      // Pressed on the same sheet, which therefore has to stay open after the first link. The
      // order of the two presses is the order of the list compared below.
      await app.page.getByRole('button', { name: l10n.viewAddress }).click();
      const explorer = defaultBlockExplorer();
      expect(await app.page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
        explorer.urlForTx(txId),
        explorer.urlForAddress(address),
      ]);
    });
  }

  test('a pull by touch on the UTXO tab fetches an output the notifications missed', async () => {
    const app = await openLists(kPhone);
    const net = app.running.network;
    if (net === null) throw new Error('No simulated network');
    await app.page.getByRole('tab', { name: l10n.utxosUppercase }).click();
    await app.page.locator('[data-utxo-row]').first().waitFor();
    const before = await app.page.locator('[data-utxo-row]').count();
    // Mined while the page does not listen: the node's notifications never reach it.
    await app.context.setOffline(true);
    const txId = net.pay(demo.addresses[0], 7n * kCoin);
    net.mineBlock();
    // Back online before the pull, which needs the network to fetch the output.
    await app.context.setOffline(false);
    const list = app.page.locator('[data-refresh-list]');
    const box = await list.boundingBox();
    await pullDown(app, (box?.y ?? 100) + 20, 250);
    await app.page.locator(`[data-utxo-row^="${txId}"]`).waitFor();
    // The count of drawn rows need not grow with the list, so the demand is capped at 4: 2 rows
    // before ask for 3 now, 6 before ask for just 4.
    expect(await app.page.locator('[data-utxo-row]').count()).toBeGreaterThanOrEqual(Math.min(before + 1, 4));
  });

  test('a wallet without outputs shows the empty card', async () => {
    const app = await openLists(kPhone, {}, { mnemonic: generateMnemonic(wordlist, 256) });
    // Waits for the empty history first, so the tab is switched on a wallet that has finished its
    // first load.
    await app.page.getByText(l10n.exampleCardIntro).waitFor();
    await app.page.getByRole('tab', { name: l10n.utxosUppercase }).click();
    await app.page.getByText(l10n.emptyCardIntroUtxos).waitFor();
  });
});

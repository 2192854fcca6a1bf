/**
 * The node going away mid-session: the home card's menu button turns to its network-error icon,
 * the balance and history already shown stay; a payment made meanwhile is caught up without a
 * reload once the node is back and the user pulls the history, and later payments arrive live
 * again. An explorer failing during a pull leaves the history as it was.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { english as t } from '../../src/l10n/english.ts';
import { kClockTickMs } from '../../src/network/network_providers.ts';
import { kMenuErrorGlyph, kMenuGlyph } from '../../src/wallet_home/wallet_home.tsx';
import { type AppPage, kPhone, kSmallPhone } from '../support/app.ts';
import {
  balanceMatchesSim,
  closeSheet,
  historyRow,
  onboardNew,
  openFresh,
  openReceive,
  phraseAddresses,
  pullDown,
  simNetwork,
} from '../support/journey_steps.ts';
import { profileLeaks, record } from '../support/secrets_scan.ts';
import { homeCoin } from '../support/seeded_home.ts';

const kPin = '305718';
const kCoin = 100_000_000n;

afterEach(async () => {
  const net = await simNetwork();
  net.resetControls();
  await net.startNode();
});

/** The glyph the home card's menu button shows. */
const menuGlyph = (a: AppPage) =>
  a.page
    .getByRole('button', { name: t.menu, exact: true })
    .locator('[data-glyph]')
    .getAttribute('data-glyph');
const hex = (glyph: number) => glyph.toString(16);

/** The transaction ids of the history rows, in order. */
const rowIds = (a: AppPage) =>
  a.page.locator('[data-tx-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-tx-row')));

/** Pulls the history list down from its first row, as a finger refreshes it. */
async function pullHistory(a: AppPage): Promise<void> {
  const box = await a.page.locator('[data-tx-row]').first().boundingBox();
  if (!box) throw new Error('No history row');
  await pullDown(a, box.y + 10, 200);
}

describe('resilience', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: the node goes away and comes back; the explorer fails during a pull`, {
      timeout: 120_000,
    }, async () => {
      const net = await simNetwork();
      const a = await openFresh(viewport, (page) => page.clock.install());
      const seen = record(a.context);
      let paid = '';
      const phrase = await onboardNew(a, {
        name: 'Steady',
        pin: kPin,
        onPhrase: (words) => {
          paid = net.pay(phraseAddresses(words, 0, 1)[0] as string, 5n * kCoin);
          net.mineBlocks(1);
        },
      });
      const [, second] = phraseAddresses(phrase, 0, 2) as [string, string];
      await historyRow(a, paid).getByText(t.accepted).waitFor({ timeout: 15_000 });
      await balanceMatchesSim(a, net, phrase);
      // With blocks coming, the menu shows no network error.
      await expect.poll(() => menuGlyph(a)).toBe(hex(kMenuGlyph));

      await net.stopNode();
      // No score for longer than the error limit: the next clock tick raises the flag.
      await a.page.clock.fastForward(kClockTickMs + 1000);
      await expect.poll(() => menuGlyph(a)).toBe(hex(kMenuErrorGlyph));
      await a.screenshot(`journey-node-gone-${size}`);
      // A payment made while the node is away: the chain has it, the app cannot know yet.
      const meanwhile = net.pay(second, 2n * kCoin);
      net.mineBlocks(1);
      // Nothing shown is lost: the total and the row stay.
      expect(await homeCoin(a.page).innerText()).toBe('5');
      expect(await rowIds(a)).toEqual([paid]);

      await net.startNode();
      // The user pulls the history: the client is made anew, the payment comes in, the flag goes.
      await expect
        .poll(
          async () => {
            if ((await historyRow(a, meanwhile).count()) === 0) await pullHistory(a);
            return historyRow(a, meanwhile).count();
          },
          { timeout: 30_000, interval: 2000 },
        )
        .toBe(1);
      await balanceMatchesSim(a, net, phrase);
      await expect.poll(() => menuGlyph(a)).toBe(hex(kMenuGlyph));
      // Later payments arrive live again, to the address the receive sheet now gives.
      const next = await openReceive(a);
      expect(next).toBe(phraseAddresses(phrase, 0, 3)[2]);
      await closeSheet(a);
      const later = net.pay(next, kCoin);
      net.mineBlocks(1);
      await historyRow(a, later).getByText(t.accepted).waitFor({ timeout: 15_000 });
      await balanceMatchesSim(a, net, phrase);
      await a.screenshot(`journey-node-back-${size}`);

      // The explorer fails during a pull: the history stays as it was.
      const before = await rowIds(a);
      net.failRequests('explorer', 1000);
      await pullHistory(a);
      await expect.poll(() => net.controlState.explorerFailures).toBeLessThan(1000);
      // The explorer client pauses between its tries: the clock moves past them.
      const busy = a.page.locator('[role="progressbar"][aria-busy="true"]');
      await expect
        .poll(async () => {
          await a.page.clock.fastForward(5000);
          return busy.count();
        })
        .toBe(0);
      expect(await rowIds(a)).toEqual(before);
      await balanceMatchesSim(a, net, phrase);
      net.resetControls();

      // The browser's own lines for the refused explorer requests are expected; nothing else.
      const errors = a.errors.filter((e) => !/^Failed to load resource: .* 503 /.test(e));
      expect(errors, errors.join('\n')).toEqual([]);
      const secrets = { mnemonics: [phrase], pins: [kPin] };
      expect(await profileLeaks([{ ...a, seen }], secrets)).toEqual([]);
    });
  }
});

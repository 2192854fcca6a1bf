/**
 * Hostile texts in the send sheet's amount (coins and fiat), recipient and note fields, and in the
 * receive sheet's amount: each field shows what its rules make of the text, Send answers with the
 * field's own message, and the page raises no error and leaves no rejection unhandled.
 */
import Decimal from 'decimal.js';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../server/settings.ts';
import { demoAddress, demoWallet } from '../../sim/demo_wallet.ts';
import { english } from '../../src/l10n/english.ts';
import { kFeePerInput } from '../../src/velmora/transaction.ts';
import { type AppPage, grantClipboard, openApp } from '../support/app.ts';
import { clearField, FaultWatch, report, runField, watched } from '../support/hostile_driver.ts';
import { type Category, hostileTexts, kHostileTimeout } from '../support/hostile_input.ts';
import { amountOf, amountRule, cutTo } from '../support/hostile_oracles.ts';

/**
 * Each test opens its own page and hands runField a description of one field: how to find it, the
 * rule its text must follow, and where needed a check that presses Send. The rule says what the
 * field should show; the check takes that shown text, works out from the constants here which
 * message is due, and gives back null or a line describing the mismatch. Price and funds are fixed
 * so that this arithmetic is exact. The send tests share openSendSheet, which returns only once
 * balance and price are on the page.
 */
const { mnemonic } = demoWallet(readSettings({}).sim.seed, 'velmora');
const kCoin = 100_000_000n;
/** The demo wallet's funds: 1,000, 250 and 42 coins. */
const kTotal = 1292n * kCoin;
/**
 * Spending the whole balance takes all three coins, so three input fees come off the total.
 * Amounts between this and kTotal are covered by the funds but leave too little for the fees.
 */
const kSpendable = kTotal - 3n * kFeePerInput;
/**
 * At this price the 1,292 coins are worth $64.60, the text openSendSheet waits for. Change the
 * price or the funds and that text must change too.
 */
const kPrice = 0.05;
/**
 * A Decimal, so that the fiat limit derived from it is exact: 1,161,000,000 × 0.05 = 58,050,000.
 */
const kMaxCoins = new Decimal('1161000000');

/**
 * Addresses of a phrase other than the demo wallet's, so these stand for someone else's wallet,
 * while own is one of the sender's.
 */
const valid = [0, 5, 9].map((i) => demoAddress('abandon '.repeat(11) + 'about', i, 'velmora'));
const testnet = demoAddress('abandon '.repeat(11) + 'about', 0, 'velmoratest');
const own = demoAddress(mnemonic, 3, 'velmora');
/** Texts the recipient field takes as an address: the addresses, and each in capitals. */
const addressTexts = new Set([...valid, own].flatMap((a) => [a, a.toUpperCase()]));

/**
 * Texts that are an address or nearly one. The recipient check decides by addressTexts, not by
 * category, so a new entry here needs no change there as long as its text falls under one of the
 * check's cases.
 */
const nearAddress: Readonly<Record<string, Category>> = {
  address: (rng) => rng.pick([...valid, own]),
  addressUpper: (rng) => rng.pick(valid).toUpperCase(),
  addressPadded: (rng) =>
    `${rng.pick([' ', '\n', '\t', '\u00a0'])}${rng.pick(valid)}${rng.pick([' ', '\n', ''])}`,
  // Changes exactly one character, at index 8 or later. The replacement is 'q', or 'p' where a 'q'
  // already stands, so the result differs from the address it came from.
  addressTypo: (rng) => {
    const a = rng.pick(valid);
    const at = rng.between(8, a.length - 1);
    const swap = a[at] === 'q' ? 'p' : 'q';
    return a.slice(0, at) + swap + a.slice(at + 1);
  },
  // Lower case for the first 20 characters and capitals after them. Only addresses wholly in
  // capitals are in addressTexts, so this mixture must be refused.
  addressMixedCase: (rng) => {
    const a = rng.pick(valid);
    return a.slice(0, 20) + a.slice(20).toUpperCase();
  },
  addressOtherNetwork: () => testnet,
  addressAsUri: (rng) => `${rng.pick(valid)}?amount=${rng.between(1, 9)}&message=hi`,
  addressMarked: (rng) => `${rng.pick(['\u200e', '\u202e', '\u200b', '\ufeff'])}${rng.pick(valid)}`,
  // Can run past the 25 characters the recipient rule keeps for texts starting with '@', and can
  // also be a bare '@'. The check expects contactInvalid for them all, which holds only while the
  // wallet has no contact of that name.
  contactName: (rng) => `@${rng.string('abcdefghijklmnopqrstuvwxyz ', rng.between(0, 30))}`,
  doubleAt: (rng) => `@@${rng.string('abc', rng.between(1, 5))}`,
};

async function fixPrice(page: AppPage['page']): Promise<void> {
  // Registered through beforeLoad, so the route stands before the app can ask for a price. The
  // allow-origin header lets the page read the answer although the request goes to another origin.
  await page.route('**/api/v3/simple/price**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ 'velmora-network': { usd: kPrice } }),
    }),
  );
}

/** The demo wallet's home view with its price known, and the send sheet open on it. */
async function openSendSheet(watch: FaultWatch): Promise<{ app: AppPage; sheet: Locator }> {
  const query = new URLSearchParams({ control: 'walletHome', mnemonic });
  const app = await openApp(
    watched(watch, { path: `/e2e/harness/harness.html?${query}`, beforeLoad: fixPrice }),
  );
  app.page.setDefaultTimeout(15_000);
  await grantClipboard(app);
  // 1,292 × 0.05 = 64.60, so this text proves that both balance and price have arrived. Opened
  // earlier, the sheet could judge amounts against funds it does not know yet.
  await expect.poll(() => app.page.getByTestId('home-fiat').innerText(), { timeout: 20_000 }).toBe('$64.60');
  await app.page.getByRole('button', { name: english.send, exact: true }).click();
  // A locator is resolved anew at each use, so last() means whichever sheet is on top at that
  // moment. While a confirmation lies over the send sheet, this would point at the confirmation.
  const sheet = app.page.locator('[data-sheet="nine"]').last();
  await sheet.getByRole('heading', { name: english.send.toUpperCase() }).waitFor();
  return { app, sheet };
}

/** The messages the sheet shows now. */
async function alerts(sheet: Locator): Promise<string[]> {
  // An alert element may be present with no text; those are not messages.
  return (await sheet.getByRole('alert').allTextContents()).filter((t) => t !== '');
}

/** A tap, in the page: the next case need not wait for the button to settle. */
const tap = (button: Locator) => button.evaluate((b: HTMLElement) => b.click());

/** Send's answer to the amount, with the recipient left empty: its message, or the next check's. */
function amountMessage(value: Decimal | null): string | readonly string[] {
  // The tests run from no amount to too large an amount, and the first that fits decides. 1,292
  // coins is not above kTotal but is above kSpendable, so either message passes; 1,292.00000001
  // must give insufficientBalance.
  if (value === null) return english.amountMissing;
  // Coins to the smallest unit, 8 decimals down: 0.2 becomes 20,000,000. toFixed(0) writes plain
  // digits, whereas an exponent in the string would make BigInt throw.
  const raw = BigInt(value.times(1e8).trunc().toFixed(0));
  if (raw <= 0n) return english.amountZero;
  if (raw > kTotal) return english.insufficientBalance;
  if (raw > kSpendable) return [english.insufficientBalance, english.addressMissing];
  return english.addressMissing;
}

/** Presses Send and holds the messages against what is expected. */
async function sendAnswers(sheet: Locator, expected: string | readonly string[]): Promise<string | null> {
  await tap(sheet.getByRole('button', { name: english.send, exact: true }));
  // A single message is put in a list so that includes compares whole messages; on a string it
  // would accept any part of one.
  const wanted = typeof expected === 'string' ? [expected] : expected;
  const seen = await alerts(sheet);
  // One wanted message among those shown is enough. No message at all counts as a failure.
  return seen.some((m) => wanted.includes(m))
    ? null
    : `Send shows ${JSON.stringify(seen)}, expected ${wanted.join(' or ')}`;
}

describe('the send sheet', () => {
  test(
    'amount in coins',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openSendSheet(watch);
      const field = () => sheet.getByRole('textbox', { name: english.enterAmount });
      const failures = await runField(
        app,
        watch,
        {
          name: 'send amount',
          field,
          kind: 'line',
          rule: amountRule({ group: ',', decimal: '.', digits: 8, max: kMaxCoins }),
          // The recipient stays empty throughout, so even a good amount stops at addressMissing
          // and no confirmation opens over the sheet.
          check: (shown) => sendAnswers(sheet, amountMessage(amountOf(shown, ',', '.'))),
        },
        hostileTexts('send amount'),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );

  test(
    'amount in fiat',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openSendSheet(watch);
      // The button and the fiat field bear the same name and are told apart by role. The wait
      // below makes sure the coin field has given way before the first text is typed.
      await sheet.getByRole('button', { name: english.enterFiatValue }).click();
      const field = () => sheet.getByRole('textbox', { name: english.enterFiatValue });
      await field().waitFor();
      const failures = await runField(
        app,
        watch,
        {
          name: 'send fiat amount',
          field,
          kind: 'line',
          rule: amountRule({ group: ',', decimal: '.', digits: 2, max: kMaxCoins.times(kPrice) }),
          check: (shown) => {
            const fiat = amountOf(shown, ',', '.');
            // Dividing by the price may give endless decimals, so the result is cut down to 8
            // places, never up. $64.60 gives 1,292 coins, the whole balance; $64.61 gives 1,292.2,
            // which is too much.
            const coins =
              fiat === null ? null : fiat.dividedBy(kPrice).toDecimalPlaces(8, Decimal.ROUND_DOWN);
            return sendAnswers(sheet, amountMessage(coins));
          },
        },
        hostileTexts('send fiat amount'),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );

  test(
    'recipient',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openSendSheet(watch);
      // A payable amount, so that Send gets past the amount checks and its answer is about the
      // recipient.
      await sheet.getByRole('textbox', { name: english.enterAmount }).fill('1');
      const field = () => sheet.getByRole('textbox', { name: english.enterAddress });
      const asText = sheet.getByTestId('recipient-text');
      const failures = await runField(
        app,
        watch,
        {
          name: 'send recipient',
          field,
          kind: 'lines',
          rule: cutTo((text) => (text.startsWith('@') ? 25 : 74)),
          // An address is shown as text once typed; a tap on it edits it again.
          reset: async () => {
            if (await asText.isVisible()) {
              await asText.click();
              // The field takes the focus a moment after the tap; the case starts once it has it.
              await expect
                .poll(() => field().evaluate((el) => el === document.activeElement), { timeout: 2_000 })
                .toBe(true);
            }
            await clearField(field());
          },
          // Only one of the two forms is present at a time: the address text once an address is
          // accepted, the input otherwise.
          shown: async () =>
            (await asText.isVisible()) ? ((await asText.textContent()) ?? '') : field().inputValue(),
          check: async (shown) => {
            const trimmed = shown.trim();
            // Compares the text untrimmed, whereas the choice of message below uses the trimmed
            // one. An address with a space before it therefore stays in the field, yet Send
            // accepts it.
            const isAddress = addressTexts.has(shown);
            // The field gives way to the address text once the focus has left it.
            await expect
              .poll(() => asText.isVisible(), { timeout: 2_000 })
              .toBe(isAddress)
              .catch(() => {});
            // The poll above swallows its timeout, so a wrong form is returned as this case's
            // failure and the remaining texts still run.
            if (isAddress !== (await asText.isVisible())) return `shown as an address: ${!isAddress}`;
            if (!addressTexts.has(trimmed)) {
              const message =
                trimmed === ''
                  ? english.addressMissing
                  : trimmed.startsWith('@')
                    ? english.contactInvalid
                    : english.invalidAddress;
              return sendAnswers(sheet, message);
            }
            // A valid address goes on to the confirmation, which is cancelled again.
            await tap(sheet.getByRole('button', { name: english.send, exact: true }));
            // The send sheet is the first of the two sheets, the confirmation the second.
            const confirm = app.page.locator('[data-sheet="nine"]').nth(1);
            await confirm.getByRole('heading', { name: english.sendConfirm.toUpperCase() }).waitFor();
            const to =
              (await confirm
                .getByTestId('confirm-address')
                .textContent()
                .catch(() => null)) ?? '';
            await confirm.getByRole('button', { name: english.cancel }).click();
            // Until the confirmation is gone, the sheet locator would resolve to it and the next
            // case would look for its field in the wrong sheet.
            await confirm.waitFor({ state: 'detached' });
            // Where the confirmation gives an address, its whitespace is dropped and the typed
            // text lowered before comparing, so an address typed in capitals must come up in lower
            // case.
            return to === '' || to.replace(/\s/g, '') === trimmed.toLowerCase()
              ? null
              : `confirmation to ${to}`;
          },
        },
        hostileTexts('send recipient', nearAddress),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );

  test(
    'note',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openSendSheet(watch);
      const failures = await runField(
        app,
        watch,
        {
          name: 'send note',
          // There is no check here: Send is not pressed, and only the cut to 120 is held against
          // the field.
          field: () => sheet.getByRole('textbox', { name: english.enterNote }),
          kind: 'lines',
          rule: cutTo(120),
        },
        hostileTexts('send note'),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );
});

describe('the receive sheet', () => {
  for (const fiat of [false, true]) {
    test(
      `amount in ${fiat ? 'fiat' : 'coins'}`,
      async () => {
        const watch = new FaultWatch();
        const query = new URLSearchParams({ control: 'walletSheets', mnemonic });
        const app = await openApp(
          watched(watch, { path: `/e2e/harness/harness.html?${query}`, beforeLoad: fixPrice }),
        );
        app.page.setDefaultTimeout(15_000);
        await grantClipboard(app);
        // The harness page writes this once the wallet is loaded; the receive sheet is opened only
        // after it.
        await app.page.getByText('Receive index: 2,').waitFor({ timeout: 20_000 });
        await app.page.getByRole('button', { name: 'Open receive' }).click();
        const sheet = app.page.locator('[data-sheet="nine"]').last();
        await sheet.getByRole('button', { name: english.addressShare }).waitFor();
        if (fiat) {
          // One coin at the fixed price reads as 0.05, which shows that the price is known before
          // the switch to fiat.
          await sheet.getByRole('textbox', { name: english.enterAmount }).fill('1');
          await expect
            .poll(() => sheet.getByText(/^≈ \$?0\.05$/).count(), { timeout: 20_000 })
            .toBeGreaterThan(0);
          await sheet.getByRole('button', { name: 'Switch between coin and fiat' }).click();
        }
        // The field's name changes with its unit, so it must be looked up by the one now in use.
        const name = fiat ? english.enterFiatValue : english.enterAmount;
        const failures = await runField(
          app,
          watch,
          {
            name: `receive ${fiat ? 'fiat' : 'coin'} amount`,
            field: () => sheet.getByRole('textbox', { name }),
            kind: 'line',
            rule: amountRule({
              group: ',',
              decimal: '.',
              digits: fiat ? 2 : 8,
              max: fiat ? kMaxCoins.times(kPrice) : kMaxCoins,
            }),
          },
          hostileTexts(`receive ${fiat ? 'fiat' : 'coin'} amount`),
        );
        expect(failures, report(failures)).toEqual([]);
      },
      kHostileTimeout,
    );
  }
});

/*
 * Drives the app's wallet home over the simulated network and checks balance lines, sending, the
 * send sheet's checks, the recipient field, Max and payment links. `openHome` loads the demo
 * phrase into the harness page and waits for home; the tests then work through stacked sheets,
 * from send to confirmation to PIN to completion. The simulator runs in the test process, which
 * lets a test mine blocks or read balances and the mempool directly. The chain is shared, so what
 * one test spends the next one finds gone, and later tests take expected balances from the chain.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { afterEach, describe, expect, test } from 'vitest';
import { payToSchnorrKey, scriptToAddress } from '../sim/codec.ts';
import { demoAddress } from '../sim/demo_wallet.ts';
import type { SimNetwork } from '../sim/network.ts';
import { appConfig } from '../src/config/app_config.ts';
import { english } from '../src/l10n/english.ts';
import { NumberUtil } from '../src/util/number_util.ts';
import { Amount } from '../src/velmora/amount.ts';
import {
  type AppPage,
  appServer,
  grantClipboard,
  kPhone,
  kSmallPhone,
  openApp,
  type Viewport,
} from './support/app.ts';

/**
 * Smallest units in one coin: a send of 12.5 is 1,250,000,000 on the chain.
 */
const kCoin = 100_000_000n;
const kSampleContact = '@Velmora Network Devfund';
/** The PIN the harness page stores. */
const kHarnessPin = '123456';

/** What the simulator holds for the first ten addresses of both chains of a phrase. */
function walletTotal(net: SimNetwork, mnemonic: string): bigint {
  const root = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic));
  let total = 0n;
  // Funds on index 10 or above of either chain would not be counted, so the tests have to keep the
  // wallet within the first ten.
  for (const chain of [0, 1]) {
    for (let i = 0; i < 10; i++) {
      const key = root.derive(`m/44'/123456'/0'/${chain}/${i}`).publicKey as Uint8Array;
      // A compressed public key is 33 bytes; the first one tells the parity of y, and the Schnorr
      // script takes the remaining 32.
      const address = scriptToAddress('velmora', payToSchnorrKey(key.slice(1))) ?? '';
      total += net.chain.balanceOf(address);
    }
  }
  return total;
}

const kOutsiderPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const outsider = demoAddress(kOutsiderPhrase, 0, 'velmora');
/**
 * The same phrase and index under the other network's prefix: well formed, yet not payable here.
 */
const testnetAddress = demoAddress(kOutsiderPhrase, 0, 'velmoratest');

/** The demo wallet's phrase, as the server prints it. */
async function demoMnemonic(): Promise<string> {
  const { summary } = await appServer();
  // The server prints the phrase on the line after the one that mentions the demo wallet, hence
  // `at + 1` below; the order of those lines matters here.
  const at = summary.findIndex((line) => line.includes('demo wallet'));
  return summary[at + 1].trim();
}

async function network() {
  const net = (await appServer()).network;
  if (!net) throw new Error('No simulated network');
  return net;
}

// Runs after every test, because the tests share one network.
afterEach(async () => (await network()).resetControls());

async function openHome(
  options: { viewport?: Viewport; query?: string; locale?: string; price?: number } = {},
): Promise<AppPage> {
  const mnemonic = await demoMnemonic();
  // The phrase contains spaces and must be encoded. `query` is appended as given, so it has to
  // start with "&" and carry values that are already encoded. The price route goes in through
  // `beforeLoad`, since the page may ask for a price as soon as it loads.
  const a = await openApp({
    path: `/e2e/harness/harness.html?control=walletHome&mnemonic=${encodeURIComponent(mnemonic)}${options.query ?? ''}`,
    viewport: options.viewport,
    locale: options.locale,
    beforeLoad: options.price === undefined ? undefined : (page) => fixPrice(page, options.price as number),
  });
  await a.page
    .getByTestId('home-coin')
    .waitFor({ timeout: 15_000 })
    .catch((e) => {
      // A timeout says only that home never showed; the page's own errors are added to tell why.
      throw new Error(`${e}\n${a.errors.join('\n')}`);
    });
  return a;
}

/** Every price request answers `usd` dollars per coin. */
async function fixPrice(page: AppPage['page'], usd: number): Promise<void> {
  // The CORS header lets the page read the made-up answer when the price is asked of another
  // origin; without it the browser would withhold the body.
  await page.route('**/api/v3/simple/price**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ 'velmora-network': { usd } }),
    }),
  );
}

/** Two taps in one go, before the first one's sheet or dialog can cover the button. */
async function doubleTap(button: ReturnType<AppPage['page']['locator']>): Promise<void> {
  // `click()` on the element runs its handlers at once, with no hit test and no timer or repaint
  // of the page between the two calls. A second click by pointer would land on whatever covers the
  // button by then.
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

async function typePin(a: AppPage, digits: string): Promise<void> {
  for (const d of digits) await a.page.getByRole('button', { name: d, exact: true }).tap();
}

/** An amount card's coin line (its fiat value follows on the next line). */
async function coinLine(card: ReturnType<AppPage['page']['locator']>): Promise<string> {
  return (await card.innerText()).split('\n')[0];
}

/**
 * Matches every open sheet: `last()` is the one on top, and `count()` tells how many are stacked.
 */
const nine = (a: AppPage) => a.page.locator('[data-sheet="nine"]');

async function openSendSheet(a: AppPage) {
  await a.page.getByRole('button', { name: english.send, exact: true }).click();
  const sheet = nine(a).last();
  await sheet.getByRole('heading', { name: english.send.toUpperCase() }).waitFor();
  return sheet;
}

const amountField = (sheet: ReturnType<AppPage['page']['locator']>) =>
  sheet.getByRole('textbox', { name: english.enterAmount });
const addressField = (sheet: ReturnType<AppPage['page']['locator']>) =>
  sheet.getByRole('textbox', { name: english.enterAddress });

describe('home', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`the demo wallet's coin, fiat and price lines at ${viewport.width}x${viewport.height}`, async () => {
      // 1,292 coins at 0.05 make 64.60. The balance line holds only while nothing of the demo
      // funds has been spent, so this block has to run before the sending tests.
      const a = await openHome({ viewport, price: 0.05 });
      await expect.poll(() => a.page.getByTestId('home-coin').innerText(), { timeout: 15_000 }).toBe('1,292');
      await expect.poll(() => a.page.getByTestId('home-fiat').innerText()).toBe('$64.60');
      expect(await a.page.getByTestId('home-price').innerText()).toBe('$0.0500 / VMR');
      await a.screenshot(`home-${viewport.width}x${viewport.height}`);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }
});

describe('sending', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`a send with a note, confirmed by PIN, at ${viewport.width}x${viewport.height}`, async () => {
      const net = await network();
      const a = await openHome({ viewport });
      const sheet = await openSendSheet(a);
      await amountField(sheet).fill('12.5');
      await addressField(sheet).fill(outsider);
      await sheet.getByRole('textbox', { name: english.enterNote }).fill('rent');
      await a.screenshot(`send-sheet-${viewport.width}x${viewport.height}`);
      // A double tap opens one confirmation.
      await doubleTap(sheet.getByRole('button', { name: english.send, exact: true }));
      const confirm = nine(a).last();
      await confirm.getByRole('heading', { name: english.sendConfirm.toUpperCase() }).waitFor();
      // The send sheet stays underneath, so one confirmation makes two; a second one would make
      // three.
      expect(await nine(a).count()).toBe(2);
      expect(await coinLine(confirm.getByTestId('confirm-amount'))).toBe('12.5 VMR');
      expect(await coinLine(confirm.getByTestId('confirm-fee'))).toBe('0.0001 VMR');
      expect(await confirm.getByTestId('send-note').innerText()).toBe('rent');
      await a.screenshot(`send-confirm-${viewport.width}x${viewport.height}`);
      await doubleTap(confirm.getByRole('button', { name: english.confirm }));
      // The PIN screen asks once, with the amount.
      await a.page.getByText('Send 12.5 VMR', { exact: true }).waitFor();
      await a.screenshot(`send-pin-${viewport.width}x${viewport.height}`);
      await typePin(a, kHarnessPin);
      const done = nine(a).last();
      await done.getByTestId('complete-txid').waitFor({ timeout: 15_000 });
      await a.page.waitForTimeout(300);
      await a.screenshot(`send-complete-${viewport.width}x${viewport.height}`);
      // Both the send sheet and the confirmation must have gone, leaving the completion alone; the
      // pause before gives them time to leave.
      expect(await nine(a).count()).toBe(1);
      const txId = (await done.getByTestId('complete-txid').getAttribute('data-txid')) ?? '';
      // The simulated node accepted and verified it: it is mined with the amount to the recipient.
      net.mineBlocks(1);
      const record = net.chain.transaction(txId);
      expect(record?.outputs.find((o) => o.address === outsider)?.value).toBe(1_250_000_000n);
      expect(await a.page.evaluate((id) => window.harnessNote?.(id), txId)).toBe('rent');
      await done.getByRole('button', { name: english.close }).click();
      await done.waitFor({ state: 'detached' });
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }

  test('a lock during the PIN check submits nothing', async () => {
    const net = await network();
    const a = await openHome();
    const sheet = await openSendSheet(a);
    await amountField(sheet).fill('1');
    await addressField(sheet).fill(outsider);
    await sheet.getByRole('button', { name: english.send, exact: true }).click();
    const confirm = nine(a).last();
    await confirm.getByRole('heading', { name: english.sendConfirm.toUpperCase() }).waitFor();
    // Taken just before the confirmation, because transactions of earlier tests may still be
    // waiting; only the difference counts.
    const before = net.chain.mempoolSize;
    await confirm.getByRole('button', { name: english.confirm }).click();
    await a.page.getByText('Send 1 VMR', { exact: true }).waitFor();
    // The lock falls between the PIN prompt and the PIN, so a correct PIN arrives for a send that
    // must no longer go through.
    await a.page.evaluate(() => window.harnessLock?.());
    await typePin(a, kHarnessPin);
    await a.page.getByText('Send 1 VMR', { exact: true }).waitFor({ state: 'detached' });
    await a.page.waitForTimeout(500);
    expect(net.chain.mempoolSize).toBe(before);
    expect(await a.page.getByTestId('complete-txid').count()).toBe(0);
  });
});

describe('the send checks', () => {
  test('each check shows its message, in order', async () => {
    const a = await openHome();
    const sheet = await openSendSheet(a);
    const send = sheet.getByRole('button', { name: english.send, exact: true });
    const alert = (text: string) => sheet.getByRole('alert').filter({ hasText: text });
    // Each step mends only the fault just reported, so the next message shows which check follows:
    // amount missing, zero, balance, address missing, contact, network.
    await send.click();
    await alert(english.amountMissing).waitFor();
    await amountField(sheet).fill('0');
    await send.click();
    await alert(english.amountZero).waitFor();
    // The whole starting balance leaves nothing for the fee. The recipient is still empty here, so
    // the message also shows that the balance is checked before the address.
    await amountField(sheet).fill('1,292');
    await send.click();
    await alert(english.insufficientBalance).waitFor();
    await amountField(sheet).fill('1');
    await send.click();
    await alert(english.addressMissing).waitFor();
    await addressField(sheet).fill('@nobody');
    await send.click();
    await alert(english.contactInvalid).waitFor();
    await addressField(sheet).fill(testnetAddress);
    await send.click();
    await alert(english.invalidAddress).waitFor();
    await a.screenshot('send-checks-360x740');
    // None of the six attempts opened a confirmation over the send sheet.
    expect(await nine(a).count()).toBe(1);
  });

  test('fiat entry at a price of 3: 10 is 3.33333333 VMR, and the mode switch keeps the amount', async () => {
    const a = await openHome({ price: 3 });
    const sheet = await openSendSheet(a);
    await sheet.getByRole('button', { name: english.enterFiatValue }).click();
    const fiat = sheet.getByRole('textbox', { name: english.enterFiatValue });
    await fiat.fill('10');
    // 10 / 3 is cut to eight decimals, the smallest unit of a coin.
    await expect.poll(() => sheet.getByTestId('other-unit').innerText()).toBe('≈ 3.33333333 VMR');
    await a.screenshot('send-fiat-360x740');
    await sheet.getByRole('button', { name: english.enterAmount }).click();
    await expect.poll(() => amountField(sheet).inputValue()).toBe('3.33333333');
    await addressField(sheet).fill(outsider);
    await sheet.getByRole('button', { name: english.send, exact: true }).click();
    await expect.poll(() => coinLine(nine(a).last().getByTestId('confirm-amount'))).toBe('3.33333333 VMR');
  });

  test('in German a scanned 1.5 edited to "1,50" stays 1.5 VMR', async () => {
    const a = await openHome({ locale: 'de-DE' });
    const { de } = await import('../src/l10n/langs/de.ts');
    // The harness hands this text to the scan button in place of a camera, so it must be set
    // before the tap.
    await a.page.evaluate((code) => {
      window.harnessScan = code;
    }, `${outsider}?amount=1.5`);
    await a.page.getByRole('button', { name: de.send, exact: true }).click();
    const sheet = nine(a).last();
    await sheet.getByRole('button', { name: de.scanQrCode }).last().click();
    const amount = sheet.getByRole('textbox', { name: de.enterAmount });
    await expect.poll(() => amount.inputValue()).toBe('1,5');
    // Moves the caret behind the 5, so that the 0 is appended: "1,5" becomes "1,50".
    await amount.press('End');
    await amount.pressSequentially('0');
    expect(await amount.inputValue()).toBe('1,50');
    await sheet.getByRole('button', { name: de.send, exact: true }).click();
    // The comma must be read as the decimal sign; taken as a thousands separator, "1,50" would
    // become 150. The confirmation writes the amount with a point in German too.
    await expect.poll(() => coinLine(nine(a).last().getByTestId('confirm-amount'))).toBe('1.5 VMR');
  });
});

describe('the recipient', () => {
  test('paste writes a plain address, or the name of the contact that has it', async () => {
    const a = await openHome();
    await grantClipboard(a);
    const sheet = await openSendSheet(a);
    const paste = sheet.getByRole('button', { name: english.paste }).first();
    // Text that is no address of this network changes nothing.
    await a.page.evaluate((t) => navigator.clipboard.writeText(t), testnetAddress);
    await paste.click();
    expect(await addressField(sheet).inputValue()).toBe('');
    // Copied text often brings blanks or a line break along; they must not stop it from being
    // recognised as an address.
    await a.page.evaluate((t) => navigator.clipboard.writeText(t), `  ${outsider}\n`);
    await paste.click();
    await expect.poll(() => sheet.getByTestId('recipient-text').innerText()).toBe(outsider);
    // Back to editing, emptied, and the development fund's address pasted: its contact's name.
    await sheet.getByTestId('recipient-text').click();
    await addressField(sheet).fill('');
    await a.page.evaluate((t) => navigator.clipboard.writeText(t), appConfig().devFundAddress);
    await sheet.getByRole('button', { name: english.paste }).first().click();
    await expect.poll(() => addressField(sheet).inputValue()).toBe(kSampleContact);
    await amountField(sheet).fill('1');
    await sheet.getByRole('button', { name: english.send, exact: true }).click();
    // The field holds the name, but the payment goes to an address: its last eight characters on
    // the confirmation show that the name was resolved.
    await expect.poll(() => nine(a).last().innerText()).toContain(appConfig().devFundAddress.slice(-8));
  });

  test('"@" lists the contacts, letters narrow the list, a row fills in the name', async () => {
    const a = await openHome({ viewport: kSmallPhone });
    const sheet = await openSendSheet(a);
    const field = addressField(sheet);
    await field.click();
    await field.pressSequentially('@');
    const options = sheet.getByRole('option');
    await expect.poll(() => options.allInnerTexts()).toEqual([kSampleContact]);
    await field.pressSequentially('VELM');
    await expect.poll(() => options.allInnerTexts()).toEqual([kSampleContact]);
    await a.screenshot('send-suggestions-320x568');
    await field.pressSequentially('x');
    await expect.poll(() => options.count()).toBe(0);
    await field.press('Backspace');
    await expect.poll(() => options.count()).toBe(1);
    await options.first().click();
    await expect.poll(() => field.inputValue()).toBe(kSampleContact);
    await options.first().waitFor({ state: 'detached' });
    // Leaving a lone "@" empties the field.
    await field.fill('@');
    await amountField(sheet).click();
    await expect.poll(() => field.inputValue()).toBe('');
  });

  test('Max writes the most one transaction can send; with its fee it is the whole balance', async () => {
    const net = await network();
    const mnemonic = await demoMnemonic();
    const a = await openHome();
    const total = walletTotal(net, mnemonic);
    // Max works from the coins the wallet knows, so the test first waits until the screen shows
    // everything the chain holds.
    await expect
      .poll(() => a.page.getByTestId('home-coin').innerText())
      .toBe(NumberUtil.formatedAmount(Amount.raw(total)));
    const sheet = await openSendSheet(a);
    await sheet.getByRole('button', { name: english.maxSend }).click();
    const text = await amountField(sheet).inputValue();
    expect(text).not.toBe('');
    // The recipient was empty: it has the focus now.
    await expect.poll(() => addressField(sheet).evaluate((el) => el === document.activeElement)).toBe(true);
    await addressField(sheet).fill(outsider);
    await sheet.getByRole('button', { name: english.send, exact: true }).click();
    const confirm = nine(a).last();
    await confirm.getByTestId('confirm-amount').waitFor();
    // "0.0001 VMR" loses its blank and letters, becomes 0.0001 and then 10,000 units. Rounding
    // removes the floating-point error; the result is exact below about 90 million coins.
    const coin = (line: string) => BigInt(Math.round(Number(line.replace(/[ ,A-Z]/g, '')) * 1e8));
    expect(await coinLine(confirm.getByTestId('confirm-amount'))).toBe(`${text} VMR`);
    const fee = coin(await coinLine(confirm.getByTestId('confirm-fee')));
    expect(coin(text) + fee).toBe(total);
  });
});

describe('payment links', () => {
  test('a link with an amount opens the confirmation; one without opens the send sheet with the recipient fixed', async () => {
    const a = await openHome();
    // The link's 2 coins must be covered, so it waits until the balance has arrived.
    await expect.poll(() => a.page.getByTestId('home-coin').innerText()).not.toBe('0');
    await a.page.evaluate((link) => window.harnessLink?.(link), `${outsider}?amount=2&message=tea`);
    const confirm = nine(a).last();
    await expect.poll(() => coinLine(confirm.getByTestId('confirm-amount'))).toBe('2 VMR');
    expect(await confirm.getByTestId('send-note').innerText()).toBe('tea');
    await confirm.getByRole('button', { name: english.cancel }).click();
    // The confirmation must be gone before the next link, or `last()` could still find it.
    await confirm.waitFor({ state: 'detached' });
    await a.page.evaluate((link) => window.harnessLink?.(link), outsider);
    const sheet = nine(a).last();
    await sheet.getByTestId('recipient-text').waitFor();
    expect(await sheet.getByTestId('recipient-text').innerText()).toBe(outsider);
    expect(await sheet.getByTestId('recipient-text').isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: english.cancel }).waitFor();
    expect(await sheet.locator('button', { hasText: english.scanQrCode }).count()).toBe(0);
    await a.screenshot('send-link-sheet-360x740');
  });

  test('the link the app was opened with waits for the home view', async () => {
    // The link is encoded as a whole to pass through the harness URL; a bare "+" there is a space
    // to form-style query parsing, which would change the message before the app saw it. The
    // address keeps its own prefix behind `web+velmora:`.
    const a = await openHome({ query: `&link=${encodeURIComponent(`web+velmora:${outsider}?message=a+b`)}` });
    const sheet = nine(a).last();
    await sheet.getByTestId('recipient-text').waitFor();
    // The raw query is read: a "+" stays a "+".
    expect(await sheet.getByTestId('send-note').innerText()).toBe('a+b');
  });

  test('an invalid link is reported once and then dropped', async () => {
    const a = await openHome();
    await a.page.evaluate(() => window.harnessLink?.('not-a-payment'));
    await a.page.getByText(english.velmoraUriInvalid).waitFor();
    expect(await a.page.getByText(english.velmoraUriInvalid).count()).toBe(1);
  });

  test('a link whose amount needs more than one transaction opens the send sheet, where the compound check applies', async () => {
    const net = await network();
    const mnemonic = await demoMnemonic();
    const own = demoAddress(mnemonic, 0, 'velmora');
    // Ninety separate outputs of one coin each: one transaction cannot take them all as inputs,
    // however small the sum.
    net.payOutputs(Array.from({ length: 90 }, () => ({ address: own, amount: kCoin })));
    net.mineBlocks(1);
    const total = walletTotal(net, mnemonic);
    const a = await openHome();
    // Once every output is in: all but one coin is within the balance, but more than 84 inputs carry.
    await expect
      .poll(() => a.page.getByTestId('home-coin').innerText())
      .toBe(NumberUtil.formatedAmount(Amount.raw(total)));
    // BigInt division drops the fraction, then one coin is taken off: 1,381.9 gives 1380. What
    // stays behind is at least one and less than two coins, so at most one of the ninety outputs
    // can be left out and the payment needs 89 inputs or more.
    const amount = Number(total / kCoin) - 1;
    await a.page.evaluate((link) => window.harnessLink?.(link), `${outsider}?amount=${amount}`);
    const sheet = nine(a).last();
    await expect.poll(() => amountField(sheet).inputValue()).toBe(amount.toLocaleString('en-US'));
    await sheet.getByRole('button', { name: english.send, exact: true }).click();
    // The compound itself, from this dialog, is run with the advanced menu's checks.
    await a.page.getByRole('dialog', { name: english.compoundRequired }).waitFor();
  });
});

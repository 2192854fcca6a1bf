/*
 * Drives the advanced settings in a browser against a simulated chain: merging outputs, address
 * discovery, the transaction report and the extended public key. The first group opens the
 * settings through a harness page; the second seeds a fresh wallet into the real app and passes
 * the PIN page. Tests pay outputs and mine blocks on the file's one network, then wait for the
 * screen to catch up. `app` holds the page of the running test, so that the hook after each test
 * can close it.
 */
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, test } from 'vitest';
import { demoAddress } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import { NumberUtil } from '../src/util/number_util.ts';
import { Amount } from '../src/velmora/amount.ts';
import { velmoraMainnet } from '../src/velmora/network_type.ts';
import { kNote } from './harness/report_note.ts';
import {
  type AppPage,
  appServer,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  pressBack,
  type Viewport,
} from './support/app.ts';
import { homeCoin, openDrawerByMenu, openSeededApp } from './support/seeded_home.ts';
import { demo, openSettingsMenus } from './support/settings_menus.ts';
import { firstSharedFile, stubTextShare } from './support/share_stub.ts';

/**
 * The hook clears this after closing, so a page is not closed twice when the next test fails to
 * open its own.
 */
let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const kCoin = 100_000_000n;

async function network() {
  const net = (await appServer()).network;
  if (net === null) throw new Error('No simulated network');
  return net;
}

const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });

describe('the advanced menu', () => {
  test('compound of 100 outputs, discovery beyond the look-ahead and the report, at 360x740', async () => {
    const net = await network();
    const wallet = demo();
    // The demo wallet holds 3 outputs: 97 more make 100.
    net.payOutputs(
      Array.from({ length: 97 }, (_, i) => ({ address: wallet.addresses[i % 2], amount: kCoin })),
    );
    // Index 110 lies beyond what the wallet looks at on its own, so these 5 coins stay out of the
    // 100 outputs counted below until discovery runs.
    net.pay(demoAddress(wallet.mnemonic, 110, 'velmora'), 5n * kCoin);
    net.mineBlocks(2);
    app = await openSettingsMenus(kPhone);
    const { page } = app;
    await button(app, 'Open advanced').click();
    await page.getByText(english.compoundUtxos).click();
    const dialog = page.getByRole('dialog').filter({ hasText: english.compoundUtxosConfirmation });
    // The count depends on the wallet having synced, hence the long wait. On a timeout the page
    // text and errors are logged and the error is rethrown, so the test still fails.
    await dialog
      .getByText('100', { exact: true })
      .waitFor({ timeout: 20_000 })
      .catch(async (e) => {
        console.log(await app?.bodyText(), app?.errors);
        throw e;
      });
    await app.screenshot('advanced-compound-360x740');
    await dialog.getByRole('button', { name: english.compoundUppercased }).click();
    await page.getByText(english.compoundSuccess).waitFor({ timeout: 30_000 });
    net.mineBlock();
    // One transaction takes at most 84 inputs: 100 - 84 leaves 16 outputs, and the merged one
    // makes 17.
    await dialog.getByText('17', { exact: true }).waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: english.closeUppercased }).click();

    // Discovery finds the funded receive index 110, past the 100 addresses looked ahead.
    await page.getByText(english.scanMoreAddresses).click();
    const discovery = page.getByRole('dialog').filter({ hasText: english.addressDiscovery });
    await discovery.getByRole('button', { name: english.scanMore }).click();
    await discovery.getByText('110', { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByText(english.scanningTitle, { exact: true }).waitFor({ state: 'detached' });
    await app.screenshot('advanced-discovery-360x740');
    await discovery.getByRole('button', { name: english.closeUppercased }).click();

    // The report: a note with a formula, then the CSV by download (no share sheet here).
    await discovery.waitFor({ state: 'detached' });
    await button(app, english.goBackButton).click();
    await page.getByText(english.advancedHeader, { exact: true }).waitFor({ state: 'detached' });
    await button(app, 'Note the newest').click();
    await button(app, 'Open advanced').click();
    await page.getByText(english.txReport, { exact: true }).click();
    await page.getByRole('button', { name: english.txReportGenerate }).click();
    const report = page.getByRole('dialog').filter({ hasText: english.txReportStatusReady });
    await report.waitFor({ timeout: 30_000 });
    await app.screenshot('advanced-report-360x740');
    // The wait for the download starts before the click, or a quick download could fire its event
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('button', { name: english.txReportGetReport.toUpperCase() }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tessaril_transactions_\d{8}_\d{6}\.csv$/);
    // Chunks are joined as bytes before decoding, so a character split between two chunks
    // survives.
    const text = await (await download.createReadStream())
      .toArray()
      .then((c) => Buffer.concat(c).toString('utf8'));
    const lines = text.split('\n');
    expect(lines[0]).toBe(
      'Date,Sent Amount,Sent Currency,Received Amount,Received Currency,Fee Amount,Fee Currency,Label,Description,TxHash,Note',
    );
    expect(text.endsWith('\n')).toBe(false);
    // The first 19 characters are the start of the Date column; sorting them as text must change
    // nothing, so the rows run in ascending order. The check above, that no newline ends the file,
    // keeps an empty last row out of this list.
    const dates = lines.slice(1).map((l) => l.slice(0, 19));
    expect([...dates].sort()).toEqual(dates);
    // Inner quotes are doubled for CSV, and the leading apostrophe makes a spreadsheet read the
    // note as text: `=A"B` would be written as `"'=A""B"`.
    expect(text).toContain(`"'${kNote.replaceAll('"', '""')}"`);
    expect(text).toContain('Fee for compound transaction');

    // Where the phone has a share sheet, the same file goes to it.
    await stubTextShare(app);
    await report.getByRole('button', { name: english.txReportGetReport.toUpperCase() }).click();
    const shared = await firstSharedFile(app);
    // The name is matched by pattern, as each export may carry its own time, while the text has to
    // equal the downloaded one exactly.
    expect(shared.name).toMatch(/^tessaril_transactions_\d{8}_\d{6}\.csv$/);
    expect(shared.type).toBe('text/csv');
    expect(shared.text).toBe(text);
    expect(app.errors).toEqual([]);
  });

  test('the menu and its dialogs fit at 320x568', async () => {
    app = await openSettingsMenus(kSmallPhone);
    const { page } = app;
    await button(app, 'Open advanced').click();
    await page.getByText(english.txFilterDialogTitle).waitFor();
    expect(await horizontalOverflow(page)).toBe(0);
    await app.screenshot('advanced-menu-320x568');
    await page.getByText(english.scanMoreAddresses).click();
    await page.getByRole('dialog').filter({ hasText: english.addressDiscovery }).waitFor();
    // The overflow is read once, without retrying, so the dialog gets time to settle first.
    await page.waitForTimeout(300);
    expect(await horizontalOverflow(page)).toBe(0);
    await app.screenshot('advanced-discovery-320x568');
    await button(app, english.closeUppercased).click();
    await page.getByText(english.kpubAuth).click();
    await page.getByText(english.kpubTitle.toUpperCase(), { exact: true }).waitFor();
    await page.waitForTimeout(400);
    expect(await horizontalOverflow(page)).toBe(0);
    await app.screenshot('advanced-kpub-320x568');
    await button(app, english.close).click();
    await page.getByText(english.kpubTitle.toUpperCase(), { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(english.txFilterDialogTitle).click();
    await page.getByRole('dialog').getByText(english.txFilterDialogOptionHideNotAcceptedCoinbase).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText(english.txFilterDialogOptionHideNotAcceptedCoinbase).waitFor();
    await app.screenshot('advanced-filter-320x568');
  });
});

/** The PIN the seeding page stores. */
const kPin = '123456';
let wallets = 0;

/** A wallet of its own (so tests sharing the file's network do not meet), at home in the real app. */
async function openHomeWithWallet(viewport: Viewport): Promise<{ a: AppPage; mnemonic: string }> {
  // 32 equal bytes, 1 for the first wallet and 2 for the second, give a repeatable 24-word phrase.
  // Bytes wrap at 256, so the 257th wallet would be the first again.
  const mnemonic = entropyToMnemonic(new Uint8Array(32).fill(++wallets), wordlist);
  const a = await openSeededApp({ viewport, mnemonic });
  // Stored before the first wait, so the hook closes the page even if the home screen does not
  // come up.
  app = a;
  await homeCoin(a.page).waitFor({ timeout: 20_000 });
  return { a, mnemonic };
}

/**
 * Pays one coin `outputs` times to the wallet's address 0, mines a block and waits until the home
 * balance equals the sum. The wallet must be empty beforehand: 3 outputs have to show as
 * 300,000,000 raw units, formatted, so earlier funds would make the wait time out. Separate
 * outputs matter because the compound counts outputs, not coins.
 */
async function fund(a: AppPage, mnemonic: string, outputs: number): Promise<void> {
  const net = await network();
  const own = demoAddress(mnemonic, 0, 'velmora');
  net.payOutputs(Array.from({ length: outputs }, () => ({ address: own, amount: kCoin })));
  net.mineBlock();
  await expect
    .poll(() => homeCoin(a.page).innerText(), { timeout: 20_000 })
    .toBe(NumberUtil.formatedAmount(Amount.raw(BigInt(outputs) * kCoin)));
}

/** The PIN page, asked for by `description`, answered with the right PIN. */
async function enterPin(a: AppPage): Promise<void> {
  for (const d of kPin) await a.page.getByRole('button', { name: d, exact: true }).tap();
}

async function openAdvancedFromDrawer(a: AppPage): Promise<void> {
  await (await openDrawerByMenu(a)).getByRole('button', { name: english.advancedHeader }).tap();
  await a.page.getByText(english.manage, { exact: true }).last().waitFor();
  await a.page.waitForTimeout(300);
}

describe.each([kPhone, kSmallPhone])('the advanced menu behind the PIN at %o', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  test('the extended public key and the compound each ask for the PIN; a refused check does nothing', async () => {
    const { a, mnemonic } = await openHomeWithWallet(viewport);
    await fund(a, mnemonic, 3);
    const { page } = a;
    await openAdvancedFromDrawer(a);
    await a.screenshot(`advanced-drawer-${size}`);
    expect(await horizontalOverflow(page)).toBe(0);

    // Backing out of the PIN page shows no key.
    const keyRow = page.getByRole('button', { name: new RegExp(`^${english.kpubTitle}`) });
    await keyRow.tap();
    await page.getByRole('button', { name: '1', exact: true }).waitFor();
    await pressBack(a);
    await page.getByRole('button', { name: '1', exact: true }).waitFor({ state: 'detached' });
    // `count()` does not wait, so the pause gives a key shown by mistake time to appear.
    await page.waitForTimeout(500);
    const keyHeading = page.getByText(english.kpubTitle.toUpperCase(), { exact: true });
    expect(await keyHeading.count()).toBe(0);

    // With the PIN: the account key of the phrase, in the mainnet key version.
    await keyRow.tap();
    await enterPin(a);
    await keyHeading.waitFor();
    // Computed from the phrase alone: phrase to seed, seed to master key, then three hardened
    // levels, which can be derived from private keys only. The mainnet version bytes decide the
    // printed prefix, checked next.
    const expected = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic), velmoraMainnet.bip32).derive(
      "m/44'/123456'/0'",
    ).publicExtendedKey;
    expect(expected.startsWith('kpub')).toBe(true);
    await page.getByText(expected, { exact: true }).waitFor();
    await page.getByRole('button', { name: english.close, exact: true }).tap();
    await keyHeading.waitFor({ state: 'detached' });

    // The compound asks with its own question, then merges the three outputs into one.
    await page.getByText(english.compoundUtxos, { exact: true }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: english.compoundUtxosConfirmation });
    await dialog.getByText('3', { exact: true }).waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: english.compoundUppercased }).tap();
    // The dialog underneath holds the same question, so the last match is the one on the PIN page.
    await page.getByText(english.compoundUtxosConfirmation).last().waitFor();
    await page.waitForTimeout(400);
    await a.screenshot(`compound-pin-${size}`);
    await enterPin(a);
    await page.getByText(english.compoundSuccess).waitFor({ timeout: 30_000 });
    (await network()).mineBlock();
    // All three inputs go into one output: 3 - 3 + 1 = 1.
    await dialog.getByText('1', { exact: true }).waitFor({ timeout: 20_000 });
    expect(a.errors, a.errors.join('\n')).toEqual([]);
  });

  test('an amount needing more than 84 inputs opens the compound in its required mode, which returns to the send sheet', async () => {
    const { a, mnemonic } = await openHomeWithWallet(viewport);
    // 86 coins in 86 outputs, two more than one transaction can spend.
    await fund(a, mnemonic, 86);
    const { page } = a;
    await page.getByRole('button', { name: english.send, exact: true }).tap();
    const sheet = page.locator('[data-sheet="nine"]').last();
    await sheet.getByRole('heading', { name: english.send.toUpperCase() }).waitFor();
    // 85 is within the balance, but the 84 largest outputs carry only 84 less their fees.
    await sheet.getByRole('textbox', { name: english.enterAmount }).fill('85');
    await sheet.getByRole('button', { name: english.send, exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: english.compoundRequired });
    await dialog.getByText(english.compoundRequiredDescription).waitFor();
    await page.waitForTimeout(200);
    await a.screenshot(`compound-required-${size}`);
    expect(await horizontalOverflow(page)).toBe(0);
    const net = await network();
    // The network is shared by the whole file, so the mempool is compared with its size before the
    // compound, not with zero.
    const pending = net.chain.mempoolSize;
    await dialog.getByRole('button', { name: english.compoundUppercased }).tap();
    await enterPin(a);
    // Submitted, the progress stays up a while before both dialogs close.
    await expect.poll(() => net.chain.mempoolSize, { timeout: 30_000 }).toBe(pending + 1);
    const progress = page.getByText(english.compoundingUtxos, { exact: true });
    expect(await progress.count()).toBe(1);
    // The test mines no block in between, so success has to follow from the submission, not from a
    // confirmation.
    await page.getByText(english.compoundSuccess).waitFor({ timeout: 15_000 });
    await progress.waitFor({ state: 'detached' });
    await dialog.waitFor({ state: 'detached' });
    // The typed amount has to survive the detour, so the send can go on from where it stopped.
    expect(await sheet.getByRole('textbox', { name: english.enterAmount }).inputValue()).toBe('85');
    expect(a.errors, a.errors.join('\n')).toEqual([]);
  });
});

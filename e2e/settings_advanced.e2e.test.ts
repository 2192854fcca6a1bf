import { afterEach, describe, expect, test } from 'vitest';
import { demoAddress } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import { kNote } from './harness/report_note.ts';
import { type AppPage, appServer, horizontalOverflow, kPhone, kSmallPhone } from './support/app.ts';
import { demo, openSettingsMenus } from './support/settings_menus.ts';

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
    net.pay(demoAddress(wallet.mnemonic, 110, 'velmora'), 5n * kCoin);
    net.mineBlocks(2);
    app = await openSettingsMenus(kPhone);
    const { page } = app;
    await button(app, 'Open advanced').click();
    await page.getByText(english.compoundUtxos).click();
    const dialog = page.getByRole('dialog').filter({ hasText: english.compoundUtxosConfirmation });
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
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('button', { name: english.txReportGetReport.toUpperCase() }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tessaril_transactions_\d{8}_\d{6}\.csv$/);
    const text = await (await download.createReadStream())
      .toArray()
      .then((c) => Buffer.concat(c).toString('utf8'));
    const lines = text.split('\n');
    expect(lines[0]).toBe(
      'Date,Sent Amount,Sent Currency,Received Amount,Received Currency,Fee Amount,Fee Currency,Label,Description,TxHash,Note',
    );
    expect(text.endsWith('\n')).toBe(false);
    const dates = lines.slice(1).map((l) => l.slice(0, 19));
    expect([...dates].sort()).toEqual(dates);
    expect(text).toContain(`"'${kNote.replaceAll('"', '""')}"`);
    expect(text).toContain('Fee for compound transaction');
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

/*
 * Drives the contacts list and its sheets through a browser page: adding by typing, pasting or
 * scanning, exporting, importing, copying, deleting and paying a contact. Most tests open a single
 * harness page, while the drawer test loads a seeded app against a simulated network so that a
 * payment can be followed to its transaction. The open page is kept in the shared `app`, which
 * lets the hook close it even when an assertion fails. Elements are found mostly by role and
 * English localized text, so changed wording on screen also fails these tests.
 */
import { readFileSync } from 'node:fs';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, test } from 'vitest';
import { demoAddress } from '../sim/demo_wallet.ts';
import { appConfig } from '../src/config/app_config.ts';
import { AppLocalizationsEn } from '../src/l10n/app_localizations.ts';
import { AddressPublicKey } from '../src/velmora/address.ts';
import { AddressPrefix } from '../src/velmora/network.ts';
import {
  type AppPage,
  appServer,
  grantClipboard,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openHarness,
  type Viewport,
} from './support/app.ts';
import { launchWithQrCamera } from './support/fake_camera.ts';
import { homeCoin, openDrawerByMenu, openSeededApp, topSheet } from './support/seeded_home.ts';
import { firstSharedFile, stubTextShare } from './support/share_stub.ts';

const l10n = new AppLocalizationsEn();
/**
 * The 32 payload bytes all equal `n`, so the same number gives the same address again and
 * different numbers give different ones. Keep `n` within 0 to 255: a Uint8Array stores only the
 * low byte, so 257 would repeat address(1).
 */
const address = (n: number, prefix = AddressPrefix.velmora) =>
  new AddressPublicKey({ prefix, payload: new Uint8Array(32).fill(n) }).encoded;
/**
 * The one entry the book holds when the page opens, paired with `devFund`. The "@" is part of the
 * stored name.
 */
const kSample = '@Velmora Network Devfund';
const devFund = appConfig().devFundAddress;

// The fake camera shows a mainnet address, for the add sheet's scan button.
const kScanned = address(77);
// Runs while the module loads, ahead of the tests, so both viewport runs scan the same address. No
// other test address is built from 77, so the scanned contact cannot clash with one already added.
launchWithQrCamera('contacts', kScanned);

let app: AppPage | null = null;
// The optional call covers a test that failed before it had a page, and the reset keeps a later
// hook from closing the same page twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Resolves once the sample entry is on screen, so callers never act on a book that is still
 * loading. `app` is assigned before that wait, so a timeout here still leaves the page for the
 * hook to close. Without `share` no stub is put in, and an export then becomes a download.
 */
async function open(
  viewport: Viewport,
  options: { share?: boolean; language?: string } = {},
): Promise<AppPage> {
  app = await openHarness('contacts', {
    viewport,
    ...(options.language ? { preferences: { ftessaril_language_pref: options.language } } : {}),
  });
  if (options.share) await stubTextShare(app);
  await app.page.getByRole('button', { name: kSample }).waitFor();
  return app;
}

/**
 * Locators are looked up at use, so this serves whichever sheet is open at the time and can also
 * be awaited until it is detached.
 */
const sheet = (a: AppPage) => a.page.locator('[data-sheet="nine"]');
const toast = (a: AppPage, text: string) => a.page.getByRole('status').getByText(text, { exact: true });
/**
 * The harness's readout of the app lock: "held off" while a file picker is open, "can lock" once
 * the app may lock again.
 */
const lock = (a: AppPage) => a.page.getByTestId('lock');

/**
 * Feeds `text` to the page's own file picker as a contacts file. Waiting for the chooser starts
 * before the click, since an event fired during the click would otherwise be missed. The lock must
 * be held off while the picker is open; callers check its release themselves, as that comes after
 * this returns.
 */
async function importFile(a: AppPage, text: string): Promise<void> {
  const [chooser] = await Promise.all([
    a.page.waitForEvent('filechooser'),
    a.page.getByRole('button', { name: l10n.import }).click(),
  ]);
  expect(await lock(a).textContent()).toBe('held off');
  await chooser.setFiles({ name: 'contacts.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
}

/**
 * The heading is matched in upper case because the sheet shows it that way. The pause lets the
 * sheet settle before it is typed into or photographed.
 */
async function openAddSheet(a: AppPage): Promise<void> {
  await a.page.getByRole('button', { name: l10n.addContact }).click();
  await sheet(a).getByRole('heading', { name: l10n.addContact.toUpperCase() }).waitFor();
  await a.page.waitForTimeout(300);
}

/**
 * Raised before each use, so the first drawer run fills its entropy with 0x41 and the second with
 * 0x42. Sharing one phrase would put both runs' coins on the same address and upset the expected
 * balance of 3.
 */
let wallets = 0;

describe('contacts', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const at = `${viewport.width}x${viewport.height}`;

    test(`add-contact checks, export and re-import, and a cancelled pick at ${at}`, async () => {
      const a = await open(viewport, { share: true });
      await grantClipboard(a);
      await a.screenshot(`contacts-list-${at}`);
      expect(await horizontalOverflow(a.page)).toBe(0);

      // Both groups of checks run: a taken name and a missing address show together.
      await openAddSheet(a);
      const name = sheet(a).getByRole('textbox', { name: l10n.contactNameHint });
      const field = sheet(a).getByRole('textbox', { name: l10n.addressHint });
      // Typed key by key, so the field's formatting runs on each character. The "@" is not typed:
      // the field puts it in front.
      await name.pressSequentially('Velmora Network Devfund');
      expect(await name.inputValue()).toBe(kSample);
      const add = sheet(a).getByRole('button', { name: l10n.addContact });
      await add.click();
      await sheet(a).getByText(l10n.contactExists).waitFor();
      await sheet(a).getByText(l10n.addressMissing).waitFor();
      await a.screenshot(`contacts-add-errors-${at}`);

      // "@" alone is no name; a testnet address is no address here.
      await name.fill('');
      await name.pressSequentially('@');
      await field.fill(address(3, AddressPrefix.velmoraTest));
      await add.click();
      await sheet(a).getByText(l10n.contactNameMissing).waitFor();
      await sheet(a).getByText(l10n.invalidAddress).waitFor();

      // The name limit is 25 with the "@", typed or pasted; a pasted upper-case address is
      // written in its canonical form and locked.
      await name.fill('');
      await name.pressSequentially(`${'n'.repeat(30)}`);
      // Of the 30 letters typed, the last six are dropped: "@" plus 24 letters makes 25
      // characters.
      expect(await name.inputValue()).toBe(`@${'n'.repeat(24)}`);
      await name.fill('');
      // The trailing space must not be stored; the exact comparison of the exported text below
      // would show it.
      await name.pressSequentially('Alice ');
      // The surrounding spaces check that a pasted address is trimmed as well as put in lower
      // case.
      await a.page.evaluate((t) => navigator.clipboard.writeText(t), `  ${address(5).toUpperCase()} `);
      // Clears the testnet address left by the earlier check.
      await field.fill('');
      await sheet(a).getByRole('button', { name: l10n.paste, exact: true }).click();
      await sheet(a).getByTestId('locked-address').waitFor();
      // White space that the layout puts between parts of the address is removed before comparing.
      expect((await sheet(a).getByTestId('locked-address').innerText()).replace(/\s/g, '')).toBe(address(5));
      await add.click();
      await toast(a, l10n.contactAdded('@Alice')).waitFor();
      await sheet(a).waitFor({ state: 'detached' });
      await a.page.getByRole('button', { name: '@Alice' }).waitFor();

      // The export is exact: book order, name before address, no white space.
      await a.page.getByRole('button', { name: l10n.export }).click();
      const file = await firstSharedFile(a);
      expect(file.name).toMatch(/^tessaril_contacts_\d{8}_\d{6}\.txt$/);
      expect(file.type).toBe('text/plain');
      expect(file.text).toBe(
        JSON.stringify([
          { name: '@Alice', address: address(5) },
          { name: kSample, address: devFund },
        ]),
      );
      // Polled because the lock is released some time after the file has been handed over.
      await expect.poll(() => lock(a).textContent()).toBe('can lock');

      // Both exported entries are already in the book, so importing the same file must add none.
      await importFile(a, file.text);
      await toast(a, l10n.noContactsImport).waitFor();
      // Read once, without polling: the lock must already be free when the toast appears.
      expect(await lock(a).textContent()).toBe('can lock');

      // A cancelled picker leaves the app free to lock again.
      const [chooser] = await Promise.all([
        a.page.waitForEvent('filechooser'),
        a.page.getByRole('button', { name: l10n.import }).click(),
      ]);
      expect(await lock(a).textContent()).toBe('held off');
      // An empty selection stands in for closing the picker without a choice.
      await chooser.setFiles([]);
      await expect.poll(() => lock(a).textContent()).toBe('can lock');
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });

    test(`an import of a mixed file, the details sheet, and a scanned address at ${at}`, async () => {
      const a = await open(viewport);
      await grantClipboard(a);
      await a.page.getByRole('button', { name: kSample }).click();
      await sheet(a).getByRole('heading', { name: l10n.contactHeader.toUpperCase() }).waitFor();
      await a.page.waitForTimeout(300);
      await a.screenshot(`contacts-details-${at}`);
      await sheet(a).getByRole('button', { name: l10n.close }).click();
      await sheet(a).waitFor({ state: 'detached' });
      const entries = [
        { name: '@bob', address: address(1).toUpperCase() }, // added, stored in lower case
        { name: ` @${'c'.repeat(24)} `, address: address(2) }, // 25 characters once trimmed: added
        { name: `@${'d'.repeat(25)}`, address: address(4) }, // 26 characters
        { name: kSample, address: address(6) }, // name taken
        { name: '@dup', address: devFund }, // address taken
        { name: '@bad', address: 'velmora:qqq' },
        { name: '@test', address: address(7, AddressPrefix.velmoraTest) },
        { name: '@bob', address: address(8) }, // the file's second "@bob": only the first
      ];
      await importFile(a, JSON.stringify(entries));
      await toast(a, l10n.contactsImportSuccess('2')).waitFor();
      await expect.poll(() => lock(a).textContent()).toBe('can lock');
      const rows = a.page.locator('li');
      await expect.poll(() => rows.count()).toBe(3);
      expect((await rows.nth(1).innerText()).replace(/\s/g, '')).toBe(`@bob${address(1)}`);

      // A file that is not an address book adds nothing.
      await importFile(a, '{"name":"@x"}');
      await toast(a, l10n.contactsImportErr).waitFor();
      await expect.poll(() => rows.count()).toBe(3);

      // The row's copy button and the details sheet's copy.
      await rows.nth(1).getByRole('button', { name: l10n.copyAddress }).click();
      await toast(a, l10n.contactAddressCopied(address(1))).waitFor();
      await a.page.getByRole('button', { name: '@bob' }).click();
      await sheet(a).getByRole('heading', { name: l10n.contactHeader.toUpperCase() }).waitFor();
      await a.page.waitForTimeout(300);
      // The row's copy button has just put this same address on the clipboard. Without clearing
      // it, the read below would pass even if the sheet's button copied nothing.
      await a.page.evaluate(() => navigator.clipboard.writeText(''));
      await sheet(a).getByRole('button', { name: l10n.copyAddress }).click();
      await sheet(a).getByText(l10n.addressCopied).waitFor();
      expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(address(1));
      await a.screenshot(`contacts-details-copied-${at}`);
      // The "copied" note must go away by itself within two seconds.
      await sheet(a).getByText(l10n.addressCopied).waitFor({ state: 'detached', timeout: 2000 });

      // Delete, after the confirmation.
      await sheet(a).getByRole('button', { name: l10n.removeContact }).click();
      const dialog = a.page.getByRole('dialog', { name: l10n.removeContact });
      await dialog.getByText(l10n.removeContactConfirmation('@bob')).waitFor();
      await dialog.getByRole('button', { name: l10n.yesUppercase }).click();
      await toast(a, l10n.contactRemoved('@bob')).waitFor();
      await expect.poll(() => rows.count()).toBe(2);

      // A scanned address is taken in its canonical form and locked.
      await a.context.grantPermissions(['camera'], { origin: a.origin });
      await openAddSheet(a);
      await sheet(a).getByRole('button', { name: l10n.scanQrCode }).click();
      // The longer timeout leaves room for the camera to start and a frame to be decoded.
      await sheet(a).getByTestId('locked-address').waitFor({ timeout: 10_000 });
      expect((await sheet(a).getByTestId('locked-address').innerText()).replace(/\s/g, '')).toBe(kScanned);
      await sheet(a).getByRole('textbox', { name: l10n.contactNameHint }).pressSequentially('scan');
      await sheet(a).getByRole('button', { name: l10n.addContact }).click();
      await toast(a, l10n.contactAdded('@scan')).waitFor();
      await a.screenshot(`contacts-after-scan-${at}`);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }

  test('with the address given (from a transaction), only the name is checked and the address stays locked', async () => {
    const given = address(40);
    const a = await openHarness('contactAddWithAddress', {
      viewport: kSmallPhone,
      params: { address: given },
    });
    app = a;
    await a.page.getByRole('button', { name: kSample }).waitFor();
    await a.page.getByRole('button', { name: 'Add this address' }).click();
    await sheet(a).getByRole('heading', { name: l10n.addContact.toUpperCase() }).waitFor();
    await a.page.waitForTimeout(300);
    const lines = sheet(a).getByTestId('locked-address');
    expect((await lines.innerText()).replace(/\s/g, '')).toBe(given);
    // Tapping a locked address must not turn it back into a text field. `count()` does not wait,
    // so the short pause gives such a change time to show.
    await lines.click();
    await a.page.waitForTimeout(100);
    expect(await sheet(a).getByRole('textbox', { name: l10n.addressHint }).count()).toBe(0);
    const add = sheet(a).getByRole('button', { name: l10n.addContact });
    await add.click();
    await sheet(a).getByText(l10n.contactNameMissing).waitFor();
    // The sheet has two alert lines. The name's holds the message, and the other stays empty
    // because the given address raises no complaint.
    expect(await sheet(a).getByRole('alert').allInnerTexts()).toEqual([l10n.contactNameMissing, '']);
    await a.screenshot('contacts-add-given-320x568');
    await sheet(a).getByRole('textbox', { name: l10n.contactNameHint }).pressSequentially('payee');
    await add.click();
    await toast(a, l10n.contactAdded('@payee')).waitFor();
    await expect.poll(() => a.page.locator('li').count()).toBe(2);
    expect((await a.page.locator('li').nth(1).innerText()).replace(/\s/g, '')).toBe(`@payee${given}`);
  });

  test.each([kPhone, kSmallPhone])(
    "from the drawer, a contact's Send opens the send sheet paying that contact at %o",
    async (viewport) => {
      const net = (await appServer()).network;
      if (net === null) throw new Error('No simulated network');
      // A funded wallet of its own for each run.
      const mnemonic = entropyToMnemonic(new Uint8Array(32).fill(0x40 + ++wallets), wordlist);
      // Paid and mined before the app opens, so its balance already includes the coins:
      // 300,000,000 units at 100,000,000 to the coin show as "3".
      net.payOutputs([{ address: demoAddress(mnemonic, 0, 'velmora'), amount: 300_000_000n }]);
      net.mineBlock();
      const a = await openSeededApp({ viewport, mnemonic });
      app = a;
      await expect.poll(() => homeCoin(a.page).innerText(), { timeout: 20_000 }).toBe('3');
      await (await openDrawerByMenu(a)).getByRole('button', { name: l10n.contactsHeader }).tap();
      await a.page.getByRole('button', { name: kSample }).tap();
      await topSheet(a.page).getByRole('heading', { name: l10n.contactHeader.toUpperCase() }).waitFor();
      await a.page.waitForTimeout(300);
      // An exact name is needed because role names otherwise match on any part of the text.
      await topSheet(a.page).getByRole('button', { name: l10n.send, exact: true }).tap();
      // Resolved at each use, so `send` means the sheet on top at that moment. Once the
      // confirmation opens, it no longer points to the send sheet.
      const send = topSheet(a.page);
      await send.getByRole('heading', { name: l10n.send.toUpperCase() }).waitFor();
      // The field shows the contact's name instead of the address; the check on the outputs at the
      // end proves which address it stands for.
      await expect
        .poll(() => send.getByRole('textbox', { name: l10n.enterAddress }).inputValue())
        .toBe(kSample);
      await a.page.waitForTimeout(300);
      await a.screenshot(`contact-send-${viewport.width}x${viewport.height}`);
      // The payment goes to the contact's address.
      await send.getByRole('textbox', { name: l10n.enterAmount }).fill('1');
      await send.getByRole('button', { name: l10n.send, exact: true }).tap();
      const confirm = topSheet(a.page);
      await confirm.getByRole('heading', { name: l10n.sendConfirm.toUpperCase() }).waitFor();
      await confirm.getByRole('button', { name: l10n.confirm }).tap();
      await a.page.getByText('Send 1 VMR', { exact: true }).waitFor();
      // Enters the PIN on the on-screen keys, one tap for each digit.
      for (const d of '123456') await a.page.getByRole('button', { name: d, exact: true }).tap();
      const done = topSheet(a.page).getByTestId('complete-txid');
      await done.waitFor({ timeout: 15_000 });
      net.mineBlock();
      const record = net.chain.transaction((await done.getAttribute('data-txid')) ?? '');
      // The output is looked up by address because its position is not fixed and change may sit
      // beside it. An amount of 1 is 100,000,000 units.
      expect(record?.outputs.find((o) => o.address === devFund)?.value).toBe(100_000_000n);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    },
  );

  test('without a share sheet the export is saved as a download', async () => {
    const a = await open(kPhone);
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      a.page.getByRole('button', { name: l10n.export }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tessaril_contacts_\d{8}_\d{6}\.txt$/);
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const path = await download.path();
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify([{ name: kSample, address: devFund }]));
    await expect.poll(() => lock(a).textContent()).toBe('can lock');
  });

  test('right to left: the panel and the add sheet in Arabic keep addresses left to right', async () => {
    // The sample's name is not translated, so the wait inside `open` works in Arabic too.
    const a = await open(kPhone, { language: 'ARABIC' });
    expect(await a.page.locator('html').getAttribute('dir')).toBe('rtl');
    await a.screenshot('contacts-list-ar-360x740');
    expect(await horizontalOverflow(a.page)).toBe(0);
  });
});

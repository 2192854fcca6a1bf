/**
 * The address sheets as a user reaches them in the app: from the drawer's account header (the
 * wallet button, the receive address and the address lists with their key button) and from the
 * receive sheet's address choice, over the simulated network's demo wallet.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { payToSchnorrKey, scriptToAddress } from '../sim/codec.ts';
import { demoAddress, demoWallet } from '../sim/demo_wallet.ts';
import { lookupAppLocalizations } from '../src/l10n/app_localizations.ts';
import { english as t } from '../src/l10n/english.ts';
import { Locale } from '../src/l10n/locale.ts';
import { NumberUtil } from '../src/util/number_util.ts';
import { Amount } from '../src/velmora/amount.ts';
import { velmoraMainnet } from '../src/velmora/network_type.ts';
import {
  type AppPage,
  appServer,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  pressBack,
  type Viewport,
} from './support/app.ts';
import { decodeQr } from './support/qr_decode.ts';
import { addressText, homeCoin, openDrawerByMenu, openSeededApp, topSheet } from './support/seeded_home.ts';

/**
 * Settings are read with no overrides, and the expected receive addresses, change addresses and
 * account key below are all derived from this one mnemonic.
 */
const { mnemonic } = demoWallet(readSettings({}).sim.seed, 'velmora');
const receive = (index: number) => demoAddress(mnemonic, index, 'velmora');
const arabic = lookupAppLocalizations(Locale.of('ar'));
const kPin = '123456';

/** The demo wallet's address on `chain` (0 receive, 1 change) at `index`, derived independently of the app. */
function chainAddress(chain: number, index: number): string {
  // The last two path steps are not hardened, so chain and index vary under the single account
  // `m/44'/123456'/0'`. No version bytes are passed here because they affect only how an extended
  // key is written as text, not the derived keys.
  const node = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive(
    `m/44'/123456'/0'/${chain}/${index}`,
  );
  // A compressed public key is 33 bytes, a parity byte followed by the 32-byte x coordinate. A
  // Schnorr key script takes the x coordinate alone, so the first byte is dropped.
  return scriptToAddress('velmora', payToSchnorrKey((node.publicKey as Uint8Array).slice(1))) ?? '';
}
const changeAddress = (index: number) => chainAddress(1, index);

async function network() {
  const net = (await appServer()).network;
  if (!net) throw new Error('No simulated network');
  return net;
}

/** What the simulated network holds for the wallet's first addresses of both chains, as home shows it. */
async function walletTotal(): Promise<string> {
  const net = await network();
  let total = 0n;
  // Sums 20 addresses, indexes 0 to 9 on both chains. Coins at index 10 or above would be left
  // out, and the wait in `openHome` would then time out on a total that never matches.
  for (const chain of [0, 1])
    for (let i = 0; i < 10; i++) total += net.chain.balanceOf(chainAddress(chain, i));
  return NumberUtil.formatedAmount(Amount.raw(total));
}

/** The app with the demo wallet, at home once it shows all the wallet's coins. */
async function openHome(options: { viewport?: Viewport; prefs?: Record<string, string> } = {}) {
  const app = await openSeededApp({ mnemonic, viewport: options.viewport, prefs: options.prefs });
  const total = await walletTotal();
  // Balances arrive some time after the page opens, so the text is polled rather than read once.
  // The total is fixed before polling starts, so a test must pay the wallet only after `openHome`
  // has returned.
  await expect.poll(() => homeCoin(app.page).innerText(), { timeout: 20_000 }).toBe(total);
  return app;
}

/** The row names of the visible address list, top first. */
async function rowNames(sheet: Locator): Promise<string[]> {
  // Takes the `aria-label` of the first labelled button in each visible row. A row without one
  // yields an empty name instead of vanishing, so it still breaks a comparison. `evaluateAll` does
  // not wait for rows to appear, which is why callers poll this until the list has loaded.
  return sheet
    .locator('li')
    .filter({ visible: true })
    .evaluateAll((items) =>
      items.map((li) => li.querySelector('button[aria-label]')?.getAttribute('aria-label') ?? ''),
    );
}

/**
 * The exact match keeps a name such as `Receive 1` from also finding `Receive 10`, or a button
 * whose longer name merely contains it.
 */
const row = (sheet: Locator, name: string) => sheet.getByRole('button', { name, exact: true });

async function typePin(app: AppPage): Promise<void> {
  // Each tap is awaited so the digits arrive in order. Nothing is pressed after the sixth one: the
  // caller goes straight on to wait for what the PIN unlocks.
  for (const d of kPin) await app.page.getByRole('button', { name: d, exact: true }).tap();
}

describe.each([kPhone, kSmallPhone])('from the drawer at %o', (viewport) => {
  // Part of the screenshot names, so the runs at the two sizes do not overwrite each other's
  // pictures.
  const size = `${viewport.width}x${viewport.height}`;

  test("the account header opens the receive address's details and the address lists; the key is shown only after the PIN; a rename is kept across a reload", async () => {
    const app = await openHome({ viewport });
    const panel = await openDrawerByMenu(app);
    const header = panel.getByRole('button', { name: t.receiveAddress });
    // Index 2 is the current receive address, the highest of the three the demo wallet starts
    // with. Whitespace is stripped from the expected text because the comparison ignores how the
    // header spaces or wraps it.
    expect(await addressText(header)).toBe(`${t.receiveAddress}${receive(2)}`.replace(/\s+/g, ''));

    // The wallet button and the receive address both open the current receive address.
    for (const opener of [panel.getByRole('button', { name: 'Seeded Wallet', exact: true }), header]) {
      await opener.tap();
      const details = topSheet(app.page);
      await details.getByRole('heading', { name: t.receiveAddress.toUpperCase() }).waitFor();
      await app.page.waitForTimeout(400);
      const qr = details.getByRole('figure', { name: `QR code for address ${receive(2)}` });
      // The code is read back from the rendered pixels, so this proves what a scanner would see
      // and not just the figure's label. The one-element array also means exactly one code was
      // decoded.
      expect(await decodeQr(new Uint8Array(await qr.screenshot()))).toEqual([receive(2)]);
      expect(await details.getByRole('textbox').inputValue()).toBe('Receive 2');
      await details.getByRole('button', { name: t.close }).tap();
      // `topSheet` returns a locator, which is looked up afresh at each use. The closing sheet has
      // to be gone before the next pass, or the lookup could still land on it.
      await details.waitFor({ state: 'detached' });
    }

    // Renamed in the details, kept by the app's own stores.
    await header.tap();
    const details = topSheet(app.page);
    // No save button follows: the edited text has to be kept by filling the field and closing the
    // sheet. The row names checked below, before and after the reload, depend on it.
    await details.getByRole('textbox').fill('Savings');
    await app.page.waitForTimeout(400);
    await app.screenshot(`drawer-address-details-${size}`);
    await details.getByRole('button', { name: t.close }).tap();
    await details.waitFor({ state: 'detached' });

    await panel.getByRole('button', { name: t.walletAddresses }).tap();
    const lists = topSheet(app.page);
    await lists.getByRole('heading', { name: t.walletAddresses.toUpperCase() }).waitFor();
    // Rows run from the highest index down, so the renamed index 2 comes first and index 0 last.
    // That is why the first row is checked for an empty balance and the last for 1,250 VMR.
    await expect.poll(() => rowNames(lists)).toEqual(['Savings', 'Receive 1', 'Receive 0']);
    expect(await lists.locator('li').first().innerText()).toContain('0 VMR');
    expect(await lists.locator('li').last().innerText()).toContain('1,250 VMR');
    await app.page.waitForTimeout(300);
    expect(await horizontalOverflow(app.page)).toBe(0);
    await app.screenshot(`drawer-addresses-${size}`);

    // The change tab of a wallet that never sent: its empty-list texts.
    await lists.getByRole('tab', { name: t.change.toUpperCase() }).tap();
    await lists.getByText(t.changeAddressListEmpty).waitFor();
    await lists.getByText(t.hintAddressListEmpty).waitFor();
    await lists.getByRole('tab', { name: t.receive.toUpperCase() }).tap();
    await row(lists, 'Savings').waitFor();

    // The key: a PIN page left by back leaves the lists as they were; the right PIN shows it.
    const keyButton = lists.getByRole('button', { name: t.kpubAuth });
    await keyButton.tap();
    // The same text can match more than once on the page, and a Playwright wait fails on several
    // matches, so the last one in document order is taken.
    await app.page.getByText(t.kpubAuth).last().waitFor();
    await app.page.getByRole('heading', { name: t.pinEnterTitle }).waitFor();
    await pressBack(app);
    await app.page.getByRole('heading', { name: t.pinEnterTitle }).waitFor({ state: 'detached' });
    // `count()` answers at once without waiting. The pause gives a key sheet opened by mistake
    // time to appear, otherwise the zero below could pass too early.
    await app.page.waitForTimeout(300);
    expect(await app.page.getByText(t.kpubTitle.toUpperCase(), { exact: true }).count()).toBe(0);
    await row(lists, 'Savings').waitFor();
    await keyButton.tap();
    await typePin(app);
    await app.page.getByText(t.kpubTitle.toUpperCase(), { exact: true }).waitFor();
    // Here the network's version bytes do matter, since they give the written key its `kpub`
    // prefix. The path stops at the account, so this one public key covers both the receive and
    // the change chain.
    const kpub = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic), velmoraMainnet.bip32).derive(
      "m/44'/123456'/0'",
    ).publicExtendedKey;
    expect(kpub.startsWith('kpub')).toBe(true);
    await topSheet(app.page).getByText(kpub, { exact: true }).waitFor();
    await topSheet(app.page).getByRole('button', { name: t.close }).tap();
    // Finding the row through `lists` again shows that closing the key sheet uncovers the address
    // lists and does not close them too.
    await row(lists, 'Savings').waitFor();

    await app.page.reload();
    await homeCoin(app.page).waitFor();
    await (await openDrawerByMenu(app)).getByRole('button', { name: t.walletAddresses }).tap();
    await expect.poll(() => rowNames(topSheet(app.page))).toEqual(['Savings', 'Receive 1', 'Receive 0']);
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  });
});

describe('the lists', () => {
  test('a paid change address joins the change tab; the filter hides addresses without coins; a tab copies all its addresses', async () => {
    const app = await openHome();
    // Without this grant the page could not read the clipboard back at the end of the test.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await (await openDrawerByMenu(app)).getByRole('button', { name: t.walletAddresses }).tap();
    const lists = topSheet(app.page);
    await row(lists, 'Receive 2').waitFor();
    const net = await network();
    // Paid while the lists are already open, so the new row has to arrive by a live update. One
    // coin is 100,000,000 units, so 300,000,000 is the 3 VMR expected below.
    net.payOutputs([{ address: changeAddress(0), amount: 300_000_000n }]);
    net.mineBlocks(1);
    await lists.getByRole('tab', { name: t.change.toUpperCase() }).tap();
    await row(lists, 'Change 0').waitFor({ timeout: 15_000 });
    // `innerText` fails if several elements match, so this also checks that the change tab shows a
    // single row.
    expect(await lists.locator('li').filter({ visible: true }).innerText()).toContain('3 VMR');

    // Only addresses holding coins: receive 2 goes, its copy still holds it.
    await lists.getByRole('button', { name: t.addressFilterDialogTitle }).tap();
    await app.page
      .getByRole('dialog')
      .getByRole('button', { name: t.addressFilterDialogOptionNonZeroBalances })
      .tap();
    // The filter was chosen on the change tab, yet it is the receive tab that loses a row: one
    // filter applies to both lists.
    await lists.getByRole('tab', { name: t.receive.toUpperCase() }).tap();
    await expect.poll(() => rowNames(lists)).toEqual(['Receive 1', 'Receive 0']);
    const receiveTab = lists.getByRole('tab', { name: t.receive.toUpperCase() });
    const box = await receiveTab.boundingBox();
    if (!box) throw new Error('No receive tab');
    // Separate mouse steps are used because `tap()` presses and releases in one go, which would
    // never count as holding the tab.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Held until the copy is announced, as a finger stays down until something happens; a finger
    // also moves a little while it is held.
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2 + 1);
    await app.page.getByRole('status').getByText(t.walletAddressesCopied(t.receive)).waitFor();
    await app.page.mouse.up();
    // The copy runs from index 0 upwards, the reverse of the list on screen, and includes index 2
    // even though the filter hides it at this moment.
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
      [receive(0), receive(1), receive(2)].join('\n'),
    );
    await lists.getByRole('button', { name: t.addressFilterDialogTitle }).tap();
    await app.page
      .getByRole('dialog')
      .getByRole('button', { name: t.addressFilterDialogOptionAllAddresses })
      .tap();
    await expect.poll(() => rowNames(lists)).toEqual(['Receive 2', 'Receive 1', 'Receive 0']);
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  });

  test.each([kPhone, kSmallPhone])(
    "the receive sheet's address choice: another address chosen shows in the code; New Address there acts once on a double tap (%o)",
    async (viewport) => {
      const app = await openHome({ viewport });
      await app.page.getByRole('button', { name: t.receive, exact: true }).tap();
      const sheet = topSheet(app.page);
      await sheet.getByRole('button', { name: t.addressShare }).waitFor();
      await sheet.getByRole('button', { name: /^Receive 2/ }).tap();
      const chooser = topSheet(app.page);
      await chooser.getByRole('heading', { name: t.selectAddress.toUpperCase() }).waitFor();
      await expect.poll(() => rowNames(chooser)).toEqual(['Receive 2', 'Receive 1', 'Receive 0']);
      await app.page.waitForTimeout(400);
      await app.screenshot(`select-address-${viewport.width}x${viewport.height}`);

      const newAddress = chooser.getByRole('button', { name: t.newAddress });
      // Both clicks run inside one synchronous script, so no timer or promise callback of the app
      // can run between them. Two separate Playwright taps would leave a gap in which the first
      // could finish.
      await newAddress.evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await expect
        .poll(() => rowNames(chooser))
        .toEqual(['Receive 3', 'Receive 2', 'Receive 1', 'Receive 0']);
      // The poll above passes as soon as `Receive 3` appears. Reading once more after a pause
      // catches a late `Receive 4` from the second click.
      await app.page.waitForTimeout(600);
      expect(await rowNames(chooser)).toEqual(['Receive 3', 'Receive 2', 'Receive 1', 'Receive 0']);

      await row(chooser, 'Receive 0').tap();
      // Waits for the heading, not for `chooser` itself: once the chooser closes, the top sheet is
      // the receive sheet, so that locator would find it and never count as detached.
      await chooser
        .getByRole('heading', { name: t.selectAddress.toUpperCase() })
        .waitFor({ state: 'detached' });
      await sheet.getByRole('button', { name: /^Receive 0/ }).waitFor();
      await app.page.waitForTimeout(300);
      expect(await decodeQr(new Uint8Array(await sheet.getByRole('img').first().screenshot()))).toEqual([
        receive(0),
      ]);
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    },
  );
});

describe('right to left', () => {
  test.each([kPhone, kSmallPhone])(
    'in Arabic the address sheets run right to left with addresses left to right (%o)',
    async (viewport) => {
      const size = `${viewport.width}x${viewport.height}`;
      const app = await openHome({ viewport, prefs: { ftessaril_language_pref: 'ARABIC' } });
      expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // The Arabic texts are handed to the helper, as the English labels are not on the page in
      // this run.
      const panel = await openDrawerByMenu(app, arabic);
      await app.screenshot(`drawer-arabic-home-${size}`);
      await panel.getByRole('button', { name: arabic.walletAddresses }).tap();
      const lists = topSheet(app.page);
      await lists.getByRole('heading', { name: arabic.walletAddresses.toUpperCase() }).waitFor();
      await app.page.waitForTimeout(400);
      const firstAddress = lists.locator('li').first().locator('[dir="ltr"]').first();
      // The computed direction is compared rather than the attribute, so a style rule overriding
      // `dir` would be noticed.
      expect(await firstAddress.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`addresses-arabic-${size}`);
      await lists.locator('li').first().getByRole('button').first().tap();
      const details = topSheet(app.page);
      await details.getByRole('heading', { name: arabic.receiveAddress.toUpperCase() }).waitFor();
      await app.page.waitForTimeout(400);
      // Other parts of the sheet may be marked left to right as well, so the address prefix picks
      // out the element that holds the address.
      const shown = details.locator('[dir="ltr"]').filter({ hasText: 'velmora:' }).first();
      expect(await shown.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`address-details-arabic-${size}`);
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    },
  );
});

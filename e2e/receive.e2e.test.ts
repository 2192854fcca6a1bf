/**
 * The receive sheet and the address sheets over the simulated network's demo wallet: the QR code
 * read back from the screen, copying, sharing the card (a stubbed share sheet and the download),
 * renaming, New Address, and a payment arriving while an address's details are open.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { demoAddress, demoWallet } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import {
  type AppPage,
  grantClipboard,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openApp,
  type Viewport,
} from './support/app.ts';
import { decodeQr, pngSize } from './support/qr_decode.ts';

/**
 * The simulator funds the phrase made from its seed setting, so the tests derive the phrase from
 * the same setting rather than spelling it out.
 */
const { mnemonic } = demoWallet(readSettings({}).sim.seed, 'velmora');
/** The demo funds sit on receive 0 and 1, so once they are seen receive 2 is the receive address. */
const receive2 = demoAddress(mnemonic, 2, 'velmora');

/** The harness once the demo funds are seen; `start` is the receive index then (2 unless paid since). */
async function open(
  options: { viewport?: Viewport; persist?: boolean; start?: number } = {},
): Promise<AppPage> {
  // `persist` keeps the wallet in the browser's own stores, which a reload needs to find the
  // renamed address again; the other tests leave the parameter out.
  const query = new URLSearchParams({
    control: 'walletSheets',
    mnemonic,
    ...(options.persist ? { stores: 'browser' } : {}),
  });
  const app = await openApp({
    path: `/e2e/harness/harness.html?${query}`,
    viewport: options.viewport ?? kPhone,
  });
  // The comma is part of the match: getByText looks for a substring, and without it index 2 would
  // also accept 20.
  await app.page.getByText(`Receive index: ${options.start ?? 2},`).waitFor({ timeout: 10_000 });
  return app;
}

/**
 * Steers the simulated network over HTTP. A call without `body` sends an empty POST, as `mine`
 * does; a refusal fails the test with the server's answer as the message.
 */
async function control(app: AppPage, path: string, body?: unknown): Promise<void> {
  const url = `${app.running.network?.httpUrl}/control/${path}`;
  const res = await fetch(url, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, await res.text()).toBe(true);
}

/**
 * Sheets stack, and the last in the document is the one on top. A locator is resolved anew at each
 * use, so a saved `sheet(app)` points at whichever sheet is on top then, not at the one that was
 * open when it was made.
 */
const sheet = (app: AppPage) => app.page.locator('[data-sheet="nine"]').last();

async function openReceive(app: AppPage) {
  await app.page.getByRole('button', { name: 'Open receive' }).click();
  await sheet(app).getByRole('button', { name: english.addressShare }).waitFor();
  // Gives the sheet time to come to rest, since the QR code is read from pixels.
  await app.page.waitForTimeout(400);
}

/** What the QR code on screen says, read from a screenshot of it. */
async function screenQr(app: AppPage): Promise<string[]> {
  const qr = sheet(app).getByRole('img').first();
  return decodeQr(new Uint8Array(await qr.screenshot()));
}

/**
 * Waits until the wallet has derived its look-ahead: the node subscription follows the address
 * list, so a payment is seen once the list holds still.
 */
async function settled(app: AppPage): Promise<void> {
  const count = async () => (await app.page.getByTestId('receive').innerText()).replace(/.*addresses /, '');
  let last = '';
  await expect
    .poll(
      async () => {
        // The first read is compared with the empty start value, so it takes two equal counts in a
        // row, 500 ms apart, to pass: 20, 20 passes on the second read, 20, 25, 25 on the third.
        const now = await count();
        const same = now === last;
        last = now;
        return same;
      },
      { interval: 500 },
    )
    .toBe(true);
}

/** Keeps a picture beside the screenshots, to be looked at. */
async function keepPicture(app: AppPage, name: string, png: Uint8Array): Promise<void> {
  // The screenshot is taken for its path; the picture then replaces it there.
  const shot = await app.screenshot(name);
  writeFileSync(shot, png);
}

const lockText = (app: AppPage) => app.page.getByTestId('lock').innerText();

/** A share sheet that records what it is given; `abort` makes it answer as a closed sheet. */
async function stubShare(app: AppPage, abort: boolean): Promise<void> {
  // The stub lives in the page, so it has to be put in after loading and before the share button
  // is tapped; a reload drops it.
  await app.page.evaluate((abortShare) => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let binary = '';
          // The bytes are turned to text in slices of 32,768, because spreading a whole picture
          // into one call can exceed the engine's argument limit. A picture of 70,000 bytes takes
          // three slices.
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { name: f.name, type: f.type, base64: btoa(binary) };
        }),
      );
      // Recorded before the abort is thrown, so a closed sheet still leaves its entry.
      shared.push({ text: data?.text, files });
      // Web Share rejects with AbortError when the user closes the sheet, which the app has to
      // tell from a real failure.
      if (abortShare) throw new DOMException('Share canceled', 'AbortError');
    };
  }, abort);
}

interface Shared {
  text: string;
  files: { name: string; type: string; base64: string }[];
}

describe('receive sheet', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`at ${viewport.width}x${viewport.height} the QR code is the address, then the URI with the amount; a tap copies it`, async () => {
      const app = await open({ viewport });
      await grantClipboard(app);
      await openReceive(app);
      expect(await screenQr(app)).toEqual([receive2]);
      await app.screenshot(`receive-${viewport.width}x${viewport.height}`);
      const field = sheet(app).getByRole('textbox', { name: english.enterAmount });
      await field.click();
      await field.pressSequentially('2');
      // Polled, because the code is redrawn after the keystroke: the text read back goes from the
      // bare address to the address with `?amount=2`.
      await expect.poll(() => screenQr(app)).toEqual([`${receive2}?amount=2`]);
      await app.page.keyboard.press('Enter');
      await sheet(app).getByRole('img').first().click();
      await app.page.getByRole('status').getByText(english.velmoraUriCopied).waitFor();
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(`${receive2}?amount=2`);
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`receive-amount-${viewport.width}x${viewport.height}`);
      // Clearing the amount gives the bare address again.
      await sheet(app).getByRole('button', { name: 'Clear' }).click();
      await expect.poll(() => screenQr(app)).toEqual([receive2]);
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    });
  }

  test('sharing hands one 1180x630 card named after the address, whose code is the address', async () => {
    const app = await open();
    await openReceive(app);
    await stubShare(app, false);
    await sheet(app).getByRole('button', { name: english.addressShare }).click();
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    const [shared] = (await app.page.evaluate(
      () => (window as unknown as { __shared: Shared[] }).__shared,
    )) as Shared[];
    expect(shared.text).toBe(receive2);
    expect(shared.files.map((f) => [f.name, f.type])).toEqual([[`${receive2}.png`, 'image/png']]);
    const png = new Uint8Array(Buffer.from(shared.files[0].base64, 'base64'));
    expect(pngSize(png)).toEqual({ width: 1180, height: 630 });
    expect(await decodeQr(png)).toEqual([receive2]);
    // The lock is held off while the card is shared; polling allows for the release that follows
    // the share call.
    await expect.poll(() => lockText(app)).toBe('Lock disabled: false');
    await keepPicture(app, 'share-card', png);
  });

  test('a closed share sheet is no failure and leaves the app free to lock', async () => {
    const app = await open();
    await openReceive(app);
    await stubShare(app, true);
    const share = sheet(app).getByRole('button', { name: english.addressShare });
    await share.click();
    await expect.poll(() => lockText(app)).toBe('Lock disabled: false');
    // A missing attribute counts as enabled; the button must be usable again after the closed
    // sheet.
    await expect.poll(async () => (await share.getAttribute('aria-disabled')) ?? 'false').toBe('false');
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  });

  test('without a share sheet the card is downloaded', async () => {
    const app = await open();
    await openReceive(app);
    // Checks the precondition: with `navigator.share` present the app would not take the download
    // path.
    expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      sheet(app).getByRole('button', { name: english.addressShare }).click(),
    ]);
    // The browser writes "_" for the ":" that a file name cannot hold.
    expect(download.suggestedFilename()).toBe(`${receive2.replace(':', '_')}.png`);
    const png = new Uint8Array(readFileSync(await download.path()));
    expect(pngSize(png)).toEqual({ width: 1180, height: 630 });
    expect(await decodeQr(png)).toEqual([receive2]);
    await expect.poll(() => lockText(app)).toBe('Lock disabled: false');
  });
});

describe('address sheets', () => {
  // `exact` keeps "Receive 2" from matching "Receive 20" and the like.
  const row = (app: AppPage, name: string) => sheet(app).getByRole('button', { name, exact: true });

  test('a double-tapped New Address makes one address', async () => {
    const app = await open();
    await app.page.getByRole('button', { name: 'Open addresses' }).click();
    await row(app, 'Receive 2').waitFor();
    await sheet(app).getByRole('button', { name: english.newAddress }).dblclick();
    await row(app, 'Receive 3').waitFor();
    // Absence can't be waited for, so a second address gets half a second to turn up before the
    // count is read.
    await app.page.waitForTimeout(500);
    expect(await row(app, 'Receive 4').count()).toBe(0);
    await app.page.getByText('Receive index: 3,').waitFor();
  });

  // Each run pays its address on the shared simulated network, so the next run starts one later.
  for (const [i, viewport] of [kPhone, kSmallPhone].entries()) {
    test(`at ${viewport.width}x${viewport.height} a rename made while a payment arrives keeps the address used, across a reload`, async () => {
      // The phone run opens at 2, pays Receive 2 and ends at 3; the small-phone run opens at 3 and
      // ends at 4. So these runs depend on their order, and on coming after the tests above, which
      // expect to open at 2.
      const index = 2 + i;
      const address = demoAddress(mnemonic, index, 'velmora');
      const app = await open({ viewport, persist: true, start: index });
      await app.page.getByRole('button', { name: 'Open addresses' }).click();
      await row(app, `Receive ${index}`).click();
      const details = sheet(app);
      await details.getByRole('heading', { name: english.receiveAddress.toUpperCase() }).waitFor();
      await app.page.waitForTimeout(400);
      await app.screenshot(`address-details-${viewport.width}x${viewport.height}`);
      const qr = await decodeQr(
        new Uint8Array(
          await details.getByRole('figure', { name: `QR code for address ${address}` }).screenshot(),
        ),
      );
      expect(qr).toEqual([address]);
      const name = details.getByRole('textbox');
      // The sheet stays open with the new name while the payment marks the address used. Closing
      // it afterwards shows that the rename does not write an older, unused copy of the address
      // back.
      await name.fill('  Shop  ');
      await settled(app);
      // The amount is in the smallest unit, 100,000,000 to a coin, so this pays 1.5 coins; it
      // travels as a string.
      await control(app, 'pay', { address, amount: '150000000' });
      await control(app, 'mine');
      await app.page.getByText(`Receive index: ${index + 1},`).waitFor();
      await details.getByRole('button', { name: english.close }).click();
      await row(app, 'Shop').waitFor();
      await row(app, `Receive ${index + 1}`).waitFor();
      await app.screenshot(`addresses-${viewport.width}x${viewport.height}`);
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.page.reload();
      await app.page.getByText(`Receive index: ${index + 1},`).waitFor({ timeout: 10_000 });
      await app.page.getByRole('button', { name: 'Open addresses' }).click();
      await row(app, 'Shop').waitFor();
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    });
  }
});

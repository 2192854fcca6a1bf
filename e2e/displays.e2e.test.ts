/*
 * Checks the shared QR code, phrase grid and keyboard by what the browser paints and exposes, not
 * by calling their code. Each test opens one gallery section into `app`, which the hook closes
 * afterwards. The QR picture is read by two separate decoders, so a quirk of one cannot hide a
 * code that the other fails to read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { afterEach, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { AppLocalizationsEn } from '../src/l10n/app_localizations.ts';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openHarness,
  type Viewport,
} from './support/app.ts';

const l10n = new AppLocalizationsEn();
const kAddress = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2';

/**
 * ES modules have no `require` of their own. This one finds the WebAssembly file inside its
 * package and loads the PNG reader.
 */
const require = createRequire(import.meta.url);
// The independent decoder's WebAssembly comes from the package, never from the network.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});
// The PNG reader the QR package itself depends on.
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } };
};

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The section completes the harness page's name: "Qr" opens `displaysQr`.
 */
const gallery = (section: 'Qr' | 'Phrase' | 'Keyboard', viewport: Viewport = kPhone, locale?: string) =>
  openHarness(`displays${section}`, { viewport, locale });

describe('shared displays', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;

    test(`QR code and address texts at ${size}`, async () => {
      app = await gallery('Qr', viewport);
      const qr = app.page.getByRole('img', { name: `${kAddress}?amount=12.5` });
      await qr.waitFor();
      // What the page painted, centre icon included, reads back with both decoders, at level Q.
      const shot = await qr.locator('..').screenshot();
      const png = PNG.sync.read(shot);
      // The PNG reader gives four bytes per pixel, red, green, blue and alpha, which is the layout
      // jsQR expects.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
        `${kAddress}?amount=12.5`,
      );
      const [read] = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] });
      expect([read?.text, read?.ecLevel]).toEqual([`${kAddress}?amount=12.5`, 'Q']);
      const text = await app.bodyText();
      // The short form keeps the first 14 and last 8 characters: "velmora:qqrswp…kqq7avx2".
      expect(text).toContain(`${kAddress.slice(0, 14)}…${kAddress.slice(-8)}`);
      expect(text).toContain('Alice');
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`displays-qr-${size}`);
      expect(app.errors).toEqual([]);
    });

    test(`phrase grids at ${size}: hidden until tapped`, async () => {
      app = await gallery('Phrase', viewport);
      await app.page.getByText(l10n.tapToReveal).waitFor();
      // One mask for each of the twelve hidden words.
      expect(await app.page.getByText('••••••').count()).toBe(12);
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`displays-phrase-${size}`);
      await app.page.getByText(l10n.tapToReveal).tap();
      // Waiting for the changed label first matters, as the counts below are taken once and do not
      // retry.
      await app.page.getByText(l10n.tapToHide).waitFor();
      expect(await app.page.getByText('••••••').count()).toBe(0);
      expect(await app.page.getByText('actual').count()).toBe(1);
    });

    test(`keyboard and suggestion strip at ${size}`, async () => {
      app = await gallery('Keyboard', viewport);
      // `app` needs the optional call here because TypeScript does not keep its non-null type
      // inside a closure.
      const key = (k: string) => app?.page.getByRole('button', { name: k, exact: true });
      await key('z')?.tap();
      await key('o')?.tap();
      // After "zo" the word list goes on only to "zone" and "zoo", so "n" stays enabled and "x"
      // does not.
      expect(await key('x')?.isDisabled()).toBe(true);
      expect(await key('n')?.isEnabled()).toBe(true);
      expect(await app.page.getByRole('button', { name: 'zoo', exact: true }).isVisible()).toBe(true);
      expect(await app.page.getByRole('button', { name: 'zone', exact: true }).isVisible()).toBe(true);
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`displays-keyboard-${size}`);
    });
  }

  test('right-to-left: the phrase and keys stay left-to-right', async () => {
    app = await gallery('Keyboard', kPhone, 'ar');
    await app.page.getByRole('button', { name: 'q', exact: true }).waitFor();
    const q = await app.page.getByRole('button', { name: 'q', exact: true }).boundingBox();
    const p = await app.page.getByRole('button', { name: 'p', exact: true }).boundingBox();
    // On a mirrored keyboard "q" would stand to the right of "p". If neither key has a box, 0 < 0
    // is false and the test fails.
    expect((q?.x ?? 0) < (p?.x ?? 0)).toBe(true);
    await app.screenshot('displays-keyboard-ar');
  });
});

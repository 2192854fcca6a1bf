/*
 * Runs the scanner page in Chromium against a fake camera that plays a video of one payment URI,
 * and against pictures handed to the file chooser. The video is written and the browser's
 * arguments are set while the module loads, before a test opens a page. Each test stores its page
 * in the shared `app`, which the hook after each test closes. Results are read from the harness
 * page behind the scanner: its `scanned` text for the code, its `lock` text for whether the app
 * may lock.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toBuffer } from 'qrcode';
import { afterEach, describe, expect, test } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/app_localizations.ts';
import {
  type AppPage,
  kPhone,
  kSmallPhone,
  launchWithArgs,
  openHarness,
  type Viewport,
} from './support/app.ts';
import { writeQrVideo } from './support/fake_camera.ts';

const l10n = new AppLocalizationsEn();
const kUri = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2?amount=12.5';
/**
 * The process id in the folder name keeps test processes that run side by side from overwriting
 * each other's video.
 */
const video = writeQrVideo(join(tmpdir(), `tessaril-e2e-${process.pid}`), kUri);
launchWithArgs(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

// A white 1x1 PNG: a picture without any code.
const kBlankPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAG8dmVwAAAABJRU5ErkJggg==',
  'base64',
);

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The permission is granted before the Scan tap, so it already stands when the scanner asks for
 * the camera; without `grant` the scanner opens with no camera to read from.
 */
async function openScanner(grant: boolean, viewport: Viewport = kPhone): Promise<AppPage> {
  const opened = await openHarness('scanner', { viewport });
  if (grant) await opened.context.grantPermissions(['camera'], { origin: opened.origin });
  await opened.page.getByRole('button', { name: 'Scan' }).click();
  await opened.page.getByRole('heading', { name: l10n.scanQrCode }).waitFor();
  return opened;
}

const scanned = (a: AppPage) => a.page.getByTestId('scanned');
const lock = (a: AppPage) => a.page.getByTestId('lock');
const gallery = (a: AppPage) => a.page.locator('[data-control="gallery"]');
const toast = (a: AppPage) => a.page.getByRole('status');

describe('the QR scanner', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`reads a payment URI from the camera at ${viewport.width}x${viewport.height}`, async () => {
      app = await openHarness('scanner', { viewport });
      await app.context.grantPermissions(['camera'], { origin: app.origin });
      await app.page.getByRole('button', { name: 'Scan' }).click();
      // The cast is needed because TypeScript drops the narrowing of a reassignable `app` inside a
      // callback.
      await expect.poll(() => scanned(app as AppPage).textContent(), { timeout: 15_000 }).toBe(kUri);
      // The page closed itself and every camera track stopped.
      expect(await app.page.getByRole('heading', { name: l10n.scanQrCode }).count()).toBe(0);
      expect(await app.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      expect(app.errors).toEqual([]);
    });
  }

  test('a denied camera shows the permission toast and the page stays', async () => {
    app = await openScanner(false);
    await toast(app).getByText(l10n.checkCameraPermission).waitFor();
    expect(await app.page.getByRole('heading', { name: l10n.scanQrCode }).isVisible()).toBe(true);
    await app.screenshot('scanner-denied-360x740');
    // Back leaves without a result.
    await app.page.getByRole('button', { name: l10n.goBackButton }).click();
    await expect.poll(() => scanned(app as AppPage).textContent()).toBe('no code');
  });

  test('a picked image without a code shows "No QR code found"; one with a code ends the page', async () => {
    app = await openScanner(false);
    // Waiting starts before the click, since a chooser that opened earlier than the listener would
    // be missed.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), gallery(app).click()]);
    expect(await lock(app).textContent()).toBe('held off');
    await chooser.setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: kBlankPng });
    await toast(app).getByText(l10n.noQrCodeFound).waitFor();
    // Read once, without polling: the lock must already be released by the time the toast shows.
    expect(await lock(app).textContent()).toBe('can lock');
    const png = await toBuffer(kUri, { errorCorrectionLevel: 'Q', scale: 6 });
    const [again] = await Promise.all([app.page.waitForEvent('filechooser'), gallery(app).click()]);
    await again.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => scanned(app as AppPage).textContent()).toBe(kUri);
  });

  test('a cancelled pick releases the app lock and the scanner keeps running', async () => {
    app = await openScanner(false);
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), gallery(app).click()]);
    expect(await lock(app).textContent()).toBe('held off');
    // An empty file list plays the cancelled pick: no picture is decoded, so the release of the
    // lock is what tells that it ended.
    await chooser.setFiles([]);
    await expect.poll(() => lock(app as AppPage).textContent()).toBe('can lock');
    expect(await app.page.getByRole('heading', { name: l10n.scanQrCode }).isVisible()).toBe(true);
  });
});

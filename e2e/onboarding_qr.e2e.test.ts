/**
 * The QR buttons of the phrase and extended-key entries, through Chromium's fake camera: the
 * camera's video is written anew before each scan (the browser reads the file when a capture
 * starts), so one browser shows each test its own code.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, test } from 'vitest';
import { english as t } from '../src/l10n/english.ts';
import { type AppPage, kPhone, kSmallPhone, launchWithArgs, openApp, type Viewport } from './support/app.ts';
import { writeQrVideo } from './support/fake_camera.ts';

const kPhrase12 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const kXpub = HDKey.fromMasterSeed(mnemonicToSeedSync(kPhrase12)).derive(
  "m/44'/123456'/0'",
).publicExtendedKey;

const videoDir = join(tmpdir(), `tessaril-e2e-intro-qr-${process.pid}`);
/** The camera shows `text` from the next capture on. */
const showOnCamera = (text: string) => writeQrVideo(videoDir, text);
launchWithArgs([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${showOnCamera(kPhrase12)}`,
]);

const top = (a: AppPage) => a.page.locator('[data-route]:not([inert]) main').last();
const button = (a: AppPage, name: string) => top(a).getByRole('button', { name, exact: true }).last();
const toast = (a: AppPage) => a.page.getByRole('status');

/** Onboarding's import choice, with the camera allowed. */
async function openImport(viewport: Viewport = kPhone): Promise<AppPage> {
  const a = await openApp({
    viewport,
    preferences: { ftessaril_notice_shown: true },
    path: '/e2e/harness/harness.html?route=/intro',
  });
  await a.context.grantPermissions(['camera'], { origin: a.origin });
  await button(a, t.importWallet).click();
  return a;
}

/** Taps the field's QR button; the scanner page closes once it has read a code. */
async function scan(a: AppPage): Promise<void> {
  await top(a).getByRole('button', { name: t.scanQrCode }).click();
  await a.page.getByRole('heading', { name: t.scanQrCode }).waitFor();
  await a.page.getByRole('heading', { name: t.scanQrCode }).waitFor({ state: 'detached', timeout: 15_000 });
}

describe('scanning into the entry fields', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`at ${viewport.width}x${viewport.height}: a scanned phrase fills the 12-word field; a phrase of another length is refused`, async () => {
      showOnCamera(kPhrase12);
      const a = await openImport(viewport);
      await top(a).getByRole('button', { name: t.importOption24WordsTitle }).click();
      // The 24-word page takes no 12-word phrase.
      await scan(a);
      await toast(a).getByText(t.qrMnemonicError).waitFor();
      expect(await top(a).getByRole('textbox').inputValue()).toBe('');
      await button(a, t.goBackButton).click();
      await top(a).getByRole('button', { name: t.importOption12WordsTitle }).click();
      await scan(a);
      expect(await top(a).getByRole('textbox').inputValue()).toBe(`${kPhrase12} `);
      // The phrase is complete: its Next button shows, and the scan and paste buttons are gone.
      await button(a, t.nextButton).waitFor();
      await expect.poll(() => top(a).getByRole('button', { name: t.scanQrCode }).count()).toBe(0);
      await toast(a).getByText(t.qrMnemonicError).waitFor({ state: 'detached' });
      await a.screenshot(`onboarding-qr-phrase-${viewport.width}x${viewport.height}`);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }

  test('a scanned xpub fills the key field as scanned and leads on to the name', async () => {
    showOnCamera(kXpub);
    const a = await openImport();
    await top(a).getByRole('button', { name: t.importOptionKpubTitle }).click();
    await scan(a);
    expect(await top(a).getByRole('textbox').inputValue()).toBe(kXpub);
    expect(await top(a).getByText(t.invalidKpubMessage).count()).toBe(0);
    await a.screenshot('onboarding-qr-kpub-360x740');
    await button(a, t.nextButton).click();
    await top(a).getByRole('heading', { name: t.walletName }).waitFor();
  });

  test('a scanned key text over 128 characters is refused, and so is a phrase on the key page', async () => {
    const tooLong = `${kXpub}${'k'.repeat(129 - kXpub.length)}`;
    expect(tooLong.length).toBe(129);
    showOnCamera(tooLong);
    const a = await openImport();
    await top(a).getByRole('button', { name: t.importOptionKpubTitle }).click();
    await scan(a);
    await toast(a).getByText(t.importKpubQrCodeError).waitFor();
    expect(await top(a).getByRole('textbox').inputValue()).toBe('');
    expect(await top(a).getByText(t.invalidKpubMessage).count()).toBe(0);
    await toast(a).getByText(t.importKpubQrCodeError).waitFor({ state: 'detached' });
    showOnCamera(kPhrase12);
    await scan(a);
    await toast(a).getByText(t.importKpubQrCodeError).waitFor();
    expect(await top(a).getByRole('textbox').inputValue()).toBe('');
  });
});

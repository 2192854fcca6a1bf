/*
 * Checks what a user meets on loading the app: the start route and its layout, the refusal of a
 * second tab, the saved or default theme, and right-to-left text. Each test opens its own page
 * into the shared `app` variable and waits for a dialog before measuring, since by then the app
 * has drawn. The theme tests add a probe once a page is open and then load again, so the probe
 * runs ahead of the app's scripts and leaves its colour on `window` for a later read.
 */
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openApp,
  openHarness,
} from './support/app.ts';

let app: AppPage | null = null;

/** Records the document's background at the first animation frame, before the app has drawn. */
const firstFrameProbe = () => {
  // Playwright sends this function to the page as source text, so it can use only what exists
  // there and no variable of this module. The result goes on `window` because the frame is long
  // past when the test asks for it.
  requestAnimationFrame(() => {
    (window as unknown as { firstFrame: string }).firstFrame = getComputedStyle(
      document.documentElement,
    ).backgroundColor;
  });
};

describe('start-up', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`starts on the splash route at ${viewport.width}x${viewport.height} without console errors or sideways scrolling`, async () => {
      app = await openApp({ viewport });
      await app.page.getByRole('dialog').waitFor();
      expect(await app.page.locator('[data-route]').first().getAttribute('data-route')).toBe('/');
      // The address bar keeps the start URL: no route name is ever shown.
      expect(new URL(app.page.url()).pathname).toBe('/');
      expect(await horizontalOverflow(app.page)).toBe(0);
      const box = await app.page.locator('[data-app-box]').boundingBox();
      expect(box?.width).toBe(viewport.width);
      await app.screenshot(`splash-${viewport.width}x${viewport.height}`);
      expect(app.errors).toEqual([]);
    });
  }

  test('at 1000 px wide the app box is 720 wide and centred', async () => {
    app = await openApp({ viewport: { width: 1000, height: 740 } });
    await app.page.getByRole('dialog').waitFor();
    const box = await app.page.locator('[data-app-box]').boundingBox();
    // The space left over is split evenly: (1000 - 720) / 2 = 140 on each side.
    expect(box).toMatchObject({ x: 140, width: 720 });
  });

  test('a second tab is refused with a clear message and a Retry', async () => {
    app = await openApp();
    await app.page.getByRole('dialog').waitFor();
    // A page from the same context shares the first tab's browser storage, which a separate
    // context would not.
    const second = await app.context.newPage();
    await second.goto(app.origin + '/');
    await second.getByRole('alert').getByText('already open in another tab').waitFor();
    // The first tab must be closed before Retry, since the app opens in only one tab at a time.
    await app.page.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await second.getByRole('dialog').waitFor();
  });
});

describe('theme and direction', () => {
  test('the theme chosen persists across a reload, and the first frame is already in it', async () => {
    app = await openHarness('themeSwitcher');
    await app.page.getByRole('button', { name: 'TESSARIL_LIGHT' }).click();
    // The choice must be in storage before the page is left. It is stored as JSON, hence the inner
    // quotes in the expected text.
    await expect
      .poll(() => app?.page.evaluate(() => localStorage.getItem('ftessaril_theme_pref')))
      .toBe('"TESSARIL_LIGHT"');
    expect(await app.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    await app.page.addInitScript(firstFrameProbe);
    await app.page.goto(app.origin + '/');
    await app.page.getByRole('dialog').waitFor();
    expect(await app.page.evaluate(() => (window as unknown as { firstFrame: string }).firstFrame)).toBe(
      'rgb(255, 255, 255)',
    );
    const background = await app.page
      .locator('[data-route="/"] main')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    expect(await app.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    await app.screenshot('splash-light-360x740');
  });

  test('with no saved theme the first frame is dark', async () => {
    app = await openApp();
    await app.page.addInitScript(firstFrameProbe);
    // `openApp` has already loaded the page once, and an init script runs only on later loads, so
    // the reload is what triggers the probe.
    await app.page.reload();
    await app.page.getByRole('dialog').waitFor();
    expect(await app.page.evaluate(() => (window as unknown as { firstFrame: string }).firstFrame)).toBe(
      'rgb(18, 18, 18)',
    );
  });

  test('Arabic renders right to left', async () => {
    app = await openApp({ preferences: { ftessaril_language_pref: 'ARABIC' } });
    await app.page.getByRole('dialog').waitFor();
    expect(
      await app.page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar']);
    expect(await app.page.locator('[data-app-box]').evaluate((el) => getComputedStyle(el).direction)).toBe(
      'rtl',
    );
    // The first-run notice reads right to left too.
    expect(await app.page.getByRole('dialog').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await horizontalOverflow(app.page)).toBe(0);
  });
});

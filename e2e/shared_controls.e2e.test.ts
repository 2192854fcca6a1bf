/*
 * Checks the shared sheets, dialogs, toast, amount field and buttons on a harness page instead of
 * in the app's own screens. Each test opens a fresh page through `open`, works a control by
 * touch-sized layout and role, and reads the outcome from the page's "Result:" line. That line
 * starts as "none", so a changed text shows both that a control reported back and what it
 * reported. Fixed pauses stand before measurements and before checks that something did not
 * happen, because those read the page only once.
 */
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openHarness,
  pressBack,
  type Viewport,
} from './support/app.ts';

let app: AppPage | null = null;

/**
 * Waiting for the starting text makes sure the harness is mounted before a test clicks, and fixes
 * the state from which later results are told apart.
 */
async function open(viewport: Viewport = kPhone): Promise<AppPage> {
  app = await openHarness('sharedControls', { viewport });
  await app.page.getByText('Result: none').waitFor();
  return app;
}

const result = (a: AppPage) => a.page.getByTestId('result');

describe('sheets', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`a nine-sheet at ${viewport.width}x${viewport.height} takes its share of the box and back closes it`, async () => {
      const a = await open(viewport);
      await a.page.getByRole('button', { name: 'Open sheet' }).click();
      const sheet = a.page.locator('[data-sheet="nine"]');
      await sheet.getByRole('heading', { name: 'NINE SHEET' }).waitFor();
      // `boundingBox` measures a single moment, so the sheet gets time to come to rest first.
      await a.page.waitForTimeout(400);
      const box = await sheet.boundingBox();
      // 740 high at 360 wide: 90 %; 568 high: 95 %.
      const share = viewport.height < 667 ? 0.95 : 0.9;
      // With 0 digits `toBeCloseTo` allows a difference below half a pixel. At 740 high the sheet
      // is 666 tall and starts at 74; at 568 it is 539.6 tall and starts at 28.4, so it always
      // reaches the bottom edge.
      expect(box?.height).toBeCloseTo(viewport.height * share, 0);
      expect(box?.y).toBeCloseTo(viewport.height * (1 - share), 0);
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.screenshot(`sheet-${viewport.width}x${viewport.height}`);
      await pressBack(a);
      // Back closes the sheet without a value, hence "undefined"; the next test gets "deleted"
      // from the sheet's own button.
      await expect.poll(() => result(a).innerText()).toBe('Result: sheet: undefined');
      await sheet.waitFor({ state: 'detached' });
      expect(a.errors, a.errors.join('\n')).toEqual([]);
    });
  }

  test('a sheet closes with the value of its own control, and the eight-sheet is shorter', async () => {
    const a = await open();
    await a.page.getByRole('button', { name: 'Open short sheet' }).click();
    const sheet = a.page.locator('[data-sheet="eight"]');
    await sheet.getByRole('heading', { name: 'EIGHT SHEET' }).waitFor();
    await a.page.waitForTimeout(400);
    // 80 % of 740 is 592, against 666 for the nine-sheet on the same phone.
    expect((await sheet.boundingBox())?.height).toBeCloseTo(740 * 0.8, 0);
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => result(a).innerText()).toBe('Result: sheet: deleted');
  });
});

describe('dialogs', () => {
  test('the confirm dialog: the barrier does nothing, back cancels, confirm closes it before the callback', async () => {
    const a = await open();
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Warning' });
    await dialog.waitFor();
    const buttons = await dialog.getByRole('button').allInnerTexts();
    expect(buttons).toEqual(['CANCEL', 'REMOVE WALLET']);
    await a.page.waitForTimeout(200);
    await a.screenshot('confirm-360x740');
    // A point near the corner, outside the dialog. The pause that follows lets a wrong closing
    // become visible before `isVisible` reads the state once.
    await a.page.mouse.click(10, 10);
    await a.page.waitForTimeout(200);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await pressBack(a);
    await expect.poll(() => result(a).innerText()).toBe('Result: confirm: cancelled');
    // The cancelled dialog fades out and leaves the page before the next one opens.
    await dialog.waitFor({ state: 'detached', timeout: 2000 });
    // The same `dialog` locator serves the second opening. Were the first dialog still fading out,
    // the name would match two elements and Playwright would refuse the click inside.
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await dialog.getByRole('button', { name: 'REMOVE WALLET' }).click();
    // The callback runs with the dialog already gone: only the harness route is left.
    await expect.poll(() => result(a).innerText()).toBe('Result: confirm: confirmed, 1 routes');
  });

  test('the in-progress dialog ignores back and the barrier and is closed by its opener when the work fails', async () => {
    const a = await open();
    await a.page.getByRole('button', { name: 'Start work' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Sending' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').count()).toBe(0);
    await pressBack(a);
    await a.page.mouse.click(10, 10);
    // Must be read while the work is still running, so it follows back and the click without a
    // further pause. The wait below then covers the work's failure.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => result(a).innerText()).toBe('Result: work: the work failed');
    // Back is the app's again: nothing else was closed in the dialog's place.
    expect(await a.page.getByRole('button', { name: 'Start work' }).isVisible()).toBe(true);
  });

  test('the info dialog scrolls a long text within its height and closes only with its button', async () => {
    const a = await open(kSmallPhone);
    await a.page.getByRole('button', { name: 'Info' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'About' });
    await dialog.waitFor();
    // Three quarters of 568 is 426; the extra half pixel absorbs rounding.
    expect((await dialog.boundingBox())?.height).toBeLessThanOrEqual(568 * 0.75 + 0.5);
    await a.screenshot('info-320x568');
    await pressBack(a);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await expect.poll(() => result(a).innerText()).toBe('Result: info: closed');
  });
});

describe('toast, field and buttons', () => {
  test('a toast shows at the top for about 3 seconds', async () => {
    const a = await open();
    await a.page.getByRole('button', { name: 'Toast' }).click();
    const toast = a.page.getByRole('status').getByText('Address copied');
    await toast.waitFor();
    // The reference for the duration check: the time spent on the pause and the screenshot below
    // is subtracted from the 2300 ms.
    const shownAt = Date.now();
    await a.page.waitForTimeout(300);
    expect((await a.page.getByRole('status').boundingBox())?.y).toBe(40);
    await a.screenshot('toast-360x740');
    // Counted from its appearance: a screenshot on a busy machine can take most of a second.
    await a.page.waitForTimeout(Math.max(0, shownAt + 2300 - Date.now()));
    // Still visible about 2.3 s after it appeared and gone within 3 s more: bounds wide enough for
    // a slow machine around the nominal 3 s.
    expect(await toast.isVisible()).toBe(true);
    await toast.waitFor({ state: 'detached', timeout: 3000 });
  });

  test('the amount field formats as typed and refuses what is not an amount; a disabled button does nothing', async () => {
    const a = await open();
    const field = a.page.getByRole('textbox', { name: 'Amount' });
    // Typed key by key, so the field reformats after each one: the "a" is dropped, the 6 still
    // lands behind the 5, and the grouping comma appears by itself.
    await field.pressSequentially('1234.5a6');
    await expect(field.inputValue()).resolves.toBe('1,234.56');
    await a.page.getByText('More than 1,000').waitFor();
    await a.page.getByRole('button', { name: 'Max' }).click();
    await expect(field.inputValue()).resolves.toBe('1,161,000,000');
    // The caret goes to the end so that the 1 would be appended. That would make 11,610,000,001,
    // above what Max filled in, and the field must keep its old value.
    await field.press('End');
    await field.press('1');
    await expect(field.inputValue()).resolves.toBe('1,161,000,000');
    const disabled = a.page.getByRole('button', { name: 'Disabled' });
    // The state is announced through `aria-disabled`, so the unchanged "Result: none" after the
    // forced click is what shows that the button's action did not run.
    expect(await disabled.getAttribute('aria-disabled')).toBe('true');
    // Playwright waits for an aria-disabled button to be enabled: the tap is forced, as a user's is.
    await disabled.click({ force: true });
    await expect(result(a).innerText()).resolves.toBe('Result: none');
    await a.screenshot('controls-360x740');
  });
});

/*
 * Drives the calculator dialog in a browser page from typed hashrate to displayed rewards or error
 * text. Each test opens a harness whose name ends in the figures it needs, then fills the field
 * and presses the button through shared helpers. The open page sits in one variable, so the hook
 * after each test can close it even when an assertion threw.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  type AppPage,
  horizontalOverflow,
  kPhone,
  kSmallPhone,
  openHarness,
  type Viewport,
} from './support/app.ts';

let app: AppPage | null = null;
afterEach(async () => {
  // A test that failed before the page opened leaves null here, and the optional call then does
  // nothing.
  await app?.close();
  app = null;
});

async function openCalculator(figures: string, viewport: Viewport = kPhone): Promise<AppPage> {
  const opened = await openHarness(`calculator${figures}`, { viewport });
  await opened.page.getByRole('button', { name: 'Mining' }).click();
  // Callers get the page only once the dialog's title is visible, so they can query its contents
  // at once.
  await opened.page.getByText('MINING CALCULATOR').waitFor();
  return opened;
}

const field = (a: AppPage) => a.page.getByPlaceholder('Your hashrate in kH/s');
const calculate = (a: AppPage) => a.page.getByRole('button', { name: 'Calculate Rewards' }).click();

describe('the mining reward calculator', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    test(`1000 kH/s gives four rewards with six decimals at ${viewport.width}x${viewport.height}`, async () => {
      app = await openCalculator('Mainnet', viewport);
      await field(app).fill('1000');
      await calculate(app);
      await app.page.getByText('Estimated Mining Rewards:').waitFor();
      const text = await app.bodyText();
      // The longer periods scale the hourly reward: 36 × 24 = 864 a day, 864 × 7 = 6048 a week,
      // and 864 × 30.4375 = 26298 for an average month.
      for (const [period, reward] of [
        ['hour', '36.000000 VMR'],
        ['day', '864.000000 VMR'],
        ['week', '6048.000000 VMR'],
        ['month', '26298.000000 VMR'],
      ]) {
        expect(text).toContain(`Reward per ${period}`);
        expect(text).toContain(reward);
      }
      expect(await horizontalOverflow(app.page)).toBe(0);
      await app.screenshot(`calculator-${viewport.width}x${viewport.height}`);
      // Typing hides nothing but the error line: the results stay.
      await field(app).fill('10');
      expect(await app.page.getByText('864.000000 VMR').isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
    });
  }

  test('an empty field asks for a valid number and removes the results', async () => {
    app = await openCalculator('Mainnet');
    await field(app).fill('1000');
    await calculate(app);
    // Waiting for a result first proves there was something for the empty submission to remove.
    await app.page.getByText('36.000000 VMR').waitFor();
    await field(app).fill('');
    await calculate(app);
    await app.page.getByRole('alert').getByText('Please enter a valid number').waitFor();
    // count() doesn't wait, so the alert above must have appeared before absence means anything.
    expect(await app.page.getByText('Estimated Mining Rewards:').count()).toBe(0);
    // Typing hides the error line.
    await field(app).fill('5');
    expect(await app.page.getByText('Please enter a valid number').count()).toBe(0);
  });

  test('a network hashrate of 0 shows an error, never Infinity', async () => {
    app = await openCalculator('NoHashrate');
    await field(app).fill('1000');
    await calculate(app);
    await app.page
      .getByText('Failed to calculate rewards: Exception: The network hashrate is not above zero')
      .waitFor();
    expect(await app.bodyText()).not.toMatch(/Infinity|NaN/);
  });

  test('off mainnet the figures fail to load and there is no button', async () => {
    app = await openCalculator('OffMainnet');
    await app.page
      .getByText('Failed to load network stats: Exception: Network statistics are available on mainnet only')
      .waitFor();
    // The load error is already on screen, so a missing button isn't just one still to come.
    expect(await app.page.getByRole('button', { name: 'Calculate Rewards' }).count()).toBe(0);
    await app.page.getByRole('button', { name: 'Close' }).click();
    await app.page.getByText('MINING CALCULATOR').waitFor({ state: 'detached' });
  });
});

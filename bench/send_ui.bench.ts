import { AppLocalizationsEn } from '../src/l10n/app_localizations.ts';
import { launchChromium, median, phoneContext, serveHarnessApp } from './app_pages.ts';
import { results } from './harness.ts';

// A send of 84 inputs as the user makes it, in headless Chromium: from the moment the user check
// answers yes on the confirmation sheet to the completion sheet on screen (the progress dialog,
// the change address, signing in the background worker and the submission), against the wallet
// service's sign-and-submit of a send of the same shape called in the same page. The node answers
// every submission at once, so both sides time the app's own work. See e2e/harness/bench_send.tsx.
const kSamples = 15;
const en = new AppLocalizationsEn();

export default async function run(): Promise<void> {
  const running = await serveHarnessApp();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${running.server.origin}/e2e/harness/harness.html?control=benchSend`);
    await page.getByRole('status').filter({ hasText: 'Ready' }).waitFor({ timeout: 120_000 });
    const ui = async (): Promise<number> => {
      await page.evaluate(() => window.benchSend?.confirm());
      await page.getByRole('button', { name: en.confirm, exact: true }).click();
      await page.waitForFunction(() => window.benchCompletedAt !== undefined, null, { timeout: 60_000 });
      const ms = await page.evaluate(() => (window.benchCompletedAt ?? 0) - (window.benchAnsweredAt ?? 0));
      await page.evaluate(() => window.benchSend?.closeSheets());
      await page.getByTestId('complete-txid').waitFor({ state: 'detached' });
      return ms;
    };
    const service = () => page.evaluate(() => window.benchSend?.service() ?? Promise.resolve(Number.NaN));
    for (let i = 0; i < 3; i++) {
      await ui();
      await service();
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < kSamples; i++) {
      a.push(await ui());
      b.push(await service());
    }
    const result = {
      name: '84-input send from the user check to the completion sheet vs the wallet service sign-and-submit',
      oursMs: median(a),
      referenceMs: median(b),
      ratio: median(a) / median(b),
    };
    results.push(result);
    console.log(
      `${result.name}: ours ${result.oursMs.toFixed(1)} ms, reference ${result.referenceMs.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)}  (target <= 1.5)`,
    );
  } finally {
    await browser.close();
    await running.close();
  }
}

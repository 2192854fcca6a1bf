import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { App } from '../../src/app.tsx';
import { ProviderScope } from '../../src/foundation/react.tsx';
import { english as t } from '../../src/l10n/english.ts';
import { Routes } from '../../src/util/routes.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { onboardingContainer } from '../support/onboarding_bed.ts';

/** The page on top: covered pages are inert. */
const top = () => page.elementLocator(document.body).getByRole('main').last();
const tap = (name: string) => top().getByRole('button', { name, exact: true }).last().click();
const heading = (name: string) => top().getByRole('heading', { name });

describe('onboarding under strict mode', () => {
  // The whole of onboarding, page by page: more time than a single check needs.
  it('makes exactly one wallet from the welcome page to the set-up, a double tap on YES included', async () => {
    const container = await onboardingContainer();
    const host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0; width: 360px; height: 740px;';
    document.body.append(host);
    const root = createRoot(host);
    // Rendered as the page's own user events drive it, outside act().
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <App initialRoute={Routes.intro} />
        </ProviderScope>
      </StrictMode>,
    );

    await tap(t.newWallet);
    await top().getByRole('textbox').fill('Strict');
    await tap(t.nextButton);
    await tap(t.noSkipButton);
    await tap(t.gotItButton);
    await tap(t.backupConfirmButton);
    await expect.element(heading(t.ackBackedUp)).toBeInTheDocument();
    await userEvent.dblClick(top().getByRole('button', { name: t.yesUppercase, exact: true }));
    await expect.element(heading(t.pinCreateTitle)).toBeInTheDocument();
    // Double effects and a double tap still give one PIN step.
    expect(page.getByRole('heading', { name: t.pinCreateTitle }).elements()).toHaveLength(1);
    // The second tap of the two lands on the pad's key under YES: the user takes it back.
    await tap('\u232b');
    for (const d of '246802') await tap(d);
    await expect.element(heading(t.pinConfirmTitle)).toBeInTheDocument();
    for (const d of '246802') await tap(d);

    await expect
      .poll(() => host.querySelector('[data-route]')?.getAttribute('data-route'), { timeout: 15_000 })
      .toBe(Routes.splash);
    const bundle = container.read(walletBundleProvider);
    expect(bundle.wallets?.map((w) => w.name)).toEqual(['Strict']);
    root.unmount();
    host.remove();
  }, 60_000);
});

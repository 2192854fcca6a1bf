/*
 * Mounts the whole app at the wallet set-up route in strict mode and checks that one wallet
 * results. React runs effects twice on mount there in development, so a set-up started from an
 * effect without a guard would store two. The name and phrase are put into the intro data
 * beforehand, since the earlier onboarding pages are skipped.
 */
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { App } from '../../src/app.tsx';
import { ProviderScope } from '../../src/foundation/react.tsx';
import { introDataProvider } from '../../src/intro/intro_providers.ts';
import { Routes } from '../../src/util/routes.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { onboardingContainer } from '../support/onboarding_bed.ts';

// Tells React that this environment supports act(); without it, act() logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const phrase =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth ' +
  'useful legal winner thank year wave sausage worth title';

describe('the wallet set-up screen under strict mode', () => {
  it('sets up exactly one wallet, though its effects run twice', async () => {
    const container = await onboardingContainer();
    const data = container.read(introDataProvider.notifier);
    data.setMnemonic(phrase, { generated: true });
    data.setName('Strict');
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <ProviderScope container={container}>
            <App initialRoute={Routes.walletSetup} />
          </ProviderScope>
        </StrictMode>,
      ),
    );
    // Set-up continues after act() returns, so the route is polled until the splash page shows.
    await expect
      .poll(() => host.querySelector('[data-route]')?.getAttribute('data-route'), { timeout: 10_000 })
      .toBe(Routes.splash);
    const bundle = container.read(walletBundleProvider);
    expect(bundle.wallets?.map((w) => w.name)).toEqual(['Strict']);
    expect(bundle.selected?.name).toBe('Strict');
    await act(async () => root.unmount());
    host.remove();
  });
});

/*
 * Runs the wallet set-up for the current route and shows its progress on a busy page. The
 * `WalletSetup` is kept per route outside the component, and an effect starts it after a short
 * delay, at most once through that path. While it runs, it reports through two callbacks that feed
 * the status and detail lines. Success replaces all routes with the splash, which then decides
 * where to go; failure swaps the page for `SetupFailedPage`, whose restart either runs the same
 * `WalletSetup` again or returns to the splash.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { DiscoveryIncompleteError, WalletSetup } from '../intro/wallet_setup.ts';
import { useL10n } from '../l10n/scope.tsx';
import { Routes } from '../util/routes.ts';
import { type AppRoute, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { SetupFailedPage, SetupPageLayout } from './setup_failed_page.tsx';

/**
 * Applies to the automatic start only: a restart from the failure page calls `run` directly. An
 * unmount within these 200 ms cancels the timer, so nothing has started yet.
 */
export const kSetupDelayMs = 200;

/**
 * One set-up per route: a second mount of the screen (development's strict mode, a remount) finds
 * the set-up already made and never reads the onboarding data, which the first run cleared.
 */
const setups = new WeakMap<AppRoute, { setup: WalletSetup; started: boolean }>();

export function SetupWalletScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const [status, setStatus] = useState(l10n.walletSetupMessage);
  const [detail, setDetail] = useState('');
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const mounted = useRef(true);

  let entry = setups.get(route);
  if (!entry) {
    entry = { setup: new WalletSetup(container), started: false };
    setups.set(route, entry);
  }
  const { setup } = entry;

  const run = () => {
    setFailure(null);
    setStatus(l10n.walletSetupMessage);
    setDetail('');
    const view = {
      // The set-up can outlive this mount, so its reports are dropped once the ref says the
      // component is gone.
      status: (t: string) => mounted.current && setStatus(t),
      detail: (t: string) => mounted.current && setDetail(t),
    };
    setup.run(view, l10n).then(
      () => {
        // Leaves the stack alone if the user has moved on from this route while the set-up was
        // running.
        if (route.isActive) navigator.replaceAll(Routes.splash);
      },
      (error: unknown) => {
        container.read(loggerProvider).error('Wallet set-up failed', error);
        if (mounted.current) setFailure({ error });
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the set-up starts once per route
  useEffect(() => {
    mounted.current = true;
    const current = setups.get(route);
    const timer = setTimeout(() => {
      // `started` lives in the entry, not in the component, so a remount on the same route cannot
      // start a second run. It is set when the timer fires, which lets a mount whose timer was
      // cleared hand the start over to the next one.
      if (!current || current.started) return;
      current.started = true;
      run();
    }, kSetupDelayMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [route]);

  if (failure) {
    const incomplete = failure.error instanceof DiscoveryIncompleteError;
    return (
      <SetupFailedPage
        error={failure.error}
        detail={incomplete ? l10n.scanFailedMessage : undefined}
        restart={() => {
          // A wallet already made is finished, not left half made; before that, onboarding again.
          if (setup.wallet !== null) run();
          else navigator.replaceAll(Routes.splash);
        }}
      />
    );
  }

  return (
    <SetupPageLayout
      busy
      text={
        <div role="status" style={{ textAlign: 'center', margin: '0 20px' }}>
          <p style={{ ...styles.textStyleSettingItemHeaderLarge, margin: 0 }}>{status}</p>
          <p style={{ ...styles.textStyleSettingItemHeader60, margin: '8px 0 0', minHeight: '1.3em' }}>
            {detail}
          </p>
        </div>
      }
    >
      <div style={{ height: 126, flex: 'none' }} />
    </SetupPageLayout>
  );
}

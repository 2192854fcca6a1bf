/**
 * The onboarding host: shows the start page, turns every onboarding event into a pushed or popped
 * page, and once the data is completed runs the PIN step and hands over to the wallet set-up.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { pageRoute } from '../app_routes.tsx';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { IntroBackupConfirm, IntroBackupSafety, IntroBackupSeed } from '../intro/intro_backup.tsx';
import type { IntroData } from '../intro/intro_data.ts';
import { IntroImportSeed, IntroImportSelect } from '../intro/intro_import.tsx';
import { IntroImportKpub } from '../intro/intro_import_kpub.tsx';
import { IntroPassword, IntroPasswordOnLaunch, IntroWalletName } from '../intro/intro_name_password.tsx';
import { introDataProvider, introStateProvider } from '../intro/intro_providers.ts';
import { IntroWallets, IntroWelcome } from '../intro/intro_start_pages.tsx';
import { IntroPage } from '../intro/intro_state.ts';
import { checkPin } from '../intro/pin_step.ts';
import { useL10n } from '../l10n/scope.tsx';
import { Routes } from '../util/routes.ts';
import { walletBundleProvider } from '../wallet/wallet_providers.ts';
import { AppRoute, useNavigator, useRoute } from '../widgets/navigator.tsx';

function pageFor(page: IntroPage): ReactNode {
  switch (page) {
    case IntroPage.walletName:
      return <IntroWalletName />;
    case IntroPage.password:
      return <IntroPassword />;
    case IntroPage.passwordOnLaunch:
      return <IntroPasswordOnLaunch />;
    case IntroPage.importSelect:
      return <IntroImportSelect />;
    case IntroPage.importSeed:
      return <IntroImportSeed legacy={false} />;
    case IntroPage.importLegacySeed:
      return <IntroImportSeed legacy={true} />;
    case IntroPage.importKpub:
      return <IntroImportKpub />;
    case IntroPage.backupSeed:
      return <IntroBackupSeed />;
    case IntroPage.backupSafety:
      return <IntroBackupSafety />;
    default:
      return <IntroBackupConfirm />;
  }
}

export function IntroScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  const wallets = useWatch(walletBundleProvider).wallets;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The pages pushed by this screen, so a pop removes only one of them.
  const pushed = useRef<AppRoute[]>([]);
  const pinStep = useRef(false);

  useEffect(() => {
    const sub = container.listen(introStateProvider, (_previous, state) => {
      if (!route.isActive) return;
      state.whenOrNull({
        push: (page) => {
          const r = new AppRoute(pageRoute(null, () => pageFor(page)));
          pushed.current.push(r);
          void navigator.push(r).then(() => {
            pushed.current = pushed.current.filter((p) => p !== r);
          });
        },
        pop: () => {
          const top = navigator.top;
          if (top && pushed.current.includes(top)) navigator.pop();
        },
      });
    });
    return () => sub.close();
  }, [container, navigator, route]);

  useEffect(() => {
    // Only a change to completed acts, and never while a PIN step runs: a double tap on the
    // completing button gives one PIN step and one set-up.
    const sub = container.listen(introDataProvider, (previous: IntroData | undefined, data: IntroData) => {
      if (!data.completed || previous?.completed === true || pinStep.current) return;
      pinStep.current = true;
      void checkPin(container, navigator, l10nRef.current)
        .catch(() => false)
        .then((ok) => {
          pinStep.current = false;
          if (!route.isActive) return;
          if (ok) navigator.replaceAll(Routes.walletSetup);
          else container.read(introDataProvider.notifier).unComplete();
        });
    });
    return () => sub.close();
  }, [container, navigator, route]);

  return wallets !== null && wallets.length > 0 ? <IntroWallets /> : <IntroWelcome />;
}

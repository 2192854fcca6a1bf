/**
 * The splash: an empty page that first shows the notice when it is due, then decides where the app
 * goes and replaces itself with that route. A failure (a store another tab holds, a vault that
 * cannot be read) is shown with a Retry rather than leaving the page empty.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { sharedPrefsUtilProvider } from '../core/core_providers.ts';
import { stateProvider } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { Routes } from '../util/routes.ts';
import { UIUtil } from '../util/ui_util.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppAlertDialog, showAppDialog } from '../widgets/dialogs.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { StartupErrorPage } from '../widgets/startup_error_page.tsx';
import { checkWalletStatus, MissingWalletAuthError } from './splash_decision.ts';

/** Whether the notice was shown in this run (or ticked away for good). */
const _noticeShownProvider = stateProvider((ref) => ref.watch(sharedPrefsUtilProvider).getNoticeShown(), {
  name: '_noticeShownProvider',
});

export function appVersionText(): string {
  // `typeof` on an undeclared name gives 'undefined' instead of throwing, so a build that does not
  // define the constant falls back to '0.0.0 (Beta)'. A defined '1.4.2' would give '1.4.2 (Beta)'.
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return `${version} (Beta)`;
}

/**
 * Closing the route settles the result `checkNotice` is waiting for, so the start goes on only
 * after Continue is pressed. The checkbox stays local state until then: ticking it stores nothing
 * by itself.
 */
export function NoticeDialog(props: { version: string }): ReactNode {
  const route = useRoute();
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const closing = useRef(false);
  return (
    <AppAlertDialog
      title={<h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.tessarilWallet}</h2>}
      contentInset={{ start: 24, top: 20, end: 24, bottom: 8 }}
      content={
        <div>
          <p
            style={{
              ...styles.textStyleParagraph,
              margin: 0,
              paddingInlineStart: 12,
              whiteSpace: 'pre-wrap',
            }}
          >
            {l10n.welcomeMessage(props.version)}
          </p>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, cursor: 'pointer' }}>
            <input
              type="checkbox"
              checked={dontShowAgain}
              onChange={(e) => setDontShowAgain(e.target.checked)}
              style={{ accentColor: theme.primary.css, width: 18, height: 18, margin: 0 }}
            />
            <span style={styles.textStyleParagraph}>{l10n.dontShowAgain}</span>
          </label>
        </div>
      }
      actions={[
        <AppButton
          key="continue"
          look={styles.dialogButtonStyle}
          onPress={async () => {
            // A ref changes at once, without waiting for a render, so a second press during the
            // awaited write neither stores again nor closes the route twice.
            if (closing.current) return;
            closing.current = true;
            // The write is awaited before the close, so the choice is stored by the time the
            // splash moves on.
            if (dontShowAgain) await container.read(sharedPrefsUtilProvider).setNoticeShown();
            route.close();
          }}
        >
          <span style={styles.textStyleDialogOptions}>{l10n.doContinue}</span>
        </AppButton>,
      ]}
    />
  );
}

/**
 * Shows the notice when it is due and resolves once it is dismissed; when it was already shown, it
 * resolves without opening anything.
 */
async function checkNotice(
  container: ReturnType<typeof useContainer>,
  navigator: AppNavigator,
): Promise<void> {
  const shown = container.read(_noticeShownProvider.notifier);
  if (shown.state) return;
  const version = appVersionText();
  // Set before the dialog opens, so a Retry or another splash in the same run skips the notice
  // even if the tick box was left empty. This is the in-memory state; the lasting preference is
  // written by the dialog.
  shown.state = true;
  // With the barrier and the back action both disabled, the notice has to be answered with its
  // button.
  const { result } = showAppDialog(navigator, () => <NoticeDialog version={version} />, {
    barrierDismissible: false,
    back: 'ignore',
  });
  await result;
}

export function SplashScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const l10n = useL10n();
  const [failure, setFailure] = useState<unknown>(null);
  const running = useRef(false);

  const run = useCallback(async () => {
    // Two quick presses on Retry would otherwise run the wallet check side by side. The ref is
    // taken synchronously, before the first await, so the second call returns here.
    if (running.current) return;
    running.current = true;
    setFailure(null);
    try {
      await checkNotice(container, navigator);
      let route: string;
      try {
        route = await checkWalletStatus(container);
      } catch (e) {
        // A missing authentication state has its own way out, a message and then onboarding.
        // Everything else is rethrown to the outer catch and ends on the error page with Retry.
        if (!(e instanceof MissingWalletAuthError)) throw e;
        UIUtil.showSnackbar(l10n.somethingWentWrong);
        route = Routes.intro;
      }
      void navigator.replaceAll(route);
    } catch (e) {
      setFailure(e);
    } finally {
      // Released on success and failure alike; without it, Retry would return at the guard above
      // and do nothing.
      running.current = false;
    }
  }, [container, navigator, l10n]);

  // Once per mount, also under development's double effects.
  const started = useRef(false);
  useEffect(() => {
    // `run` gets a new identity when the container, navigator or texts change, which fires this
    // effect again; the ref keeps that from repeating the start.
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => void run());
  }, [run]);

  return (
    <main style={{ position: 'absolute', inset: 0, backgroundColor: theme.backgroundDark.css }}>
      {failure !== null && <StartupErrorPage error={failure} theme={theme} onRetry={() => void run()} />}
    </main>
  );
}

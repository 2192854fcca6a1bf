/** "Logging out...": deselects the open wallet, then lets the splash start again. */
import { type ReactNode, useEffect, useRef } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { AppImages } from '../assets/app_images.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { Routes } from '../util/routes.ts';
import { walletBundleProvider } from '../wallet/wallet_providers.ts';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { noRouteKept } from './lock_widgets.tsx';

/**
 * How long the message stays on screen before the logout starts; the time the logout itself takes
 * comes on top of this.
 */
export const kLogoutDelayMs = 1000;

export function LogoutScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const size = useScreenSize();
  const started = useRef(false);
  useEffect(() => {
    // The timer below has no cleanup for the same reason this flag exists. If a trial unmount in
    // strict mode cleared the timer, the second run would return here and the logout would never
    // happen.
    if (started.current) return;
    started.current = true;
    // Runs once even when the view is mounted again, and always ends at the splash.
    setTimeout(async () => {
      try {
        // The network is read when the timer fires, not when the page was drawn, so the current
        // one is used. The await makes the splash open only after the logout has ended.
        await container.read(walletBundleProvider.notifier).logout(container.read(networkProvider));
      } catch (e) {
        // The error is logged and not thrown on, so the navigation below is still reached and the
        // user does not remain on a page without any button.
        container.read(loggerProvider).error('Logout failed', e);
      }
      void navigator.pushNamedAndRemoveUntil(Routes.splash, noRouteKept);
    }, kLogoutDelayMs);
  }, [container, navigator]);
  return (
    <LogoPage
      title={l10n.loggingOutMessage}
      style={{ ...styles.textStyleSettingItemHeader, fontSize: 18 }}
      background={theme.backgroundDark.css}
      size={size}
    />
  );
}

/** The logo at 40 % of the width, a line of text and an empty space, spread down the page. */
export function LogoPage(props: {
  /**
   * The page reads no providers; text, colours and size all come from the caller. With a size of
   * 400 by 800 the logo is 160 px wide and the padding is 60 px above and 28 px below.
   */
  title: string;
  style: React.CSSProperties;
  background: string;
  size: { width: number; height: number };
}): ReactNode {
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        backgroundColor: props.background,
        paddingTop: props.size.height * 0.075,
        paddingBottom: props.size.height * 0.035,
      }}
    >
      <img src={AppImages.logo} alt="" style={{ width: props.size.width * 0.4, height: 'auto' }} />
      <p style={{ ...props.style, margin: 0, textAlign: 'center' }}>{props.title}</p>
      <div />
    </main>
  );
}

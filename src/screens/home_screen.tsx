/**
 * The home route: the wallet's home view under the network banner, the drawer slot, the privacy
 * overlay, and the app-lifecycle handling of `HomeLifecycle`.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { stylesProvider } from '../app_styles.ts';
import { AppImages } from '../assets/app_images.ts';
import { provider } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { l10nWrapper } from '../l10n/catalogue_loader.ts';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { platformAppLifecycle } from '../platform/app_lifecycle.ts';
import { SettingsSheet } from '../settings_drawer/settings_sheet.tsx';
import { useIsRtl } from '../settings_drawer/sub_menu.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { Routes } from '../util/routes.ts';
import { UIUtil } from '../util/ui_util.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { WalletHome } from '../wallet_home/wallet_home.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SideDrawer } from '../widgets/side_drawer.tsx';
import { HomeLifecycle } from './home_lifecycle.ts';
import { noRouteKept } from './lock_widgets.tsx';

/** One key object for the home page for the whole run; the home card opens the drawer through it. */
export const homePageScaffoldKeyProvider = provider(() => ({ openDrawer: () => {} }), {
  name: 'homePageScaffoldKeyProvider',
});

/**
 * Null means that no ribbon is drawn. Because the text is derived from the watched network,
 * switching networks adds, changes or removes the ribbon without any call from the home screen.
 */
const _networkBannerProvider = provider.autoDispose(
  (ref) => {
    const network = ref.watch(networkProvider);
    return network === VelmoraNetwork.mainnet ? null : network.name.toUpperCase();
  },
  { name: '_networkBannerProvider' },
);

/** A corner ribbon across the top end naming a network other than mainnet. */
export function NetworkBanner(props: { children: ReactNode }): ReactNode {
  const text = useWatch(_networkBannerProvider);
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // The 80px corner box clips the 120px ribbon, whose ends would otherwise stick out once it is
  // turned. In a left-to-right layout the ribbon's middle lies 32px from the edge: half its width,
  // 60, less the 28 it is pushed outwards. Pointer events are off, so taps in the corner reach the
  // content below.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {props.children}
      {text !== null && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            insetInlineEnd: 0,
            width: 80,
            height: 80,
            overflow: 'hidden',
            pointerEvents: 'none',
          }}
        >
          <div
            dir="ltr"
            className="network-banner"
            style={{
              position: 'absolute',
              top: 16,
              insetInlineEnd: -28,
              width: 120,
              textAlign: 'center',
              transform: 'rotate(var(--banner-turn, 45deg))',
              backgroundColor: theme.primary.css,
              padding: '3px 0',
              ...styles.textStyleNetworkBanner,
              color: theme.background.css,
            }}
          >
            {text}
          </div>
        </div>
      )}
    </div>
  );
}

/** The full-screen cover while the app is inactive: the logo and the app's name. */
export function PrivacyOverlay(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  // The empty last `div` counts as a third child for the even spacing, which leaves equal gaps
  // around the logo and the name and keeps the name off the bottom edge. Sizes follow the screen:
  // at 400 by 800 the logo is 160 wide, with 60 of padding above and 28 below.
  return (
    <div
      data-testid="privacy-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        backgroundColor: theme.backgroundDark.css,
        paddingTop: size.height * 0.075,
        paddingBottom: size.height * 0.035,
      }}
    >
      <img src={AppImages.logo} alt="" style={{ width: size.width * 0.4, height: 'auto' }} />
      <p
        style={{
          ...styles.textStyleSettingsHeader,
          fontWeight: 700,
          letterSpacing: 3,
          color: theme.text.css,
          margin: 0,
        }}
      >
        TESSARIL
      </p>
      <div />
    </div>
  );
}

/**
 * `body` replaces the wallet view inside the banner; the drawer, the cover and the lifecycle
 * handling stay the same with either.
 */
export function HomeScreen(props: { body?: ReactNode }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const scaffold = useWatch(homePageScaffoldKeyProvider);
  const l10n = useL10n();
  // Assigned during render, before the children render, so a child that reads the wrapper while
  // rendering already gets the current language's texts.
  l10nWrapper.l10n = l10n;
  const size = useScreenSize();
  const rtl = useIsRtl();
  // Raised on `inactive` and lowered only by a resume that finds the wallet unlocked, so it stays
  // up through `hidden` and `paused`.
  const [overlay, setOverlay] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The provider hands out one lasting object, so its method is swapped in place and holders of
  // the object need no update. The cleanup puts the no-op back, so a late call cannot open the
  // drawer of a home screen that is gone.
  useEffect(() => {
    scaffold.openDrawer = () => setDrawerOpen(true);
    return () => {
      scaffold.openDrawer = () => {};
    };
  }, [scaffold]);

  // Each mount gets its own `HomeLifecycle`, which holds the lock timer and the time of hiding. A
  // new container or navigator therefore starts with a fresh one, and what the old one had armed
  // is dropped.
  useEffect(() => {
    const lifecycle = new HomeLifecycle(container, {
      // Drawn at once, so a task-switcher snapshot taken right after catches the cover.
      setOverlay: (shown) => flushSync(() => setOverlay(shown)),
      // On this path the cover is not lowered first, so a wallet locked while away does not show
      // its home view before the splash replaces it.
      goToSplash: () => void navigator.pushNamedAndRemoveUntil(Routes.splash, noRouteKept),
    });
    const stop = platformAppLifecycle().onChange((state) => void lifecycle.onChange(state));
    // Unsubscribing comes first, so no event arrives during teardown. `dispose` then clears a
    // pending lock timer and outdates any hide still waiting for its settings.
    return () => {
      stop();
      lifecycle.dispose();
    };
  }, [container, navigator]);

  // The cover comes last and has its own z-index, so it also hides the banner. The drawer's open
  // state is kept underneath, so a drawer left open is still open after an unlocked resume.
  return (
    <main
      // Its own stacking context: the drawer and the cover stay below the sheets and dialogs above.
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: theme.background.css,
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, paddingTop: 4 }}>
        <NetworkBanner>{props.body ?? <WalletHome />}</NetworkBanner>
      </div>
      <SideDrawer
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        width={UIUtil.drawerWidth(size)}
        rtl={rtl}
        label={l10n.preferences}
      >
        <SettingsSheet />
      </SideDrawer>
      {overlay && <PrivacyOverlay />}
    </main>
  );
}

/**
 * The table of named routes. Every navigation by name builds a fresh route; a name that is not
 * listed opens the splash, which decides afresh where to go. The splash is part of the start of
 * the app; every other screen is fetched when its route is first built.
 */
import { SplashScreen } from './screens/splash_screen.tsx';
import { Routes } from './util/routes.ts';
import { lazyView } from './widgets/lazy_view.tsx';
import type { RouteSpec } from './widgets/navigator.tsx';

const HomeScreen = lazyView(() => import('./screens/home_screen.tsx').then((m) => m.HomeScreen));
const IntroScreen = lazyView(() => import('./screens/intro_screen.tsx').then((m) => m.IntroScreen));
const LockScreen = lazyView(() => import('./screens/lock_screen.tsx').then((m) => m.LockScreen));
const LogoutScreen = lazyView(() => import('./screens/logout_screen.tsx').then((m) => m.LogoutScreen));
const PasswordLockScreen = lazyView(() =>
  import('./screens/password_lock_screen.tsx').then((m) => m.PasswordLockScreen),
);
const SetupWalletScreen = lazyView(() =>
  import('./screens/setup_wallet_screen.tsx').then((m) => m.SetupWalletScreen),
);

/** A full-screen page route that appears and leaves without animation. */
export function noTransitionRoute(name: string | null, build: RouteSpec['build'], args?: unknown): RouteSpec {
  return { name, arguments: args, kind: 'page', transition: 'none', build };
}

/** A full-screen page route with the platform's page transition. */
export function pageRoute(name: string | null, build: RouteSpec['build'], args?: unknown): RouteSpec {
  return { name, arguments: args, kind: 'page', transition: 'platform', build };
}

export function generateRoute(name: string, args?: unknown): RouteSpec {
  switch (name) {
    case Routes.intro:
      return noTransitionRoute(name, () => <IntroScreen />, args);
    case Routes.home:
      return noTransitionRoute(name, () => <HomeScreen />, args);
    case Routes.lockScreen:
      return noTransitionRoute(name, () => <LockScreen />, args);
    case Routes.lockScreenTransition:
      return pageRoute(name, () => <LockScreen />, args);
    case Routes.passwordLockScreen:
      return noTransitionRoute(name, () => <PasswordLockScreen />, args);
    case Routes.logout:
      return noTransitionRoute(name, () => <LogoutScreen />, args);
    case Routes.walletSetup:
      // The set-up must not be interrupted by the back action.
      return { ...noTransitionRoute(name, () => <SetupWalletScreen />, args), back: 'ignore' };
    default:
      return noTransitionRoute(name, () => <SplashScreen />, args);
  }
}

/**
 * The table of named routes. Every navigation by name builds a fresh route; a name that is not
 * listed opens the splash, which decides afresh where to go.
 */
import { HomeScreen } from './screens/home_screen.tsx';
import { IntroScreen } from './screens/intro_screen.tsx';
import { LockScreen } from './screens/lock_screen.tsx';
import { LogoutScreen } from './screens/logout_screen.tsx';
import { PasswordLockScreen } from './screens/password_lock_screen.tsx';
import { SetupWalletScreen } from './screens/setup_wallet_screen.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { Routes } from './util/routes.ts';
import type { RouteSpec } from './widgets/navigator.tsx';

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

/** The app's named routes and the route predicate of the sheet opener. */

export const Routes = {
  splash: '/',
  intro: '/intro',
  home: '/home',
  lockScreen: '/lock_screen',
  lockScreenTransition: '/lock_screen_transition',
  passwordLockScreen: '/password_lock_screen',
  logout: '/logout',
  walletSetup: '/wallet_setup',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What a route predicate sees of a route. */
export interface RouteInfo {
  readonly name: string | null;
  readonly hasLocalHistory: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

export const RouteUtils = {
  /** Keeps a route that holds local history or whose name contains `name`. */
  withNameLike(name: string): RoutePredicate {
    return (route) => route.hasLocalHistory || route.name?.includes(name) === true;
  },
};

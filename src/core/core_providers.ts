/**
 * The app's long-lived services and shared flags. Every one is created on its first read or watch
 * and lives for the run; the state providers start again from their initial values only when the
 * process starts.
 */
import { Database } from '../database/database.ts';
import { Logger } from '../foundation/logger.ts';
import { provider, stateProvider, UnimplementedError } from '../foundation/providers.ts';
import type { Preferences } from '../platform/preferences.ts';
import { BiometricUtil } from '../util/biometrics.ts';
import { hapticUtil } from '../util/haptic_util.ts';
import { SharedPrefsUtil } from '../util/shared_prefs_util.ts';
import { Vault } from '../util/vault.ts';

/** The platform preferences, loaded before the app starts; the program entry supplies them. */
export const sharedPrefsProvider = provider<Preferences>(
  () => {
    throw new UnimplementedError('sharedPrefsProvider must be supplied by the program entry');
  },
  { name: 'sharedPrefsProvider' },
);

export const sharedPrefsUtilProvider = provider(
  (ref) => new SharedPrefsUtil(ref.watch(sharedPrefsProvider)),
  {
    name: 'sharedPrefsUtilProvider',
  },
);

/**
 * The database `Database.init` made before the app started (reading it earlier fails); a wipe
 * replaces it by the one `Database.reset` returns, which rebuilds everything that watches it.
 */
export const dbProvider = stateProvider<Database>(() => Database.instance, { name: 'dbProvider' });

export const vaultProvider = provider(() => new Vault(), { name: 'vaultProvider' });

export const loggerProvider = provider(() => new Logger(), { name: 'loggerProvider' });

/** The last incoming payment link. */
export const appLinkProvider = stateProvider<string | null>(() => null, { name: 'appLinkProvider' });

/** Raised by one on every resume and every pull-to-refresh. */
export const remoteRefreshProvider = stateProvider(() => 0, { name: 'remoteRefreshProvider' });

/** Amounts are typed in fiat while this is true. */
export const fiatModeProvider = stateProvider(() => false, { name: 'fiatModeProvider' });

/** True while a share sheet or picker is open: the lock timer does not start then. */
export const lockDisabledProvider = stateProvider(() => false, { name: 'lockDisabledProvider' });

/** True while the app is in the background. */
export const inBackgroundProvider = stateProvider(() => false, { name: 'inBackgroundProvider' });

export const hapticUtilProvider = provider(() => hapticUtil, { name: 'hapticUtilProvider' });

export const biometricUtilProvider = provider(() => new BiometricUtil(), { name: 'biometricUtilProvider' });

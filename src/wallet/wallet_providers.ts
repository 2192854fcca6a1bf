/*
 * Wires the wallet state together: the settings store and vault feed a repository, and the
 * repository feeds the notifier that holds the bundle. Two derived providers pass on its selection
 * and its list separately, so a widget can watch just one part.
 */
import { loggerProvider, vaultProvider } from '../core/core_providers.ts';
import { provider, stateNotifierProvider } from '../foundation/providers.ts';
import { settingsRepositoryProvider } from '../settings/settings_repository.ts';
import { WalletBundleNotifier } from './wallet_bundle_notifier.ts';
import { WalletRepository } from './wallet_repository.ts';

export const walletRepositoryProvider = provider(
  (ref) => new WalletRepository(ref.watch(settingsRepositoryProvider), ref.watch(vaultProvider)),
  { name: 'walletRepositoryProvider' },
);

/** The wallet list and selection for the run; made again (and read afresh) with a new settings store. */
export const walletBundleProvider = stateNotifierProvider(
  (ref) => new WalletBundleNotifier(ref.watch(walletRepositoryProvider), ref.read(loggerProvider)),
  { name: 'walletBundleProvider' },
);

export const selectedWalletProvider = provider((ref) => ref.watch(walletBundleProvider).selected, {
  name: 'selectedWalletProvider',
});

/**
 * Stays null when no list was ever stored, so callers can tell that from an empty list.
 */
export const walletsProvider = provider((ref) => ref.watch(walletBundleProvider).wallets, {
  name: 'walletsProvider',
});

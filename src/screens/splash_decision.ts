/** Where the app goes from the splash, as a rule over what was read at start. */
import { vaultProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { introDataProvider } from '../intro/intro_providers.ts';
import { networkProvider } from '../network/network_providers.ts';
import { settingsRepositoryProvider } from '../settings/settings_repository.ts';
import { kLockKey, kLockTimeoutKey, LockSettings } from '../util/lock_settings.ts';
import { kLockDurationKey, kPinAttemptsKey } from '../util/pin_lockout.ts';
import { Routes } from '../util/routes.ts';
import { kPinKey } from '../util/vault.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../wallet/wallet_providers.ts';
import { WalletSettings } from '../wallet/wallet_repository.ts';
import { walletAuthNotifierProvider } from '../wallet_auth/wallet_auth_providers.ts';

export interface StartFacts {
  readonly walletSelected: boolean;
  /**
   * The settings store was read and holds a wallet list entry (of any content). Only a read that
   * succeeded and found no entry at all means no wallet was ever set up on this install.
   */
  readonly walletListStored: boolean;
  readonly pinSet: boolean;
  /** The selected wallet's state (every run begins locked). */
  readonly locked: boolean;
  /** The selected wallet's secrets are under a wallet password. */
  readonly encrypted: boolean;
  readonly lockOnOpen: boolean;
}

export type StartDecision =
  | { readonly route: typeof Routes.intro; readonly wipeLockEntries: boolean }
  | { readonly route: typeof Routes.passwordLockScreen }
  | { readonly route: typeof Routes.lockScreen }
  | { readonly route: typeof Routes.home; readonly unlock: boolean };

/**
 * A PIN left from an install that never stored a wallet list is dropped (with its lockout and
 * lock entries) before onboarding; the seeds and stores are never wiped from here, so a damaged
 * settings store cannot cost the user a wallet. A password-protected wallet always gets the
 * password screen; a wallet already unlocked goes home without a second unlock.
 */
export function decideStart(facts: StartFacts): StartDecision {
  if (!facts.walletSelected) {
    return { route: Routes.intro, wipeLockEntries: facts.pinSet && !facts.walletListStored };
  }
  if (facts.locked) {
    if (facts.encrypted) return { route: Routes.passwordLockScreen };
    if (facts.lockOnOpen) return { route: Routes.lockScreen };
    return { route: Routes.home, unlock: true };
  }
  return { route: Routes.home, unlock: false };
}

/** The entries a PIN left from an unfinished install brings with it. */
export const kLockEntryNames = [
  kPinKey,
  kPinAttemptsKey,
  kLockDurationKey,
  kLockKey,
  kLockTimeoutKey,
] as const;

/**
 * Reads what the decision needs, in order, and carries it out up to the route: the wipe of a stale
 * PIN, the clearing of the onboarding data, the unlock without a password, the opening of the
 * wallet's stores. The caller goes to the route it returns.
 */
export async function checkWalletStatus(container: ProviderContainer): Promise<string> {
  const bundle = container.read(walletBundleProvider);
  const vault = container.read(vaultProvider);
  if (!bundle.selected) {
    const decision = decideStart({
      walletSelected: false,
      walletListStored: WalletSettings.hasWalletEntries(container.read(settingsRepositoryProvider)),
      pinSet: await vault.pinIsSet(),
      locked: true,
      encrypted: false,
      lockOnOpen: false,
    });
    if (decision.route === Routes.intro && decision.wipeLockEntries) {
      for (const name of kLockEntryNames) await vault.delete(name);
    }
    container.read(introDataProvider.notifier).clear();
    return Routes.intro;
  }
  const auth = container.read(walletAuthNotifierProvider);
  if (!auth) {
    container.read(introDataProvider.notifier).clear();
    throw new MissingWalletAuthError();
  }
  await auth.checkEncryptedState();
  const locked = auth.walletLocked;
  const encrypted = auth.walletEncrypted;
  const lockOnOpen = locked && !encrypted ? await new LockSettings(vault).getLock() : false;
  const decision = decideStart({
    walletSelected: true,
    walletListStored: true,
    pinSet: true,
    locked,
    encrypted,
    lockOnOpen,
  });
  if (decision.route !== Routes.home) return decision.route;
  if (decision.unlock) await auth.unlock();
  await container
    .read(walletRepositoryProvider)
    .openWalletBoxes(bundle.selected, container.read(networkProvider));
  return Routes.home;
}

/** No wallet-authentication state for a selected wallet: the splash says so and goes to onboarding. */
export class MissingWalletAuthError extends Error {
  override readonly name = 'MissingWalletAuthError';
}

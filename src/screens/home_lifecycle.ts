/**
 * The home screen's answer to the app moving between foreground and background: the privacy
 * overlay while inactive, the lock timer and the chain-state save when hidden, the inert node
 * client while paused, and on resume the refresh and the way back through the splash when the
 * wallet was locked meanwhile.
 *
 * Browsers freeze or throttle timers of hidden pages, so the timer alone cannot be trusted: the
 * time of hiding is kept, and at resume the elapsed wall-clock time is compared with the timeout
 * first. A generation counter makes a resume that arrives while the hide's reads are still
 * running win: the stale hide starts no timer.
 */

import { ChainState } from '../chain_state/chain_state.ts';
import { setChainState } from '../chain_state/chain_state_settings.ts';
import {
  inBackgroundProvider,
  lockDisabledProvider,
  loggerProvider,
  remoteRefreshProvider,
  vaultProvider,
} from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import {
  lastKnownVirtualDaaScoreProvider,
  virtualSelectedParentBlueScoreProvider,
} from '../network/network_providers.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { settingsRepositoryProvider } from '../settings/settings_repository.ts';
import { LockSettings } from '../util/lock_settings.ts';
import { walletAuthNotifierProvider, walletAuthProvider } from '../wallet_auth/wallet_auth_providers.ts';

export interface HomeLifecycleView {
  setOverlay(shown: boolean): void;
  /** The wallet was locked while away: remove every route and go to the splash. */
  goToSplash(): void;
}

export const kBackgroundClearDelayMs = 1000;

export class HomeLifecycle {
  readonly #container: ProviderContainer;
  readonly #view: HomeLifecycleView;
  readonly #now: () => number;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #generation = 0;
  /** When the app was last hidden while a lock was to be armed, and the timeout then in force. */
  #armed: { at: number; durationMs: number } | null = null;
  #hiddenAt: number | null = null;
  #hiddenWhileSuspended = false;
  #disposed = false;

  constructor(container: ProviderContainer, view: HomeLifecycleView, now: () => number = Date.now) {
    this.#container = container;
    this.#view = view;
    this.#now = now;
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this.#clearTimer();
  }

  async onChange(state: AppLifecycleState): Promise<void> {
    if (this.#disposed) return;
    this.#container.read(loggerProvider).debug(`didChangeAppLifecycleState AppLifecycleState.${state}`);
    switch (state) {
      case 'inactive':
        this.#view.setOverlay(true);
        return;
      case 'hidden':
        await this.setAppLockEvent();
        await this.saveChainState();
        return;
      case 'paused':
        this.#container.read(inBackgroundProvider.notifier).state = true;
        return;
      case 'resumed':
        await this.#resumed();
        return;
      case 'detached':
        return;
    }
  }

  /** Whether the wallet must lock when the app is away: lock on open, or a password wallet unlocked. */
  async #lockWanted(): Promise<{ durationMs: number } | null> {
    const auth = this.#container.read(walletAuthNotifierProvider);
    if (!auth) return null;
    const settings = new LockSettings(this.#container.read(vaultProvider));
    const lockOnOpen = await settings.getLock();
    if (!lockOnOpen && auth.state.encryptedSecret === null) return null;
    return { durationMs: (await settings.getLockTimeout()).getDuration() };
  }

  async setAppLockEvent(): Promise<void> {
    const generation = ++this.#generation;
    this.#hiddenAt = this.#now();
    this.#hiddenWhileSuspended = this.#container.read(lockDisabledProvider);
    if (this.#hiddenWhileSuspended) return;
    const wanted = await this.#lockWanted();
    // A resume (or a later hide) came meanwhile: this hide's timer would be stale.
    if (generation !== this.#generation || this.#disposed || wanted === null) return;
    this.#clearTimer();
    const at = this.#hiddenAt ?? this.#now();
    this.#armed = { at, durationMs: wanted.durationMs };
    const remaining = Math.max(0, wanted.durationMs - (this.#now() - at));
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#lock();
    }, remaining);
  }

  cancelLockEvent(): void {
    this.#generation++;
    this.#clearTimer();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Locks the wallet's notifier and, should it not have followed yet, the home route's working copy. */
  #lock(): void {
    this.#container.read(walletAuthNotifierProvider)?.lock();
    if (this.#container.exists(walletAuthProvider)) {
      const copy = this.#container.read(walletAuthProvider.notifier);
      if (copy.mounted && !copy.state.isLocked) copy.lock();
    }
  }

  async saveChainState(): Promise<void> {
    const state = new ChainState({
      virtualDaaScore: this.#container.read(lastKnownVirtualDaaScoreProvider),
      virtualSelectedParentBlueScore: this.#container.read(virtualSelectedParentBlueScoreProvider),
    });
    try {
      await setChainState(this.#container.read(settingsRepositoryProvider), state);
    } catch (e) {
      this.#container.read(loggerProvider).error('Saving the chain state failed', e);
    }
  }

  async #resumed(): Promise<void> {
    const armed = this.#armed;
    const hiddenAt = this.#hiddenAt;
    const suspended = this.#hiddenWhileSuspended;
    this.#armed = null;
    this.#hiddenAt = null;
    this.cancelLockEvent();
    const now = this.#now();
    if (armed !== null && now - armed.at >= armed.durationMs) {
      this.#lock();
    } else if (armed === null && hiddenAt !== null && !suspended) {
      // The hide's reads never finished (the page was frozen at once): decide now from the
      // settings and the time really spent away.
      const wanted = await this.#lockWanted();
      if (wanted !== null && now - hiddenAt >= wanted.durationMs) this.#lock();
    }
    if (this.#disposed) return;
    const refresh = this.#container.read(remoteRefreshProvider.notifier);
    refresh.state = refresh.state + 1;
    const auth = this.#container.read(walletAuthNotifierProvider);
    const background = this.#container.read(inBackgroundProvider.notifier);
    if (auth?.walletLocked) {
      this.#view.goToSplash();
      setTimeout(() => {
        background.state = false;
      }, kBackgroundClearDelayMs);
      return;
    }
    background.state = false;
    this.#view.setOverlay(false);
  }
}

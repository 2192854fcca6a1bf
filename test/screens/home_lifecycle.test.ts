/*
 * Drives HomeLifecycle through page visibility states and checks when the wallet locks and what
 * the home screen is told to show. home() stores one wallet and its lock settings, unlocks it, and
 * returns the lifecycle with a log of its screen callbacks. Time has two independent sources here:
 * the clock passed to the lifecycle, moved by advance(), and the timers faked by vitest. Moving
 * only one of them separates a lock set off by a timer from one decided at resume.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  inBackgroundProvider,
  lockDisabledProvider,
  remoteRefreshProvider,
  vaultProvider,
} from '../../src/core/core_providers.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { HomeLifecycle } from '../../src/screens/home_lifecycle.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../../src/settings/lock_timeout_setting.ts';
import { SettingsKeys, settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import {
  walletAuthNotifierProvider,
  walletAuthProvider,
} from '../../src/wallet_auth/wallet_auth_providers.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

const seed = bytesToHex(mnemonicToSeedSync(kTestMnemonic));

beforeAll(async () => {
  await startDatabase();
  setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
});

// Each test turns on fake timers only after home() has finished, so real ones must be back before
// the next test's asynchronous set-up.
afterEach(() => {
  vi.useRealTimers();
});

/** An open wallet, unlocked, with the lock settings given, and the home screen's lifecycle over it. */
async function home(options: { lock: boolean; timeout?: LockTimeoutOption; password?: string | null }) {
  const container = appContainer({
    overrides: [vaultProvider.overrideWithValue(new Vault(new MemorySecureStorage()))],
  });
  const box = container.read(settingsRepositoryProvider).box.box;
  // The database is started once for all tests here, so a wallet stored by an earlier one is
  // removed first. The bundle provider is then invalidated so that it is built from the emptied
  // settings.
  await box.delete(SettingsKeys.walletEntries);
  await box.delete(SettingsKeys.selectedWallet);
  container.invalidate(walletBundleProvider);
  const bundle = container.read(walletBundleProvider.notifier);
  const wallet = await bundle.setupWallet(
    new WalletDataSeed({
      name: 'W',
      kind: WalletKind.localHdSchnorr(),
      seed,
      mnemonic: kTestMnemonic,
      password: options.password ?? null,
    }),
  );
  // The auth notifier read below depends on a selected wallet; without one the guard throws.
  await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
  const settings = new LockSettings(container.read(vaultProvider));
  await settings.setLock(options.lock);
  await settings.setLockTimeout(new LockTimeoutSetting(options.timeout ?? LockTimeoutOption.ONE));
  const auth = container.read(walletAuthNotifierProvider);
  if (!auth) throw new Error('no wallet');
  // The encrypted state is checked before unlocking, and the password decides which unlock call
  // follows. Every test therefore starts with an open wallet, and a later lock can only come from
  // the lifecycle.
  await auth.checkEncryptedState();
  if (options.password) await auth.unlockWithPassword(options.password);
  else await auth.unlock();
  const seen: string[] = [];
  let now = 1_000_000;
  const lifecycle = new HomeLifecycle(
    container,
    {
      setOverlay: (shown) => seen.push(shown ? 'overlay on' : 'overlay off'),
      goToSplash: () => seen.push('splash'),
    },
    () => now,
  );
  return {
    container,
    auth,
    lifecycle,
    seen,
    // Moves the lifecycle's clock only. Pending timers stay where they are until the test advances
    // them through vi.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the home screen in the background', () => {
  it('locks when the timer fires and goes through the splash on return; the working copy drops its secret too', async () => {
    const h = await home({ lock: false, password: 'pw' });
    // The home view keeps the working copy alive while the home route shows.
    h.container.listen(walletAuthProvider, () => {});
    const copy = h.container.read(walletAuthProvider.notifier);
    // Shows that there is a secret to lose; otherwise the null expected after the lock would prove
    // nothing.
    expect(copy.state.encryptedSecret).not.toBeNull();
    vi.useFakeTimers();
    await h.lifecycle.onChange('inactive');
    await h.lifecycle.onChange('hidden');
    await h.lifecycle.onChange('paused');
    expect(h.container.read(inBackgroundProvider)).toBe(true);
    // The default timeout is ONE, so the clock and the timers both move 60,000 ms. The lock is
    // expected before any resume, which means the timer set it. Lock on open is off here: the
    // password alone is enough for the timeout to apply.
    h.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.auth.walletLocked).toBe(true);
    expect(copy.state).toMatchObject({ isLocked: true, encryptedSecret: null });
    await h.lifecycle.onChange('resumed');
    expect(h.seen).toEqual(['overlay on', 'splash']);
    expect(h.container.read(remoteRefreshProvider)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.container.read(inBackgroundProvider)).toBe(false);
  });

  it('locks at resume when the time away passed the timeout though the timer never ran (a frozen page)', async () => {
    const h = await home({ lock: true, timeout: LockTimeoutOption.FIVE });
    vi.useFakeTimers();
    await h.lifecycle.onChange('hidden');
    // The clock moves 300,000 ms, exactly the FIVE timeout, while the fake timers stand still.
    // Only a comparison of times at resume can lock here, and reaching the limit exactly already
    // counts.
    h.advance(5 * 60_000);
    await h.lifecycle.onChange('resumed');
    expect(h.auth.walletLocked).toBe(true);
    expect(h.seen).toEqual(['splash']);
  });

  it('a resume while the hide still reads its settings starts no stale timer', async () => {
    const h = await home({ lock: true, timeout: LockTimeoutOption.ZERO });
    vi.useFakeTimers();
    // Neither call is awaited before the other starts, so the resume arrives while the hide is
    // still pending. With a timeout of ZERO, a timer started too late by the hide would fire
    // within the 5000 ms below and lock the wallet.
    const hiding = h.lifecycle.onChange('hidden');
    const resuming = h.lifecycle.onChange('resumed');
    await Promise.all([hiding, resuming]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.auth.walletLocked).toBe(false);
    expect(h.seen).toEqual(['overlay off']);
  });

  it.each([
    ['no lock on open and no password', { lock: false }],
    ['the lock suspended by an open picker', { lock: true, suspended: true }],
    ['back before the timeout', { lock: true, back: 30_000 }],
  ] as [string, { lock: boolean; suspended?: boolean; back?: number }][])(
    '%s: no lock',
    async (_, o: { lock: boolean; suspended?: boolean; back?: number }) => {
      const h = await home({ lock: o.lock });
      if (o.suspended) h.container.read(lockDisabledProvider.notifier).state = true;
      vi.useFakeTimers();
      await h.lifecycle.onChange('hidden');
      // Without a return time the absence is one hour, far beyond the one-minute default, so only
      // the missing lock or the suspension keeps the wallet open. The third case returns after
      // 30,000 of 60,000 ms.
      const away = o.back ?? 3_600_000;
      h.advance(away);
      await vi.advanceTimersByTimeAsync(o.back ?? 10);
      await h.lifecycle.onChange('resumed');
      expect(h.auth.walletLocked).toBe(false);
      expect(h.seen.at(-1)).toBe('overlay off');
    },
  );
});

/*
 * Checks the choice of the first screen on two levels. The first group runs decideStart on all 64
 * combinations of its six facts and compares each result with a small table of patterns. The
 * second runs checkWalletStatus over a real vault, settings and wallet bundle, and also checks its
 * side effects: which entries are wiped, whether the wallet is unlocked and whether its stores are
 * open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { introDataProvider } from '../../src/intro/intro_providers.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import {
  checkWalletStatus,
  decideStart,
  kLockEntryNames,
  type StartFacts,
} from '../../src/screens/splash_decision.ts';
import { SettingsKeys, settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { kPinKey, Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { walletAuthNotifierProvider } from '../../src/wallet_auth/wallet_auth_providers.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

const seed = bytesToHex(mnemonicToSeedSync(kTestMnemonic));

/**
 * The order matters: bit i of a combination belongs to flag i and to column i of the patterns.
 */
const flags = ['walletSelected', 'walletListStored', 'pinSet', 'locked', 'encrypted', 'lockOnOpen'] as const;

/** Every combination of the six facts, each with the decision it must give. */
const expected: [pattern: string, decision: string][] = [
  // selected, list stored, PIN, locked, encrypted, lock on open: "?" is any value
  ['0 0 1 ? ? ?', '/intro wipe'],
  ['0 0 0 ? ? ?', '/intro'],
  ['0 1 ? ? ? ?', '/intro'],
  ['1 ? ? 1 1 ?', '/password_lock_screen'],
  ['1 ? ? 1 0 1', '/lock_screen'],
  ['1 ? ? 1 0 0', '/home unlock'],
  ['1 ? ? 0 ? ?', '/home'],
];

/**
 * Turns a decision into one string, so that the optional wipe and unlock flags are compared along
 * with the route. Each flag is present only on some decisions, hence the "in" checks.
 */
function describeDecision(facts: StartFacts): string {
  const d = decideStart(facts);
  if ('wipeLockEntries' in d) return d.wipeLockEntries ? `${d.route} wipe` : d.route;
  if ('unlock' in d) return d.unlock ? `${d.route} unlock` : d.route;
  return d.route;
}

const combinations = Array.from({ length: 64 }, (_, n) => {
  // The first flag takes the highest bit. For n = 44 the bits are 1 0 1 1 0 0: selected, PIN set
  // and locked, which matches only "1 ? ? 1 0 0" and so expects "/home unlock".
  const bits = flags.map((_, i) => (n >> (5 - i)) & 1);
  const facts = Object.fromEntries(flags.map((f, i) => [f, bits[i] === 1])) as unknown as StartFacts;
  const rows = expected.filter(([pattern]) =>
    pattern.split(' ').every((p, i) => p === '?' || Number(p) === bits[i]),
  );
  return { bits: bits.join(' '), facts, rows };
});

describe('the start decision', () => {
  it.each(combinations)('$bits', ({ facts, rows }) => {
    // Guards the table itself: a gap would give no row and an overlap two, and either would make
    // the comparison below meaningless.
    expect(rows).toHaveLength(1);
    expect(describeDecision(facts)).toBe(rows[0][1]);
  });
});

describe('the splash steps over the real stores', () => {
  beforeAll(async () => {
    await startDatabase();
    setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
  });

  /** A fresh install's state: its own vault, no wallet list and no selection in the settings. */
  async function install() {
    const storage = new MemorySecureStorage();
    const container = appContainer({ overrides: [vaultProvider.overrideWithValue(new Vault(storage))] });
    const settings = container.read(settingsRepositoryProvider).box.box;
    // The settings outlive a single test, unlike the vault, so the wallet entries are removed and
    // the bundle provider is rebuilt from what is left.
    await settings.delete(SettingsKeys.walletEntries);
    await settings.delete(SettingsKeys.selectedWallet);
    container.invalidate(walletBundleProvider);
    return { storage, container, vault: container.read(vaultProvider) };
  }

  async function withWallet(password: string | null = null) {
    const i = await install();
    const bundle = i.container.read(walletBundleProvider.notifier);
    const wallet = await bundle.setupWallet(
      new WalletDataSeed({
        name: 'W',
        kind: WalletKind.localHdSchnorr(),
        seed,
        mnemonic: kTestMnemonic,
        password,
      }),
    );
    await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
    // A PIN is stored in every case with a wallet, so a wrong decision to wipe would have
    // something to delete.
    await i.vault.setPin('123456');
    return { ...i, wallet };
  }

  it('a PIN without any stored wallet list: only the PIN, lockout and lock entries go; the data is cleared', async () => {
    const { storage, container, vault } = await install();
    for (const name of kLockEntryNames) await vault.set(name, 'x');
    await vault.set('other-secret', 'kept');
    container.read(introDataProvider.notifier).setName('left over');
    expect(await checkWalletStatus(container)).toBe('/intro');
    // Comparing the whole key list shows both that every lock entry is gone and that the unrelated
    // secret survived.
    expect([...storage.entries.keys()]).toEqual(['other-secret']);
    expect(container.read(introDataProvider).name).toBeNull();
  });

  it.each([
    ['a stored list with no selection', '[]'],
    ['a list entry that cannot be read as a list', '"damaged"'],
  ])('%s: nothing is wiped', async (_, stored) => {
    const { storage, container, vault } = await install();
    // The first case stores an empty array, the second a plain string. Both count as a stored
    // list, so the PIN must stay: a wipe is only allowed when no list exists at all, as damaged
    // data may still belong to a wallet.
    await container
      .read(settingsRepositoryProvider)
      .box.box.put(SettingsKeys.walletEntries, JSON.parse(stored));
    container.invalidate(walletBundleProvider);
    await vault.setPin('123456');
    expect(await checkWalletStatus(container)).toBe('/intro');
    expect(storage.entries.get(kPinKey)).toBe('123456');
  });

  it('an unencrypted wallet: home, unlocked, its stores open; with the lock on open: the lock screen, still locked', async () => {
    const { container, wallet, vault } = await withWallet();
    await new LockSettings(vault).setLock(true);
    // The three checks below build on each other, since the wallet's lock state carries over from
    // one to the next.
    expect(await checkWalletStatus(container)).toBe('/lock_screen');
    expect(container.read(walletAuthNotifierProvider)?.walletLocked).toBe(true);
    await new LockSettings(vault).setLock(false);
    expect(await checkWalletStatus(container)).toBe('/home');
    expect(container.read(walletAuthNotifierProvider)?.walletLocked).toBe(false);
    // Going home also has to open the wallet's address box.
    expect(Database.isBoxOpen(wallet.getBoxInfo(VelmoraNetwork.mainnet).address.boxKey)).toBe(true);
    // Lock on open applies only to a wallet that is still locked. This one was unlocked by the
    // previous check, so the route stays home.
    await new LockSettings(vault).setLock(true);
    expect(await checkWalletStatus(container)).toBe('/home');
  });

  it('a password-protected wallet: the password screen whatever the lock on open says', async () => {
    // The password makes the wallet encrypted, and that fact is decided before lock on open is
    // looked at.
    const { container, vault } = await withWallet('pw');
    await new LockSettings(vault).setLock(true);
    expect(await checkWalletStatus(container)).toBe('/password_lock_screen');
    await new LockSettings(vault).setLock(false);
    expect(await checkWalletStatus(container)).toBe('/password_lock_screen');
  });
});

/*
 * Checks what the core providers hand out from a fresh ProviderContainer and how a replaced
 * database reaches the objects built on it. The first suite needs a process in which Database.init
 * has not run yet, so it stands before the suite whose beforeAll runs init. From then on the tests
 * share one in-memory secure storage and the static Database state, while each test builds its own
 * container, so provider state does not leak from one test to the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appLinkProvider,
  biometricUtilProvider,
  dbProvider,
  fiatModeProvider,
  hapticUtilProvider,
  inBackgroundProvider,
  lockDisabledProvider,
  loggerProvider,
  remoteRefreshProvider,
  sharedPrefsProvider,
  sharedPrefsUtilProvider,
  vaultProvider,
} from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Logger } from '../../src/foundation/logger.ts';
import { ProviderContainer, UnimplementedError } from '../../src/foundation/providers.ts';
import { setPlatformByteFiles } from '../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { setPlatformSecureStorage } from '../../src/platform/secure_storage.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { AvailableLanguage } from '../../src/settings/available_language.ts';
import { settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';
import { BiometricUtil } from '../../src/util/biometrics.ts';
import { hapticUtil } from '../../src/util/haptic_util.ts';
import { Vault } from '../../src/util/vault.ts';

/**
 * Held at module level because the tests reach behind the platform hook: one wipes this storage to
 * force new box names, another reads the PIN entry straight from it.
 */
const storage = new MemorySecureStorage();

describe('before the program entry has run', () => {
  it('fails to read the preferences and the database', () => {
    const container = new ProviderContainer();
    expect(() => container.read(sharedPrefsProvider)).toThrow(UnimplementedError);
    // The preferences helper is built on sharedPrefsProvider, so with no override the same error
    // comes through it.
    expect(() => container.read(sharedPrefsUtilProvider)).toThrow(UnimplementedError);
    expect(() => container.read(dbProvider)).toThrow('The database has not been initialised');
  });
});

describe('base providers', () => {
  beforeAll(async () => {
    // Both platform hooks are set before Database.init, so that whatever it opens or stores goes
    // to memory.
    setPlatformByteFiles(new MemoryByteFileSystem());
    setPlatformSecureStorage(storage);
    await Database.init();
  });

  it('hand out the supplied preferences through SharedPrefsUtil', () => {
    const prefs = new MemoryPreferences([['ftessaril_language_pref', 'DUTCH']]);
    const container = new ProviderContainer({ overrides: [sharedPrefsProvider.overrideWithValue(prefs)] });
    expect(container.read(sharedPrefsProvider)).toBe(prefs);
    expect(container.read(sharedPrefsUtilProvider).getLanguage().language).toBe(AvailableLanguage.DUTCH);
  });

  it('start the database from the instance Database.init made', () => {
    expect(new ProviderContainer().read(dbProvider)).toBe(Database.instance);
  });

  it('rebuild the settings repository over the new, empty box when a new database comes in', async () => {
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    // With fireImmediately the listener first receives the current repository, so seen starts as
    // [before]. The later comparison with [before, after] then proves exactly one rebuild, with no
    // extra notification in between.
    container.listen(settingsRepositoryProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    const before = container.read(settingsRepositoryProvider);
    await before.box.set('_kTxSettingsKey', { toJson: () => ({ txFilter: 'hideNotAcceptedCoinbase' }) });
    expect(before.box.box.get('_kTxSettingsKey', null)).toEqual({ txFilter: 'hideNotAcceptedCoinbase' });

    // Emptying the secure storage first is what gives the reset database a new, empty settings
    // box. Without it the box names would stay the same and the old txFilter value could still be
    // found.
    await storage.deleteAll();
    const fresh = await Database.reset();
    container.read(dbProvider.notifier).state = fresh;

    const after = container.read(settingsRepositoryProvider);
    expect(seen).toEqual([before, after]);
    expect(after).not.toBe(before);
    expect(after.box.box.get('_kTxSettingsKey', null)).toBeNull();
    // Identity matters here: an empty box alone would not show that the repository moved over to
    // the box of the fresh database.
    expect(after.box.box).toBe(fresh.getGenericBox(fresh.settingsBox).box);
  });

  it('notify watchers of every new database object, but not of the same one again', async () => {
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(dbProvider, listener);
    container.read(dbProvider.notifier).state = container.read(dbProvider);
    expect(listener).not.toHaveBeenCalled();
    // Without a vault wipe the new instance keeps the box names; it is still a new object.
    const same = await Database.reset();
    container.read(dbProvider.notifier).state = same;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('count remote refreshes from 0 in every fresh start', () => {
    const container = new ProviderContainer();
    const refresh = container.read(remoteRefreshProvider.notifier);
    // update receives the old value, so two calls go 0, 1, 2. The count lives in the container,
    // which is why a second container reads 0 again.
    refresh.update((n) => n + 1);
    refresh.update((n) => n + 1);
    expect(container.read(remoteRefreshProvider)).toBe(2);
    expect(new ProviderContainer().read(remoteRefreshProvider)).toBe(0);
  });

  it('start the shared flags cleared', () => {
    const container = new ProviderContainer();
    expect(container.read(appLinkProvider)).toBeNull();
    expect(container.read(fiatModeProvider)).toBe(false);
    expect(container.read(lockDisabledProvider)).toBe(false);
    expect(container.read(inBackgroundProvider)).toBe(false);
  });

  it('hand out the vault, the logger and the security helpers', async () => {
    const container = new ProviderContainer();
    const vault = container.read(vaultProvider);
    expect(vault).toBeInstanceOf(Vault);
    // The PIN is looked up in the raw storage rather than through the vault, which proves that the
    // provided vault writes to the installed platform storage.
    await vault.setPin('123456');
    expect(await storage.read('ftessaril_pin')).toBe('123456');
    expect(container.read(loggerProvider)).toBeInstanceOf(Logger);
    expect(container.read(hapticUtilProvider)).toBe(hapticUtil);
    expect(container.read(biometricUtilProvider)).toBeInstanceOf(BiometricUtil);
  });
});

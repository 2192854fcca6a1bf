/*
 * Checks the settings box against in-memory files and secure storage: the exact spelling of its
 * keys, what an unwritten box gives back, and the form in which records and null are kept. Each
 * test takes the repository from a new container, while the database is initialised once for the
 * suite.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ChainState } from '../../src/chain_state/chain_state.ts';
import { Database } from '../../src/database/database.ts';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import { setPlatformByteFiles } from '../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { setPlatformSecureStorage } from '../../src/platform/secure_storage.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { SettingsKeys, settingsRepositoryProvider } from '../../src/settings/settings_repository.ts';

describe('settings keys', () => {
  it('are spelt as the stored boxes know them', () => {
    // Stored data is found by these strings, so changing one would leave its old value
    // unreachable. Object.values follows declaration order, so moving a key fails here too.
    expect(Object.values(SettingsKeys)).toEqual([
      '_kNodeConfigKeyV2',
      '_kBlockExplorerConfigKey',
      '_kChainStateKey',
      '_kTxSettingsKey',
      '_kAddressSettingsKey',
      '_kSelectedWalletKey',
      '_kWalletEntriesKey',
      '_coingeckoPriceKey',
    ]);
  });
});

describe('SettingsRepository', () => {
  beforeAll(async () => {
    // Both memory stores are registered before the database is initialised, so that it has them
    // available from its first step.
    setPlatformByteFiles(new MemoryByteFileSystem());
    setPlatformSecureStorage(new MemorySecureStorage());
    await Database.init();
  });

  it('reads nothing from a new settings box: no wallet list, and the chain state default', () => {
    const repository = new ProviderContainer().read(settingsRepositoryProvider);
    expect(repository.box.getList(SettingsKeys.walletEntries, (m) => m)).toBeNull();
    // The box gives null for a key that was never written, and the caller supplies the default,
    // not the box.
    const chain = repository.box.tryGet(SettingsKeys.chainState, ChainState.fromJson) ?? ChainState.empty;
    expect(chain.virtualDaaScore).toBe(0n);
    expect(chain.virtualSelectedParentBlueScore).toBe(0n);
  });

  it('keeps records as maps in the box, not as JSON text, and reads them back', async () => {
    const repository = new ProviderContainer().read(settingsRepositoryProvider);
    // 2^64 - 1 is the largest unsigned 64-bit value. A JavaScript number is exact only up to 2^53
    // - 1, so passing through one would round it.
    const state = new ChainState({ virtualDaaScore: 2n ** 64n - 1n, virtualSelectedParentBlueScore: 7n });
    await repository.box.set(SettingsKeys.chainState, state);
    // The inner box gives the raw stored value without decoding it, which shows that big integers
    // are kept as decimal strings inside a map.
    const stored = repository.box.box.get(SettingsKeys.chainState, null);
    expect(typeof stored).toBe('object');
    expect(stored).toEqual({ virtualDaaScore: '18446744073709551615', virtualSelectedParentBlueScore: '7' });
    expect(repository.box.tryGet(SettingsKeys.chainState, ChainState.fromJson)?.equals(state)).toBe(true);
  });

  it('stores none as a null value, read back as none', async () => {
    const repository = new ProviderContainer().read(settingsRepositoryProvider);
    await repository.box.set(SettingsKeys.selectedWallet, null);
    // Reading alone cannot tell a stored null from an absent key, since both come back as null;
    // containsKey shows that the entry exists.
    expect(repository.box.box.containsKey(SettingsKeys.selectedWallet)).toBe(true);
    expect(repository.box.tryGet(SettingsKeys.selectedWallet, (m) => m)).toBeNull();
  });
});

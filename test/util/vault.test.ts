import { describe, expect, it } from 'vitest';
import { type RandomSource, RandomUtil } from '../../src/foundation/random_util.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../../src/settings/lock_timeout_setting.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { PinLockout } from '../../src/util/pin_lockout.ts';
import { Vault } from '../../src/util/vault.ts';

/** Draws that count up from a start, so made keys are known in advance. */
function counting(start: number): RandomSource {
  let next = start;
  return { nextInt: (max) => next++ % max };
}

function vault(random: RandomSource = counting(10)) {
  const storage = new MemorySecureStorage();
  return { storage, vault: new Vault(storage, random) };
}

describe('the vault', () => {
  it('makes the database key on the first read, stores it under its entry, and keeps it', async () => {
    const { storage, vault: v } = vault(counting(0x1a));
    const key = await v.getDbKey();
    expect(key).toBe('1a1b1c1d');
    expect(storage.entries.get('mjn3pjkot2bxr9c6')).toBe(key);
    expect(await v.getDbKey()).toBe(key);
    // Another vault over the same storage reaches the same entry.
    expect(await new Vault(storage).getDbKey()).toBe(key);
  });

  it('after deleting everything has no PIN and makes a new database key', async () => {
    const { storage, vault: v } = vault();
    await v.setPin('135790');
    expect(storage.entries.get('ftessaril_pin')).toBe('135790');
    expect(await v.pinIsSet()).toBe(true);
    expect(await v.getPin()).toBe('135790');
    const first = await v.getDbKey();
    await v.set('tessaril_seed_key#abc', 'seed');
    await v.deleteAll();
    expect(await v.pinIsSet()).toBe(false);
    expect(await v.getPin()).toBeNull();
    expect(await v.get('tessaril_seed_key#abc')).toBeNull();
    const second = await v.getDbKey();
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[0-9a-f]{4,32}$/);
  });

  it('gives the same session secret twice in a row, made by the first call; an update replaces it', async () => {
    const { storage, vault: v } = vault(counting(0));
    const first = await v.getSessionKey();
    expect(first).toHaveLength(25);
    expect(first).toBe(RandomUtil.secretAlphabet.slice(0, 25));
    expect(await v.getSessionKey()).toBe(first);
    expect(storage.entries.get('ftessaril_session')).toBe(first);
    const updated = await v.updateSessionKey();
    expect(updated).not.toBe(first);
    expect(await v.getSessionKey()).toBe(updated);
  });

  it('writes, replaces and deletes entries; null deletes too', async () => {
    const { storage, vault: v } = vault();
    await v.set('x', '1');
    await v.set('x', '2');
    expect(await v.get('x')).toBe('2');
    await v.set('x', null);
    expect(storage.entries.has('x')).toBe(false);
    await v.set('y', '3');
    await v.delete('y');
    await v.delete('y');
    expect(await v.get('y')).toBeNull();
  });
});

describe('the lock entries in the vault', () => {
  it.each([
    [null, false],
    ['true', true],
    ['TRUE', false],
    ['false', false],
    ['yes', false],
  ])('reads lock on open from %j as %s', async (stored, expected) => {
    const { storage, vault: v } = vault();
    if (stored !== null) storage.entries.set('ftessaril_lock_dev', stored);
    expect(await new LockSettings(v).getLock()).toBe(expected);
  });

  it('stores lock on open and the lock timeout under their names, "ONE" when absent', async () => {
    const { storage, vault: v } = vault();
    const lock = new LockSettings(v);
    expect((await lock.getLockTimeout()).setting).toBe(LockTimeoutOption.ONE);
    await lock.setLock(true);
    await lock.setLockTimeout(new LockTimeoutSetting(LockTimeoutOption.FIFTEEN));
    expect(storage.entries.get('ftessaril_lock_dev')).toBe('true');
    expect(storage.entries.get('ftessaril_lock_timeout')).toBe('FIFTEEN');
  });

  it.each([
    [null, 0],
    ['abc', 0],
    ['12abc', 0],
    ['7', 7],
  ])('reads the PIN attempts from %j as %i', async (stored, expected) => {
    const { storage, vault: v } = vault();
    if (stored !== null) storage.entries.set('ftessaril_pin_attempts', stored);
    expect(await new PinLockout(v).getUnlockAttempts()).toBe(expected);
  });

  it('keeps the lockout end under "ftessaril_lock_duraton" and resets both lockout entries', async () => {
    const { storage, vault: v } = vault();
    const lockout = new PinLockout(v, () => new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
    for (let i = 0; i < 5; i++) await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    expect(storage.entries.get('ftessaril_pin_attempts')).toBe('5');
    expect(storage.entries.has('ftessaril_lock_duraton')).toBe(true);
    await lockout.resetUnlockAttempts();
    expect([...storage.entries.keys()]).toEqual([]);
  });
});

import { Logger } from '../foundation/logger.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../settings/lock_timeout_setting.ts';
import type { Vault } from './vault.ts';

export const kLockKey = 'ftessaril_lock_dev';
export const kLockTimeoutKey = 'ftessaril_lock_timeout';

/** The two lock preferences: lock the app when it is opened, and the lock timeout. */
export class LockSettings {
  constructor(
    private readonly vault: Vault,
    private readonly logger: Logger = new Logger(),
  ) {}

  /** True only for exactly "true"; absent reads as false. */
  async getLock(): Promise<boolean> {
    return (await this.vault.get(kLockKey)) === 'true';
  }

  async setLock(lock: boolean): Promise<void> {
    await this.vault.set(kLockKey, lock ? 'true' : 'false');
  }

  async getLockTimeout(): Promise<LockTimeoutSetting> {
    const name = (await this.vault.get(kLockTimeoutKey)) ?? LockTimeoutOption.defaultValue.name;
    const option = LockTimeoutOption.values.find((o) => o.name === name);
    if (option) return new LockTimeoutSetting(option);
    // A name this version does not know must not stop the lock timer: fall back, keep the entry.
    this.logger.warning(`Unknown lock timeout "${name}", using ${LockTimeoutOption.defaultValue.name}`);
    return new LockTimeoutSetting(LockTimeoutOption.defaultValue);
  }

  async setLockTimeout(setting: LockTimeoutSetting): Promise<void> {
    await this.vault.set(kLockTimeoutKey, setting.setting.name);
  }
}

import { formatLockoutTime, parseLockoutTime } from './lockout_time.ts';
import type { Vault } from './vault.ts';

export const kPinAttemptsKey = 'ftessaril_pin_attempts';
export const kLockDurationKey = 'ftessaril_lock_duraton';

const MINUTE_MS = 60_000;

/** Lockout minutes for the count of wrong PIN entries; none below 5. */
export function lockoutMinutes(attempts: number): number | null {
  if (attempts >= 20) return 1440;
  if (attempts >= 15) return 15;
  if (attempts >= 10) return 5;
  if (attempts >= 5) return 1;
  return null;
}

/** Counts wrong PIN entries and sets a lockout that grows with the count; both survive restarts. */
export class PinLockout {
  constructor(
    private readonly vault: Vault,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The count of wrong entries since the last reset; 0 when absent or not a decimal integer. */
  async getUnlockAttempts(): Promise<number> {
    const text = (await this.vault.get(kPinAttemptsKey)) ?? '0';
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  async incrementUnlockAttempts(): Promise<number> {
    const attempts = (await this.getUnlockAttempts()) + 1;
    await this.vault.set(kPinAttemptsKey, String(attempts));
    return attempts;
  }

  /** From the fifth wrong entry on, sets the lockout end measured from now. */
  async updateLockDate(): Promise<void> {
    const minutes = lockoutMinutes(await this.getUnlockAttempts());
    if (minutes === null) return;
    await this.vault.set(kLockDurationKey, this._getDateString(minutes));
  }

  /** The lockout end in UTC, or null when none is stored; a damaged entry is a format error. */
  async getLockDate(): Promise<Date | null> {
    const text = await this.vault.get(kLockDurationKey);
    return text === null ? null : parseLockoutTime(text);
  }

  async resetUnlockAttempts(): Promise<void> {
    await this.vault.delete(kPinAttemptsKey);
    await this.vault.delete(kLockDurationKey);
  }

  /** @internal The end-time text of a lockout of `minutes` from now. */
  _getDateString(minutes: number): string {
    return formatLockoutTime(new Date(this.now().getTime() + minutes * MINUTE_MS));
  }
}

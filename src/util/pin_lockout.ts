import { formatLockoutTime, LockoutTimeFormatError, parseLockoutTime } from './lockout_time.ts';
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

/** Whole seconds from `now` to `end`, the fraction dropped; never below 0. */
export function lockoutSecondsLeft(end: Date, now: Date): number {
  return Math.max(0, Math.floor((end.getTime() - now.getTime()) / 1000));
}

/**
 * The time left of a lockout as the lock screen shows it, each part two digits: "00:SS" below a
 * minute, "MM:SS" below an hour, "HH:MM:SS" from an hour on.
 */
export function formatCountDisplay(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `00:${two(s)}`;
  if (s < 3600) return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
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

  /**
   * The end of the running lockout, or null when none runs. An entry that cannot be read counts as
   * a running lockout: it is replaced by one of the length the count gives (at least the first
   * step), so damage never opens the PIN check and never locks it for good.
   */
  async getLockEnd(): Promise<Date | null> {
    let end: Date | null;
    try {
      end = await this.getLockDate();
    } catch (e) {
      if (!(e instanceof LockoutTimeFormatError)) throw e;
      const minutes = lockoutMinutes(Math.max(await this.getUnlockAttempts(), 5)) ?? 1;
      await this.vault.set(kLockDurationKey, this._getDateString(minutes));
      end = await this.getLockDate();
    }
    return end !== null && end.getTime() > this.now().getTime() ? end : null;
  }

  /** Whole seconds left of the running lockout (the fraction dropped); 0 when none runs. */
  async secondsLeft(): Promise<number> {
    const end = await this.getLockEnd();
    return end === null ? 0 : lockoutSecondsLeft(end, this.now());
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

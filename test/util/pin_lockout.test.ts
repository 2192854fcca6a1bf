/*
 * Exercises the wrong-PIN lockout and the lock settings over an in-memory vault, with a clock
 * passed in where the time matters. PinLockout keeps two entries there, the count of wrong entries
 * and the end time as text. incrementUnlockAttempts must run before updateLockDate, which turns
 * the count into minutes and writes the end time; getLockDate, getLockEnd and secondsLeft then
 * read it back. Because the state lives in the vault, tests can plant counts, dates and settings
 * directly in `entries`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../../src/foundation/logger.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../../src/settings/lock_timeout_setting.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { formatLockoutTime, LockoutTimeFormatError, parseLockoutTime } from '../../src/util/lockout_time.ts';
import {
  formatCountDisplay,
  kLockDurationKey,
  kPinAttemptsKey,
  lockoutMinutes,
  PinLockout,
} from '../../src/util/pin_lockout.ts';
import { Vault } from '../../src/util/vault.ts';

/** A vault over memory; `entries` shows what was stored under which name. */
class MemoryVault extends Vault {
  readonly entries: Map<string, string>;
  constructor() {
    // Held in a local because `this` cannot be used before super(); `entries` is the storage's own
    // map, so a write through it is what the vault reads next.
    const storage = new MemorySecureStorage();
    super(storage);
    this.entries = storage.entries;
  }
}

/**
 * Without the Z, a date and time text would be read in the device's zone.
 */
const utc = (text: string) => new Date(`${text}Z`);

describe('lockout ladder', () => {
  // The rows hold both edges of each step: nine wrong entries still mean one minute, the tenth
  // means five.
  it.each([
    [0, null],
    [4, null],
    [5, 1],
    [9, 1],
    [10, 5],
    [14, 5],
    [15, 15],
    [19, 15],
    [20, 1440],
    [1000, 1440],
  ])('%d wrong entries lock for %s minutes', (attempts, minutes) => {
    expect(lockoutMinutes(attempts)).toBe(minutes);
  });
});

describe('lockout end-time text', () => {
  // Rows cross a year end, noon and the leap day. 23:59:30 plus one minute is 00:00:30 on the next
  // day, and hour 0 is written as 12 AM.
  it.each([
    ['2024-12-31T23:59:30', 1, '1/1/2025 12:00:30 AM'],
    ['2025-03-07T16:59:09', 5, '3/7/2025 5:04:09 PM'],
    ['2025-06-15T11:30:00', 15, '6/15/2025 11:45:00 AM'],
    ['2025-06-15T11:50:00', 15, '6/15/2025 12:05:00 PM'],
    ['2024-02-28T12:00:00', 1440, '2/29/2024 12:00:00 PM'],
    ['2025-10-10T00:00:00', 0, '10/10/2025 12:00:00 AM'],
  ])('from %s UTC plus %d minutes reads %s', (start, minutes, text) => {
    const lockout = new PinLockout(new MemoryVault(), () => utc(start));
    expect(lockout._getDateString(minutes)).toBe(text);
    expect(parseLockoutTime(text).getTime()).toBe(utc(start).getTime() + minutes * 60_000);
  });

  // The zones include offsets of a half and a three-quarter hour, and dates that differ from UTC:
  // at 11:30 UTC on 15 June it is already 01:30 on the 16th in Kiritimati. Local-time getters in
  // the writer or reader would show up here.
  describe.each(['UTC', 'Pacific/Kiritimati', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Pago_Pago'])(
    'with the device in %s',
    (zone) => {
      const saved = process.env.TZ;
      afterEach(() => {
        process.env.TZ = saved;
      });

      it('writes and reads back the same UTC instant', async () => {
        process.env.TZ = zone;
        // The zone really is in force for local-time methods.
        expect(new Date('2025-06-15T11:30:00Z').getTimezoneOffset() !== 0).toBe(zone !== 'UTC');
        const vault = new MemoryVault();
        const lockout = new PinLockout(vault, () => utc('2025-06-15T11:30:00'));
        for (let i = 0; i < 15; i++) await lockout.incrementUnlockAttempts();
        await lockout.updateLockDate();
        // The literal key pins the stored name; under a changed one, existing entries would no
        // longer be found.
        expect(vault.entries.get('ftessaril_lock_duraton')).toBe('6/15/2025 11:45:00 AM');
        expect((await lockout.getLockDate())?.toISOString()).toBe('2025-06-15T11:45:00.000Z');
      });
    },
  );

  it('round-trips every second of a day and both ends of the clock', () => {
    const start = utc('2025-01-01T00:00:00').getTime();
    // Steps of 37 seconds sample the day, and as 37 shares no factor with 60, each seconds value
    // from 0 to 59 turns up.
    for (let s = 0; s < 86_400; s += 37) {
      const t = new Date(start + s * 1000);
      expect(parseLockoutTime(formatLockoutTime(t)).getTime()).toBe(t.getTime());
    }
  });

  it.each([
    '',
    '1/1/2025 12:00:30',
    '1/1/2025 12:00:30 am',
    '1/1/2025 12:00:30\u202fAM',
    '2025-01-01T00:00:30Z',
    '13/1/2025 1:00:00 AM',
    '2/30/2025 1:00:00 AM',
    '1/1/2025 0:00:00 AM',
    '1/1/2025 1:60:00 AM',
    '1/1/2025 1:0:00 AM',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseLockoutTime(text)).toThrow(LockoutTimeFormatError);
  });
});

describe('PinLockout', () => {
  it('counts wrong entries in the vault and reads a damaged count as 0', async () => {
    const vault = new MemoryVault();
    const lockout = new PinLockout(vault);
    expect(await lockout.getUnlockAttempts()).toBe(0);
    expect(await lockout.incrementUnlockAttempts()).toBe(1);
    expect(await lockout.incrementUnlockAttempts()).toBe(2);
    expect(vault.entries.get('ftessaril_pin_attempts')).toBe('2');
    // parseInt would read '12abc' as 12 and '1.5' as 1; the whole text has to be a count.
    for (const bad of ['abc', '12abc', '', '1.5']) {
      vault.entries.set('ftessaril_pin_attempts', bad);
      expect(await lockout.getUnlockAttempts()).toBe(0);
    }
  });

  it('writes no end time below five and replaces it from each later wrong entry', async () => {
    const vault = new MemoryVault();
    let now = utc('2025-01-01T10:00:00');
    const lockout = new PinLockout(vault, () => now);
    for (let i = 0; i < 4; i++) await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    expect(await lockout.getLockDate()).toBeNull();

    await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    expect((await lockout.getLockDate())?.toISOString()).toBe('2025-01-01T10:01:00.000Z');

    // The sixth entry is still on the one-minute step, and the minute runs from the current clock,
    // not from the old end: 10:05 gives 10:06.
    now = utc('2025-01-01T10:05:00');
    await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    expect((await lockout.getLockDate())?.toISOString()).toBe('2025-01-01T10:06:00.000Z');
  });

  it('leaves an earlier end time alone below five', async () => {
    const vault = new MemoryVault();
    vault.entries.set('ftessaril_lock_duraton', '1/1/2025 10:01:00 AM');
    vault.entries.set('ftessaril_pin_attempts', '3');
    // With a count of 3 there is no lock length, so the stored end is neither replaced nor
    // removed.
    await new PinLockout(vault).updateLockDate();
    expect(vault.entries.get('ftessaril_lock_duraton')).toBe('1/1/2025 10:01:00 AM');
  });

  it('resets both entries, also when neither exists', async () => {
    const vault = new MemoryVault();
    const lockout = new PinLockout(vault);
    await lockout.resetUnlockAttempts();
    expect(await lockout.getUnlockAttempts()).toBe(0);
    for (let i = 0; i < 6; i++) await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    await lockout.resetUnlockAttempts();
    expect(vault.entries.size).toBe(0);
    expect(await lockout.getLockDate()).toBeNull();
  });
});

describe('LockSettings', () => {
  it('reads lock on open as true only for exactly "true"', async () => {
    const vault = new MemoryVault();
    const settings = new LockSettings(vault);
    expect(await settings.getLock()).toBe(false);
    // Other spellings count as off, so the setter has to write lower case.
    for (const [stored, lock] of [
      ['false', false],
      ['TRUE', false],
      ['True', false],
      ['true', true],
    ] as const) {
      vault.entries.set('ftessaril_lock_dev', stored);
      expect(await settings.getLock()).toBe(lock);
    }
    await settings.setLock(false);
    expect(vault.entries.get('ftessaril_lock_dev')).toBe('false');
    await settings.setLock(true);
    expect(vault.entries.get('ftessaril_lock_dev')).toBe('true');
  });

  it('keeps the lock timeout by member name, ONE when absent', async () => {
    const vault = new MemoryVault();
    const settings = new LockSettings(vault);
    expect((await settings.getLockTimeout()).setting).toBe(LockTimeoutOption.ONE);
    for (const option of LockTimeoutOption.values) {
      await settings.setLockTimeout(new LockTimeoutSetting(option));
      expect(vault.entries.get('ftessaril_lock_timeout')).toBe(option.name);
      expect((await settings.getLockTimeout()).setting).toBe(option);
    }
  });

  it('answers the default for a name it does not know, keeping the entry and warning', async () => {
    const vault = new MemoryVault();
    const lines: string[] = [];
    const settings = new LockSettings(
      vault,
      new Logger({ development: true, sink: (_l, line) => lines.push(line) }),
    );
    vault.entries.set('ftessaril_lock_timeout', 'TEN');
    expect((await settings.getLockTimeout()).setting).toBe(LockTimeoutOption.ONE);
    expect(vault.entries.get('ftessaril_lock_timeout')).toBe('TEN');
    expect(lines.some((l) => l.includes('TEN'))).toBe(true);
  });
});

describe('countdown texts', () => {
  // Hours appear from 3600 seconds on and do not wrap into days, so 86400 reads 24:00:00.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [86_399, '23:59:59'],
    [86_400, '24:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatCountDisplay(seconds)).toBe(text);
  });
});

describe('the running lockout', () => {
  const start = utc('2025-06-15T11:30:00');

  it('ends at the stored date; a date reached or past counts as none, and nothing is reset by reading', async () => {
    const vault = new MemoryVault();
    let now = start;
    const lockout = new PinLockout(vault, () => now);
    for (let i = 0; i < 5; i++) await lockout.incrementUnlockAttempts();
    await lockout.updateLockDate();
    expect(await lockout.secondsLeft()).toBe(60);
    now = new Date(start.getTime() + 59_500);
    // Half a second is left, and part seconds are dropped, so this is 0 before the end is reached.
    expect(await lockout.secondsLeft()).toBe(0);
    now = new Date(start.getTime() + 59_000);
    expect(await lockout.secondsLeft()).toBe(1);
    now = new Date(start.getTime() + 60_000);
    expect(await lockout.getLockEnd()).toBeNull();
    // The count outlives the lockout, so the next wrong entry is the sixth and leads to a lockout
    // again.
    expect(vault.entries.get(kPinAttemptsKey)).toBe('5');
  });

  // A count of 2 would earn no lockout by itself, yet with an unreadable end time it costs one
  // minute; twelve entries give their usual five minutes, 300 seconds.
  it.each([
    ['a damaged date with a low count', '2', 60],
    ['a damaged date after twelve wrong entries', '12', 300],
  ])("%s counts as a running lockout of the count's length", async (_, attempts, seconds) => {
    const vault = new MemoryVault();
    vault.entries.set(kPinAttemptsKey, attempts);
    vault.entries.set(kLockDurationKey, 'not a date');
    const lockout = new PinLockout(vault, () => start);
    expect(await lockout.secondsLeft()).toBe(seconds);
    // Reading also stores the new end time in place of the damaged text, so later reads count down
    // to it instead of starting over.
    expect(parseLockoutTime(vault.entries.get(kLockDurationKey) ?? '').getTime()).toBe(
      start.getTime() + seconds * 1000,
    );
  });
});

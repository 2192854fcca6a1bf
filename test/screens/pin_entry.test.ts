/*
 * Exercises PinEntry together with a real PinLockout and Vault over in-memory storage. pad()
 * replaces time with a settable clock and replaces sleeping with a queue of pauses, so a test can
 * stop the entry halfway, for example during the shake, and look at its state and storage.
 * settle() runs an entry to its end when the steps between do not matter. Outcomes are collected
 * as strings in log, in the order they are reported.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { PinEntry, PinOverlayType } from '../../src/screens/pin_entry.ts';
import { kLockDurationKey, kPinAttemptsKey, PinLockout } from '../../src/util/pin_lockout.ts';
import { Vault } from '../../src/util/vault.ts';

const kPin = '123456';

/** A pad over a vault in memory, with a clock and pauses the test controls. */
function pad(type = PinOverlayType.ENTER_PIN, storage = new MemorySecureStorage()) {
  let now = new Date('2026-01-01T00:00:00Z');
  const pauses: { ms: number; resume: () => void }[] = [];
  const log: string[] = [];
  const lockout = new PinLockout(new Vault(storage), () => now);
  const entry = new PinEntry({
    type,
    expectedPin: kPin,
    lockout,
    outcomes: {
      done: (r) => log.push(`done ${r}`),
      lockedOut: () => log.push('locked out'),
      error: () => log.push('vibrate'),
    },
    // A pause ends only when the test calls its resume; the requested length is kept so that it
    // can be checked.
    sleep: (ms) => new Promise<void>((resume) => pauses.push({ ms, resume })),
  });
  /** Runs every pending pause (and the ones they start) to the end. */
  const settle = async () => {
    // Each round gives the event loop a turn, so that pending storage work can finish and queue
    // the next pause, then releases the oldest one. An empty queue means the entry has come to
    // rest; the limit of 20 stops a pad that keeps pausing.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0));
      const next = pauses.shift();
      if (!next) return;
      next.resume();
    }
  };
  // Taps however many digits it is given, one by one and without waiting; some tests pass fewer or
  // more than six.
  const type6 = (digits: string) => {
    for (const d of digits) entry.tapDigit(d);
  };
  return {
    entry,
    lockout,
    storage,
    log,
    pauses,
    settle,
    type6,
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
}

describe('entering the stored PIN', () => {
  it('four wrong entries each say "invalid"; the fifth locks out for a minute; one more after it locks again', async () => {
    const p = pad();
    for (let i = 1; i <= 4; i++) {
      p.type6('000000');
      await p.settle();
      expect(p.entry.state).toMatchObject({ header: 'invalid', filled: 0, shaking: false });
      expect(await p.lockout.getUnlockAttempts()).toBe(i);
    }
    p.type6('000000');
    await p.settle();
    expect(p.log.at(-1)).toBe('locked out');
    expect(await p.lockout.secondsLeft()).toBe(60);
    p.advance(60_000);
    // A second pad over the same storage stands for the screen opened again: count and lock date
    // survive, the entry does not. It has a clock of its own, starting at the initial date, so
    // that clock must be advanced as well.
    const again = pad(PinOverlayType.ENTER_PIN, p.storage);
    again.advance(60_000);
    expect(await again.entry.refreshLockout()).toBe(0);
    again.type6('111111');
    await again.settle();
    expect(again.log).toEqual(['vibrate', 'locked out']);
    // The end of a lockout does not reset the count. The fifth entry left 5, this one makes 6, and
    // a single wrong entry is enough to lock again.
    expect(await again.lockout.getUnlockAttempts()).toBe(6);
  });

  it('counts a wrong entry before the shake, so leaving during the shake keeps the count', async () => {
    const p = pad();
    p.type6('654321');
    await new Promise((r) => setTimeout(r, 0));
    p.pauses.shift()?.resume();
    // After the first pause is released, the entry needs some turns of the event loop to store the
    // count and begin the shake. The loop waits for that second pause, at most five turns.
    for (let i = 0; i < 5 && p.pauses.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(p.pauses[0]?.ms).toBe(350);
    expect(p.entry.state.shaking).toBe(true);
    // The shake's pause is never resumed, so the count read next must have been stored before it
    // began.
    p.entry.close();
    expect(await p.lockout.getUnlockAttempts()).toBe(1);
  });

  it('the fifth wrong entry stores the lock date before the shake ends', async () => {
    const p = pad();
    // Four earlier failures are written straight to storage, which makes the next wrong entry the
    // fifth.
    p.storage.entries.set(kPinAttemptsKey, '4');
    p.type6('000000');
    await new Promise((r) => setTimeout(r, 0));
    p.pauses.shift()?.resume();
    for (let i = 0; i < 5 && p.pauses.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    p.entry.close();
    expect(await p.lockout.secondsLeft()).toBe(60);
  });

  it('a closed pad takes no digits; shown again (strict mode remounts it once) it does', async () => {
    const p = pad();
    p.entry.close();
    p.entry.tapDigit('1');
    expect(p.entry.state.filled).toBe(0);
    p.entry.open();
    p.type6(kPin);
    await p.settle();
    expect(p.log).toEqual(['done true']);
  });

  it('ignores digits after a complete entry and during the shake; a correct PIN resets the count', async () => {
    const p = pad();
    p.storage.entries.set(kPinAttemptsKey, '3');
    // The seventh digit comes before the check has run. It must neither change the six already
    // entered nor start a new entry, so the PIN still matches.
    p.type6(`${kPin}9`);
    expect(p.entry.state.filled).toBe(6);
    await p.settle();
    expect(p.log).toEqual(['done true']);
    expect(p.storage.entries.has(kPinAttemptsKey)).toBe(false);

    const q = pad();
    q.type6('000000');
    await new Promise((r) => setTimeout(r, 0));
    q.pauses.shift()?.resume();
    for (let i = 0; i < 5 && !q.entry.state.shaking; i++) await new Promise((r) => setTimeout(r, 0));
    q.entry.tapDigit('1');
    // The wrong digits stay shown during the shake, and the extra tap is dropped.
    expect(q.entry.state.filled).toBe(6);
  });

  it.each([
    ['a lock date ahead', '1/1/2026 12:00:40 AM', 40],
    ['an unreadable lock date', 'garbage', 60],
  ])('refuses every digit while %s, and says how long', async (_, stored, seconds) => {
    const p = pad();
    p.storage.entries.set(kLockDurationKey, stored);
    // The readable date lies 40 seconds after the pad's starting clock. An unreadable one counts
    // as a full minute, so damaged storage does not lift the lockout.
    expect(await p.entry.refreshLockout()).toBe(seconds);
    p.type6(kPin);
    await p.settle();
    expect(p.entry.state).toMatchObject({ filled: 0, lockedOutSeconds: seconds });
    expect(p.log).toEqual([]);
  });

  it('refuses a complete entry uncounted when a lockout started while it was typed', async () => {
    const p = pad();
    p.type6('12345');
    // The lock date appears behind the pad's back after five digits. The sixth completes the
    // correct PIN, yet the stored date is consulted again and wins, and the attempt is not
    // counted.
    p.storage.entries.set(kLockDurationKey, '1/1/2026 12:01:00 AM');
    p.entry.tapDigit('6');
    await p.settle();
    expect(p.log).toEqual([]);
    expect(p.entry.state.lockedOutSeconds).toBe(60);
    expect(await p.lockout.getUnlockAttempts()).toBe(0);
  });

  it('backspace empties the last dot and does nothing on an empty entry', () => {
    const p = pad();
    p.entry.backspace();
    expect(p.entry.state.filled).toBe(0);
    p.type6('12');
    p.entry.backspace();
    expect(p.entry.state.filled).toBe(1);
    p.type6('23456');
    expect(p.entry.state.filled).toBe(6);
  });
});

describe('creating a PIN', () => {
  it('closes with the digits when the confirmation matches; a different one says "mismatch" and starts over', async () => {
    const p = pad(PinOverlayType.NEW_PIN);
    expect(p.entry.state).toMatchObject({ length: 6, header: 'create' });
    p.type6('246810');
    await p.settle();
    expect(p.entry.state).toMatchObject({ header: 'confirm', filled: 0 });
    p.type6('246811');
    await p.settle();
    expect(p.entry.state).toMatchObject({ header: 'mismatch', filled: 0 });
    expect(p.log).toEqual(['vibrate']);
    // After a mismatch the pad is back at the first step, so the new PIN has to be typed twice
    // again.
    p.type6('135790');
    await p.settle();
    p.type6('135790');
    await p.settle();
    expect(p.log).toEqual(['vibrate', 'done 135790']);
    // A failed confirmation is not an unlock attempt and must not move the user towards a lockout.
    expect(p.storage.entries.has(kPinAttemptsKey)).toBe(false);
  });
});

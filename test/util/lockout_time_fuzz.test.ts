/*
 * Throws thousands of generated texts at the lockout time parser and accepts two outcomes: a
 * finite time that survives being written and read again, or a LockoutTimeFormatError.
 */
import { formatLockoutTime, LockoutTimeFormatError, parseLockoutTime } from '../../src/util/lockout_time.ts';
import { fuzz, mutateText, oneOf, randomText } from '../support/fuzz.ts';

const alphabet = '0123456789/: APM';
const lastSecond = Date.UTC(9999, 11, 31, 23, 59, 59);

describe('the lockout time text under generated input', () => {
  it('reads what it writes, and any other text as a time or a format error', () => {
    let read = 0;
    fuzz(
      0x10c,
      4000,
      (rng) => {
        // Cuts the instant to a whole second, the smallest unit the text holds.
        const written = formatLockoutTime(new Date(Math.floor((rng.next() * lastSecond) / 1000) * 1000));
        if (rng.chance(0.2)) return written;
        return rng.chance(0.1) ? randomText(rng, alphabet, 30) : mutateText(rng, written, alphabet);
      },
      (text) => {
        const time = parseLockoutTime(text);
        read++;
        expect(Number.isFinite(time.getTime())).toBe(true);
        expect(parseLockoutTime(formatLockoutTime(time)).getTime()).toBe(time.getTime());
      },
      oneOf(LockoutTimeFormatError),
    );
    // More than the unchanged fifth, about 800 of 4000, must parse.
    expect(read).toBeGreaterThan(800);
  });
});

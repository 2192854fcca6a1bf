/*
 * Checks how raw base units, eight decimals to a coin, become text. The plain form is compared
 * with fixed strings and with an exact decimal division, and the grouped display form with fixed
 * strings and with Intl.NumberFormat over generated amounts. The approximate form is compared with
 * the plain one, so the earlier tests carry the later ones.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { NumberUtil } from '../../src/util/number_util.ts';
import { Amount } from '../../src/velmora/amount.ts';

const amount = (raw: bigint) => Amount.raw(raw);
// An independent exact division: enough precision that nothing is rounded.
const Wide = Decimal.clone({ precision: 200 });
/** Raw base units of a decimal coin text. */
const coins = (text: string) => BigInt(new Decimal(`${text}e8`).toFixed());

describe('NumberUtil.getStringFromRaw', () => {
  it.each([
    [150_000_000n, '1.5'],
    [100_000_000n, '1'],
    [1n, '0.00000001'],
    [0n, '0'],
    [-50_000_000n, '-0.5'],
    [-100_000_000n, '-1'],
    [123_456_789_012n, '1234.56789012'],
    [10n, '0.0000001'],
    // Far beyond 2^64, where floating point would have lost digits long ago.
    [123456789012345678901234567890n, '1234567890123456789012.3456789'],
  ])('%s gives %s', (raw, text) => {
    expect(NumberUtil.getStringFromRaw(raw)).toBe(text);
  });

  it('agrees with the exact decimal, written without exponent', () => {
    // toFixed writes 1n as 0.00000001 where decimal.js toString would give 1e-8, and 2^70 + 1 has
    // more digits than a double can hold.
    for (const raw of [1n, 7n, 10n, 99n, 100_000_000n, -3n, 2n ** 70n + 1n]) {
      const decimal = NumberUtil.getDecimalFromRaw(raw);
      expect(decimal.equals(new Wide(raw.toString()).div(1e8))).toBe(true);
      expect(NumberUtil.getStringFromRaw(raw)).toBe(decimal.toFixed());
      expect(NumberUtil.getStringFromRaw(raw)).not.toMatch(/e/i);
    }
  });
});

describe('NumberUtil.formatedAmount', () => {
  // The fraction gets what the integer part leaves of nine digits, but at least two places, and
  // the rest is cut: 1234567.105 has seven integer digits, so two places remain and it reads
  // 1,234,567.10.
  it.each([
    [0n, '0'],
    [1n, '0.00000001'],
    [coins('1234.56789012'), '1,234.56789'],
    [coins('1234567.105'), '1,234,567.10'],
    [coins('12345678.5'), '12,345,678.5'],
    [coins('1'), '1'],
    [coins('0.5'), '0.5'],
    [coins('99.99999999'), '99.9999999'],
    [coins('123456789.87654321'), '123,456,789.87'],
    [coins('-1234.56789012'), '-1,234.56789'],
    [coins('1000000000000000000000.99'), '1,000,000,000,000,000,000,000.99'],
  ])('%s gives %s', (raw, text) => {
    expect(NumberUtil.formatedAmount(amount(raw))).toBe(text);
  });

  it('matches the en-US number format, cut toward zero, for amounts of every size', () => {
    const raws: bigint[] = [];
    let seed = 12345n;
    for (let digits = 1; digits <= 30; digits++) {
      for (let k = 0; k < 8; k++) {
        // A fixed seed makes the sequence the same on each run, so a failure repeats.
        seed = (seed * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n;
        const raw = seed % 10n ** BigInt(digits);
        raws.push(k % 2 === 0 ? raw : -raw);
      }
    }
    for (const raw of raws) {
      if (raw === 0n) continue;
      const exact = NumberUtil.getStringFromRaw(raw);
      const p = exact.includes('.') ? exact.split('.')[1].length : 0;
      const intDigits = exact.replace('-', '').split('.')[0].length;
      // Capping at p adds no zeros: 12345678.5 allows two places but shows one.
      const d = Math.min(p, Math.max(2, 9 - intDigits), 8);
      // Passing the text instead of a number keeps every digit, as Intl reads a decimal string
      // exactly; the casts only satisfy the type checker.
      const reference = new Intl.NumberFormat('en-US', {
        minimumFractionDigits: d,
        maximumFractionDigits: d,
        roundingMode: 'trunc',
      } as Intl.NumberFormatOptions).format(exact as unknown as number);
      expect(NumberUtil.formatedAmount(amount(raw)), `raw ${raw}`).toBe(reference);
    }
  });
});

describe('NumberUtil.approx', () => {
  it('shows whole base units exactly, without "~"', () => {
    for (const raw of [0n, 1n, 150_000_000n, -7n, 123_456_789_012n, 10n ** 30n + 3n]) {
      expect(NumberUtil.approxAmountRaw(raw)).toBe(NumberUtil.getStringFromRaw(raw));
      expect(NumberUtil.approx(amount(raw))).toBe(NumberUtil.getStringFromRaw(raw));
    }
  });
});

import Decimal from 'decimal.js';
import type { Amount } from '../velmora/amount.ts';

/** Base units per coin; amounts are always shown with 8 decimals whatever the token says. */
const DECIMALS = 8;
const UNIT = 10n ** BigInt(DECIMALS);

function splitRaw(raw: bigint): { negative: boolean; whole: bigint; fraction: string } {
  const negative = raw < 0n;
  const abs = negative ? -raw : raw;
  return { negative, whole: abs / UNIT, fraction: (abs % UNIT).toString().padStart(DECIMALS, '0') };
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * The amount texts the app shows. Everything is exact integer arithmetic on base units: no floating
 * point, and never an exponent in the text.
 */
export const NumberUtil = {
  /** raw / 10^8, exactly. */
  getDecimalFromRaw(raw: bigint): Decimal {
    return new Decimal(`${raw}e-${DECIMALS}`);
  },

  /** The exact amount in coins: at most 8 decimals, no trailing zeros, no grouping. */
  getStringFromRaw(raw: bigint): string {
    const { negative, whole, fraction } = splitRaw(raw);
    const trimmed = fraction.replace(/0+$/, '');
    const text = trimmed === '' ? whole.toString() : `${whole}.${trimmed}`;
    return negative ? `-${text}` : text;
  },

  /**
   * The display form: the integer part whole and grouped by ",", and as many decimals as bring the
   * digit count to 9 (at least 2, at most 8, never more than the exact amount has), cut, not rounded.
   */
  formatedAmount(amount: Amount): string {
    const raw = amount.raw;
    if (raw === 0n) return '0';
    const { negative, whole, fraction } = splitRaw(raw);
    const p = fraction.replace(/0+$/, '').length;
    const integerDigits = whole.toString();
    const allowed = Math.max(2, 9 - integerDigits.length);
    const d = Math.min(p, allowed, DECIMALS);
    const text =
      d > 0 ? `${groupThousands(integerDigits)}.${fraction.slice(0, d)}` : groupThousands(integerDigits);
    return negative ? `-${text}` : text;
  },

  approx(amount: Amount): string {
    return NumberUtil.approxAmountRaw(amount.raw);
  },

  /** The exact text, or "~" and 8 decimals where the exact text would not equal the decimal. */
  approxAmountRaw(raw: bigint): string {
    const text = NumberUtil.getStringFromRaw(raw);
    const value = NumberUtil.getDecimalFromRaw(raw);
    if (text === value.toFixed()) return text;
    return `~${value.toFixed(DECIMALS, Decimal.ROUND_DOWN)}`;
  },
} as const;

/** How the network menu writes the explorer's figures. */

/** Exactly two decimals, the nearest hundredth of the value as stored. */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/**
 * The shortest text that reads back as the same number, with ".0" after a whole number below
 * 1e21 (larger ones and those below 1e-6 are in exponent form already); -0 keeps its sign.
 */
export function plainNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

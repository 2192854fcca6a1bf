/*
 * Pins how two formatters turn figures into text, one rounding to two decimals and the other
 * writing a plain number text.
 */
import { describe, expect, it } from 'vitest';
import { plainNumberText, twoDecimals } from '../../src/settings_drawer/network_stats_text.ts';

describe('the network figures as text', () => {
  it.each([
    [1234.5, '1234.50'],
    [12.3456, '12.35'],
    [0, '0.00'],
    [2.675, '2.67'], // the stored double lies below 2.675
  ])('%d with two decimals', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  // Whole numbers gain '.0' and negative zero keeps its sign, while exponent forms get no decimal
  // point.
  it.each([
    [1161000000, '1161000000.0'],
    [5, '5.0'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123.456, '123.456'],
  ])('%d as plain number text', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});

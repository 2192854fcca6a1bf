/*
 * Checks the mining income worked out from a typed hashrate, a block reward and the network
 * hashrate. calculateRewards returns either rewards by period with an empty errorText, or null
 * rewards with a message, and parseHashrate decides whether the text counts as a number. The typed
 * figure is in kH/s and the network's in MH/s, so a factor of 1000 lies between them.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateRewards,
  kInvalidNumberText,
  parseHashrate,
  rewardText,
} from '../../../src/widgets/mining_calculator/mining_rewards.ts';

const rows = (result: ReturnType<typeof calculateRewards>) =>
  result.rewards ? [...result.rewards].map(([period, reward]) => [period, rewardText(reward)]) : null;

describe('mining rewards', () => {
  // 1000 kH/s is 1 MH/s, a thousandth of the network. The hourly figure implies 3600 blocks: 3600
  // × 10 / 1000 = 36. A month counts as 30.4375 days: 864 × 30.4375 = 26298.
  it('1000 kH/s against 1000 MH/s at 10 coins a block', () => {
    const result = calculateRewards('1000', 10, 1000);
    expect(result.errorText).toBe('');
    expect(rows(result)).toEqual([
      ['hour', '36.000000 VMR'],
      ['day', '864.000000 VMR'],
      ['week', '6048.000000 VMR'],
      ['month', '26298.000000 VMR'],
    ]);
  });

  // The huge row matters because toFixed switches to exponent form from 1e21 upwards.
  it.each<[string, string, number, number, string[]]>([
    [
      'a fraction, rounded to six decimals',
      '1',
      3,
      7,
      ['1.542857 VMR', '37.028571 VMR', '259.200000 VMR', '1127.057143 VMR'],
    ],
    [
      'no hashrate earns nothing',
      '0',
      10,
      1000,
      ['0.000000 VMR', '0.000000 VMR', '0.000000 VMR', '0.000000 VMR'],
    ],
    [
      'a point with no decimals',
      '1000.',
      10,
      1000,
      ['36.000000 VMR', '864.000000 VMR', '6048.000000 VMR', '26298.000000 VMR'],
    ],
    [
      'surrounding spaces',
      ' .5 ',
      10,
      0.5,
      ['36.000000 VMR', '864.000000 VMR', '6048.000000 VMR', '26298.000000 VMR'],
    ],
    [
      'huge figures stay in plain decimals',
      '1000000000000000000000000',
      10,
      1,
      [
        '36000000000000000000000000.000000 VMR',
        '864000000000000000000000000.000000 VMR',
        '6048000000000000000000000000.000000 VMR',
        '26298000000000000000000000000.000000 VMR',
      ],
    ],
  ])('%s', (_what, text, reward, network, expected) => {
    const result = calculateRewards(text, reward, network);
    expect(result.errorText).toBe('');
    expect(rows(result)?.map(([, r]) => r)).toEqual(expected);
  });

  // JavaScript's Number would accept several of these, such as '' as 0, '1e3' and '0x10', so
  // parsing has to be stricter than a plain conversion.
  it.each(['', ' ', '12abc', 'abc', '-1', '+1', '1e3', 'Infinity', 'NaN', '1,5', '.', '0x10', '1.2.3', '١٢'])(
    '"%s" is not a valid number',
    (text) => {
      expect(parseHashrate(text)).toBeNull();
      expect(calculateRewards(text, 10, 1000)).toEqual({ rewards: null, errorText: kInvalidNumberText });
    },
  );

  // The refusal is returned in errorText and not thrown, although the text contains the word
  // Exception.
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('a %s network hashrate is refused with a fixed text', (_what, network) => {
    expect(calculateRewards('1000', 10, network)).toEqual({
      rewards: null,
      errorText: 'Failed to calculate rewards: Exception: The network hashrate is not above zero',
    });
  });

  it('an unusable block reward is refused the same way', () => {
    expect(calculateRewards('1000', Number.NaN, 1000).errorText).toBe(
      'Failed to calculate rewards: Exception: The block reward is not a valid amount',
    );
  });
});

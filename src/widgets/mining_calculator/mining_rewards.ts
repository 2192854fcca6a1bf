/**
 * The mining reward estimate: the typed hashrate's share of the network's, times the block reward,
 * over four periods, at one block per second. Exact decimals throughout, so the texts never turn
 * into exponent form and a whole number still shows its six decimals.
 */
import Decimal from 'decimal.js';
import { VelmoraException } from '../../foundation/exception.ts';

/** Enough digits that the six decimals shown stay exact for any figures the sheet meets. */
const Exact = Decimal.clone({ precision: 60 });

/** The periods in display order, with their length in seconds (a month of 30.4375 days). */
export const kRewardPeriods: readonly (readonly [name: string, seconds: number])[] = Object.freeze([
  ['hour', 3600],
  ['day', 86400],
  ['week', 604800],
  ['month', 2629800],
]);

export const kInvalidNumberText = 'Please enter a valid number';
export const kCalculateFailedPrefix = 'Failed to calculate rewards: ';
export const kStatsFailedPrefix = 'Failed to load network stats: ';
export const kNoNetworkHashrate = 'The network hashrate is not above zero';
export const kInvalidBlockReward = 'The block reward is not a valid amount';

/** Digits with an optional fraction (either side of the point may be empty, not both). */
const kDecimalText = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** The typed hashrate in kH/s, or null unless it is a plain non-negative decimal. */
export function parseHashrate(text: string): Decimal | null {
  const trimmed = text.trim();
  if (!kDecimalText.test(trimmed)) return null;
  return new Exact(trimmed);
}

/**
 * The rewards per period for `hashrateKhs` against the network's `networkHashrateMhs` and the
 * block reward; fails with a fixed text when the network figures give no finite share.
 */
export function miningRewards(
  hashrateKhs: Decimal,
  blockReward: number,
  networkHashrateMhs: number,
): ReadonlyMap<string, Decimal> {
  if (!Number.isFinite(networkHashrateMhs) || networkHashrateMhs <= 0) {
    throw new VelmoraException(kNoNetworkHashrate);
  }
  if (!Number.isFinite(blockReward) || blockReward < 0) throw new VelmoraException(kInvalidBlockReward);
  // kH/s to MH/s, as a share of the network: one division at the end keeps the estimate exact
  // for the figures the explorer gives.
  const divisor = new Exact(networkHashrateMhs).mul(1000);
  const perSecond = new Exact(blockReward).mul(hashrateKhs);
  return new Map(kRewardPeriods.map(([name, seconds]) => [name, perSecond.mul(seconds).div(divisor)]));
}

/** A reward as shown: exactly six decimals and " VMR". */
export function rewardText(reward: Decimal): string {
  return `${reward.toFixed(6)} VMR`;
}

export type CalculationResult =
  | { readonly rewards: ReadonlyMap<string, Decimal>; readonly errorText: '' }
  | { readonly rewards: null; readonly errorText: string };

/** What the sheet shows after "Calculate Rewards": the rewards, or an error line and no rewards. */
export function calculateRewards(
  text: string,
  blockReward: number,
  networkHashrateMhs: number,
): CalculationResult {
  const hashrate = parseHashrate(text);
  if (!hashrate) return { rewards: null, errorText: kInvalidNumberText };
  try {
    return { rewards: miningRewards(hashrate, blockReward, networkHashrateMhs), errorText: '' };
  } catch (error) {
    return { rewards: null, errorText: `${kCalculateFailedPrefix}${String(error)}` };
  }
}

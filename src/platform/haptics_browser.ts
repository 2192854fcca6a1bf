/*
 * Turns both kinds of feedback into one vibration of fixed length; the promises resolve once it is
 * requested, not when it ends, and the browser's answer is ignored.
 */
import type { Haptics } from './haptics.ts';

/** Vibration patterns in milliseconds; browsers without `navigator.vibrate` give no feedback. */
const MEDIUM_IMPACT_MS = 20;
const VIBRATE_MS = 200;

function vibrate(pattern: number): void {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(pattern);
}

export class BrowserHaptics implements Haptics {
  async mediumImpact(): Promise<void> {
    vibrate(MEDIUM_IMPACT_MS);
  }

  async vibrate(): Promise<void> {
    vibrate(VIBRATE_MS);
  }
}

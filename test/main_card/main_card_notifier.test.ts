/*
 * Checks the delay between a tap on the home card and its state change, using fake timers so that
 * the boundary can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import { MainCardState, mainCardProvider } from '../../src/main_card/main_card_notifier.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home card state', () => {
  it('every tap sets the state once, 150 ms after its own tap', () => {
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(mainCardProvider, () => seen.push(Date.now()));
    const start = Date.now();
    const card = c.read(mainCardProvider.notifier);
    card.setNextState();
    vi.advanceTimersByTime(50);
    card.setNextState();
    // The taps came at 0 and 50 ms, so the clock now stands at 149. One more millisecond fires the
    // first change, and 50 more bring the second at 200: a later tap neither cancels nor postpones
    // an earlier one.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([start + 150]);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([start + 150, start + 200]);
    expect(c.read(mainCardProvider)).toEqual(MainCardState.showBalance());
    expect(String(c.read(mainCardProvider))).toBe('MainCardState.showBalance()');
  });

  it('a tap pending when the notifier is dropped does nothing', () => {
    const c = new ProviderContainer();
    const card = c.read(mainCardProvider.notifier);
    card.setNextState();
    // Disposes with the 150 ms timer still pending; reaching its time must not throw.
    c.dispose();
    expect(() => vi.advanceTimersByTime(150)).not.toThrow();
  });
});

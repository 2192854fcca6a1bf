/*
 * Checks the durations BrowserHaptics hands to `navigator.vibrate`, which is replaced by a mock
 * and restored afterwards, so no vibrating hardware is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from '../../src/platform/haptics_browser.ts';

describe('BrowserHaptics', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('vibrates briefly for an impact and longer for the error feedback', async () => {
    const vibrate = vi.spyOn(navigator, 'vibrate').mockReturnValue(true);
    const haptics = new BrowserHaptics();
    await haptics.mediumImpact();
    await haptics.vibrate();
    expect(vibrate.mock.calls.map(([p]) => p)).toEqual([20, 200]);
  });
});

/*
 * Checks that a notifier reaches its listeners until `disposed` is true, whether the flag is set
 * directly or by dispose(), and that a later notifyListeners() returns quietly instead of
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { SafeChangeNotifier } from '../../src/util/safe_change_notifier.ts';

describe('SafeChangeNotifier', () => {
  it('notifies until its owner marks it disposed, then stays silent', () => {
    const notifier = new SafeChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    expect(notifier.disposed).toBe(false);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.disposed = true;
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets work that finishes after dispose() notify nobody instead of failing', async () => {
    const notifier = new SafeChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    // The callback is a microtask, so it runs after the synchronous dispose() below, though it was
    // queued first.
    const late = Promise.resolve().then(() => notifier.notifyListeners());
    notifier.dispose();
    await expect(late).resolves.toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.disposed).toBe(true);
  });
});

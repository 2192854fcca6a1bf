/*
 * Checks which links the browser launcher opens and with which window features, with `window.open`
 * replaced so that no window appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from '../../src/platform/url_launcher_browser.ts';

describe('BrowserUrlLauncher', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('opens web links in a new context that cannot reach back into the app', async () => {
    // With `noopener` a browser returns null even on success, so the launcher must answer true
    // despite the null.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserUrlLauncher().launch(new URL('https://explorer.example/txs/ab'))).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://explorer.example/txs/ab', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserUrlLauncher().launch(new URL(url))).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

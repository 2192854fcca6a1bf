/*
 * Tests BrowserClipboard against the real clipboard, with permissions switched through DevTools.
 * The hook grants access and focuses the page before each test, since browsers refuse clipboard
 * access to an unfocused document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserClipboard } from '../../src/platform/clipboard_browser.ts';
import { devtools, focusPage } from './browser_session.ts';

async function setClipboardPermission(granted: boolean): Promise<void> {
  const { send, browserContextId } = await devtools();
  if (granted) {
    await send('Browser.grantPermissions', {
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
      browserContextId,
      origin: location.origin,
    });
  } else {
    // Drops the permission overrides of this browser context, returning it to the default instead
    // of setting a denial.
    await send('Browser.resetPermissions', { browserContextId });
  }
}

describe('BrowserClipboard', () => {
  beforeEach(async () => {
    await setClipboardPermission(true);
    await focusPage();
  });

  it('round-trips text through the system clipboard', async () => {
    const clipboard = new BrowserClipboard();
    await clipboard.writeText('velmora:qqexample');
    await expect(clipboard.readText()).resolves.toBe('velmora:qqexample');
  });

  it('reads an empty clipboard as none', async () => {
    const clipboard = new BrowserClipboard();
    // Writing the empty text replaces whatever an earlier test left on the clipboard.
    await clipboard.writeText('');
    await expect(clipboard.readText()).resolves.toBeNull();
  });

  it('reads a refused clipboard as none instead of failing', async () => {
    // Overrides the grant made by the hook just before.
    await setClipboardPermission(false);
    await expect(new BrowserClipboard().readText()).resolves.toBeNull();
  });
});

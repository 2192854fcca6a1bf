/*
 * Checks that useWordPrefixReset empties the shared word prefix both on mount and on unmount. The
 * container is created outside React, so its notifier can seed the prefix before rendering and
 * still be read after the tree is gone.
 */
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../src/foundation/providers.ts';
import { ProviderScope } from '../../../src/foundation/react.tsx';
import { wordPrefixProvider } from '../../../src/widgets/keyboard/keyboard_providers.ts';
import { useWordPrefixReset } from '../../../src/widgets/keyboard/keyboard_widget.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function EntryPage() {
  useWordPrefixReset();
  return <p>entry</p>;
}

describe('the word prefix of a phrase entry page', () => {
  it('is cleared when the page opens and again when it closes', async () => {
    const container = new ProviderContainer();
    const prefix = container.read(wordPrefixProvider.notifier);
    prefix.state = 'ab';
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // StrictMode in development runs effects, their cleanup and the effects again, so the hook
    // must tolerate an extra cycle.
    await act(async () =>
      root.render(
        <StrictMode>
          <ProviderScope container={container}>
            <EntryPage />
          </ProviderScope>
        </StrictMode>,
      ),
    );
    expect(prefix.state).toBe('');
    // Without a new value the check after unmount would pass on the '' left by mounting.
    prefix.state = 'zo';
    await act(async () => root.unmount());
    expect(prefix.state).toBe('');
    host.remove();
  });
});

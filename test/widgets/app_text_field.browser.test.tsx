/*
 * Checks that a ref given to AppTextField follows the live DOM element when the text box gives way
 * to plain text and is later mounted anew. Field exposes its state setter through showText, so the
 * test can drive the swap from outside and compare ref.current with the textarea found in the
 * host. Rendering and state changes run inside act, so React's work is done before the assertions.
 */
import { act, createRef, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { ProviderScope } from '../../src/foundation/react.tsx';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { AppTextField } from '../../src/widgets/app_text_field.tsx';
import { ScreenSizeProvider } from '../../src/widgets/screen_size.tsx';

// React warns about act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ref = createRef<HTMLInputElement | HTMLTextAreaElement | null>();
let showText: (on: boolean) => void = () => {};

/** A field that, like the send sheet's recipient, gives way to plain text and comes back. */
function Field(): ReactNode {
  const [asText, setAsText] = useState(false);
  showText = setAsText;
  return (
    <AppTextField
      value="velmora:q"
      inputRef={ref}
      maxLines={null}
      overrideTextFieldWidget={asText ? <p>velmora:q</p> : undefined}
    />
  );
}

describe('AppTextField', () => {
  it('hands its caller the text box on screen after the box was replaced and came back', async () => {
    const host = document.createElement('div');
    // The host must be in the document, since focusing a detached element would not change
    // document.activeElement.
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ProviderScope overrides={[sharedPrefsProvider.overrideWithValue(new MemoryPreferences())]}>
          <ScreenSizeProvider size={{ width: 360, height: 740 }}>
            <Field />
          </ScreenSizeProvider>
        </ProviderScope>,
      ),
    );
    const first = host.querySelector('textarea');
    expect(ref.current).toBe(first);
    await act(async () => showText(true));
    expect(host.querySelector('textarea')).toBeNull();
    await act(async () => showText(false));
    const again = host.querySelector('textarea');
    // React has created a new element, so a ref filled only on the first mount would still point
    // at the removed one.
    expect(again).not.toBe(first);
    expect(ref.current).toBe(again);
    // A focus through the handle reaches the box the user sees.
    ref.current?.focus();
    expect(document.activeElement).toBe(again);
    await act(async () => root.unmount());
    host.remove();
  });
});

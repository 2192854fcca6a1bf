/*
 * Lays a closed drawer over a button in a real browser and checks that a tap on the drawer's swipe
 * strip still presses what lies beneath. It needs real layout, because the test depends on which
 * element is on top at a given point.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { ProviderScope } from '../../src/foundation/react.tsx';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { kDrawerSwipeArea, SideDrawer } from '../../src/widgets/side_drawer.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('side drawer', () => {
  it('a tap on the swipe strip reaches the button under it (through its icon) and leaves the drawer closed', async () => {
    const host = document.createElement('div');
    // The positioned, fixed-size box anchors the button, so its left edge is 20 px in and its
    // right edge 60 px.
    Object.assign(host.style, { position: 'relative', width: '360px', height: '300px' });
    document.body.append(host);
    const pressed = vi.fn();
    const onOpenChange = vi.fn();
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <ProviderScope overrides={[sharedPrefsProvider.overrideWithValue(new MemoryPreferences())]}>
          <button
            type="button"
            onClick={pressed}
            style={{ position: 'absolute', left: 20, top: 20, width: 40 }}
          >
            <svg width={20} height={20} aria-hidden>
              <rect width={20} height={20} />
            </svg>
          </button>
          <SideDrawer open={false} onOpenChange={onOpenChange} width={300} rtl={false} label="Drawer">
            <p>content</p>
          </SideDrawer>
        </ProviderScope>,
      );
    });
    const button = host.querySelector('button') as HTMLButtonElement;
    // The strip lies over the button: a real tap lands on the strip first.
    const box = button.getBoundingClientRect();
    // The middle of the button, 40 px from the host's left edge.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(hit).not.toBe(button);
    // Keeps the setup honest: the button must end within the strip's width, or part of it would
    // lie uncovered.
    expect(box.right - host.getBoundingClientRect().left).toBeLessThanOrEqual(kDrawerSwipeArea);
    // The icon is the target, so the press has to climb from the svg to its button. Force skips
    // the check that would refuse a covered element.
    await userEvent.click(button.querySelector('svg') as SVGElement, { force: true });
    expect(pressed).toHaveBeenCalledOnce();
    expect(onOpenChange).not.toHaveBeenCalled();
    await act(async () => root.unmount());
    host.remove();
  });
});

/*
 * Drives BrowserAppLifecycle with a fake window and document built from plain EventTargets, so no
 * real page is needed. A test sets visibility and focus by hand, fires the matching event, and
 * compares the states gathered in `seen` with the path it expects.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/app_lifecycle.ts';
import { BrowserAppLifecycle } from '../../src/platform/app_lifecycle_browser.ts';

/** A window and document whose visibility and focus the test sets before firing their events. */
function page() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    // Reads `focused` at call time, so a test can flip it between two events.
    hasFocus() {
      return this.focused;
    },
  });
  const win = Object.assign(new EventTarget(), { document: doc });
  const lifecycle = new BrowserAppLifecycle(win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.onChange((s) => seen.push(s));
  const fire = (target: EventTarget, type: string, extra: object = {}) =>
    target.dispatchEvent(Object.assign(new Event(type), extra));
  return { doc, win, lifecycle, seen, stop, fire };
}

describe('the browser lifecycle', () => {
  it('blur while visible is inactive; hiding is hidden then paused; coming back and focusing is resumed', () => {
    const p = page();
    p.fire(p.win, 'blur');
    expect(p.seen).toEqual(['inactive']);
    p.doc.visibilityState = 'hidden';
    p.fire(p.doc, 'visibilitychange');
    p.fire(p.win, 'pagehide');
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused']);
    p.doc.visibilityState = 'visible';
    p.doc.focused = false;
    p.fire(p.doc, 'visibilitychange');
    // Being visible without focus does not end the pause. The focus event that follows adds
    // inactive and then resumed.
    expect(p.lifecycle.current).toBe('paused');
    p.doc.focused = true;
    p.fire(p.win, 'focus');
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'inactive', 'resumed']);
  });

  it('a page hidden without a blur still passes through inactive; a page restored from the cache resumes', () => {
    const p = page();
    p.fire(p.win, 'pagehide');
    p.fire(p.win, 'pageshow', { persisted: false });
    // A pageshow with `persisted` false does not come from the back/forward cache, so the state
    // stays paused.
    expect(p.lifecycle.current).toBe('paused');
    p.fire(p.win, 'pageshow', { persisted: true });
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'inactive', 'resumed']);
  });

  it('a blur while hidden changes nothing, and the listeners go with the last subscriber', () => {
    const p = page();
    p.doc.visibilityState = 'hidden';
    p.fire(p.doc, 'visibilitychange');
    p.fire(p.win, 'blur');
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused']);
    p.stop();
    // With the subscriber still attached, the focus event below could append further states; the
    // length of 3 shows that none arrived after `stop`.
    p.doc.visibilityState = 'visible';
    p.fire(p.win, 'focus');
    expect(p.seen).toHaveLength(3);
  });
});

import { type PointerEvent, useEffect, useRef } from 'react';

const kLongPressMs = 500;

/**
 * The click that ends a long press lands on whatever is under the finger by then (the barrier of
 * a dialog the press opened, say): it is taken out before anything sees it. A platform that sends
 * no such click keeps its next tap.
 */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  const release = () =>
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), kClickAfterReleaseMs);
  window.addEventListener('pointerup', release, { capture: true, once: true });
}

/** How long after the finger lifts its click may still come. */
const kClickAfterReleaseMs = 300;

/**
 * Pointer handlers for a tap and a long press of about half a second; the click and the context
 * menu that follow a long press are swallowed, so it does not also count as a tap.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = null;
        swallowNextClick();
        onLongPress();
      }, kLongPressMs);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const,
  };
}

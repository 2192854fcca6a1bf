/**
 * A drawer that slides in from the start edge over a barrier: opened by its owner or by a swipe
 * from a 60 px strip along the edge (taps on the strip go through to what lies beneath), closed by
 * a tap on the barrier or a swipe back. Its content is
 * drawn only while it is open or sliding out.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useWatch } from '../foundation/react.tsx';
import { themeProvider } from '../themes/theme_provider.ts';

export const kDrawerSwipeArea = 60;
export const kDrawerSlideMs = 250;
/** How far a finger moves along the edge before it counts as a swipe. */
const kSwipeDistance = 30;

/** Hands a tap on `layer` to whatever lies beneath it at that point. */
function tapBeneath(layer: HTMLElement, x: number, y: number): void {
  layer.style.pointerEvents = 'none';
  const below = layer.ownerDocument.elementFromPoint(x, y);
  layer.style.pointerEvents = '';
  if (below && below !== layer)
    below.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}

export function SideDrawer(props: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  width: number;
  rtl: boolean;
  label: string;
  children: ReactNode;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const [mounted, setMounted] = useState(props.open);
  const [inPlace, setInPlace] = useState(false);
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const { open, onOpenChange, rtl } = props;

  useEffect(() => {
    if (open) {
      setMounted(true);
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setInPlace(true)));
      return () => cancelAnimationFrame(frame);
    }
    setInPlace(false);
    const timer = setTimeout(() => setMounted(false), kDrawerSlideMs);
    return () => clearTimeout(timer);
  }, [open]);

  /** Distance moved toward the end edge (inward for the start-edge drawer). */
  const inward = (x: number, from: number) => (rtl ? from - x : x - from);
  const track = (want: boolean) => ({
    onPointerDown: (e: React.PointerEvent) => {
      swipe.current = { x: e.clientX, id: e.pointerId };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = swipe.current;
      if (!s || s.id !== e.pointerId) return;
      const moved = inward(e.clientX, s.x);
      if (want ? moved > kSwipeDistance : moved < -kSwipeDistance) {
        swipe.current = null;
        onOpenChange(want);
      }
    },
    onPointerUp: () => {
      swipe.current = null;
    },
    onPointerCancel: () => {
      swipe.current = null;
    },
  });

  const edge = rtl ? 'right' : 'left';
  const away = rtl ? '100%' : '-100%';
  return (
    <>
      {!open && (
        // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a pointer-only layer, hidden from assistive technology; keys reach the controls beneath directly
        <div
          aria-hidden
          {...track(true)}
          // The strip lies over the screen's own controls: a tap that did not swipe is theirs. It
          // is handed on from the click itself, so no later click lands on what the tap opened.
          onClick={(e) => tapBeneath(e.currentTarget, e.clientX, e.clientY)}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [edge]: 0,
            width: kDrawerSwipeArea,
            touchAction: 'pan-y',
            zIndex: 5,
          }}
        />
      )}
      {mounted && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 6 }} {...track(false)}>
          <div
            data-drawer-barrier=""
            aria-hidden
            onClick={() => onOpenChange(false)}
            style={{
              position: 'absolute',
              inset: 0,
              backgroundColor: theme.barrier.css,
              opacity: inPlace ? 1 : 0,
              transition: `opacity ${kDrawerSlideMs}ms ease`,
              touchAction: 'pan-y',
            }}
          />
          <aside
            aria-label={props.label}
            inert={!open}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              [edge]: 0,
              width: props.width,
              transform: `translateX(${inPlace ? '0' : away})`,
              transition: `transform ${kDrawerSlideMs}ms ease`,
              boxShadow: '0 8px 10px -5px rgba(0,0,0,0.2), 0 16px 24px 2px rgba(0,0,0,0.14)',
            }}
          >
            {props.children}
          </aside>
        </div>
      )}
    </>
  );
}

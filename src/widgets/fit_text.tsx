/*
 * Renders the children in one clipped span, then measures that span before the browser paints and
 * writes a smaller font size straight onto the element if the content spills over. No React state
 * is involved, so shrinking causes no extra render. The same routine runs again after each render
 * and whenever the observer on the parent element reports a resize.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { TextStyle } from '../app_styles.ts';

/**
 * Text on at most `maxLines` lines that shrinks (in steps of `step` px, not below `minFontSize`)
 * until it fits its box. It measures itself again whenever its box or its text changes.
 */
export function FitText(props: {
  children: ReactNode;
  style: TextStyle;
  maxLines?: number;
  minFontSize?: number;
  step?: number;
  align?: CSSProperties['textAlign'];
  dir?: 'ltr' | 'rtl' | 'auto';
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const base = props.style.fontSize ?? 14;
  const maxLines = props.maxLines ?? 1;
  // A base below 12 becomes its own minimum, so such text is not shrunk unless the caller passes a
  // lower one.
  const min = props.minFontSize ?? Math.min(12, base);
  const step = props.step ?? 0.5;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrink = () => {
      // Starting from the base each time lets the text grow back when its box widens. With base
      // 14, step 0.5 and minimum 12, four steps are possible; what still overflows at 12 is
      // clipped.
      let size = base;
      el.style.fontSize = `${size}px`;
      const overflows = () =>
        maxLines === 1 ? el.scrollWidth > el.clientWidth + 0.5 : el.scrollHeight > el.clientHeight + 0.5;
      while (overflows() && size - step >= min) {
        size -= step;
        el.style.fontSize = `${size}px`;
      }
    };
    shrink();
    const observer = new ResizeObserver(shrink);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  });
  // Also a factor in the height cap: five lines at 1.3 give 6.5em, which shrinks along with the
  // font.
  const lineHeight = props.style.lineHeight ?? 1.3;
  return (
    <span
      ref={ref}
      dir={props.dir}
      style={{
        ...props.style,
        display: 'block',
        width: '100%',
        textAlign: props.align,
        lineHeight,
        overflow: 'hidden',
        ...(maxLines === 1
          ? { whiteSpace: 'nowrap', textOverflow: 'clip' }
          : { maxHeight: `${lineHeight * maxLines}em`, overflowWrap: 'anywhere' }),
      }}
    >
      {props.children}
    </span>
  );
}

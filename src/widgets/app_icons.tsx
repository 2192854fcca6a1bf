/**
 * The app's glyphs, drawn as SVG on a 24x24 grid and keyed by the code points the screens name
 * (the app's icon font is not shipped). Each glyph uses `currentColor`, so the colour comes from the
 * caller.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * An outlined part. AppIcon strokes it 2 grid units wide with round caps, which is why a tiny
 * segment such as `h.01` shows up as a dot.
 */
const stroke = (d: string) => ({ d, stroke: true });
/**
 * A solid part. SVG's default fill rule leaves a hole only where an inner outline runs the
 * opposite way round from the outer one, as the keyhole in the lock does, so keep the direction
 * when editing such a path.
 */
const fill = (d: string) => ({ d, stroke: false });
/**
 * `stroke` picks between the two ways AppIcon paints the path. `d` also serves as the React key
 * there, so two parts of one glyph must not have the same path.
 */
type Part = { d: string; stroke: boolean };

/**
 * Keys are decimal, while AppIcon writes the code point in hex on its `data-glyph` attribute:
 * 59393 appears as e801. Parts are painted in array order, so a later part lies over an earlier
 * one. Some glyphs repeat the same path under two keys, such as `network` and `language`, and a
 * change to one does not reach the other. Paths must stay within 0 to 24 on both axes, with room
 * for half the line width, or the edge of the drawing is clipped.
 */
export const AppIcons: Readonly<Record<number, { name: string; parts: readonly Part[] }>> = {
  59393: {
    name: 'wallet',
    parts: [
      fill(
        'M4 6a3 3 0 0 1 3-3h11v3H7v12h13v-4h-5a3 3 0 0 1 0-6h5V6h1v14H7a3 3 0 0 1-3-3zm11 5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
      ),
    ],
  },
  59394: {
    name: 'addContact',
    parts: [stroke('M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c0-4 3-7 7-7s7 3 7 7M19 8v6M16 11h6')],
  },
  59396: {
    name: 'contacts',
    parts: [
      stroke(
        'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21c0-4 3-7 7-7s7 3 7 7M16 3.5a4 4 0 0 1 0 7M18 14.5c2.4.9 4 3.3 4 6.5',
      ),
    ],
  },
  59397: { name: 'back', parts: [stroke('M15 4l-8 8 8 8')] },
  59407: { name: 'dotEmpty', parts: [stroke('M12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z')] },
  59408: { name: 'dotFilled', parts: [fill('M12 4.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15z')] },
  59409: { name: 'export', parts: [stroke('M12 15V3M7 8l5-5 5 5M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5')] },
  59411: { name: 'submit', parts: [stroke('M4 12h15M13 6l6 6-6 6')] },
  59412: {
    name: 'import',
    parts: [stroke('M12 3v12M7 10l5 5 5-5M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5')],
  },
  59416: {
    name: 'lock',
    parts: [
      stroke('M7 10V7a5 5 0 0 1 10 0v3'),
      fill('M5 10h14v11H5zm7 3.5a1.5 1.5 0 0 0-.75 2.8V18h1.5v-1.7A1.5 1.5 0 0 0 12 13.5z'),
    ],
  },
  59417: { name: 'logout', parts: [stroke('M10 4H5v16h5M14 8l4 4-4 4M18 12H9')] },
  59418: { name: 'max', parts: [stroke('M6 14l6-6 6 6M6 19l6-6 6 6M5 4h14')] },
  59426: {
    name: 'paste',
    parts: [
      stroke(
        'M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-3M9 3h6v3H9zM8.5 11h7M8.5 15h7',
      ),
    ],
  },
  59427: { name: 'receive', parts: [stroke('M18 6L6 18M6 9v9h9')] },
  59428: {
    name: 'qrScan',
    parts: [
      stroke('M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5'),
      fill('M7 7h4v4H7zM13 7h4v4h-4zM7 13h4v4H7zM13 13h2v2h-2zM15 15h2v2h-2z'),
    ],
  },
  59430: {
    name: 'contact',
    parts: [stroke('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7')],
  },
  59432: { name: 'send', parts: [stroke('M6 18L18 6M9 6h9v9')] },
  59433: {
    name: 'network',
    parts: [
      stroke(
        'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z',
      ),
    ],
  },
  59435: {
    name: 'success',
    parts: [stroke('M12 21.5a9.5 9.5 0 1 0 0-19 9.5 9.5 0 0 0 0 19zM7.5 12.5l3 3 6-6.5')],
  },
  59436: { name: 'swap', parts: [stroke('M7 4v15M3 15l4 4 4-4M17 20V5M21 9l-4-4-4 4')] },
  59440: { name: 'trash', parts: [stroke('M4 6h16M9 6V3.5h6V6M6 6l1 15h10l1-15M10 10v7M14 10v7')] },
  59442: {
    name: 'networkError',
    parts: [stroke('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6'), fill('M10.8 15.6h2.4V18h-2.4z')],
  },
  59444: {
    name: 'safety',
    parts: [stroke('M12 2.5l8 3v6c0 5-3.4 8.7-8 10-4.6-1.3-8-5-8-10v-6zM8.5 12l2.5 2.5 4.5-5')],
  },
  // Standard icons, at their usual code points.
  57676: { name: 'clear', parts: [stroke('M6 6l12 12M18 6L6 18')] },
  57677: {
    name: 'copy',
    parts: [stroke('M9 9h10v12H9zM5 15H4V3h11v1')],
  },
  59196: {
    name: 'key',
    parts: [stroke('M7.5 7.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM12 12h9M17 12v3M20 12v3')],
  },
  59636: {
    name: 'visibility',
    parts: [
      stroke('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z'),
      stroke('M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'),
    ],
  },
  // The settings rows.
  59446: {
    name: 'currency',
    parts: [
      stroke(
        'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM14.8 9.2c-.5-.8-1.5-1.2-2.8-1.2-1.7 0-2.8.8-2.8 2s1.1 1.7 2.8 2 2.8.8 2.8 2-1.1 2-2.8 2c-1.3 0-2.3-.4-2.8-1.2M12 6.5V8M12 16v1.5',
      ),
    ],
  },
  59447: {
    name: 'language',
    parts: [
      stroke(
        'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z',
      ),
    ],
  },
  59448: {
    name: 'theme',
    parts: [stroke('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'), fill('M12 3a9 9 0 0 1 0 18z')],
  },
  59449: {
    name: 'advanced',
    parts: [stroke('M4 7h10M18 7h2M4 17h2M10 17h10M16 4.5v5M8 14.5v5')],
  },
  59450: {
    name: 'backup',
    parts: [
      stroke(
        'M14.5 13a4.5 4.5 0 1 0-4.2-2.9L3 17.4V21h3.6v-2.2h2.2v-2.2H11l2.1-2.1c.4.2.9.3 1.4.3zM16 7.5h.01',
      ),
    ],
  },
  59451: {
    name: 'donate',
    parts: [stroke('M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.7c0 5.4-7.5 10-7.5 10z')],
  },
  59452: {
    name: 'share',
    parts: [
      stroke(
        'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
      ),
    ],
  },
  // The network and advanced menus' rows.
  59509: { name: 'node', parts: [stroke('M4 5h16v5H4zM4 14h16v5H4zM7 7.5h.01M7 16.5h.01')] },
  59574: { name: 'explorer', parts: [stroke('M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5')] },
  59876: { name: 'speed', parts: [stroke('M4 16a8 8 0 1 1 16 0M12 16l4-5')] },
  57895: {
    name: 'money',
    parts: [
      stroke(
        'M12 3v18M16.5 7.5c-.5-1.5-2-2.5-4.5-2.5s-4.5 1-4.5 3 2 2.7 4.5 3.2 4.8 1.3 4.8 3.3-2 3-4.8 3-4.3-1-4.8-2.6',
      ),
    ],
  },
  57955: {
    name: 'coins',
    parts: [
      stroke(
        'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v10M9.5 9.5h4a1.5 1.5 0 0 1 0 3h-3a1.5 1.5 0 0 0 0 3h4',
      ),
    ],
  },
  59369: {
    name: 'cake',
    parts: [
      stroke(
        'M4 21h16M5 21v-7h14v7M12 14V9M12 6v.01M5 17c2 1.5 3.5 1.5 5 0 1.5 1.5 3 1.5 4.5 0 1.5 1.5 3 1.5 4.5 0',
      ),
    ],
  },
  58405: { name: 'timer', parts: [stroke('M12 7a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM12 10.5V14l2 2M10 3h4')] },
  58402: { name: 'timeLapse', parts: [stroke('M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM12 8v4l-3 3')] },
  57523: {
    name: 'compound',
    parts: [stroke('M6 5v4a4 4 0 0 0 4 4h4M18 5v4a4 4 0 0 1-4 4M12 13v7M9 17l3 3 3-3')],
  },
  59647: {
    name: 'discovery',
    parts: [stroke('M10 4a6 6 0 1 0 0 12 6 6 0 0 0 0-12zM14.5 14.5L20 20M8 10h4M10 8v4')],
  },
  59507: { name: 'report', parts: [stroke('M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6')] },
  61263: { name: 'filter', parts: [stroke('M4 5h16l-6 7v6l-4 2v-8z')] },
  59964: { name: 'mining', parts: [stroke('M4 20l8-8M14 4l6 6M9 9l6-6 6 6-6 6')] },
};

/** One glyph at `size` px in `color` (the surrounding text colour when not given). */
export function AppIcon(props: {
  /**
   * A code point that is not in the table gives an empty svg of the requested size, so the layout
   * around it holds and nothing throws.
   */
  codePoint: number;
  /**
   * Sets both width and height. The line width scales along with the drawing: 2 grid units are 2
   * px at size 24 and about 1.7 px at size 20.
   */
  size?: number;
  /**
   * Set as the svg's CSS `color`, which `currentColor` in every path then picks up. When
   * undefined, the property is left out and the colour is inherited from the parent.
   */
  color?: string;
  /**
   * Spread last into the svg's style, so a `color`, `flex` or `display` given here replaces the
   * one set by this component.
   */
  style?: CSSProperties;
  /**
   * Decides how assistive technology sees the icon. With a label it is an image with that name;
   * without one, or with an empty one, it is hidden as decoration. Inside a button that has its
   * own label, leave this out so that the name is not given twice.
   */
  label?: string;
}): ReactNode {
  // Undefined for an unknown code point, hence the optional chaining where the parts are drawn.
  const glyph = AppIcons[props.codePoint];
  const size = props.size ?? 24;
  // `flex: none` keeps a crowded flex row from squeezing the icon below its size, and `display:
  // block` removes the gap that an inline svg leaves under itself for the text baseline.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-glyph={props.codePoint.toString(16)}
      style={{ color: props.color, flex: 'none', display: 'block', ...props.style }}
    >
      {glyph?.parts.map((p) =>
        p.stroke ? (
          <path
            key={p.d}
            d={p.d}
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : (
          <path key={p.d} d={p.d} fill="currentColor" />
        ),
      )}
    </svg>
  );
}

/**
 * The frame of the network and advanced sub-menus and their rows: an opaque panel with a back
 * button and a title over a scrolling list with a fading bottom edge, the list's header texts and
 * dividers, and the two-line rows (a setting's current value, or a fixed subheading).
 */
import type { CSSProperties, ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIconButton } from '../widgets/buttons.tsx';
import { ListBottomGradient } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';

const kBackGlyph = 59397;

/** Line drawings of the rows' icons on a 24x24 grid. */
export const MenuIcons = {
  node: 'M4 5h16v5H4zM4 14h16v5H4zM7 7.5h.01M7 16.5h.01',
  explorer: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5',
  speed: 'M4 16a8 8 0 1 1 16 0M12 16l4-5',
  money:
    'M12 3v18M16.5 7.5c-.5-1.5-2-2.5-4.5-2.5s-4.5 1-4.5 3 2 2.7 4.5 3.2 4.8 1.3 4.8 3.3-2 3-4.8 3-4.3-1-4.8-2.6',
  coins: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v10M9.5 9.5h4a1.5 1.5 0 0 1 0 3h-3a1.5 1.5 0 0 0 0 3h4',
  cake: 'M4 21h16M5 21v-7h14v7M12 14V9M12 6v.01M5 17c2 1.5 3.5 1.5 5 0 1.5 1.5 3 1.5 4.5 0 1.5 1.5 3 1.5 4.5 0',
  timer: 'M12 7a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM12 10.5V14l2 2M10 3h4',
  timeLapse: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM12 8v4l-3 3',
  compound: 'M6 5v4a4 4 0 0 0 4 4h4M18 5v4a4 4 0 0 1-4 4M12 13v7M9 17l3 3 3-3',
  discovery: 'M10 4a6 6 0 1 0 0 12 6 6 0 0 0 0-12zM14.5 14.5L20 20M8 10h4M10 8v4',
  key: 'M8 10a4 4 0 1 0 0 .01M12 10h9M18 10v3M21 10v3',
  report: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  filter: 'M4 5h16l-6 7v6l-4 2v-8z',
  mining: 'M4 20l8-8M14 4l6 6M9 9l6-6 6 6-6 6',
} as const;

/**
 * Only the outline is drawn: `fill` is none and the stroke takes `currentColor`, which the style
 * sets from `color`. The viewBox scales the stroke with the drawing, so 1.8 grid units are 1.8 px
 * at size 24 and 2.1 px at size 28. The icon is hidden from screen readers, since the row's text
 * already names it.
 */
export function MenuIcon(props: { path: string; size: number; color: string }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ color: props.color, flex: 'none', display: 'block' }}
    >
      <path
        d={props.path}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A sub-menu: the back button and title, then the rows in a scrolling list fading at its bottom,
 * keeping 3.5 % of the height free below.
 */
export function SubMenu(props: { title: string; onBack: () => void; children: ReactNode }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // The free space at the bottom is a share of the screen height: 800 px gives 800 * 0.035 = 28
  // px.
  const size = useScreenSize();
  // The panel fills its nearest positioned ancestor, so the parent has to be positioned. The
  // header keeps its height and the list area takes the rest; the box inside it scrolls by itself.
  // The gradient is a sibling of that box, so it stays at the edge while the rows move, and
  // without `pointerEvents: 'none'` it would swallow taps on the rows under it. The 20 px spacer
  // lets the last row scroll up from the faded edge.
  return (
    <section
      aria-label={props.title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.backgroundDark.css,
        boxShadow: `-4px 0 12px ${theme.barrierWeakest.css}`,
        paddingBottom: size.height * 0.035,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 10px 15px', flex: 'none' }}>
        <AppIconButton icon={kBackGlyph} label="Back" onPressed={props.onBack} />
        <h2 style={{ ...styles.textStyleSettingsHeader, margin: 0, minWidth: 0, flex: 1 }}>
          <FitText style={styles.textStyleSettingsHeader}>{props.title}</FitText>
        </h2>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {props.children}
          <div style={{ height: 20 }} />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <ListBottomGradient />
        </div>
      </div>
    </section>
  );
}

/**
 * An h3, one level below the h2 title of `SubMenu`, so screen readers get the groups as parts of
 * the menu.
 */
export function MenuHeader(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <h3 style={{ ...styles.textStyleAppTextFieldHint, margin: '10px 30px 10px', fontWeight: 100 }}>
      {props.text}
    </h3>
  );
}

/**
 * The browser's own border of an hr is removed and the line is drawn as a 1 px high background,
 * which takes its colour from the theme.
 */
export function MenuDivider(): ReactNode {
  const theme = useWatch(themeProvider);
  return <hr style={{ height: 1, border: 'none', backgroundColor: theme.text15.css, margin: 0 }} />;
}

/**
 * The common body of `DoubleLineRow` and `DoubleLineRowTwo`, which differ in icon size and in
 * whether they can be disabled. The height is fixed at 60, so both texts are fitted to their line,
 * down to font size 8, instead of making the row taller.
 */
function RowButton(props: {
  /**
   * Path data as in `MenuIcons`, drawn for the 24x24 grid; not a glyph number like the back
   * button's icon.
   */
  icon: string;
  iconSize: number;
  heading: string;
  subheading: string;
  onPressed: () => void;
  disabled?: boolean;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // Leaving `disabled` out counts as enabled; only an explicit true dims the row.
  const dim = props.disabled === true;
  const line: CSSProperties = { minWidth: 0 };
  // A disabled row gets no handler, ignores the pointer and is announced as disabled, so neither
  // touch nor keyboard reaches `onPressed`. `minWidth: 0` on the text column lets it become
  // narrower than its content; without it a long heading could push past the row's end instead of
  // being fitted.
  return (
    <AppButton
      look={styles.defaultTextButtonStyle}
      onPress={dim ? undefined : props.onPressed}
      ariaDisabled={dim}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 60,
        padding: '0 20px 0 30px',
        gap: 13,
        textAlign: 'start',
        justifyContent: 'flex-start',
        pointerEvents: dim ? 'none' : undefined,
      }}
    >
      <MenuIcon
        path={props.icon}
        size={props.iconSize}
        color={dim ? theme.primary45.css : theme.primary.css}
      />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={line}>
          <FitText
            style={dim ? styles.textStyleSettingItemHeader45 : styles.textStyleSettingItemHeader}
            minFontSize={8}
          >
            {props.heading}
          </FitText>
        </span>
        <span style={line}>
          <FitText
            style={dim ? styles.textStyleSettingItemSubheader30 : styles.textStyleSettingItemSubheader}
            minFontSize={8}
          >
            {props.subheading}
          </FitText>
        </span>
      </span>
    </AppButton>
  );
}

/** A row with a setting's current value as its second line; drawn at icon size 24. */
export function DoubleLineRow(props: {
  heading: string;
  /**
   * Shown as it is, so the caller formats and translates it.
   */
  value: string;
  icon: string;
  onPressed: () => void;
  disabled?: boolean;
}): ReactNode {
  // At icon size 24 the texts start 30 + 24 + 13 = 67 px from the row's left edge in a
  // left-to-right layout, against 71 px for the 28 px icons of `DoubleLineRowTwo`.
  return (
    <RowButton
      icon={props.icon}
      iconSize={24}
      heading={props.heading}
      subheading={props.value}
      onPressed={props.onPressed}
      disabled={props.disabled}
    />
  );
}

/** A row with a fixed subheading; drawn at icon size 28. */
export function DoubleLineRowTwo(props: {
  heading: string;
  subheading: string;
  icon: string;
  onPressed: () => void;
}): ReactNode {
  // There is no `disabled` to pass on, so these rows can be pressed at any time; a condition on
  // the action has to be checked in `onPressed`.
  return (
    <RowButton
      icon={props.icon}
      iconSize={28}
      heading={props.heading}
      subheading={props.subheading}
      onPressed={props.onPressed}
    />
  );
}

/** The app's buttons: filled, outlined, the home screen's action button and icon buttons. */
import type { CSSProperties, ReactNode } from 'react';
import { type ButtonStyle, stylesProvider, type TextStyle } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from './app_button.tsx';
import { AppIcon } from './app_icons.tsx';
import { FitText } from './fit_text.tsx';

/** Margins in px, start and end following the text direction. */
export interface EdgeInsets {
  /**
   * A side left out counts as 0 once margins() has run, so callers name just the sides they need.
   */
  readonly start?: number;
  readonly top?: number;
  readonly end?: number;
  readonly bottom?: number;
}

/**
 * Maps the insets to logical CSS margins, which is what makes start and end swap sides in
 * right-to-left text. No insets at all gives four zeros; { start: 28, top: 8 } gives 28 and 8 with
 * 0 for the other two.
 */
function margins(m: EdgeInsets | undefined): CSSProperties {
  return {
    marginInlineStart: m?.start ?? 0,
    marginTop: m?.top ?? 0,
    marginInlineEnd: m?.end ?? 0,
    marginBottom: m?.bottom ?? 0,
  };
}

/**
 * Shared by WideButton and ActionButton so the two stay equally tall; React writes the bare number
 * as px.
 */
const kButtonHeight = 55;

/**
 * The minWidth of 0 lets the label shrink below its natural text width, so a long label is fitted
 * into the button instead of pushing it wider. The flex values count only inside a flex container.
 */
function Face(props: { label: string; style: TextStyle }): ReactNode {
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <FitText style={props.style} align="center" minFontSize={10}>
        {props.label}
      </FitText>
    </span>
  );
}

/** A full-width 55 px button in one of the app's button styles. */
function WideButton(props: {
  /**
   * Look and label style come from the caller because this component does not derive them from the
   * disabled flag.
   */
  look: ButtonStyle;
  labelStyle: TextStyle;
  label: string;
  margin?: EdgeInsets;
  /**
   * Reaches AppButton only as ariaDisabled, where undefined becomes false. It changes no colours
   * here.
   */
  disabled?: boolean;
  onPressed?: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  // The margins sit on the wrapper, outside the button and its shadow, and the button's flex of 1
  // fills what remains: in a 400 px parent, a start and end of 28 leave it 344 px wide.
  return (
    <div style={{ display: 'flex', ...margins(props.margin) }}>
      <AppButton
        look={props.look}
        ariaDisabled={props.disabled === true}
        onPress={props.onPressed}
        style={{ flex: 1, height: kButtonHeight, boxShadow: shadowsCss([theme.boxShadowButton]) }}
      >
        <Face label={props.label} style={props.labelStyle} />
      </AppButton>
    </div>
  );
}

/** The filled button; a disabled one keeps its place and stays tappable but does nothing. */
export function PrimaryButton(props: {
  label: string;
  margin?: EdgeInsets;
  disabled?: boolean;
  onPressed?: () => void;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  // The spread comes first, so the look and label style set here win over any same-named key in
  // the props. Only the look depends on disabled; the label style is the same in both states.
  return (
    <WideButton
      {...props}
      look={props.disabled ? styles.disabledPrimaryButtonStyle : styles.primaryButtonStyle}
      labelStyle={styles.textStyleButtonPrimary}
    />
  );
}

/** The outlined button in the primary colour; presses are ignored while disabled. */
export function PrimaryOutlineButton(props: {
  label: string;
  margin?: EdgeInsets;
  onPressed?: () => void;
  disabled?: boolean;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  // Disabled switches two things together, the look and the label style, unlike in PrimaryButton.
  // Change both when adding a state.
  return (
    <WideButton
      {...props}
      look={props.disabled ? styles.disabledPrimaryOutlinedButtonStyle : styles.outlinedPrimaryButtonStyle}
      labelStyle={
        props.disabled ? styles.textStyleButtonPrimaryOutlineDisabled : styles.textStyleButtonPrimaryOutline
      }
    />
  );
}

/** The outlined button in the text colour; it has no disabled state. */
export function TextOutlineButton(props: {
  label: string;
  margin?: EdgeInsets;
  onPressed?: () => void;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <WideButton {...props} look={styles.outlinedButtonStyle} labelStyle={styles.textStyleButtonTextOutline} />
  );
}

/** The home screen's filled button; the caller sizes it. */
export function ActionButton(props: { label: string; onPressed?: () => void }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // Built on AppButton directly, so there is no margin wrapper: it takes the full width of its
  // parent, and spacing has to come from outside.
  return (
    <AppButton
      look={styles.primaryButtonStyle}
      onPress={props.onPressed}
      style={{ width: '100%', height: kButtonHeight, boxShadow: shadowsCss([theme.boxShadowButton]) }}
    >
      <Face label={props.label} style={styles.textStyleButtonPrimary} />
    </AppButton>
  );
}

/** A 40x40 icon button. */
export function AppIconButton(props: {
  icon: number;
  label: string;
  color?: string;
  /**
   * Side of the square button, 40 if left out. The glyph stays at 24 px whatever the size.
   */
  size?: number;
  onPressed?: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = props.size ?? 40;
  // The minimums repeat the size so that a crowded flex row cannot squeeze the button out of
  // square.
  return (
    <AppButton
      look={styles.appIconButtonStyle}
      label={props.label}
      onPress={props.onPressed}
      style={{ width: size, height: size, minWidth: size, minHeight: size }}
    >
      <AppIcon codePoint={props.icon} size={24} color={props.color ?? theme.text.css} />
    </AppButton>
  );
}

/** A sheet header's 50x50 button with a 24 px glyph; hidden, it keeps its place. */
export function SheetHeaderButton(props: {
  icon: number;
  label: string;
  visible?: boolean;
  onPressed?: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // Only an explicit false hides the button; leaving the prop out shows it.
  const visible = props.visible !== false;
  // Hiding through visibility keeps the 50x50 box in the layout, so the rest of the header does
  // not shift, while the hidden button takes neither taps nor focus.
  return (
    <div style={{ width: 50, height: 50, visibility: visible ? 'visible' : 'hidden' }}>
      <AppButton
        look={styles.sheetHeaderButtonStyle}
        label={props.label}
        onPress={props.onPressed}
        style={{ width: 50, height: 50 }}
      >
        <AppIcon codePoint={props.icon} size={24} color={theme.text.css} />
      </AppButton>
    </div>
  );
}

/**
 * Code points from Unicode's private use area; they draw as symbols only in a font that defines
 * them.
 */
export const kTrashGlyph = 0xe830;
export const kContactGlyph = 0xe826;

/**
 * Passes visible on untouched, so the rule of SheetHeaderButton holds here too: undefined means
 * shown.
 */
export function TrashcanButton(props: {
  label: string;
  visible?: boolean;
  onPressed?: () => void;
}): ReactNode {
  return (
    <SheetHeaderButton
      icon={kTrashGlyph}
      label={props.label}
      visible={props.visible}
      onPressed={props.onPressed}
    />
  );
}

/**
 * Offers no visible prop, so this button is shown wherever it is rendered.
 */
export function ContactInfoButton(props: { label: string; onPressed?: () => void }): ReactNode {
  return <SheetHeaderButton icon={kContactGlyph} label={props.label} onPressed={props.onPressed} />;
}

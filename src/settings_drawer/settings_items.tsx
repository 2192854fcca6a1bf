/**
 * The rows every settings list is made of: one line, two lines with the current choice, and two
 * lines with a fixed text; plus the two choices of this drawer that are not stored settings.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import { useL10n } from '../l10n/scope.tsx';
import type { SettingSelectionItem } from '../settings/setting_selection_item.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { FitText } from '../widgets/fit_text.tsx';

/**
 * Code points for the `icon` prop of the rows, drawn by `AppIcon`. They are not all distinct
 * across the drawer: the security glyph equals the lock glyph of the security menu, and the backup
 * glyph equals its password glyph.
 */
export const kCurrencyGlyph = 0xe836;
export const kLanguageGlyph = 0xe837;
export const kThemeGlyph = 0xe838;
export const kAdvancedGlyph = 0xe839;
export const kBackupGlyph = 0xe83a;
export const kDonateGlyph = 0xe83b;
export const kShareGlyph = 0xe83c;
export const kSecurityGlyph = 0xe818;
export const kNetworkGlyph = 0xe829;
export const kContactsGlyph = 0xe804;
export const kLogoutGlyph = 0xe819;

/** A choice whose display name is one fixed text. */
export class SelectionItem implements SettingSelectionItem {
  constructor(readonly text: string) {}

  /**
   * Leaves out the localizations argument that rows pass in. TypeScript accepts a method with
   * fewer parameters, so the class still fits the interface, and the text stays the same in any
   * language.
   */
  getDisplayName(): string {
    return this.text;
  }
}

/** The donate row's second line. */
export class DonateSettingItem implements SettingSelectionItem {
  /**
   * Looked up at the time of the call, so the line follows the current language.
   */
  getDisplayName(l10n: AppLocalizations): string {
    return l10n.velmoraDevFund;
  }
}

const kRowHeight = 60;
/** Headings and choices shrink to one line down to 8 px, in steps of 0.1. */
const fit = { minFontSize: 8, step: 0.1, align: 'start' } as const;

/**
 * The shell behind the three row kinds below: a full-width button with an icon column and a text
 * column. The icon column is fixed at 30, so with icons up to that size the text starts 73 px in
 * (30 padding, 30 icon, 13 gap) and the headings line up although icon sizes differ.
 */
function Row(props: {
  icon: number;
  iconSize: number;
  iconColor: string;
  onPressed?: () => void;
  disabled?: boolean;
  children: ReactNode;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  // Disabling works on two levels. `pointerEvents` stops mouse and touch, but not the keyboard, so
  // the press handler is taken away as well. The `minWidth` of 0 on the text column lets it become
  // narrower than its text; otherwise a long heading could widen the row instead of being fitted.
  return (
    <div
      style={{ pointerEvents: props.disabled ? 'none' : undefined }}
      aria-disabled={props.disabled || undefined}
    >
      <AppButton
        look={{ ...styles.defaultTextButtonStyle, shape: { kind: 'rounded', radius: 0 } }}
        onPress={props.disabled ? undefined : props.onPressed}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: kRowHeight,
          padding: 0,
          paddingInline: 30,
          gap: 13,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <span style={{ width: 30, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <AppIcon codePoint={props.icon} size={props.iconSize} color={props.iconColor} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </span>
      </AppButton>
    </div>
  );
}

/**
 * One text, not necessarily one line: the heading may wrap to two lines, and it does not use the
 * shared `fit` settings.
 */
export function SingleLineItem(props: {
  heading: string;
  icon: number;
  iconSize: number;
  onPressed: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <Row
      icon={props.icon}
      iconSize={props.iconSize}
      iconColor={theme.primary.css}
      onPressed={props.onPressed}
    >
      <FitText style={styles.textStyleSettingItemHeader} maxLines={2} align="start">
        {props.heading}
      </FitText>
    </Row>
  );
}

/** The heading over the current choice; a disabled row is dimmed and takes no touch. */
export function DoubleLineItem(props: {
  heading: string;
  defaultMethod: SettingSelectionItem;
  icon: number;
  iconSize: number;
  onPressed: () => void;
  disabled?: boolean;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  // A missing prop counts as enabled. The flag selects the icon colour and both text styles and is
  // passed on to `Row`, which does the actual blocking.
  const disabled = props.disabled === true;
  // The second line is asked for during render with the current localizations, so it changes along
  // with the language as well as with the choice.
  return (
    <Row
      icon={props.icon}
      iconSize={props.iconSize}
      iconColor={disabled ? theme.primary45.css : theme.primary.css}
      onPressed={props.onPressed}
      disabled={disabled}
    >
      <FitText
        style={disabled ? styles.textStyleSettingItemHeader45 : styles.textStyleSettingItemHeader}
        {...fit}
      >
        {props.heading}
      </FitText>
      <FitText
        style={disabled ? styles.textStyleSettingItemSubheader30 : styles.textStyleSettingItemSubheader}
        {...fit}
      >
        {props.defaultMethod.getDisplayName(l10n)}
      </FitText>
    </Row>
  );
}

/**
 * For a second line that is already plain text: it takes a string where `DoubleLineItem` takes a
 * setting that is asked for its name. It has no disabled state.
 */
export function DoubleLineItemTwo(props: {
  heading: string;
  subheading: string;
  icon: number;
  iconSize: number;
  onPressed: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <Row
      icon={props.icon}
      iconSize={props.iconSize}
      iconColor={theme.primary.css}
      onPressed={props.onPressed}
    >
      <FitText style={styles.textStyleSettingItemHeader} {...fit}>
        {props.heading}
      </FitText>
      <FitText style={styles.textStyleSettingItemSubheader} {...fit}>
        {props.subheading}
      </FitText>
    </Row>
  );
}

/** The thin line between neighbouring rows. */
export function SettingsDivider(): ReactNode {
  const theme = useWatch(themeProvider);
  // The side margins equal the row's inline padding of 30, so the line starts level with the icon
  // column. `flex: 'none'` keeps its 2 px height in a column list whose content is taller than the
  // screen, where flex items may otherwise be shrunk.
  return <div style={{ height: 2, marginInline: 30, backgroundColor: theme.text05.css, flex: 'none' }} />;
}

/** A group header inside a settings list ("Preferences", "Manage"). */
export function SettingsGroupHeader(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  // The zero margin removes the browser's spacing for an h3, leaving the padding to set the
  // distance: 20 above, 30 at the sides and 10 below.
  return (
    <h3 style={{ ...styles.textStyleAppTextFieldHint, margin: 0, padding: '20px 30px 10px' }}>
      {props.text}
    </h3>
  );
}

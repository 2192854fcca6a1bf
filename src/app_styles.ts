/**
 * The app's text and button styles, built from one palette. Text styles are plain CSS property
 * sets a component spreads into its style; button styles describe shape, fill and the overlay laid
 * over a focused, hovered or pressed button.
 */
import { provider } from './foundation/providers.ts';
import type { BaseTheme } from './themes/base_theme.ts';
import { type Color, kTransparent } from './themes/color.ts';
import { themeProvider } from './themes/theme_provider.ts';

/**
 * The family names hold spaces, so they stay quoted inside the string; the generic name after the
 * comma is what the browser draws with when the named font is not available.
 */
export const kFontNunitoSans = '"Nunito Sans", sans-serif';
export const kFontRobotoMono = '"Roboto Mono", monospace';

/**
 * Every field is optional, and a field left out sets nothing on the element. Spread into a React
 * style, the numbers for fontSize and letterSpacing become pixels, while lineHeight stays a plain
 * multiplier of the font size.
 */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly textDecoration?: string;
}

/**
 * A union told apart by `kind`: the radius exists only on the rounded shape, so code must check
 * `kind` before reading it.
 */
export type ButtonShape =
  | { readonly kind: 'rounded'; readonly radius: number }
  | { readonly kind: 'circle' }
  | { readonly kind: 'default' };

/**
 * One colour per interaction state. A style that brings its own overlay replaces the standard one
 * whole, so it has to give all three states.
 */
export interface ButtonOverlay {
  readonly focused: Color | null;
  readonly hovered: Color | null;
  readonly pressed: Color | null;
}

export interface ButtonStyle {
  readonly shape: ButtonShape;
  /** Inner spacing; null is the toolkit default (8 px across, 0 down). */
  readonly padding: number | null;
  /**
   * Stays null unless a style names a fill; `#button` puts the null in.
   */
  readonly fill: Color | null;
  readonly overlay: ButtonOverlay;
  /** Outlined buttons: the border colour (2 px wide) and the content colour. */
  readonly border: Color | null;
  /**
   * Among the styles here only the outlined ones set this, and to the same colour as their border;
   * in the others it is null.
   */
  readonly contentColor: Color | null;
  /** The tap target is padded to 48x48 even when the face is smaller. */
  readonly padToMinimumSize: boolean;
}

/**
 * Builds one frozen style from the arguments that are given. An undefined size, weight or colour
 * leaves its property out altogether instead of writing an undefined value, so spreading the
 * result over another style does not wipe what that style had set.
 */
function text(
  size: number | undefined,
  weight: number | undefined,
  color: Color | undefined,
  extras: Partial<TextStyle> & { mono?: boolean; noFamily?: boolean } = {},
): TextStyle {
  // `mono` and `noFamily` only steer this function. They are split off here so that they do not
  // end up among the CSS properties copied from `rest` below.
  const { mono, noFamily, ...rest } = extras;
  const style: Record<string, unknown> = {};
  // Styles that name no family take the app's default, which is also Nunito Sans.
  if (size !== undefined || weight !== undefined) style.fontFamily = mono ? kFontRobotoMono : kFontNunitoSans;
  // Needed where a size or weight is given but the family should still come from the surroundings:
  // text(10.2, 900, ...) has just set Nunito Sans, and this takes it out again.
  if (noFamily) delete style.fontFamily;
  if (size !== undefined) style.fontSize = size;
  if (weight !== undefined) style.fontWeight = weight;
  if (color !== undefined) style.color = color.css;
  // Copied last, so an extra wins over a value set above.
  Object.assign(style, rest);
  // Frozen because a kept style is handed to every component that asks for it; a write by one of
  // them would otherwise change the text of all the others. In a module such a write throws.
  return Object.freeze(style) as TextStyle;
}

/**
 * Derives a style without touching the frozen base: the fields of the patch win, the rest carry
 * over. It works on finished styles, so a colour must be passed as its CSS string, not as a
 * `Color`. The trailing underscore is there because `with` is a reserved word.
 */
function with_(base: TextStyle, patch: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...base, ...patch });
}

/**
 * Each getter reads the one palette given to the constructor. Those that go through `#keep` return
 * the same object on each read, so they hold still in comparisons by reference; the others, and
 * all button styles, build a new but equal object each time and should not be relied on for
 * identity.
 */
export class AppStyles {
  readonly theme: BaseTheme;
  /**
   * Finished text styles by getter name. Nothing is ever removed, which is right only because the
   * palette of this object cannot be replaced; a new palette needs a new `AppStyles`.
   */
  readonly #kept = new Map<string, TextStyle>();

  constructor(theme: BaseTheme) {
    this.theme = theme;
  }

  /** A style made on first use and kept for the life of this object. */
  #keep(name: string, make: () => TextStyle): TextStyle {
    // The name is the whole key, so it must be unique to its getter: with a name copied from
    // another getter, whichever is read first would decide the style of both. The entry is stored
    // only after `make` returns, so `make` may itself read other kept styles, but two styles
    // derived from each other would recurse without end.
    let style = this.#kept.get(name);
    if (style === undefined) {
      style = make();
      this.#kept.set(name, style);
    }
    return style;
  }

  // 10.2 w900
  get textStyleNetworkBanner(): TextStyle {
    // A line height of 1 makes the line box as tall as the font size, 10.2 px, with no extra
    // leading.
    return this.#keep('textStyleNetworkBanner', () =>
      text(10.2, 900, this.theme.text, { lineHeight: 1, noFamily: true }),
    );
  }
  // 12 w100
  get textStyleSettingItemSubheader(): TextStyle {
    return text(12, 100, this.theme.text60);
  }
  get textStyleSettingItemSubheader30(): TextStyle {
    return text(12, 100, this.theme.text30);
  }
  get textStyleTransactionUnit(): TextStyle {
    return text(12, 100, this.theme.primary60);
  }
  // 12 w400
  get tagText(): TextStyle {
    return text(12, 400, this.theme.text60);
  }
  get addressText(): TextStyle {
    return text(12, 400, this.theme.text);
  }
  // 12 w500
  get textStyleDataTypeHeaderHighlight(): TextStyle {
    return this.#keep('textStyleDataTypeHeaderHighlight', () => text(12, 500, this.theme.primary));
  }
  // 12 w600
  get textStyleDialogButtonText(): TextStyle {
    return text(12, 600, this.theme.primary);
  }
  get textStyleTransactionAmount(): TextStyle {
    return this.#keep('textStyleTransactionAmount', () => text(12, 600, this.theme.primary));
  }
  // 12 w800
  get textStyleAccountShortName(): TextStyle {
    return this.#keep('textStyleAccountShortName', () =>
      text(12, 800, this.theme.backgroundDark, { noFamily: true }),
    );
  }
  // 14 w100
  get textStyleVersion(): TextStyle {
    return text(14, 100, this.theme.text60);
  }
  get textStyleVersionUnderline(): TextStyle {
    return text(14, 100, this.theme.text60, { textDecoration: 'underline' });
  }
  get textStyleTransactionUnitSmall(): TextStyle {
    return this.#keep('textStyleTransactionUnitSmall', () => text(14, 100, this.theme.primary60));
  }
  get textStyleTabLabel(): TextStyle {
    return this.#keep('textStyleTabLabel', () => text(14, 100, this.theme.text, { noFamily: true }));
  }
  // 14 w100 Roboto Mono, line height 1.5
  #mono(color: Color, extras: Partial<TextStyle> = {}): TextStyle {
    // The extras are spread after the defaults, so a caller can replace the line height too. With
    // the defaults a line is 14 × 1.5 = 21 px high.
    return text(14, 100, color, { mono: true, lineHeight: 1.5, ...extras });
  }
  get textStyleAddressText60(): TextStyle {
    return this.#mono(this.theme.text60);
  }
  get textStyleAddressText90(): TextStyle {
    return this.#mono(this.theme.text);
  }
  get textStyleAddressSuccess(): TextStyle {
    return this.#mono(this.theme.success);
  }
  get textStyleAddressPrimary(): TextStyle {
    return this.#mono(this.theme.primary);
  }
  get textStyleAddressPrimary60(): TextStyle {
    return this.#mono(this.theme.primary60);
  }
  get textStyleSeed(): TextStyle {
    // Goes through `#mono`, so it keeps the monospace family and the 1.5 line height and only adds
    // 1 px between letters.
    return this.#keep('textStyleSeed', () => this.#mono(this.theme.text, { letterSpacing: 1 }));
  }
  // 14 w200
  get textStyleTransactionWelcome(): TextStyle {
    return text(14, 200, this.theme.text);
  }
  get textStyleTransactionWelcomePrimary(): TextStyle {
    return text(14, 200, this.theme.primary);
  }
  // 14 w600
  get textStyleParagraphThinPrimary(): TextStyle {
    return this.#keep('textStyleParagraphThinPrimary', () => text(14, 600, this.theme.primary));
  }
  get textStyleParagraphThinSuccess(): TextStyle {
    // Reading the base here also puts it into the map under its own name; only the colour differs,
    // with size 14 and weight 600 carried over.
    return this.#keep('textStyleParagraphThinSuccess', () =>
      with_(this.textStyleParagraphThinPrimary, { color: this.theme.success.css }),
    );
  }
  get textStyleTransactionType(): TextStyle {
    return text(14, 600, this.theme.text);
  }
  get textStyleCurrencyAlt(): TextStyle {
    return text(14, 600, this.theme.text60);
  }
  get textStyleErrorMedium(): TextStyle {
    // Equal in value to textStyleParagraphThinPrimary, including the primary colour, but built
    // anew on each read.
    return text(14, 600, this.theme.primary);
  }
  /** The transaction amount at 14, larger than the 12 of its base. */
  get textStyleTransactionAmountSmall(): TextStyle {
    return this.#keep('textStyleTransactionAmountSmall', () =>
      with_(this.textStyleTransactionAmount, { fontSize: 14 }),
    );
  }
  // 14 w700
  get textStyleSnackbar(): TextStyle {
    return text(14, 700, this.theme.background);
  }
  get textStyleBalanceAmountSmall(): TextStyle {
    return this.#keep('textStyleBalanceAmountSmall', () => text(14, 700, this.theme.primary60));
  }
  // 16 w100
  get textStyleParagraphPrimaryW100(): TextStyle {
    // Starts from the weight 700 style and lowers it to 100; a change to the size or colour of
    // textStyleParagraphPrimary therefore shows here as well.
    return this.#keep('textStyleParagraphPrimaryW100', () =>
      with_(this.textStyleParagraphPrimary, { fontWeight: 100 }),
    );
  }
  get textStyleTransactionUnitMedium(): TextStyle {
    return this.#keep('textStyleTransactionUnitMedium', () => text(16, 100, this.theme.primary60));
  }
  get textStyleAppTextFieldHint(): TextStyle {
    return this.#keep('textStyleAppTextFieldHint', () => text(16, 100, this.theme.text60));
  }
  get textStyleTokenSymbolSuccess(): TextStyle {
    return this.#keep('textStyleTokenSymbolSuccess', () => text(16, 100, this.theme.success));
  }
  // 16 w200
  get textStyleParagraph(): TextStyle {
    return text(16, 200, this.theme.text);
  }
  // 16 w400
  get textStyleParagraphNormal(): TextStyle {
    // The base has weight 200, and the patch raises it to 400. The outcome equals
    // textStyleParagraphBold in every field, but this one is kept.
    return this.#keep('textStyleParagraphNormal', () => with_(this.textStyleParagraph, { fontWeight: 400 }));
  }
  get textStyleParagraphPrimaryNormal(): TextStyle {
    return this.#keep('textStyleParagraphPrimaryNormal', () =>
      with_(this.textStyleParagraphPrimary, { fontWeight: 400 }),
    );
  }
  /** Weight 400 despite its name. */
  get textStyleParagraphBold(): TextStyle {
    return text(16, 400, this.theme.text);
  }
  get textStyleSubHeader(): TextStyle {
    return this.#keep('textStyleSubHeader', () => text(16, 400, this.theme.text, { letterSpacing: 1.4 }));
  }
  // 16 w600
  get textStyleDialogOptions(): TextStyle {
    return text(16, 600, this.theme.primary);
  }
  get textStyleSettingItemHeader(): TextStyle {
    return text(16, 600, this.theme.text);
  }
  get textStyleSettingItemHeader60(): TextStyle {
    return text(16, 600, this.theme.text60);
  }
  get textStyleSettingItemHeader45(): TextStyle {
    return text(16, 600, this.theme.text45);
  }
  get textStyleAppTextFieldSimple(): TextStyle {
    return this.#keep('textStyleAppTextFieldSimple', () => text(16, 600, this.theme.text));
  }
  // 16 w700
  get textStyleParagraphPrimary(): TextStyle {
    // The base of the W100, Normal and Text variants, which each replace a single field; changing
    // it changes them too, except for the field they override.
    return this.#keep('textStyleParagraphPrimary', () => text(16, 700, this.theme.primary));
  }
  get textStyleParagraphText(): TextStyle {
    return this.#keep('textStyleParagraphText', () =>
      with_(this.textStyleParagraphPrimary, { color: this.theme.text.css }),
    );
  }
  get textStyleAccount(): TextStyle {
    return this.#keep('textStyleAccount', () => text(16, 700, this.theme.text60));
  }
  get textStyleBalanceAmountMedium(): TextStyle {
    return this.#keep('textStyleBalanceAmountMedium', () => text(16, 700, this.theme.primary60));
  }
  get textStyleApproxAmountSuccess(): TextStyle {
    return this.#keep('textStyleApproxAmountSuccess', () => text(16, 700, this.theme.success));
  }
  // 16 w900
  get textStyleAccountShortNameSelected(): TextStyle {
    return this.#keep('textStyleAccountShortNameSelected', () => text(16, 900, this.theme.backgroundDark));
  }
  // 18 w600
  get textStyleSettingItemHeaderLarge(): TextStyle {
    return this.#keep('textStyleSettingItemHeaderLarge', () => text(18, 600, this.theme.text));
  }
  // 20 w700
  get textStyleButtonPrimary(): TextStyle {
    // Drawn in the background colour, since primaryButtonStyle fills its face with the primary one
    // and a label in that same colour would not show.
    return text(20, 700, this.theme.background);
  }
  get textStyleButtonPrimaryOutline(): TextStyle {
    return text(20, 700, this.theme.primary);
  }
  get textStyleButtonPrimaryOutlineDisabled(): TextStyle {
    // Uses the same `primary60` as the border and content of disabledPrimaryOutlinedButtonStyle.
    return text(20, 700, this.theme.primary60);
  }
  get textStyleButtonTextOutline(): TextStyle {
    return text(20, 700, this.theme.text);
  }
  // 24 w700
  get textStyleHeader(): TextStyle {
    return text(24, 700, this.theme.text, { letterSpacing: 1.4 });
  }
  get textStyleHeader2Colored(): TextStyle {
    return text(24, 700, this.theme.primary);
  }
  // 24 w900
  get textStyleCurrency(): TextStyle {
    return text(24, 900, this.theme.primary);
  }
  // 28 w700
  get textStyleHeaderColored(): TextStyle {
    return text(28, 700, this.theme.primary);
  }
  get textStyleSettingsHeader(): TextStyle {
    return text(28, 700, this.theme.text);
  }
  get textStyleKeyboardKey(): TextStyle {
    // With no size given, the key takes its font size from where it is used. The weight alone
    // would set Nunito Sans, hence `noFamily`.
    return this.#keep('textStyleKeyboardKey', () => text(undefined, 700, undefined, { noFamily: true }));
  }
  get textStyleKeyboardWord(): TextStyle {
    // Sets nothing but a colour: with neither size nor weight, `text` adds no family, so
    // `noFamily` is not needed here.
    return this.#keep('textStyleKeyboardWord', () => text(undefined, undefined, this.theme.primary));
  }

  // Button styles.

  get #standardOverlay(): ButtonOverlay {
    // Focus and press look alike; hover uses the separate `text05` tint.
    return { focused: this.theme.text15, hovered: this.theme.text05, pressed: this.theme.text15 };
  }

  /**
   * Fills in the defaults and lets the patch override them. Shape has no default, so the type
   * demands it. A null in the patch counts as a value: `padding: null` replaces the 0 and selects
   * the toolkit's own spacing, whereas leaving padding out gives none. The freeze covers only the
   * outer object, not the shape or overlay inside it.
   */
  #button(patch: Partial<ButtonStyle> & { shape: ButtonShape }): ButtonStyle {
    return Object.freeze({
      padding: 0,
      fill: null,
      overlay: this.#standardOverlay,
      border: null,
      contentColor: null,
      padToMinimumSize: false,
      ...patch,
    });
  }

  get dialogButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'rounded', radius: 10 }, padding: 12 });
  }
  get accountButtonStyle(): ButtonStyle {
    // The same values as dialogButtonStyle, but set separately, so changing one leaves the other
    // as it is.
    return this.#button({ shape: { kind: 'rounded', radius: 10 }, padding: 12 });
  }
  get cardButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'rounded', radius: 10 }, fill: this.theme.backgroundDark });
  }
  get darkCardButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'rounded', radius: 10 }, fill: this.theme.backgroundDarkest });
  }
  get appIconButtonStyle(): ButtonStyle {
    // The padding stays 0 here; the larger tap target comes from `padToMinimumSize`, not from
    // inner spacing.
    return this.#button({ shape: { kind: 'rounded', radius: 50 }, padToMinimumSize: true });
  }
  get roundedTextButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'rounded', radius: 50 } });
  }
  get roundButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'circle' }, padToMinimumSize: true });
  }
  get sheetHeaderButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'rounded', radius: 100 }, padding: 13, padToMinimumSize: true });
  }
  get defaultTextButtonStyle(): ButtonStyle {
    return this.#button({ shape: { kind: 'default' } });
  }
  get walletButtonStyle(): ButtonStyle {
    // The overlay is made from the dark background instead of the text tints, and is stronger when
    // pressed (0.75) than when focused or hovered (0.45).
    const dark = this.theme.backgroundDark;
    return this.#button({
      shape: { kind: 'default' },
      overlay: {
        focused: dark.withOpacity(0.45),
        hovered: dark.withOpacity(0.45),
        pressed: dark.withOpacity(0.75),
      },
    });
  }
  get primaryButtonStyle(): ButtonStyle {
    // One colour for all three states, taken from the background because the face is already
    // filled with the primary colour.
    const o = this.theme.background40;
    return this.#button({
      shape: { kind: 'rounded', radius: 100 },
      padding: null,
      fill: this.theme.primary,
      overlay: { focused: o, hovered: o, pressed: o },
    });
  }
  get disabledPrimaryButtonStyle(): ButtonStyle {
    // The overlay has to be given as transparent: left out, the standard one would apply and the
    // disabled button would still react to hovering and pressing.
    return this.#button({
      shape: { kind: 'rounded', radius: 100 },
      padding: null,
      fill: this.theme.primary60,
      overlay: { focused: kTransparent, hovered: kTransparent, pressed: kTransparent },
    });
  }
  get innerButtonStyle(): ButtonStyle {
    return this.#button({
      shape: { kind: 'rounded', radius: 100 },
      padding: 10,
      overlay: { focused: kTransparent, hovered: kTransparent, pressed: kTransparent },
    });
  }
  /**
   * Shared by the three outlined styles, which differ only in the colour passed in. That colour is
   * used for both border and content so the two stay in step, while the overlay keeps its primary
   * tints, even for outlinedButtonStyle with its text-coloured border.
   */
  #outlined(border: Color): ButtonStyle {
    return this.#button({
      shape: { kind: 'rounded', radius: 100 },
      padding: null,
      fill: this.theme.backgroundDark,
      overlay: {
        focused: this.theme.primary15,
        hovered: this.theme.primary15,
        pressed: this.theme.primary30,
      },
      border,
      contentColor: border,
    });
  }
  get outlinedPrimaryButtonStyle(): ButtonStyle {
    return this.#outlined(this.theme.primary);
  }
  get disabledPrimaryOutlinedButtonStyle(): ButtonStyle {
    return this.#outlined(this.theme.primary60);
  }
  get outlinedButtonStyle(): ButtonStyle {
    return this.#outlined(this.theme.text);
  }
}

/** The styles of the current palette; a new object, with nothing kept, whenever the palette changes. */
export const stylesProvider = provider((ref) => new AppStyles(ref.watch(themeProvider)), {
  name: 'stylesProvider',
});

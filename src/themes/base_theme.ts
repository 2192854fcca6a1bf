/*
 * Derives the full set of colour roles from the few values in PaletteValues. A concrete theme
 * hands its fixed values to the BaseTheme constructor, which copies some and makes the others by
 * replacing the alpha of a base colour. The equals and hashCode methods both walk kThemeRoles, so
 * two separately built palettes of one class compare by colour. The SystemBarStyle a palette
 * carries also decides whether it counts as light.
 */
import { BoxShadow, Color, kBlack, kTransparent, kWhite } from './color.ts';

/**
 * The system-bar style of a palette. A page cannot style the phone's bars: the status bar follows
 * the theme-colour meta tag, and the navigation bar is the browser's own.
 */
export class SystemBarStyle {
  /**
   * The private constructor leaves these two as the only instances, which is what lets isLight
   * compare by identity.
   */
  static readonly light = new SystemBarStyle('light');
  static readonly dark = new SystemBarStyle('dark');

  /** "light": light icons (dark palettes); "dark": dark icons (the light palette). */
  private constructor(readonly statusBarIcons: 'light' | 'dark') {}

  readonly statusBarColor = kTransparent;
  readonly navigationBarColor = kBlack;
  readonly navigationBarIcons = 'light' as const;

  equals(other: unknown): boolean {
    return other instanceof SystemBarStyle && other.statusBarIcons === this.statusBarIcons;
  }

  hashCode(): number {
    return this.statusBarIcons === 'light' ? 1 : 2;
  }

  toString(): string {
    return `SystemBarStyle.${this.statusBarIcons}`;
  }
}

/** Every colour role of a palette, in the declared order. */
export const kThemeRoles = [
  'primary',
  'primary60',
  'primary45',
  'primary30',
  'primary15',
  'primary10',
  'success',
  'background',
  'background40',
  'background00',
  'backgroundDark',
  'backgroundDark00',
  'backgroundDarkest',
  'text',
  'text60',
  'text45',
  'text30',
  'text15',
  'text10',
  'text05',
  'text03',
  'barrier',
  'barrierWeaker',
  'barrierWeakest',
] as const;

/**
 * Derived from the list so that equals and hashCode can index a palette by role: a role without a
 * matching BaseTheme member fails type checking. A colour member left off the list goes unnoticed
 * and is ignored by both.
 */
export type ThemeRole = (typeof kThemeRoles)[number];

/** What a palette fixes when it is made. */
export interface PaletteValues {
  readonly primary: Color;
  /**
   * Opacities for primary60, 45, 30, 15 and 10, in that order. A swapped pair still type-checks; a
   * value outside 0 to 1 makes withOpacity throw.
   */
  readonly primaryFractions: readonly [number, number, number, number, number];
  readonly success: Color;
  readonly background: Color;
  readonly backgroundDarkest: Color;
  readonly text: Color;
  readonly statusBar: SystemBarStyle;
  readonly boxShadow: BoxShadow;
  readonly boxShadowButton: BoxShadow;
}

/** The palette of one theme: one read-only member per colour role, fixed when it is made. */
export abstract class BaseTheme {
  readonly primary: Color;
  readonly primary60: Color;
  readonly primary45: Color;
  readonly primary30: Color;
  readonly primary15: Color;
  readonly primary10: Color;
  readonly success: Color;
  readonly background: Color;
  readonly background40: Color;
  readonly background00: Color;
  readonly backgroundDark: Color;
  readonly backgroundDark00: Color;
  readonly backgroundDarkest: Color;
  readonly text: Color;
  readonly text60: Color;
  readonly text45: Color;
  readonly text30: Color;
  readonly text15: Color;
  readonly text10: Color;
  readonly text05: Color;
  readonly text03: Color;
  readonly barrier: Color;
  readonly barrierWeaker: Color;
  readonly barrierWeakest: Color;
  readonly statusBar: SystemBarStyle;
  readonly boxShadow: BoxShadow;
  readonly boxShadowButton: BoxShadow;

  protected constructor(v: PaletteValues) {
    const [p60, p45, p30, p15, p10] = v.primaryFractions;
    this.primary = v.primary;
    // The number in the role name is not always the opacity: the light theme passes 0.9 for
    // primary60, giving alpha 230 (0.9 × 255 = 229.5, rounded up), while the dark ones pass 0.6
    // and get 153.
    this.primary60 = v.primary.withOpacity(p60);
    this.primary45 = v.primary.withOpacity(p45);
    this.primary30 = v.primary.withOpacity(p30);
    this.primary15 = v.primary.withOpacity(p15);
    this.primary10 = v.primary.withOpacity(p10);
    this.success = v.success;
    this.background = v.background;
    this.background40 = v.background.withOpacity(0.4);
    this.background00 = v.background.withOpacity(0);
    this.backgroundDark = v.background;
    this.backgroundDark00 = v.background.withOpacity(0);
    this.backgroundDarkest = v.backgroundDarkest;
    this.text = v.text.withOpacity(0.9);
    this.text60 = v.text.withOpacity(0.6);
    this.text45 = v.text.withOpacity(0.45);
    this.text30 = v.text.withOpacity(0.3);
    this.text15 = v.text.withOpacity(0.15);
    this.text10 = v.text.withOpacity(0.1);
    this.text05 = v.text.withOpacity(0.05);
    this.text03 = v.text.withOpacity(0.03);
    // Barriers start from black, not from a palette value, so they are the same in every theme.
    this.barrier = kBlack.withOpacity(0.7);
    this.barrierWeaker = kBlack.withOpacity(0.4);
    this.barrierWeakest = kBlack.withOpacity(0.3);
    this.statusBar = v.statusBar;
    this.boxShadow = v.boxShadow;
    this.boxShadowButton = v.boxShadowButton;
  }

  /** Whether this palette draws light surfaces (the theme-colour scheme of the page follows it). */
  get isLight(): boolean {
    return this.statusBar === SystemBarStyle.dark;
  }

  /**
   * Palettes of different classes differ even when their colours match. Status bar and shadows are
   * not compared; the theme classes below take no arguments, so the class already settles them.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BaseTheme &&
      other.constructor === this.constructor &&
      kThemeRoles.every((r) => other[r].equals(this[r]))
    );
  }

  hashCode(): number {
    // The bitwise OR cuts each step to 32 bits, which keeps the next product an exact integer. The
    // class is not mixed in, so unequal palettes may share a hash, while equal ones always do.
    return kThemeRoles.reduce((h, r) => (h * 31 + this[r].hashCode()) | 0, 17);
  }

  toString(): string {
    return `${this.constructor.name}()`;
  }
}

/**
 * Alpha 0 makes shadowsCss drop it, so a list holding only this shadow gives "none".
 */
const kNoShadow = new BoxShadow(kTransparent, 0, 0, 0);
const kDarkBackground = new Color(0xff121212);
const kDarkPrimary = new Color(0xffc70046);
const kDarkSuccess = new Color(0xffe7dada);
const kDarkFractions = [0.6, 0.45, 0.3, 0.15, 0.1] as const;

export class TessarilDarkTheme extends BaseTheme {
  constructor() {
    super({
      primary: kDarkPrimary,
      primaryFractions: kDarkFractions,
      success: kDarkSuccess,
      background: kDarkBackground,
      backgroundDarkest: kDarkBackground,
      text: kWhite,
      statusBar: SystemBarStyle.light,
      boxShadow: kNoShadow,
      boxShadowButton: kNoShadow,
    });
  }
}

const kLightPrimary = new Color(0xffff005a);
const kLightShadowColor = new Color(0xff960000);

/**
 * Has visible shadows and a backgroundDarkest that differs from its background, unlike the two
 * dark themes. Passing SystemBarStyle.dark is what makes isLight true.
 */
export class TessarilLightTheme extends BaseTheme {
  constructor() {
    super({
      primary: kLightPrimary,
      primaryFractions: [0.9, 0.8, 0.6, 0.3, 0.2],
      success: kLightPrimary,
      background: kWhite,
      backgroundDarkest: new Color(0xffe8f0fa),
      text: new Color(0xff454868),
      statusBar: SystemBarStyle.dark,
      boxShadow: new BoxShadow(kLightShadowColor.withOpacity(0.1), 0, 3, 15),
      boxShadowButton: new BoxShadow(kLightShadowColor.withOpacity(0.2), 0, 3, 15),
    });
  }
}

/**
 * Differs from TessarilDarkTheme only in its background inputs, pure black instead of 0xff121212;
 * the derived background roles follow.
 */
export class TessarilAMOLEDDarkTheme extends BaseTheme {
  constructor() {
    super({
      primary: kDarkPrimary,
      primaryFractions: kDarkFractions,
      success: kDarkSuccess,
      background: kBlack,
      backgroundDarkest: kBlack,
      text: kWhite,
      statusBar: SystemBarStyle.light,
      boxShadow: kNoShadow,
      boxShadowButton: kNoShadow,
    });
  }
}

/*
 * Pins the colours of the three palettes, and the text and button styles built from them, to
 * literal values, so a changed shade or derivation fails a comparison. The palette tests construct
 * themes directly or through getTheme, and one of them reads index.html to hold its start-up
 * colours to the same palettes. The style tests share one AppStyles over the dark palette and
 * collect its members by name, so the counts also notice styles that no other expectation
 * mentions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppStyles } from '../../src/app_styles.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import {
  kThemeRoles,
  SystemBarStyle,
  TessarilAMOLEDDarkTheme,
  TessarilDarkTheme,
  TessarilLightTheme,
} from '../../src/themes/base_theme.ts';
import { Color } from '../../src/themes/color.ts';
import { getTheme } from '../../src/themes/theme_provider.ts';

/**
 * Eight digits with the alpha first. The padding matters for a small alpha: 0x0dffffff would
 * otherwise print as seven digits.
 */
const hex = (c: Color) => c.argb.toString(16).toUpperCase().padStart(8, '0');

describe('palettes', () => {
  it('turns every fraction into the alpha of the table', () => {
    const cases: [number, number][] = [
      [0.9, 0xe6],
      [0.8, 0xcc],
      [0.75, 0xbf],
      [0.7, 0xb3],
      [0.6, 0x99],
      [0.45, 0x73],
      [0.4, 0x66],
      [0.3, 0x4d],
      [0.2, 0x33],
      [0.15, 0x26],
      [0.1, 0x1a],
      [0.05, 0x0d],
      [0.03, 0x08],
      [0, 0],
    ];
    // Each alpha is the fraction times 255, rounded to the nearest whole number with halves going
    // up: 0.45 gives 114.75 and so 115 (0x73), 0.1 gives 25.5 and so 26 (0x1a).
    for (const [fraction, alpha] of cases)
      expect(new Color(0xffffffff).withOpacity(fraction).alpha).toBe(alpha);
  });

  it('fixes the roles of each theme', () => {
    const dark = new TessarilDarkTheme();
    const light = new TessarilLightTheme();
    const amoled = new TessarilAMOLEDDarkTheme();
    expect([
      hex(dark.primary),
      hex(dark.primary60),
      hex(dark.success),
      hex(dark.text45),
      hex(dark.barrier),
    ]).toEqual(['FFC70046', '99C70046', 'FFE7DADA', '73FFFFFF', 'B3000000']);
    expect([
      hex(light.primary),
      hex(light.primary30),
      hex(light.success),
      hex(light.text),
      hex(light.background40),
    ]).toEqual(['FFFF005A', '99FF005A', 'FFFF005A', 'E6454868', '66FFFFFF']);
    expect(hex(light.backgroundDarkest)).toBe('FFE8F0FA');
    expect(light.boxShadowButton.css).toBe('0px 3px 15px 0px #96000033');
    expect(dark.boxShadow.color.alpha).toBe(0);
    // The remainder by 0x1000000 drops the alpha byte, so these roles must be pure black at
    // whatever opacity they have.
    for (const role of [
      'background',
      'background40',
      'background00',
      'backgroundDark',
      'backgroundDark00',
      'backgroundDarkest',
    ] as const)
      expect(amoled[role].argb % 0x1000000).toBe(0);
    expect([dark.statusBar, light.statusBar, amoled.statusBar]).toEqual([
      SystemBarStyle.light,
      SystemBarStyle.dark,
      SystemBarStyle.light,
    ]);
    expect(kThemeRoles).toHaveLength(24);
  });

  it('writes colours for CSS with the alpha last', () => {
    // The alpha byte moves from the front to the end, and an opaque colour is written without one.
    expect(new Color(0x99c70046).css).toBe('#c7004699');
    expect(new Color(0xff121212).css).toBe('#121212');
  });

  it('makes a new palette of the chosen theme on every call', () => {
    const setting = new ThemeSetting(ThemeOptions.TESSARIL_LIGHT);
    expect(getTheme(setting)).toBeInstanceOf(TessarilLightTheme);
    // Two calls give different objects that still compare equal by value, so a caller has to use
    // equals, not identity, to tell whether the palette changed.
    expect(getTheme(setting)).not.toBe(getTheme(setting));
    expect(getTheme(setting).equals(getTheme(setting))).toBe(true);
    expect(getTheme(new ThemeSetting(ThemeOptions.TESSARIL_AMOLED_DARK))).toBeInstanceOf(
      TessarilAMOLEDDarkTheme,
    );
    expect(getTheme(new ThemeSetting(ThemeOptions.TESSARIL_DARK))).toBeInstanceOf(TessarilDarkTheme);
  });

  it('paints the first frame of index.html in each palette’s page colour', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const map = /const colors = (\{[^}]*\})/.exec(html)?.[1] ?? '';
    // The map in the page is a JavaScript object literal, so single quotes become double ones and
    // bare keys are quoted before it is parsed. The pattern above stops at the first closing
    // brace, so the map must stay flat, and its keys must match the option names.
    const colors = JSON.parse(map.replace(/'/g, '"').replace(/(\w+):/g, '"$1":')) as Record<string, string>;
    for (const option of ThemeOptions.values)
      expect(colors[option.name]).toBe(getTheme(new ThemeSetting(option)).backgroundDark.css);
  });
});

describe('AppStyles', () => {
  const styles = new AppStyles(new TessarilDarkTheme());
  // Reads names from the prototype without running the getters. Anything assigned in a constructor
  // would not be found here.
  const members = Object.getOwnPropertyNames(AppStyles.prototype).filter((n) => n !== 'constructor');
  const textStyles = members.filter(
    (n) => n.startsWith('textStyle') || n === 'tagText' || n === 'addressText',
  );
  const buttonStyles = members.filter((n) => n.endsWith('ButtonStyle') || n.endsWith('ButtonStyle'));

  it('offers 62 text styles and 16 button styles', () => {
    expect(textStyles).toHaveLength(62);
    expect(buttonStyles).toHaveLength(16);
  });

  it('keeps the 28 kept styles and makes the others anew', () => {
    // A style counts as kept when two reads on the same AppStyles return the same object. The
    // other 34 of the 62 are built on each read.
    const kept = textStyles.filter((n) => {
      const read = (s: AppStyles) => (s as unknown as Record<string, unknown>)[n];
      const first = read(styles);
      const second = read(styles);
      return first === second;
    });
    expect(kept).toHaveLength(28);
    expect(styles.textStyleParagraphPrimary).toBe(styles.textStyleParagraphPrimary);
    expect(styles.textStyleParagraph).not.toBe(styles.textStyleParagraph);
    expect(styles.textStyleParagraph).toEqual(styles.textStyleParagraph);
  });

  it('derives styles as the table says, quirks included', () => {
    // The weight is 400 despite the name, and the expectation holds it there.
    expect(styles.textStyleParagraphBold.fontWeight).toBe(400);
    expect(styles.textStyleTransactionAmountSmall).toMatchObject({
      fontSize: 14,
      fontWeight: 600,
      color: '#c70046',
    });
    expect(styles.textStyleParagraphText).toMatchObject({
      fontSize: 16,
      fontWeight: 700,
      color: '#ffffffe6',
    });
    expect(styles.textStyleSeed).toMatchObject({
      fontFamily: '"Roboto Mono", monospace',
      fontWeight: 100,
      lineHeight: 1.5,
      letterSpacing: 1,
    });
    expect(styles.textStyleSnackbar.color).toBe('#121212');
    // toEqual also rejects additional defined properties, unlike toMatchObject above, so the two
    // keyboard styles set one property each and nothing more.
    expect(styles.textStyleKeyboardKey).toEqual({ fontWeight: 700 });
    expect(styles.textStyleKeyboardWord).toEqual({ color: '#c70046' });
    expect(styles.primaryButtonStyle.overlay.pressed?.css).toBe('#12121266');
    expect(styles.outlinedButtonStyle.border?.css).toBe('#ffffffe6');
  });
});

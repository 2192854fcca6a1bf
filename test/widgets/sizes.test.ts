/*
 * Pins the size rules for sheets, dialogs and the drawer, with cases on and beside the limits
 * where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { UIUtil } from '../../src/util/ui_util.ts';
import { dialogMaxHeight } from '../../src/widgets/dialogs.tsx';
import { sheetHeightShare } from '../../src/widgets/sheets.tsx';

describe('sheet heights by box size', () => {
  // The ratio is height over width: 360 x 740 gives 2.06, which falls in the same band as 414 x
  // 736 at 1.78.
  it.each([
    // width, height, nine-sheet, eight-sheet
    [360, 640, 0.95, 0.9],
    [300, 660, 0.95, 0.9], // under 667 high wins over a ratio of 2.2
    [390, 844, 0.8, 0.7], // ratio 2.16
    [414, 736, 0.9, 0.8],
    [600, 900, 0.8, 0.8], // over 812 at ratio 1.5
    [375, 667, 0.9, 0.8], // exactly 667 takes the ratio rules
    [400, 812, 0.9, 0.8], // exactly 812 at ratio 2.03
    [320, 568, 0.95, 0.9],
    [360, 740, 0.9, 0.8],
  ])('%i x %i: nine %f, eight %f', (w, h, nine, eight) => {
    expect(sheetHeightShare('nine', w, h)).toBe(nine);
    expect(sheetHeightShare('eight', w, h)).toBe(eight);
  });

  // The shares as pixels: 0.95 x 640 = 608 and 0.9 x 640 = 576.
  it('gives the 360x640 sheets 608 and 576 px', () => {
    expect(sheetHeightShare('nine', 360, 640) * 640).toBeCloseTo(608);
    expect(sheetHeightShare('eight', 360, 640) * 640).toBeCloseTo(576);
  });
});

describe('dialog and drawer sizes', () => {
  it('caps a dialog at 0.75 of the height under 667, else 0.65', () => {
    expect(dialogMaxHeight(640)).toBe(480);
    // 667 already takes the smaller share: 667 x 0.65 = 433.55, less than the 480 of the lower 640
    // box.
    expect(dialogMaxHeight(667)).toBeCloseTo(433.55);
  });

  it('makes the drawer 94 % wide under 375 px, else 85 %', () => {
    // The drawer narrows at the limit: 374 x 0.94 = 351.56, but 375 x 0.85 = 318.75.
    expect(UIUtil.drawerWidth({ width: 374 })).toBeCloseTo(351.56);
    expect(UIUtil.drawerWidth({ width: 375 })).toBeCloseTo(318.75);
  });
});

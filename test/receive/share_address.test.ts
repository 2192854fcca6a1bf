/*
 * Runs shareAddress with an in-memory image renderer and share sheet, and checks what reaches
 * them, in which order the two flags change and what gets logged. setup() builds new fakes and
 * recording arrays for one test, so nothing carries over between cases. The second group calls the
 * card's layout functions directly with plain strings and numbers.
 */
import { describe, expect, it } from 'vitest';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { MemoryImageRenderer } from '../../src/platform/image_renderer_memory.ts';
import { MemoryShareSheet } from '../../src/platform/share_sheet_memory.ts';
import { shareAddress } from '../../src/receive/share_address.ts';
import {
  fittedSize,
  kShareCardPixelRatio,
  shareCardFooter,
  shareCardLines,
} from '../../src/receive/share_card.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { getTheme } from '../../src/themes/theme_provider.ts';

const address = 'velmora:qqd0twyvxxpuupp3h99wm74nvjsppz9jwc8gnq8fz6n8aekqgcum6nrn35hta';
const theme = getTheme(new ThemeSetting(ThemeOptions.defaultValue));

function setup() {
  const renderer = new MemoryImageRenderer();
  const shareSheet = new MemoryShareSheet();
  const flags: string[] = [];
  const errors: string[] = [];
  const deps = {
    renderer,
    shareSheet,
    log: new Logger({ level: Level.error, sink: (_, line) => errors.push(line) }),
    // Both setters write to one array, so a test can check their order relative to each other and
    // not only the value each ends with.
    setLockDisabled: (v: boolean) => flags.push(`lock ${v}`),
    setSharing: (v: boolean) => flags.push(`sharing ${v}`),
  };
  return { renderer, shareSheet, flags, errors, deps };
}

describe('sharing the address', () => {
  it('hands one PNG named after the address, with the address as text, drawn at 1180x630', async () => {
    const { renderer, shareSheet, flags, deps } = setup();
    expect(await shareAddress(deps, address, theme, null)).toBe('shared');
    expect(renderer.requests.map((r) => [r.width, r.height])).toEqual([[1180, 630]]);
    expect(shareSheet.shared).toEqual([
      { text: address, files: [{ bytes: renderer.result, name: `${address}.png`, mimeType: 'image/png' }] },
    ]);
    // The lock flag encloses the sharing flag: it is set first and cleared last, so the lock stays
    // disabled for the whole share.
    expect(flags).toEqual(['lock true', 'sharing true', 'sharing false', 'lock false']);
  });

  it('uses a card drawn ahead without drawing again', async () => {
    const { renderer, shareSheet, deps } = setup();
    const card = new Uint8Array([1, 2, 3]);
    await shareAddress(deps, address, theme, card);
    expect(renderer.requests).toEqual([]);
    // toBe compares identity, so the card must arrive as the same array and not as an equal copy.
    expect(shareSheet.shared[0].files?.[0].bytes).toBe(card);
  });

  it.each([
    ['a closed share sheet', 'dismissed' as const],
    ['a failing share sheet', new Error('share failed')],
  ])('clears the lock flag after %s, logging only a failure', async (_, outcome) => {
    const { shareSheet, flags, errors, deps } = setup();
    shareSheet.outcome = outcome;
    await shareAddress(deps, address, theme, null);
    expect(flags.at(-1)).toBe('lock false');
    expect(flags.at(-2)).toBe('sharing false');
    // Closing the sheet is an ordinary outcome and logs nothing; only the Error case leaves one
    // line.
    expect(errors.length).toBe(outcome instanceof Error ? 1 : 0);
  });

  it('shares the address text alone when the card cannot be drawn', async () => {
    const { renderer, shareSheet, errors, deps } = setup();
    renderer.result = new Error('no canvas');
    await shareAddress(deps, address, theme, null);
    expect(shareSheet.shared).toEqual([{ text: address }]);
    expect(errors).toHaveLength(1);
  });
});

describe('share card layout', () => {
  it('cuts the address at 28 and 56, the last line holding the rest', () => {
    const lines = shareCardLines(address);
    // The address has 69 characters, so the third line gets 69 - 56 = 13.
    expect(lines.map((l) => l.length)).toEqual([28, 28, address.length - 56]);
    expect(lines.join('')).toBe(address);
    expect(shareCardLines(`${address}extra`).join('')).toBe(`${address}extra`);
  });

  it('shrinks a text in steps until it fits, never below the smallest size', () => {
    // Text 840 wide at 50 in a box of 97: 50 * 97 / 840 = 5.77..., so 5.7.
    expect(fittedSize(840, 50, 97, 1, 0.1)).toBeCloseTo(5.7, 9);
    expect(fittedSize(90, 50, 97, 1, 0.1)).toBe(50);
    // 50 * 97 / 100000 is about 0.05, under the minimum, so the result stops at 1 although the
    // text is still too wide.
    expect(fittedSize(100_000, 50, 97, 1, 0.1)).toBe(1);
    // A card 236 wide at a pixel ratio of 5 gives the 1180 pixels requested from the renderer
    // above.
    expect(kShareCardPixelRatio * 236).toBe(1180);
  });

  it('puts the site name upper-cased after twelve spaces in the footer', () => {
    expect(shareCardFooter('https://tessaril.org')).toBe(`${' '.repeat(12)}TESSARIL.ORG`);
  });
});

/*
 * Checks the layout data for showing a phrase or a hex text, without rendering anything.
 * phraseGrid turns words into divider and row items with three numbered cells a row, and hexLines
 * cuts texts of 64 or 128 characters into lines but gives none for the other lengths tried.
 */
import { describe, expect, it } from 'vitest';
import { kBip39English } from '../../../src/velmora/bip39_english.ts';
import {
  hexLines,
  kHiddenWord,
  type PhraseGridItem,
  phraseGrid,
} from '../../../src/widgets/mnemonic_display/phrase_layout.ts';

/**
 * Consecutive list entries are all different, so a word in the wrong cell shows up in the
 * comparison.
 */
const phrase = (n: number) => kBip39English.slice(100, 100 + n);
const rows = (items: readonly PhraseGridItem[]) => items.filter((i) => i.kind === 'row');

describe('phrase grid', () => {
  it.each([
    [12, 4, 5],
    [24, 8, 9],
  ])(
    '%i words: %i rows of three and %i dividers, a divider around every row',
    (count, rowCount, dividers) => {
      const items = phraseGrid(phrase(count), false);
      expect(rows(items)).toHaveLength(rowCount);
      expect(items.filter((i) => i.kind === 'divider')).toHaveLength(dividers);
      expect(items.map((i) => i.kind)).toEqual([
        ...Array.from({ length: rowCount }, () => ['divider', 'row']).flat(),
        'divider',
      ]);
      const cells = rows(items).flatMap((r) => (r.kind === 'row' ? r.cells : []));
      // Reading the cells row by row gives the phrase back, so words run across and not down.
      expect(cells.map((c) => c.word)).toEqual(phrase(count));
    },
  );

  it('numbers 1 to 9 get a leading space so the marks line up', () => {
    const cells = rows(phraseGrid(phrase(24), false)).flatMap((r) => (r.kind === 'row' ? r.cells : []));
    expect(cells.map((c) => c.number).slice(7, 11)).toEqual(['  8) ', '  9) ', ' 10) ', ' 11) ']);
    expect(cells[23]?.number).toBe(' 24) ');
    expect(new Set(cells.map((c) => c.number.length))).toEqual(new Set([5]));
  });

  it('hidden words show as six dots and keep their numbers', () => {
    // The dots replace the word in the cell itself, so these items no longer carry it.
    const [first] = rows(phraseGrid(phrase(12), true));
    expect(first?.kind === 'row' && first.cells).toEqual([
      { number: '  1) ', word: kHiddenWord },
      { number: '  2) ', word: kHiddenWord },
      { number: '  3) ', word: kHiddenWord },
    ]);
    expect(kHiddenWord).toBe('••••••');
  });
});

describe('hex lines', () => {
  const hex = (n: number) => Array.from({ length: n }, (_, i) => '0123456789abcdef'[i % 16]).join('');

  // 128 characters fill three lines of 33 and leave 29; 64 fill two of 22 and leave 20.
  it.each([
    [128, [33, 33, 33, 29]],
    [64, [22, 22, 20]],
    [63, []],
    [65, []],
    [127, []],
    [0, []],
  ])('%i characters give lines of %j', (length, lengths) => {
    const text = hex(length);
    const lines = hexLines(text);
    expect(lines.map((l) => l.length)).toEqual(lengths);
    if (lines.length > 0) expect(lines.join('')).toBe(text);
  });
});

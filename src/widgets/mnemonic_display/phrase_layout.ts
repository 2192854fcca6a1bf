/** How the phrase grid and the hexadecimal lines cut their text; the views only draw the result. */

/** What stands in for each word while the phrase is hidden. */
export const kHiddenWord = '••••••';

export interface PhraseCell {
  /** The number column: numbers 1 to 9 get one more leading space so the ")" marks line up. */
  readonly number: string;
  readonly word: string;
}

/** `key` names the item for the view and never changes for a given position. */
export type PhraseGridItem =
  | { readonly kind: 'divider'; readonly key: string }
  | { readonly kind: 'row'; readonly key: string; readonly cells: readonly PhraseCell[] };

/** The number text of the word at `index` (from 0). */
export function phraseNumber(index: number): string {
  const n = index + 1;
  return n <= 9 ? `  ${n}) ` : ` ${n}) `;
}

/**
 * Rows of three words in order, a divider before every row and one after the last. Words shown
 * hidden keep their numbers.
 */
export function phraseGrid(words: readonly string[], hidden: boolean): readonly PhraseGridItem[] {
  const items: PhraseGridItem[] = [];
  const rows = Math.floor(words.length / 3);
  for (let r = 0; r < rows; r++) {
    items.push({ kind: 'divider', key: `d${r}` });
    const cells: PhraseCell[] = [];
    for (let i = r * 3; i < r * 3 + 3; i++) {
      cells.push({ number: phraseNumber(i), word: hidden ? kHiddenWord : (words[i] as string) });
    }
    items.push({ kind: 'row', key: `r${r}`, cells });
  }
  if (rows > 0) items.push({ kind: 'divider', key: `d${rows}` });
  return items;
}

/** Line lengths by text length; any other length is not shown at all. */
const kHexLineLengths: ReadonlyMap<number, readonly number[]> = new Map([
  [128, [33, 33, 33, 29]],
  [64, [22, 22, 20]],
]);

/** A 128-character text (a seed) in four lines, a 64-character one (an id) in three, else none. */
export function hexLines(text: string): readonly string[] {
  const lengths = kHexLineLengths.get(text.length);
  if (!lengths) return [];
  const lines: string[] = [];
  let at = 0;
  for (const length of lengths) {
    lines.push(text.slice(at, at + length));
    at += length;
  }
  return lines;
}

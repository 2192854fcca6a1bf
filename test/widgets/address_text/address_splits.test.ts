/*
 * Checks how address text is cut into lines for display and which part of the address a piece
 * belongs to. Three encoded addresses run through the one-, two- and three-line splits, and shape
 * reduces the results to piece lengths and names that a table can state. Multi-line splits must
 * join back to the exact input, while the one-line form drops the middle. Texts that are too short
 * or lack a colon must come back as one uncut body1 piece.
 */
import { describe, expect, it } from 'vitest';
import { AddressPubKeyECDSA, AddressPublicKey } from '../../../src/velmora/address.ts';
import { AddressPrefix } from '../../../src/velmora/network.ts';
import {
  type AddressLines,
  AddressStyle,
  AddressTextType,
  oneLineSplit,
  threeLineSplit,
  twoLineSplit,
} from '../../../src/widgets/address_text/address_splits.ts';

const a69 = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: new Uint8Array(32).fill(7) })
  .encoded;
const a71 = new AddressPubKeyECDSA({ prefix: AddressPrefix.velmora, payload: new Uint8Array(33).fill(9) })
  .encoded;
const test73 = new AddressPublicKey({
  prefix: AddressPrefix.velmoraTest,
  payload: new Uint8Array(32).fill(3),
}).encoded;

/** Each line as its pieces' lengths, and the lines joined back (the ellipsis removed). */
function shape(lines: AddressLines): { lengths: number[][]; pieces: string[][] } {
  return {
    lengths: lines.map((l) => l.map((s) => s.text.length)),
    pieces: lines.map((l) => l.map((s) => s.piece)),
  };
}
const joined = (lines: AddressLines) => lines.flatMap((l) => l.map((s) => s.text)).join('');

describe('address splits', () => {
  // The tables below hold lengths that only add up for these totals. Prefix and colon take 8
  // characters, or 12 on the test network, which leaves 61, 63 and 61 for the rest.
  it('the fixtures are the lengths they claim', () => {
    expect([a69.length, a71.length, test73.length]).toEqual([69, 71, 73]);
  });

  // In these rows, centred lines break after 25 and 45 characters whatever the length.
  // Start-aligned lines break after a third of the length, rounded down, plus 4, and again at
  // twice that: 71 / 3 = 23, so 27 and 54. Two lines break after 34 even for 73 characters,
  // leaving 39 for the second.
  it.each<[string, string, () => AddressLines, number[][], string[][]]>([
    ['69, one line', a69, () => oneLineSplit(a69), [[14, 1, 8]], [['head', 'body1', 'tail']]],
    [
      '69, two lines',
      a69,
      () => twoLineSplit(a69),
      [
        [7, 27],
        [27, 8],
      ],
      [
        ['head', 'body1'],
        ['body2', 'tail'],
      ],
    ],
    [
      '69, three centred lines',
      a69,
      () => threeLineSplit(a69, 'center'),
      [[8, 17], [20], [16, 8]],
      [['head', 'body1'], ['body2'], ['body3', 'tail']],
    ],
    ['69, three start-aligned lines', a69, () => threeLineSplit(a69, 'start'), [[8, 19], [27], [7, 8]], []],
    ['71, three start-aligned lines', a71, () => threeLineSplit(a71, 'start'), [[8, 19], [27], [9, 8]], []],
    ['71, three centred lines', a71, () => threeLineSplit(a71, 'center'), [[8, 17], [20], [18, 8]], []],
    ['testnet, one line', test73, () => oneLineSplit(test73), [[18, 1, 8]], []],
    [
      'testnet, two lines',
      test73,
      () => twoLineSplit(test73),
      [
        [11, 23],
        [31, 8],
      ],
      [],
    ],
    [
      'testnet, three centred lines',
      test73,
      () => threeLineSplit(test73, 'center'),
      [[12, 13], [20], [20, 8]],
      [],
    ],
    // 73 / 3 = 24: breaks after 28 and 56.
    [
      'testnet, three start-aligned lines',
      test73,
      () => threeLineSplit(test73, 'start'),
      [[12, 16], [28], [9, 8]],
      [],
    ],
  ])('%s', (_what, address, split, lengths, pieces) => {
    const lines = split();
    expect(shape(lines).lengths).toEqual(lengths);
    // An empty piece table means the row checks lengths only.
    if (pieces.length > 0) expect(shape(lines).pieces).toEqual(pieces);
    // One line is left out because its ellipsis replaces the middle characters.
    if (lines.length > 1) expect(joined(lines)).toBe(address);
  });

  it('one line shows the prefix and 6 characters, an ellipsis and the last 8', () => {
    expect(joined(oneLineSplit(a69))).toBe(`${a69.slice(0, 14)}…${a69.slice(-8)}`);
    expect(joined(oneLineSplit(a69))).toHaveLength(23);
    // In two lines the colon opens the second piece, so the head has 7 characters here against 8
    // in three lines.
    expect(twoLineSplit(a69)[0]?.[0]?.text).toBe('velmora');
    expect(twoLineSplit(a69)[0]?.[1]?.text.startsWith(':')).toBe(true);
  });

  it.each([
    ['a short text', 'velmora:qqshort'],
    ['52 characters', `velmora:${'q'.repeat(44)}`],
    ['no colon', 'q'.repeat(69)],
    ['an empty text', ''],
  ])('%s shows as one plain line in every form', (_what, text) => {
    const plain = [[{ text, piece: 'body1' }]];
    expect(oneLineSplit(text)).toEqual(plain);
    expect(twoLineSplit(text)).toEqual(plain);
    expect(threeLineSplit(text, 'start')).toEqual(plain);
    expect(threeLineSplit(text, 'center')).toEqual(plain);
  });

  it('a prefix running past a break point gives one plain line, never repeated characters', () => {
    const text = `${'v'.repeat(30)}:${'q'.repeat(40)}`;
    // The colon sits at index 30, past the centred break at 25, so the head would not fit on the
    // first line.
    expect(threeLineSplit(text, 'center')).toEqual([[{ text, piece: 'body1' }]]);
    expect(joined(threeLineSplit(text, 'start'))).toBe(text);
  });

  it('53 characters are the shortest text that is cut', () => {
    const text = `velmora:${'q'.repeat(45)}`;
    // The second break at 45 plus a tail of 8 makes 53. At exactly that length body3 is empty but
    // still present, hence two pieces on the last line.
    expect(threeLineSplit(text, 'center').map((l) => l.length)).toEqual([2, 1, 2]);
    expect(joined(threeLineSplit(text, 'center'))).toBe(text);
  });

  it('the enumerations have their text forms', () => {
    expect(String(AddressTextType.PRIMARY60)).toBe('AddressTextType.PRIMARY60');
    expect(String(AddressTextType.SUCCESS_FULL)).toBe('AddressTextType.SUCCESS_FULL');
    expect(String(AddressStyle.TEXT90)).toBe('AddressStyle.TEXT90');
  });
});

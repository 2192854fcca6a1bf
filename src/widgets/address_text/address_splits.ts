/** How an address text is cut into lines and pieces; the views pick a style for each piece. */
import { EnumMember } from '../../foundation/enum_member.ts';

/** Picks the styles of an address text's pieces. */
export class AddressTextType extends EnumMember {
  static readonly PRIMARY60 = new AddressTextType('PRIMARY60', 0);
  static readonly PRIMARY = new AddressTextType('PRIMARY', 1);
  static readonly SUCCESS = new AddressTextType('SUCCESS', 2);
  static readonly SUCCESS_FULL = new AddressTextType('SUCCESS_FULL', 3);

  static readonly values: readonly AddressTextType[] = [
    AddressTextType.PRIMARY60,
    AddressTextType.PRIMARY,
    AddressTextType.SUCCESS,
    AddressTextType.SUCCESS_FULL,
  ];

  protected get enumName(): string {
    return 'AddressTextType';
  }
}

/** The colour of the recipient address in the send sheet. */
export class AddressStyle extends EnumMember {
  static readonly PRIMARY = new AddressStyle('PRIMARY', 0);
  static readonly TEXT60 = new AddressStyle('TEXT60', 1);
  static readonly TEXT90 = new AddressStyle('TEXT90', 2);

  static readonly values: readonly AddressStyle[] = [
    AddressStyle.PRIMARY,
    AddressStyle.TEXT60,
    AddressStyle.TEXT90,
  ];

  protected get enumName(): string {
    return 'AddressStyle';
  }
}

/** The head is the prefix, the tail the last 8 characters, the bodies what lies between. */
export type AddressPiece = 'head' | 'body1' | 'body2' | 'body3' | 'tail';

export interface AddressSegment {
  readonly text: string;
  readonly piece: AddressPiece;
}

export type AddressLines = readonly (readonly AddressSegment[])[];

export type AddressAlign = 'center' | 'start';

/** Texts shorter than this are not cut: every split below needs at least this many characters. */
export const kMinSplitLength = 53;

const kTailLength = 8;

/** The whole text as one line of one body piece: for anything that is not a full address. */
function plain(text: string): AddressLines {
  return [[{ text, piece: 'body1' }]];
}

/**
 * Cuts `text` at `points` (ascending positions) into pieces named by `pieces`; null when the text is
 * too short, holds no ":", or the points would overlap, where slicing would repeat or drop
 * characters.
 */
function cut(
  text: string,
  points: (p: number, n: number) => readonly number[],
  lines: readonly (readonly AddressPiece[])[],
): AddressLines | null {
  const p = text.indexOf(':');
  const n = text.length;
  if (p < 0 || n < kMinSplitLength) return null;
  const at = [0, ...points(p, n), n];
  for (let i = 1; i < at.length; i++) if ((at[i] as number) < (at[i - 1] as number)) return null;
  let k = 0;
  return lines.map((pieces) =>
    pieces.map((piece) => {
      const segment = { text: text.slice(at[k], at[k + 1]), piece };
      k++;
      return segment;
    }),
  );
}

/** The prefix with its ":" and 6 more characters, "…", then the last 8 characters. */
export function oneLineSplit(address: string): AddressLines {
  const lines = cut(address, (p, n) => [p + 7, n - kTailLength], [['head', 'body1', 'tail']]);
  if (!lines) return plain(address);
  const [head, , tail] = lines[0] as readonly AddressSegment[];
  return [[head as AddressSegment, { text: '…', piece: 'body1' }, tail as AddressSegment]];
}

/** The prefix without its ":", then up to position 34; then the rest, with the last 8 as the tail. */
export function twoLineSplit(address: string): AddressLines {
  return (
    cut(address, (p, n) => [p, 34, n - kTailLength], [
      ['head', 'body1'],
      ['body2', 'tail'],
    ]) ?? plain(address)
  );
}

/** The three-line break points: fixed when centred, by a third of the length when start-aligned. */
export function threeLineBreaks(length: number, align: AddressAlign): readonly [number, number] {
  if (align === 'center') return [25, 45];
  const b = Math.floor(length / 3) + 4;
  return [b, 2 * b];
}

/** The prefix with its ":" and the first body, the second body, the third body and the tail. */
export function threeLineSplit(address: string, align: AddressAlign): AddressLines {
  const [b, c] = threeLineBreaks(address.length, align);
  return (
    cut(address, (p, n) => [p + 1, b, c, n - kTailLength], [
      ['head', 'body1'],
      ['body2'],
      ['body3', 'tail'],
    ]) ?? plain(address)
  );
}

/** Addresses in one, two or three lines, with a coloured head and tail; left-to-right everywhere. */
import type { ReactNode } from 'react';
import { type AppStyles, stylesProvider, type TextStyle } from '../../app_styles.ts';
import { useWatch } from '../../foundation/react.tsx';
import { useScreenSize } from '../screen_size.tsx';
import {
  type AddressAlign,
  type AddressLines,
  type AddressPiece,
  AddressTextType,
  oneLineSplit,
  threeLineSplit,
  twoLineSplit,
} from './address_splits.ts';

/** The style of each piece for an address text type. */
export function addressPieceStyles(
  type: AddressTextType,
  styles: AppStyles,
): Record<AddressPiece, TextStyle> {
  // The first style goes to the head and tail, the second to the bodies. The last branch takes
  // SUCCESS_FULL and uses the success style for both, so the whole address looks alike.
  const [end, body] =
    type === AddressTextType.PRIMARY60
      ? [styles.textStyleAddressPrimary60, styles.textStyleAddressText60]
      : type === AddressTextType.PRIMARY
        ? [styles.textStyleAddressPrimary, styles.textStyleAddressText90]
        : type === AddressTextType.SUCCESS
          ? [styles.textStyleAddressSuccess, styles.textStyleAddressText90]
          : [styles.textStyleAddressSuccess, styles.textStyleAddressSuccess];
  // All five piece names get a style, so a renderer can look one up for any split. An address too
  // short to cut arrives as a single body1 piece and is drawn wholly in the body style.
  return { head: end, body1: body, body2: body, body3: body, tail: end };
}

/**
 * Draws lines that a split function has already cut. The box is fixed to left-to-right, so "start"
 * can map to plain left even inside a right-to-left page.
 */
function Lines(props: {
  lines: AddressLines;
  pieces: Record<AddressPiece, TextStyle>;
  align: AddressAlign;
  header?: ReactNode;
}): ReactNode {
  return (
    <div
      dir="ltr"
      style={{ textAlign: props.align === 'center' ? 'center' : 'left', overflowWrap: 'anywhere' }}
    >
      {props.header}
      {props.lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one address never move
        <div key={i}>
          {line.map((segment, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one line never move
            <span key={j} style={props.pieces[segment.piece]}>
              {segment.text}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * With the ":" at position 7, a 69-character address is cut at 14 and 61: the first 14 characters,
 * an ellipsis, then the last 8.
 */
export function AddressOneLineText(props: { address: string; type?: AddressTextType }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <Lines
      lines={oneLineSplit(props.address)}
      pieces={addressPieceStyles(props.type ?? AddressTextType.PRIMARY60, styles)}
      align="center"
    />
  );
}

export function AddressTwoLineText(props: { address: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  const end = styles.textStyleAddressPrimary60;
  const body = styles.textStyleAddressText60;
  return (
    <Lines
      lines={twoLineSplit(props.address)}
      pieces={{ head: end, body1: body, body2: body, body3: body, tail: end }}
      align="start"
    />
  );
}

/**
 * For 69 characters, centred lines break at 25 and 45. Start-aligned ones break at 27 and 54,
 * since 69 / 3 + 4 = 27.
 */
export function AddressThreeLineText(props: {
  address: string;
  type: AddressTextType;
  contactName?: string | null;
  textAlign: AddressAlign;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  const pieces = addressPieceStyles(props.type, styles);
  // A null, missing or empty name adds no header; otherwise the name takes the head's style.
  const name = props.contactName;
  return (
    <Lines
      lines={threeLineSplit(props.address, props.textAlign)}
      pieces={pieces}
      align={props.textAlign}
      header={name ? <div style={pieces.head}>{name}</div> : undefined}
    />
  );
}

/** One line on a small screen (under 667 high), three centred lines otherwise. */
export function AddressAdaptiveText(props: { address: string }): ReactNode {
  // A height of exactly 667 already gets the three lines.
  const size = useScreenSize();
  return size.height < 667 ? (
    <AddressOneLineText address={props.address} type={AddressTextType.PRIMARY60} />
  ) : (
    <AddressThreeLineText address={props.address} type={AddressTextType.PRIMARY60} textAlign="center" />
  );
}

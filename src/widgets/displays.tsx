/**
 * The read-only views that show the coin's data the same way on every screen: the address card,
 * the amount card and label with their fiat line, the transaction-id card, the selected-wallet
 * button, the coin icon and the fading edges over scrolling lists.
 */
import { type CSSProperties, type ReactNode, useMemo, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { AppImages } from '../assets/app_images.ts';
import { contactsProvider } from '../contacts/contacts_notifier.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { providerFamily } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { blockExplorerProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { NumberUtil } from '../util/number_util.ts';
import { openUrl } from '../util/open_url.ts';
import type { Address } from '../velmora/address.ts';
import type { Amount } from '../velmora/amount.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { formatedFiatForAmountProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AddressTextType } from './address_text/address_splits.ts';
import { AddressThreeLineText } from './address_text/address_text.tsx';
import { AppIcon } from './app_icons.tsx';
import { FitText } from './fit_text.tsx';
import { SeedThreeLineText } from './mnemonic_display/mnemonic_display.tsx';
import { useScreenSize } from './screen_size.tsx';

const kWalletGlyph = 0xe801;

/** The name shown over an address: its contact (labelled addresses too), else the wallet's own name. */
export const addressNameProvider = providerFamily.autoDispose<string, string | null>(
  (ref, address) =>
    ref.watch(contactsProvider).getContactWithAddress(address, true)?.name ??
    ref.watch(addressNotifierProvider).nameForAddress(address),
  { name: 'addressNameProvider' },
);

/** 10.5 % of the box width free at each side. */
function useSideMargin(): number {
  // Follows the screen size, so the cards narrow in step with it: at a width of 400 each side gets
  // 42 px, leaving 316 px for the card.
  return useScreenSize().width * 0.105;
}

/**
 * The encoded text serves both as the text displayed and as the key of the name lookup. Being a
 * string, it compares by value, so two Address objects with the same encoding ask for the same
 * name.
 */
export function AddressCard(props: { address: Address }): ReactNode {
  const theme = useWatch(themeProvider);
  const margin = useSideMargin();
  const text = props.address.encoded;
  // Null when neither the contacts nor the wallet give a name; it is handed on as it is, and the
  // address is still displayed.
  const name = useWatch(addressNameProvider(text));
  return (
    <div
      style={{
        margin: `0 ${margin}px`,
        padding: '15px 25px',
        backgroundColor: theme.backgroundDarkest.css,
        borderRadius: 25,
      }}
    >
      <AddressThreeLineText
        address={text}
        type={AddressTextType.PRIMARY}
        contactName={name}
        textAlign="center"
      />
    </div>
  );
}

/**
 * A long press (or hover, or focus) shows the exact amount. The system menu a long press would open
 * is held back.
 */
function useLongPressTip(): {
  /**
   * Spread the handlers on the element that is pressed and pass shown to a Tip inside it. The hook
   * only tracks state and draws nothing itself.
   */
  shown: boolean;
  handlers: Pick<
    React.HTMLAttributes<HTMLElement>,
    | 'onPointerDown'
    | 'onPointerUp'
    | 'onPointerLeave'
    | 'onPointerCancel'
    | 'onContextMenu'
    | 'onMouseEnter'
    | 'onMouseLeave'
    | 'onFocus'
    | 'onBlur'
  >;
} {
  const [shown, setShown] = useState(false);
  // Kept in a ref so the pending timer survives re-renders and setting it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clearing an undefined or already fired timer does nothing, so this may run before the first
  // press and more than once per press.
  const cancel = () => clearTimeout(timer.current);
  return {
    shown,
    handlers: {
      // Any earlier timer is dropped first; otherwise a second finger would overwrite the
      // reference and leave the first timer running with no way to cancel it.
      onPointerDown: () => {
        cancel();
        // The press has to last 500 ms: a finger lifted after 300 ms cancels the timer and the tip
        // does not open through this path.
        timer.current = setTimeout(() => setShown(true), 500);
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      // For touch, browsers send pointerleave right after pointerup, so lifting the finger is what
      // hides a tip opened by a long press. Pointerup alone only stops a timer that is still
      // pending.
      onPointerLeave: () => {
        cancel();
        setShown(false);
      },
      // Applies to every context menu event on the element, so a right click with a mouse opens no
      // menu there either.
      onContextMenu: (e) => e.preventDefault(),
      // Hover and focus skip the 500 ms wait. All paths write the same flag, so the latest event
      // decides: a mouse leaving hides the tip even while focus remains.
      onMouseEnter: () => setShown(true),
      onMouseLeave: () => setShown(false),
      onFocus: () => setShown(true),
      onBlur: () => setShown(false),
    },
  };
}

/**
 * Placed against its nearest positioned ancestor, 6 px above the top edge and centred on it.
 * Callers must therefore give the surrounding element a position, as the amount card and label do
 * with relative.
 */
function Tip(props: { text: string; shown: boolean }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render, whether the tip is shown or not.
  if (!props.shown) return null;
  // The theme's text and background colours are swapped to make the tip stand out. The colour has
  // to follow the spread paragraph style, or that style's own colour could replace it.
  return (
    <div
      role="tooltip"
      dir="ltr"
      style={{
        position: 'absolute',
        bottom: '100%',
        left: '50%',
        transform: 'translate(-50%, -6px)',
        padding: '6px 12px',
        borderRadius: 8,
        backgroundColor: theme.text.css,
        ...styles.textStyleParagraphThinPrimary,
        color: theme.background.css,
        whiteSpace: 'nowrap',
        zIndex: 10,
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * Keeps a long press for the tip: without these, iOS could open its callout and browsers could
 * start selecting the text.
 */
const noCallout: CSSProperties = { WebkitTouchCallout: 'none', userSelect: 'none', WebkitUserSelect: 'none' };

/**
 * The card shows the formatted amount and keeps the approx() text for the tip. The fiat line hangs
 * below the card and is not part of its 48 px height.
 */
export function AmountCard(props: { amount: Amount }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const margin = useSideMargin();
  const { amount } = props;
  // Both texts are recomputed only when the amount object changes. The comparison is by identity,
  // so a new Amount with an equal value formats again.
  const texts = useMemo(
    () => ({ shown: NumberUtil.formatedAmount(amount), exact: NumberUtil.approx(amount) }),
    [amount],
  );
  const tip = useLongPressTip();
  // The empty 48 px box at the end mirrors the icon's box at the start, so the amount is centred
  // in the whole card and not just in the space beside the icon. Change the two widths together.
  return (
    <FiatValueContainer amount={amount} fiatMode={false} placeholder="">
      <div
        {...tip.handlers}
        style={{
          ...noCallout,
          position: 'relative',
          margin: `0 ${margin}px`,
          height: 48,
          borderRadius: 50,
          backgroundColor: theme.backgroundDarkest.css,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <VmrIconWidget />
        </div>
        <div dir="ltr" style={{ flex: 1, minWidth: 0 }}>
          <FitText style={styles.textStyleParagraphPrimary} align="center" minFontSize={1}>
            {texts.shown}
            <span style={{ fontWeight: styles.textStyleParagraphPrimaryW100.fontWeight }}> VMR</span>
          </FitText>
        </div>
        <div style={{ width: 48, flex: 'none' }} />
        <Tip text={`${texts.exact} VMR`} shown={tip.shown} />
      </div>
    </FiatValueContainer>
  );
}

/**
 * Works as AmountCard does, with the same texts and tip, but has no icon and so needs no balancing
 * spacer. Its height comes from the padding and the text instead of a fixed value.
 */
export function AmountLabel(props: { amount: Amount }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const margin = useSideMargin();
  const { amount } = props;
  const texts = useMemo(
    () => ({ shown: NumberUtil.formatedAmount(amount), exact: NumberUtil.approx(amount) }),
    [amount],
  );
  const tip = useLongPressTip();
  // The symbol's fontSize is set to undefined after the spread to drop the size its style brings,
  // so that it inherits the size of the amount beside it.
  return (
    <FiatValueContainer amount={amount} fiatMode={false} placeholder="">
      <div
        {...tip.handlers}
        style={{
          ...noCallout,
          position: 'relative',
          margin: `0 ${margin}px`,
          padding: '15px 25px',
          borderRadius: 50,
          backgroundColor: theme.backgroundDarkest.css,
        }}
      >
        <div dir="ltr">
          <FitText style={styles.textStyleApproxAmountSuccess} align="center" minFontSize={1}>
            {texts.shown}
            <span style={{ ...styles.textStyleTokenSymbolSuccess, fontSize: undefined }}> VMR</span>
          </FitText>
        </div>
        <Tip text={`${texts.exact} VMR`} shown={tip.shown} />
      </div>
    </FiatValueContainer>
  );
}

/** The child with the amount's fiat line at its bottom centre. */
export function FiatValueContainer(props: {
  children?: ReactNode;
  amount: Amount;
  /**
   * True while the user types fiat; the line then gives the coin amount instead of the fiat value.
   */
  fiatMode: boolean;
  placeholder: string;
}): ReactNode {
  // The fiat line is positioned absolutely from the bottom edge of the child, so it adds no
  // height. Whoever places this container must leave room beneath it, or the line overlaps what
  // follows.
  return (
    <div style={{ position: 'relative' }}>
      {props.children}
      <div style={{ position: 'absolute', left: 0, right: 0, top: '100%', textAlign: 'center' }}>
        <FiatValueWidget amount={props.amount} fiatMode={props.fiatMode} placeholder={props.placeholder} />
      </div>
    </div>
  );
}

/** "≈ " and the fiat value (or the coin amount while fiat is typed); the placeholder for zero. */
export function FiatValueWidget(props: {
  amount: Amount;
  fiatMode: boolean;
  placeholder: string;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // Watched in both modes because a hook may not be called conditionally; in fiat mode the value
  // goes unused.
  const fiat = useWatch(formatedFiatForAmountProvider(props.amount));
  const text = fiatValueText(props.amount, props.fiatMode, fiat);
  // A zero amount ends here: an empty placeholder renders nothing at all, any other is drawn in a
  // paler colour and thin weight.
  if (text === null) {
    if (props.placeholder === '') return null;
    return (
      <span style={{ ...styles.textStyleTransactionAmount, color: theme.text30.css, fontWeight: 100 }}>
        {props.placeholder}
      </span>
    );
  }
  // Forced left to right so that the sign, number and symbol keep their order in a right-to-left
  // language.
  return (
    <span dir="ltr" style={styles.textStyleTransactionAmount}>
      {text}
    </span>
  );
}

/** The fiat line's text, or null for a zero amount (the placeholder shows then). */
export function fiatValueText(amount: Amount, fiatMode: boolean, fiatText: string): string | null {
  // The raw value is a bigint, so the test is exact: the smallest non-zero amount still gets a
  // line, even if its fiat value rounds to zero.
  if (amount.raw === 0n) return null;
  // With fiatMode false, a fiatText of "$3.20" gives "≈ $3.20". With fiatMode true, fiatText is
  // ignored and the amount itself is formatted.
  return fiatMode ? `≈ ${NumberUtil.formatedAmount(amount)} VMR` : `≈ ${fiatText}`;
}

export function TxIdCard(props: { txId: string }): ReactNode {
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const margin = useSideMargin();
  // The explorer is read at the moment of the tap and not watched, so a changed setting applies to
  // the next tap without re-rendering the card. A rejected open is logged and the user sees no
  // message.
  const open = () => {
    const url = container.read(blockExplorerProvider).urlForTx(props.txId);
    // Called inside the tap, so the browser lets the new tab open.
    openUrl(url).catch((error) => container.read(loggerProvider).error('Failed to open the explorer', error));
  };
  // A button does not stretch to its container as a block div does, so the width is worked out:
  // with a 42 px margin it is 100% less 84 px. Browsers count a button's padding within that
  // width.
  return (
    <button
      type="button"
      onClick={open}
      style={{
        display: 'block',
        width: `calc(100% - ${2 * margin}px)`,
        margin: `0 ${margin}px`,
        padding: '15px 25px',
        border: 'none',
        borderRadius: 25,
        backgroundColor: theme.backgroundDarkest.css,
        cursor: 'pointer',
        textAlign: 'center',
      }}
    >
      <div style={styles.textStyleDataTypeHeaderHighlight}>{l10n.transactionId.toUpperCase()}</div>
      <SeedThreeLineText seedText={props.txId} style={styles.textStyleSeed} />
    </button>
  );
}

/**
 * The settings drawer's wallet button: the wallet glyph with the wallet's short name over it. A press
 * opens the details of the current receive address.
 */
export function SelectedWalletButton(props: { onPressed: () => void }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const wallet = useWatch(walletProvider);
  // Three layers share the 60x45 box: glyph, short name, and a transparent button. The button
  // comes last so that it lies on top and takes presses anywhere in the box; having no text of its
  // own, it carries the wallet's full name for screen readers.
  return (
    <div style={{ position: 'relative', width: 60, height: 45 }}>
      <AppIcon
        codePoint={kWalletGlyph}
        size={45}
        color={theme.success.css}
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          // Vertical alignment 0.3: a little below the middle.
          alignItems: 'center',
          paddingTop: 45 * 0.3,
          ...styles.textStyleAccountShortNameSelected,
        }}
      >
        {wallet.getShortName().toUpperCase()}
      </div>
      <button
        type="button"
        aria-label={wallet.name}
        onClick={props.onPressed}
        style={{
          position: 'absolute',
          inset: 0,
          width: 60,
          height: 45,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          borderRadius: 10,
        }}
      />
    </div>
  );
}

/**
 * The radius is half the 40 px side, which crops the image to a circle. The empty alt text marks
 * it as decoration, so screen readers skip it.
 */
export function VmrIconWidget(): ReactNode {
  return (
    <img
      src={AppImages.coin}
      alt=""
      width={40}
      height={40}
      style={{ display: 'block', borderRadius: 20, overflow: 'hidden', margin: 'auto' }}
    />
  );
}

/**
 * A strip pinned to one edge, running from the solid colour there to the clear colour on its inner
 * side. It is absolutely positioned, so the parent needs a position of its own.
 */
function EdgeFade(props: {
  edge: 'top' | 'bottom';
  height: number;
  color: string;
  clear: string;
  /**
   * Despite its name, this is where the solid part ends, as a fraction of the height measured from
   * the edge. Left out or 0, the fade starts at the edge itself.
   */
  solidFrom?: number;
}) {
  const toward = props.edge === 'top' ? 'to bottom' : 'to top';
  // Adds a second stop of the same colour: 0.25 becomes a stop at 25%, which in a strip 30 px high
  // keeps the 7.5 px nearest the edge opaque.
  const solid = props.solidFrom ? `${props.color} ${props.solidFrom * 100}%, ` : '';
  // Ignoring pointer events matters here, as the strip lies over the list and would otherwise
  // swallow taps and drags on the rows beneath.
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [props.edge]: 0,
        height: props.height,
        pointerEvents: 'none',
        background: `linear-gradient(${toward}, ${props.color} 0%, ${solid}${props.clear} 100%)`,
      }}
    />
  );
}

/**
 * Uses the background colour, while the list versions below use backgroundDark. The colour must
 * match the surface behind the content, or the strip shows as a band.
 */
export function TopGradientWidget(): ReactNode {
  const theme = useWatch(themeProvider);
  return <EdgeFade edge="top" height={10} color={theme.background.css} clear={theme.background00.css} />;
}

export function BottomGradientWidget(): ReactNode {
  const theme = useWatch(themeProvider);
  // Opaque over the quarter nearest the edge.
  return (
    <EdgeFade
      edge="bottom"
      height={30}
      color={theme.background.css}
      clear={theme.background00.css}
      solidFrom={0.25}
    />
  );
}

/**
 * For lists that lie on the backgroundDark surface; FadingScroll pairs it with ListBottomGradient.
 */
export function ListTopGradient(): ReactNode {
  const theme = useWatch(themeProvider);
  return (
    <EdgeFade edge="top" height={20} color={theme.backgroundDark.css} clear={theme.backgroundDark00.css} />
  );
}

export function ListBottomGradient(): ReactNode {
  const theme = useWatch(themeProvider);
  return (
    <EdgeFade edge="bottom" height={20} color={theme.backgroundDark.css} clear={theme.backgroundDark00.css} />
  );
}

/** A body that scrolls its content between a fading top and a fading bottom edge. */
export function FadingScroll(props: { children: ReactNode }): ReactNode {
  // The outer box takes the free height of a flex column, and the minHeight of 0 lets it become
  // smaller than its content. The fades are siblings of the scroller, placed after it, so they
  // stay still and paint over the moving content. Containing the overscroll stops a drag at the
  // end of the list from scrolling the page behind.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {props.children}
      </div>
      <ListTopGradient />
      <ListBottomGradient />
    </div>
  );
}

/** A centred turning ring, while a value loads. */
export function LoadingSpinner(props: { padding?: number }): ReactNode {
  const theme = useWatch(themeProvider);
  // The turning is visible because one side of the ring has the stronger colour. The keyframes are
  // rendered along with the spinner, so no stylesheet is needed; several spinners repeat the same
  // definition, which changes nothing.
  return (
    <div role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: props.padding }}>
      <div
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: `3px solid ${theme.primary30.css}`,
          borderTopColor: theme.primary.css,
          animation: 'tessaril-spin 0.8s linear infinite',
        }}
      />
      <style>{'@keyframes tessaril-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

export function ContactListTopGradient(): ReactNode {
  const theme = useWatch(themeProvider);
  return (
    <EdgeFade edge="top" height={20} color={theme.backgroundDark.css} clear={theme.backgroundDark00.css} />
  );
}

/**
 * 15 px high, against 20 px for the top fade of the contact list and for ListBottomGradient.
 */
export function ContactListBottomGradient(): ReactNode {
  const theme = useWatch(themeProvider);
  return (
    <EdgeFade edge="bottom" height={15} color={theme.backgroundDark.css} clear={theme.backgroundDark00.css} />
  );
}

/**
 * The address sheets: the wallet's receive and change lists, one address's details (name, QR code,
 * copy, explorer), the receive sheet's address chooser and the filter dialog.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { blockExplorerProvider } from '../network/network_providers.ts';
import { platformClipboard } from '../platform/clipboard.ts';
import { useLongPress } from '../receive/long_press.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { openUrl } from '../util/open_url.ts';
import { UIUtil } from '../util/ui_util.ts';
import {
  formatedBalanceForAddressProvider,
  formatedFiatForAddressProvider,
} from '../wallet_balance/wallet_balance_providers.ts';
import { AddressTextType } from '../widgets/address_text/address_splits.ts';
import { AddressThreeLineText } from '../widgets/address_text/address_text.tsx';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { AppTextField, TapOutsideUnfocus } from '../widgets/app_text_field.tsx';
import {
  AppIconButton,
  ContactInfoButton,
  PrimaryButton,
  PrimaryOutlineButton,
  SheetHeaderButton,
} from '../widgets/buttons.tsx';
import { AppSimpleDialog, AppSimpleDialogOption, showAppDialog } from '../widgets/dialogs.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { QrCodeWidget } from '../widgets/qr_code/qr_code_widget.tsx';
import { Sheets, SheetWidget } from '../widgets/sheets.tsx';
import { filteredAddressesOfTypeProvider } from './address_list_providers.ts';
import { AddressFilter } from './address_settings/address_settings.ts';
import { addressSettingsProvider } from './address_settings/address_settings_notifier.ts';
import { selectedAddressProvider } from './selected_address_provider.ts';
import { AddressType, type WalletAddress } from './wallet_address.ts';
import { addressNotifierProvider, receiveAddressProvider } from './wallet_address_providers.ts';

const kCopyGlyph = 0xe14d;
const kEyeGlyph = 0xe8f4;
const kAddressGlyph = 0xe801;
/**
 * Fixed row height in pixels. The list places its rows from this number without measuring them, so
 * content taller than this would run into the next row.
 */
const kRowHeight = 120;
const kDivider = 2;
/**
 * Longest name that typing in the details sheet can produce, counted in UTF-16 units because the
 * cut is made with `slice`; a longer paste loses its end.
 */
export const kMaxAddressNameLength = 25;
/**
 * Shortest time, in milliseconds, that New Address stays off after a tap.
 */
const kDoubleTapMs = 400;

// Filter

export function AddressFilterDialog(props: { onChosen: (filter: AddressFilter) => void }): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  // An option only reports its filter through `onChosen`; closing the dialog is left to whoever
  // opened it, as `FilterButton` does.
  const option = (filter: AddressFilter, label: string) => (
    <AppSimpleDialogOption key={filter.name} onPressed={() => props.onChosen(filter)}>
      <span style={styles.textStyleDialogOptions}>{label}</span>
    </AppSimpleDialogOption>
  );
  return (
    <AppSimpleDialog
      title={<span style={styles.textStyleHeader}>{l10n.addressFilterDialogTitle}</span>}
      options={[
        option(AddressFilter.all, l10n.addressFilterDialogOptionAllAddresses),
        option(AddressFilter.nonZero, l10n.addressFilterDialogOptionNonZeroBalances),
      ]}
    />
  );
}

function FilterButton(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const showAddressFilterOptions = async () => {
    // The builder's callback uses `dialog` inside the call that creates it. That works because the
    // callback runs on a later tap, when the constant has its value; calling it while building
    // would throw.
    const dialog = showAppDialog<AddressFilter>(navigator, () => (
      <AddressFilterDialog onChosen={(f) => dialog.route.close(f)} />
    ));
    const chosen = await dialog.result;
    // Closing the dialog without a choice leaves the filter as it was. The test is on the member
    // object, not its index, so choosing `all`, whose index is 0, still counts as a choice.
    if (chosen) await container.read(addressSettingsProvider.notifier).setAddressFilter(chosen);
  };
  return (
    <SheetHeaderButton
      icon={kEyeGlyph}
      label={l10n.addressFilterDialogTitle}
      onPressed={showAddressFilterOptions}
    />
  );
}

// Rows and list

function copyText(text: string, done: string, failed: string | null): Promise<void> {
  // A refused clipboard write is handled here, as a snackbar or, when `failed` is null, as
  // nothing. The returned promise does not reject for it, which lets callers drop the promise with
  // `void`.
  return platformClipboard()
    .writeText(text)
    .then(
      () => UIUtil.showSnackbar(done),
      () => {
        if (failed !== null) UIUtil.showSnackbar(failed);
      },
    );
}

/**
 * Its content on unbroken lines, scaled down as a whole where the box is narrower than they are
 * (an address's three lines on a small phone), so the row keeps its height.
 */
function ShrinkToWidth(props: { children: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // A layout effect measures and scales before the browser paints, so the row does not first
  // appear with its text cut off at the edge.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const scale = () => {
      // Back to full size before measuring; otherwise the factor of the previous pass would be
      // part of the measured width and the result would depend on it.
      content.style.zoom = '1';
      const natural = content.scrollWidth;
      const room = box.clientWidth;
      // Only ever shrinks. Content 250 wide in a box of 200 gets 200 / 250 = 0.8, while content of
      // 180 in the same box stays at 1. The test for a natural width above zero keeps the division
      // away from empty content.
      content.style.zoom = natural > room && natural > 0 ? String(room / natural) : '1';
    };
    scale();
    // Only the outer box is observed, so a new width of the box rescales the content, but new
    // children alone do not. Scaling can change the box's height and so call `scale` again; with
    // the width unchanged that pass finds the same factor and the sequence settles.
    const observer = new ResizeObserver(scale);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ minWidth: 0, overflow: 'hidden' }}>
      <div ref={inner} style={{ width: 'max-content', whiteSpace: 'nowrap' }}>
        {props.children}
      </div>
    </div>
  );
}

export function AddressListItem(props: {
  address: WalletAddress;
  /**
   * When given, a tap on the row hands over the address instead of opening its details.
   */
  onSelected?: (address: WalletAddress) => void;
}): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const notifier = useWatch(addressNotifierProvider);
  // The encoded text is what the balance and fiat providers are keyed by, as well as what the row
  // draws and copies.
  const text = props.address.address.encoded;
  const balance = useWatch(formatedBalanceForAddressProvider(text));
  const fiat = useWatch(formatedFiatForAddressProvider(text));
  const current = notifier.isAddressSelected(props.address);
  const showAddressDetails = () => {
    if (props.onSelected) props.onSelected(props.address);
    else
      void Sheets.showAppHeightNineSheet(navigator, theme, <AddressDetailsSheet address={props.address} />);
  };
  // Passing null keeps a failed copy from a row silent; the details sheet and the copy of a whole
  // tab do report theirs.
  const copyAddress = () =>
    void copyText(
      text,
      props.address.type === AddressType.receive ? l10n.receiveAddressCopied : l10n.changeAddressCopied,
      null,
    );
  return (
    <div style={{ height: kRowHeight, display: 'flex', alignItems: 'center', paddingInline: 16, gap: 10 }}>
      <AppButton
        look={styles.defaultTextButtonStyle}
        onPress={showAddressDetails}
        label={props.address.name}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 0,
          textAlign: 'start',
        }}
      >
        <span style={{ position: 'relative', width: 30, height: 30, flex: 'none' }}>
          <AppIcon
            codePoint={kAddressGlyph}
            size={30}
            color={current ? theme.success.css : theme.primary.css}
          />
          <span
            style={{
              ...styles.textStyleAccountShortName,
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 10,
            }}
          >
            {props.address.getShortName().toUpperCase()}
          </span>
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <FitText style={styles.textStyleAccount}>{props.address.name}</FitText>
          <ShrinkToWidth>
            <AddressThreeLineText address={text} type={AddressTextType.PRIMARY} textAlign="start" />
          </ShrinkToWidth>
          <span style={{ ...styles.textStyleTransactionAmount, display: 'flex', gap: 8 }}>
            <bdi dir="ltr">{balance} VMR</bdi>
            <bdi dir="ltr" style={{ color: theme.text60.css }}>
              {fiat}
            </bdi>
          </span>
        </span>
      </AppButton>
      <AppIconButton icon={kCopyGlyph} label={l10n.copyAddress} onPressed={copyAddress} />
    </div>
  );
}

/** The receive list is never empty: the current receive address stands in for an empty one. */
function useListAddresses(type: AddressType): readonly WalletAddress[] {
  const filtered = useWatch(filteredAddressesOfTypeProvider(type));
  const receive = useWatch(receiveAddressProvider);
  return type === AddressType.receive && filtered.length === 0 ? [receive] : filtered;
}

/**
 * One chain's addresses, the last first, in a scrolling area of its own that `scrollRef` is set
 * to; only the rows in view are in the document.
 */
export function AddressListWidget(props: {
  type: AddressType;
  /**
   * Owned by the caller, so that the sheet can scroll the list from outside, as it does after
   * making an address.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Hides the list with `display: none` rather than removing it, so both tabs of a sheet stay
   * mounted, each with its own scroll element.
   */
  hidden?: boolean;
  onSelected?: (address: WalletAddress) => void;
}): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const addresses = useListAddresses(props.type);
  // Copied before reversing, because `reverse` works in place and the provider's list is shared
  // and may be frozen, in which case reversing it directly would throw.
  const rows = [...addresses].reverse();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollRef.current,
    // Has to match what is drawn below: every row but the last carries a divider. Three rows come
    // to 122 + 122 + 120 = 364 pixels. As nothing is measured afterwards, this estimate is the
    // final size.
    estimateSize: (i) => kRowHeight + (i < rows.length - 1 ? kDivider : 0),
    // Keyed by record, not by position. A new address enters at the top and moves the others down
    // by one; position keys would then hand every mounted row a different address, and
    // `ShrinkToWidth` would keep a factor measured for the old text.
    getItemKey: (i) => rows[i].key,
    overscan: 3,
  });
  // The empty and the filled list share this wrapper, so `scrollRef` points at a scroll element in
  // both cases and the virtualizer finds it once rows arrive.
  const scrolling = (content: ReactNode) => (
    <div
      ref={props.scrollRef}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        display: props.hidden ? 'none' : 'block',
      }}
    >
      {content}
    </div>
  );
  // Only the change chain gets here, since an empty receive list has already been replaced by the
  // current address; hence the text speaks of change addresses.
  if (rows.length === 0) {
    return scrolling(
      <div style={{ paddingTop: 20, textAlign: 'center' }}>
        <p style={{ ...styles.textStyleParagraph, margin: 0 }}>{l10n.changeAddressListEmpty}</p>
        <p style={{ ...styles.textStyleParagraphNormal, margin: '8px auto 0', maxWidth: '70%' }}>
          {l10n.hintAddressListEmpty}
        </p>
      </div>,
    );
  }
  // The list element takes the full height of all rows so that the scrollbar is right, while the
  // few mounted rows are moved to their offsets. The third row, at index 2, starts at 2 × 122 =
  // 244 pixels.
  return scrolling(
    <ol
      style={{
        height: virtualizer.getTotalSize(),
        position: 'relative',
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
          }}
        >
          <AddressListItem address={rows[item.index]} onSelected={props.onSelected} />
          {item.index < rows.length - 1 && (
            <div style={{ height: kDivider, backgroundColor: theme.text05.css }} />
          )}
        </li>
      ))}
    </ol>,
  );
}

/** Makes the next receive address once, however often it is tapped meanwhile. */
function useNewReceiveAddress(after: () => void): { busy: boolean; newReceiveAddress: () => Promise<void> } {
  const notifier = useWatch(addressNotifierProvider);
  // Two flags for one state: the ref blocks a second call at once, even before React has rendered
  // again, and the state turns the button off on screen. With the state alone, two quick taps
  // could both read false from the same render.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const newReceiveAddress = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // The address is often made before a double tap's second tap arrives: the button stays
    // disabled for a double tap's span at least, so that tap makes no second address.
    const settle = new Promise((resolve) => setTimeout(resolve, kDoubleTapMs));
    try {
      // `after` runs only when the address was made. If making it fails, the `finally` block still
      // frees the button, and the rejection then goes on to the caller.
      await notifier.addNewReceiveAddress();
      after();
    } finally {
      // The timer was started before the address was requested, so the 400 ms count from the tap.
      // If making the address took 150 ms, this waits about 250 more; if it took 600, it adds no
      // delay. Both flags are cleared after that, together.
      await settle;
      busyRef.current = false;
      setBusy(false);
    }
  };
  return { busy, newReceiveAddress };
}

function scrollToTop(ref: RefObject<HTMLDivElement | null>): void {
  // The top is where the newest address stands, as the lists are shown last first. Without a
  // mounted element the call does nothing.
  ref.current?.scrollTo({ top: 0, behavior: 'smooth' });
}

// Sheets

function TabLabel(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // One hook gets both gestures and returns the props spread onto the tab. Its style is spread
  // before the tab's own, so where both set a property, the tab's value wins. The Enter key is
  // wired separately and acts as a tap; the long press has no key of its own.
  const press = useLongPress(props.onLongPress, props.onTap);
  return (
    <div
      role="tab"
      aria-selected={props.selected}
      tabIndex={0}
      {...press}
      onKeyDown={(e) => e.key === 'Enter' && props.onTap()}
      style={{
        ...press.style,
        ...styles.textStyleTabLabel,
        fontFamily: styles.textStyleParagraph.fontFamily,
        flex: 1,
        textAlign: 'center',
        padding: '12px 0',
        cursor: 'pointer',
        color: props.selected ? theme.primary.css : theme.text60.css,
        borderBottom: `2px solid ${props.selected ? theme.primary.css : 'transparent'}`,
      }}
    >
      {props.label.toUpperCase()}
    </div>
  );
}

/** The wallet's receive and change addresses in two tabs, with New Address. */
export function WalletAddressesSheet(props: { keyButton?: ReactNode }): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const [tab, setTab] = useState<AddressType>(AddressType.receive);
  // One ref for each chain, as both lists are mounted at the same time and a shared ref would
  // point at only one of them.
  const receiveRef = useRef<HTMLDivElement>(null);
  const changeRef = useRef<HTMLDivElement>(null);
  const { busy, newReceiveAddress } = useNewReceiveAddress(() => {
    // A new address belongs to the receive chain, so the sheet turns to that tab even when New
    // Address was tapped on the change tab.
    setTab(AddressType.receive);
    scrollToTop(receiveRef);
  });
  const copyAddresses = (type: AddressType) => {
    // Read at the moment of the long press, not watched, because only the copy needs it. The lists
    // come straight from the notifier, so the filter does not apply: with `nonZero` showing 2 of
    // 10 addresses, all 10 are copied, one per line and in the notifier's order, not the reversed
    // order on screen.
    const notifier = container.read(addressNotifierProvider);
    const list = type === AddressType.receive ? notifier.receiveAddresses : notifier.changeAddresses;
    const label = type === AddressType.receive ? l10n.receive : l10n.change;
    void copyText(
      list.map((a) => a.address.encoded).join('\n'),
      l10n.walletAddressesCopied(label),
      l10n.walletAddressesCopyFailed(label),
    );
  };
  return (
    <SheetWidget
      title={l10n.walletAddresses}
      leftSlot={props.keyButton ?? <span />}
      rightSlot={<FilterButton />}
      body={
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div role="tablist" style={{ display: 'flex', flex: 'none', marginTop: 10 }}>
            {[AddressType.receive, AddressType.change].map((type) => (
              <TabLabel
                key={type.name}
                label={type === AddressType.receive ? l10n.receive : l10n.change}
                selected={tab === type}
                onTap={() => setTab(type)}
                onLongPress={() => copyAddresses(type)}
              />
            ))}
          </div>
          <AddressListWidget
            type={AddressType.receive}
            scrollRef={receiveRef}
            hidden={tab !== AddressType.receive}
          />
          <AddressListWidget
            type={AddressType.change}
            scrollRef={changeRef}
            hidden={tab !== AddressType.change}
          />
        </div>
      }
      footer={<NewAddressFooter busy={busy} onNew={() => void newReceiveAddress()} />}
    />
  );
}

/** The address sheets' footer: New Address (off while one is being made) and Close. */
function NewAddressFooter(props: { busy: boolean; onNew: () => void }): ReactNode {
  // The route is that of the sheet around the footer, so Close shuts whichever sheet uses it,
  // without a callback from that sheet.
  const route = useRoute();
  const l10n = useL10n();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <PrimaryButton
        label={l10n.newAddress}
        margin={{ start: 28, end: 28 }}
        disabled={props.busy}
        onPressed={props.onNew}
      />
      <PrimaryOutlineButton
        label={l10n.close}
        margin={{ start: 28, end: 28 }}
        onPressed={() => route.close()}
      />
    </div>
  );
}

/** The receive sheet's chooser: a tap on a row selects that address and closes the sheet. */
export function AddressSelectionSheet(props: { type: AddressType }): ReactNode {
  const container = useContainer();
  const route = useRoute();
  const l10n = useL10n();
  const listRef = useRef<HTMLDivElement>(null);
  // There are no tabs here, so a new address only needs the list scrolled to the top. Making one
  // does not select it; that still takes a tap on its row.
  const { busy, newReceiveAddress } = useNewReceiveAddress(() => scrollToTop(listRef));
  const select = (address: WalletAddress) => {
    // The choice travels through the provider, not as a result of the route, which is closed
    // without a value. It is set before closing, so the selection is in place by the time the
    // sheet goes.
    container.read(selectedAddressProvider.notifier).state = address;
    route.close();
  };
  return (
    <SheetWidget
      title={l10n.selectAddress}
      leftSlot={<span />}
      rightSlot={<FilterButton />}
      body={<AddressListWidget type={props.type} scrollRef={listRef} onSelected={select} />}
      footer={<NewAddressFooter busy={busy} onNew={() => void newReceiveAddress()} />}
    />
  );
}

/** One address: its name (renamed when the sheet goes away), its text, QR code and explorer page. */
export function AddressDetailsSheet(props: { address: WalletAddress }): ReactNode {
  const container = useContainer();
  const route = useRoute();
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const notifier = useWatch(addressNotifierProvider);
  // Takes the record's name once, as the starting text. Later changes to the record do not
  // overwrite what is being typed.
  const [name, setName] = useState(props.address.name);
  const text = props.address.address.encoded;
  const isReceive = props.address.type === AddressType.receive;

  // Renamed however the sheet goes away. The latest name and notifier are kept in refs, read by
  // the clean-up when the sheet is removed.
  const latest = useRef({ name, notifier });
  // Refreshed on each render. The clean-up below is created when the effect runs, not on each
  // keystroke, so without the ref it would see the name from that earlier render and the typed
  // text would be lost.
  latest.current = { name, notifier };
  // The effect does nothing on mount; all the work is in its clean-up, which runs when the sheet
  // is removed and also when the `address` prop changes. Index and type are taken out beforehand
  // so that the rename goes to the slot the sheet was showing, not to the one that follows.
  useEffect(() => {
    const { index, type } = props.address;
    return () => {
      const { name: typed, notifier: n } = latest.current;
      const trimmed = typed.trim();
      // An emptied or blank field counts as no rename, so the record keeps its name.
      if (trimmed === '') return;
      // The record may have been replaced while the sheet was open, for instance marked as used.
      // Renaming the one now stored avoids working from the older copy in the props, which serves
      // only when the notifier has no record for the slot.
      const current = n.recordAt(type, index) ?? props.address;
      // Compared after trimming, so a field reading " Rent " over a record named "Rent" writes
      // nothing. A clean-up cannot wait for a promise, hence the `void`.
      if (trimmed !== current.name) void n.changeAddressName(current, trimmed);
    };
  }, [props.address]);

  const showExplorer = () => {
    // Looked up on the tap, so the page opens in the explorer chosen at that moment; the sheet
    // does not redraw when that setting changes.
    const explorer = container.read(blockExplorerProvider);
    void openUrl(explorer.urlForAddress(text));
  };
  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title={isReceive ? l10n.receiveAddress : l10n.changeAddress}
        leftSlot={<span />}
        rightSlot={<ContactInfoButton label={l10n.blockExplorer} onPressed={showExplorer} />}
        body={
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div style={{ alignSelf: 'stretch' }}>
              <AppTextField
                value={name}
                onChanged={(v) => setName(v.slice(0, kMaxAddressNameLength))}
                autocorrect={false}
                textInputAction="done"
                topMargin={10}
                style={styles.textStyleParagraph}
              />
            </div>
            <div style={{ marginTop: 16, paddingInline: 28 }}>
              <AddressThreeLineText address={text} type={AddressTextType.PRIMARY60} textAlign="center" />
            </div>
            {isReceive && (
              <div style={{ marginTop: 16, width: '100%', maxWidth: 280, paddingInline: 10 }}>
                <figure aria-label={`QR code for address ${text}`} style={{ margin: 0 }}>
                  <QrCodeWidget data={text} showIcon />
                </figure>
              </div>
            )}
          </div>
        }
        footer={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <PrimaryButton
              label={l10n.copyAddress}
              margin={{ start: 28, end: 28 }}
              onPressed={() => void copyText(text, l10n.addressCopied, l10n.addressCopiedFailed)}
            />
            <PrimaryOutlineButton
              label={l10n.close}
              margin={{ start: 28, end: 28 }}
              onPressed={() => route.close()}
            />
          </div>
        }
      />
    </TapOutsideUnfocus>
  );
}

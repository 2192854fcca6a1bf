/*
 * Presents the selected receive address as text and as the QR code of a payment URI, with ways to
 * copy and share it. The sheet watches the address and the amount and builds one URI string from
 * both on each render, which feeds the QR code and the copy made by tapping it. Sharing takes a
 * separate path that uses the address alone: an effect draws the picture beforehand, and the Share
 * button hands it on together with the lock and busy flags. The copy actions go through one helper
 * that reports the outcome in a snackbar.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { lockDisabledProvider, loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { platformClipboard } from '../platform/clipboard.ts';
import { platformImageRenderer } from '../platform/image_renderer.ts';
import { platformShareSheet } from '../platform/share_sheet.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { UIUtil } from '../util/ui_util.ts';
import { VelmoraUri } from '../velmora/velmora_uri.ts';
import { AddressSelectionSheet } from '../wallet_address/address_sheets.tsx';
import { selectedAddressProvider } from '../wallet_address/selected_address_provider.ts';
import { AddressType, type WalletAddress } from '../wallet_address/wallet_address.ts';
import { AddressAdaptiveText } from '../widgets/address_text/address_text.tsx';
import { TapOutsideUnfocus } from '../widgets/app_text_field.tsx';
import { PrimaryOutlineButton, SheetHeaderButton } from '../widgets/buttons.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { QrCodeWidget } from '../widgets/qr_code/qr_code_widget.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SheetHandle, Sheets, sheetHeightShare } from '../widgets/sheets.tsx';
import { useLongPress } from './long_press.ts';
import { ReceiveAmountField } from './receive_amount_field.tsx';
import { amountProvider } from './receive_providers.ts';
import { renderShareCard, shareAddress } from './share_address.ts';

export const kCopyGlyph = 0xe14d;

/** The address's name over its text; a tap chooses another address, a long press copies it. */
export function AccountAddressWidget(props: {
  address: WalletAddress;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  // The long press comes first and the tap second; swapping them would still type-check, since
  // both are plain callbacks.
  const press = useLongPress(props.onLongPress, props.onTap);
  // From the keyboard, Enter runs the tap only. Copying without a pointer press goes through the
  // sheet's header button, which calls the same copy function.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button element cannot take the long press's pointer handlers and keep its text selectable
    <div
      role="button"
      tabIndex={0}
      {...press}
      onKeyDown={(e) => e.key === 'Enter' && props.onTap()}
      style={{ ...press.style, cursor: 'pointer', width: '100%' }}
    >
      <div style={{ ...styles.textStyleAccount, marginInline: 30, marginTop: 10, textAlign: 'center' }}>
        {props.address.name}
      </div>
      <div style={{ marginInline: 10 }}>
        <AddressAdaptiveText address={props.address.address.encoded} />
      </div>
    </div>
  );
}

/**
 * A rejected clipboard write ends in the `failed` message instead of reaching the caller, which is
 * why the callers can drop the promise with `void`.
 */
async function copy(text: string, done: string, failed: string): Promise<void> {
  try {
    await platformClipboard().writeText(text);
    UIUtil.showSnackbar(done);
  } catch {
    UIUtil.showSnackbar(failed);
  }
}

/** The receive sheet: the selected address as a payment-URI QR code with an optional amount. */
export function ReceiveSheet(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  const selected = useWatch(selectedAddressProvider);
  const amount = useWatch(amountProvider);
  const [sharing, setSharing] = useState(false);
  // The picture is stored with the address it shows, because it stays in state after the selection
  // changes and must not be shared for another address.
  const [card, setCard] = useState<{ address: string; png: Uint8Array } | null>(null);
  const address = selected.address.encoded;
  // Both the QR code and `copyUri` use this string, so what is scanned and what is copied agree.
  // The shared card encodes the bare address, so an amount entered here does not reach it.
  const uri = new VelmoraUri({ address: selected.address, amount }).toString();

  // The card is drawn ahead, so the share sheet opens while the tap still counts as the user's.
  useEffect(() => {
    // Guards against renders finishing out of order: if the address changes from A to B while A is
    // still being drawn, the cleanup clears A's flag and its late result is dropped. A failed
    // drawing is only logged, and `share` then passes null, which makes `shareAddress` try again.
    let live = true;
    renderShareCard(platformImageRenderer(), address, theme).then(
      (png) => live && setCard({ address, png }),
      (error: unknown) => container.read(loggerProvider).error('Could not draw the share card', error),
    );
    return () => {
      live = false;
    };
  }, [address, theme, container]);

  const selectAddress = () => {
    void Sheets.showAppHeightNineSheet(
      navigator,
      theme,
      <AddressSelectionSheet type={AddressType.receive} />,
    );
  };
  const copyAddress = () => void copy(address, l10n.addressCopied, l10n.addressCopiedFailed);
  const copyUri = () => void copy(uri, l10n.velmoraUriCopied, l10n.velmoraUriCopyFailed);
  // `sharing` turns true through `setSharing` inside `shareAddress` and is cleared in its
  // `finally`, so a failed or dismissed share makes the button usable again.
  const share = () => {
    if (sharing) return;
    void shareAddress(
      {
        renderer: platformImageRenderer(),
        shareSheet: platformShareSheet(),
        log: container.read(loggerProvider),
        // `shareAddress` sets this before its first await. `HomeLifecycle` reads the flag when the
        // app is hidden: while it is true, no lock timer is armed, and the resume skips its
        // elapsed-time check too.
        setLockDisabled: (v) => {
          container.read(lockDisabledProvider.notifier).state = v;
        },
        setSharing,
      },
      address,
      theme,
      card?.address === address ? card.png : null,
    );
  };

  // The empty 60px box at the start balances the copy button's column, which keeps the address
  // centred. The QR area takes the height left over, and its zero minimum height lets the square
  // shrink on short screens instead of pushing out the Share button. The bottom padding is the
  // larger of the safe-area inset and 3.5% of the height, so 28px at 800 without an inset.
  return (
    <TapOutsideUnfocus>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: sheetHeightShare('nine', size.width, size.height) * size.height,
          paddingBottom: `max(env(safe-area-inset-bottom, 0px), ${size.height * 0.035}px)`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}>
          <div style={{ width: 60, height: 60, flex: 'none' }} />
          <div
            style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <SheetHandle />
            <AccountAddressWidget address={selected} onTap={selectAddress} onLongPress={copyAddress} />
          </div>
          <div
            style={{
              width: 60,
              flex: 'none',
              display: 'flex',
              justifyContent: 'flex-end',
              paddingTop: 10,
              paddingInlineEnd: 10,
            }}
          >
            <SheetHeaderButton icon={kCopyGlyph} label={l10n.copyAddress} onPressed={copyAddress} />
          </div>
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <ReceiveAmountField label={l10n.optionalLabel} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            padding: '20px 20px 28px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              height: '100%',
              maxWidth: '100%',
              aspectRatio: '1',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <QrCodeWidget data={uri} showIcon onTap={copyUri} />
          </div>
        </div>
        <PrimaryOutlineButton
          label={l10n.addressShare}
          margin={{ start: 28, end: 28 }}
          disabled={sharing}
          onPressed={share}
        />
      </div>
    </TapOutsideUnfocus>
  );
}

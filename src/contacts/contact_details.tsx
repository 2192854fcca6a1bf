/** A contact's sheet: name, address and its QR code, with copy, explorer, send and delete. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { blockExplorerProvider } from '../network/network_providers.ts';
import { platformClipboard } from '../platform/clipboard.ts';
import type { BaseTheme } from '../themes/base_theme.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { openUrl } from '../util/open_url.ts';
import { UIUtil } from '../util/ui_util.ts';
import { AddressTextType } from '../widgets/address_text/address_splits.ts';
import { AddressThreeLineText } from '../widgets/address_text/address_text.tsx';
import {
  ContactInfoButton,
  PrimaryButton,
  PrimaryOutlineButton,
  TrashcanButton,
} from '../widgets/buttons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { ListBottomGradient, ListTopGradient } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { QrCodeWidget } from '../widgets/qr_code/qr_code_widget.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { Sheets, SheetWidget } from '../widgets/sheets.tsx';
import type { Contact } from './contact.ts';
import { showContactSendSheet } from './contact_send.tsx';
import { contactsProvider } from './contacts_notifier.ts';

/** How long the address shows as copied after the last tap. */
export const kCopiedMs = 800;

/**
 * Puts the sheet on the given navigator and hands back the promise that Sheets gives. The
 * navigator and theme come in as arguments because hooks can't be called from a press handler,
 * which is where the contact list calls this.
 */
export function showContactDetails(
  navigator: AppNavigator,
  theme: BaseTheme,
  contact: Contact,
): Promise<unknown> {
  return Sheets.showAppHeightNineSheet(navigator, theme, <ContactDetails contact={contact} />);
}

/**
 * Shows the contact object it was opened with and does not watch the contacts book, so replacing
 * that contact elsewhere leaves an open sheet unchanged. Theme and styles are watched and do
 * follow changes.
 */
export function ContactDetails(props: { contact: Contact }): ReactNode {
  const { contact } = props;
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  // One flag drives both the colour of the address and the status line under it, whether the tap
  // landed on the address or on the QR code.
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and the same handle has to
  // be reachable from later taps and from the unmount cleanup.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read when the cleanup runs, so the latest timer is cancelled and no state is set
  // after the sheet is gone. With no tap the value is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copyAddress = () => {
    // A rejected write ends in the log instead of surfacing as an unhandled rejection.
    platformClipboard()
      .writeText(contact.address)
      .catch((e) => container.read(loggerProvider).error('Copying an address failed', e));
    setCopied(true);
    // Each tap restarts the full period. With taps at 0 and 500 ms, the first timer is dropped and
    // the mark goes at 1300 ms; without this line it would vanish at 800 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), kCopiedMs);
  };

  const confirmDeleteContact = () =>
    AppDialogs.showConfirmDialog(
      navigator,
      l10n.removeContact,
      l10n.removeContactConfirmation(contact.name),
      l10n.yesUppercase,
      () => {
        // removeContact has no await inside, so the book has changed and its listeners have been
        // told before the snackbar appears and the sheet closes.
        void container.read(contactsProvider).removeContact(contact);
        UIUtil.showSnackbar(l10n.contactRemoved(contact.name));
        route.close();
      },
      { cancelText: l10n.noUppercase },
    );

  const openExplorer = () => {
    // The explorer is read at the tap rather than watched, so a changed choice applies to the next
    // tap without rendering the sheet again.
    const url = container.read(blockExplorerProvider).urlForAddress(contact.address);
    openUrl(url).catch((e) => container.read(loggerProvider).error('Opening the explorer failed', e));
  };

  // On a screen 400 wide this is 42 on each side. The address button subtracts both sides from its
  // width, 84 in all, because a button does not stretch to fill its parent as a div does.
  const margin = size.width * 0.105;
  const box = {
    marginInline: margin,
    padding: '12px 20px',
    borderRadius: 25,
    backgroundColor: theme.backgroundDarkest.css,
  } as const;
  return (
    <SheetWidget
      title={l10n.contactHeader}
      leftSlot={<TrashcanButton label={l10n.removeContact} onPressed={() => void confirmDeleteContact()} />}
      rightSlot={<ContactInfoButton label={l10n.viewAddress} onPressed={openExplorer} />}
      body={
        <div
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBlock: 20 }}>
            <div style={box}>
              <FitText style={styles.textStyleSettingItemHeader} align="center" dir="auto">
                {contact.name}
              </FitText>
            </div>
            <button
              type="button"
              aria-label={l10n.copyAddress}
              onClick={copyAddress}
              style={{
                ...box,
                display: 'block',
                width: `calc(100% - ${2 * margin}px)`,
                marginTop: 15,
                border: 'none',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <AddressThreeLineText
                address={contact.address}
                type={copied ? AddressTextType.SUCCESS_FULL : AddressTextType.PRIMARY}
                textAlign="center"
              />
            </button>
            <p
              role="status"
              style={{
                ...styles.textStyleParagraphThinSuccess,
                margin: '8px 0',
                minHeight: '1.3em',
                textAlign: 'center',
              }}
            >
              {copied ? l10n.addressCopied : ''}
            </p>
            <div style={{ display: 'flex', justifyContent: 'center', marginInline: margin }}>
              <QrCodeWidget data={contact.address} showIcon onTap={copyAddress} />
            </div>
          </div>
          <ListTopGradient />
          <ListBottomGradient />
        </div>
      }
      footer={
        <>
          <PrimaryButton
            label={l10n.send}
            margin={{ start: 28, end: 28, bottom: 16 }}
            onPressed={() => {
              // This sheet closes before the send sheet opens, so the two don't stack. The
              // navigator and contact are held by the closure and stay usable after the close.
              route.close();
              showContactSendSheet(navigator, theme, contact);
            }}
          />
          <PrimaryOutlineButton
            label={l10n.close}
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        </>
      }
    />
  );
}

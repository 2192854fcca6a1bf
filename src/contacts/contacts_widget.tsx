/** The contacts panel of the settings drawer: the book's list, import, export and Add Contact. */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { baseLocalizationsType, Localizations } from '../l10n/localizations.ts';
import { useL10n, useLocalizations } from '../l10n/scope.tsx';
import { platformClipboard } from '../platform/clipboard.ts';
import { shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { exportContacts, importContacts } from '../util/contacts.ts';
import { UIUtil } from '../util/ui_util.ts';
import { AddressTwoLineText } from '../widgets/address_text/address_text.tsx';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIconButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { ContactListBottomGradient, ContactListTopGradient } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import type { Contact } from './contact.ts';
import { showContactAddSheet } from './contact_add_sheet.tsx';
import { showContactDetails } from './contact_details.tsx';
import { contactsProvider } from './contacts_notifier.ts';

/**
 * The glyph constants are code points from Unicode's private use area, so they show as icons only
 * in a font that assigns them.
 */
const kBackGlyph = 0xe805;
const kImportGlyph = 0xe814;
const kExportGlyph = 0xe811;
const kCopyGlyph = 0xe14d;
/**
 * Takes 64 of the row's 80 pixels, leaving 16 for space above and below the name and address.
 */
const kRowTextHeight = 64;

/** Shows its content on unwrapped lines, scaled down (never up) to fit the width and `height`. */
function ScaleDownToFit(props: { height: number; children: ReactNode }): ReactNode {
  // The outer element is the fixed frame to fit into; the inner one is as wide as its unwrapped
  // content, which gives the natural size to measure.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // There is no dependency list, so this runs after every render and before painting. New children
  // or a new height are therefore measured again, and the content is not first painted at the
  // wrong size.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const rescale = () => {
      content.style.transform = '';
      // The tighter of the two ratios wins. Content of 250 by 70 in a frame 200 wide and 64 high
      // gives 0.8 and about 0.91, so it is drawn at 0.8. The leading 1 keeps short content at its
      // own size.
      const scale = Math.min(1, box.clientWidth / content.scrollWidth, props.height / content.scrollHeight);
      // Shrinking has to pull towards the edge where the text starts. Content 250 wide at 0.8 then
      // covers 0 to 200 of the frame; scaled about its centre it would cover 25 to 225 and lose
      // its end to the hidden overflow. The computed direction is used because it includes a
      // direction inherited from an ancestor.
      content.style.transformOrigin =
        getComputedStyle(box).direction === 'rtl' ? 'right center' : 'left center';
      content.style.transform = `scale(${scale})`;
    };
    rescale();
    // Catches width changes that come without a render, such as a resized window. Only the frame
    // is observed, and a transform does not alter layout size, so rescaling cannot trigger the
    // observer again.
    const observer = new ResizeObserver(rescale);
    observer.observe(box);
    // Runs before the next pass of the effect as well as on unmount, so at most one observer is
    // active for a row.
    return () => observer.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        height: props.height,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <div ref={inner} style={{ width: 'max-content', flex: 'none', whiteSpace: 'nowrap' }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Holds no open or closed state of its own: the back button only calls onClose, and the parent
 * decides what follows. The panel fills its nearest positioned ancestor.
 */
export function ContactsWidget(props: { onClose: () => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  // If no base localizations are found, the comparison is false and the layout counts as left to
  // right.
  const rtl = Localizations.of(useLocalizations(), baseLocalizationsType)?.textDirection === 'rtl';
  return (
    <section
      aria-label={l10n.contactsHeader}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 60,
        paddingBottom: size.height * 0.035,
        backgroundColor: theme.backgroundDark.css,
        boxShadow: shadowsCss([theme.boxShadow]),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingInline: 10, flex: 'none' }}>
        {/* The back glyph points to where the panel came from, so it flips with the writing direction. */}
        <span style={{ display: 'inline-flex', transform: rtl ? 'scaleX(-1)' : undefined }}>
          <AppIconButton icon={kBackGlyph} label={l10n.goBackButton} onPressed={props.onClose} />
        </span>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0 }}>
          <FitText style={styles.textStyleSettingsHeader}>{l10n.contactsHeader}</FitText>
        </h2>
        <span title={l10n.import}>
          <AppIconButton
            icon={kImportGlyph}
            label={l10n.import}
            onPressed={() => void importContacts(container, l10n)}
          />
        </span>
        <span title={l10n.export}>
          <AppIconButton
            icon={kExportGlyph}
            label={l10n.export}
            onPressed={() => void exportContacts(container, l10n)}
          />
        </span>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, marginTop: 15 }}>
        <ContactListWidget />
        <ContactListTopGradient />
        <ContactListBottomGradient />
      </div>
      <PrimaryOutlineButton
        label={l10n.addContact}
        margin={{ start: 28, top: 16, end: 28 }}
        onPressed={() => void showContactAddSheet(navigator, theme)}
      />
    </section>
  );
}

/** The current network's contacts by name; it follows the book. */
export function ContactListWidget(): ReactNode {
  // A change in the book renders the list again, and a change of network brings a new book with
  // that network's contacts. The getter returns a freshly sorted array ordered by plain string
  // comparison, so "Zoe" comes before "adam". Names are unique within the book, which makes them
  // valid row keys; a contact replaced under the same name keeps its row and shows the new
  // address.
  const book = useWatch(contactsProvider);
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '0 0 15px',
        height: '100%',
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
      }}
    >
      {book.contacts.map((contact) => (
        <SingleContactWidget key={contact.name} contact={contact} />
      ))}
    </ul>
  );
}

/**
 * The row has two separate targets side by side: the wide button opens the details sheet, and the
 * icon at the end copies the address without opening it.
 */
export function SingleContactWidget(props: { contact: Contact }): ReactNode {
  const { contact } = props;
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // The snackbar waits for the write to succeed. Since the catch comes last in the chain, it logs
  // a rejected write and also an error thrown while showing the snackbar.
  const copyAddress = () => {
    platformClipboard()
      .writeText(contact.address)
      .then(() => UIUtil.showSnackbar(l10n.contactAddressCopied(contact.address)))
      .catch((e) => container.read(loggerProvider).error('Copying an address failed', e));
  };
  return (
    <li style={{ borderTop: `2px solid ${theme.text10.css}` }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 80 }}>
        <AppButton
          look={styles.defaultTextButtonStyle}
          label={contact.name}
          onPress={() => void showContactDetails(navigator, theme, contact)}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            justifyContent: 'flex-start',
            paddingInline: '20px 8px',
            borderRadius: 0,
          }}
        >
          <ScaleDownToFit height={kRowTextHeight}>
            <div dir="auto" style={{ ...styles.textStyleSettingItemHeader, textAlign: 'start' }}>
              {contact.name}
            </div>
            <AddressTwoLineText address={contact.address} />
          </ScaleDownToFit>
        </AppButton>
        <div style={{ flex: 'none', paddingInlineEnd: 10 }}>
          <AppIconButton icon={kCopyGlyph} label={l10n.copyAddress} onPressed={copyAddress} />
        </div>
      </div>
    </li>
  );
}

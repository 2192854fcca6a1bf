/** The add-contact sheet: a name and an address (typed, pasted or scanned), both checked on Add. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { addressPrefixProvider } from '../network/network_providers.ts';
import type { BaseTheme } from '../themes/base_theme.ts';
import { contactNameToStore, kContactNameMaxLength } from '../util/contacts.ts';
import { DataType } from '../util/data_type.ts';
import { ContactFormatter } from '../util/formatters/contact_formatter.ts';
import { LengthLimitingTextInputFormatter } from '../util/formatters/limit_formatters.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { Address } from '../velmora/address.ts';
import { AddressTextType } from '../widgets/address_text/address_splits.ts';
import { AddressThreeLineText } from '../widgets/address_text/address_text.tsx';
import { AppTextField, TapOutsideUnfocus, ValidationText } from '../widgets/app_text_field.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { scannerContext } from '../widgets/qr_scanner/qr_scanner_widget.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { Sheets, SheetWidget } from '../widgets/sheets.tsx';
import { Contact } from './contact.ts';
import { contactsProvider } from './contacts_notifier.ts';

const kQrGlyph = 0xe824;
const kPasteGlyph = 0xe822;
const kAddressMaxLength = 74;

// The "@" comes first, so a pasted name without one is cut to the same length as a typed name.
const nameFormatters = [new ContactFormatter(), new LengthLimitingTextInputFormatter(kContactNameMaxLength)];
const addressFormatters = [new LengthLimitingTextInputFormatter(kAddressMaxLength)];

/** Opens the sheet; with `address` the contact is for that address and only the name is asked. */
export function showContactAddSheet(
  navigator: AppNavigator,
  theme: BaseTheme,
  address?: string,
): Promise<unknown> {
  return Sheets.showAppHeightNineSheet(navigator, theme, <ContactAddSheet address={address} />);
}

/**
 * The address part has two forms: an editable field, and read-only lines shown for a preset
 * address or while `addressLocked` is set. Typing, pasting and scanning all feed the same
 * `address` state, and Add checks it with `validate` before `addContact` stores it.
 */
export function ContactAddSheet(props: { address?: string }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const styles = useWatch(stylesProvider);
  const prefix = useWatch(addressPrefixProvider);
  const size = useScreenSize();
  const preset = props.address;

  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [validAddressStyle, setValidAddressStyle] = useState(false);
  const [showInputButtons, setShowInputButtons] = useState(true);
  const [nameFocused, setNameFocused] = useState(false);
  const [addressFocused, setAddressFocused] = useState(false);
  const [addressLocked, setAddressLocked] = useState(false);
  const [nameMessage, setNameMessage] = useState('');
  const [addressMessage, setAddressMessage] = useState('');
  const nameField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const addressField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Refs rather than state: a change to this flag or to `adding` takes effect at once and needs no
  // new render.
  const focusAfterUnlock = useRef(false);
  const adding = useRef(false);

  // Parses against the current network's prefix; null means the text is not an address the sheet
  // accepts.
  const parse = (text: string) => Address.tryParse(text, prefix);
  const showTextField = preset === undefined && !addressLocked;

  // The field comes back after an unlock; it takes the focus once it is on screen.
  useEffect(() => {
    // The effect also runs on the first render, where the flag is still false, so opening the
    // sheet does not move the focus to the address.
    if (!showTextField || !focusAfterUnlock.current) return;
    focusAfterUnlock.current = false;
    const timer = setTimeout(() => addressField.current?.focus(), 50);
    // Closing the sheet or locking the address again within the 50 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, [showTextField]);

  const onAddressChanged = (text: string) => {
    const parsed = parse(text);
    if (parsed) {
      // Keeps the parsed address's own encoding instead of the typed text, so later comparisons
      // with the book use one form.
      setAddress(parsed.encoded);
      setValidAddressStyle(true);
      setShowInputButtons(false);
      addressField.current?.blur();
    } else {
      setAddress(text);
      setValidAddressStyle(false);
      setShowInputButtons(true);
    }
  };

  const paste = async () => {
    // Once a valid address was typed or one was pasted, the input buttons are switched off, and a
    // late tap must not replace that address.
    if (!showInputButtons) return;
    const text = await UserDataUtil.getClipboardText(DataType.ADDRESS);
    if (text === null) {
      setValidAddressStyle(false);
      return;
    }
    setAddress(text);
    setValidAddressStyle(true);
    setShowInputButtons(false);
    // Locks directly instead of relying on the blur handler, since `blur()` fires no event when
    // the field did not have the focus.
    setAddressLocked(true);
    addressField.current?.blur();
  };

  const scan = async () => {
    const code = await UserDataUtil.scanQrCode(scannerContext(navigator));
    if (code === null) {
      UIUtil.showSnackbar(l10n.qrInvalidAddress);
      return;
    }
    const parsed = parse(code);
    // The sheet may have been closed while the scanner was open, so a late result is dropped.
    if (!parsed || !route.isActive) return;
    setAddress(parsed.encoded);
    setAddressMessage('');
    setValidAddressStyle(true);
    setAddressLocked(true);
    // The focus may be in the name field as well as the address field, so whichever element holds
    // it is released.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  /** Both groups of checks run, so both lines can show a message at once. */
  const validate = (): boolean => {
    // Reads the contacts at the moment of the tap, without subscribing the sheet to their changes.
    const book = container.read(contactsProvider);
    let valid = true;
    // A preset address skips these checks, as the user has no field in which to correct it.
    if (preset === undefined) {
      if (address === '') {
        valid = false;
        setAddressMessage(l10n.addressMissing);
      } else {
        const parsed = parse(address);
        if (!parsed) {
          valid = false;
          setAddressMessage(l10n.invalidAddress);
        } else {
          addressField.current?.blur();
          // Looks up the encoded form, so a different spelling of the same address is still found.
          if (book.contactExistsWithAddress(parsed.encoded)) {
            valid = false;
            setAddressMessage(l10n.contactExists);
          }
        }
      }
    }
    // Works on the name in its stored form, the same one `addContact` writes, so the duplicate
    // check compares like with like. Null means there is no usable name.
    const stored = contactNameToStore(name);
    if (stored === null) {
      valid = false;
      setNameMessage(l10n.contactNameMissing);
    } else if (book.contactExistsWithName(stored)) {
      valid = false;
      setNameMessage(l10n.contactExists);
    }
    return valid;
  };

  const addContact = async () => {
    // The ref stops a second tap while the first write is still running; state would change only
    // with the next render and could let that tap through.
    if (adding.current || !validate()) return;
    const stored = contactNameToStore(name);
    // Prefers the parsed encoding. A preset that does not parse for the current prefix is stored
    // as it was given.
    const target = parse(preset ?? address)?.encoded ?? preset ?? address;
    // `validate` has already refused a null name; this repeats the test so that the type below is
    // a plain string.
    if (stored === null) return;
    adding.current = true;
    try {
      await container.read(contactsProvider).addContact(new Contact({ name: stored, address: target }));
    } catch {
      // Another network's contact took the name meanwhile.
      setNameMessage(l10n.contactExists);
      return;
    } finally {
      // Runs after the early return in the catch as well, so the user can change the name and try
      // again in the sheet, which stays open.
      adding.current = false;
    }
    // Reached only after the write has finished, so the message and the closing sheet both mean
    // the contact was added.
    UIUtil.showSnackbar(l10n.contactAdded(stored));
    route.close();
  };

  const lockedLines = (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field that replaces it takes the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the address edits it again
    <div
      data-testid="locked-address"
      onClick={() => {
        // A preset address is fixed; only one entered in this sheet can be edited again.
        if (preset !== undefined) return;
        // Set before unlocking, because the effect that moves the focus reads it once the field is
        // back.
        focusAfterUnlock.current = true;
        setAddressLocked(false);
      }}
      style={{ padding: '14px 20px', cursor: preset === undefined ? 'text' : undefined }}
    >
      <AddressThreeLineText address={preset ?? address} type={AddressTextType.PRIMARY} textAlign="center" />
    </div>
  );

  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title={l10n.addContact}
        body={
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: size.height * 0.14 - 40 }}>
            <AppTextField
              inputRef={nameField}
              value={name}
              label={l10n.contactNameHint}
              hintText={nameFocused ? '' : l10n.contactNameHint}
              inputFormatters={nameFormatters}
              textInputAction={preset === undefined ? 'next' : 'done'}
              onChanged={setName}
              onSubmitted={() => {
                // Submitting the name moves on to the address only if that still needs input; with
                // a preset or a valid address it just ends the typing.
                if (preset === undefined && !parse(address)) addressField.current?.focus();
                else nameField.current?.blur();
              }}
              onFocus={() => setNameFocused(true)}
              onBlur={() => setNameFocused(false)}
            />
            <ValidationText message={nameMessage} />
            <div style={{ marginTop: 20 }}>
              {showTextField ? (
                <AppTextField
                  inputRef={addressField}
                  value={address}
                  label={l10n.addressHint}
                  hintText={addressFocused ? '' : l10n.addressHint}
                  inputFormatters={addressFormatters}
                  maxLines={null}
                  autocorrect={false}
                  spellCheck={false}
                  dir="ltr"
                  textInputAction="done"
                  style={validAddressStyle ? styles.textStyleAddressText90 : styles.textStyleAddressText60}
                  onChanged={onAddressChanged}
                  onFocus={(el) => {
                    setAddressFocused(true);
                    // A focused field must stay editable, so focusing lifts the lock, even when
                    // the text is already a valid address.
                    setAddressLocked(false);
                    // Waits a frame so that the browser's own caret placement on focus does not
                    // override this one at the end of the text.
                    requestAnimationFrame(() => el.setSelectionRange(el.value.length, el.value.length));
                  }}
                  onBlur={() => {
                    setAddressFocused(false);
                    // Leaving the field with a valid address swaps it for the read-only lines;
                    // other text stays in the field for correction.
                    if (parse(address)) setAddressLocked(true);
                  }}
                  prefixButton={{ icon: kQrGlyph, label: l10n.scanQrCode, onPressed: () => void scan() }}
                  suffixButton={{ icon: kPasteGlyph, label: l10n.paste, onPressed: () => void paste() }}
                  fadePrefixOnCondition
                  prefixShowFirstCondition={showInputButtons}
                  fadeSuffixOnCondition
                  suffixShowFirstCondition={showInputButtons}
                />
              ) : (
                <AppTextField value="" overrideTextFieldWidget={lockedLines} />
              )}
            </div>
            <ValidationText message={addressMessage} />
          </div>
        }
        footer={
          <>
            <PrimaryButton
              label={l10n.addContact}
              margin={{ start: 28, end: 28, bottom: 16 }}
              onPressed={() => void addContact()}
            />
            <PrimaryOutlineButton
              label={l10n.close}
              margin={{ start: 28, end: 28 }}
              onPressed={() => route.close()}
            />
          </>
        }
      />
    </TapOutsideUnfocus>
  );
}

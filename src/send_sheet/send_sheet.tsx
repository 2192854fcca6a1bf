/**
 * The send sheet: amount (coin or fiat, Max), recipient (address or "@contact", suggestions, paste,
 * scan) and an optional note; Send checks the form and hands a payment request to the send flow.
 */
import Decimal from 'decimal.js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import type { Contact } from '../contacts/contact.ts';
import { contactsProvider } from '../contacts/contacts_notifier.ts';
import { fiatModeProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { addressPrefixProvider } from '../network/network_providers.ts';
import { platformClipboard } from '../platform/clipboard.ts';
import { CompoundUtxosDialog } from '../settings_advanced/compound_utxos_dialog.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { kContactNameMaxLength } from '../util/contacts.ts';
import {
  coinFieldText,
  fiatFieldText,
  fiatFormatterProvider,
  velmoraFormatterProvider,
} from '../util/formatters/amount_formatters.ts';
import { MaxLengthTextInputFormatter } from '../util/formatters/limit_formatters.ts';
import { NumberUtil } from '../util/number_util.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { maxSendProvider, utxoListProvider } from '../utxos/utxos_providers.ts';
import { Address } from '../velmora/address.ts';
import { Amount } from '../velmora/amount.ts';
import { kFeePerInput } from '../velmora/transaction.ts';
import { VelmoraUri } from '../velmora/velmora_uri.ts';
import {
  formatedFiatForAmountProvider,
  formatedTotalBalanceProvider,
  formatedTotalFiatProvider,
  totalBalanceProvider,
  velmoraPriceProvider,
} from '../wallet_balance/wallet_balance_providers.ts';
import { homeScanContextProvider } from '../wallet_home/home_slots.tsx';
import { AppTextField, TapOutsideUnfocus } from '../widgets/app_text_field.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SheetHandle, useSheetMaxHeight } from '../widgets/sheets.tsx';
import { showSendFlow } from './send_flow.tsx';
import { SendNoteWidget } from './send_note_widget.tsx';

/**
 * Picks the text style of the recipient field: PRIMARY for a known contact, TEXT90 for a complete
 * address, TEXT60 for an empty field or one still being typed. It affects looks only; the checks
 * before sending read the text itself.
 */
export enum AddressStyle {
  PRIMARY = 'PRIMARY',
  TEXT60 = 'TEXT60',
  TEXT90 = 'TEXT90',
}

/**
 * Icon numbers for the prefix and suffix buttons of the three fields below.
 */
export const kFiatSwapGlyph = 0xe82c;
export const kMaxGlyph = 0xe81a;
export const kContactsGlyph = 0xe804;
export const kPasteGlyph = 0xe822;
export const kQrGlyph = 0xe824;

/** The state a scanned request or a given URI leaves in the form. */
interface RecipientState {
  /**
   * Either an address or a contact name starting with "@". This one string is what validateRequest
   * and sendAction work from, so a contact is looked up again at the time of sending.
   */
  text: string;
  style: AddressStyle;
  isContact: boolean;
  /**
   * True shows the text as a static block in place of the input; tapping that block turns it back
   * into an editable field.
   */
  asText: boolean;
  /**
   * Offers the contacts button. Typing sets it only while the field is empty, and the button is
   * also held back while suggestions are open.
   */
  showContacts: boolean;
  /**
   * Offers the paste button. It is turned off once the recipient is a valid address or an exact
   * contact, and on again when validation fails on the recipient.
   */
  showPaste: boolean;
}

/**
 * The caller does the contact lookup: the initial state passes null and so shows the address
 * itself, while scanQrCode passes what it found. Both results hide the contacts and paste buttons,
 * since the recipient is already filled in.
 */
function recipientForUri(uri: VelmoraUri, contact: Contact | null): RecipientState {
  return contact === null
    ? {
        text: uri.address.encoded,
        style: AddressStyle.TEXT90,
        isContact: false,
        asText: true,
        showContacts: false,
        showPaste: false,
      }
    : {
        text: contact.name,
        style: AddressStyle.PRIMARY,
        isContact: true,
        asText: false,
        showContacts: false,
        showPaste: false,
      };
}

/**
 * Holds the whole form in local state and sends nothing itself. Typing, Max, paste and scan write
 * to that state; sendAction validates it, resolves a contact name to an address and passes a
 * VelmoraUri to showSendFlow. The props only seed the state on the first render, except that a
 * given uri also fixes the recipient shown and swaps the scan button for Cancel.
 */
export function SendSheet(props: { title?: string; contact?: Contact; uri?: VelmoraUri }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  const sheetHeight = useSheetMaxHeight();
  const locale = l10n.localeName;
  const coinFormatter = useWatch(velmoraFormatterProvider(locale));
  const fiatFormatter = useWatch(fiatFormatterProvider(locale));
  const fiatMode = useWatch(fiatModeProvider);
  const maxSend = useWatch(maxSendProvider);
  const price = useWatch(velmoraPriceProvider);
  const prefix = useWatch(addressPrefixProvider);
  const contacts = useWatch(contactsProvider);
  const { uri, contact } = props;
  // With a uri the recipient cannot be edited: its address covers the input, and the second button
  // closes the sheet instead of scanning.
  const hasUri = uri !== undefined;

  // The amount that is really sent, as an integer in raw units. Null means there is no usable
  // amount, either because nothing was typed or because the text did not parse; zero is a separate
  // case with its own error.
  const [amountRaw, setAmountRaw] = useState<bigint | null>(uri?.amount?.raw ?? null);
  // Kept apart from amountRaw because half-typed text cannot be rebuilt from a number. It starts
  // empty even with a uri; the effect below fills it in after the first render.
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState('');
  const [amountFocused, setAmountFocused] = useState(false);
  // The initialiser function runs on the first render only, so later changes of props do not
  // overwrite what the user has entered.
  const [recipient, setRecipient] = useState<RecipientState>(() =>
    contact
      ? {
          text: contact.name,
          style: AddressStyle.PRIMARY,
          isContact: true,
          asText: false,
          showContacts: false,
          showPaste: false,
        }
      : uri
        ? recipientForUri(uri, null)
        : {
            text: '',
            style: AddressStyle.TEXT60,
            isContact: false,
            asText: false,
            showContacts: true,
            showPaste: true,
          },
  );
  const [addressError, setAddressError] = useState('');
  const [addressFocused, setAddressFocused] = useState(false);
  const [suggestions, setSuggestions] = useState<Contact[]>([]);
  // The editable draft of the note. It becomes the fixed note when Send passes its checks.
  const [noteText, setNoteText] = useState('');
  // Once this is not null, the note field is replaced by SendNoteWidget and can no longer be
  // edited here.
  const [note, setNote] = useState<string | null>(uri?.message ?? null);
  // Shows the draft as plain text over the note input, as after a scan, while the note itself is
  // not yet fixed.
  const [noteAsText, setNoteAsText] = useState(false);
  const [noteFocused, setNoteFocused] = useState(false);
  const amountRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const addressRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const noteRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A ref and not state, because a second tap can arrive before the next render and must already
  // see the new value.
  const sending = useRef(false);

  const formatter = fiatMode ? fiatFormatter : coinFormatter;
  // Null turns into zero here, for display and formatting only. Code that sends or validates has
  // to test amountRaw for null first.
  const amount = Amount.raw(amountRaw ?? 0n);
  // Hides the Max button and makes onMaxPressed do nothing. It also holds when maxSend is zero, as
  // there is then nothing to fill in.
  const isMax = amountRaw === maxSend.raw || maxSend.raw === 0n;
  const priceValue = price?.price ?? null;

  // Whenever the mode changes (and at first), the text is written again from the amount, with the
  // symbols of the field's own formatter.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of mode rewrites the text
  useEffect(() => {
    // A null amount leaves the text alone, so an entry that did not parse stays in the field when
    // the mode is switched.
    if (amountRaw === null) return;
    setAmountText(
      fiatMode ? fiatFieldText(fiatFormatter, amount, priceValue) : coinFieldText(coinFormatter, amount),
    );
  }, [fiatMode]);

  // Keeps the typed text as it is and derives amountRaw from it. In fiat mode the value is divided
  // by the price and cut to 8 decimals: 10 at a price of 3 gives 3.33333333. Rounding down means
  // the coin amount is not worth more than the fiat typed.
  const onValueChanged = (text: string) => {
    setAmountText(text);
    let value: Decimal | null = null;
    if (fiatMode) {
      const fiat = fiatFormatter.tryParse(text);
      // Without a price, or with a price of zero, no division is possible. The value stays null,
      // so Send later reports a missing amount even though the field holds text.
      if (priceValue !== null && !priceValue.isZero() && fiat !== null) {
        value = fiat.dividedBy(priceValue).toDecimalPlaces(8, Decimal.ROUND_DOWN);
      }
    } else {
      value = coinFormatter.tryParse(text);
    }
    if (value === null) {
      // The old amount must be dropped along with the old text; otherwise Send would use a number
      // that the field no longer shows.
      setAmountRaw(null);
      return;
    }
    setAmountRaw(Amount.value(value).raw);
    // Only a parsed value clears the error; text that does not parse leaves an earlier message
    // standing.
    setAmountError('');
  };

  // Fills in the largest amount that maxSendProvider gives, then moves on: to the recipient if
  // that is empty, otherwise the amount field just loses its focus.
  const onMaxPressed = () => {
    if (isMax) return;
    setAmountRaw(maxSend.raw);
    setAmountError('');
    // The text has to be written here as well, because the effect above reacts to a change of mode
    // and not to a change of amount.
    setAmountText(
      fiatMode ? fiatFieldText(fiatFormatter, maxSend, priceValue) : coinFieldText(coinFormatter, maxSend),
    );
    if (recipient.text === '') requestAnimationFrame(() => addressRef.current?.focus());
    else amountRef.current?.blur();
  };

  // Drops the focus from whichever element has it. For the recipient field this also fires the
  // blur listener of FocusProbe, so onAddressFocus(false) runs as part of this call.
  const blurAll = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // Checks the amount first, then the balance, then the recipient, and stops at the first failure,
  // so one press reports one problem. True means the form may go on to sendAction's own steps; a
  // name starting with "@" passes here without being looked up.
  const validateRequest = (): boolean => {
    blurAll();
    if (amountRaw === null) {
      setAmountError(l10n.amountMissing);
      return false;
    }
    if (amountRaw <= 0n) {
      setAmountError(l10n.amountZero);
      return false;
    }
    // Read from the container at the time of the press, not taken from the values the last render
    // captured.
    const total = container.read(totalBalanceProvider).raw;
    const utxoCount = BigInt(container.read(utxoListProvider).length);
    // Sets aside the fee for spending every output in the wallet. If kFeePerInput were 10, a total
    // of 1000 in 3 outputs would allow up to 1000 - 10 * 3 = 970; 971 would be reported as an
    // insufficient balance.
    if (amountRaw > total - kFeePerInput * utxoCount) {
      setAmountError(l10n.insufficientBalance);
      return false;
    }
    if (amountRaw > container.read(maxSendProvider).raw) {
      // More than one transaction's inputs: the user may compound first, after the usual check.
      void showAppDialog(navigator, () => <CompoundUtxosDialog required />);
      // The dialog is opened but not awaited, so this press ends here. The form keeps its entries,
      // and Send has to be pressed again.
      return false;
    }
    const text = recipient.text.trim();
    if (text === '') {
      setAddressError(l10n.addressMissing);
      // Brings the paste button back, as pasting is a quick way to fill the gap.
      setRecipient((r) => ({ ...r, showPaste: true }));
      return false;
    }
    // A contact name is not an address and would fail the parse below, so it leaves early;
    // sendAction does the lookup.
    if (text.startsWith('@')) return true;
    if (Address.tryParse(text, prefix) !== null) {
      setAddressError('');
      setRecipient((r) => ({ ...r, showPaste: false }));
      return true;
    }
    setAddressError(l10n.invalidAddress);
    setRecipient((r) => ({ ...r, showPaste: true }));
    return false;
  };

  const sendAction = () => {
    // One confirmation for a double tap: the first press opens it and this sheet is no longer on top.
    if (sending.current || !route.isActive) return;
    // This runs before the lock is set, so a press that fails validation does not delay the next
    // one.
    if (!validateRequest()) return;
    let text = recipient.text.trim();
    if (text.startsWith('@')) {
      // A name can begin with "@" and still match no contact, for example when it was only half
      // typed. The error then appears under the recipient field and nothing is sent.
      const found = contacts.getContactWithName(text);
      if (found === null) {
        setAddressError(l10n.contactInvalid);
        return;
      }
      text = found.address;
    }
    // The address of a contact goes through the same parse as a typed one, so it too must fit the
    // current network prefix.
    const address = Address.tryParse(text, prefix);
    if (address === null) {
      UIUtil.showSnackbar('Invalid destination address');
      return;
    }
    // validateRequest has already refused a null amount; the test here also narrows the type to
    // bigint for Amount.raw below.
    if (amountRaw === null) {
      UIUtil.showSnackbar('Invalid amount');
      return;
    }
    // A local copy is needed because setNote only shows its effect on the next render, while the
    // request is built right now. An empty draft leaves the message null.
    let fixedNote = note;
    if (fixedNote === null && noteText !== '') {
      fixedNote = noteText;
      setNote(noteText);
    }
    // Blocks further presses for 500 ms, which covers the time until the flow is on top. After
    // that, route.isActive does the guarding.
    sending.current = true;
    setTimeout(() => {
      sending.current = false;
    }, 500);
    showSendFlow(
      container,
      navigator,
      new VelmoraUri({ address, amount: Amount.raw(amountRaw), message: fixedNote }),
      l10n,
    );
  };

  // Recipient typing.
  const onAddressChanged = (text: string) => {
    // An old error is cleared on every edit; the recipient is judged again when Send is pressed.
    setAddressError('');
    const isContact = text.startsWith('@');
    // Suggestions exist only for text starting with "@". Any other text closes the list.
    setSuggestions(isContact ? contacts.getContactsWithNameLike(text) : []);
    // Fields not named here, such as asText, carry over from the current recipient. Emptying the
    // field offers the contacts button again.
    const base = { ...recipient, text, isContact, showContacts: text === '' };
    if (!isContact && Address.tryParse(text, prefix) !== null) {
      setRecipient({ ...base, style: AddressStyle.TEXT90, showPaste: false });
      // The state must be set before this blur. The blur runs onAddressFocus(false), whose
      // functional update then sees the complete address and sets asText; in the reverse order the
      // object set above would undo that.
      blurAll();
      return;
    }
    if (isContact) {
      // Only an exact name counts as settled: it gets the primary style and hides paste. A partial
      // name keeps the paste button as it was.
      const exact = contacts.getContactWithName(text) !== null;
      setRecipient({
        ...base,
        style: exact ? AddressStyle.PRIMARY : AddressStyle.TEXT60,
        showPaste: exact ? false : recipient.showPaste,
      });
      return;
    }
    // Neither a contact name nor a valid address yet, so paste stays on offer. This also covers a
    // field that was just emptied.
    setRecipient({ ...base, style: AddressStyle.TEXT60, showPaste: true });
  };

  // Called by FocusProbe. Gaining focus turns the static text back into an input and reopens the
  // matching suggestions; losing it closes the list and tidies up the text.
  const onAddressFocus = (focused: boolean) => {
    setAddressFocused(focused);
    if (focused) {
      setRecipient((r) => ({ ...r, asText: false }));
      if (recipient.text.startsWith('@')) setSuggestions(contacts.getContactsWithNameLike(recipient.text));
      return;
    }
    setSuggestions([]);
    setRecipient((r) => {
      // A lone "@" is what the contacts button leaves behind when nobody was picked. Emptying the
      // field brings back the contacts button.
      if (r.text.trim() === '@') return { ...r, text: '', showContacts: true, isContact: false };
      // A complete address changes to the static block once editing ends; a contact name or
      // unfinished text stays in the input.
      if (Address.tryParse(r.text, prefix) !== null) return { ...r, asText: true };
      return r;
    });
  };

  // Replaces the whole recipient with the contact's name, dropping whatever part of it had been
  // typed.
  const pickContact = (c: Contact) => {
    setRecipient({
      text: c.name,
      style: AddressStyle.PRIMARY,
      isContact: true,
      asText: false,
      showContacts: false,
      showPaste: false,
    });
    setSuggestions([]);
    // The blur handler works on the newest state, so it sees the picked name and not a lone "@"
    // from before, and leaves the pick alone.
    blurAll();
  };

  // The focus call runs onAddressFocus first, which may set a filtered list. Setting the
  // suggestions last makes the full contact list win.
  const onContactsPressed = () => {
    addressRef.current?.focus();
    if (recipient.text === '') setRecipient((r) => ({ ...r, text: '@', isContact: true }));
    setSuggestions(contacts.contacts);
  };

  // Accepts the clipboard only if its trimmed text parses as an address. A failed read becomes
  // null and ends like unusable text: the form stays unchanged and no message appears.
  const onAddressPaste = async () => {
    const raw = await platformClipboard()
      .readText()
      .catch(() => null);
    const address = raw === null ? null : Address.tryParse(raw.trim(), prefix);
    if (address === null) return;
    setAddressError('');
    // Only a real "@" contact replaces the address with its name; a built-in label would not
    // resolve again when sending.
    const found = contacts.getContactWithAddress(address.encoded, true);
    if (found?.name.startsWith('@')) {
      setRecipient({
        text: found.name,
        style: AddressStyle.PRIMARY,
        isContact: true,
        asText: false,
        showContacts: false,
        showPaste: false,
      });
      return;
    }
    // Stores the encoded form of the parsed address, not the raw clipboard text, so surrounding
    // blanks do not reach the field.
    setRecipient({
      text: address.encoded,
      style: AddressStyle.TEXT90,
      isContact: false,
      asText: true,
      showContacts: false,
      showPaste: false,
    });
    blurAll();
  };

  // Reads a payment request from a code and fills in the form. The recipient is always replaced on
  // success, while amount and note change only if the request carries them.
  const scanQrCode = async () => {
    blurAll();
    const code = await UserDataUtil.scanQrCode(container.read(homeScanContextProvider)(navigator));
    // Null means the scan gave no result, so the form is left as it was.
    if (code === null) return;
    const scanned = VelmoraUri.tryParse(code, prefix);
    if (scanned === null) {
      UIUtil.showSnackbar(l10n.qrInvalidAddress);
      return;
    }
    // A request without an amount keeps the one already entered. With an amount, the raw value and
    // the text are both set, for the same reason as in onMaxPressed.
    if (scanned.amount !== null) {
      setAmountRaw(scanned.amount.raw);
      setAmountError('');
      setAmountText(
        fiatMode
          ? fiatFieldText(fiatFormatter, scanned.amount, priceValue)
          : coinFieldText(coinFormatter, scanned.amount),
      );
    }
    if (scanned.message !== null) {
      setNoteText(scanned.message);
      // This fixes the note at once, so SendNoteWidget takes the place of the field.
      setNote(scanned.message);
    }
    setAddressError('');
    setRecipient(recipientForUri(scanned, contacts.getContactWithAddress(scanned.address.encoded)));
  };

  // A pasted note is fixed immediately, unlike a scanned one, which scanNote leaves as a draft
  // until Send. An empty or unreadable clipboard changes nothing.
  const onNotePaste = async () => {
    const raw = await platformClipboard()
      .readText()
      .catch(() => null);
    if (raw === null || raw === '') return;
    blurAll();
    setNoteText(raw);
    setNote(raw);
    setNoteAsText(true);
  };

  // The amount in the unit that is not being typed: coins in fiat mode, fiat in coin mode. It is
  // blank without an amount or for zero.
  const otherUnit = (() => {
    if (amountRaw === null || amountRaw === 0n) return '';
    if (fiatMode) return `≈ ${NumberUtil.formatedAmount(amount)} VMR`;
    // Read and not watched, since a hook must not be called behind the early returns above. A new
    // price still redraws the sheet through the watched velmoraPriceProvider.
    return container.read(formatedFiatForAmountProvider(amount));
  })();

  const addressStyle =
    recipient.style === AddressStyle.PRIMARY
      ? styles.textStyleAddressPrimary
      : recipient.style === AddressStyle.TEXT90
        ? styles.textStyleAddressText90
        : styles.textStyleAddressText60;

  // A button that looks like plain text, kept left to right in any locale. Without onTap it is
  // disabled, which is how the address of a given uri stays fixed.
  const threeLine = (text: string, onTap?: () => void) => (
    <button
      type="button"
      data-testid="recipient-text"
      disabled={onTap === undefined}
      onClick={onTap}
      dir="ltr"
      style={{
        all: 'unset',
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: '15px 25px',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        cursor: onTap ? 'text' : 'default',
        ...styles.textStyleAddressText90,
      }}
    >
      {text}
    </button>
  );

  // A given uri comes before asText, so its address is shown whatever the recipient state says.
  // Undefined lets the normal input appear.
  const recipientOverride = hasUri
    ? threeLine(uri.address.encoded)
    : recipient.asText
      ? threeLine(recipient.text, () => {
          setRecipient((r) => ({ ...r, asText: false }));
          // The delay lets the render that removes the static block happen first, so that the
          // input can take the focus.
          setTimeout(() => addressRef.current?.focus(), 50);
        })
      : undefined;

  return (
    <TapOutsideUnfocus>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: sheetHeight ?? '100%',
          paddingBottom: size.height * 0.035,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          <SheetHandle />
          <h2 style={{ ...styles.textStyleHeader, margin: '15px 0 0', textAlign: 'center' }}>
            {props.title ?? l10n.send.toUpperCase()}
          </h2>
        </div>
        <p style={{ ...styles.textStyleAccount, margin: '10px 30px 4px', textAlign: 'center' }}>
          {l10n.available}
        </p>
        <BalanceTextWidget />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            marginTop: 5,
            marginBottom: 15,
            position: 'relative',
          }}
        >
          <div style={{ height: 35 }} />
          <AppTextField
            value={amountText}
            onChanged={onValueChanged}
            onSubmitted={() => {
              // Pressing done in the amount field moves on to the recipient unless that already
              // holds a valid address. A contact name does not parse as one, so the focus moves in
              // that case too.
              if (Address.tryParse(recipient.text, prefix) === null) addressRef.current?.focus();
            }}
            inputRef={amountRef}
            label={fiatMode ? l10n.enterFiatValue : l10n.enterAmount}
            topMargin={15}
            style={styles.textStyleParagraphPrimary}
            inputFormatters={[formatter]}
            textInputAction="done"
            keyboardType="decimal"
            autocorrect={false}
            dir="ltr"
            hintText={amountFocused ? '' : fiatMode ? l10n.enterFiatValue : l10n.enterAmount}
            prefixButton={{
              icon: kFiatSwapGlyph,
              label: fiatMode ? l10n.enterAmount : l10n.enterFiatValue,
              // Only the mode changes here. amountRaw stays the same, and the effect on fiatMode
              // rewrites the text in the other unit.
              onPressed: () => container.read(fiatModeProvider.notifier).update((m) => !m),
            }}
            suffixButton={{ icon: kMaxGlyph, label: l10n.maxSend, onPressed: onMaxPressed }}
            fadeSuffixOnCondition
            suffixShowFirstCondition={!isMax}
          />
          <FocusProbe target={amountRef} onChange={setAmountFocused} />
          <p
            data-testid="other-unit"
            dir="ltr"
            style={{
              ...styles.textStyleTransactionAmountSmall,
              margin: '4px 0 0',
              textAlign: 'center',
              minHeight: '1.2em',
            }}
          >
            {otherUnit}
          </p>
          <p
            role={amountError ? 'alert' : undefined}
            style={{
              ...styles.textStyleParagraphThinPrimary,
              margin: '3px 0 0',
              textAlign: 'center',
              minHeight: '1.2em',
            }}
          >
            {amountError}
          </p>
          <div style={{ position: 'relative', marginTop: 30 }}>
            {suggestions.length > 0 && (
              <div
                role="listbox"
                style={{
                  position: 'absolute',
                  bottom: 'calc(100% - 50px)',
                  insetInline: `${size.width * 0.105}px`,
                  maxHeight: 174,
                  overflowY: 'auto',
                  backgroundColor: theme.backgroundDarkest.css,
                  borderRadius: 25,
                  zIndex: 2,
                  paddingBottom: 50,
                }}
              >
                {suggestions.map((c) => (
                  <div key={c.name}>
                    <button
                      type="button"
                      role="option"
                      aria-selected={false}
                      onPointerDown={(e) => {
                        // The field keeps its focus (and the list) until the tap lands here.
                        e.preventDefault();
                        // Stops the press from bubbling up to handlers of the enclosing
                        // components.
                        e.stopPropagation();
                      }}
                      onClick={() => pickContact(c)}
                      style={{
                        all: 'unset',
                        display: 'block',
                        width: '100%',
                        height: 42,
                        textAlign: 'center',
                        cursor: 'pointer',
                        ...styles.textStyleAddressPrimary,
                      }}
                    >
                      {c.name}
                    </button>
                    <div style={{ height: 1, marginInline: 25, backgroundColor: theme.text03.css }} />
                  </div>
                ))}
              </div>
            )}
            <div style={{ position: 'relative', zIndex: 3 }}>
              <AppTextField
                value={recipient.text}
                onChanged={onAddressChanged}
                inputRef={addressRef}
                label={l10n.enterAddress}
                style={addressStyle}
                inputFormatters={[recipientLimit]}
                textInputAction="done"
                maxLines={null}
                autocorrect={false}
                spellCheck={false}
                textCapitalization="none"
                dir="ltr"
                hintText={addressFocused ? '' : l10n.enterAddress}
                prefixButton={{
                  icon: kContactsGlyph,
                  label: l10n.contactsHeader,
                  onPressed: onContactsPressed,
                }}
                fadePrefixOnCondition
                prefixShowFirstCondition={recipient.showContacts && suggestions.length === 0}
                suffixButton={{
                  icon: kPasteGlyph,
                  label: l10n.paste,
                  onPressed: () => void onAddressPaste(),
                }}
                fadeSuffixOnCondition
                suffixShowFirstCondition={recipient.showPaste}
                overrideTextFieldWidget={recipientOverride}
              />
            </div>
            <FocusProbe target={addressRef} onChange={onAddressFocus} />
          </div>
          <p
            role={addressError ? 'alert' : undefined}
            style={{
              ...styles.textStyleParagraphThinPrimary,
              margin: '3px 0 0',
              textAlign: 'center',
              minHeight: '1.2em',
            }}
          >
            {addressError}
          </p>
          <div style={{ height: 3 }} />
          {note !== null ? (
            <SendNoteWidget note={note} />
          ) : (
            <>
              <AppTextField
                value={noteText}
                onChanged={setNoteText}
                inputRef={noteRef}
                label={l10n.enterNote}
                style={styles.textStyleParagraphPrimary}
                inputFormatters={[noteLimit]}
                textInputAction="done"
                maxLines={null}
                autocorrect={false}
                hintText={noteFocused ? '' : l10n.enterNote}
                prefixButton={{ icon: kQrGlyph, label: l10n.scanQrCode, onPressed: () => void scanNote() }}
                fadePrefixOnCondition
                prefixShowFirstCondition={noteText === ''}
                suffixButton={{ icon: kPasteGlyph, label: l10n.paste, onPressed: () => void onNotePaste() }}
                fadeSuffixOnCondition
                suffixShowFirstCondition={noteText === ''}
                overrideTextFieldWidget={
                  noteAsText ? (
                    <p style={{ ...styles.textStyleParagraphPrimary, padding: '15px 25px', margin: 0 }}>
                      {noteText}
                    </p>
                  ) : undefined
                }
              />
              {!noteFocused && noteText === '' && (
                <p
                  style={{
                    ...styles.textStyleTransactionAmount,
                    color: theme.text30.css,
                    fontWeight: 100,
                    margin: 0,
                    textAlign: 'center',
                  }}
                >
                  {l10n.optionalLabel}
                </p>
              )}
              <FocusProbe target={noteRef} onChange={setNoteFocused} />
            </>
          )}
          <div style={{ height: 20 }} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, flex: 'none' }}>
          <PrimaryButton label={l10n.send} margin={{ start: 28, end: 28 }} onPressed={sendAction} />
          {hasUri ? (
            <PrimaryOutlineButton
              label={l10n.cancel}
              margin={{ start: 28, end: 28 }}
              onPressed={() => route.close()}
            />
          ) : (
            <PrimaryOutlineButton
              label={l10n.scanQrCode}
              margin={{ start: 28, end: 28 }}
              onPressed={() => void scanQrCode()}
            />
          )}
        </div>
      </div>
    </TapOutsideUnfocus>
  );

  // A function declaration is hoisted, so the markup above can refer to it although it stands
  // after the return.
  async function scanNote() {
    blurAll();
    const code = await UserDataUtil.scanQrCode(container.read(homeScanContextProvider)(navigator));
    if (code === null) return;
    // Takes the scanned text as the note as it stands, without reading it as a payment request.
    // Since note stays null, sendAction picks the text up from noteText.
    setNoteText(code);
    setNoteAsText(true);
  }
}

/**
 * A contact name ("@...") is as long as a contact's name may be, so every saved name can be typed
 * out in full; an address is up to 74 characters.
 */
const recipientLimit = new MaxLengthTextInputFormatter((text) =>
  text.startsWith('@') ? kContactNameMaxLength : 74,
);
/**
 * Built once at module level, like recipientLimit, so each render hands the field the same
 * instance.
 */
const noteLimit = new MaxLengthTextInputFormatter(120);

/** Reports focus changes of a field. */
function FocusProbe(props: {
  /**
   * The ref is filled by the field itself. React attaches refs before it runs effects, so the
   * element is there when the effect below looks for it.
   */
  target: { current: HTMLInputElement | HTMLTextAreaElement | null };
  onChange: (focused: boolean) => void;
}): ReactNode {
  const { target, onChange } = props;
  // Holds the newest callback, so a listener attached earlier still calls the handler of the
  // latest render with its current state.
  const latest = useRef(onChange);
  latest.current = onChange;
  // There is no dependency list on purpose: the effect runs after each render of the probe, so the
  // listeners move along when the field's element has been replaced or has come back.
  useEffect(() => {
    const el = target.current;
    // With no element mounted there is nothing to listen to; a later render tries again.
    if (!el) return;
    const on = () => latest.current(true);
    const off = () => latest.current(false);
    el.addEventListener('focus', on);
    el.addEventListener('blur', off);
    // Runs before the next pass of the effect and on unmount, so listeners do not pile up on the
    // same element.
    return () => {
      el.removeEventListener('focus', on);
      el.removeEventListener('blur', off);
    };
  });
  return null;
}

/** The sheet's total balance and its fiat value. */
export function BalanceTextWidget(): ReactNode {
  const styles = useWatch(stylesProvider);
  // Both strings arrive already formatted. The widget watches them itself, so a new balance
  // redraws it without help from the sheet.
  const coin = useWatch(formatedTotalBalanceProvider);
  const fiat = useWatch(formatedTotalFiatProvider);
  return (
    <div style={{ textAlign: 'center', flex: 'none' }} dir="ltr">
      <p style={{ margin: 0 }}>
        <span data-testid="send-balance" style={styles.textStyleBalanceAmountMedium}>
          {coin}
        </span>
        <span style={styles.textStyleTransactionUnitMedium}> VMR</span>
      </p>
      <p style={{ margin: 0 }}>
        <span style={styles.textStyleTransactionUnitSmall}>( ≈ </span>
        <span style={styles.textStyleBalanceAmountSmall}>{fiat}</span>
        <span style={styles.textStyleTransactionUnitSmall}> )</span>
      </p>
    </div>
  );
}

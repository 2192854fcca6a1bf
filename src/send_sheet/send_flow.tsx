/**
 * The send flow: a payment request becomes either the send sheet (no amount, or one the form must
 * check first) or a prepared send on the confirmation sheet; confirming authenticates, submits,
 * and replaces the sheets with the completion sheet.
 */
import { type ReactNode, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { txNotesProvider } from '../txnotes/tx_notes_notifier.ts';
import { authUtilProvider } from '../util/auth_util.ts';
import { NumberUtil } from '../util/number_util.ts';
import { UIUtil } from '../util/ui_util.ts';
import { maxSendProvider, spendableUtxosProvider } from '../utxos/utxos_providers.ts';
import type { Address } from '../velmora/address.ts';
import { Amount } from '../velmora/amount.ts';
import { kFeePerInput } from '../velmora/transaction.ts';
import type { VelmoraUri } from '../velmora/velmora_uri.ts';
import {
  SendOutcomeUnknownError,
  type SendTx,
  WalletServiceError,
  walletServiceProvider,
} from '../velmora/wallet_service.ts';
import type { WalletAddress } from '../wallet_address/wallet_address.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider, walletAuthProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { totalBalanceProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AppIcon } from '../widgets/app_icons.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { AddressCard, AmountCard, AmountLabel, TxIdCard } from '../widgets/displays.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SheetHandle, Sheets, SheetWidget, useSheetMaxHeight } from '../widgets/sheets.tsx';
import { SendNoteWidget } from './send_note_widget.tsx';
import { SendSheet } from './send_sheet.tsx';

export const kSuccessGlyph = 0xe82b;

/** Follow-up work after a submission: tried again a few times, each failure logged, never thrown. */
export async function retried(
  container: ProviderContainer,
  what: string,
  work: () => Promise<void> | void,
  options: { attempts?: number; delayMs?: number } = {},
): Promise<void> {
  // With the defaults there are three tries, with waits of 1000 ms after the first failure and
  // 2000 ms after the second. The third failure is logged and the promise resolves normally, so
  // callers may leave it unawaited but cannot tell from it whether the work succeeded.
  const attempts = options.attempts ?? 3;
  for (let i = 1; i <= attempts; i++) {
    try {
      await work();
      return;
    } catch (e) {
      container.read(loggerProvider).error(`${what} failed (attempt ${i} of ${attempts})`, e);
      // The wait grows with the attempt number and is skipped after the last one, since no try
      // follows it.
      if (i < attempts) await new Promise((r) => setTimeout(r, (options.delayMs ?? 1000) * i));
    }
  }
}

/**
 * Opens the send sheet or the confirmation for `uri`; returns at once. Only an amount above 0 and
 * within the most one transaction can send is prepared straight away: anything else opens the
 * send sheet filled in, whose checks then say what is wrong.
 */
export function showSendFlow(
  container: ProviderContainer,
  navigator: AppNavigator,
  uri: VelmoraUri,
  l10n: AppLocalizations,
): void {
  const theme = container.read(themeProvider);
  const raw = uri.amount?.raw ?? null;
  // The limit itself is allowed: with a maximum of 500n, a request for 500n goes on to be
  // prepared, while 501n, 0n or no amount opens the form. The maximum is read at the moment of the
  // call.
  if (raw === null || raw <= 0n || raw > container.read(maxSendProvider).raw) {
    void Sheets.showAppHeightNineSheet(navigator, theme, <SendSheet uri={uri} />);
    return;
  }
  let sendTx: SendTx;
  try {
    // Preparing only builds the transaction from the spendable outputs; nothing is submitted until
    // the confirmation sheet is confirmed. A failure here shows a message and opens no sheet.
    sendTx = container
      .read(walletServiceProvider)
      .createSendTx(raw, kFeePerInput, uri.message, container.read(spendableUtxosProvider), uri.address);
  } catch (e) {
    // A `WalletServiceError` carries the key of a localized text; other errors show their own
    // message.
    UIUtil.showSnackbar(e instanceof WalletServiceError ? l10n[e.messageKey] : (e as Error).message);
    return;
  }
  void Sheets.showAppHeightNineSheet(navigator, theme, <SendConfirmSheet sendTx={sendTx} />);
}

function SubHeader(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <p style={{ ...styles.textStyleSubHeader, margin: '30px 0 10px', textAlign: 'center' }}>
      {props.text.toUpperCase()}
    </p>
  );
}

/**
 * Shows a prepared send and carries it out. Confirm passes through `onConfirm`, which checks the
 * balance, authenticates and looks at the lock again before `sendTransaction` submits. Cancel just
 * closes the route, and `onConfirm` checks for that after authentication.
 */
export function SendConfirmSheet(props: { sendTx: SendTx }): ReactNode {
  const { sendTx } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  // Keeps the working copy (and its follow of the wallet's lock) alive while the sheet shows.
  useWatch(walletAuthProvider);
  // A ref rather than state, because it must block a second press before any render happens.
  // `outcomeUnknown` is state because it also has to disable the button on screen.
  const busy = useRef(false);
  const [outcomeUnknown, setOutcomeUnknown] = useState(false);

  // Fee included: an amount of 1000n with a fee of 10n is missing balance at 1009n and passes at
  // 1010n. The balance is read when Confirm is pressed, so a change since the sheet opened counts.
  const checkMissingBalance = (): boolean =>
    container.read(totalBalanceProvider).raw < sendTx.amountRaw + sendTx.fee;

  const authMessage = () => `${l10n.sendConfirm} ${NumberUtil.formatedAmount(sendTx.amount)} VMR`;

  // Submits and settles what follows; its caller has already authenticated and holds `busy`.
  // Errors up to and including the submission end in a message with this sheet still open, while
  // later work runs in the background and cannot turn a sent payment into a reported failure.
  const sendTransaction = async (): Promise<void> => {
    const handle = AppDialogs.showInProgressDialog(
      navigator,
      l10n.sendTxProgressTitle,
      l10n.sendTxProgressDescription,
    );
    const logger = container.read(loggerProvider);
    const addresses = container.read(addressNotifierProvider);
    let change: WalletAddress;
    let txId: string;
    let changeUsed: boolean;
    try {
      // The change address is needed to build the submission, but it is added to the wallet's
      // addresses only afterwards, and only if the transaction used it. A failed send therefore
      // adds none from here.
      change = await addresses.nextChangeAddress();
      ({ txId, changeUsed } = await container
        .read(walletServiceProvider)
        .sendTransaction(sendTx, change.address));
    } catch (e) {
      logger.error('Sending failed', e);
      handle.close();
      // Two kinds of failure are told apart: after an ordinary error Confirm stays usable for
      // another try, while an unknown outcome blocks it for as long as this sheet is mounted.
      if (e instanceof SendOutcomeUnknownError) {
        // Confirming again could pay twice: the sheet keeps only Cancel.
        setOutcomeUnknown(true);
        UIUtil.showSnackbar(l10n.sendOutcomeUnknown);
      } else {
        UIUtil.showSnackbar(l10n.sendError);
      }
      return;
    }
    // Submitted: whatever fails from here on must not hide that the coins were sent.
    if (changeUsed) void retried(container, 'Adding the change address', () => addresses.addAddress(change));
    const note = sendTx.note;
    if (note !== null && note !== '') {
      // Stored under the transaction id, which exists only once the submission has returned. It is
      // not awaited, so the completion sheet does not wait for the retries.
      void retried(container, 'Storing the note', () =>
        container.read(txNotesProvider).addNoteForTxId(txId, note),
      );
    }
    handle.close();
    // The completion sheet gets its values as props from the prepared send and the returned id, so
    // it does not depend on this sheet, which is removed from the stack.
    void Sheets.showAppHeightNineSheet(
      navigator,
      container.read(themeProvider),
      <SendCompleteSheet amount={sendTx.amount} address={sendTx.uri.address} txId={txId} note={note} />,
      { closeOnTap: true, removeUntilHome: true },
    );
  };

  const onConfirm = async () => {
    // The button is not disabled while a confirmation is under way, so presses during the dialogs
    // or the submission arrive here and are dropped.
    if (busy.current || outcomeUnknown) return;
    busy.current = true;
    try {
      // Checked before authentication, so the user is not asked to authenticate for a payment the
      // balance cannot cover.
      if (checkMissingBalance()) {
        await AppDialogs.showInfoDialog(navigator, l10n.insufficientBalance, l10n.insufficientBalanceDetails);
        return;
      }
      const message = authMessage();
      // Starts as false so that an authentication that throws ends the same way as one that is
      // refused.
      let ok = false;
      try {
        ok = await container.read(authUtilProvider).authenticate(navigator, message, message);
      } catch (e) {
        // A check that could not run confirms nothing.
        container.read(loggerProvider).error('Authentication failed', e);
      }
      if (!ok) return;
      // A lock during the check (the app sent to the background) sends nothing.
      const auth = container.read(walletAuthNotifierProvider);
      // Authentication can take a while, so the state is read afresh after it. No authentication
      // state, a locked wallet, or a sheet that was closed or covered in the meantime each stop
      // the send before anything is submitted.
      if (auth === null || auth.state.isLocked || !route.isActive) return;
      // Awaited so that `busy` stays set until the submission has settled; otherwise the finally
      // block would let a second Confirm through while the first was still sending.
      await sendTransaction();
    } finally {
      busy.current = false;
    }
  };

  return (
    <SheetWidget
      title={l10n.sendConfirm}
      body={
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBlock: 20 }}>
          <div data-testid="confirm-amount">
            <AmountCard amount={sendTx.amount} />
          </div>
          <SubHeader text={l10n.sendToAddressTitle} />
          <AddressCard address={sendTx.uri.address} />
          <SubHeader text={l10n.fee} />
          <div data-testid="confirm-fee">
            <AmountCard amount={Amount.raw(sendTx.fee)} />
          </div>
          {sendTx.note && (
            <div style={{ marginTop: 30, marginBottom: 10 }}>
              <SendNoteWidget note={sendTx.note} />
            </div>
          )}
        </div>
      }
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PrimaryButton
            label={l10n.confirm}
            disabled={outcomeUnknown}
            margin={{ start: 28, end: 28 }}
            onPressed={() => void onConfirm()}
          />
          <PrimaryOutlineButton
            label={l10n.cancel}
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        </div>
      }
    />
  );
}

/**
 * The end of a successful send. It is opened to close on a tap anywhere, which is why the block
 * around the transaction id stops clicks and key presses from reaching the sheet. It only displays
 * what it is given, so a note appears here even while its storing is still being retried.
 */
export function SendCompleteSheet(props: {
  amount: Amount;
  address: Address;
  txId: string;
  note: string | null;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const route = useRoute();
  const size = useScreenSize();
  // May be absent, in which case the sheet fills its parent. The fixed height lets the middle part
  // scroll while the Close button stays in view below it.
  const sheetHeight = useSheetMaxHeight();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: sheetHeight ?? '100%',
        paddingBottom: size.height * 0.035,
      }}
    >
      <SheetHandle />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 50, marginBottom: 25 }}>
          <AppIcon codePoint={kSuccessGlyph} size={80} color={theme.success.css} label={l10n.sentTo} />
        </div>
        <div style={{ height: 20 }} />
        <div data-testid="complete-amount">
          <AmountLabel amount={props.amount} />
        </div>
        <p style={{ ...styles.textStyleHeader2Colored, margin: '30px 0 10px', textAlign: 'center' }}>
          {l10n.sentTo.toUpperCase()}
        </p>
        <AddressCard address={props.address} />
        <div style={{ height: 30 }} />
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the id must not close the sheet */}
        <div
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          data-testid="complete-txid"
          data-txid={props.txId}
        >
          <TxIdCard txId={props.txId} />
        </div>
        <div style={{ height: 20 }} />
        {props.note && (
          <div style={{ marginTop: 10, marginBottom: 20 }}>
            <SendNoteWidget note={props.note} />
          </div>
        )}
      </div>
      <div style={{ width: '100%', marginTop: 8 }}>
        <PrimaryOutlineButton
          label={l10n.close}
          margin={{ start: 28, end: 28 }}
          onPressed={() => route.close()}
        />
      </div>
    </div>
  );
}

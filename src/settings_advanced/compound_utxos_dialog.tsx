/**
 * The compound dialog: the wallet's UTXO count, balance and maximum send, and the action that
 * merges up to 84 spendable outputs into one after the user's check. In required mode (from the
 * send sheet) it explains why and closes itself after a compound.
 */
import { type ReactNode, useRef } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { NumberUtil } from '../util/number_util.ts';
import { UIUtil } from '../util/ui_util.ts';
import { maxSendProvider, spendableUtxosProvider, utxoListProvider } from '../utxos/utxos_providers.ts';
import { walletServiceProvider } from '../velmora/wallet_service.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { formatedTotalBalanceProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppAlertDialog, AppDialogs } from '../widgets/dialogs.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { authenticateUserProvider } from './auth_gate.ts';
import { sendCompound } from './compound.ts';

/** How long the progress stays up after a compound in required mode, before both dialogs close. */
export const kRequiredCompoundWaitMs = 5000;

/**
 * Breaking anywhere lets a long label, even a single word wider than the button, wrap inside it
 * instead of running out of the dialog.
 */
export function DialogTextButton(props: { label: string; onPress: () => void }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <AppButton look={styles.dialogButtonStyle} onPress={props.onPress}>
      <span style={{ ...styles.textStyleDialogButtonText, overflowWrap: 'anywhere' }}>{props.label}</span>
    </AppButton>
  );
}

/**
 * The three figures are watched, so the grid follows the wallet while the dialog is open, for
 * instance after a compound outside required mode, which leaves the dialog up. `required` changes
 * the title, the content and what happens after a success; the authentication and the sending are
 * the same in both modes.
 */
export function CompoundUtxosDialog(props: { required: boolean }): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const utxos = useWatch(utxoListProvider);
  const maxSend = useWatch(maxSendProvider);
  const balance = useWatch(formatedTotalBalanceProvider);
  // A ref and not state: it changes at once, so a second press that comes before the next render
  // already sees it.
  const running = useRef(false);

  // Runs under a progress dialog and turns the outcome of `sendCompound` into a snackbar. That
  // function catches errors from building and sending and answers 'failure', so a rejection
  // doesn't have to be handled here for the user to get a message.
  const sendCompoundTx = async () => {
    const progress = AppDialogs.showInProgressDialog(
      navigator,
      l10n.compoundingUtxos,
      l10n.compoundingMessage,
    );
    // Decided in the `try` but acted on in the `finally`, because the progress dialog has to go
    // first. It stays false on a failure, which leaves the dialog open.
    let closeDialog = false;
    try {
      const outcome = await sendCompound({
        service: container.read(walletServiceProvider),
        addresses: container.read(addressNotifierProvider),
        // A function, not a list: `sendCompound` calls it after waiting for the change address, so
        // it gets the outputs spendable at that moment and not those at the press.
        spendable: () => container.read(spendableUtxosProvider),
        log: container.read(loggerProvider),
      });
      if (outcome === 'success') {
        // The progress dialog closes only in the `finally`, so this wait keeps it up for 5000 ms
        // more, and the success message appears after the wait. Outside required mode there is no
        // wait and the compound dialog stays open.
        if (props.required) {
          await new Promise((resolve) => setTimeout(resolve, kRequiredCompoundWaitMs));
          closeDialog = true;
        }
        UIUtil.showSnackbar(l10n.compoundSuccess);
      } else if (outcome === 'tooFewUtxos') {
        // Fewer than two outputs leave nothing to merge, and nothing was signed. The dialog closes
        // in both modes, as another press would end the same way.
        UIUtil.showSnackbar(l10n.compoundTooFewUtxos);
        closeDialog = true;
      } else {
        UIUtil.showSnackbar(l10n.compoundFailure);
      }
    } finally {
      // Order matters: the progress dialog was opened over this one, so it is closed before the
      // route beneath it.
      progress.close();
      if (closeDialog) route.close();
    }
  };

  // The guard spans the authentication and the sending, so a double press can't ask twice or
  // submit two compounds. The `finally` frees it after a refusal or an error too; otherwise the
  // button would stay dead until the dialog is reopened.
  const compound = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const authenticate = container.read(authenticateUserProvider);
      if (await authenticate(navigator, l10n.compoundUtxosConfirmation)) await sendCompoundTx();
    } finally {
      running.current = false;
    }
  };

  const label = (text: string) => <span style={styles.textStyleSettingItemHeader}>{text}</span>;
  const content = props.required ? (
    <p style={{ ...styles.textStyleParagraph, margin: 0 }}>{l10n.compoundRequiredDescription}</p>
  ) : (
    <div style={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 16, rowGap: 6 }}>
      {label(l10n.utxosUppercase)}
      <span dir="ltr" style={{ ...styles.textStyleSettingItemHeader, textAlign: 'end' }}>
        {utxos.length}
      </span>
      {label(l10n.balance)}
      <span dir="ltr" style={{ ...styles.textStyleSettingItemHeader, textAlign: 'end' }}>
        {`${balance} VMR`}
      </span>
      {label(l10n.maxSend)}
      <span dir="ltr" style={{ ...styles.textStyleSettingItemHeader, textAlign: 'end' }}>
        {`${NumberUtil.formatedAmount(maxSend)} VMR`}
      </span>
    </div>
  );
  return (
    <AppAlertDialog
      title={
        <h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>
          {props.required ? l10n.compoundRequired : l10n.compoundUtxosConfirmation}
        </h2>
      }
      content={content}
      contentInset={{ start: 24, top: 20, end: 24, bottom: 16 }}
      actions={[
        <DialogTextButton key="close" label={l10n.closeUppercased} onPress={() => route.close()} />,
        <DialogTextButton key="compound" label={l10n.compoundUppercased} onPress={() => void compound()} />,
      ]}
    />
  );
}

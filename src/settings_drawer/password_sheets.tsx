/**
 * The sheets that set and remove the wallet password, and the sheet that shows the secret phrase.
 * Passwords are used exactly as typed (never trimmed), and the fields are kept away from the
 * browser's password manager: it must not keep the wallet password in its own store.
 */
import { type ReactNode, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { UIUtil } from '../util/ui_util.ts';
import { walletAuthProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { AppTextField, TapOutsideUnfocus } from '../widgets/app_text_field.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { MnemonicDisplay } from '../widgets/mnemonic_display/mnemonic_display.tsx';
import { useRoute } from '../widgets/navigator.tsx';
import { SheetWidget } from '../widgets/sheets.tsx';
import { passwordInputError } from './settings_rules.ts';

/**
 * Spread into the password fields of both sheets before their own props, so a prop written after
 * the spread wins. `as const` keeps the literal types, such as 'new-password' rather than string.
 */
const kPasswordFieldProps = {
  obscureText: true,
  maxLines: 1,
  autocorrect: false,
  spellCheck: false,
  // Not "current-password": the browser must not offer to save the wallet password.
  autoComplete: 'new-password',
} as const;

const kButtonMargin = { start: 28, end: 28 };
const kFirstButtonMargin = { start: 28, end: 28, bottom: 16 };

/**
 * Explanatory text at the top of a sheet, held to five lines with 12 as the smallest font size.
 * The inline margins are percentages, so they grow with the sheet's width.
 */
function Paragraph(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <div style={{ marginInline: '10.5%', marginTop: 20, marginBottom: 10 }}>
      <FitText style={styles.textStyleParagraph} maxLines={5} minFontSize={12} align="start">
        {props.text}
      </FitText>
    </div>
  );
}

/**
 * Rendered even when there is no error: the minimum height holds one line's room, so a one-line
 * message appears without pushing the layout about. The alert role is set only with a text, so
 * assistive technology announces the message and not an empty line.
 */
function ErrorLine(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <p
      role={props.text ? 'alert' : undefined}
      style={{
        ...styles.textStyleParagraphThinPrimary,
        margin: '5px 10.5%',
        minHeight: '1.3em',
        textAlign: 'center',
      }}
    >
      {props.text}
    </p>
  );
}

/**
 * Both fields are held in state here and checked only when the button is pressed. Success and
 * failure of the store both close the sheet; a failed check leaves it open with the message under
 * the fields.
 */
export function SetPasswordSheet(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const route = useRoute();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Lets the first field's submit action move the focus to the confirmation field.
  const confirmRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Drives the text style alone and blocks nothing. Two empty fields count as matching, so the
  // sheet opens in the primary style; 'abc' against 'ab' switches both fields to the plain style
  // until the texts agree again.
  const matching = confirmation === password;
  const fieldStyle = matching ? styles.textStyleParagraphPrimary : styles.textStyleParagraphText;

  // Shared by both fields; an absent key means that field was not edited. The test is against
  // undefined because an empty string is a real value here: it is what a cleared field sends. Any
  // edit also removes the old error, which no longer describes what is typed.
  const changed = (next: { password?: string; confirmation?: string }) => {
    setError('');
    if (next.password !== undefined) setPassword(next.password);
    if (next.confirmation !== undefined) setConfirmation(next.confirmation);
  };

  const submitAndEncrypt = async () => {
    // While a store is under way, further presses are ignored, so the password is not set twice.
    if (busy) return;
    const problem = passwordInputError(password, confirmation);
    if (problem) {
      // The check returns a key of the localizations, so the message is looked up with it
      // directly. An empty confirmation gives `passwordBlank`; 'abc' with 'abd' gives
      // `passwordsDontMatch`. This happens before `busy` is set, so the user can correct the text
      // and press again.
      setError(l10n[problem]);
      return;
    }
    // Not set back anywhere in this sheet, because both outcomes below close it. A change that
    // keeps the sheet open after a failure must also clear this flag, or the button stays dead.
    setBusy(true);
    try {
      await container.read(walletAuthProvider.notifier).setPassword(password);
      UIUtil.showSnackbar(l10n.setPasswordSuccess);
      route.close();
    } catch (e) {
      // The details go to the log, while the user sees one general message after the sheet has
      // closed.
      container.read(loggerProvider).error('Setting the wallet password failed', e);
      route.close();
      UIUtil.showSnackbar(l10n.encryptionFailedError);
    }
  };

  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title={l10n.createPasswordSheetHeader}
        body={
          <div style={{ flex: 1, overflowY: 'auto' }}>
            <Paragraph text={l10n.passwordWillBeRequiredToOpenParagraph} />
            <AppTextField
              {...kPasswordFieldProps}
              value={password}
              hintText={l10n.createPasswordHint}
              label={l10n.createPasswordHint}
              style={fieldStyle}
              textInputAction="next"
              onChanged={(t) => changed({ password: t })}
              onSubmitted={() => confirmRef.current?.focus()}
            />
            <AppTextField
              {...kPasswordFieldProps}
              inputRef={confirmRef}
              value={confirmation}
              hintText={l10n.confirmPasswordHint}
              label={l10n.confirmPasswordHint}
              style={fieldStyle}
              textInputAction="done"
              onChanged={(t) => changed({ confirmation: t })}
            />
            <ErrorLine text={error} />
          </div>
        }
        footer={
          <>
            <PrimaryButton
              label={l10n.setPassword}
              margin={kFirstButtonMargin}
              onPressed={() => void submitAndEncrypt()}
            />
            <PrimaryOutlineButton label={l10n.close} margin={kButtonMargin} onPressed={() => route.close()} />
          </>
        }
      />
    </TapOutsideUnfocus>
  );
}

/**
 * Asks for the current password and removes it. In contrast to `SetPasswordSheet`, a failure keeps
 * this sheet open, so the user can type again without reopening it.
 */
export function DisablePasswordSheet(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const route = useRoute();
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submitAndDecrypt = async () => {
    if (busy) return;
    // A blank entry is answered here without calling the notifier. Whether any other text is right
    // is decided by `removePassword`, which has to reject for the error below to show.
    if (password === '') {
      setError(l10n.passwordBlank);
      return;
    }
    setBusy(true);
    try {
      await container.read(walletAuthProvider.notifier).removePassword(password);
      UIUtil.showSnackbar(l10n.disablePasswordSuccess);
      route.close();
    } catch {
      // A wrong password is the usual cause; the sheet stays open for another try.
      setError(l10n.invalidPassword);
    } finally {
      // Runs after success and failure alike. The sheet stays open after a failure, so without
      // this the next attempt would stop at the `busy` test.
      setBusy(false);
    }
  };

  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title={l10n.disablePasswordSheetHeader}
        body={
          <div style={{ flex: 1, overflowY: 'auto' }}>
            <Paragraph text={l10n.passwordNoLongerRequiredToOpenParagraph} />
            <AppTextField
              {...kPasswordFieldProps}
              value={password}
              hintText={l10n.enterPasswordHint}
              label={l10n.enterPasswordHint}
              style={styles.textStyleParagraphText}
              textInputAction="done"
              onChanged={(t) => {
                // The message belongs to the previous attempt, so it goes as soon as the text
                // changes.
                setError('');
                setPassword(t);
              }}
            />
            <ErrorLine text={error} />
          </div>
        }
        footer={
          <>
            <PrimaryButton
              label={l10n.disablePasswordSheetHeader}
              onPressed={() => void submitAndDecrypt()}
            />
            <PrimaryOutlineButton label={l10n.close} margin={kButtonMargin} onPressed={() => route.close()} />
          </>
        }
      />
    </TapOutsideUnfocus>
  );
}

/**
 * Shows words it is given and neither reads the vault nor asks for proof of identity.
 * `backupPhrase` in settings_sheet.tsx does both before opening it, and any other caller must do
 * the same. The words are passed with `obscureSeed` switched on.
 */
export function SeedBackupSheet(props: { words: readonly string[] }): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  return (
    <SheetWidget
      title={l10n.secretPhrase}
      body={
        <div style={{ flex: 1, overflowY: 'auto', padding: '20px 5%' }}>
          <MnemonicDisplay wordList={props.words} obscureSeed />
        </div>
      }
      footer={<PrimaryButton label={l10n.close} margin={kButtonMargin} onPressed={() => route.close()} />}
    />
  );
}

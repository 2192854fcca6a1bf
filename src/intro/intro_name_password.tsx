/** The wallet name page, the password question and the password page. */
import { type ReactNode, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { LengthLimitingTextInputFormatter } from '../util/formatters/limit_formatters.ts';
import { AppTextField, TapOutsideUnfocus, ValidationText } from '../widgets/app_text_field.tsx';
import { introDataProvider } from './intro_providers.ts';
import {
  IntroBackButton,
  IntroButtons,
  IntroHeader,
  IntroPageFrame,
  IntroParagraph,
  IntroScroll,
  useIntroState,
} from './intro_widgets.tsx';

export const kMaxWalletNameLength = 25;
const nameFormatters = [new LengthLimitingTextInputFormatter(kMaxWalletNameLength)];

/**
 * The name is kept in local state while it is edited and reaches the intro state only on submit,
 * so going back drops unsaved changes.
 */
export function IntroWalletName(): ReactNode {
  // Used for a single read of the stored name. Watching the record instead would render the page
  // on each change to it without altering the field, since the initial value is taken only once.
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  // Filled once from the data, so coming back shows the name chosen before.
  const [name, setName] = useState(() => container.read(introDataProvider).name ?? '');
  const [error, setError] = useState('');
  // Shared by the field's submit action and the next button, so both apply the same check. An
  // empty name sets the error and stays on the page.
  const submitAndContinue = () => {
    if (name !== '') state.setName(name);
    else setError(l10n.emptyWalletName);
  };
  return (
    <TapOutsideUnfocus>
      <IntroPageFrame>
        <IntroScroll>
          <IntroBackButton />
          <IntroHeader text={l10n.walletName} maxLines={3} />
          <IntroParagraph text={l10n.walletNameDescription} />
          <AppTextField
            value={name}
            onChanged={(t) => {
              setName(t);
              // The error belongs to the last submit, so any edit removes it until the next one.
              setError('');
            }}
            onSubmitted={submitAndContinue}
            topMargin={30}
            padding="0 16px"
            autocorrect={false}
            textCapitalization="words"
            inputFormatters={nameFormatters}
            hintText={l10n.walletNameHint}
            style={styles.textStyleParagraphText}
          />
          <div style={{ marginTop: 3 }}>
            <ValidationText message={error} />
          </div>
        </IntroScroll>
        <IntroButtons
          primary={{ label: l10n.nextButton, onPressed: submitAndContinue }}
          secondary={{ label: l10n.goBackButton, onPressed: () => state.goBack() }}
        />
      </IntroPageFrame>
    </TapOutsideUnfocus>
  );
}

/**
 * Only asks the question and stores nothing here. The primary button is the one that skips the
 * password; the secondary one leads to the page where it is entered.
 */
export function IntroPasswordOnLaunch(): ReactNode {
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <IntroHeader text={l10n.requireAPasswordToOpenHeader} maxLines={3} />
        <IntroParagraph text={l10n.createPasswordFirstParagraph} />
        <IntroParagraph
          text={l10n.createPasswordSecondParagraph}
          maxLines={4}
          top={8}
          style={styles.textStyleParagraphPrimary}
        />
      </IntroScroll>
      <IntroButtons
        primary={{ label: l10n.noSkipButton, onPressed: () => state.skipPassword() }}
        secondary={{ label: l10n.yesButton, onPressed: () => state.showIntroPassword() }}
      />
    </IntroPageFrame>
  );
}

/**
 * Both entries live only in this component until they are submitted. Unlike the name page, it
 * doesn't fill the fields from the stored data, so they start empty each time the page is opened.
 */
export function IntroPassword(): ReactNode {
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  // Lets the submit action of the first field move the focus to the second instead of submitting
  // the page.
  const confirmField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Only drives the text style of both fields as a live sign that they match; submitting goes
  // through validateInputs. The test for an empty password keeps two blank fields from counting as
  // a match.
  const equal = password === confirm && password !== '';
  const style = equal ? styles.textStyleParagraphPrimary : styles.textStyleParagraphText;

  // Blank fields are tested before the comparison, so "abc" with an empty confirmation is reported
  // as blank and not as a mismatch, while "abc" with "abd" gives the mismatch message. A false
  // result always leaves an error on the page.
  const validateInputs = (): boolean => {
    if (password === '' || confirm === '') {
      setError(l10n.passwordBlank);
      return false;
    }
    if (password !== confirm) {
      setError(l10n.passwordsDontMatch);
      return false;
    }
    return true;
  };
  const submitAndContinue = () => {
    // Both entries are equal and not empty at this point, so passing the confirmation is the same
    // as passing the password.
    if (validateInputs()) state.setPassword(confirm);
  };
  // Props shared by both fields, so that masking and style can't drift apart. They are spread
  // first, which lets a prop written after them take precedence. "new-password" tells the browser
  // that a password is being chosen, not an existing one asked for. `as const` keeps the literal
  // types, which a plain object would widen to string and boolean.
  const field = {
    padding: '0 16px',
    autocorrect: false,
    spellCheck: false,
    obscureText: true,
    autoComplete: 'new-password',
    style,
  } as const;
  return (
    <TapOutsideUnfocus>
      <IntroPageFrame>
        <IntroScroll>
          <IntroBackButton />
          <IntroHeader text={l10n.createAPasswordHeader} maxLines={3} />
          <IntroParagraph text={l10n.passwordWillBeRequiredToOpenParagraph} />
          <AppTextField
            {...field}
            value={password}
            onChanged={(t) => {
              // An edit in either field clears the error, because a mismatch can be mended from
              // both sides.
              setPassword(t);
              setError('');
            }}
            onSubmitted={() => confirmField.current?.focus()}
            topMargin={30}
            textInputAction="next"
            hintText={l10n.createPasswordHint}
          />
          <AppTextField
            {...field}
            inputRef={confirmField}
            value={confirm}
            onChanged={(t) => {
              setConfirm(t);
              setError('');
            }}
            onSubmitted={submitAndContinue}
            topMargin={20}
            textInputAction="done"
            hintText={l10n.confirmPasswordHint}
          />
          <div style={{ marginTop: 3 }}>
            <ValidationText message={error} />
          </div>
        </IntroScroll>
        <IntroButtons
          primary={{ label: l10n.nextButton, onPressed: submitAndContinue }}
          secondary={{ label: l10n.goBackButton, onPressed: () => state.goBack() }}
        />
      </IntroPageFrame>
    </TapOutsideUnfocus>
  );
}

/**
 * Unlocks a password-protected wallet with its password, or, given a verifier, checks a password
 * for a caller (whose page answers true, or false when left by going back).
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { pageRoute } from '../app_routes.tsx';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { Routes } from '../util/routes.ts';
import { walletAuthNotifierProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { AppTextField, TapOutsideUnfocus } from '../widgets/app_text_field.tsx';
import { PrimaryButton } from '../widgets/buttons.tsx';
import { AppRoute, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { LockTitle, LogoutButton, noRouteKept } from './lock_widgets.tsx';

/**
 * Resolves to true to accept the password. A resolved false and a rejection look the same to the
 * user: both end in the invalid password message and the waiting time.
 */
export type PasswordVerifier = (password: string) => Promise<boolean>;

/**
 * After a wrong password, new attempts are refused for this long, from the button and from the
 * keyboard alike.
 */
export const kPasswordRetryMs = 2000;
const kBackGlyph = 0xe805;

/**
 * Builds the page for a caller that wants a password checked. The route closes with true once the
 * verifier accepts and with false from the back button, so the caller should go on only when the
 * result is true.
 */
export function passwordLockRoute(verifier: PasswordVerifier): AppRoute<boolean> {
  return new AppRoute<boolean>(pageRoute(null, () => <PasswordLockScreen verifier={verifier} />));
}

export function PasswordLockScreen(props: { verifier?: PasswordVerifier }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const size = useScreenSize();
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [disabled, setDisabled] = useState(false);
  // Blocks a second attempt while one is being checked. It is a ref because the disabled state is
  // set only after a failure and would reach this function only with the next render.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Read once per render and not watched, so this screen does not redraw by itself when the
  // wallet's state changes. Without an open wallet the name line is left blank.
  const auth = container.read(walletAuthNotifierProvider);
  const walletName = auth?.state.wallet.name ?? '';

  const validateAndUnlock = async () => {
    // The disabled button alone would not be enough: submitting from the text field calls this
    // function directly, so the waiting time has to be enforced here too.
    if (busy.current || disabled) return;
    busy.current = true;
    try {
      if (props.verifier) {
        // A refusal does not return. It leaves the try block and runs on to the error handling
        // below, the same place a thrown error reaches through the catch.
        if (await props.verifier(password)) {
          route.close(true);
          return;
        }
      } else {
        // Success is the absence of an error: when unlockWithPassword throws, the navigation after
        // it is skipped and the catch takes over.
        await container.read(walletAuthNotifierProvider)?.unlockWithPassword(password);
        void navigator.pushNamedAndRemoveUntil(Routes.splash, noRouteKept);
        return;
      }
    } catch {
      // A wrong password; reported below like a refusal of the verifier.
    } finally {
      // Runs on the successful returns as well, so busy never outlasts the attempt that set it.
      busy.current = false;
    }
    // The page may have been left while the check was awaited; then there is nobody to show the
    // error to.
    if (!mounted.current) return;
    setError(l10n.invalidPassword);
    setDisabled(true);
    // Only the block is lifted here. The message stays until the text is edited, which in turn
    // does not shorten the waiting time.
    setTimeout(() => {
      if (mounted.current) setDisabled(false);
    }, kPasswordRetryMs);
  };

  return (
    <TapOutsideUnfocus>
      <main
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: theme.backgroundDark.css,
          paddingBottom: size.height * 0.035,
        }}
      >
        <div style={{ alignSelf: 'flex-start' }}>
          {props.verifier ? (
            <AppButton
              look={styles.appIconButtonStyle}
              label={l10n.goBackButton}
              onPress={() => route.close(false)}
              style={{ width: 50, height: 50, marginInlineStart: 20 }}
            >
              <AppIcon codePoint={kBackGlyph} size={24} color={theme.text.css} />
            </AppButton>
          ) : (
            <LogoutButton />
          )}
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <LockTitle />
          <p style={{ ...styles.textStyleAccount, margin: '20px 28px 0', textAlign: 'center' }}>
            {walletName}
          </p>
          <AppTextField
            value={password}
            autofocus
            obscureText
            // Not "current-password": the browser must not offer to keep the wallet password.
            autoComplete="new-password"
            hintText={l10n.enterPasswordHint}
            label={l10n.enterPasswordHint}
            style={styles.textStyleParagraphPrimary}
            textInputAction="go"
            onChanged={(text) => {
              setPassword(text);
              setError('');
            }}
            onSubmitted={() => {
              // Takes the focus from the field, which also closes an on-screen keyboard that would
              // cover the message or the button.
              (document.activeElement as HTMLElement | null)?.blur?.();
              void validateAndUnlock();
            }}
          />
          <p
            role="alert"
            style={{ ...styles.textStyleParagraphThinPrimary, margin: '3px 0 0', textAlign: 'center' }}
          >
            {error}
          </p>
        </div>
        <PrimaryButton
          label={l10n.unlock}
          disabled={disabled}
          margin={{ start: 28, end: 28 }}
          onPressed={() => void validateAndUnlock()}
        />
      </main>
    </TapOutsideUnfocus>
  );
}

/**
 * The lock screen: unlocks the app by biometrics or PIN, and while a PIN lockout runs shows how
 * long it has left, counted down from the stored end (hidden pages get their timers throttled, so
 * each step reads the clock again).
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import {
  biometricUtilProvider,
  loggerProvider,
  sharedPrefsUtilProvider,
  vaultProvider,
} from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { AuthMethod } from '../settings/authentication_method.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { kAfterAuthPageMs } from '../util/auth_util.ts';
import { formatCountDisplay, lockoutSecondsLeft, PinLockout } from '../util/pin_lockout.ts';
import { Routes } from '../util/routes.ts';
import { walletAuthNotifierProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { PrimaryButton } from '../widgets/buttons.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { LockTitle, LogoutButton } from './lock_widgets.tsx';
import { PinOverlayType } from './pin_entry.ts';
import { pinScreenRoute } from './pin_screen.tsx';

/**
 * Resolves after the given number of milliseconds. authenticateWithPin uses it to wait a moment
 * between the closing of the PIN page and the next step.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function LockScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const size = useScreenSize();
  const [showUnlockButton, setShowUnlockButton] = useState(false);
  const [showLock, setShowLock] = useState(false);
  // Starts as true so that the button cannot be enabled before authenticate has read the stored
  // lock end. Nothing of this shows at first, since the button and the error text also wait for
  // showUnlockButton.
  const [lockedOut, setLockedOut] = useState(true);
  const [countdownText, setCountdownText] = useState('');
  const mounted = useRef(true);
  // Both are refs, because a second tap may come before React renders again and must already see
  // the new value. busy covers one run of authenticate and is released at its end, while leaving
  // stays set once goHome has begun.
  const busy = useRef(false);
  const leaving = useRef(false);
  const countdown = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The unlock is awaited before the routes are replaced, so the splash starts with the wallet
  // already unlocked. The leaving flag keeps a second caller from unlocking and navigating twice.
  const goHome = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    await container.read(walletAuthNotifierProvider)?.unlock();
    void navigator.replaceAll(Routes.splash);
  }, [container, navigator]);

  // Reveals the title and the button. Until this runs the screen is an empty background, so the
  // first PIN page opens over a plain page. The mounted check matters because callers arrive here
  // after awaits.
  const ready = useCallback(() => {
    if (!mounted.current) return;
    setShowLock(true);
    setShowUnlockButton(true);
  }, []);

  const authenticateWithPin = useCallback(
    async (transition: boolean) => {
      const pin = (await container.read(vaultProvider).getPin()) ?? '';
      // The push resolves when the PIN page closes. Only the value true counts as unlocked; after
      // going back the result is something else, and the user stays here with the button to try
      // again.
      const result = await navigator.push(
        pinScreenRoute(
          {
            type: PinOverlayType.ENTER_PIN,
            expectedPin: pin,
            description: l10n.unlockPin,
            backgroundColor: theme.backgroundDark.css,
          },
          { transition },
        ),
      );
      await pause(kAfterAuthPageMs);
      ready();
      if (result === true) await goHome();
    },
    [container, navigator, l10n, theme, ready, goHome],
  );

  // Shows the time left and schedules itself again until lockoutSecondsLeft reports nothing more.
  // The end is passed along unchanged, so a late timer corrects itself at the next step instead of
  // adding up delays.
  const runCountdown = useCallback(
    (end: Date) => {
      if (!mounted.current) return;
      const left = lockoutSecondsLeft(end, new Date());
      if (left > 0) {
        ready();
        setLockedOut(true);
        setCountdownText(formatCountDisplay(left));
        // The next step lands just after the next whole second of the remaining time.
        const ms = end.getTime() - Date.now() - (left - 1) * 1000;
        // With 2400 ms to go and left at 3, ms is 2400 - 2000 = 400, so the next step falls where
        // 2 seconds remain. The lower bound of 50 prevents a tight loop when ms is close to zero
        // or negative, and the upper bound of 1000 keeps the text moving.
        countdown.current = setTimeout(() => runCountdown(end), Math.max(50, Math.min(1000, ms)));
      } else {
        // The end of a lockout only enables the button. No authentication starts by itself; the
        // user has to tap, which calls authenticate and reads the lock end afresh.
        setLockedOut(false);
      }
    },
    [ready],
  );

  const authenticate = useCallback(
    async (useTransition: boolean) => {
      if (busy.current || leaving.current) return;
      busy.current = true;
      try {
        // The lockout is read before the method is chosen, so a running one holds back biometrics
        // as well as the PIN.
        const end = await new PinLockout(container.read(vaultProvider)).getLockEnd();
        if (!mounted.current) return;
        if (end !== null) {
          runCountdown(end);
          return;
        }
        setLockedOut(false);
        const method = container.read(sharedPrefsUtilProvider).getAuthMethod().method;
        const biometrics = container.read(biometricUtilProvider);
        if (method === AuthMethod.BIOMETRICS) {
          // The await in this return is needed: without it the finally block would clear busy at
          // once, while the PIN page is still open, and a second run could start.
          if (!(await biometrics.hasBiometrics())) return await authenticateWithPin(true);
          // Shown before the biometric prompt, so the title and button are already there while the
          // prompt is open. Taps on the button meanwhile are dropped by busy.
          ready();
          try {
            if (await biometrics.authenticateWithBiometrics(l10n.unlockBiometrics)) return await goHome();
          } catch (e) {
            container.read(loggerProvider).error('Biometric check failed', e);
          }
          // A refusal too: a passkey removed from the device would refuse every check for ever.
          return await authenticateWithPin(true);
        }
        await authenticateWithPin(useTransition);
      } finally {
        busy.current = false;
      }
    },
    [container, l10n, ready, runCountdown, authenticateWithPin, goHome],
  );

  // The effect runs again whenever authenticate gets a new identity, for instance after a change
  // of theme or language. This flag limits the automatic start to the first run; later attempts
  // come from the button.
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // False opens the first PIN page without a transition. The button passes true, because by
      // then there is a visible page to move away from.
      void authenticate(false);
    }
    return () => {
      mounted.current = false;
      clearTimeout(countdown.current);
    };
  }, [authenticate]);

  return (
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
        <LogoutButton />
      </div>
      <div style={{ flex: 1 }}>{showLock && <LockTitle />}</div>
      {showUnlockButton && lockedOut && (
        <p style={{ ...styles.textStyleErrorMedium, margin: '0 50px 10px', textAlign: 'center' }}>
          {l10n.tooManyFailedAttempts}
        </p>
      )}
      {showUnlockButton && (
        <PrimaryButton
          label={lockedOut ? countdownText : l10n.unlock}
          disabled={lockedOut}
          margin={{ start: 28, end: 28 }}
          onPressed={() => void authenticate(true)}
        />
      )}
    </main>
  );
}

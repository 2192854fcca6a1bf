/**
 * The PIN step of onboarding: a further wallet is confirmed with the stored PIN; the first one
 * creates the PIN. The pad here stands in for the app's shared PIN screen until that lands: only
 * `introPinPadProvider` needs to point at it then.
 */
import { type ReactNode, useState } from 'react';
import { pageRoute } from '../app_routes.tsx';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider, vaultProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { provider } from '../foundation/providers.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { type AppNavigator, AppRoute, useRoute } from '../widgets/navigator.tsx';

export const kPinLength = 6;

/** The two ways of asking for a PIN. */
export interface PinPad {
  /** True when the user entered the stored PIN (or passed biometrics). */
  authenticate(navigator: AppNavigator, pinMessage: string, biometricMessage: string): Promise<boolean>;
  /** The new PIN, entered twice; null when the user left. */
  newPin(navigator: AppNavigator): Promise<string | null>;
}

function pushPad<T>(navigator: AppNavigator, build: () => ReactNode): Promise<T | undefined> {
  return navigator.push(new AppRoute<T>(pageRoute(null, build)));
}

export const introPinPadProvider = provider<PinPad>(
  (ref) => ({
    async authenticate(navigator, pinMessage) {
      const expected = await ref.read(vaultProvider).getPin();
      if (!expected) return false;
      const ok = await pushPad<boolean>(navigator, () => (
        <PinEntryPage expected={expected} title={pinMessage} />
      ));
      return ok === true;
    },
    async newPin(navigator) {
      const pin = await pushPad<string>(navigator, () => <PinEntryPage expected={null} title="" />);
      return typeof pin === 'string' ? pin : null;
    },
  }),
  { name: 'introPinPadProvider' },
);

/**
 * True when the wallet may be added: the stored PIN was given, or a new PIN of six digits was
 * made and stored. Every failure (left, too short, the vault refusing) answers false.
 */
export async function checkPin(
  container: ProviderContainer,
  navigator: AppNavigator,
  l10n: {
    authPinMessage: string;
    authBiometricMessage: string;
  },
): Promise<boolean> {
  const vault = container.read(vaultProvider);
  const pad = container.read(introPinPadProvider);
  if (await vault.pinIsSet())
    return pad.authenticate(navigator, l10n.authPinMessage, l10n.authBiometricMessage);
  const pin = await pad.newPin(navigator);
  if (pin === null || pin.length < kPinLength) return false;
  try {
    await vault.setPin(pin);
    return true;
  } catch (error) {
    container.read(loggerProvider).error('Storing the PIN failed', error);
    return false;
  }
}

/** A six-digit pad: checks `expected`, or (without one) takes a new PIN twice. */
function PinEntryPage(props: { expected: string | null; title: string }): ReactNode {
  const route = useRoute();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const [digits, setDigits] = useState('');
  const [first, setFirst] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const creating = props.expected === null;
  const title = creating ? (first === null ? l10n.pinCreateTitle : l10n.pinConfirmTitle) : props.title;

  const complete = (pin: string) => {
    if (!creating) {
      if (pin === props.expected) route.close(true);
      else setMessage(l10n.pinInvalid);
    } else if (first === null) {
      setFirst(pin);
    } else if (pin === first) {
      route.close(pin);
    } else {
      setFirst(null);
      setMessage(l10n.pinConfirmError);
    }
    setDigits('');
  };

  const press = (digit: string) => {
    if (!route.isActive || digits.length >= kPinLength) return;
    const next = digits + digit;
    setMessage('');
    if (next.length === kPinLength) complete(next);
    else setDigits(next);
  };

  const key = (d: string) => (
    <AppButton
      key={d}
      look={styles.roundButtonStyle}
      onPress={() => press(d)}
      style={{ width: 72, height: 72, borderRadius: '50%' }}
    >
      <span style={styles.textStyleButtonPrimaryOutline}>{d}</span>
    </AppButton>
  );

  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        backgroundColor: theme.backgroundDark.css,
      }}
    >
      <h1 style={{ ...styles.textStyleHeader, margin: '0 24px', textAlign: 'center' }}>{title}</h1>
      <div
        dir="ltr"
        role="img"
        aria-label={`${digits.length} / ${kPinLength}`}
        style={{ display: 'flex', gap: 14 }}
      >
        {Array.from({ length: kPinLength }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
            key={i}
            style={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              border: `2px solid ${theme.primary.css}`,
              backgroundColor: i < digits.length ? theme.primary.css : 'transparent',
            }}
          />
        ))}
      </div>
      <p role="alert" style={{ ...styles.textStyleParagraphThinPrimary, minHeight: '1.4em', margin: 0 }}>
        {message}
      </p>
      <div dir="ltr" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 14 }}>
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key)}
        <span />
        {key('0')}
        <span />
      </div>
    </main>
  );
}

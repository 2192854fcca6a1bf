/**
 * The PIN step of onboarding: a further wallet is confirmed with the stored PIN (or biometrics);
 * the first one creates the PIN on the PIN screen, entered twice.
 */
import { loggerProvider, vaultProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { PinOverlayType } from '../screens/pin_entry.ts';
import { pinScreenRoute } from '../screens/pin_screen.tsx';
import { authUtilProvider } from '../util/auth_util.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';

export const kPinLength = 6;

/**
 * True when the wallet may be added: the stored PIN was given, or a new PIN of six digits was
 * made and stored. Every failure (left, too short, the vault refusing) answers false.
 */
export async function checkPin(
  container: ProviderContainer,
  navigator: AppNavigator,
  l10n: { authPinMessage: string; authBiometricMessage: string },
): Promise<boolean> {
  const vault = container.read(vaultProvider);
  if (await vault.pinIsSet()) {
    return container
      .read(authUtilProvider)
      .authenticate(navigator, l10n.authPinMessage, l10n.authBiometricMessage);
  }
  const pin = await navigator.push(
    pinScreenRoute({ type: PinOverlayType.NEW_PIN, expectedPin: '', description: '' }),
  );
  if (typeof pin !== 'string' || pin.length < kPinLength) return false;
  try {
    await vault.setPin(pin);
    return true;
  } catch (error) {
    container.read(loggerProvider).error('Storing the PIN failed', error);
    return false;
  }
}

/**
 * Verifies the user before a sensitive action: by biometrics or by the PIN, as the user chose, or
 * with the wallet password. Each answers true or false; false cancels the action without a word.
 */
import {
  biometricUtilProvider,
  loggerProvider,
  sharedPrefsUtilProvider,
  vaultProvider,
} from '../core/core_providers.ts';
import { provider, type Ref } from '../foundation/providers.ts';
import { type PasswordVerifier, passwordLockRoute } from '../screens/password_lock_screen.tsx';
import { PinOverlayType } from '../screens/pin_entry.ts';
import { pinScreenRoute } from '../screens/pin_screen.tsx';
import { AuthMethod } from '../settings/authentication_method.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';
import { hapticUtil } from './haptic_util.ts';

export const kAfterAuthPageMs = 200;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AuthUtil {
  constructor(private readonly ref: Ref) {}

  /**
   * Biometrics when chosen and available, else the PIN. A biometric failure falls back to the PIN;
   * so does a refusal, since a passkey removed from the device refuses every check and would
   * otherwise shut the user out for good (backing out of the PIN page still answers false).
   */
  async authenticate(
    navigator: AppNavigator,
    pinMessage: string,
    biometricMessage: string,
  ): Promise<boolean> {
    const method = this.ref.read(sharedPrefsUtilProvider).getAuthMethod().method;
    const biometrics = this.ref.read(biometricUtilProvider);
    const hasBiometrics = await biometrics.hasBiometrics();
    if (method !== AuthMethod.BIOMETRICS || !hasBiometrics)
      return this.authenticateWithPin(navigator, pinMessage);
    try {
      if (await biometrics.authenticateWithBiometrics(biometricMessage)) {
        void hapticUtil.fingerprintSuccess();
        return true;
      }
    } catch (e) {
      this.ref.read(loggerProvider).error('Biometric check failed', e);
    }
    return this.authenticateWithPin(navigator, pinMessage);
  }

  async authenticateWithPin(navigator: AppNavigator, pinMessage: string): Promise<boolean> {
    const pin = (await this.ref.read(vaultProvider).getPin()) ?? '';
    const result = await navigator.push(
      pinScreenRoute({ type: PinOverlayType.ENTER_PIN, expectedPin: pin, description: pinMessage }),
    );
    await pause(kAfterAuthPageMs);
    return result === true;
  }

  async authenticateWithPassword(navigator: AppNavigator, verifier: PasswordVerifier): Promise<boolean> {
    const result = await navigator.push(passwordLockRoute(verifier));
    await pause(kAfterAuthPageMs);
    return result === true;
  }
}

export const authUtilProvider = provider((ref) => new AuthUtil(ref), { name: 'authUtilProvider' });

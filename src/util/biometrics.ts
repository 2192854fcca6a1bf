import { VelmoraException } from '../foundation/exception.ts';
import { type BiometricAuthenticator, platformBiometrics } from '../platform/biometrics.ts';

/** Biometrics are always checked with the platform. */
export const kCheckBiometrics = true;

/** Raised when a biometric check is asked for on a device without usable biometrics. */
export class MissingBiometricsException extends VelmoraException {
  override readonly name = 'MissingBiometricsException';

  constructor() {
    super('Missing biometrics');
  }
}

/** Whether the device offers usable biometrics, and the biometric prompt. */
export class BiometricUtil {
  readonly #platform: BiometricAuthenticator | undefined;

  /** Without an authenticator, the one the program entry installed is used. */
  constructor(platform?: BiometricAuthenticator) {
    this.#platform = platform;
  }

  get #auth(): BiometricAuthenticator {
    return this.#platform ?? platformBiometrics();
  }

  /** True when the device can check face, fingerprint or another strong biometric; weak-only is not enough. */
  async hasBiometrics(): Promise<boolean> {
    if (!kCheckBiometrics) return false;
    const auth = this.#auth;
    if (!(await auth.canCheckBiometrics())) return false;
    const kinds = await auth.getAvailableBiometrics();
    return kinds.includes('face') || kinds.includes('fingerprint') || kinds.includes('strong');
  }

  /** Shows the biometric prompt; fails with "Missing biometrics" and shows nothing without usable biometrics. */
  async authenticateWithBiometrics(reason: string): Promise<boolean> {
    if (!(await this.hasBiometrics())) throw new MissingBiometricsException();
    return this.#auth.authenticate(reason, {
      useErrorDialogs: false,
      stickyAuth: false,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  }
}

/** The kinds of biometric checks a device may report. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** How the biometric prompt is to behave. */
export interface BiometricPromptOptions {
  /** Show the platform's own error dialogs. */
  readonly useErrorDialogs: boolean;
  /** Resume the prompt after the app returns from the background. */
  readonly stickyAuth: boolean;
  /** The check guards a sensitive action (the platform may ask for explicit confirmation). */
  readonly sensitiveTransaction: boolean;
  /** Accept biometrics only, never the device's PIN, pattern or password. */
  readonly biometricOnly: boolean;
}

/** The device's biometric service. */
export interface BiometricAuthenticator {
  /** Whether the device can check biometrics at all. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the biometric prompt. True when the user was recognised, false when the check failed or
   * was cancelled; platform failures are thrown.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

let installed: BiometricAuthenticator | undefined;

/** Installed once by the program entry (or a test) before any biometric check. */
export function setPlatformBiometrics(authenticator: BiometricAuthenticator): void {
  installed = authenticator;
}

export function platformBiometrics(): BiometricAuthenticator {
  if (!installed) throw new Error('No biometric authenticator installed');
  return installed;
}

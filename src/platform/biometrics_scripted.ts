import type { BiometricAuthenticator, BiometricKind, BiometricPromptOptions } from './biometrics.ts';

/** One scripted answer of the prompt: recognised, refused, or a platform failure. */
export type ScriptedPromptAnswer = boolean | Error;

/** A biometric service whose answers a test scripts, recording every prompt it shows. */
export class ScriptedBiometrics implements BiometricAuthenticator {
  readonly prompts: { reason: string; options: BiometricPromptOptions }[] = [];
  #answers: ScriptedPromptAnswer[] = [];

  constructor(
    public canCheck = true,
    public kinds: BiometricKind[] = ['strong'],
  ) {}

  /** Queues answers for the next prompts; with the queue empty a prompt fails. */
  answer(...answers: ScriptedPromptAnswer[]): this {
    this.#answers.push(...answers);
    return this;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [...this.kinds];
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    const next = this.#answers.shift();
    if (next === undefined) throw new Error('No scripted biometric answer');
    if (next instanceof Error) throw next;
    return next;
  }
}

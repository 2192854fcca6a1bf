import { type Haptics, platformHaptics } from '../platform/haptics.ts';

/** The haptic feedback of success and error. */
export class HapticUtil {
  readonly #haptics: Haptics | undefined;

  /** Without haptics given, the ones the program entry installed (if any) are used. */
  constructor(haptics?: Haptics) {
    this.#haptics = haptics;
  }

  get #device(): Haptics | undefined {
    return this.#haptics ?? platformHaptics();
  }

  async success(): Promise<void> {
    await this.#device?.mediumImpact();
  }

  async error(): Promise<void> {
    await this.#device?.vibrate();
  }

  /** Deliberately no feedback. */
  async fingerprintSuccess(): Promise<void> {}
}

/** The one haptic helper the app uses. */
export const hapticUtil = new HapticUtil();

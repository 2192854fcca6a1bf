/** The device's haptic feedback; none of it waits for the feedback to end. */
export interface Haptics {
  /** A medium-impact tap. */
  mediumImpact(): Promise<void>;
  /** The platform's vibrate feedback. */
  vibrate(): Promise<void>;
}

let installed: Haptics | undefined;

/** Installed once by the program entry (or a test); without one there is no feedback. */
export function setPlatformHaptics(haptics: Haptics): void {
  installed = haptics;
}

export function platformHaptics(): Haptics | undefined {
  return installed;
}

/**
 * The app's lifecycle as the screens see it: inactive (still visible, without focus), hidden (no
 * longer on screen), paused (right after hidden), resumed (back on screen with focus).
 */
export type AppLifecycleState = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

export interface AppLifecycle {
  /** The state now. */
  readonly current: AppLifecycleState;
  /** Tells every later change, in order; returns the way to stop. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

let installed: AppLifecycle | undefined;

/** Installed once by the program entry (or a test). */
export function setPlatformAppLifecycle(lifecycle: AppLifecycle): void {
  installed = lifecycle;
}

export function platformAppLifecycle(): AppLifecycle {
  if (!installed) throw new Error('No app lifecycle installed');
  return installed;
}

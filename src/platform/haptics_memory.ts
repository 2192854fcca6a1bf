import type { Haptics } from './haptics.ts';

/** Records the feedback asked for, for tests and Node. */
export class RecordingHaptics implements Haptics {
  readonly events: ('mediumImpact' | 'vibrate')[] = [];

  async mediumImpact(): Promise<void> {
    this.events.push('mediumImpact');
  }

  async vibrate(): Promise<void> {
    this.events.push('vibrate');
  }
}

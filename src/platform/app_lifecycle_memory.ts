import type { AppLifecycle, AppLifecycleState } from './app_lifecycle.ts';

/** A lifecycle a test drives by hand. */
export class ScriptedAppLifecycle implements AppLifecycle {
  #current: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  get current(): AppLifecycleState {
    return this.#current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves to each state in turn, telling the listeners of each. */
  go(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.#current = state;
      for (const l of [...this.#listeners]) l(state);
    }
  }
}

/** Listener-holding notifiers that providers hand out. */
import { ListenerSet } from './listeners.ts';

export type Listener = () => void;

/** Holds listeners and tells them when `notifyListeners` is called; silent after `dispose`. */
export class ChangeNotifier {
  #listeners = new ListenerSet<Listener>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this.#listeners.notify((l) => l());
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

export type StateListener<T> = (state: T, previous: T) => void;

/**
 * Holds one immutable state and tells its listeners about every new state object; setting the very
 * same object again is silent.
 */
export class StateNotifier<T> {
  #state: T;
  #listeners = new ListenerSet<StateListener<T>>();
  #mounted = true;

  constructor(initial: T) {
    this.#state = initial;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The current state; subclasses replace it through the setter. */
  get state(): T {
    return this.#state;
  }

  protected set state(value: T) {
    if (!this.#mounted) throw new Error(`Tried to use ${this.constructor.name} after dispose.`);
    const previous = this.#state;
    if (Object.is(previous, value)) return;
    this.#state = value;
    this.#listeners.notify((l) => l(value, previous));
  }

  /** Reads the state without the protected setter's visibility rules (for the container). */
  get debugState(): T {
    return this.#state;
  }

  addListener(listener: StateListener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}

/** The controller of a state provider: any reader may replace the value. */
export class StateController<T> extends StateNotifier<T> {
  override get state(): T {
    return super.state;
  }

  override set state(value: T) {
    super.state = value;
  }

  update(fn: (current: T) => T): T {
    this.state = fn(this.state);
    return this.state;
  }
}

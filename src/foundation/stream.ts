/**
 * A small push stream: what node notifications, payment links and stream providers hand out.
 * A subscription receives data and error events until it is cancelled or the stream is done.
 */
import { ListenerSet } from './listeners.ts';

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamObserver<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(observer: StreamObserver<T>): StreamSubscription;
}

/**
 * Controller of a broadcast stream: every listener gets the events added after it subscribed.
 * `onListen` runs when the first listener arrives and `onCancel` when the last one leaves.
 */
export class StreamController<T> implements Stream<T> {
  #observers = new ListenerSet<StreamObserver<T>>();
  #closed = false;
  onListen: (() => void) | null = null;
  onCancel: (() => void) | null = null;

  constructor(options?: { onListen?: () => void; onCancel?: () => void }) {
    this.onListen = options?.onListen ?? null;
    this.onCancel = options?.onCancel ?? null;
  }

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListener(): boolean {
    return this.#observers.size > 0;
  }

  listen(observer: StreamObserver<T>): StreamSubscription {
    if (this.#closed) {
      queueMicrotask(() => observer.onDone?.());
      return { cancel: () => {} };
    }
    // Wrap so the same observer object can subscribe twice independently.
    const entry: StreamObserver<T> = { ...observer };
    const first = this.#observers.size === 0;
    this.#observers.add(entry);
    if (first) this.onListen?.();
    return {
      cancel: () => {
        if (!this.#observers.delete(entry)) return;
        if (this.#observers.size === 0) this.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.#closed) throw new Error('Cannot add event after closing');
    this.#observers.notify((o) => o.onData(value));
  }

  addError(error: unknown): void {
    if (this.#closed) throw new Error('Cannot add event after closing');
    this.#observers.notify((o) => o.onError?.(error));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#observers.drain((o) => o.onDone?.());
  }
}

/** A stream that delivers the given values, one per microtask, then ends. */
export function streamOf<T>(values: Iterable<T>): Stream<T> {
  return {
    listen(observer) {
      let cancelled = false;
      (async () => {
        for (const v of values) {
          await Promise.resolve();
          if (cancelled) return;
          observer.onData(v);
        }
        await Promise.resolve();
        if (!cancelled) observer.onDone?.();
      })();
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
}

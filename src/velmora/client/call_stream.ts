import type { Stream, StreamObserver, StreamSubscription } from '../../foundation/stream.ts';

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * A single-listener stream over one open call. The call starts before anyone listens, so events
 * that arrive first are kept and handed to the listener when it comes; cancelling the
 * subscription runs `onCancel` (which cancels the call) and drops whatever is still pending.
 */
export class CallStream<T> implements Stream<T> {
  readonly #onCancel: () => void;
  #observer: StreamObserver<T> | null = null;
  #listened = false;
  #finished = false;
  #cancelled = false;
  #pending: StreamEvent<T>[] = [];
  #flushScheduled = false;

  constructor(onCancel: () => void) {
    this.#onCancel = onCancel;
  }

  listen(observer: StreamObserver<T>): StreamSubscription {
    if (this.#listened) throw new Error('Stream has already been listened to.');
    this.#listened = true;
    this.#observer = observer;
    if (this.#pending.length > 0) this.#scheduleFlush();
    return {
      cancel: () => {
        if (this.#cancelled) return;
        this.#cancelled = true;
        this.#observer = null;
        this.#pending = [];
        if (!this.#finished) {
          this.#finished = true;
          this.#onCancel();
        }
      },
    };
  }

  add(value: T): void {
    this.#emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.#emit({ kind: 'error', error });
  }

  /** Ends the stream; nothing is delivered after it. */
  close(): void {
    this.#emit({ kind: 'done' });
  }

  #emit(event: StreamEvent<T>): void {
    if (this.#finished || this.#cancelled) return;
    if (event.kind === 'done') this.#finished = true;
    if (this.#observer !== null && this.#pending.length === 0) {
      this.#deliver(this.#observer, event);
    } else {
      this.#pending.push(event);
      if (this.#observer !== null) this.#scheduleFlush();
    }
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    // Delivered after `listen` returns, so the listener holds its subscription first.
    queueMicrotask(() => {
      this.#flushScheduled = false;
      while (this.#pending.length > 0 && this.#observer !== null) {
        const event = this.#pending.shift() as StreamEvent<T>;
        this.#deliver(this.#observer, event);
      }
    });
  }

  #deliver(observer: StreamObserver<T>, event: StreamEvent<T>): void {
    switch (event.kind) {
      case 'data':
        observer.onData(event.value);
        break;
      case 'error':
        observer.onError?.(event.error);
        break;
      case 'done':
        this.#observer = null;
        observer.onDone?.();
        break;
    }
  }
}

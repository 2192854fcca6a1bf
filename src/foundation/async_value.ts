/** The state of a future or stream provider: loading, data or error. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

/**
 * The getters and `when` tell the states apart with `instanceof` against the subclasses below,
 * which is resolved only at call time, so their later declaration does no harm.
 */
abstract class AsyncBase<T> {
  abstract readonly isLoading: boolean;
  abstract readonly hasValue: boolean;

  /** The data, or `undefined` while loading or after an error. */
  get valueOrNull(): T | undefined {
    // The class decides, not the value: `AsyncData(null)` gives null, and `AsyncData(undefined)`
    // looks the same as loading here, so `hasValue` is what separates them.
    return this instanceof AsyncData ? (this.value as T) : undefined;
  }

  /** The data; rethrows the error; fails while loading. */
  get requireValue(): T {
    if (this instanceof AsyncData) return this.value as T;
    // The stored error is thrown as it is, unwrapped, so a catcher may receive something that is
    // not an `Error`.
    if (this instanceof AsyncError) throw this.error;
    throw new Error('Tried to read the value of a provider that is still loading');
  }

  /**
   * Runs exactly one handler and returns its result; whatever is neither data nor error falls
   * through to `loading`.
   */
  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this instanceof AsyncData) return cases.data(this.value as T);
    if (this instanceof AsyncError) return cases.error(this.error);
    return cases.loading();
  }
}

export class AsyncLoading<T> extends AsyncBase<T> {
  readonly isLoading = true;
  readonly hasValue = false;
  override toString(): string {
    return 'AsyncLoading()';
  }
}

export class AsyncData<T> extends AsyncBase<T> {
  readonly isLoading = false;
  readonly hasValue = true;
  constructor(readonly value: T) {
    super();
  }
  override toString(): string {
    return `AsyncData(value: ${String(this.value)})`;
  }
}

export class AsyncError<T> extends AsyncBase<T> {
  readonly isLoading = false;
  readonly hasValue = false;
  constructor(readonly error: unknown) {
    super();
  }
  override toString(): string {
    return `AsyncError(error: ${String(this.error)})`;
  }
}

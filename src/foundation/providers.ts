/**
 * The provider container: named, lazily created, cached values declared at file level.
 *
 * - `watch` makes a dependency: the watcher is rebuilt when the watched value notifies.
 * - `read` makes none, also inside builders; `listen` calls back with the previous and next value.
 * - Notification: a plain provider notifies only when its rebuilt value differs by value; state
 *   providers and notifiers on every new object; future and stream providers on every event and on
 *   entering or leaving loading.
 * - Dispose steps run before every rebuild and when a provider is dropped; auto-disposing providers
 *   are dropped once nothing watches or listens to them.
 * - Everything runs synchronously on one thread: a change marks its watchers dirty (and what
 *   watches them, transitively, as to be checked) and the container rebuilds the listened ones at
 *   once, lowest in the graph first, so a diamond builds each node once and a read during the change
 *   already sees the value as it will be after it.
 * - A listener or dispose step that throws stops nothing: the change is applied in full, and its
 *   failures are reported together afterwards, as one AggregateError, to the container's `onError`.
 */
import { AsyncData, AsyncError, AsyncLoading, type AsyncValue } from './async_value.ts';
import { deepEquals, deepHash } from './equality.ts';
import { failuresError, gatherFailures, ListenerSet, reportFailure, reportUncaught } from './listeners.ts';
import { type ChangeNotifier, StateController, type StateNotifier } from './notifiers.ts';
import type { Stream, StreamSubscription } from './stream.ts';

export { AsyncData, AsyncError, AsyncLoading, type AsyncValue } from './async_value.ts';
export { ChangeNotifier, StateController, StateNotifier } from './notifiers.ts';

// ---------------------------------------------------------------------------------------------
// Declarations

type Channel = 'value' | 'notifier' | 'future';
type Kind = 'plain' | 'state' | 'stateNotifier' | 'changeNotifier' | 'future' | 'stream';

export interface ProviderOptions {
  name?: string;
  /** Providers this one watches that may be overridden in a nested scope. */
  dependencies?: readonly (AnyProvider | AnyFamily)[];
}

// biome-ignore lint/suspicious/noExplicitAny: a builder's result type is erased inside the container
type AnyBuilder = (ref: Ref) => any;

/** Something that can be watched, read or listened to, yielding `T`. */
export interface Listenable<T> {
  readonly provider: AnyProvider;
  readonly channel: Channel;
  /** Phantom field carrying the yielded type. */
  readonly __type?: T;
}

export class Override {
  constructor(
    readonly target: AnyProvider | AnyFamily,
    readonly builder: AnyBuilder | ((ref: Ref, arg: unknown) => unknown),
  ) {}
}

let nextId = 0;

export class ProviderBase<T, Exposed = T> implements Listenable<Exposed> {
  declare readonly __type?: Exposed;
  readonly id = nextId++;
  readonly channel: Channel = 'value';
  readonly name: string | undefined;
  readonly dependencies: readonly (AnyProvider | AnyFamily)[] | undefined;
  /** Set on family members. */
  family: AnyFamily | undefined;
  argument: unknown;
  /** How many containers hold state for this provider (family members leave their family at 0). */
  holders = 0;

  constructor(
    readonly kind: Kind,
    readonly builder: (ref: Ref) => T,
    readonly autoDispose: boolean,
    options?: ProviderOptions,
  ) {
    this.name = options?.name;
    this.dependencies = options?.dependencies;
  }

  get provider(): AnyProvider {
    return this as unknown as AnyProvider;
  }

  /** Replaces the builder in the container (or scope) that carries this override. */
  overrideWith(builder: (ref: Ref) => T): Override {
    return new Override(this.provider, builder);
  }

  /** Supplies a fixed value in place of the builder. */
  overrideWithValue(value: T): Override {
    return new Override(this.provider, () => value);
  }

  toString(): string {
    return this.name ?? `${this.kind}Provider#${this.id}`;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: containers hold providers of every type
export type AnyProvider = ProviderBase<any, any>;

class Handle<T> implements Listenable<T> {
  declare readonly __type?: T;
  constructor(
    readonly provider: AnyProvider,
    readonly channel: Channel,
  ) {}
}

export class Provider<T> extends ProviderBase<T> {}

export class StateProvider<T> extends ProviderBase<T> {
  readonly notifier: Listenable<StateController<T>> = new Handle(this.provider, 'notifier');
}

export class StateNotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<N, S> {
  readonly notifier: Listenable<N> = new Handle(this.provider, 'notifier');
}

export class ChangeNotifierProvider<N extends ChangeNotifier> extends ProviderBase<N> {}

export class FutureProvider<T> extends ProviderBase<T | Promise<T>, AsyncValue<T>> {
  readonly future: Listenable<Promise<T>> = new Handle(this.provider, 'future');
}

export class StreamProvider<T> extends ProviderBase<Stream<T>, AsyncValue<T>> {
  /** The next value the stream yields (or its current one). */
  readonly future: Listenable<Promise<T>> = new Handle(this.provider, 'future');
}

type Maker<P, B> = ((builder: B, options?: ProviderOptions) => P) & {
  autoDispose: (builder: B, options?: ProviderOptions) => P;
};

function maker<P, B>(make: (builder: B, autoDispose: boolean, options?: ProviderOptions) => P): Maker<P, B> {
  const m = ((builder: B, options?: ProviderOptions) => make(builder, false, options)) as Maker<P, B>;
  m.autoDispose = (builder, options) => make(builder, true, options);
  return m;
}

export const provider = maker(
  <T>(b: (ref: Ref) => T, ad: boolean, o?: ProviderOptions) => new Provider<T>('plain', b, ad, o),
) as {
  <T>(builder: (ref: Ref) => T, options?: ProviderOptions): Provider<T>;
  autoDispose<T>(builder: (ref: Ref) => T, options?: ProviderOptions): Provider<T>;
};

export const stateProvider = maker(
  <T>(b: (ref: Ref) => T, ad: boolean, o?: ProviderOptions) => new StateProvider<T>('state', b, ad, o),
) as {
  <T>(builder: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T>;
  autoDispose<T>(builder: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T>;
};

export const stateNotifierProvider = maker(
  <N extends StateNotifier<S>, S>(b: (ref: Ref) => N, ad: boolean, o?: ProviderOptions) =>
    new StateNotifierProvider<N, S>('stateNotifier', b, ad, o),
) as {
  <N extends StateNotifier<S>, S = StateOf<N>>(
    builder: (ref: Ref) => N,
    options?: ProviderOptions,
  ): StateNotifierProvider<N, S>;
  autoDispose<N extends StateNotifier<S>, S = StateOf<N>>(
    builder: (ref: Ref) => N,
    options?: ProviderOptions,
  ): StateNotifierProvider<N, S>;
};

export const changeNotifierProvider = maker(
  <N extends ChangeNotifier>(b: (ref: Ref) => N, ad: boolean, o?: ProviderOptions) =>
    new ChangeNotifierProvider<N>('changeNotifier', b, ad, o),
) as {
  <N extends ChangeNotifier>(builder: (ref: Ref) => N, options?: ProviderOptions): ChangeNotifierProvider<N>;
  autoDispose<N extends ChangeNotifier>(
    builder: (ref: Ref) => N,
    options?: ProviderOptions,
  ): ChangeNotifierProvider<N>;
};

export const futureProvider = maker(
  <T>(b: (ref: Ref) => T | Promise<T>, ad: boolean, o?: ProviderOptions) =>
    new FutureProvider<T>('future', b, ad, o),
) as {
  <T>(builder: (ref: Ref) => T | Promise<T>, options?: ProviderOptions): FutureProvider<T>;
  autoDispose<T>(builder: (ref: Ref) => T | Promise<T>, options?: ProviderOptions): FutureProvider<T>;
};

export const streamProvider = maker(
  <T>(b: (ref: Ref) => Stream<T>, ad: boolean, o?: ProviderOptions) =>
    new StreamProvider<T>('stream', b, ad, o),
) as {
  <T>(builder: (ref: Ref) => Stream<T>, options?: ProviderOptions): StreamProvider<T>;
  autoDispose<T>(builder: (ref: Ref) => Stream<T>, options?: ProviderOptions): StreamProvider<T>;
};

export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

// ---------------------------------------------------------------------------------------------
// Families

export interface Family<A, P extends AnyProvider> {
  (argument: A): P;
  readonly familyId: number;
  readonly name: string | undefined;
  readonly dependencies: readonly (AnyProvider | AnyFamily)[] | undefined;
  /** Replaces the builder of every member in the container (or scope) carrying the override. */
  overrideWith(builder: (ref: Ref, argument: A) => BuilderResult<P>): Override;
}

// biome-ignore lint/suspicious/noExplicitAny: families of every argument and provider type
export type AnyFamily = Family<any, AnyProvider>;

type BuilderResult<P> = P extends ProviderBase<infer T, unknown> ? T : never;

let nextFamilyId = 0;

/** A family's members by argument value. */
class FamilyMembers {
  readonly #buckets = new Map<number, AnyProvider[]>();

  find(argument: unknown, hash = deepHash(argument)): AnyProvider | undefined {
    return this.#buckets.get(hash)?.find((p) => deepEquals(p.argument, argument));
  }

  add(p: AnyProvider): void {
    const hash = deepHash(p.argument);
    if (this.find(p.argument, hash)) return;
    const bucket = this.#buckets.get(hash);
    if (bucket) bucket.push(p);
    else this.#buckets.set(hash, [p]);
  }

  remove(p: AnyProvider): void {
    const hash = deepHash(p.argument);
    const bucket = this.#buckets.get(hash);
    const i = bucket?.indexOf(p) ?? -1;
    if (!bucket || i < 0) return;
    bucket.splice(i, 1);
    if (bucket.length === 0) this.#buckets.delete(hash);
  }
}

const familyMembers = new WeakMap<AnyFamily, FamilyMembers>();

function makeFamily<A, P extends AnyProvider>(
  create: (builder: (ref: Ref) => BuilderResult<P>) => P,
  builder: (ref: Ref, argument: A) => BuilderResult<P>,
  options?: ProviderOptions,
): Family<A, P> {
  const members = new FamilyMembers();
  const family = ((argument: A): P => {
    const known = members.find(argument);
    if (known) return known as P;
    const p = create((ref) => builder(ref, argument));
    p.family = family as AnyFamily;
    p.argument = argument;
    members.add(p);
    return p;
  }) as Family<A, P>;
  familyMembers.set(family as AnyFamily, members);
  Object.defineProperties(family, {
    familyId: { value: nextFamilyId++ },
    name: { value: options?.name },
    dependencies: { value: options?.dependencies },
  });
  (family as { overrideWith: Family<A, P>['overrideWith'] }).overrideWith = (b) =>
    new Override(family as AnyFamily, b as (ref: Ref, arg: unknown) => unknown);
  return family;
}

function familyMaker(
  kind: Kind,
  Ctor: new (kind: Kind, b: AnyBuilder, ad: boolean, o?: ProviderOptions) => AnyProvider,
) {
  const make =
    (autoDispose: boolean) =>
    <A>(builder: (ref: Ref, argument: A) => unknown, options?: ProviderOptions) =>
      makeFamily<A, AnyProvider>(
        (b) => new Ctor(kind, b, autoDispose, { name: options?.name, dependencies: options?.dependencies }),
        builder,
        options,
      );
  const m = make(false) as ReturnType<typeof make> & { autoDispose: ReturnType<typeof make> };
  m.autoDispose = make(true);
  return m;
}

export const providerFamily = familyMaker('plain', Provider) as unknown as {
  <A, T>(builder: (ref: Ref, argument: A) => T, options?: ProviderOptions): Family<A, Provider<T>>;
  autoDispose<A, T>(builder: (ref: Ref, argument: A) => T, options?: ProviderOptions): Family<A, Provider<T>>;
};

export const stateProviderFamily = familyMaker('state', StateProvider) as unknown as {
  <A, T>(builder: (ref: Ref, argument: A) => T, options?: ProviderOptions): Family<A, StateProvider<T>>;
  autoDispose<A, T>(
    builder: (ref: Ref, argument: A) => T,
    options?: ProviderOptions,
  ): Family<A, StateProvider<T>>;
};

export const stateNotifierProviderFamily = familyMaker('stateNotifier', StateNotifierProvider) as unknown as {
  <A, N extends StateNotifier<S>, S = StateOf<N>>(
    builder: (ref: Ref, argument: A) => N,
    options?: ProviderOptions,
  ): Family<A, StateNotifierProvider<N, S>>;
  autoDispose<A, N extends StateNotifier<S>, S = StateOf<N>>(
    builder: (ref: Ref, argument: A) => N,
    options?: ProviderOptions,
  ): Family<A, StateNotifierProvider<N, S>>;
};

export const changeNotifierProviderFamily = familyMaker(
  'changeNotifier',
  ChangeNotifierProvider,
) as unknown as {
  <A, N extends ChangeNotifier>(
    builder: (ref: Ref, argument: A) => N,
    options?: ProviderOptions,
  ): Family<A, ChangeNotifierProvider<N>>;
  autoDispose<A, N extends ChangeNotifier>(
    builder: (ref: Ref, argument: A) => N,
    options?: ProviderOptions,
  ): Family<A, ChangeNotifierProvider<N>>;
};

export const futureProviderFamily = familyMaker('future', FutureProvider) as unknown as {
  <A, T>(
    builder: (ref: Ref, argument: A) => T | Promise<T>,
    options?: ProviderOptions,
  ): Family<A, FutureProvider<T>>;
  autoDispose<A, T>(
    builder: (ref: Ref, argument: A) => T | Promise<T>,
    options?: ProviderOptions,
  ): Family<A, FutureProvider<T>>;
};

export const streamProviderFamily = familyMaker('stream', StreamProvider) as unknown as {
  <A, T>(
    builder: (ref: Ref, argument: A) => Stream<T>,
    options?: ProviderOptions,
  ): Family<A, StreamProvider<T>>;
  autoDispose<A, T>(
    builder: (ref: Ref, argument: A) => Stream<T>,
    options?: ProviderOptions,
  ): Family<A, StreamProvider<T>>;
};

// ---------------------------------------------------------------------------------------------
// Errors

/** Raised by a builder that has to be replaced by an override before use. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
  constructor(message = 'UnimplementedError') {
    super(message);
  }
}

export class CircularDependencyError extends Error {
  override name = 'CircularDependencyError';
}

export class DisposedRefError extends Error {
  override name = 'DisposedRefError';
  constructor() {
    super('Cannot use a ref after its provider was rebuilt or disposed');
  }
}

// ---------------------------------------------------------------------------------------------
// Refs and elements

export type ListenCallback<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
  onError?: (error: unknown) => void;
}

export interface ProviderSubscription<T> {
  read(): T;
  close(): void;
}

/** What a builder gets: its way to the rest of the graph during one build. */
export class Ref {
  #alive = true;

  constructor(
    readonly container: ProviderContainer,
    private readonly element: Element,
  ) {}

  get mounted(): boolean {
    return this.#alive;
  }

  /** Ends this ref; called before the next build and on drop. */
  close(): void {
    this.#alive = false;
  }

  private check(): void {
    if (!this.#alive) throw new DisposedRefError();
  }

  watch<T>(listenable: Listenable<T>): T {
    this.check();
    const dep = this.container.elementFor(listenable.provider);
    this.element.addDependency(dep, listenable.channel);
    return dep.readChannel(listenable.channel) as T;
  }

  read<T>(listenable: Listenable<T>): T {
    this.check();
    return this.container.read(listenable);
  }

  listen<T>(listenable: Listenable<T>, callback: ListenCallback<T>, options?: ListenOptions): void {
    this.check();
    const sub = this.container.listen(listenable, callback, options);
    this.element.onDispose(() => sub.close());
  }

  onDispose(fn: () => void): void {
    this.check();
    this.element.onDispose(fn);
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    this.container.invalidateElement(this.element);
  }
}

type Snapshot =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface ListenerEntry {
  channel: Channel;
  callback: ListenCallback<unknown>;
  onError?: (error: unknown) => void;
}

class Element {
  /** What the provider exposes on its value channel (or the error of its last build). */
  state: Snapshot | undefined;
  /** The notifier (state, state-notifier and change-notifier kinds) or the pending future. */
  inner: unknown;
  future: Promise<unknown> | undefined;
  /**
   * `dirty`: must build before its next read; `check`: something it watches (perhaps indirectly)
   * changed, so what it watches is brought up to date first and it builds only if one of them
   * notified; `clean`: up to date.
   */
  status: 'clean' | 'check' | 'dirty' = 'dirty';
  building = false;
  mounted = true;
  depth = 0;
  dependencies = new Map<Element, Set<Channel>>();
  dependents = new Map<Element, Set<Channel>>();
  listeners = new ListenerSet<ListenerEntry>();
  versions: { [C in Channel]: number } = { value: 0, notifier: 0, future: 0 };
  snapshots: Partial<Record<Channel, { version: number; source: unknown; snapshot: Snapshot }>> = {};
  #disposers: (() => void)[] = [];
  #ref: Ref | undefined;
  #teardown: (() => void) | undefined;
  #buildGeneration = 0;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly builder: AnyBuilder,
  ) {}

  onDispose(fn: () => void): void {
    this.#disposers.push(fn);
  }

  addDependency(dep: Element, channel: Channel): void {
    if (dep === this) throw new CircularDependencyError(`${this.provider} depends on itself`);
    let chans = this.dependencies.get(dep);
    if (!chans) {
      chans = new Set();
      this.dependencies.set(dep, chans);
    }
    chans.add(channel);
    let back = dep.dependents.get(this);
    if (!back) {
      back = new Set();
      dep.dependents.set(this, back);
    }
    back.add(channel);
  }

  get isListened(): boolean {
    return this.dependents.size > 0 || this.listeners.size > 0;
  }

  /** Brings the value up to date: builds when dirty, or when checking finds a watched one changed. */
  ensureFresh(): void {
    if (this.status === 'clean') return;
    if (this.building) throw new CircularDependencyError(`${this.provider} depends on itself`);
    if (this.status === 'check') {
      // A watched provider that notifies while being brought up to date marks this one dirty.
      for (const dep of [...this.dependencies.keys()]) {
        dep.ensureFresh();
        if (this.status !== 'check') break;
      }
      if (this.status === 'check') {
        this.status = 'clean';
        return;
      }
    }
    this.status = 'clean';
    this.build();
  }

  readChannel(channel: Channel): unknown {
    this.ensureFresh();
    const s = this.state as Snapshot;
    switch (channel) {
      case 'value':
        if (!s.ok) throw s.error;
        return s.value;
      case 'notifier':
        if (this.inner === undefined && !s.ok) throw s.error;
        return this.inner;
      case 'future':
        return this.future;
    }
  }

  snapshot(channel: Channel): Snapshot {
    this.ensureFresh();
    const cached = this.snapshots[channel];
    const version = this.versions[channel];
    const source = channel === 'value' ? this.state : channel === 'notifier' ? this.inner : this.future;
    if (cached && cached.version === version && cached.source === source) return cached.snapshot;
    let snapshot: Snapshot;
    try {
      snapshot = { ok: true, value: this.readChannel(channel) };
    } catch (error) {
      snapshot = { ok: false, error };
    }
    this.snapshots[channel] = { version, source, snapshot };
    return snapshot;
  }

  /** Runs every dispose step, even after one throws; failures join the running change. */
  private runDisposers(): void {
    const ds = this.#disposers;
    this.#disposers = [];
    this.#ref?.close();
    this.#ref = undefined;
    const teardown = this.#teardown;
    this.#teardown = undefined;
    for (const step of teardown ? [teardown, ...ds] : ds) {
      try {
        step();
      } catch (error) {
        reportFailure(error);
      }
    }
  }

  private build(): void {
    const first = this.state === undefined;
    const previous = this.state;
    const previousInner = this.inner;
    const previousFuture = this.future;
    if (!first) this.runDisposers();
    const oldDeps = this.dependencies;
    for (const dep of oldDeps.keys()) dep.dependents.delete(this);
    this.dependencies = new Map();
    const ref = new Ref(this.container, this);
    this.#ref = ref;
    const generation = ++this.#buildGeneration;
    this.building = true;
    let result: Snapshot;
    try {
      result = { ok: true, value: this.builder(ref) };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.building = false;
    }
    this.depth = 0;
    for (const dep of this.dependencies.keys()) this.depth = Math.max(this.depth, dep.depth + 1);
    try {
      this.mount(result, generation);
    } catch (error) {
      // A notifier that cannot be listened to (one already disposed, say) fails like its builder.
      this.mount({ ok: false, error }, generation);
    }
    for (const dep of oldDeps.keys()) if (!this.dependencies.has(dep)) dep.maybeDropLater();
    if (first) return;
    if (!Object.is(this.inner, previousInner)) this.notify('notifier', previousInner, this.inner);
    if (this.future !== previousFuture) this.notify('future', previousFuture, this.future);
    this.notifyValue(previous, this.state as Snapshot);
  }

  /** Turns a builder's result into this kind's exposed state. */
  private mount(result: Snapshot, generation: number): void {
    const kind = this.provider.kind;
    this.inner = undefined;
    this.future = undefined;
    if (!result.ok) {
      if (kind === 'future' || kind === 'stream') {
        this.state = { ok: true, value: new AsyncError(result.error) };
        this.future = Promise.reject(result.error);
        this.future.catch(() => {});
      } else {
        this.state = result;
      }
      return;
    }
    const value = result.value;
    switch (kind) {
      case 'plain':
        this.state = result;
        return;
      case 'state': {
        const controller = new StateController<unknown>(value);
        this.inner = controller;
        this.state = { ok: true, value };
        const off = controller.addListener((next) => this.setExposed({ ok: true, value: next }));
        this.#teardown = () => {
          off();
          controller.dispose();
        };
        return;
      }
      case 'stateNotifier': {
        const notifier = value as StateNotifier<unknown>;
        this.inner = notifier;
        this.state = { ok: true, value: notifier.debugState };
        const off = notifier.addListener((next) => this.setExposed({ ok: true, value: next }));
        this.#teardown = () => {
          off();
          notifier.dispose();
        };
        return;
      }
      case 'changeNotifier': {
        const notifier = value as ChangeNotifier;
        this.inner = notifier;
        this.state = { ok: true, value: notifier };
        const listener = () => this.setExposed({ ok: true, value: notifier }, true);
        notifier.addListener(listener);
        this.#teardown = () => {
          notifier.removeListener(listener);
          notifier.dispose();
        };
        return;
      }
      case 'future': {
        const promise = Promise.resolve(value);
        this.future = promise;
        promise.catch(() => {});
        if (!(value instanceof Promise)) {
          this.state = { ok: true, value: new AsyncData(value) };
          return;
        }
        this.state = { ok: true, value: new AsyncLoading() };
        promise.then(
          (v) => {
            if (generation === this.#buildGeneration && this.mounted) {
              this.setExposed({ ok: true, value: new AsyncData(v) }, true);
            }
          },
          (e) => {
            if (generation === this.#buildGeneration && this.mounted) {
              this.setExposed({ ok: true, value: new AsyncError(e) }, true);
            }
          },
        );
        return;
      }
      case 'stream': {
        const stream = value as Stream<unknown>;
        this.state = { ok: true, value: new AsyncLoading() };
        let resolveFirst: ((v: unknown) => void) | undefined;
        let rejectFirst: ((e: unknown) => void) | undefined;
        this.future = new Promise((res, rej) => {
          resolveFirst = res;
          rejectFirst = rej;
        });
        this.future.catch(() => {});
        let sub: StreamSubscription | undefined;
        let cancelled = false;
        sub = stream.listen({
          onData: (v) => {
            if (cancelled) return;
            resolveFirst?.(v);
            resolveFirst = undefined;
            rejectFirst = undefined;
            if (generation !== this.#buildGeneration) return;
            this.future = Promise.resolve(v);
            this.setExposed({ ok: true, value: new AsyncData(v) }, true);
          },
          onError: (e) => {
            if (cancelled) return;
            rejectFirst?.(e);
            resolveFirst = undefined;
            rejectFirst = undefined;
            if (generation !== this.#buildGeneration) return;
            this.setExposed({ ok: true, value: new AsyncError(e) }, true);
          },
        });
        this.#teardown = () => {
          cancelled = true;
          sub?.cancel();
          sub = undefined;
        };
        return;
      }
    }
  }

  /** A new exposed state from a notifier or an async event, outside a rebuild. */
  private setExposed(next: Snapshot, always = false): void {
    const previous = this.state;
    this.state = next;
    if (always) {
      this.notify('value', previous?.ok ? previous.value : undefined, next.ok ? next.value : undefined, next);
      return;
    }
    this.notifyValue(previous, next, true);
  }

  private notifyValue(previous: Snapshot | undefined, next: Snapshot, identity = false): void {
    const kind = this.provider.kind;
    let changed: boolean;
    if (!previous || previous.ok !== next.ok) changed = true;
    else if (!previous.ok || !next.ok)
      changed = !Object.is((previous as { error: unknown }).error, (next as { error: unknown }).error);
    else if (kind === 'plain' && !identity) changed = !deepEquals(previous.value, next.value);
    else changed = !Object.is(previous.value, next.value) || kind === 'future' || kind === 'stream';
    if (!changed) return;
    this.notify('value', previous?.ok ? previous.value : undefined, next.ok ? next.value : undefined, next);
  }

  private notify(channel: Channel, previous: unknown, next: unknown, snapshot?: Snapshot): void {
    this.versions[channel]++;
    scheduler.run(this.container, () => {
      // Dependents first, so that a listener reading any of them gets its value after the change.
      for (const [dependent, chans] of [...this.dependents])
        if (chans.has(channel)) scheduler.markDirty(dependent);
      this.listeners.notify((l) => {
        if (l.channel !== channel) return;
        if (snapshot && !snapshot.ok) l.onError?.(snapshot.error);
        else l.callback(previous, next);
      });
    });
  }

  /** Drops an auto-disposing provider once nothing uses it (checked after the current task). */
  maybeDropLater(): void {
    if (!this.provider.autoDispose || this.isListened || !this.mounted) return;
    queueMicrotask(() => {
      if (this.mounted && !this.isListened) scheduler.run(this.container, () => this.container.drop(this));
    });
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.runDisposers();
    for (const dep of this.dependencies.keys()) {
      dep.dependents.delete(this);
      dep.maybeDropLater();
    }
    this.dependencies.clear();
    this.listeners.clear();
  }
}

/**
 * One scheduler for every container, so that a change seen by nested scopes rebuilds the whole graph
 * in one pass, lowest depth first, after the change has finished notifying.
 */
const scheduler = new (class Scheduler {
  #pending = new Set<Element>();
  #depth = 0;

  /**
   * Runs `fn`, then rebuilds what it made dirty, always; what `fn` itself throws reaches the caller
   * afterwards, and the failures of listeners and dispose steps go to the container's report.
   */
  run<T>(container: ProviderContainer, fn: () => T): T {
    let result: T | undefined;
    let thrown: { error: unknown } | undefined;
    const failures = gatherFailures(() => {
      this.#depth++;
      try {
        result = fn();
      } catch (error) {
        thrown = { error };
      } finally {
        this.#depth--;
      }
      this.flush();
    });
    if (failures.length > 0) container.report(failures);
    if (thrown) throw thrown.error;
    return result as T;
  }

  markDirty(el: Element): void {
    if (!el.mounted || el.building || el.status === 'dirty') return;
    const wasClean = el.status === 'clean';
    el.status = 'dirty';
    this.#pending.add(el);
    if (!wasClean) return;
    // What watches it, at any distance, is checked before its next read.
    const stack = [...el.dependents.keys()];
    for (let d = stack.pop(); d; d = stack.pop()) {
      if (!d.mounted || d.building || d.status !== 'clean') continue;
      d.status = 'check';
      this.#pending.add(d);
      stack.push(...d.dependents.keys());
    }
  }

  forget(el: Element): void {
    this.#pending.delete(el);
  }

  private flush(): void {
    if (this.#depth > 0) return;
    this.#depth++;
    try {
      while (this.#pending.size > 0) {
        let next: Element | undefined;
        for (const el of this.#pending) if (!next || el.depth < next.depth) next = el;
        if (!next) break;
        this.#pending.delete(next);
        // Unwatched providers stay marked and are brought up to date on their next read.
        if (!next.mounted || next.status === 'clean' || !next.isListened) continue;
        try {
          next.ensureFresh();
        } catch (error) {
          reportFailure(error);
        }
      }
    } finally {
      this.#depth--;
    }
  }
})();

// ---------------------------------------------------------------------------------------------
// The container

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** The enclosing scope; providers that are not overridden here live in it. */
  parent?: ProviderContainer;
  /**
   * Gets the failures of listeners and dispose steps of one change together; a nested scope
   * without its own uses its parent's. By default they are logged and thrown as an uncaught error.
   */
  onError?: (error: AggregateError) => void;
}

export class ProviderContainer {
  readonly parent: ProviderContainer | undefined;
  #elements = new Map<AnyProvider, Element>();
  #overrides = new Map<AnyProvider, AnyBuilder>();
  #familyOverrides = new Map<AnyFamily, (ref: Ref, arg: unknown) => unknown>();
  #disposed = false;
  #children = new Set<ProviderContainer>();
  readonly #onError: ((error: AggregateError) => void) | undefined;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    this.#onError = options.onError;
    if (this.parent) this.parent.#children.add(this);
    for (const o of options.overrides ?? []) {
      if (o.target instanceof ProviderBase) this.#overrides.set(o.target, o.builder as AnyBuilder);
      else this.#familyOverrides.set(o.target, o.builder as (ref: Ref, arg: unknown) => unknown);
    }
  }

  /** The container in this scope chain that holds the provider's state. */
  private ownerOf(p: AnyProvider): ProviderContainer {
    if (!this.parent) return this;
    if (this.#overrides.has(p) || (p.family && this.#familyOverrides.has(p.family))) return this;
    if (this.#elements.has(p)) return this;
    const deps = p.dependencies ?? p.family?.dependencies;
    if (deps?.some((d) => this.ownsTarget(d))) return this;
    return this.parent.ownerOf(p);
  }

  private ownsTarget(target: AnyProvider | AnyFamily): boolean {
    if (target instanceof ProviderBase) return this.ownerOf(target) === this;
    if (this.#familyOverrides.has(target)) return true;
    return target.dependencies?.some((d) => this.ownsTarget(d)) ?? false;
  }

  /** @internal */
  elementFor(p: AnyProvider): Element {
    if (this.#disposed) throw new Error('The provider container was disposed');
    const owner = this.ownerOf(p);
    if (owner !== this) return owner.elementFor(p);
    let el = this.#elements.get(p);
    if (!el) {
      let builder = this.#overrides.get(p);
      if (!builder && p.family) {
        const fo = this.#familyOverrides.get(p.family);
        if (fo) builder = (ref: Ref) => fo(ref, p.argument);
      }
      el = new Element(this, p, builder ?? p.builder);
      this.#elements.set(p, el);
      p.holders++;
      // A member read again after its family let it go (through a kept reference) is its own again.
      if (p.family && p.holders === 1) familyMembers.get(p.family)?.add(p);
    }
    return el;
  }

  /** Whether the container was disposed. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** @internal Hands one change's failures to the nearest `onError`. */
  report(failures: readonly unknown[]): void {
    const error = failuresError(failures);
    for (let c: ProviderContainer | undefined = this; c; c = c.parent) {
      if (c.#onError) {
        c.#onError(error);
        return;
      }
    }
    reportUncaught(error);
  }

  /** Brings the element up to date; rebuilds this causes elsewhere happen before it returns. */
  private fresh(el: Element): Element {
    if (el.status !== 'clean') scheduler.run(this, () => el.ensureFresh());
    return el;
  }

  /** Whether the provider currently has state in this scope chain. */
  exists(p: AnyProvider): boolean {
    const owner = this.ownerOf(p);
    return owner.#elements.has(p);
  }

  read<T>(listenable: Listenable<T>): T {
    const el = this.fresh(this.elementFor(listenable.provider));
    try {
      return el.readChannel(listenable.channel) as T;
    } finally {
      el.maybeDropLater();
    }
  }

  /** The current value or error as one object whose identity changes only on notification. */
  readSnapshot<T>(listenable: Listenable<T>): { ok: true; value: T } | { ok: false; error: unknown } {
    return this.fresh(this.elementFor(listenable.provider)).snapshot(listenable.channel) as
      | { ok: true; value: T }
      | { ok: false; error: unknown };
  }

  listen<T>(
    listenable: Listenable<T>,
    callback: ListenCallback<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    const el = this.fresh(this.elementFor(listenable.provider));
    const entry: ListenerEntry = {
      channel: listenable.channel,
      callback: callback as ListenCallback<unknown>,
      onError: options?.onError,
    };
    el.listeners.add(entry);
    let current: unknown;
    let failed = false;
    try {
      current = el.readChannel(listenable.channel);
    } catch (error) {
      failed = true;
      if (options?.fireImmediately) options.onError?.(error);
    }
    if (options?.fireImmediately && !failed) callback(undefined, current as T);
    return {
      read: () => el.readChannel(listenable.channel) as T,
      close: () => {
        if (el.listeners.delete(entry)) el.maybeDropLater();
      },
    };
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    scheduler.run(this, () => {
      if (target instanceof ProviderBase) {
        const el = this.ownerOf(target).#elements.get(target);
        if (el) scheduler.markDirty(el);
        return;
      }
      for (const c of this.chain()) {
        for (const el of c.#elements.values()) if (el.provider.family === target) scheduler.markDirty(el);
      }
    });
  }

  /** Invalidates and reads again at once. */
  refresh<T>(listenable: Listenable<T>): T {
    this.invalidate(listenable.provider);
    return this.read(listenable);
  }

  /** @internal */
  invalidateElement(el: Element): void {
    scheduler.run(this, () => scheduler.markDirty(el));
  }

  private *chain(): Generator<ProviderContainer> {
    for (let c: ProviderContainer | undefined = this; c; c = c.parent) yield c;
  }

  /** @internal */
  drop(el: Element): void {
    if (this.#elements.get(el.provider) !== el) return;
    this.#elements.delete(el.provider);
    this.release(el);
  }

  private release(el: Element): void {
    scheduler.forget(el);
    el.dispose();
    const p = el.provider;
    p.holders--;
    // An auto-disposing family keeps no argument that no container uses.
    if (p.family && p.autoDispose && p.holders === 0) familyMembers.get(p.family)?.remove(p);
  }

  /** Disposes every provider of this scope (and of nested scopes), all of them even when one fails. */
  dispose(): void {
    if (this.#disposed) return;
    scheduler.run(this, () => {
      for (const child of [...this.#children]) child.dispose();
      this.#disposed = true;
      if (this.parent) this.parent.#children.delete(this);
      const elements = [...this.#elements.values()].sort((a, b) => b.depth - a.depth);
      this.#elements.clear();
      for (const el of elements) this.release(el);
    });
  }
}

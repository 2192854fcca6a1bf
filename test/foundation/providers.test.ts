/*
 * Pins down how the provider container rebuilds, notifies, scopes and disposes, using small
 * provider graphs. The usual path is to listen to a provider, set a source through its notifier,
 * and then compare build counts, received values or a log of steps. Values live in the container
 * and not in the provider object, so cases can share provider definitions as long as they use a
 * new container. Synchronous changes are checked at once, while futures and auto-dispose drops are
 * checked after waiting on flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { gatherFailures } from '../../src/foundation/listeners.ts';
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  type AsyncValue,
  ChangeNotifier,
  changeNotifierProvider,
  futureProvider,
  type Listenable,
  ProviderContainer,
  provider,
  providerFamily,
  StateNotifier,
  stateNotifierProvider,
  stateProvider,
  streamProvider,
  UnimplementedError,
} from '../../src/foundation/providers.ts';
import { DataRecord, type Fields } from '../../src/foundation/record.ts';
import { StreamController } from '../../src/foundation/stream.ts';

/**
 * Two Points with the same fields are equal by value yet remain different objects. The tests need
 * that difference to tell a comparison by identity from one by equality.
 */
class Point extends DataRecord {
  static override readonly typeName = 'Point';
  readonly x: number;
  readonly y: number;
  constructor(f: Fields<Point>) {
    super();
    this.x = f.x;
    this.y = f.y;
  }
}

class Holder extends StateNotifier<Point> {
  set(p: Point): void {
    this.state = p;
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets settled
 * futures and pending auto-dispose drops take effect before the checks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('notification rule by provider kind', () => {
  // Each case: set the source to the same object, an equal new object, or a different value, and
  // count how often a watcher of the provider is rebuilt.
  type Case = { kind: string; change: 'same' | 'equal' | 'different'; notifies: boolean };
  // The kinds differ only in the equal row. Replacing Point(1, 2) with another Point(1, 2) is no
  // change for a plain provider, which compares by value, but is one for the state kinds, which
  // compare by identity.
  const cases: Case[] = [
    { kind: 'plain', change: 'same', notifies: false },
    { kind: 'plain', change: 'equal', notifies: false },
    { kind: 'plain', change: 'different', notifies: true },
    { kind: 'state', change: 'same', notifies: false },
    { kind: 'state', change: 'equal', notifies: true },
    { kind: 'state', change: 'different', notifies: true },
    { kind: 'stateNotifier', change: 'same', notifies: false },
    { kind: 'stateNotifier', change: 'equal', notifies: true },
    { kind: 'stateNotifier', change: 'different', notifies: true },
  ];

  it.each(cases)('$kind with $change value notifies: $notifies', ({ kind, change, notifies }) => {
    const start = new Point({ x: 1, y: 2 });
    const next =
      change === 'same' ? start : change === 'equal' ? new Point({ x: 1, y: 2 }) : new Point({ x: 3, y: 4 });
    const source = stateProvider(() => start);
    const holder = stateNotifierProvider((_ref) => new Holder(start));
    const plain = provider((ref) => ref.watch(source));
    const target = kind === 'plain' ? plain : kind === 'state' ? source : holder;
    let builds = 0;
    const watcher = provider((ref) => {
      builds++;
      return ref.watch(target);
    });
    const c = new ProviderContainer();
    // Listening builds the watcher at once and keeps it active, so a later change rebuilds it
    // without a read. That first build is why the count starts at 1.
    c.listen(watcher, () => {});
    expect(builds).toBe(1);
    if (kind === 'stateNotifier') c.read(holder.notifier).set(next);
    else c.read(source.notifier).state = next;
    expect(builds).toBe(notifies ? 2 : 1);
    // A plain provider keeps the new value even when it does not notify.
    if (kind === 'plain') expect(c.read(plain)).toBe(next);
  });

  it('future providers notify on loading, on data and on equal data again', async () => {
    const trigger = stateProvider(() => 0);
    const fut = futureProvider(async (ref) => {
      // The watch comes before any await, so it runs synchronously as part of the build and the
      // dependency is in place before the future settles.
      ref.watch(trigger);
      return new Point({ x: 1, y: 1 });
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(fut, (_p, n) => seen.push(n.constructor.name));
    expect(c.read(fut)).toBeInstanceOf(AsyncLoading);
    await flush();
    c.read(trigger.notifier).state = 1;
    await flush();
    // The first AsyncLoading is missing because listen reports changes, not the starting value.
    // The second AsyncData holds an equal Point and is still reported, since loading came in
    // between.
    expect(seen).toEqual(['AsyncData', 'AsyncLoading', 'AsyncData']);
  });

  it('stream providers notify every event and cancel the old subscription when rebuilt', async () => {
    const trigger = stateProvider(() => 0);
    const controllers: StreamController<number>[] = [];
    const cancels: number[] = [];
    const s = streamProvider((ref) => {
      const n = ref.watch(trigger);
      // The callback keeps the trigger value of its own build, so the entry 0 in cancels proves
      // that the first build's subscription was the one cancelled.
      const ctrl = new StreamController<number>({ onCancel: () => cancels.push(n) });
      controllers.push(ctrl);
      return ctrl.stream;
    });
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(s, (_p, n) => seen.push(n));
    controllers[0].add(5);
    controllers[0].add(5);
    controllers[0].addError(new Error('boom'));
    // There is no wait before this check, so events must arrive synchronously. The repeated 5 has
    // to appear twice, unlike an equal value from a plain provider.
    expect(seen.map(String)).toEqual([
      'AsyncData(value: 5)',
      'AsyncData(value: 5)',
      'AsyncError(error: Error: boom)',
    ]);
    c.read(trigger.notifier).state = 1;
    expect(cancels).toEqual([0]);
    // The rebuilt provider starts over at loading and does not carry the old stream's error
    // across.
    expect(c.read(s)).toBeInstanceOf(AsyncLoading);
    controllers[0].add(9); // a cancelled stream's events are ignored
    controllers[1].add(7);
    expect(c.read(s)).toEqual(new AsyncData(7));
    await expect(c.read(s.future)).resolves.toBe(7);
  });

  it('a change notifier provider passes notifications on; a plain provider holding it does not', () => {
    // The counter changes in place, so its identity never changes. A provider that merely returns
    // it has no new value to compare, and only subscribing to its notifications reveals a bump.
    class Counter extends ChangeNotifier {
      n = 0;
      bump(): void {
        this.n++;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    const cn = changeNotifierProvider(() => counter);
    const plain = provider(() => counter);
    const c = new ProviderContainer();
    const calls = { cn: 0, plain: 0 };
    c.listen(cn, () => calls.cn++);
    c.listen(plain, () => calls.plain++);
    counter.bump();
    counter.bump();
    expect(calls).toEqual({ cn: 2, plain: 0 });
  });
});

describe('dispose steps', () => {
  it('run before every rebuild and when the provider is dropped', async () => {
    const log: string[] = [];
    const trigger = stateProvider(() => 0);
    const p = provider.autoDispose((ref) => {
      const n = ref.watch(trigger);
      log.push(`build ${n}`);
      // The closure holds the n of its own build, so the log tells which build is being torn down.
      // "dispose 0" has to come before "build 1", which means cleanup may not wait until the new
      // value exists.
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n;
    });
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    c.read(trigger.notifier).state = 1;
    sub.close();
    await flush();
    expect(log).toEqual(['build 0', 'dispose 0', 'build 1', 'dispose 1']);
  });

  it('auto-disposing providers are dropped when unwatched and built fresh on the next watch', async () => {
    let builds = 0;
    const p = stateProvider.autoDispose(() => {
      builds++;
      return 0;
    });
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    // A value other than the initial one is set so that the later read can tell a kept state, 5,
    // from a fresh one, 0.
    c.read(p.notifier).state = 5;
    expect(c.read(p)).toBe(5);
    sub.close();
    await flush();
    expect(c.exists(p)).toBe(false);
    // A new listener is needed before reading: it holds the provider, and the second build counted
    // below is the one it causes.
    c.listen(p, () => {});
    expect(c.read(p)).toBe(0);
    expect(builds).toBe(2);
  });

  it('a watcher that stops watching lets an auto-disposing dependency go', async () => {
    const useIt = stateProvider(() => true);
    const disposed = vi.fn();
    const dep = provider.autoDispose((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    // Dependencies are those of the latest build. While useIt is true, top watches dep; after the
    // rebuild with false that call is not reached, dep has no watcher left, and it is dropped once
    // flush has passed.
    const top = provider((ref) => (ref.watch(useIt) ? ref.watch(dep) : 0));
    const c = new ProviderContainer();
    c.listen(top, () => {});
    c.read(useIt.notifier).state = false;
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('a rebuilt state notifier provider disposes its old notifier', () => {
    const trigger = stateProvider(() => 0);
    const notifiers: Holder[] = [];
    const p = stateNotifierProvider((ref) => {
      ref.watch(trigger);
      const h = new Holder(new Point({ x: 0, y: 0 }));
      notifiers.push(h);
      return h;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.read(trigger.notifier).state = 1;
    // The old notifier has to be unmounted by the rebuild itself, as nothing is awaited here,
    // while its replacement stays usable.
    expect(notifiers.map((n) => n.mounted)).toEqual([false, true]);
  });
});

describe('overrides and scopes', () => {
  const prefs = provider<string>(() => {
    throw new UnimplementedError();
  });
  const greeting = provider((ref) => `hello ${ref.watch(prefs)}`);

  it('a root provider that throws until the entry supplies its value', () => {
    // The error has to come through greeting with its class intact, although it was thrown one
    // provider further down.
    expect(() => new ProviderContainer().read(greeting)).toThrow(UnimplementedError);
    const c = new ProviderContainer({ overrides: [prefs.overrideWithValue('prefs')] });
    expect(c.read(greeting)).toBe('hello prefs');
  });

  it('nested scopes override per row and share the rest with the parent', () => {
    const row = provider<number>(() => {
      throw new UnimplementedError();
    });
    let sharedBuilds = 0;
    const shared = provider(() => ++sharedBuilds);
    // Only row is named as a dependency, so label is worked out per scope while shared is not.
    // That gives three different labels but a single build of shared, hence "of 1" in all of them.
    const label = provider((ref) => `row ${ref.watch(row)} of ${ref.watch(shared)}`, { dependencies: [row] });
    const root = new ProviderContainer();
    const rows = [1, 2, 3].map(
      (n) => new ProviderContainer({ parent: root, overrides: [row.overrideWithValue(n)] }),
    );
    expect(rows.map((r) => r.read(label))).toEqual(['row 1 of 1', 'row 2 of 1', 'row 3 of 1']);
    expect(sharedBuilds).toBe(1);
    // The root has no override for row. Values built in the child scopes must not leak upwards and
    // hide that.
    expect(() => root.read(label)).toThrow(UnimplementedError);
  });

  it('rows in nested scopes rebuild once each when a parent provider changes', () => {
    const count = stateProvider(() => 0);
    const row = provider<number>(() => {
      throw new UnimplementedError();
    });
    let builds = 0;
    const label = provider(
      (ref) => {
        builds++;
        return `row ${ref.watch(row)}: ${ref.watch(count)}`;
      },
      { dependencies: [row] },
    );
    const root = new ProviderContainer();
    const seen: string[] = [];
    for (const n of [1, 2]) {
      const scope = new ProviderContainer({ parent: root, overrides: [row.overrideWithValue(n)] });
      scope.listen(label, (_p, next) => seen.push(next));
    }
    root.read(count.notifier).state = 5;
    expect(seen).toEqual(['row 1: 5', 'row 2: 5']);
    // Two rows with one build at listen time and one after the change make four. A higher number
    // would mean that a row was rebuilt more than once for a single change.
    expect(builds).toBe(4);
  });

  it('invalidate and refresh run the builder again', () => {
    let n = 0;
    // The counter sits outside the container, so each value shows how many times the builder has
    // run: 1 on the first read, 2 after invalidate, and 3 returned directly by refresh.
    const p = provider(() => ++n);
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    expect(c.refresh(p)).toBe(3);
  });
});

describe('families', () => {
  it('are keyed by value, so equal records share one provider', () => {
    let builds = 0;
    const fam = providerFamily((_ref, p: Point) => {
      builds++;
      return p.x + p.y;
    });
    const c = new ProviderContainer();
    // toBe compares identity: two separately made but equal arguments must lead to the very same
    // provider object, otherwise each call would start its own state.
    expect(fam(new Point({ x: 1, y: 2 }))).toBe(fam(new Point({ x: 1, y: 2 })));
    expect(c.read(fam(new Point({ x: 1, y: 2 })))).toBe(3);
    expect(c.read(fam(new Point({ x: 1, y: 2 })))).toBe(3);
    expect(c.read(fam(new Point({ x: 2, y: 2 })))).toBe(4);
    // Four calls to read used two distinct arguments, Point(1, 2) and Point(2, 2), though the
    // first was read twice. Two builds therefore show that the repeated read was served from the
    // stored value.
    expect(builds).toBe(2);
  });

  it('auto-disposing family members are dropped alone', async () => {
    const fam = providerFamily.autoDispose((_ref, id: string) => id.length);
    const c = new ProviderContainer();
    const a = c.listen(fam('a'), () => {});
    c.listen(fam('bb'), () => {});
    a.close();
    await flush();
    expect([c.exists(fam('a')), c.exists(fam('bb'))]).toEqual([false, true]);
  });

  // A member the family lets go of is made anew on the next call; one it keeps is the same object.
  type Case = { autoDispose: boolean; heldElsewhere: boolean; kept: boolean };
  // Only an auto-disposing member that no container holds any more is let go. One container
  // dropping it is not enough while another still listens.
  const cases: Case[] = [
    { autoDispose: true, heldElsewhere: false, kept: false },
    { autoDispose: true, heldElsewhere: true, kept: true },
    { autoDispose: false, heldElsewhere: false, kept: true },
  ];

  it.each(cases)(
    'auto-dispose $autoDispose, held in another container $heldElsewhere: member kept $kept',
    async ({ autoDispose, heldElsewhere, kept }) => {
      // Both variants take the same builder, so the rest of the test is shared. The builder
      // returns the length of its argument, 3 for "1.5".
      const make = autoDispose ? providerFamily.autoDispose : providerFamily;
      const fam = make((_ref, amount: string) => amount.length);
      const c = new ProviderContainer();
      const member = fam('1.5');
      const sub = c.listen(member, () => {});
      // This listener is never closed, so the second container goes on holding the member after
      // the first has dropped it.
      if (heldElsewhere) new ProviderContainer().listen(member, () => {});
      sub.close();
      await flush();
      expect(fam('1.5') === member).toBe(kept);
      // Whichever object the family hands out, the container agrees on one state per argument.
      expect(c.read(fam('1.5'))).toBe(3);
    },
  );
});

describe('errors and reads', () => {
  it('a builder that throws makes every dependent fail, and recovers when rebuilt', () => {
    const input = stateProvider(() => -1);
    const checked = provider((ref) => {
      const v = ref.watch(input);
      if (v < 0) throw new Error('negative');
      return v;
    });
    const doubled = provider((ref) => ref.watch(checked) * 2);
    const asFuture = futureProvider((ref) => ref.watch(doubled));
    const c = new ProviderContainer();
    const errors: unknown[] = [];
    // The builder already fails for -1 while this listener is being added. The failure must not
    // escape from listen, or the test would end here.
    c.listen(doubled, () => {}, { onError: (e) => errors.push(e) });
    expect(() => c.read(doubled)).toThrow('negative');
    // The synchronous throw inside a future provider has to become an error value, whereas reading
    // the plain provider above throws.
    expect(c.read(asFuture)).toBeInstanceOf(AsyncError);
    c.read(input.notifier).state = 4;
    // The failed state is not kept: 4 passes the check and is doubled to 8 without an explicit
    // invalidate.
    expect(c.read(doubled)).toBe(8);
    c.read(input.notifier).state = -2;
    // The builder has failed twice by now, for -1 and for -2, yet the listener is told of one
    // error in total.
    expect(errors).toHaveLength(1);
  });

  it('read inside a builder makes no dependency', () => {
    const source = stateProvider(() => 1);
    let builds = 0;
    const p = provider((ref) => {
      builds++;
      // With watch in place of read, setting the source to 2 would rebuild p and both checks below
      // would see 2.
      return ref.read(source);
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.read(source.notifier).state = 2;
    expect(builds).toBe(1);
    expect(c.read(p)).toBe(1);
  });

  it('listen passes the previous and next value and builds a diamond once per change', () => {
    const a = stateProvider(() => 1);
    const b = provider((ref) => ref.watch(a) + 1);
    const d = provider((ref) => ref.watch(a) * 10);
    let builds = 0;
    const e = provider((ref) => {
      builds++;
      // For a = 1 the sum is 2 + 10 = 12, and for a = 2 it is 3 + 20 = 23. Rebuilding after only
      // one branch was updated would show 13 or 22 and add a third build.
      return ref.watch(b) + ref.watch(d);
    });
    const c = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    c.listen(e, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    c.read(a.notifier).state = 2;
    expect(seen).toEqual([
      [undefined, 12],
      [12, 23],
    ]);
    expect(builds).toBe(2);
  });
});

describe('a failure in one part of a change stops nothing', () => {
  class Counter extends ChangeNotifier {
    bump(): void {
      this.notifyListeners();
    }
  }

  // Each source gets two listeners (the first throws) and one listened dependent; the change must
  // reach all of them, the setter must not throw, and the failure arrives once, afterwards.
  type Source = { target: Listenable<unknown>; change: (c: ProviderContainer) => void | Promise<void> };
  // Each entry is a factory, so its notifiers, controllers and counters are created for the test
  // that uses them. A change must produce one notification with a new value, as the checks count
  // exactly one call per listener.
  const sources: [string, () => Source][] = [
    [
      'a state provider set',
      () => {
        const p = stateProvider(() => 0);
        return { target: p, change: (c) => c.read(p.notifier).update((n) => n + 1) };
      },
    ],
    [
      'a state notifier set',
      () => {
        const p = stateNotifierProvider(() => new Holder(new Point({ x: 0, y: 0 })));
        return { target: p, change: (c) => c.read(p.notifier).set(new Point({ x: 1, y: 1 })) };
      },
    ],
    [
      'a change notifier notifying',
      () => {
        const counter = new Counter();
        return { target: changeNotifierProvider(() => counter), change: () => counter.bump() };
      },
    ],
    [
      'a stream event',
      () => {
        const ctrl = new StreamController<number>();
        return { target: streamProvider(() => ctrl.stream), change: () => ctrl.add(1) };
      },
    ],
    [
      'a future settling',
      () => {
        const trigger = stateProvider(() => 0);
        const p = futureProvider(async (ref) => ref.watch(trigger));
        // Nothing has to be triggered here: the future settles by itself while flush waits, moving
        // the provider from loading to data.
        return { target: p, change: flush };
      },
    ],
    [
      'an invalidated provider',
      () => {
        let n = 0;
        // The builder returns a higher number on every run, since a plain provider whose rebuild
        // gave an equal value would not notify.
        const p = provider(() => ++n);
        return { target: p, change: (c) => c.invalidate(p) };
      },
    ],
  ];

  it.each(sources)('%s reaches every listener and dependent', async (_name, make) => {
    const { target, change } = make();
    const reported: AggregateError[] = [];
    const c = new ProviderContainer({ onError: (e) => reported.push(e) });
    const boom = new Error('listener failed');
    const calls: string[] = [];
    let builds = 0;
    const dependent = provider((ref) => {
      ref.watch(target);
      // Returning the build count gives the dependent a new value on every rebuild, so its own
      // listener is always told. The first build, 1, happens while listening and is not reported,
      // which leaves just 2.
      return ++builds;
    });
    c.listen(target, () => {
      calls.push('first');
      throw boom;
    });
    c.listen(target, () => calls.push('second'));
    const seen: number[] = [];
    c.listen(dependent, (_p, n) => seen.push(n));
    await change(c);
    expect(calls).toEqual(['first', 'second']);
    expect(seen).toEqual([2]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(AggregateError);
    // The aggregate may hold only the listener's own error object, with no copy or wrapper around
    // it and nothing added by the dependent's rebuild.
    expect(reported[0].errors).toEqual([boom]);
  });

  it('failures of one change arrive together, also from nested scopes, in the root report', () => {
    const reported: AggregateError[] = [];
    const root = new ProviderContainer({ onError: (e) => reported.push(e) });
    const scope = new ProviderContainer({ parent: root });
    const source = stateProvider(() => 0);
    const viaScope = provider((ref) => ref.watch(source), { dependencies: [source] });
    const [a, b] = [new Error('a'), new Error('b')];
    root.listen(source, () => {
      throw a;
    });
    scope.listen(viaScope, () => {
      throw b;
    });
    expect(() => {
      root.read(source.notifier).state = 1;
    }).not.toThrow();
    // The outer array has one item per report and the inner one the errors in it. Two separate
    // reports would read [[a], [b]], so this shape proves that both failures were gathered, with
    // the root's first.
    expect(reported.map((e) => e.errors)).toEqual([[a, b]]);
  });

  // Notifiers and streams outside a container call all their listeners too; what failed is
  // gathered for the change that is running.
  it.each([
    ['a state notifier', 'set'],
    ['a change notifier', 'notify'],
    ['a stream', 'add'],
    ['a stream', 'addError'],
    ['a stream', 'close'],
  ] as const)('%s (%s) calls every listener when one throws', (_kind, op) => {
    const calls: number[] = [];
    const boom = new Error('listener failed');
    // The returned function ignores its arguments, so it can serve as a state, data, error or done
    // callback alike. Listener 1 records its call before throwing, which keeps the order visible.
    const listener = (n: number) => () => {
      calls.push(n);
      if (n === 1) throw boom;
    };
    let change: () => void;
    if (op === 'set') {
      const h = new Holder(new Point({ x: 0, y: 0 }));
      for (const n of [1, 2]) h.addListener(listener(n));
      change = () => h.set(new Point({ x: 1, y: 1 }));
    } else if (op === 'notify') {
      const cn = new ChangeNotifier();
      for (const n of [1, 2]) cn.addListener(listener(n));
      change = () => cn.notifyListeners();
    } else {
      const ctrl = new StreamController<number>();
      for (const n of [1, 2]) {
        const l = listener(n);
        ctrl.listen({ onData: l, onError: l, onDone: l });
      }
      change =
        op === 'add' ? () => ctrl.add(1) : op === 'addError' ? () => ctrl.addError(boom) : () => ctrl.close();
    }
    // gatherFailures runs the change and returns what the listeners threw. For addError the same
    // object is also the event being delivered, yet it appears once, as the failure of listener 1.
    expect(gatherFailures(change)).toEqual([boom]);
    expect(calls).toEqual([1, 2]);
  });
});

describe('dispose steps that throw', () => {
  // The callbacks use trigger, subs, others and watched, which are declared further down. That
  // works because they run only with the tests, after the whole describe body has been evaluated.
  // The last item of each case is the expected log, where the throwing step leaves no entry.
  const cases: [string, (c: ProviderContainer, log: string[]) => void | Promise<void>, string[]][] = [
    [
      'before a rebuild',
      (c) => {
        c.read(trigger.notifier).state = 1;
      },
      ['build 0', 'second 0', 'build 1'],
    ],
    [
      'when an auto-disposing provider is dropped',
      async (c) => {
        subs.get(c)?.close();
        await flush();
        expect(c.exists(watched)).toBe(false);
      },
      ['build 0', 'second 0'],
    ],
    [
      'when the container is disposed',
      (c) => {
        c.dispose();
        expect(others.get(c)).toEqual(['other disposed']);
      },
      ['build 0', 'second 0'],
    ],
  ];
  const trigger = stateProvider(() => 0);
  const subs = new Map<ProviderContainer, { close(): void }>();
  const others = new Map<ProviderContainer, string[]>();
  let log: string[] = [];
  // The throwing step is registered first and the logging step second, so "second 0" appears only
  // if the failure did not end the loop over the steps.
  const watched = provider.autoDispose((ref) => {
    const n = ref.watch(trigger);
    log.push(`build ${n}`);
    ref.onDispose(() => {
      throw new Error(`first ${n}`);
    });
    ref.onDispose(() => log.push(`second ${n}`));
    return n;
  });

  it.each(cases)('%s run every step and leave no stuck provider', async (_name, act, expected) => {
    // The log is shared by all cases because watched is defined once, so it has to be emptied
    // before the new container builds anything.
    log = [];
    const reported: AggregateError[] = [];
    const c = new ProviderContainer({ onError: (e) => reported.push(e) });
    const otherLog: string[] = [];
    // An unrelated provider in the same container shows whether the failing step also keeps other
    // providers from being disposed. Only the container-dispose case checks its log.
    const other = provider((ref) => {
      ref.onDispose(() => otherLog.push('other disposed'));
      return 0;
    });
    c.read(other);
    others.set(c, otherLog);
    const seen: number[] = [];
    subs.set(
      c,
      c.listen(watched, (_p, n) => seen.push(n)),
    );
    await act(c, log);
    expect(log).toEqual(expected);
    // Only the steps of build 0 have run in each case. After a rebuild, build 1 is still alive, so
    // no "first 1" may be reported.
    expect(reported.flatMap((e) => e.errors.map(String))).toEqual(['Error: first 0']);
    // Only the rebuild case still has a live provider to look at. It must have told its listener
    // and must return the new value in spite of the failed cleanup.
    if (expected.includes('build 1')) {
      expect(seen).toEqual([1]);
      expect(c.read(watched)).toBe(1);
    }
  });
});

describe('reads during a change see the value after it', () => {
  // source → middle → leaf: middle watches source, leaf watches middle; a listener of the source,
  // told before anything is rebuilt, reads the leaf.
  type Case = { leafListened: boolean; scoped: boolean };
  const cases: Case[] = [
    { leafListened: true, scoped: false },
    { leafListened: false, scoped: false },
    { leafListened: true, scoped: true },
  ];

  it.each(cases)('leaf listened: $leafListened, in a nested scope: $scoped', ({ leafListened, scoped }) => {
    const source = stateProvider(() => 1);
    const middle = provider((ref) => ref.watch(source) + 1);
    const leaf = provider((ref) => ref.watch(middle) * 10, { dependencies: [middle] });
    const root = new ProviderContainer();
    // In the scoped case middle is overridden in the child, so leaf is read there while the source
    // changes in the root. The pending change has to be noticed across that boundary too.
    const c = scoped
      ? new ProviderContainer({
          parent: root,
          overrides: [middle.overrideWith((ref) => ref.watch(source) + 1)],
        })
      : root;
    c.listen(middle, () => {});
    if (leafListened) c.listen(leaf, () => {});
    // This read also builds leaf when nobody listens to it, so an outdated 20 exists that the read
    // during the change could wrongly return.
    expect(c.read(leaf)).toBe(20);
    const seen: number[] = [];
    root.listen(source, () => seen.push(c.read(leaf)));
    root.read(source.notifier).state = 2;
    // With the source at 2, middle is 3 and leaf is 30. Getting 20 would mean that the listener
    // saw leaf before the change had reached it, two steps away from the source.
    expect(seen).toEqual([30]);
  });

  it('an equal value half-way stops the rebuild of what watches it', () => {
    const source = stateProvider(() => 1);
    // Going from 1 to 3 leaves the remainder at 1, so label is not rebuilt even though parity was.
    // Going on to 4 makes it 0, which passes the change along and brings label to its second
    // build.
    const parity = provider((ref) => ref.watch(source) % 2);
    let builds = 0;
    const label = provider((ref) => {
      builds++;
      return `parity ${ref.watch(parity)}`;
    });
    const c = new ProviderContainer();
    c.listen(label, () => {});
    c.read(source.notifier).state = 3;
    expect(builds).toBe(1);
    c.read(source.notifier).state = 4;
    expect([builds, c.read(label)]).toEqual([2, 'parity 0']);
  });
});

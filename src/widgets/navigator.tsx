/**
 * The app's stack navigator. Routes are kept in one stack: pages (full-screen) and popups (sheets
 * and dialogs drawn over what lies beneath). Every route renders inside the app root, so it sees the
 * same providers and localisation as the rest of the app. Pages under the top page stay mounted,
 * hidden and inert, so their state survives going forward and back.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { RouteInfo, RoutePredicate } from '../util/routes.ts';

export type RouteKind = 'page' | 'popup';

export interface RouteSpec {
  readonly name?: string | null;
  readonly arguments?: unknown;
  readonly kind: RouteKind;
  /** Pages only: 'platform' slides the page in; 'none' (the default) shows it at once. */
  readonly transition?: 'none' | 'platform';
  /** What the system back action does on this route: pop it (the default) or nothing. */
  readonly back?: 'pop' | 'ignore';
  /** How long the route stays drawn after it is popped, to play its closing animation. */
  readonly exitMs?: number;
  readonly build: () => ReactNode;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> implements RouteInfo {
  readonly id = nextRouteId++;
  readonly spec: RouteSpec;
  readonly result: Promise<T | undefined>;
  #settle!: (value: T | undefined) => void;
  #localHistory: (() => void)[] = [];
  #navigator: AppNavigator | null = null;
  exiting = false;

  constructor(spec: RouteSpec) {
    this.spec = spec;
    this.result = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  get name(): string | null {
    return this.spec.name ?? null;
  }

  get hasLocalHistory(): boolean {
    return this.#localHistory.length > 0;
  }

  /** True while the route is in its navigator's stack. */
  get isActive(): boolean {
    return this.#navigator !== null && !this.exiting;
  }

  /** A back press first runs the last entry (for example closing an inner panel). */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    this.#localHistory.push(onRemove);
    this.#navigator?.changed();
    return () => {
      const i = this.#localHistory.indexOf(onRemove);
      if (i >= 0) this.#localHistory.splice(i, 1);
      this.#navigator?.changed();
    };
  }

  /** Removes this route (wherever it is in the stack) with a result; nothing when already gone. */
  close(result?: T): void {
    this.#navigator?.removeRoute(this, result);
  }

  /** @internal */
  attach(navigator: AppNavigator): void {
    this.#navigator = navigator;
  }

  /** @internal */
  detach(result: T | undefined): void {
    this.#navigator = null;
    this.exiting = true;
    this.#settle(result);
  }

  /** @internal */
  popLocalHistory(): boolean {
    const entry = this.#localHistory.pop();
    if (!entry) return false;
    entry();
    this.#navigator?.changed();
    return true;
  }
}

/**
 * The stack itself. Every change notifies the view and the back guard; a removed route settles its
 * promise (with `undefined` when it was removed rather than popped with a value).
 */
export class AppNavigator {
  #stack: AppRoute[] = [];
  /** Popped routes still playing their closing animation. */
  #exiting: AppRoute[] = [];
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #generate: (name: string, args?: unknown) => RouteSpec;

  constructor(generate: (name: string, args?: unknown) => RouteSpec, initialRoute: string) {
    this.#generate = generate;
    const route = new AppRoute(generate(initialRoute));
    route.attach(this);
    this.#stack.push(route);
  }

  get routes(): readonly AppRoute[] {
    return this.#stack;
  }

  /** What is drawn: the stack, with routes still closing kept at their place above it. */
  get drawn(): readonly AppRoute[] {
    return [...this.#stack, ...this.#exiting];
  }

  get top(): AppRoute | undefined {
    return this.#stack[this.#stack.length - 1];
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** @internal */
  changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  routeFor(name: string, args?: unknown): AppRoute {
    return new AppRoute(this.#generate(name, args));
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    route.attach(this);
    this.#stack.push(route as AppRoute);
    this.changed();
    return route.result;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeFor(name, args) as AppRoute<T>);
  }

  /** Pops the top route with a result; the root route is never popped. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || this.#stack.length < 2) return false;
    this.removeRoute(top, result);
    return true;
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  removeRoute<T>(route: AppRoute<T>, result?: T): void {
    const i = this.#stack.indexOf(route as AppRoute);
    if (i < 0) return;
    this.#stack.splice(i, 1);
    this.#retire(route as AppRoute, result);
    this.changed();
  }

  /** Pushes a route, then removes the routes beneath it until `keep` holds for one. */
  pushAndRemoveUntil<T>(route: AppRoute<T>, keep: RoutePredicate): Promise<T | undefined> {
    const kept: AppRoute[] = [];
    const removed: AppRoute[] = [];
    let stop = false;
    for (let i = this.#stack.length - 1; i >= 0; i--) {
      const r = this.#stack[i];
      if (!stop && keep(r)) stop = true;
      (stop ? kept : removed).unshift(r);
    }
    this.#stack = kept;
    route.attach(this);
    this.#stack.push(route as AppRoute);
    for (const r of removed) this.#retire(r, undefined, false);
    this.changed();
    return route.result;
  }

  pushNamedAndRemoveUntil<T>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeFor(name, args) as AppRoute<T>, keep);
  }

  /** Replaces the whole stack by one named route. */
  replaceAll<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushNamedAndRemoveUntil<T>(name, () => false, args);
  }

  /** Pops routes until `keep` holds for the top one (the root always stays). */
  popUntil(keep: RoutePredicate): void {
    let changed = false;
    while (this.#stack.length > 1) {
      const top = this.#stack[this.#stack.length - 1];
      if (keep(top)) break;
      this.#stack.pop();
      this.#retire(top, undefined);
      changed = true;
    }
    if (changed) this.changed();
  }

  /**
   * The system back action: the top route's local history first; a route that refuses back keeps
   * its place; otherwise the top route is popped. True when the app still has something to go
   * back to, so the back guard should stay armed.
   */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.popLocalHistory()) return;
    if (top.spec.back === 'ignore') return;
    this.pop();
  }

  /** Whether a back press should reach the app rather than leave it. */
  wantsBack(): boolean {
    const top = this.top;
    if (!top) return false;
    return this.#stack.length > 1 || top.hasLocalHistory || top.spec.back === 'ignore';
  }

  #retire(route: AppRoute, result: unknown, animate = true): void {
    route.detach(result);
    const ms = animate ? (route.spec.exitMs ?? 0) : 0;
    if (ms <= 0) return;
    this.#exiting.push(route);
    setTimeout(() => {
      this.#exiting = this.#exiting.filter((r) => r !== route);
      this.changed();
    }, ms);
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function NavigatorProvider(props: { navigator: AppNavigator; children?: ReactNode }): ReactNode {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component');
  return navigator;
}

/** The route this component is drawn in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This component is not inside a route');
  return route;
}

/** The route, and whether it is closing (popups play their closing animation then). */
export function useRouteExiting(): boolean {
  const route = useRoute();
  useNavigatorVersion();
  return route.exiting;
}

function useNavigatorVersion(): number {
  const navigator = useNavigator();
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.version,
  );
}

/** Draws the stack: every page and popup, the covered ones hidden from sight and input. */
export function NavigatorView(): ReactNode {
  const navigator = useNavigator();
  useNavigatorVersion();
  const drawn = navigator.drawn;
  const active = navigator.routes;
  let lastPage = -1;
  active.forEach((r, i) => {
    if (r.spec.kind === 'page') lastPage = i;
  });
  return (
    <>
      {drawn.map((route) => {
        const index = active.indexOf(route);
        const covered = index >= 0 && index < active.length - 1;
        const hidden = route.spec.kind === 'page' && index >= 0 && index < lastPage;
        return (
          <div
            key={route.id}
            data-route={route.name ?? ''}
            inert={covered || route.exiting}
            aria-hidden={hidden || undefined}
            className={
              route.spec.kind === 'page' && route.spec.transition === 'platform'
                ? 'tessaril-page-in'
                : undefined
            }
            style={{
              position: 'absolute',
              inset: 0,
              visibility: hidden ? 'hidden' : 'visible',
              pointerEvents: route.spec.kind === 'popup' || route.exiting ? 'none' : undefined,
            }}
          >
            <div style={{ position: 'absolute', inset: 0, pointerEvents: route.exiting ? 'none' : 'auto' }}>
              <RouteContext.Provider value={route}>{route.spec.build()}</RouteContext.Provider>
            </div>
          </div>
        );
      })}
    </>
  );
}

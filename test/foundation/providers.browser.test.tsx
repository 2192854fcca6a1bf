/*
 * Checks the React side of the provider container in a real DOM: scopes, watching components, and
 * who disposes what. Components render inside ProviderScope and read through useWatch. The tests
 * then set the count state on the container and compare the host's text. The strict-mode cases
 * also collect containers and dispose steps in the shared seen object, which is why they reset its
 * arrays before rendering. Updates go through act, so that React has finished its work before the
 * text is compared.
 */
import { act, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import {
  type ProviderContainer as Container,
  ProviderContainer,
  provider,
  stateProvider,
  UnimplementedError,
} from '../../src/foundation/providers.ts';
import { ProviderScope, useContainer, useWatch } from '../../src/foundation/react.tsx';

// The container's own suite, run in the browser as well.
import './providers.test.ts';

// React looks for this flag when act is used and warns about an unsupported environment if it is
// missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const count = stateProvider(() => 0);
const rowId = provider<number>(() => {
  throw new UnimplementedError();
});
/**
 * rowId is named as a dependency because its value differs per scope: with overrides 1 and 2 the
 * same provider yields "row 1: 0" and "row 2: 0".
 */
const rowLabel = provider((ref) => `row ${ref.watch(rowId)}: ${ref.watch(count)}`, { dependencies: [rowId] });

function Row() {
  return <li>{useWatch(rowLabel)}</li>;
}

// What the strict-mode cases observe: the scopes the rows saw, the root scope, dispose steps run.
const seen: { disposed: string[]; scopes: Container[]; root?: Container; rerender: () => void } = {
  disposed: [],
  scopes: [],
  rerender: () => {},
};
/**
 * The label is captured at build time, so the dispose entry shows the value of the build that is
 * ending: after count goes from 0 to 7, the entry is still "row 1: 0".
 */
const tracked = provider(
  (ref) => {
    const label = ref.watch(rowLabel);
    ref.onDispose(() => seen.disposed.push(label));
    return label;
  },
  { dependencies: [rowLabel] },
);

function TrackedRow() {
  const c = useContainer();
  // A component body can run many times for one scope, so a container is recorded only once.
  if (!seen.scopes.includes(c)) seen.scopes.push(c);
  return <li>{useWatch(tracked)}</li>;
}

function Capture() {
  seen.root = useContainer();
  return null;
}

function Watcher() {
  const [, setN] = useState(0);
  // The number grows with every call because React may skip rendering when a state is set to the
  // value it already has.
  seen.rerender = () => setN((n) => n + 1);
  return <span>{useWatch(count)}</span>;
}

describe('React binding', () => {
  it('renders again when a watched provider notifies, with nested scopes per row', async () => {
    const container = new ProviderContainer();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <ProviderScope container={container}>
          <ul>
            {[1, 2].map((id) => (
              <ProviderScope key={id} overrides={[rowId.overrideWithValue(id)]}>
                <Row />
              </ProviderScope>
            ))}
          </ul>
        </ProviderScope>,
      );
    });
    expect(host.textContent).toBe('row 1: 0row 2: 0');
    await act(async () => {
      container.read(count.notifier).state = 5;
    });
    expect(host.textContent).toBe('row 1: 5row 2: 5');
    await act(async () => root.unmount());
    host.remove();
  });

  // Development's strict mode mounts, unmounts and mounts again; a scope must survive that and go
  // only at the real unmount. Cases: a root scope that owns its container, or a given root with
  // nested per-row scopes.
  it.each([
    { root: 'owned', strict: true },
    { root: 'given', strict: true },
    { root: 'owned', strict: false },
  ])(
    'with a $root root scope (strict mode: $strict), renders, updates, and disposes at unmount',
    async ({ root: kind, strict }) => {
      seen.disposed = [];
      seen.scopes = [];
      // Taken after the reset, these names refer to this case's own arrays, the same ones the
      // components push to.
      const { disposed, scopes } = seen;
      const given = new ProviderContainer();
      const rows = (
        <ul>
          <Capture />
          {[1, 2].map((id) => (
            <ProviderScope key={id} overrides={[rowId.overrideWithValue(id)]}>
              <TrackedRow />
            </ProviderScope>
          ))}
        </ul>
      );
      const tree =
        kind === 'owned' ? (
          <ProviderScope>{rows}</ProviderScope>
        ) : (
          <ProviderScope container={given}>{rows}</ProviderScope>
        );
      const host = document.createElement('div');
      document.body.append(host);
      const reactRoot = createRoot(host);
      await act(async () => reactRoot.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
      expect(host.textContent).toBe('row 1: 0row 2: 0');
      const container = seen.root as Container;
      expect(container.disposed).toBe(false);
      await act(async () => {
        container.read(count.notifier).state = 7;
      });
      expect(host.textContent).toBe('row 1: 7row 2: 7');
      // Two entries mean that each row was torn down once, for the update. A strict-mode remount
      // that disposed the scopes would have left extra entries here.
      expect(disposed).toEqual(['row 1: 0', 'row 2: 0']);
      await act(async () => reactRoot.unmount());
      host.remove();
      // Every row scope is gone with its providers; a given root is its maker's to dispose.
      expect(scopes.every((s) => s.disposed)).toBe(true);
      expect(disposed).toEqual(['row 1: 0', 'row 2: 0', 'row 1: 7', 'row 2: 7']);
      expect(container.disposed).toBe(kind === 'owned');
    },
  );

  it('subscribes once per container and provider while the component re-renders', async () => {
    const container = new ProviderContainer();
    const listen = vi.spyOn(container, 'listen');
    const host = document.createElement('div');
    const reactRoot = createRoot(host);
    await act(async () =>
      reactRoot.render(
        <StrictMode>
          <ProviderScope container={container}>
            <Watcher />
          </ProviderScope>
        </StrictMode>,
      ),
    );
    // The count after mounting is taken as the baseline, since strict mode may subscribe more than
    // once while mounting. Only growth after this point counts as a failure.
    const afterMount = listen.mock.calls.length;
    for (let i = 0; i < 5; i++) await act(async () => seen.rerender());
    await act(async () => {
      container.read(count.notifier).state = 3;
    });
    expect(host.textContent).toBe('3');
    expect(listen.mock.calls.length).toBe(afterMount);
    await act(async () => reactRoot.unmount());
  });
});

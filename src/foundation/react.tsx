import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { type Listenable, type Override, ProviderContainer } from './providers.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** How many mounted scopes hold each owned container. */
const holders = new WeakMap<ProviderContainer, number>();

/**
 * Holds the providers of the app (at the root) or of one part of the screen (nested, for example one
 * per list row with that row's overrides).
 */
export function ProviderScope(props: {
  children?: ReactNode;
  overrides?: readonly Override[];
  /** A container made by the caller (the program entry or a test); the scope then does not own it. */
  container?: ProviderContainer;
}): ReactNode {
  const parent = useContext(ContainerContext);
  const { container: given, overrides } = props;
  // Overrides are read once, when the scope is made, like the scope's own identity.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a scope keeps its first overrides
  const container = useMemo(
    () => given ?? new ProviderContainer({ overrides, parent: parent ?? undefined }),
    [given, parent],
  );
  useEffect(() => {
    if (given) return;
    holders.set(container, (holders.get(container) ?? 0) + 1);
    return () => {
      holders.set(container, (holders.get(container) ?? 1) - 1);
      // Development's strict mode unmounts and mounts again at once: dispose only if no mount
      // followed within this task, which is a real unmount.
      queueMicrotask(() => {
        if (!holders.get(container)) container.dispose();
      });
    };
  }, [container, given]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** Watches a provider: the component renders again whenever it notifies. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  // One subscription per container and provider for as long as the component shows them.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(listenable, () => onChange(), { onError: () => onChange() });
      return () => sub.close();
    },
    [container, listenable],
  );
  const snapshot = useSyncExternalStore(subscribe, () => container.readSnapshot(listenable));
  if (!snapshot.ok) throw snapshot.error;
  return snapshot.value;
}

/**
 * Views fetched with their first use, so the code of screens and sheets the first screen does not
 * show stays out of the start of the app. Until the code arrives the view's place stays empty;
 * once it is in, the view mounts as any other (no suspense boundary, so its effects run as they
 * would had it been there from the start), and later uses draw it at once.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Fetches the view's code ahead of its first use; answers the same fetch each time. */
  preload(): Promise<ComponentType<P>>;
}

interface Source<P extends object> {
  loaded: ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let fetched: Promise<ComponentType<P>> | null = null;
  const source: Source<P> = {
    loaded: null,
    preload() {
      fetched ??= load().then(
        (view) => {
          source.loaded = view;
          return view;
        },
        (error: unknown) => {
          // A failed fetch (the network gone on a first visit) may be tried again by the next use.
          fetched = null;
          throw error;
        },
      );
      return fetched;
    },
  };
  const view = (props: P): ReactNode => <LazyHost source={source as Source<object>} props={props} />;
  return Object.assign(view, { preload: () => source.preload() });
}

function LazyHost(props: { source: Source<object>; props: object }): ReactNode {
  const { source } = props;
  const [state, setState] = useState<{ view: ComponentType<object> | null; error?: unknown }>(() => ({
    view: source.loaded,
  }));
  useEffect(() => {
    if (state.view) return;
    let live = true;
    source.preload().then(
      (view) => {
        // Mounted in one go, its effects included, as a view that was there from the start is:
        // a view that reads a provider while drawing and keeps it alive in an effect relies on it.
        if (live) flushSync(() => setState({ view }));
      },
      (error: unknown) => {
        if (live) setState({ view: null, error });
      },
    );
    return () => {
      live = false;
    };
  }, [source, state.view]);
  if (state.error !== undefined) throw state.error;
  const View = state.view;
  return View ? <View {...props.props} /> : null;
}

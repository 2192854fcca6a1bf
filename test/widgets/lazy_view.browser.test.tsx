import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { lazyView } from '../../src/widgets/lazy_view.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const log: string[] = [];

/** Queues work while drawing that its effect must come before, as a provider read in render does. */
function Greeting(p: { word: string }) {
  queueMicrotask(() => log.push(`microtask ${p.word}`));
  useEffect(() => {
    log.push(`effect ${p.word}`);
  }, [p.word]);
  return <b>{p.word}</b>;
}

function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  return { host, root: createRoot(host) };
}

describe('lazyView', () => {
  it('stays empty until the code is in, mounts it with its effects in one go, and later draws at once', async () => {
    let arrive: (view: typeof Greeting) => void = () => {};
    const View = lazyView<{ word: string }>(() => new Promise((resolve) => (arrive = resolve)));
    const first = mount();
    await act(async () => first.root.render(<View word="hello" />));
    expect(first.host.innerHTML).toBe('');
    // Arriving as code does in the app, outside any test scope that would flush React's work early.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    arrive(Greeting);
    await new Promise((resolve) => setTimeout(resolve, 50));
    env.IS_REACT_ACT_ENVIRONMENT = true;
    expect(first.host.innerHTML).toBe('<b>hello</b>');
    expect(log.indexOf('effect hello')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('effect hello')).toBeLessThan(log.indexOf('microtask hello'));

    const second = mount();
    // Once fetched the view draws in the very first frame.
    act(() => second.root.render(<View word="again" />));
    expect(second.host.innerHTML).toBe('<b>again</b>');
    await expect(View.preload()).resolves.toBe(Greeting);
    await act(async () => {
      first.root.unmount();
      second.root.unmount();
    });
  });

  it('fails the view when its code cannot be fetched, and fetches again on the next use', async () => {
    let attempts = 0;
    const View = lazyView<object>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return () => <i>back</i>;
    });
    const failed: unknown[] = [];
    const first = createRoot(document.createElement('div'), { onUncaughtError: (e) => failed.push(e) });
    // The failure reaches the root as any failure to draw does (act passes it on as well).
    for (const step of [() => first.render(<View />), () => {}]) {
      try {
        await act(async () => step());
      } catch (error) {
        failed.push(error);
      }
    }
    expect(failed.map(String).join()).toContain('offline');
    const { host, root } = mount();
    await act(async () => root.render(<View />));
    await act(async () => {});
    expect(host.innerHTML).toBe('<i>back</i>');
    expect(attempts).toBe(2);
    await act(async () => root.unmount());
  });
});

import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import {
  ProviderContainer,
  provider,
  stateProvider,
  UnimplementedError,
} from '../../src/foundation/providers.ts';
import { ProviderScope, useWatch } from '../../src/foundation/react.tsx';

// The container's own suite, run in the browser as well.
import './providers.test.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const count = stateProvider(() => 0);
const rowId = provider<number>(() => {
  throw new UnimplementedError();
});
const rowLabel = provider((ref) => `row ${ref.watch(rowId)}: ${ref.watch(count)}`, { dependencies: [rowId] });

function Row() {
  return <li>{useWatch(rowLabel)}</li>;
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
});

/*
 * Renders a list in a real browser with one row that throws, and checks that the boundary swaps in
 * its fallback, reports the error and leaves the neighbours alone.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { RowErrorBoundary } from '../../src/widgets/refresh_list.tsx';

// Tells React that act is in use here; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function BadRow(): never {
  throw new Error('no such output');
}

describe('row error boundary', () => {
  it('keeps the other rows when one row fails, and reports the failure', async () => {
    const host = document.createElement('ul');
    document.body.append(host);
    const onError = vi.fn();
    // React reports caught errors on the console as well; that is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <>
          <li>first</li>
          <RowErrorBoundary onError={onError} fallback={<li>unavailable</li>}>
            <BadRow />
          </RowErrorBoundary>
          <li>last</li>
        </>,
      );
    });
    // The joined text checks order as well: the fallback stands exactly where the failed row was.
    expect(host.textContent).toBe('firstunavailablelast');
    expect(onError).toHaveBeenCalledOnce();
    expect(String(onError.mock.calls[0][0])).toContain('no such output');
    // Unmounts while the console is still muted and the host is still in the page.
    await act(async () => root.unmount());
    quiet.mockRestore();
    host.remove();
  });
});

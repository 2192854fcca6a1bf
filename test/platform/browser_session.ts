import { cdp, userEvent } from 'vitest/browser';

/** The DevTools session of the page the browser suites run in, with its browser-context id. */
export async function devtools(): Promise<{
  send: (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  browserContextId: string | undefined;
}> {
  // The typed session accepts only literal method names; these helpers pass them through.
  const session = cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
  const send = (method: string, params?: Record<string, unknown>) => session.send(method, params);
  const info = (await send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  return { send, browserContextId: info.targetInfo.browserContextId };
}

/** Gives the page real focus through a trusted click, as a user's tap would. */
export async function focusPage(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'focus';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

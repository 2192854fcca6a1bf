/*
 * Checks that a reload without network still reaches the start dialog, then reads the web manifest
 * over HTTP once the connection is back.
 */
import { expect, test } from 'vitest';
import { openApp } from './support/app.ts';

test('with the network gone, a reload still starts the app from the service worker', async () => {
  const app = await openApp();
  await app.page.getByRole('dialog').waitFor();
  await app.page.evaluate(async () => {
    // An active worker may not control this page yet. Without a controller the offline reload
    // could bypass it, so the page waits for controllerchange.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await app.context.setOffline(true);
  await app.page.reload();
  await app.page.getByRole('dialog').waitFor();
  expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
  // The manifest asks for a portrait, installable app with a payment-link handler.
  await app.context.setOffline(false);
  const manifest = (await (await fetch(`${app.origin}/manifest.webmanifest`)).json()) as Record<
    string,
    unknown
  >;
  // Extra manifest fields are allowed, but the handler list must hold exactly this one entry.
  expect(manifest).toMatchObject({
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#121212',
    protocol_handlers: [{ protocol: 'web+velmora', url: '/?link=%s' }],
  });
});

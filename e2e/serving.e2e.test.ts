/*
 * Opens the served app in a browser and holds it to its content security policy, first by reading
 * the response headers, then by loading pages with a listener that gathers violations. The
 * listener is installed as an init script, which affects later navigations only, so each test
 * navigates again after adding it and then reads the list back from `window`.
 */
import { describe, expect, test } from 'vitest';
import { openApp, openHarness } from './support/app.ts';

/** Collects every content-security-policy violation the page reports, from its first script on. */
const recordViolations = () => {
  // Runs inside the page, where nothing of this module exists, so it may use browser globals only.
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (e) => {
    seen.push(`${e.violatedDirective} ${e.blockedURI}`);
  });
};

describe('serving', () => {
  test('pages carry the security headers, and the app runs under its policy with no violation', async () => {
    const app = await openApp();
    const res = await app.page.request.get(`${app.origin}/`);
    const headers = res.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const policy = headers['content-security-policy'] ?? '';
    // `script-src 'self' 'wasm-unsafe-eval'` becomes the key `script-src` with those two values,
    // so each source is compared whole: `'unsafe-eval'` does not match inside
    // `'wasm-unsafe-eval'`.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    const scripts = directives.get('script-src') ?? [];
    expect(scripts).toContain("'self'");
    expect(scripts).toContain("'wasm-unsafe-eval'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).not.toContain("'unsafe-inline'");
    // Only the first-frame theme script runs inline, allowed by its hash.
    expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(1);
    // The next lists are compared whole and in order, so one extra source fails the test.
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    const network = app.running.network;
    expect(network).not.toBeNull();
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      new URL(network?.httpUrl ?? '').origin,
    ]);

    await app.page.addInitScript(recordViolations);
    await app.page.reload();
    await app.page.locator('[data-route="/"]').waitFor();
    expect(
      await app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('QR codes and the background worker work under the policy', async () => {
    const app = await openHarness('displaysQr');
    await app.page.addInitScript(recordViolations);
    // The page drops its query from the address bar once started, so open it again by name.
    await app.page.goto(`${app.origin}/e2e/harness/harness.html?control=displaysQr`);
    await app.page.getByRole('img', { name: /^velmora:/ }).waitFor();
    expect(
      await app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    // Only policy errors count here; other errors of the harness page do not fail this test.
    expect(app.errors.filter((e) => e.includes('Content Security Policy'))).toEqual([]);
  });
});

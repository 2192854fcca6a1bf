/*
 * Runs the handler from staticApp behind a real HTTP server on loopback and checks what fetch gets
 * back: statuses, content types, cache rules, the injected page configuration and the policy
 * headers. One temporary folder and one server are built before the first test and shared by both
 * suites, so a test that changed the folder would affect those after it. The policy helpers are
 * also called directly, without a request, where a small input shows a rule better than a whole
 * page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  kConfigMarker,
  staticApp,
} from '../../server/static_app.ts';

let server: Server;
let base = '';

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel runs do not share a served
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'static-app-'));
  // The page needs both parts: the marker is where the configuration goes, and the inline script
  // gives the policy test a hash to find.
  writeFileSync(join(dir, 'index.html'), `<head>${kConfigMarker}<script>paint()</script></head>`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(dir, '.build-fingerprint'), 'secret');
  // Lands one level above the served folder, so a path that climbs out would meet a real file, and
  // a 404 cannot merely mean that nothing is there.
  writeFileSync(join(dir, '..', 'outside.txt'), 'outside');
  // The value holds a closing script tag on purpose: written as plain JSON it would end the
  // configuration block early and start a second script.
  server = createServer(
    staticApp({ dir, pageConfig: { builtInNodeHost: '</script><script>alert(1)</script>' } }),
  );
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('staticApp', () => {
  it('serves build files with their types and long caching for hashed assets', async () => {
    const res = await fetch(`${base}/assets/app-1.js`);
    expect(res.headers.get('content-type')).toContain('text/javascript');
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(await res.text()).toBe('console.log(1)');
  });

  it('puts the page configuration into the page as JSON that cannot end its script', async () => {
    const text = await (await fetch(`${base}/?link=web%2Bvelmora%3Aabc`)).text();
    expect(text).toContain('<script id="tessaril-config" type="application/json">');
    expect(text).not.toContain('</script><script>alert');
    expect(text).toContain('\\u003c/script\\u003e');
    // An unknown path without an extension gets the same page, and equality with the first text
    // also shows that the link query leaves no trace in it.
    expect(await (await fetch(`${base}/some/page`)).text()).toBe(text);
  });

  it('serves nothing outside its folder, no hidden files, and no missing assets', async () => {
    // The encoded slash keeps fetch from resolving the climb itself before sending, and %00
    // decodes to a null character, which Node refuses in file paths.
    for (const path of ['/..%2foutside.txt', '/%2e%2e/outside.txt', '/assets/missing.js', '/a%00b.js']) {
      expect((await fetch(base + path)).status, path).toBe(404);
    }
    // A path without an extension is a page navigation: it gets the page, never the hidden file.
    expect(await (await fetch(`${base}/.build-fingerprint`)).text()).not.toContain('secret');
    expect((await fetch(base + '/', { method: 'POST' })).status).toBe(405);
  });
});

describe('content security policy', () => {
  it('hashes inline scripts only, never module files or the configuration data block', () => {
    // Just the first script runs code written in the page. The module is loaded by its src, and a
    // JSON block is data that browsers do not execute.
    const html =
      '<script>paint()</script><script type="module" src="/a.js"></script>' +
      '<script id="c" type="application/json">{"a":1}</script>';
    // The base64 SHA-256 of "paint()".
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-" + createHash('sha256').update('paint()').digest('base64') + "'",
    ]);
  });

  it("allows the page config's explorer and price origins and nothing else to be reached", async () => {
    const res = await fetch(`${base}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-");
    expect(policy).toContain("frame-ancestors 'none'");
    // The page config names no services here, so the built-in defaults are allowed.
    expect(policy).toContain(
      "connect-src 'self' data: blob: https://api.velmora.org https://api.coingecko.com",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Build files carry no page policy of their own.
    expect((await fetch(`${base}/assets/app-1.js`)).headers.get('content-security-policy')).toBeNull();
  });

  it('names each allowed origin once', () => {
    // The semicolon in the expected text carries the check: if the origin were listed twice, a
    // space would follow the first one.
    expect(contentSecurityPolicy([], ['https://a.example', 'https://a.example'])).toContain(
      "connect-src 'self' data: blob: https://a.example;",
    );
  });
});

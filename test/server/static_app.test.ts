import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kConfigMarker, staticApp } from '../../server/static_app.ts';

let server: Server;
let base = '';

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-app-'));
  writeFileSync(join(dir, 'index.html'), `<head>${kConfigMarker}</head>`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(dir, '.build-fingerprint'), 'secret');
  writeFileSync(join(dir, '..', 'outside.txt'), 'outside');
  server = createServer(
    staticApp({ dir, pageConfig: { builtInNodeHost: '</script><script>alert(1)</script>' } }),
  );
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
    expect(await (await fetch(`${base}/some/page`)).text()).toBe(text);
  });

  it('serves nothing outside its folder, no hidden files, and no missing assets', async () => {
    for (const path of ['/..%2foutside.txt', '/%2e%2e/outside.txt', '/assets/missing.js', '/a%00b.js']) {
      expect((await fetch(base + path)).status, path).toBe(404);
    }
    // A path without an extension is a page navigation: it gets the page, never the hidden file.
    expect(await (await fetch(`${base}/.build-fingerprint`)).text()).not.toContain('secret');
    expect((await fetch(base + '/', { method: 'POST' })).status).toBe(405);
  });
});

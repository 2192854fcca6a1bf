/**
 * Serves the built app from one folder. Paths are resolved inside that folder only; page
 * navigations that name no file get index.html (the app keeps its routes out of the URL, but a
 * link may carry a query). The page configuration, when given, is put into index.html as a JSON
 * script the program entry reads.
 */
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const kTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The marker in index.html that the page configuration replaces. */
export const kConfigMarker = '<!--tessaril-config-->';

/** A JSON text that cannot end the script element it sits in. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export interface StaticAppOptions {
  /** The folder `vite build` wrote. */
  readonly dir: string;
  /** Values of the app configuration for the pages of this server (a local demo's node and explorer). */
  readonly pageConfig?: Readonly<Record<string, string | boolean>>;
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, cache: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(body);
}

export function staticApp(options: StaticAppOptions): RequestListener {
  const root = resolve(options.dir);
  const configScript =
    options.pageConfig === undefined
      ? ''
      : `<script id="tessaril-config" type="application/json">${scriptSafeJson(options.pageConfig)}</script>`;

  const fileOf = (pathname: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    // No NUL bytes and no hidden files (the build's fingerprint stays private).
    if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null;
    const full = normalize(join(root, decoded));
    if (full !== root && !full.startsWith(root + sep)) return null;
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  };

  const page = (file: string): Buffer =>
    Buffer.from(readFileSync(file, 'utf8').replace(kConfigMarker, configScript));

  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', 'no-store');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = pathname === '/' ? null : fileOf(pathname);
    if (file && extname(file) === '.html') {
      send(res, 200, kTypes['.html'], page(file), 'no-cache');
      return;
    }
    if (file) {
      // Hashed build files never change; the worker script and manifest are checked every time.
      const hashed = pathname.startsWith('/assets/');
      const type = kTypes[extname(file)] ?? 'application/octet-stream';
      send(res, 200, type, readFileSync(file), hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      return;
    }
    const index = fileOf('/index.html');
    if (index && extname(pathname) === '') {
      send(res, 200, kTypes['.html'], page(index), 'no-cache');
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', 'no-store');
  };
}

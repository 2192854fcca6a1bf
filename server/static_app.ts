/**
 * Serves the built app from one folder. Paths are resolved inside that folder only; page
 * navigations that name no file get index.html (the app keeps its routes out of the URL, but a
 * link may carry a query). The page configuration, when given, is put into index.html as a JSON
 * script the program entry reads.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defaultAppConfig } from '../src/config/app_config.ts';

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

/** The origin of a configured URL, or null when it is no http(s) URL. */
function originOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The hashes of a page's inline scripts (the first-frame theme script); JSON data blocks run nothing. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs) || /type\s*=\s*["']?application\/json/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The page's content security policy: the app's own scripts (WebAssembly allowed, no eval, no
 * inline script but the hashed ones), the styles the runtime injects, images from the app and
 * data:/blob: (QR codes, the share card), connections to this origin (the node relay) and the
 * explorer and price services only, and no framing.
 */
export function contentSecurityPolicy(
  scriptHashes: readonly string[],
  connectOrigins: readonly string[],
): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self' data: blob: ${[...new Set(connectOrigins)].join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  cache: string,
  policy?: string,
): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(policy === undefined ? {} : { 'content-security-policy': policy }),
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

  const config = options.pageConfig ?? {};
  const connectOrigins = [
    originOf(config.explorerApiBaseUrl ?? defaultAppConfig.explorerApiBaseUrl),
    originOf(config.priceApiBaseUrl ?? defaultAppConfig.priceApiBaseUrl),
  ].filter((o): o is string => o !== null);
  const page = (file: string): { body: Buffer; policy: string } => {
    const html = readFileSync(file, 'utf8').replace(kConfigMarker, configScript);
    return {
      body: Buffer.from(html),
      policy: contentSecurityPolicy(inlineScriptHashes(html), connectOrigins),
    };
  };
  const sendPage = (res: ServerResponse, file: string): void => {
    const { body, policy } = page(file);
    send(res, 200, kTypes['.html'], body, 'no-cache', policy);
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', 'no-store');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = pathname === '/' ? null : fileOf(pathname);
    if (file && extname(file) === '.html') {
      sendPage(res, file);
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
      sendPage(res, index);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', 'no-store');
  };
}

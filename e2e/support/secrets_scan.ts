/**
 * The secrets scan of the end-to-end runs: what a browser context saw (console messages, page
 * errors, requests with their bodies, WebSocket frames) and every byte its origin stores, searched
 * for a wallet's phrase (whole, or any three words in a row), its seed, its first receive key, a
 * wallet password and a PIN, in the byte forms in which each would be plainly readable.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { BrowserContext, Page } from 'playwright-core';

const kFirstReceivePath = "m/44'/123456'/0'/0/0";

/** One thing the run saw or the origin stored: where it came from and its bytes. */
export interface Found {
  readonly where: string;
  readonly bytes: Buffer;
}

/** A secret and the byte forms in which it would be plainly readable. */
export interface Needle {
  readonly name: string;
  readonly forms: readonly Buffer[];
}

export const utf8 = (s: string) => Buffer.from(s, 'utf8');
export const utf16 = (s: string) => Buffer.from(s, 'utf16le');

/** A text as UTF-8, as UTF-16 and as its UTF-8 bytes in hex (either case, as text of either width). */
export function textForms(s: string): Buffer[] {
  const hex = utf8(s).toString('hex');
  return [utf8(s), utf16(s), utf8(hex), utf16(hex), utf8(hex.toUpperCase()), utf16(hex.toUpperCase())];
}

/** Raw bytes, and their hex as text of either case and width. */
export function byteForms(b: Uint8Array): Buffer[] {
  const hex = Buffer.from(b).toString('hex');
  return [Buffer.from(b), utf8(hex), utf16(hex), utf8(hex.toUpperCase()), utf16(hex.toUpperCase())];
}

/** The secrets of a run: the phrases of its wallets, their passwords and PINs. */
export interface Secrets {
  readonly mnemonics: readonly string[];
  readonly passwords?: readonly string[];
  readonly pins?: readonly string[];
}

/** The phrase, every three words of it in a row, its seed and its first receive key. */
export function phraseNeedles(mnemonic: string): Needle[] {
  const seed = mnemonicToSeedSync(mnemonic);
  const key = HDKey.fromMasterSeed(seed).derive(kFirstReceivePath).privateKey;
  if (!key) throw new Error('No private key');
  const words = mnemonic.split(' ');
  const triples = words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));
  const label = `${words[0]}...`;
  return [
    { name: `the phrase ${label}`, forms: textForms(mnemonic) },
    ...triples.map((w) => ({ name: `the words "${w}" of ${label}`, forms: textForms(w) })),
    { name: `the seed of ${label}`, forms: byteForms(seed) },
    { name: `the first receive key of ${label}`, forms: byteForms(key) },
  ];
}

/**
 * A 6-digit PIN as a digit run would turn up by chance in random bytes (ciphertext, nonces), so
 * it counts only where it stands as a value of its own: a quoted JSON string, or after `:` or `=`
 * (a JSON number or a key=value pair), and not inside a longer digit run.
 */
function pinPattern(pin: string): RegExp {
  return new RegExp(`"${pin}"|[:=]\\s*${pin}(?![0-9])|(?<![0-9])${pin}\\s*[,}\\]]`);
}

/** Where any secret shows in `found`, as "what in where" lines; empty when none does. */
export function leaks(found: readonly Found[], secrets: Secrets): string[] {
  const needles: Needle[] = [
    ...secrets.mnemonics.flatMap(phraseNeedles),
    ...(secrets.passwords ?? []).map((p) => ({ name: 'a wallet password', forms: textForms(p) })),
  ];
  const pins = (secrets.pins ?? []).map(pinPattern);
  const hits: string[] = [];
  for (const { where, bytes } of found) {
    for (const needle of needles)
      if (needle.forms.some((f) => bytes.includes(f))) hits.push(`${needle.name} in ${where}`);
    if (pins.length === 0) continue;
    // Read as Latin-1 (which covers ASCII within UTF-8) and as UTF-16 at either byte offset.
    const views = [
      bytes.toString('latin1'),
      bytes.toString('utf16le'),
      bytes.subarray(1).toString('utf16le'),
    ];
    if (pins.some((p) => views.some((v) => p.test(v)))) hits.push(`a PIN in ${where}`);
  }
  return hits;
}

/** Records every console message, page error, request (URL, headers and body) and WebSocket frame of a context. */
export function record(context: BrowserContext): Found[] {
  const seen: Found[] = [];
  const add = (where: string, data: string | Buffer) =>
    seen.push({ where, bytes: typeof data === 'string' ? utf8(data) : data });
  context.on('console', (m) => add(`console ${m.type()}`, `${m.text()} ${JSON.stringify(m.location())}`));
  context.on('weberror', (e) => add('page error', String(e.error())));
  context.on('request', (r) => {
    add(`request ${r.url()}`, `${r.url()} ${JSON.stringify(r.headers())}`);
    const body = r.postDataBuffer();
    if (body) add(`request body ${r.url()}`, body);
  });
  const watch = (page: Page) => {
    page.on('websocket', (ws) => {
      add(`websocket ${ws.url()}`, ws.url());
      ws.on('framesent', (f) => add(`frame sent on ${ws.url()}`, f.payload));
      ws.on('framereceived', (f) => add(`frame received on ${ws.url()}`, f.payload));
    });
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  return seen;
}

interface Stored {
  readonly where: string;
  /** Base64 of the stored bytes. */
  readonly data: string;
}

/** Everything the origin keeps that a page can read: IndexedDB, the private file system, both storages and the caches. */
function readOrigin(page: Page): Promise<Stored[]> {
  return page.evaluate(async () => {
    const out: { where: string; data: string }[] = [];
    const b64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    const text = (where: string, s: string) => out.push({ where, data: b64(new TextEncoder().encode(s)) });
    const bytes = (where: string, b: Uint8Array) => out.push({ where, data: b64(b) });
    // Every leaf of a structured-cloned value: strings as UTF-8, binary as its bytes.
    const walk = async (where: string, v: unknown, depth = 0): Promise<void> => {
      if (depth > 64) throw new Error(`Too deep at ${where}`);
      if (v === null || v === undefined) return;
      if (typeof v === 'string') return void text(where, v);
      if (typeof v !== 'object') return void text(where, String(v));
      if (v instanceof CryptoKey) {
        // Its bytes stay inside the browser's crypto; it must not be extractable.
        if (v.extractable) text(where, 'EXTRACTABLE KEY');
        return;
      }
      if (v instanceof ArrayBuffer) return void bytes(where, new Uint8Array(v));
      if (ArrayBuffer.isView(v))
        return void bytes(where, new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof Blob) return void bytes(where, new Uint8Array(await v.arrayBuffer()));
      if (v instanceof Date || v instanceof RegExp) return void text(where, String(v));
      if (v instanceof Map) {
        for (const [k, x] of v) {
          await walk(`${where}<key>`, k, depth + 1);
          await walk(`${where}.${String(k)}`, x, depth + 1);
        }
        return;
      }
      if (v instanceof Set) {
        for (const x of v) await walk(`${where}[]`, x, depth + 1);
        return;
      }
      for (const [k, x] of Object.entries(v)) {
        text(`${where}<key>`, k);
        await walk(`${where}.${k}`, x, depth + 1);
      }
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });

    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        const where = `IndexedDB ${name}/${storeName}`;
        text(`${where} (${values.length} values)`, '');
        for (let i = 0; i < keys.length; i++) {
          await walk(`${where} key ${i}`, keys[i]);
          await walk(`${where} value ${i}`, values[i]);
        }
      }
      db.close();
    }

    const files = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        text(`file system name ${path}/${name}`, name);
        if (handle.kind === 'directory') await files(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          bytes(`file ${path}/${name}`, new Uint8Array(await file.arrayBuffer()));
        }
      }
    };
    await files(await navigator.storage.getDirectory(), '');

    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        text(`${label} key ${key}`, key);
        text(`${label} ${key}`, storage.getItem(key) ?? '');
      }
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        text(`cache ${cacheName} url`, req.url);
        const res = await cache.match(req);
        if (res) bytes(`cache ${cacheName} ${req.url}`, new Uint8Array(await res.arrayBuffer()));
      }
    }
    return out;
  });
}

/**
 * Every byte the context's origin stores, and its cookies. The app's worker holds the private
 * files open, so the context's pages are closed first and the stores read from a page that runs
 * no app.
 */
export async function readStored(context: BrowserContext, origin: string): Promise<Found[]> {
  for (const page of context.pages()) await page.close();
  const reader = await context.newPage();
  await reader.goto(`${origin}/e2e/harness/harness.html?control=none`);
  const stored = (await readOrigin(reader)).map((s) => ({
    where: s.where,
    bytes: Buffer.from(s.data, 'base64'),
  }));
  for (const c of await context.cookies())
    stored.push({ where: `cookie ${c.name}`, bytes: utf8(`${c.name}=${c.value}`) });
  await reader.close();
  return stored;
}

/** A browser profile of a run: its context and origin, and what `record` saw of it. */
export interface Profile {
  readonly context: BrowserContext;
  readonly origin: string;
  readonly seen: readonly Found[];
}

/**
 * Where any secret shows in what the profiles saw or their origins store (their pages are closed
 * to read the stores, so this ends the profiles' use); empty when none does.
 */
export async function profileLeaks(profiles: readonly Profile[], secrets: Secrets): Promise<string[]> {
  const hits: string[] = [];
  for (const p of profiles)
    hits.push(...leaks(p.seen, secrets), ...leaks(await readStored(p.context, p.origin), secrets));
  return hits;
}

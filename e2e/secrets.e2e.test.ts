/**
 * No secret at rest or in transit: a wallet holding the demo phrase, a wallet password and a PIN
 * is unlocked through the lock screens and synced against the simulated network; then every byte
 * the origin stores is read back, and every console message, request and WebSocket frame of the
 * run has been recorded, and none may hold the phrase, the seed, a private key, the password or
 * the PIN in the clear.
 */
import { randomBytes } from 'node:crypto';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { demoWallet } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import { openApp } from './support/app.ts';

const t = english;
const demo = demoWallet(readSettings({}).sim.seed, 'velmora');
const kPassword = 'Umber-Kestrel-7734!';
// Digits that are neither a run nor the harness's default PIN.
const kPin = '480917';
const kPath = "m/44'/123456'/0'/0/0";

/** One thing the run saw or the origin stored: where it came from and its bytes. */
interface Found {
  readonly where: string;
  readonly bytes: Buffer;
}

/** A secret and the byte forms in which it would be plainly readable. */
interface Needle {
  readonly name: string;
  readonly forms: readonly Buffer[];
}

const utf8 = (s: string) => Buffer.from(s, 'utf8');
const utf16 = (s: string) => Buffer.from(s, 'utf16le');

/** A text as UTF-8, as UTF-16 and as its UTF-8 bytes in hex (either case, as text of either width). */
function textForms(s: string): Buffer[] {
  const hex = utf8(s).toString('hex');
  return [utf8(s), utf16(s), utf8(hex), utf16(hex), utf8(hex.toUpperCase()), utf16(hex.toUpperCase())];
}

/** Raw bytes, and their hex as text of either case and width. */
function byteForms(b: Uint8Array): Buffer[] {
  const hex = Buffer.from(b).toString('hex');
  return [Buffer.from(b), utf8(hex), utf16(hex), utf8(hex.toUpperCase()), utf16(hex.toUpperCase())];
}

const seed = mnemonicToSeedSync(demo.mnemonic);
const privateKey = HDKey.fromMasterSeed(seed).derive(kPath).privateKey;
if (!privateKey) throw new Error('No private key');
const words = demo.mnemonic.split(' ');
const triples = words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));

const needles: readonly Needle[] = [
  { name: 'the phrase', forms: textForms(demo.mnemonic) },
  ...triples.map((w) => ({ name: `the phrase's words "${w}"`, forms: textForms(w) })),
  { name: 'the seed', forms: byteForms(seed) },
  { name: 'the first receive key', forms: byteForms(privateKey) },
  { name: 'the wallet password', forms: textForms(kPassword) },
];

/**
 * A 6-digit PIN as a digit run would turn up by chance in random bytes (ciphertext, nonces), so
 * it counts only where it stands as a value of its own: a quoted JSON string, or after `:` or `=`
 * (a JSON number or a key=value pair), and not inside a longer digit run. Read as Latin-1 (which
 * covers ASCII within UTF-8) and as UTF-16.
 */
const pinPattern = new RegExp(`"${kPin}"|[:=]\\s*${kPin}(?![0-9])|(?<![0-9])${kPin}\\s*[,}\\]]`);

function leaks(found: readonly Found[], withPin: boolean): string[] {
  const hits: string[] = [];
  for (const { where, bytes } of found) {
    for (const needle of needles)
      if (needle.forms.some((f) => bytes.includes(f))) hits.push(`${needle.name} in ${where}`);
    if (withPin) {
      const views = [
        bytes.toString('latin1'),
        bytes.toString('utf16le'),
        bytes.subarray(1).toString('utf16le'),
      ];
      if (views.some((v) => pinPattern.test(v))) hits.push(`the PIN in ${where}`);
    }
  }
  return hits;
}

/** Every console message, request (URL, headers and body) and WebSocket frame of a context. */
function record(context: BrowserContext): Found[] {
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

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).tap();
}

/** The wallet's secrets as the run gives them to the seeding control. */
interface Secrets {
  readonly mnemonic: string;
  readonly pin: string;
  readonly password?: string;
}

/**
 * Seeds the demo wallet into the app's own stores, opens the app and unlocks it through `unlock`,
 * then answers what the origin stores (read from a page that runs no app) and what the run saw.
 */
async function runAndRead(
  secrets: Secrets,
  query: string,
  unlock: (page: Page) => Promise<void>,
): Promise<{ stored: Found[]; seen: Found[] }> {
  const app = await openApp({
    preferences: { ftessaril_notice_shown: true, ftessaril_auth_method: 'PIN' },
  });
  const seen = record(app.context);
  // The secrets reach the seeding control through the page, never through a URL.
  await app.context.addInitScript((given) => {
    (globalThis as { e2eSeedSecrets?: unknown }).e2eSeedSecrets = given;
  }, secrets);
  await app.page.goto(`${app.origin}/e2e/harness/harness.html?control=seedWallet&stores=browser&${query}`);
  await app.page.getByRole('status').getByText('Seeded', { exact: true }).waitFor();
  await app.page.goto(`${app.origin}/`);
  await unlock(app.page);
  // Home shows the balance the wallet synced from the node.
  await app.page.getByTestId('home-coin').waitFor();
  expect(app.errors).toEqual([]);

  // The app's worker holds the private files open: read them from a page that runs no app.
  await app.page.close();
  const reader = await app.context.newPage();
  await reader.goto(`${app.origin}/e2e/harness/harness.html?control=none`);
  const stored = (await readOrigin(reader)).map((s) => ({
    where: s.where,
    bytes: Buffer.from(s.data, 'base64'),
  }));
  for (const c of await app.context.cookies())
    stored.push({ where: `cookie ${c.name}`, bytes: utf8(`${c.name}=${c.value}`) });

  // The scan reached the stores the wallet lives in, and the run talked to the node.
  expect(stored.some((s) => s.where.startsWith('IndexedDB tessaril_secure_storage/entries value'))).toBe(
    true,
  );
  expect(stored.some((s) => s.where.startsWith('file '))).toBe(true);
  // The scan reads what the stores hold: the wallet's name, which is no secret, is found.
  expect(stored.some((s) => textForms('Seeded Wallet').some((f) => s.bytes.includes(f)))).toBe(true);
  return { stored, seen };
}

describe('the matcher', () => {
  const around = (b: Buffer) => Buffer.concat([randomBytes(40), b, randomBytes(40)]);
  const planted: [string, Buffer][] = [
    ['the phrase as UTF-16', utf16(demo.mnemonic)],
    ['three words in hex', utf8(utf8(triples[7]).toString('hex'))],
    ['the seed as raw bytes', Buffer.from(seed)],
    ['the seed in upper-case hex', utf8(Buffer.from(seed).toString('hex').toUpperCase())],
    ['the key in hex as UTF-16', utf16(Buffer.from(privateKey).toString('hex'))],
    ['the password in a JSON body', utf8(JSON.stringify({ password: kPassword }))],
    ['the PIN as a JSON string', utf8(JSON.stringify({ pin: kPin }))],
    ['the PIN as a JSON number', utf8(`{"pin":${kPin}}`)],
    ['the PIN as a query pair', utf8(`/unlock?pin=${kPin}&x=1`)],
    ['the PIN as a UTF-16 JSON string', utf16(`["${kPin}"]`)],
  ];
  test.each(planted)('finds %s', (_, leak) => {
    expect(leaks([{ where: 'planted', bytes: around(leak) }], true)).not.toEqual([]);
  });

  test('passes two words of the phrase and the PIN inside a longer digit run', () => {
    const innocent = utf8(`${words[3]} ${words[4]} 9${kPin}1 ${kPin}7 id=${kPin}5`);
    expect(leaks([{ where: 'innocent', bytes: innocent }], true)).toEqual([]);
  });
});

describe('no secret at rest, in the console, in a request or in a WebSocket frame', () => {
  test('a wallet locked on open, unlocked with its PIN', { timeout: 120_000 }, async () => {
    const { stored, seen } = await runAndRead(
      { mnemonic: demo.mnemonic, pin: kPin },
      'lock=1',
      async (page) => {
        await heading(page, t.pinEnterTitle).waitFor();
        await typePin(page, kPin);
      },
    );
    expect(leaks(stored, true)).toEqual([]);
    expect(leaks(seen, true)).toEqual([]);
  });

  test('a wallet under a password, unlocked with it', { timeout: 120_000 }, async () => {
    const { stored, seen } = await runAndRead(
      { mnemonic: demo.mnemonic, pin: kPin, password: kPassword },
      '',
      async (page) => {
        await heading(page, 'LOCKED').waitFor();
        await page.getByLabel(t.enterPasswordHint).fill(kPassword);
        await page.getByRole('button', { name: t.unlock }).tap();
      },
    );
    expect(leaks(stored, true)).toEqual([]);
    expect(leaks(seen, true)).toEqual([]);
  });
});

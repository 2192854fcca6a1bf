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
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { demoWallet } from '../sim/demo_wallet.ts';
import { english } from '../src/l10n/english.ts';
import { SettingsKeys } from '../src/settings/settings_repository.ts';
import { openApp } from './support/app.ts';
import { type Found, leaks, readStored, record, utf8, utf16 } from './support/secrets_scan.ts';

const t = english;
const demo = demoWallet(readSettings({}).sim.seed, 'velmora');
const kPassword = 'Umber-Kestrel-7734!';
// Digits that are neither a run nor the harness's default PIN.
const kPin = '480917';
const kPath = "m/44'/123456'/0'/0/0";

const seed = mnemonicToSeedSync(demo.mnemonic);
const privateKey = HDKey.fromMasterSeed(seed).derive(kPath).privateKey;
if (!privateKey) throw new Error('No private key');
const words = demo.mnemonic.split(' ');
const triples = words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));
const kScanned = { mnemonics: [demo.mnemonic], passwords: [kPassword], pins: [kPin] };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).tap();
}

/** The wallet's secrets as the run gives them to the seeding control. */
interface SeedSecrets {
  readonly mnemonic: string;
  readonly pin: string;
  readonly password?: string;
}

/**
 * Seeds the demo wallet into the app's own stores, opens the app and unlocks it through `unlock`,
 * then answers what the origin stores (read from a page that runs no app) and what the run saw.
 */
async function runAndRead(
  secrets: SeedSecrets,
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

  const stored = await readStored(app.context, app.origin);

  // The scan reached the stores the wallet lives in, and the run talked to the node.
  expect(stored.some((s) => s.where.startsWith('IndexedDB tessaril_secure_storage/entries value'))).toBe(
    true,
  );
  expect(stored.some((s) => s.where.startsWith('file '))).toBe(true);
  // The scan reads what the files hold, not only their names: the settings store's key for the
  // wallet list (keys are written in the clear, values encrypted) is found in a file's bytes.
  expect(
    stored.some((s) => s.where.startsWith('file ') && s.bytes.includes(utf8(SettingsKeys.walletEntries))),
  ).toBe(true);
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
    expect(leaks([{ where: 'planted', bytes: around(leak) }], kScanned)).not.toEqual([]);
  });

  test('passes two words of the phrase and the PIN inside a longer digit run', () => {
    const innocent = utf8(`${words[3]} ${words[4]} 9${kPin}1 ${kPin}7 id=${kPin}5`);
    expect(leaks([{ where: 'innocent', bytes: innocent }], kScanned)).toEqual([]);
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
    expect(leaks(stored, kScanned)).toEqual([]);
    expect(leaks(seen, kScanned)).toEqual([]);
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
    expect(leaks(stored, kScanned)).toEqual([]);
    expect(leaks(seen, kScanned)).toEqual([]);
  });
});

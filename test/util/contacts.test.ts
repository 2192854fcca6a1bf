/*
 * Checks the naming rules for contacts and their export to and import from a text file. Each test
 * works on an empty address book in a new container, with file picker and share sheet kept in
 * memory, and judges the outcome by the contacts, the toasts shown and the lines logged. An import
 * either refuses a malformed file whole or takes its acceptable entries and skips the rest. Both
 * directions hold the app lock off while a system dialog is open and must release it even on
 * failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Contact } from '../../src/contacts/contact.ts';
import { contactsBoxProvider, contactsProvider } from '../../src/contacts/contacts_notifier.ts';
import { dbProvider, lockDisabledProvider, loggerProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Logger } from '../../src/foundation/logger.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import { english } from '../../src/l10n/english.ts';
import { MemoryFilePicker } from '../../src/platform/file_picker_memory.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { MemoryShareSheet } from '../../src/platform/share_sheet_memory.ts';
import {
  contactNameToStore,
  contactsFileName,
  exportContacts,
  importContacts,
  kContactsImportMaxBytes,
} from '../../src/util/contacts.ts';
import { kFirstContactAddedKey } from '../../src/util/shared_prefs_util.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { toastController } from '../../src/widgets/toast.tsx';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

const l10n = lookupAppLocalizations({ languageCode: 'en' });
/**
 * The payload is 32 bytes of the value n, so equal numbers give equal addresses and a different
 * prefix gives the same payload on another network.
 */
const address = (n: number, prefix = AddressPrefix.velmora) =>
  new AddressPublicKey({ prefix, payload: new Uint8Array(32).fill(n) }).encoded;

let c: ProviderContainer;
let toasts: string[];
let unsubscribe: () => void;
const errors: string[] = [];

beforeAll(startDatabase);
beforeEach(async () => {
  c = appContainer();
  c.read(dbProvider.notifier).state = await Database.reset();
  // This second container is the one the tests use: it marks a first contact as already added and
  // sends log lines to errors.
  c = appContainer({
    prefs: new MemoryPreferences([[kFirstContactAddedKey, true]]),
    overrides: [
      loggerProvider.overrideWithValue(
        new Logger({ development: true, sink: (_l, line) => errors.push(line) }),
      ),
    ],
  });
  toasts = [];
  // The logger's sink pushes into this same array, so it is emptied in place.
  errors.length = 0;
  // The toast controller is shared by all tests in the file, so counting starts at its present
  // length, and only toasts shown after this point are collected.
  let seen = toastController.toasts.length;
  unsubscribe = toastController.subscribe(() => {
    const all = toastController.toasts;
    for (const t of all.slice(seen)) toasts.push(t.message);
    seen = all.length;
  });
});
// A listener left behind would write into the same toasts variable and make later tests see each
// message more than once.
afterEach(() => unsubscribe());

/**
 * Read anew on each use, because a test may invalidate the provider, after which an object kept
 * from before would be the old book.
 */
const book = () => c.read(contactsProvider);
const names = () => book().contacts.map((k) => `${k.name} ${k.address}`);
const file = (text: string | Uint8Array) =>
  new File([typeof text === 'string' ? text : text.slice()], 'contacts.txt', { type: 'text/plain' });

async function runImport(content: string | Uint8Array | null): Promise<void> {
  const picker = new MemoryFilePicker();
  // A null answer means that the user closed the picker without choosing a file.
  picker.answers = [content === null ? null : file(content)];
  await importContacts(c, l10n, { filePicker: picker });
  expect(picker.accepts).toEqual(['.txt,text/plain']);
}

describe('contact names', () => {
  // Text is trimmed first, must then start with @ and have something after it, and may have 25
  // characters including the @. So @ with 24 letters passes and with 25 gives null; the 24 emoji
  // pass although they take 48 UTF-16 units.
  it.each([
    ['@bob', '@bob'],
    ['  @bob \n', '@bob'],
    ['@', null],
    [' @ ', null],
    ['', null],
    ['bob', null],
    ['@Velmora Network Devfund', '@Velmora Network Devfund'],
    [`@${'x'.repeat(24)}`, `@${'x'.repeat(24)}`],
    [`@${'x'.repeat(25)}`, null],
    // Counted by character, so a name of emoji is not cut short by its UTF-16 length.
    [`@${'😀'.repeat(24)}`, `@${'😀'.repeat(24)}`],
  ])('%j is stored as %j', (text, stored) => {
    expect(contactNameToStore(text)).toBe(stored);
  });

  it('names the file after the local time', () => {
    expect(contactsFileName(new Date(2024, 0, 5, 7, 8, 9))).toBe('tessaril_contacts_20240105_070809.txt');
    expect(contactsFileName(new Date(2026, 11, 31, 23, 59, 58))).toBe(
      'tessaril_contacts_20261231_235958.txt',
    );
  });
});

describe('export', () => {
  it('shares the book in name order as compact JSON, holding the lock off only while the sheet is open', async () => {
    await book().addContact(new Contact({ name: '@zed', address: address(2) }));
    await book().addContact(new Contact({ name: '@Amy', address: address(1) }));
    const sheet = new MemoryShareSheet();
    let lockedOffDuringShare: boolean | null = null;
    const share = sheet.share.bind(sheet);
    // The flag is read while the sheet is being opened, since before and after the export it is
    // false and would prove nothing.
    sheet.share = (request) => {
      lockedOffDuringShare = c.read(lockDisabledProvider);
      return share(request);
    };
    await exportContacts(c, l10n, { shareSheet: sheet, now: new Date(2025, 2, 4, 5, 6, 7) });
    expect(sheet.shared).toHaveLength(1);
    const [shared] = sheet.shared[0].files ?? [];
    expect([shared.name, shared.mimeType]).toEqual(['tessaril_contacts_20250304_050607.txt', 'text/plain']);
    expect(new TextDecoder().decode(shared.bytes)).toBe(
      `[{"name":"@Amy","address":"${address(1)}"},{"name":"@zed","address":"${address(2)}"}]`,
    );
    expect([lockedOffDuringShare, c.read(lockDisabledProvider)]).toEqual([true, false]);
  });

  it('says there is nothing to export for an empty book, and a failing sheet still lets the app lock', async () => {
    const sheet = new MemoryShareSheet();
    await exportContacts(c, l10n, { shareSheet: sheet });
    expect([sheet.shared.length, toasts]).toEqual([0, [english.noContactsExport]]);

    await book().addContact(new Contact({ name: '@a', address: address(1) }));
    // The sheet now fails. The lock flag must still be cleared, and the toast list keeps its
    // single entry from the empty export, so the failure shows no message.
    sheet.outcome = new Error('no share sheet');
    await exportContacts(c, l10n, { shareSheet: sheet });
    expect(c.read(lockDisabledProvider)).toBe(false);
    expect(toasts).toEqual([english.noContactsExport]);
  });
});

describe('import', () => {
  it('re-importing an export adds nothing', async () => {
    await book().addContact(new Contact({ name: '@a', address: address(1) }));
    const sheet = new MemoryShareSheet();
    await exportContacts(c, l10n, { shareSheet: sheet });
    // The exported bytes go back in unchanged. Their one contact has a name and address already in
    // the book, so it is skipped, which is reported as nothing to import rather than as an error.
    await runImport(sheet.shared[0].files?.[0].bytes ?? new Uint8Array());
    expect(toasts).toEqual([english.noContactsImport]);
  });

  it('keeps the good entries of a mixed file, trimmed and canonical, and counts what was added', async () => {
    // A name another network holds counts as taken.
    await c
      .read(contactsBoxProvider)
      .set('@theirs', new Contact({ name: '@theirs', address: address(8, AddressPrefix.velmoraTest) }));
    await book().addContact(new Contact({ name: '@old', address: address(9) }));
    const entries = [
      { name: ' @trimmed ', address: address(1) }, // added as "@trimmed"
      { name: '@upper', address: address(2).toUpperCase() }, // added, in lower case
      { name: `@${'n'.repeat(24)}`, address: address(3), extra: 1 }, // 25 characters: added
      { name: `@${'n'.repeat(25)}`, address: address(4) }, // 26 characters
      { name: '@old', address: address(5) }, // name taken
      { name: '@theirs', address: address(5) }, // name taken on another network
      { name: '@again', address: address(9) }, // address taken
      { name: '@again2', address: address(9).toUpperCase() }, // address taken, in another case
      { name: '@bad', address: 'velmora:notanaddress' },
      { name: '@testnet', address: address(6, AddressPrefix.velmoraTest) },
      { name: 'nohandle', address: address(7) },
      { name: '@', address: address(7) },
      { name: '@trimmed', address: address(10) }, // same name as the first: only the first
      { name: '@sameaddr', address: address(1) }, // another name for a new address: added
    ];
    await runImport(JSON.stringify(entries));
    expect(toasts).toEqual([english.contactsImportSuccess('4')]);
    expect(names()).toEqual([
      `@${'n'.repeat(24)} ${address(3)}`,
      `@old ${address(9)}`,
      `@sameaddr ${address(1)}`,
      `@trimmed ${address(1)}`,
      `@upper ${address(2)}`,
    ]);
    // Stored as it is listed: a new book over the same box finds the same contacts.
    c.invalidate(contactsProvider);
    expect(book().getContactWithName('@upper')?.address).toBe(address(2));
  });

  // Two of these files begin with a perfectly good entry, yet nothing of them may be stored: the
  // shape of the whole file is checked before the first contact is added. The last case is an
  // opening bracket, a byte that cannot occur in UTF-8, and a closing bracket.
  it.each([
    ['not JSON', 'hello'],
    ['an object', JSON.stringify({ name: '@a', address: address(1) })],
    ['an element that is no object', JSON.stringify([{ name: '@a', address: address(1) }, 'x'])],
    [
      'a member that is no text',
      JSON.stringify([
        { name: '@a', address: address(1) },
        { name: 1, address: address(2) },
      ]),
    ],
    ['a missing member', JSON.stringify([{ name: '@a' }])],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
  ])('refuses %s whole', async (_what, content) => {
    await runImport(content);
    expect([toasts, book().contacts]).toEqual([[english.contactsImportErr], []]);
    // The user sees a general message, while the log keeps the failure for diagnosis.
    expect(errors.join('\n')).toContain('Importing contacts failed');
  });

  it('refuses a file over 1 MiB without reading it, and takes one just under', async () => {
    const entry = JSON.stringify({ name: '@a', address: address(1) });
    // Pads with spaces, which JSON ignores, so that size is the only difference between the files.
    // The 2 stands for the brackets.
    const fill = (bytes: number) => `[${entry}${' '.repeat(bytes - entry.length - 2)}]`;
    await runImport(fill(kContactsImportMaxBytes + 1));
    // Exactly the maximum is still accepted; the limit refuses only what lies above it.
    await runImport(fill(kContactsImportMaxBytes));
    expect(toasts).toEqual([english.contactsImportErr, english.contactsImportSuccess('1')]);
  });

  it('a cancelled or failed pick shows nothing and leaves the lock flag clear', async () => {
    let flagDuringPick: boolean | null = null;
    const picker = new MemoryFilePicker();
    const pick = picker.pick.bind(picker);
    picker.pick = (accept) => {
      flagDuringPick = c.read(lockDisabledProvider);
      return pick(accept);
    };
    // Used in turn: the first import is cancelled, the second fails. Neither shows a toast, unlike
    // a file that was picked but cannot be read.
    picker.answers = [null, new Error('picker broke')];
    await importContacts(c, l10n, { filePicker: picker });
    expect([flagDuringPick, c.read(lockDisabledProvider)]).toEqual([true, false]);
    await importContacts(c, l10n, { filePicker: picker });
    expect([c.read(lockDisabledProvider), toasts]).toEqual([false, []]);
  });
});

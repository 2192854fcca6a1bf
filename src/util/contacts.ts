/**
 * The address book's file operations: export as a JSON text file through the share sheet, import
 * from such a file chosen with the file picker, and the name rules both share with the add sheet.
 */
import { Contact } from '../contacts/contact.ts';
import type { ContactsNotifier } from '../contacts/contacts_notifier.ts';
import { contactsProvider } from '../contacts/contacts_notifier.ts';
import { lockDisabledProvider, loggerProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { addressPrefixProvider } from '../network/network_providers.ts';
import { type FilePicker, platformFilePicker } from '../platform/file_picker.ts';
import { platformShareSheet, type ShareSheet } from '../platform/share_sheet.ts';
import { Address } from '../velmora/address.ts';
import type { AddressPrefix } from '../velmora/network.ts';
import { UIUtil } from './ui_util.ts';

/**
 * The longest contact name, "@" included. One limit for typing, pasting and importing, long enough
 * for every name the app writes itself (the sample contact has 24 characters).
 */
export const kContactNameMaxLength = 25;

/** Larger files are refused unread: an address book of that size is no address book. */
export const kContactsImportMaxBytes = 1024 * 1024;

/** What the picker offers: the text files an export writes. */
export const kContactsFileAccept = '.txt,text/plain';

/**
 * The name as stored: trimmed, so that "@bob " and "@bob" are one contact. Null when no name is
 * left ("", "@" alone) or it breaks the rules (no leading "@", too long).
 */
export function contactNameToStore(text: string): string | null {
  const name = text.trim();
  const length = Array.from(name).length;
  return name.startsWith('@') && length >= 2 && length <= kContactNameMaxLength ? name : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "tessaril_contacts_yyyyMMdd_HHmmss.txt" in local time. */
export function contactsFileName(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `tessaril_contacts_${date}_${time}.txt`;
}

/** The export's text: the contacts in book order, name before address, without white space. */
export function contactsExportText(contacts: readonly Contact[]): string {
  return JSON.stringify(contacts.map((c) => c.toJson()));
}

/** The file is not an address book; nothing of it is taken. */
export class ContactsFileError extends Error {
  override readonly name = 'ContactsFileError';
}

/** Reads a contacts file's text: a JSON array of objects with text members "name" and "address". */
export function parseContactsFile(text: string): Contact[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ContactsFileError(`Not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(json)) throw new ContactsFileError('The top level is not a list');
  try {
    return json.map((element) => Contact.fromJson(element));
  } catch (e) {
    throw new ContactsFileError((e as Error).message);
  }
}

/**
 * The file's contacts worth importing, in file order: a new name (of any network: names are unique
 * across the book) and a new address, of this network, with a valid name. Names are stored trimmed
 * and addresses in their canonical text, so what is kept is what the store can find again.
 */
export function contactsToImport(
  entries: readonly Contact[],
  book: Pick<ContactsNotifier, 'contactExistsWithName' | 'contactExistsWithAddress'>,
  prefix: AddressPrefix,
): Contact[] {
  const kept: Contact[] = [];
  for (const entry of entries) {
    const name = contactNameToStore(entry.name);
    if (name === null || book.contactExistsWithName(name)) continue;
    const address = Address.tryParse(entry.address.trim(), prefix)?.encoded;
    if (address === undefined || book.contactExistsWithAddress(address)) continue;
    kept.push(new Contact({ name, address }));
  }
  return kept;
}

/** Runs `work` with the app lock held off (a share sheet or picker takes the user out of the app). */
async function withLockDisabled<T>(container: ProviderContainer, work: () => Promise<T>): Promise<T> {
  const flag = container.read(lockDisabledProvider.notifier);
  flag.state = true;
  try {
    return await work();
  } finally {
    flag.state = false;
  }
}

/**
 * Hands the current network's contacts as a text file to the share sheet; settles once the sheet
 * is closed. Call it straight from the tap: the share sheet needs the tap's user activation.
 */
export async function exportContacts(
  container: ProviderContainer,
  l10n: AppLocalizations,
  options: { shareSheet?: ShareSheet; now?: Date } = {},
): Promise<void> {
  const contacts = container.read(contactsProvider).contacts;
  if (contacts.length === 0) {
    UIUtil.showSnackbar(l10n.noContactsExport);
    return;
  }
  const file = {
    bytes: new TextEncoder().encode(contactsExportText(contacts)),
    name: contactsFileName(options.now ?? new Date()),
    mimeType: 'text/plain',
  };
  const sheet = options.shareSheet ?? platformShareSheet();
  try {
    await withLockDisabled(container, () => sheet.share({ files: [file] }));
  } catch (e) {
    // A share sheet that fails ends the export without a message.
    container.read(loggerProvider).error('Sharing the contacts file failed', e);
  }
}

/** Reads a chosen file as UTF-8 text; a file too large or not UTF-8 is refused. */
async function readContactsFile(file: Blob): Promise<string> {
  if (file.size > kContactsImportMaxBytes) throw new ContactsFileError(`The file has ${file.size} bytes`);
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ContactsFileError('The file is not UTF-8 text');
  }
}

/** Lets the user choose a contacts file and adds its new contacts; settles when done or cancelled. */
export async function importContacts(
  container: ProviderContainer,
  l10n: AppLocalizations,
  options: { filePicker?: FilePicker } = {},
): Promise<void> {
  const picker = options.filePicker ?? platformFilePicker();
  let file: File | null;
  try {
    file = await withLockDisabled(container, () => picker.pick(kContactsFileAccept));
  } catch (e) {
    container.read(loggerProvider).error('The file picker failed', e);
    return;
  }
  if (file === null) return;

  let entries: Contact[];
  try {
    entries = parseContactsFile(await readContactsFile(file));
  } catch (e) {
    container.read(loggerProvider).error('Importing contacts failed', e);
    UIUtil.showSnackbar(l10n.contactsImportErr);
    return;
  }
  const book = container.read(contactsProvider);
  const kept = contactsToImport(entries, book, container.read(addressPrefixProvider));
  const added = kept.length > 0 ? await book.saveContacts(kept) : 0;
  UIUtil.showSnackbar(added === 0 ? l10n.noContactsImport : l10n.contactsImportSuccess(String(added)));
}

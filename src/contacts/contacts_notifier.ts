import { appConfig } from '../config/app_config.ts';
import { dbProvider, sharedPrefsUtilProvider } from '../core/core_providers.ts';
import type { TypedBox } from '../database/typed_boxes.ts';
import { VelmoraException } from '../foundation/exception.ts';
import { ChangeNotifier } from '../foundation/notifiers.ts';
import { changeNotifierProvider, provider } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { networkProvider } from '../network/network_providers.ts';
import type { SharedPrefsUtil } from '../util/shared_prefs_util.ts';
import { Contact } from './contact.ts';

/** The makers' development-fund address; a setting of the app. */
export function kDevFundAddress(): string {
  return appConfig().devFundAddress;
}

/** Addresses the app names wherever they are shown, though nobody added them as contacts. */
export function labeledAddresses(): ReadonlyMap<string, Contact> {
  const address = kDevFundAddress();
  return new Map([[address, new Contact({ name: '#VelmoraDevelopers', address })]]);
}

/** The contacts a new install starts with, by address. */
function sampleContacts(): ReadonlyMap<string, string> {
  return new Map([[kDevFundAddress(), '@Velmora Network Devfund']]);
}

/** Adding a name that a contact of another network already holds would overwrite it. */
export class ContactExistsError extends VelmoraException {
  override readonly name = 'ContactExistsError';
  constructor(name: string) {
    super(`A contact named ${name} already exists`);
  }
}

/**
 * The address book of the current network. Contacts of every network share one box under their
 * names; only those whose address carries this network's prefix are shown and changed here.
 * Box writes are not awaited: the maps change and listeners hear of it at once.
 */
export class ContactsNotifier extends ChangeNotifier {
  readonly #box: TypedBox<Contact>;
  readonly #prefs: SharedPrefsUtil;
  readonly prefix: string;
  readonly #byName = new Map<string, Contact>();
  readonly #byAddress = new Map<string, Contact>();
  /** Every name the box holds, of any network: names are unique across the whole box. */
  readonly #allNames = new Set<string>();
  /** Completes when the first-run sample step has run (for callers that need to wait). */
  readonly sampleStep: Promise<void>;

  constructor(box: TypedBox<Contact>, prefs: SharedPrefsUtil, prefix: string) {
    super();
    this.#box = box;
    this.#prefs = prefs;
    this.prefix = prefix;
    for (const [key, contact] of box.getAll()) {
      this.#allNames.add(contact.name);
      if (!contact.address.startsWith(prefix)) {
        // Another network's contact still under an old key holds that key until its own network
        // moves it: a contact added here under that name would overwrite it.
        this.#allNames.add(key);
        continue;
      }
      if (key !== contact.name) {
        unawaited(box.remove(key), 'Re-keying a contact');
        unawaited(box.set(contact.name, contact), 'Re-keying a contact');
      }
      this.#enter(contact);
    }
    this.sampleStep = this.#addSampleContacts();
  }

  get contacts(): Contact[] {
    return [...this.#byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Whether any contact, of this network or another, holds the name. */
  contactExistsWithName(name: string): boolean {
    return this.#allNames.has(name);
  }

  contactExistsWithAddress(address: string): boolean {
    return this.#byAddress.has(address);
  }

  getContactWithName(name: string): Contact | null {
    return this.#byName.get(name) ?? null;
  }

  getContactWithAddress(address: string, includeLabels = false): Contact | null {
    return this.#byAddress.get(address) ?? (includeLabels ? (labeledAddresses().get(address) ?? null) : null);
  }

  getContactsWithNameLike(text: string): Contact[] {
    const needle = text.toLowerCase();
    return [...this.#byName.values()].filter((c) => c.name.toLowerCase().includes(needle));
  }

  /**
   * Adds or replaces a contact of this network. A name held by a contact of another network is
   * refused, so that contact is never overwritten.
   */
  async addContact(contact: Contact): Promise<void> {
    if (this.#allNames.has(contact.name) && !this.#byName.has(contact.name))
      throw new ContactExistsError(contact.name);
    this.#enter(contact);
    this.#allNames.add(contact.name);
    unawaited(this.#box.set(contact.name, contact), 'Saving a contact');
    this.notifyListeners();
  }

  async removeContact(contact: Contact): Promise<void> {
    // A name that only another network's contact holds is not this book's to delete.
    const ours = this.#byName.has(contact.name) || !this.#allNames.has(contact.name);
    this.#forget(contact.name);
    if (this.#byAddress.get(contact.address)?.name === contact.name) this.#byAddress.delete(contact.address);
    if (ours) {
      this.#allNames.delete(contact.name);
      unawaited(this.#box.remove(contact.name), 'Removing a contact');
    }
    this.notifyListeners();
  }

  /** Imports the contacts whose names the box does not hold yet; returns how many were taken. */
  async saveContacts(contacts: readonly Contact[]): Promise<number> {
    let taken = 0;
    for (const contact of contacts) {
      if (this.#allNames.has(contact.name)) continue;
      this.#enter(contact);
      this.#allNames.add(contact.name);
      unawaited(this.#box.set(contact.name, contact), 'Saving a contact');
      taken++;
    }
    this.notifyListeners();
    return taken;
  }

  /**
   * Enters a contact in both maps; a replaced contact keeps its place in the by-name order, and its
   * old address stops resolving to it.
   */
  #enter(contact: Contact): void {
    const old = this.#byName.get(contact.name);
    if (old && this.#byAddress.get(old.address) === old) this.#byAddress.delete(old.address);
    this.#byName.set(contact.name, contact);
    this.#byAddress.set(contact.address, contact);
  }

  #forget(name: string): void {
    const old = this.#byName.get(name);
    if (!old) return;
    this.#byName.delete(name);
    if (this.#byAddress.get(old.address) === old) this.#byAddress.delete(old.address);
  }

  /** Runs at once up to the preference write, so a new book holds the sample contact when made. */
  async #addSampleContacts(): Promise<void> {
    if (this.#prefs.getFirstContactAdded()) return;
    for (const [address, name] of sampleContacts()) {
      if (this.contactExistsWithAddress(address) || this.contactExistsWithName(name)) continue;
      if (this.isDisposed) break;
      await this.addContact(new Contact({ name, address }));
    }
    await this.#prefs.setFirstContactAdded();
  }
}

export const contactsBoxProvider = provider(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.getTypedBox(Contact, db.contactsBox);
  },
  { name: 'contactsBoxProvider' },
);

export const contactsProvider = changeNotifierProvider(
  (ref) => {
    const prefix = `${ref.watch(networkProvider).addressPrefix.text}:`;
    return new ContactsNotifier(ref.watch(contactsBoxProvider), ref.watch(sharedPrefsUtilProvider), prefix);
  },
  { name: 'contactsProvider' },
);

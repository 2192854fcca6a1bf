import { Logger } from '../foundation/logger.ts';
import { platformByteFiles } from '../platform/byte_file.ts';
import { Vault } from '../util/vault.ts';
import { bytesToHex, digest, stringToBytesUtf8 } from '../utils.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { BoxStore, generateSecureKey, kDynamic } from './box/box_store.ts';
import type { JsonRecord, RecordClass } from './json_type_adapter.ts';
import { onRecordTypes } from './record_types.ts';
import { GenericBox, IndexedTypedBox, LazyTypedBox, TypedBox } from './typed_boxes.ts';

/** The record types of the contacts and notes boxes (the classes register themselves). */
export const kContactRecordType = 'Contact';
export const kTxNoteRecordType = 'TxNote';

/** The name of a box: the lower-case hex Blake2b-256 of a text. */
export function boxNameOf(text: string): string {
  return bytesToHex(digest(stringToBytesUtf8(text)));
}

/** A field that is set once and read only after that. */
class SetOnce<T> {
  #value: T | undefined;
  #set = false;

  constructor(readonly label: string) {}

  get value(): T {
    if (!this.#set) throw new Error(`Field '${this.label}' has not been initialized.`);
    return this.#value as T;
  }

  set value(v: T) {
    if (this.#set) throw new Error(`Field '${this.label}' has already been initialized.`);
    this.#value = v;
    this.#set = true;
  }
}

/**
 * The app's one handle on the box store: its own three boxes, named after the per-install database
 * key and encrypted under keys kept in the vault, and the typed views of every open box.
 */
export class Database {
  static #store: BoxStore | null = null;
  static #instance: Database | null = null;
  static #starting: Promise<void> | null = null;

  readonly #contactsBox = new SetOnce<string>('contactsBox');
  readonly #settingsBox = new SetOnce<string>('settingsBox');
  readonly #pushInfoBox = new SetOnce<string>('pushInfoBox');
  readonly #txNotesBox = new SetOnce<string>('txNotesBox');

  private constructor() {}

  /** The instance made by `init` or the last `reset`. */
  static get instance(): Database {
    if (!Database.#instance) throw new Error('The database has not been initialised');
    return Database.#instance;
  }

  static get #boxes(): BoxStore {
    if (!Database.#store) throw new Error('The database has not been initialised');
    return Database.#store;
  }

  /** Sets the store up, registers the record types and opens the app's boxes; once per process. */
  static init(): Promise<void> {
    Database.#starting ??= (async () => {
      Database.#setUpStore();
      const db = new Database();
      Database.#instance = db;
      await db.#init();
    })();
    // A failed start may be tried again.
    Database.#starting.catch(() => {
      Database.#starting = null;
    });
    return Database.#starting;
  }

  static #setUpStore(): void {
    if (Database.#store) return;
    const store = new BoxStore({ files: platformByteFiles(), logger: new Logger() });
    onRecordTypes((adapter) => store.registerAdapter(adapter));
    Database.#store = store;
  }

  /**
   * Deletes every open box from disk and starts a new instance. The caller has wiped the vault
   * first, so the new instance has a new database key, new names and empty boxes.
   */
  static async reset(): Promise<Database> {
    await Database.#boxes.deleteOpenBoxesFromDisk();
    const db = new Database();
    Database.#instance = db;
    await db.#init();
    return db;
  }

  /** Opens a box with the 32-byte key given as Base64 text, for records of one type. */
  static async openBox<T extends JsonRecord>(
    type: RecordClass<T>,
    name: string,
    base64Key: string,
    lazy = false,
  ): Promise<void> {
    const options = { encryptionKey: base64ToBytes(base64Key), recordType: type.typeName };
    if (lazy) await Database.#boxes.openLazyBox(name, options);
    else await Database.#boxes.openBox(name, options);
  }

  /** Closes the box when it is open; nothing otherwise. */
  static async closeBox<T extends JsonRecord>(
    type: RecordClass<T>,
    name: string,
    lazy = false,
  ): Promise<void> {
    const store = Database.#boxes;
    if (!store.isBoxOpen(name)) return;
    await (lazy ? store.lazyBox(name, type.typeName) : store.box(name, type.typeName)).close();
  }

  static isBoxOpen(name: string): boolean {
    return Database.#boxes.isBoxOpen(name);
  }

  /**
   * Deletes a box's files by its name (any case): an open box is closed first, and a closed box's
   * files are deleted all the same.
   */
  static deleteBoxFromDisk(name: string): Promise<void> {
    return Database.#boxes.deleteBoxFromDisk(name);
  }

  /** Base64 text of 32 new secure random bytes. */
  static generateSecureKey(): string {
    return bytesToBase64(generateSecureKey());
  }

  get contactsBox(): string {
    return this.#contactsBox.value;
  }

  get settingsBox(): string {
    return this.#settingsBox.value;
  }

  /** Computed and kept, but no box of this name is ever opened. */
  get pushInfoBox(): string {
    return this.#pushInfoBox.value;
  }

  get txNotesBox(): string {
    return this.#txNotesBox.value;
  }

  getGenericBox(name: string): GenericBox {
    return new GenericBox(Database.#boxes.box(name, kDynamic));
  }

  getTypedBox<T extends JsonRecord>(type: RecordClass<T>, name: string): TypedBox<T> {
    return new TypedBox(Database.#boxes.box(name, type.typeName), type);
  }

  getLazyTypedBox<T extends JsonRecord>(type: RecordClass<T>, name: string): LazyTypedBox<T> {
    return new LazyTypedBox(Database.#boxes.lazyBox(name, type.typeName), type);
  }

  getIndexedTypedBox<T extends JsonRecord>(type: RecordClass<T>, name: string): IndexedTypedBox<T> {
    return new IndexedTypedBox(Database.#boxes.box(name, type.typeName), type);
  }

  async #init(): Promise<void> {
    const vault = new Vault();
    const dbKey = await vault.getDbKey();
    this.#contactsBox.value = boxNameOf(`_contactsBox#${dbKey}`);
    this.#settingsBox.value = boxNameOf(`_settingsBox#${dbKey}`);
    this.#pushInfoBox.value = boxNameOf(`_pushInfoBox#${dbKey}`);
    this.#txNotesBox.value = boxNameOf(`_txNotesBox#${dbKey}`);
    const store = Database.#boxes;
    const open = async (name: string, recordType: string) =>
      store.openBox(name, { encryptionKey: await Database.#getBoxCipher(name, vault), recordType });
    await Promise.all([
      open(this.contactsBox, kContactRecordType),
      open(this.txNotesBox, kTxNoteRecordType),
      open(this.settingsBox, kDynamic),
    ]);
  }

  /** A box's key from the vault entry named by the box, made and stored when there is none. */
  static async #getBoxCipher(name: string, vault: Vault): Promise<Uint8Array> {
    let text = await vault.get(name);
    if (text === null) {
      text = Database.generateSecureKey();
      await vault.set(name, text);
    }
    return base64ToBytes(text);
  }
}

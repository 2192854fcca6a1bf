import { randomBytes } from '@noble/hashes/utils.js';
import { Logger } from '../../foundation/logger.ts';
import type { ByteFileSystem } from '../../platform/byte_file.ts';
import { Box, type BoxBase, LazyBox } from './box.ts';
import { BoxCipher, pooledRandom, type RandomBytes } from './box_cipher.ts';
import { BoxError } from './box_errors.ts';
import { BoxFile, boxFileNames } from './box_file.ts';
import { FrameCodec } from './frame.ts';
import { type TypeAdapter, TypeRegistry } from './type_registry.ts';

export interface BoxStoreOptions {
  /** The folder the box files live in. */
  files: ByteFileSystem;
  logger?: Logger;
  /** The secure random source of IVs; tests pass a fixed one to get fixed bytes. */
  random?: RandomBytes;
}

export interface OpenBoxOptions {
  /** The box's 32-byte AES key; the box is stored in the clear without one. */
  encryptionKey?: Uint8Array | null;
  /** The record type the caller expects the box to hold; "dynamic" for any values. */
  recordType?: string;
}

export const kDynamic = 'dynamic';

/** A box key: 32 bytes from the secure random source. */
export function generateSecureKey(): Uint8Array {
  return randomBytes(32);
}

// The app names its boxes by 64 hexadecimal digits; short fixed names of letters, digits and "_"
// are allowed too. Nothing else may become part of a file name.
const boxNamePattern = /^[a-z0-9_]{1,64}$/;

/** The name as the files use it: lower-cased, and refused when it is not a plain box name. */
export function boxFileBaseName(name: string): string {
  const lower = name.toLowerCase();
  if (!boxNamePattern.test(lower)) throw new BoxError(`Invalid box name: ${JSON.stringify(name)}`);
  return lower;
}

/** The named boxes of one folder, and the record types that their values may hold. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  readonly files: ByteFileSystem;
  readonly #logger: Logger;
  readonly #random: RandomBytes;
  readonly #boxes = new Map<string, BoxBase>();
  readonly #opening = new Map<string, Promise<BoxBase>>();

  constructor(options: BoxStoreOptions) {
    this.files = options.files;
    this.#logger = options.logger ?? new Logger();
    this.#random = options.random ?? pooledRandom(randomBytes);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  generateSecureKey(): Uint8Array {
    return generateSecureKey();
  }

  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    return this.#open(name, false, options) as Promise<Box>;
  }

  openLazyBox(name: string, options: OpenBoxOptions = {}): Promise<LazyBox> {
    return this.#open(name, true, options) as Promise<LazyBox>;
  }

  isBoxOpen(name: string): boolean {
    return this.#boxes.has(name.toLowerCase());
  }

  /** An open normal box; fails when it is not open, is lazy, or holds another record type. */
  box(name: string, recordType = kDynamic): Box {
    return this.#get(name, false, recordType) as Box;
  }

  /** An open lazy box; fails when it is not open, is normal, or holds another record type. */
  lazyBox(name: string, recordType = kDynamic): LazyBox {
    return this.#get(name, true, recordType) as LazyBox;
  }

  #get(name: string, lazy: boolean, recordType: string): BoxBase {
    const key = name.toLowerCase();
    const box = this.#boxes.get(key);
    if (!box) throw new BoxError(`The box "${key}" is not open.`);
    this.#checkKind(box, lazy, recordType);
    return box;
  }

  #checkKind(box: BoxBase, lazy: boolean, recordType: string): void {
    if (box.lazy !== lazy || box.recordType !== recordType) {
      const kind = box.lazy ? 'LazyBox' : 'Box';
      throw new BoxError(`The box "${box.name}" is already open and of type ${kind}<${box.recordType}>.`);
    }
  }

  async #open(name: string, lazy: boolean, options: OpenBoxOptions): Promise<BoxBase> {
    const key = boxFileBaseName(name);
    const recordType = options.recordType ?? kDynamic;
    const pending = this.#opening.get(key);
    const existing = this.#boxes.get(key) ?? (pending ? await pending : undefined);
    if (existing?.isOpen) {
      this.#checkKind(existing, lazy, recordType);
      return existing;
    }
    const opening = this.#openFiles(key, lazy, recordType, options.encryptionKey ?? null);
    this.#opening.set(key, opening);
    try {
      return await opening;
    } finally {
      this.#opening.delete(key);
    }
  }

  async #openFiles(
    name: string,
    lazy: boolean,
    recordType: string,
    key: Uint8Array | null,
  ): Promise<BoxBase> {
    const codec = new FrameCodec(this.registry, key ? new BoxCipher(key, this.#random) : null);
    const file = await BoxFile.open(this.files, name, this.#logger);
    const onClosed = () => {
      if (this.#boxes.get(name) === box) this.#boxes.delete(name);
    };
    const box: BoxBase = lazy
      ? new LazyBox(name, recordType, file, codec, onClosed)
      : new Box(name, recordType, file, codec, onClosed);
    try {
      await box.load();
    } catch (e) {
      await file.close();
      throw e;
    }
    this.#boxes.set(name, box);
    return box;
  }

  /**
   * Deletes a box's files: an open box is closed and its data file deleted; for a box that is not
   * open, its data and compaction files are deleted under its lock, and the lock file with it.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const key = boxFileBaseName(name);
    await this.#opening.get(key)?.catch(() => {});
    const box = this.#boxes.get(key);
    if (box) {
      await box.deleteFromDisk();
      return;
    }
    const names = boxFileNames(key);
    const lock = await this.files.lock(names.lock);
    try {
      await this.files.delete(names.data);
      await this.files.delete(names.compaction);
    } finally {
      await lock.release();
    }
  }

  /** Closes every open box and deletes its data file; boxes that are not open stay on disk. */
  async deleteOpenBoxesFromDisk(): Promise<void> {
    await Promise.all([...this.#boxes.values()].map((b) => b.deleteFromDisk()));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.#boxes.values()].map((b) => b.close()));
  }
}

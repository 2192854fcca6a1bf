import {
  type ByteFile,
  ByteFileError,
  type ByteFileSystem,
  checkFileName,
  type FileLock,
  type OpenOptions,
} from './byte_file.ts';

/** The bytes of one file; open handles keep it even after a rename or delete, as on disk. */
class FileData {
  bytes = new Uint8Array(0);
  length = 0;

  ensureCapacity(size: number): void {
    if (size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 256));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}

class MemoryByteFile implements ByteFile {
  #data: FileData | null;

  constructor(data: FileData) {
    this.#data = data;
  }

  get #open(): FileData {
    if (!this.#data) throw new ByteFileError('The file is closed');
    return this.#data;
  }

  async length(): Promise<number> {
    return this.#open.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const data = this.#open;
    const end = Math.min(data.length, offset + length);
    return end <= offset ? new Uint8Array(0) : data.bytes.slice(offset, end);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const data = this.#open;
    const end = offset + bytes.length;
    data.ensureCapacity(end);
    // A write past the end leaves zeros in the gap, like a sparse file.
    if (offset > data.length) data.bytes.fill(0, data.length, offset);
    data.bytes.set(bytes, offset);
    if (end > data.length) data.length = end;
  }

  async truncate(length: number): Promise<void> {
    const data = this.#open;
    if (length > data.length) {
      data.ensureCapacity(length);
      data.bytes.fill(0, data.length, length);
    }
    data.length = length;
  }

  async flush(): Promise<void> {
    this.#open;
  }

  async close(): Promise<void> {
    this.#data = null;
  }
}

/** A folder held in memory, for tests and Node tools; locks are exclusive within this folder object. */
export class MemoryByteFileSystem implements ByteFileSystem {
  readonly #files = new Map<string, FileData>();
  readonly #locks = new Map<string, (() => void)[]>();

  async exists(name: string): Promise<boolean> {
    return this.#files.has(checkFileName(name));
  }

  async open(name: string, options: OpenOptions = {}): Promise<ByteFile> {
    checkFileName(name);
    let data = this.#files.get(name);
    if (!data) {
      if (!options.create) throw new ByteFileError(`No such file: ${name}`);
      data = new FileData();
      this.#files.set(name, data);
    } else if (options.truncate) {
      data.length = 0;
    }
    return new MemoryByteFile(data);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.#files.get(checkFileName(from));
    checkFileName(to);
    if (!data) throw new ByteFileError(`No such file: ${from}`);
    this.#files.delete(from);
    this.#files.set(to, data);
  }

  async delete(name: string): Promise<void> {
    this.#files.delete(checkFileName(name));
  }

  async lock(name: string): Promise<FileLock> {
    checkFileName(name);
    const waiters = this.#locks.get(name);
    if (waiters) {
      await new Promise<void>((resolve) => waiters.push(resolve));
    } else {
      this.#locks.set(name, []);
    }
    await (await this.open(name, { create: true, truncate: true })).close();
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.#files.delete(name);
        const queue = this.#locks.get(name) ?? [];
        const next = queue.shift();
        // The lock passes straight to the next waiter, so nobody can slip in between.
        if (next) next();
        else this.#locks.delete(name);
      },
    };
  }

  /** Names of the files in the folder, sorted; for tests and support tools. */
  fileNames(): string[] {
    return [...this.#files.keys()].sort();
  }

  /** A copy of a file's bytes, or null when it does not exist. */
  bytesOf(name: string): Uint8Array | null {
    const data = this.#files.get(name);
    return data ? data.bytes.slice(0, data.length) : null;
  }

  /** Replaces a file's bytes, creating it; for tests that start from a prepared file. */
  setBytes(name: string, bytes: Uint8Array): void {
    checkFileName(name);
    const data = new FileData();
    data.ensureCapacity(bytes.length);
    data.bytes.set(bytes);
    data.length = bytes.length;
    this.#files.set(name, data);
  }
}

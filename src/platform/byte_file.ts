/**
 * Flat folders of byte files, as the box store needs them: positional reads and writes, truncation,
 * rename, delete, and one exclusive lock per lock file. Every backend stores exactly the bytes it is
 * given, so a box file is the same on disk, in the browser and in memory.
 */
export interface ByteFileSystem {
  /** Whether a file of that name exists in the folder. */
  exists(name: string): Promise<boolean>;
  /**
   * Opens a file for reading and writing at any offset. `create` makes a missing file; `truncate`
   * empties an existing one. Opening a missing file without `create` fails.
   */
  open(name: string, options?: OpenOptions): Promise<ByteFile>;
  /** Renames a file, replacing any file that already has the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /**
   * Creates (or empties) the named lock file and holds it exclusively until released, waiting while
   * anyone else holds it. A lock held by a process that has died is taken over.
   */
  lock(name: string): Promise<FileLock>;
}

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
}

/** One open file. Operations on a closed file fail. */
export interface ByteFile {
  length(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file as needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to durable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Gives the lock up and deletes its file; releasing twice does nothing. */
  release(): Promise<void>;
}

export class ByteFileError extends Error {
  override readonly name = 'ByteFileError';
}

// One plain name inside the folder: no separators, no "." or "..", nothing a path could climb with.
const fileNamePattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** Refuses any name that could reach outside the folder or is not a plain file name. */
export function checkFileName(name: string): string {
  if (!fileNamePattern.test(name) || name.includes('..')) {
    throw new ByteFileError(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

let installed: ByteFileSystem | undefined;

/** Installed once by the program entry (or a test) before the database is opened. */
export function setPlatformByteFiles(files: ByteFileSystem): void {
  installed = files;
}

export function platformByteFiles(): ByteFileSystem {
  if (!installed) throw new Error('No byte file system installed');
  return installed;
}

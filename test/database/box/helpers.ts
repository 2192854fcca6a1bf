import { BoxStore } from '../../../src/database/box/box_store.ts';
import { Level, Logger } from '../../../src/foundation/logger.ts';
import type { ByteFile, ByteFileSystem, FileLock, OpenOptions } from '../../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../../src/platform/byte_file_memory.ts';
import { bytesToHex } from '../../../src/utils.ts';

/** Box names as the app makes them: 64 hexadecimal digits. */
export const NAME = 'ab'.repeat(32);
export const OTHER = 'cd'.repeat(32);
export const DATA = `${NAME}.box`;
export const ZERO_KEY = new Uint8Array(32);

/** IVs that count up from 00 01 02 ... 0f, so encrypted files come out the same every run. */
export function countingRandom(): (n: number) => Uint8Array {
  let next = 0;
  return (n) => Uint8Array.from({ length: n }, () => next++ & 0xff);
}

export interface LogLine {
  level: Level;
  line: string;
}

export function testStore(files: ByteFileSystem = new MemoryByteFileSystem()): {
  store: BoxStore;
  logs: LogLine[];
} {
  const logs: LogLine[] = [];
  const logger = new Logger({ level: Level.trace, sink: (level, line) => logs.push({ level, line }) });
  return { store: new BoxStore({ files, logger, random: countingRandom() }), logs };
}

/** A folder that fails on request, counts writes and can stop before a rename as a crash would. */
export class FaultyFiles implements ByteFileSystem {
  readonly inner: MemoryByteFileSystem;
  writes = 0;
  /** The most bytes any single read has asked for. */
  largestRead = 0;
  /** The next write stores this many of its bytes and then fails. */
  failNextWrite: number | null = null;
  failTruncate = false;
  /** Reads that start at or after this offset fail. */
  failReadsFrom: number | null = null;
  /** Every read asked for, as [offset, length]. */
  readonly reads: [number, number][] = [];
  /** Called before each rename; throwing from it stops the rename. */
  beforeRename: ((from: string, to: string) => void) | null = null;

  constructor(inner = new MemoryByteFileSystem()) {
    this.inner = inner;
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  async open(name: string, options?: OpenOptions): Promise<ByteFile> {
    const file = await this.inner.open(name, options);
    return {
      length: () => file.length(),
      read: async (o, l) => {
        this.largestRead = Math.max(this.largestRead, l);
        this.reads.push([o, l]);
        if (this.failReadsFrom !== null && o >= this.failReadsFrom) throw new Error('read failed');
        return file.read(o, l);
      },
      write: async (offset, bytes) => {
        this.writes++;
        const partial = this.failNextWrite;
        if (partial !== null) {
          this.failNextWrite = null;
          await file.write(offset, bytes.subarray(0, partial));
          throw new Error('disk full');
        }
        await file.write(offset, bytes);
      },
      truncate: async (length) => {
        if (this.failTruncate) throw new Error('truncate failed');
        await file.truncate(length);
      },
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.beforeRename?.(from, to);
    await this.inner.rename(from, to);
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }

  lock(name: string): Promise<FileLock> {
    return this.inner.lock(name);
  }
}

/** The folder as a crashed process would leave it: the same files, and no one holding a lock. */
export function afterCrash(files: MemoryByteFileSystem): MemoryByteFileSystem {
  const copy = new MemoryByteFileSystem();
  for (const name of files.fileNames()) {
    const bytes = files.bytesOf(name);
    if (bytes) copy.setBytes(name, bytes);
  }
  return copy;
}

export function hex(bytes: Uint8Array | null): string {
  return bytes ? bytesToHex(bytes) : '<missing>';
}

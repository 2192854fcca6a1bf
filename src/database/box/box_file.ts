import type { Logger } from '../../foundation/logger.ts';
import type { ByteFile, ByteFileSystem, FileLock } from '../../platform/byte_file.ts';
import { BinaryWriter } from './binary.ts';
import { BoxError, kBoxClosed, kCompactEof } from './box_errors.ts';
import { type FrameCodec, type FrameHeader, kBad, kEnd } from './frame.ts';
import type { IndexEntry } from './key_index.ts';

/** The extension of a box's data file; the compaction file adds "c". */
export const kDataExtension = 'box';
const kChunk = 64_000;
// How many chunks past the one in use are read ahead.
const kReadAhead = 8;

export interface BoxFileNames {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFileNames(name: string): BoxFileNames {
  const data = `${name}.${kDataExtension}`;
  return { data, compaction: `${data}c`, lock: `${name}.lock` };
}

/** Name of the n-th side file that keeps the bytes a recovery cut off. */
export function damagedFileName(name: string, n: number): string {
  return `${boxFileNames(name).data}.damaged-${n}`;
}

/** A good frame met while reading a data file, with its offset. */
export interface FoundFrame {
  frame: FrameHeader;
  offset: number;
}

export interface FrameScan {
  frames: FoundFrame[];
  /** Where the first damaged frame starts; null when the file is whole. */
  damagedAt: number | null;
}

/**
 * Sequential reads of a data file up to a given end, in chunks of 64,000 bytes at fixed offsets. The
 * next few chunks are asked for before they are needed, so the file's latency (a worker round trip
 * in the browser) overlaps the work on the bytes already read.
 */
class ChunkedReader {
  readonly #file: ByteFile;
  readonly #end: number;
  readonly #chunks = new Map<number, Promise<Uint8Array>>();
  /** The last chunk whose bytes were handed out. */
  #current: { k: number; bytes: Uint8Array } | null = null;

  constructor(file: ByteFile, end: number) {
    this.#file = file;
    this.#end = end;
  }

  #chunk(k: number): Promise<Uint8Array> {
    let read = this.#chunks.get(k);
    if (!read) {
      const at = k * kChunk;
      read = this.#file.read(at, Math.min(kChunk, this.#end - at));
      // A chunk read ahead may never be awaited; its failure reaches whoever does await it.
      read.catch(() => {});
      this.#chunks.set(k, read);
    }
    return read;
  }

  /**
   * What `bytes` would give, at once, when they lie in the chunk last handed out (most frames of a file
   * do); null when they have to be read.
   */
  peek(offset: number, length: number): Uint8Array | null {
    const current = this.#current;
    if (!current) return null;
    const base = current.k * kChunk;
    const to = Math.min(offset + length, this.#end);
    if (offset < base || to > base + current.bytes.length || to <= offset) return null;
    return current.bytes.subarray(offset - base, to - base);
  }

  /**
   * Up to `length` bytes from `offset`, fewer only where the file ends; a view that may share the
   * chunk's buffer, to be read before the next call.
   */
  async bytes(offset: number, length: number): Promise<Uint8Array> {
    const to = Math.min(offset + length, this.#end);
    if (to <= offset) return new Uint8Array(0);
    const first = Math.floor(offset / kChunk);
    const last = Math.floor((to - 1) / kChunk);
    for (const k of this.#chunks.keys()) if (k < first) this.#chunks.delete(k);
    const lastChunk = Math.ceil(this.#end / kChunk) - 1;
    for (let k = first; k <= Math.min(last + kReadAhead, lastChunk); k++) this.#chunk(k);
    if (first === last) {
      const chunk = await this.#chunk(first);
      this.#current = { k: first, bytes: chunk };
      const base = first * kChunk;
      return chunk.subarray(Math.min(offset - base, chunk.length), Math.min(to - base, chunk.length));
    }
    const out = new Uint8Array(to - offset);
    let filled = 0;
    for (let k = first; k <= last; k++) {
      const chunk = await this.#chunk(k);
      this.#current = { k, bytes: chunk };
      const base = k * kChunk;
      const part = chunk.subarray(Math.max(0, offset - base), Math.min(chunk.length, to - base));
      out.set(part, filled);
      filled += part.length;
      // A chunk shorter than asked for is where the file really ends.
      if (base + chunk.length < Math.min(base + kChunk, to)) break;
    }
    return out.subarray(0, filled);
  }

  /** Waits for every read still under way, so the file can be changed or closed after them. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.#chunks.values());
    this.#chunks.clear();
    this.#current = null;
  }
}

/** The files of one open box: the locked lock file and the data file with its write offset. */
export class BoxFile {
  readonly name: string;
  readonly names: BoxFileNames;
  readonly #files: ByteFileSystem;
  readonly logger: Logger;
  #data: ByteFile | null;
  readonly #lock: FileLock;
  /** The data file's length: where the next batch goes. */
  writeOffset: number;
  // Set when a failed write could not be cut back; the next write cuts first.
  #dirtyTail = false;

  private constructor(
    name: string,
    files: ByteFileSystem,
    logger: Logger,
    data: ByteFile,
    lock: FileLock,
    length: number,
  ) {
    this.name = name;
    this.names = boxFileNames(name);
    this.#files = files;
    this.logger = logger;
    this.#data = data;
    this.#lock = lock;
    this.writeOffset = length;
  }

  /**
   * Takes the box's lock, settles a compaction that was cut short, and opens the data file (made
   * empty when missing). The lock comes first so that nobody else's running compaction is touched.
   */
  static async open(files: ByteFileSystem, name: string, logger: Logger): Promise<BoxFile> {
    const names = boxFileNames(name);
    const lock = await files.lock(names.lock);
    try {
      const hasData = await files.exists(names.data);
      const hasCompaction = await files.exists(names.compaction);
      if (!hasData && hasCompaction) {
        logger.info('Restoring compacted file.');
        await files.rename(names.compaction, names.data);
      } else if (hasCompaction) {
        await files.delete(names.compaction);
      }
      const data = await files.open(names.data, { create: true });
      try {
        return new BoxFile(name, files, logger, data, lock, await data.length());
      } catch (e) {
        await data.close();
        throw e;
      }
    } catch (e) {
      await lock.release();
      throw e;
    }
  }

  get #open(): ByteFile {
    if (!this.#data) throw new BoxError(kBoxClosed);
    return this.#data;
  }

  /**
   * Every good frame from the start of the file, read whole at once, and where reading stopped at a
   * damaged frame (null when the file is whole).
   */
  async readAll(codec: FrameCodec): Promise<FrameScan & { bytes: Uint8Array }> {
    const bytes = await this.#open.read(0, this.writeOffset);
    const frames: FoundFrame[] = [];
    let pos = 0;
    for (;;) {
      const frame = codec.readFrame(bytes, pos, bytes.length);
      if (frame === kEnd) return { bytes, frames, damagedAt: null };
      if (frame === kBad) return { bytes, frames, damagedAt: pos };
      frames.push({ frame, offset: pos });
      pos += frame.length;
    }
  }

  /** The same through chunks of 64,000 bytes, for a lazy box: frame positions without values. */
  async scan(codec: FrameCodec): Promise<FrameScan> {
    const reader = new ChunkedReader(this.#open, this.writeOffset);
    try {
      const frames: FoundFrame[] = [];
      let pos = 0;
      for (;;) {
        const head = reader.peek(pos, 4) ?? (await reader.bytes(pos, 4));
        let frame: FrameHeader | typeof kEnd | typeof kBad;
        if (head.length < 4) {
          frame = head.length === 0 ? kEnd : kBad;
        } else {
          const length = (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) >>> 0;
          // A damaged length field can claim up to 4 GiB: the reader never goes past the file's end.
          const wanted = Math.max(length, 4);
          const whole = reader.peek(pos, wanted) ?? (await reader.bytes(pos, wanted));
          frame = codec.readFrame(whole, 0, whole.length);
        }
        if (frame === kEnd) return { frames, damagedAt: null };
        if (frame === kBad) return { frames, damagedAt: pos };
        frames.push({ frame, offset: pos });
        pos += frame.length;
      }
    } finally {
      await reader.settle();
    }
  }

  /** Keeps the damaged tail in a side file, then cuts the data file where the damage starts. */
  async cut(at: number): Promise<void> {
    const tail = await this.#open.read(at, this.writeOffset - at);
    let n = 1;
    while (await this.#files.exists(damagedFileName(this.name, n))) n++;
    const sideName = damagedFileName(this.name, n);
    const side = await this.#files.open(sideName, { create: true, truncate: true });
    try {
      await side.write(0, tail);
      await side.flush();
    } finally {
      await side.close();
    }
    this.logger.warning(
      `Recovering corrupted box. ${this.names.data} is cut at byte ${at}; the ${tail.length} bytes from there on are kept in ${sideName}.`,
    );
    await this.#open.truncate(at);
    this.writeOffset = at;
  }

  /** Appends one batch with one write and returns where it starts; a failed write leaves no bytes behind. */
  async append(bytes: Uint8Array): Promise<number> {
    const data = this.#open;
    const base = this.writeOffset;
    if (this.#dirtyTail) {
      await data.truncate(base);
      this.#dirtyTail = false;
    }
    try {
      await data.write(base, bytes);
    } catch (e) {
      try {
        await data.truncate(base);
      } catch {
        this.#dirtyTail = true;
      }
      throw e;
    }
    this.writeOffset = base + bytes.length;
    return base;
  }

  /** The bytes of one frame (fewer where the file ends). */
  read(offset: number, length: number): Promise<Uint8Array> {
    return this.#open.read(offset, length);
  }

  /**
   * Copies the given frames, in order of their offsets, into the compaction file unchanged, puts that
   * file in place of the data file and gives each frame its new offset.
   */
  async compact(entries: IndexEntry[]): Promise<void> {
    const data = this.#open;
    const sorted = [...entries].sort((a, b) => a.offset - b.offset);
    const copy = await this.#files.open(this.names.compaction, { create: true, truncate: true });
    const offsets: number[] = [];
    let total = 0;
    const reader = new ChunkedReader(data, this.writeOffset);
    try {
      const out = new BinaryWriter(kChunk);
      let written = 0;
      for (const entry of sorted) {
        const frame =
          reader.peek(entry.offset, entry.length) ?? (await reader.bytes(entry.offset, entry.length));
        if (frame.length < entry.length) throw new BoxError(kCompactEof);
        if (out.length > 0 && out.length + frame.length > kChunk) {
          await copy.write(written, out.view());
          written += out.length;
          out.reset();
        }
        out.writeBytes(frame);
        offsets.push(total);
        total += entry.length;
      }
      if (out.length > 0) await copy.write(written, out.view());
      await reader.settle();
      // The copy must be durable before it replaces the only other one.
      await copy.flush();
      await copy.close();
    } catch (e) {
      await reader.settle();
      await copy.close().catch(() => {});
      await this.#files.delete(this.names.compaction).catch(() => {});
      throw e;
    }
    this.#data = null;
    await data.close();
    try {
      await this.#files.rename(this.names.compaction, this.names.data);
    } catch (e) {
      // The old data file is still whole; keep using it.
      this.#data = await this.#files.open(this.names.data, { create: true });
      await this.#files.delete(this.names.compaction).catch(() => {});
      throw e;
    }
    this.#data = await this.#files.open(this.names.data, { create: true });
    this.writeOffset = total;
    for (let i = 0; i < sorted.length; i++) sorted[i].offset = offsets[i];
  }

  /** Closes the data file, then gives up the lock (which deletes the lock file). */
  async close(): Promise<void> {
    const data = this.#data;
    this.#data = null;
    try {
      await data?.close();
    } finally {
      await this.#lock.release();
    }
  }

  /** Closes the box's files and deletes its data file. */
  async closeAndDelete(): Promise<void> {
    const data = this.#data;
    this.#data = null;
    try {
      await data?.close();
      await this.#files.delete(this.names.data);
    } finally {
      await this.#lock.release();
    }
  }
}

import { BinaryWriter } from './binary.ts';
import { BoxError, kBoxClosed, kLazyReadFailed } from './box_errors.ts';
import type { BoxFile } from './box_file.ts';
import { type BoxKey, checkKey, type FrameCodec, type FrameEntry, kMaxIntKey } from './frame.ts';
import { type IndexEntry, KeyIndex } from './key_index.ts';
import { ReadWriteSync } from './read_write_sync.ts';

type Change = FrameEntry;

/** What a batch did to the index of a normal box, so that a failed write can be undone. */
interface Transaction {
  changes: { key: BoxKey; previous: IndexEntry | undefined; next: IndexEntry | undefined }[];
}

// Compact once more than this many frames are superseded...
const kCompactMinSuperseded = 60;
// ...and they are more than this share of the live keys.
const kCompactRatio = 0.15;

/** Whether a box with these counts is due for compaction. */
export function shouldCompact(superseded: number, liveKeys: number): boolean {
  return superseded > kCompactMinSuperseded && superseded / liveKeys > kCompactRatio;
}

export type BoxEntries = Iterable<readonly [BoxKey, unknown]>;

/** What normal and lazy boxes share: keys, batches, automatic keys, compaction and closing. */
export abstract class BoxBase {
  readonly name: string;
  /** The record type the box was opened for; "dynamic" when it holds any values. */
  readonly recordType: string;
  abstract readonly lazy: boolean;
  protected readonly file: BoxFile;
  protected readonly codec: FrameCodec;
  protected readonly index = new KeyIndex();
  protected readonly sync = new ReadWriteSync();
  #open = true;
  #compacting = false;
  readonly #onClosed: () => void;
  /** The highest integer key met since the box was opened; -1 when none. */
  protected autoIncrement = -1;
  /** Frames replaced or deleted since the box was opened or last compacted. */
  protected superseded = 0;

  constructor(name: string, recordType: string, file: BoxFile, codec: FrameCodec, onClosed: () => void) {
    this.name = name;
    this.recordType = recordType;
    this.file = file;
    this.codec = codec;
    this.#onClosed = onClosed;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  protected checkOpen(): void {
    if (!this.#open) throw new BoxError(kBoxClosed);
  }

  /** The live keys in key order. */
  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.index.keys()];
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /** Counts for the compaction rule, for diagnostics and tests. */
  get supersededCount(): number {
    return this.superseded;
  }

  protected raiseCounter(key: BoxKey): void {
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
  }

  /** Reads the data file at open and fills the index. */
  abstract load(): Promise<void>;

  protected abstract writeChanges(changes: Change[]): Promise<void>;

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** One batch of puts, in the order given. */
  async putAll(entries: BoxEntries): Promise<void> {
    this.checkOpen();
    const changes: Change[] = [];
    for (const [key, value] of entries) changes.push({ key: checkKey(key), value, deleted: false });
    await this.writeChanges(changes);
  }

  /** Puts a value under the next automatic key and returns that key. */
  async add(value: unknown): Promise<number> {
    return (await this.addAll([value]))[0];
  }

  /** Puts values under consecutive automatic keys, as one batch; returns the keys. */
  async addAll(values: Iterable<unknown>): Promise<number[]> {
    this.checkOpen();
    const list = [...values];
    if (this.autoIncrement + list.length > kMaxIntKey) {
      throw new BoxError('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    }
    const keys = list.map((_, i) => this.autoIncrement + 1 + i);
    await this.writeChanges(list.map((value, i) => ({ key: keys[i], value, deleted: false })));
    return keys;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One batch of deletion frames, for the keys that are present. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const changes: Change[] = [];
    for (const key of keys) changes.push({ key: checkKey(key), value: null, deleted: true });
    await this.writeChanges(changes);
  }

  /** Deleting what is not there (or was deleted earlier in the batch) writes nothing. */
  protected withoutAbsentDeletions(changes: Change[]): Change[] {
    const gone = new Set<BoxKey>();
    return changes.filter((c) => {
      if (!c.deleted) return true;
      if (!this.index.has(c.key) || gone.has(c.key)) return false;
      gone.add(c.key);
      return true;
    });
  }

  /** Encodes a batch into one buffer; the lengths are those of its frames, in order. */
  protected encode(changes: Change[]): { bytes: Uint8Array; lengths: number[] } {
    const writer = new BinaryWriter(4096);
    const lengths = this.codec.writeFrames(writer, changes);
    return { bytes: writer.view(), lengths };
  }

  /**
   * The check after every written batch. The batch is on file by now, so a failed compaction is
   * logged rather than reported as a failure of the write (a caller retrying an add would add twice).
   */
  protected async compactIfDue(): Promise<void> {
    if (!this.#open || !shouldCompact(this.superseded, this.index.size)) return;
    try {
      await this.compact();
    } catch (e) {
      this.file.logger.warning(
        `Compaction of box ${this.name} failed; it is tried again after the next write.`,
        e,
      );
    }
  }

  /** Frames on disk that a compaction must keep, beyond the live ones. */
  protected extraFramesToKeep(): IndexEntry[] {
    return [];
  }

  /** Rewrites the data file with only the frames still needed; nothing happens while one runs. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.#compacting) return;
    this.#compacting = true;
    try {
      await this.sync.exclusive(async () => {
        if (!this.#open) return;
        const keep = new Set<IndexEntry>();
        for (const [, entry] of this.index.entries()) if (entry.offset >= 0) keep.add(entry);
        const live = keep.size;
        for (const entry of this.extraFramesToKeep()) if (entry.offset >= 0) keep.add(entry);
        await this.file.compact([...keep]);
        this.superseded = keep.size - live;
      });
    } finally {
      this.#compacting = false;
    }
  }

  /** Waits for pending work, then closes the files and gives up the lock; closing twice does nothing. */
  async close(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    this.#onClosed();
    await this.sync.exclusive(() => this.file.close());
    this.index.clear();
  }

  /** Closes the box and deletes its data file. */
  async deleteFromDisk(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    this.#onClosed();
    await this.sync.exclusive(() => this.file.closeAndDelete());
    this.index.clear();
  }
}

/**
 * A box held in memory: read whole at open and served from memory afterwards. Its index changes as
 * soon as a write is asked for, so a get right after a put sees the new value.
 */
export class Box extends BoxBase {
  readonly lazy = false;
  readonly #pending: Transaction[] = [];

  async load(): Promise<void> {
    const { bytes, frames, damagedAt } = await this.file.readAll(this.codec);
    // Values are decoded before anything is cut: a value that does not decode fails the open and
    // leaves the file as it is.
    const values = await this.codec.decodeValues(
      bytes,
      frames.filter((f) => !f.frame.deleted).map((f) => f.frame),
    );
    let v = 0;
    for (const { frame, offset } of frames) {
      this.raiseCounter(frame.key);
      const previous = frame.deleted
        ? this.index.delete(frame.key)
        : this.index.set(frame.key, { value: values[v++], offset, length: frame.length });
      if (previous) this.superseded++;
    }
    if (damagedAt !== null) await this.file.cut(damagedAt);
  }

  /** The value under a key, or `defaultValue` when the key is absent. */
  get(key: BoxKey, defaultValue?: unknown): unknown {
    this.checkOpen();
    const entry = this.index.get(key);
    return entry === undefined ? defaultValue : entry.value;
  }

  /** The values in key order. */
  get values(): unknown[] {
    this.checkOpen();
    return this.index.keys().map((k) => this.index.get(k)?.value);
  }

  /** The whole box, in key order. */
  toMap(): Map<BoxKey, unknown> {
    this.checkOpen();
    return new Map(this.index.keys().map((k) => [k, this.index.get(k)?.value]));
  }

  protected async writeChanges(all: Change[]): Promise<void> {
    const changes = this.withoutAbsentDeletions(all);
    if (changes.length === 0) return;
    const { bytes, lengths } = this.encode(changes);
    const tx = this.#apply(changes, lengths);
    await this.sync.write(async () => {
      let base: number;
      try {
        base = await this.file.append(bytes);
      } catch (e) {
        this.#undo(tx);
        throw e;
      }
      let offset = base;
      for (let i = 0; i < tx.changes.length; i++) {
        const entry = tx.changes[i].next;
        if (entry) entry.offset = offset;
        offset += lengths[i];
      }
      this.#pending.splice(this.#pending.indexOf(tx), 1);
    });
    await this.compactIfDue();
  }

  #apply(changes: Change[], lengths: number[]): Transaction {
    const tx: Transaction = { changes: [] };
    changes.forEach((c, i) => {
      this.raiseCounter(c.key);
      const next = c.deleted ? undefined : { value: c.value, offset: -1, length: lengths[i] };
      const previous = next ? this.index.set(c.key, next) : this.index.delete(c.key);
      if (previous) this.superseded++;
      tx.changes.push({ key: c.key, previous, next });
    });
    this.#pending.push(tx);
    return tx;
  }

  /**
   * Puts back what a failed batch replaced. Where a later batch (still pending) has changed the same
   * key since, that batch now replaces what this one had replaced.
   */
  #undo(tx: Transaction): void {
    const at = this.#pending.indexOf(tx);
    this.#pending.splice(at, 1);
    const later = this.#pending.slice(at);
    for (let i = tx.changes.length - 1; i >= 0; i--) {
      const change = tx.changes[i];
      if (change.previous) this.superseded--;
      let laterChange: Transaction['changes'][number] | undefined;
      for (const t of later) {
        laterChange = t.changes.find((c) => c.key === change.key);
        if (laterChange) break;
      }
      if (laterChange) {
        // The later frame now supersedes what this one had replaced, not this one's own frame.
        this.superseded += (change.previous ? 1 : 0) - (laterChange.previous ? 1 : 0);
        laterChange.previous = change.previous;
      } else if (change.previous) this.index.set(change.key, change.previous);
      else this.index.delete(change.key);
    }
  }

  /** Frames that a pending batch would put back if its write failed. */
  protected override extraFramesToKeep(): IndexEntry[] {
    const out: IndexEntry[] = [];
    for (const tx of this.#pending) for (const c of tx.changes) if (c.previous) out.push(c.previous);
    return out;
  }
}

/**
 * A box that keeps only keys and frame positions in memory and reads values from the file on demand,
 * for stores that can grow large. A key becomes readable once its batch is written.
 */
export class LazyBox extends BoxBase {
  readonly lazy = true;

  async load(): Promise<void> {
    const { frames, damagedAt } = await this.file.scan(this.codec);
    for (const { frame, offset } of frames) {
      this.raiseCounter(frame.key);
      const previous = frame.deleted
        ? this.index.delete(frame.key)
        : this.index.set(frame.key, { value: undefined, offset, length: frame.length });
      if (previous) this.superseded++;
    }
    if (damagedAt !== null) await this.file.cut(damagedAt);
  }

  /** The value under a key, read from the file; undefined when the key is absent. */
  async get(key: BoxKey): Promise<unknown> {
    this.checkOpen();
    return this.sync.read(async () => {
      const entry = this.index.get(key);
      if (!entry) return undefined;
      const bytes = await this.file.read(entry.offset, entry.length);
      const frame = this.codec.readFrame(bytes, 0, bytes.length);
      if (typeof frame === 'string' || frame.length !== entry.length || frame.key !== key || frame.deleted) {
        throw new BoxError(kLazyReadFailed);
      }
      return this.codec.decodeValue(bytes, frame.valueStart, frame.valueEnd);
    });
  }

  protected async writeChanges(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    // A deletion removes a key already met, so it never moves the counter; one of an absent key
    // writes nothing and must not move it either.
    for (const c of changes) if (!c.deleted) this.raiseCounter(c.key);
    await this.sync.write(async () => {
      // Presence is judged once the batches before this one are on file.
      const effective = this.withoutAbsentDeletions(changes);
      if (effective.length === 0) return;
      const { bytes, lengths } = this.encode(effective);
      let offset = await this.file.append(bytes);
      effective.forEach((c, i) => {
        const previous = c.deleted
          ? this.index.delete(c.key)
          : this.index.set(c.key, { value: undefined, offset, length: lengths[i] });
        if (previous) this.superseded++;
        offset += lengths[i];
      });
    });
    await this.compactIfDue();
  }
}

import type { JsonMap } from '../foundation/json.ts';
import type { Box, LazyBox } from './box/box.ts';
import { _toJson, type JsonRecord, type RecordClass } from './json_type_adapter.ts';

/** A stored value that should have been a record's JSON map and is not. */
export class ValueNotAMapError extends Error {
  override readonly name = 'ValueNotAMapError';

  constructor() {
    super('Value is not a Map');
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type FromJson<T> = (json: JsonMap) => T;
type AnyClass<T> = abstract new (...args: never[]) => T;

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A stored map viewed as one with text keys; null when the value is no map at all. */
function asTextKeyMap(value: unknown): JsonMap | null {
  if (isPlainMap(value)) return value as JsonMap;
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.some(([k]) => typeof k !== 'string'))
      throw new TypeError('The stored map has keys that are not texts');
    return Object.fromEntries(entries) as JsonMap;
  }
  return null;
}

/** Records kept as their JSON maps under text keys, read with a reader given at each call. */
export class GenericBox {
  readonly box: Box;

  constructor(box: Box) {
    this.box = box;
  }

  /**
   * The record under a key, or null when nothing (or null) is stored. A stored instance of `type`
   * is returned as it is; a map goes through `fromJson`; anything else fails.
   */
  tryGet<T>(key: string, fromJson: FromJson<T>, type?: AnyClass<T>): T | null {
    const value = this.box.get(key, null);
    if (value === null) return null;
    return this.convert(value, fromJson, type);
  }

  convert<T>(value: unknown, fromJson: FromJson<T>, type?: AnyClass<T>): T {
    if (type && value instanceof type) return value;
    const map = asTextKeyMap(value);
    if (!map) throw new ValueNotAMapError();
    return fromJson(map);
  }

  /** Stores the record's JSON map, or a null value (not a deletion) when there is no record. */
  async set(key: string, record: JsonRecord | null): Promise<void> {
    await this.box.put(key, record === null ? null : _toJson(record));
  }

  /** The records of a list stored under one key; null unless a list is stored there. */
  getList<T>(key: string, fromJson: FromJson<T>): T[] | null {
    const value = this.box.get(key, null);
    if (!Array.isArray(value)) return null;
    return value.map((e) => {
      const map = asTextKeyMap(e);
      if (!map) throw new ValueNotAMapError();
      return fromJson(map);
    });
  }

  async setList(key: string, records: readonly JsonRecord[]): Promise<void> {
    await this.box.put(
      key,
      records.map((r) => _toJson(r)),
    );
  }
}

function entriesOf<T>(records: ReadonlyMap<string, T> | Readonly<Record<string, T>>): [string, T][] {
  return records instanceof Map ? [...records.entries()] : Object.entries(records);
}

/** A typed view: the open box it was made for and the record type; it keeps nothing else. */
abstract class RecordView<B, T> {
  readonly box: B;
  readonly type: RecordClass<T>;

  constructor(box: B, type: RecordClass<T>) {
    this.box = box;
    this.type = type;
  }
}

/** Records of one type under text keys. */
export class TypedBox<T extends JsonRecord> extends RecordView<Box, T> {
  /** The whole box in key order. */
  getAll(): Map<string, T> {
    return this.box.toMap() as Map<string, T>;
  }

  set(key: string, record: T): Promise<void> {
    return this.box.put(key, record);
  }

  /** All entries in one write. */
  setAll(records: ReadonlyMap<string, T> | Readonly<Record<string, T>>): Promise<void> {
    return this.box.putAll(entriesOf(records));
  }

  remove(key: string): Promise<void> {
    return this.box.delete(key);
  }

  /** Removes the keys that are present, in one write. */
  removeAll(keys: Iterable<string>): Promise<void> {
    return this.box.deleteAll(keys);
  }
}

/** Records of one type under text keys in a lazy box, read from the file on demand. */
export class LazyTypedBox<T extends JsonRecord> extends RecordView<LazyBox, T> {
  async tryGet(key: string): Promise<T | null> {
    return ((await this.box.get(key)) as T | undefined) ?? null;
  }

  set(key: string, record: T): Promise<void> {
    return this.box.put(key, record);
  }

  setAll(records: ReadonlyMap<string, T> | Readonly<Record<string, T>>): Promise<void> {
    return this.box.putAll(entriesOf(records));
  }
}

/** Records of one type under automatic integer keys, in the order they were added. */
export class IndexedTypedBox<T extends JsonRecord> extends RecordView<Box, T> {
  /** Adds under the next automatic key and returns it. */
  add(record: T): Promise<number> {
    return this.box.add(record);
  }

  /** Adds under consecutive keys, in one write. */
  addAll(records: readonly T[]): Promise<number[]> {
    return this.box.addAll(records);
  }

  getAll(): T[] {
    return this.box.values as T[];
  }
}

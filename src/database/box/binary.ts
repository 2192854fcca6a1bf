import { bytesUtf8ToString, FormatError } from '../../utils.ts';
import {
  BoxError,
  kInvalidText,
  kLoneSurrogate,
  kMaxValueDepth,
  kNotEnoughBytes,
  kReadTooDeep,
  kWriteTooDeep,
  unknownTypeIdText,
  unknownTypeText,
} from './box_errors.ts';
import { type TypeRegistry, typeNameOf } from './type_registry.ts';

/** The type byte that starts every stored value. */
export const TypeByte = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  /** Records take 32 plus their adapter's type id. */
  recordBase: 32,
} as const;

type ListKind = 'int' | 'double' | 'bool' | 'string';

/**
 * A list whose element type is declared, written in the compact typed forms. Plain arrays carry no
 * element type and are always written element by element; typed lists read back as plain arrays.
 */
export class TypedList {
  private constructor(
    readonly kind: ListKind,
    readonly values: readonly unknown[],
  ) {}

  static ints(values: readonly number[]): TypedList {
    return new TypedList('int', values);
  }
  static doubles(values: readonly number[]): TypedList {
    return new TypedList('double', values);
  }
  static bools(values: readonly boolean[]): TypedList {
    return new TypedList('bool', values);
  }
  static strings(values: readonly string[]): TypedList {
    return new TypedList('string', values);
  }
}

const encoder = new TextEncoder();
const scratchDouble = new Float64Array(1);
const scratchBytes = new Uint8Array(scratchDouble.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// With the u flag a surrogate pair is one code point, so this finds only lone halves.
const loneSurrogate = /[\ud800-\udfff]/u;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Short texts repeat a lot (the keys of every record's map): they are decoded once and then found
// in a small table by their bytes.
const kCachedTextBytes = 24;
const kCacheSlots = 512;
const cacheBytes: (Uint8Array | undefined)[] = new Array(kCacheSlots);
const cacheTexts: string[] = new Array(kCacheSlots);

// Texts of ASCII only up to this length (keys, ids, addresses, field names) are made from their
// bytes directly: a call of the strict decoder costs more than the work of such a text.
const kAsciiTextBytes = 256;

// Character codes of the text being made; a plain array, which the engines spread far faster than a
// typed one.
const asciiCodes: number[] = [];

/** The text of `bytes[start..start+n)` when they are all ASCII; null otherwise. */
function asciiText(bytes: Uint8Array, start: number, n: number): string | null {
  asciiCodes.length = n;
  for (let i = 0; i < n; i++) {
    const c = bytes[start + i];
    if (c >= 0x80) return null;
    asciiCodes[i] = c;
  }
  return String.fromCharCode.apply(null, asciiCodes);
}

function decodeText(bytes: Uint8Array, start: number, n: number): string {
  return (
    (n <= kAsciiTextBytes ? asciiText(bytes, start, n) : null) ??
    bytesUtf8ToString(bytes.subarray(start, start + n))
  );
}

function cachedText(bytes: Uint8Array, start: number, n: number): string {
  let h = 0x811c9dc5 ^ n;
  for (let i = start; i < start + n; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  const slot = (h >>> 0) % kCacheSlots;
  const known = cacheBytes[slot];
  if (known && known.length === n) {
    let same = true;
    for (let i = 0; i < n; i++) {
      if (known[i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cacheTexts[slot];
  }
  const copy = bytes.slice(start, start + n);
  const text = decodeText(copy, 0, n);
  cacheBytes[slot] = copy;
  cacheTexts[slot] = text;
  return text;
}

/** A growable little-endian byte buffer. */
export class BinaryWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;
  /** Containers open around the value being written. */
  #depth = 0;

  constructor(initialCapacity = 4096) {
    this.#bytes = new Uint8Array(initialCapacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  get length(): number {
    return this.#length;
  }

  /** The written bytes, without copying; valid until the next write. */
  view(from = 0, to = this.#length): Uint8Array {
    return this.#bytes.subarray(from, to);
  }

  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  reset(): void {
    this.#length = 0;
  }

  #ensure(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }

  writeByte(b: number): void {
    this.#ensure(1);
    this.#bytes[this.#length++] = b;
  }

  writeUint32(n: number): void {
    this.#ensure(4);
    this.#view.setUint32(this.#length, n, true);
    this.#length += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.#view.setUint32(offset, n, true);
  }

  /** Leaves room for a value that is written later with `setUint32At`. */
  skip(n: number): number {
    this.#ensure(n);
    const at = this.#length;
    this.#length += n;
    return at;
  }

  writeDouble(d: number): void {
    this.#ensure(8);
    this.#view.setFloat64(this.#length, d, true);
    this.#length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#ensure(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Byte length, then the UTF-8 bytes. */
  writeUtf8(text: string): void {
    this.#ensure(4 + text.length * 3);
    const at = this.#length;
    const { written } = encoder.encodeInto(text, this.#bytes.subarray(at + 4));
    // A lone surrogate would be written as U+FFFD and read back changed. Only a text with characters
    // beyond ASCII can hold one.
    if (written !== text.length && loneSurrogate.test(text)) throw new BoxError(kLoneSurrogate);
    this.#view.setUint32(at, written, true);
    this.#length = at + 4 + written;
  }

  /** A one-byte length, then the UTF-8 bytes of a text known to take at most 255 of them. */
  writeShortUtf8(text: string): void {
    this.#ensure(1 + text.length * 3);
    const at = this.#length;
    const { written } = encoder.encodeInto(text, this.#bytes.subarray(at + 1));
    this.#bytes[at] = written;
    this.#length = at + 1 + written;
  }

  /** One value: its type byte, then its payload. */
  writeValue(value: unknown, registry: TypeRegistry): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeByte.int : TypeByte.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeByte.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(TypeByte.string);
        this.writeUtf8(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TypeByte.null);
          return;
        }
        // Bounded so that a deep value fails clearly instead of running out of stack.
        if (this.#depth >= kMaxValueDepth) throw new BoxError(kWriteTooDeep);
        this.#depth++;
        try {
          this.#writeObject(value, registry);
        } finally {
          this.#depth--;
        }
        return;
      default:
        throw new BoxError(unknownTypeText(typeof value));
    }
  }

  #writeObject(value: object, registry: TypeRegistry): void {
    if (Array.isArray(value)) {
      this.#writeList(value, registry);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof TypedList) {
      this.#writeTypedList(value, registry);
    } else if (value instanceof Map) {
      this.writeByte(TypeByte.map);
      this.writeMapPayload(value.entries(), value.size, registry);
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      this.writeByte(TypeByte.map);
      this.writeMapPayload(
        keys.map((k) => [k, value[k]]),
        keys.length,
        registry,
      );
    } else {
      const adapter = registry.forValue(value);
      if (!adapter) throw new BoxError(unknownTypeText(typeNameOf(value)));
      const map = adapter.toMap(value);
      const keys = Object.keys(map);
      this.writeByte(TypeByte.recordBase + adapter.typeId);
      this.writeMapPayload(
        keys.map((k) => [k, map[k]]),
        keys.length,
        registry,
      );
    }
  }

  #writeList(list: readonly unknown[], registry: TypeRegistry): void {
    this.writeByte(TypeByte.list);
    this.writeUint32(list.length);
    for (const e of list) this.writeValue(e, registry);
  }

  #writeTypedList(list: TypedList, registry: TypeRegistry): void {
    const values = list.values;
    // A null element has no place in the typed forms.
    if (values.includes(null)) {
      this.#writeList(values, registry);
      return;
    }
    switch (list.kind) {
      case 'int':
      case 'double':
        this.writeByte(list.kind === 'int' ? TypeByte.intList : TypeByte.doubleList);
        this.writeUint32(values.length);
        for (const e of values) {
          if (typeof e !== 'number') throw new BoxError(unknownTypeText(typeNameOf(e)));
          this.writeDouble(e);
        }
        return;
      case 'bool':
        this.writeByte(TypeByte.boolList);
        this.writeUint32(values.length);
        for (const e of values) {
          if (typeof e !== 'boolean') throw new BoxError(unknownTypeText(typeNameOf(e)));
          this.writeByte(e ? 1 : 0);
        }
        return;
      case 'string':
        this.writeByte(TypeByte.stringList);
        this.writeUint32(values.length);
        for (const e of values) {
          if (typeof e !== 'string') throw new BoxError(unknownTypeText(typeNameOf(e)));
          this.writeUtf8(e);
        }
        return;
    }
  }

  /** Entry count, then each key and value as full values. */
  writeMapPayload(
    entries: Iterable<readonly [unknown, unknown]>,
    count: number,
    registry: TypeRegistry,
  ): void {
    this.writeUint32(count);
    for (const [k, v] of entries) {
      this.writeValue(k, registry);
      this.writeValue(v, registry);
    }
  }
}

/** Reads values within `[pos, end)` of a byte array; reading past the end fails. */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  #pos: number;
  readonly #end: number;
  /** Containers open around the value being read; a failed read ends the reader, so no unwinding. */
  #depth = 0;

  constructor(bytes: Uint8Array, from = 0, to = bytes.length) {
    this.#bytes = bytes;
    this.#pos = from;
    this.#end = to;
  }

  get position(): number {
    return this.#pos;
  }

  get remaining(): number {
    return this.#end - this.#pos;
  }

  #need(n: number): void {
    if (this.#end - this.#pos < n) throw new BoxError(kNotEnoughBytes);
  }

  readByte(): number {
    this.#need(1);
    return this.#bytes[this.#pos++];
  }

  readUint32(): number {
    this.#need(4);
    const b = this.#bytes;
    const p = this.#pos;
    this.#pos += 4;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  readDouble(): number {
    this.#need(8);
    // Through a shared scratch buffer: cheaper than a DataView per reader.
    const b = this.#bytes;
    const p = this.#pos;
    this.#pos += 8;
    if (littleEndian) for (let i = 0; i < 8; i++) scratchBytes[i] = b[p + i];
    else for (let i = 0; i < 8; i++) scratchBytes[7 - i] = b[p + i];
    return scratchDouble[0];
  }

  readBytes(n: number): Uint8Array {
    this.#need(n);
    const out = this.#bytes.slice(this.#pos, this.#pos + n);
    this.#pos += n;
    return out;
  }

  readUtf8(n: number): string {
    this.#need(n);
    const start = this.#pos;
    this.#pos += n;
    try {
      return n <= kCachedTextBytes ? cachedText(this.#bytes, start, n) : decodeText(this.#bytes, start, n);
    } catch (e) {
      // Bytes that are no UTF-8 under a good checksum: the frame was written wrong.
      if (e instanceof FormatError) throw new BoxError(kInvalidText);
      throw e;
    }
  }

  #enter(): void {
    if (++this.#depth > kMaxValueDepth) throw new BoxError(kReadTooDeep);
  }

  readValue(registry: TypeRegistry): unknown {
    const type = this.readByte();
    switch (type) {
      case TypeByte.null:
        return null;
      case TypeByte.int:
        return Math.trunc(this.readDouble());
      case TypeByte.double:
        return this.readDouble();
      case TypeByte.bool:
        return this.readByte() !== 0;
      case TypeByte.string:
        return this.readUtf8(this.readUint32());
      case TypeByte.byteList:
        return this.readBytes(this.readUint32());
      case TypeByte.intList:
      case TypeByte.doubleList: {
        const count = this.readUint32();
        this.#need(count * 8);
        const out = new Array<number>(count);
        for (let i = 0; i < count; i++) {
          const d = this.readDouble();
          out[i] = type === TypeByte.intList ? Math.trunc(d) : d;
        }
        return out;
      }
      case TypeByte.boolList: {
        const count = this.readUint32();
        this.#need(count);
        const out = new Array<boolean>(count);
        for (let i = 0; i < count; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case TypeByte.stringList: {
        const count = this.readUint32();
        const out: string[] = [];
        for (let i = 0; i < count; i++) out.push(this.readUtf8(this.readUint32()));
        return out;
      }
      case TypeByte.list: {
        const count = this.readUint32();
        this.#enter();
        const out: unknown[] = [];
        for (let i = 0; i < count; i++) out.push(this.readValue(registry));
        this.#depth--;
        return out;
      }
      case TypeByte.map:
        return this.readMapPayload(registry);
      default: {
        const adapter = type >= TypeByte.recordBase ? registry.forId(type - TypeByte.recordBase) : undefined;
        if (!adapter) throw new BoxError(unknownTypeIdText(type));
        const map = this.readMapPayload(registry);
        if (map instanceof Map) {
          throw new BoxError(
            `A stored ${typeNameOf(adapter.type.prototype)} record has keys that are not texts.`,
          );
        }
        return adapter.fromMap(map);
      }
    }
  }

  /**
   * A map's entries. A map whose keys are all texts reads as a plain object, which is what records
   * and settings use; any other map reads as a `Map`.
   */
  readMapPayload(registry: TypeRegistry): Record<string, unknown> | Map<unknown, unknown> {
    const count = this.readUint32();
    this.#enter();
    let object: Record<string, unknown> | null = {};
    let map: Map<unknown, unknown> | null = null;
    for (let i = 0; i < count; i++) {
      const k = this.readValue(registry);
      const v = this.readValue(registry);
      if (object && typeof k === 'string') {
        // An assignment to "__proto__" would set the prototype instead of making a key.
        if (k === '__proto__')
          Object.defineProperty(object, k, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else object[k] = v;
      } else {
        if (!map) {
          map = new Map(Object.entries(object ?? {}));
          object = null;
        }
        map.set(k, v);
      }
    }
    this.#depth--;
    return map ?? object ?? {};
  }
}

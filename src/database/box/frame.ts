import { BinaryReader, BinaryWriter } from './binary.ts';
import type { BoxCipher } from './box_cipher.ts';
import { BoxError, kUnsupportedKeyType } from './box_errors.ts';
import { crc32 } from './crc32.ts';
import type { TypeRegistry } from './type_registry.ts';

/** A box key: an integer from 0 to 4,294,967,295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const kMaxIntKey = 0xffffffff;
const kMaxKeyBytes = 255;
const encoder = new TextEncoder();
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > kMaxIntKey) {
      throw new BoxError('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    }
    return key;
  }
  if (typeof key === 'string') {
    // A lone surrogate would be written as U+FFFD and come back as another key.
    if (loneSurrogate.test(key) || encoder.encode(key).length > kMaxKeyBytes) {
      throw new BoxError('Text keys need to be well-formed texts of at most 255 UTF-8 bytes');
    }
    return key;
  }
  throw new BoxError('Box keys have to be integers or texts');
}

/** Key order: integer keys ascending, then text keys ascending by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Where one frame sits in a byte array, and what its key is. */
export interface FrameHeader {
  key: BoxKey;
  /** The frame's total length, length field and checksum included. */
  length: number;
  /** A deletion frame has no value. */
  deleted: boolean;
  valueStart: number;
  valueEnd: number;
}

/** Reading stopped: the bytes ended cleanly, or the frame at this offset is damaged. */
export const kEnd = 'end';
export const kBad = 'bad';

/** Frames of one box: its checksum start value, its cipher and its record types. */
export class FrameCodec {
  readonly crcStart: number;
  readonly #registry: TypeRegistry;
  readonly #cipher: BoxCipher | null;
  readonly #scratch = new BinaryWriter(256);

  constructor(registry: TypeRegistry, cipher: BoxCipher | null) {
    this.#registry = registry;
    this.#cipher = cipher;
    this.crcStart = cipher ? cipher.keyCrc : 0;
  }

  /** Appends one frame (a deletion when `deleted`) and returns its length. */
  writeFrame(w: BinaryWriter, key: BoxKey, value: unknown, deleted: boolean): number {
    const start = w.skip(4);
    if (typeof key === 'number') {
      w.writeByte(0);
      w.writeUint32(key);
    } else {
      const bytes = encoder.encode(key);
      w.writeByte(1);
      w.writeByte(bytes.length);
      w.writeBytes(bytes);
    }
    if (!deleted) {
      if (this.#cipher) {
        this.#scratch.reset();
        this.#scratch.writeValue(value, this.#registry);
        w.writeBytes(this.#cipher.encrypt(this.#scratch.view()));
      } else {
        w.writeValue(value, this.#registry);
      }
    }
    const length = w.length - start + 4;
    w.setUint32At(start, length);
    w.writeUint32(crc32(w.view(), this.crcStart, start, w.length));
    return length;
  }

  /**
   * The frame at `pos` of `bytes[0..end)`: `kEnd` when no bytes are left, `kBad` when the frame is cut
   * short or fails its checksum. A key form that is neither integer nor text fails.
   */
  readFrame(bytes: Uint8Array, pos: number, end: number): FrameHeader | typeof kEnd | typeof kBad {
    const left = end - pos;
    if (left === 0) return kEnd;
    if (left < 4) return kBad;
    const length =
      (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16) | (bytes[pos + 3] << 24)) >>> 0;
    if (length < 8 || left < length) return kBad;
    const crcAt = pos + length - 4;
    const stored =
      (bytes[crcAt] | (bytes[crcAt + 1] << 8) | (bytes[crcAt + 2] << 16) | (bytes[crcAt + 3] << 24)) >>> 0;
    if (crc32(bytes, this.crcStart, pos, crcAt) !== stored) return kBad;
    const reader = new BinaryReader(bytes, pos + 4, crcAt);
    let key: BoxKey;
    switch (reader.readByte()) {
      case 0:
        key = reader.readUint32();
        break;
      case 1:
        key = reader.readUtf8(reader.readByte());
        break;
      default:
        throw new BoxError(kUnsupportedKeyType);
    }
    const valueStart = reader.position;
    return { key, length, deleted: valueStart === crcAt, valueStart, valueEnd: crcAt };
  }

  /** The value of a frame, decrypted when the box has a key. */
  decodeValue(bytes: Uint8Array, from: number, to: number): unknown {
    if (this.#cipher) {
      const plain = this.#cipher.decrypt(bytes, from, to);
      return new BinaryReader(plain).readValue(this.#registry);
    }
    return new BinaryReader(bytes, from, to).readValue(this.#registry);
  }
}

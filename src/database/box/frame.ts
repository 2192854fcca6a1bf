import { BinaryReader, BinaryWriter } from './binary.ts';
import type { BoxCipher } from './box_cipher.ts';
import { BoxError, kUnsupportedKeyType } from './box_errors.ts';
import { crc32 } from './crc32.ts';
import type { TypeRegistry } from './type_registry.ts';

/** A box key: an integer from 0 to 4,294,967,295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const kMaxIntKey = 0xffffffff;
const kMaxKeyBytes = 255;

/** The UTF-8 length of a text, or -1 when it holds a lone surrogate (which UTF-8 cannot carry). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return -1;
      n += 4;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return -1;
    else n += 3;
  }
  return n;
}

export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > kMaxIntKey) {
      throw new BoxError('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    }
    return key;
  }
  if (typeof key === 'string') {
    // A lone surrogate would be written as U+FFFD and come back as another key.
    const length = utf8Length(key);
    if (length < 0 || length > kMaxKeyBytes) {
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

/** One entry of a batch to be written: a put, or a deletion. */
export interface FrameEntry {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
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

  constructor(registry: TypeRegistry, cipher: BoxCipher | null) {
    this.#registry = registry;
    this.#cipher = cipher;
    this.crcStart = cipher ? cipher.keyCrc : 0;
  }

  /**
   * Appends one frame per entry (a deletion where `deleted`) and returns their lengths. The values of
   * an encrypted box are encoded first and then encrypted together.
   */
  writeFrames(w: BinaryWriter, entries: readonly FrameEntry[]): number[] {
    let encrypted: Uint8Array[] = [];
    if (this.#cipher) {
      const plain = new BinaryWriter(4096);
      const ranges: { from: number; to: number }[] = [];
      for (const e of entries) {
        if (e.deleted) continue;
        const from = plain.length;
        plain.writeValue(e.value, this.#registry);
        ranges.push({ from, to: plain.length });
      }
      encrypted = this.#cipher.encryptAll(plain.view(), ranges);
    }
    let v = 0;
    return entries.map((e) => {
      const start = w.skip(4);
      if (typeof e.key === 'number') {
        w.writeByte(0);
        w.writeUint32(e.key);
      } else {
        w.writeByte(1);
        w.writeShortUtf8(e.key);
      }
      if (!e.deleted) {
        if (this.#cipher) w.writeBytes(encrypted[v++]);
        else w.writeValue(e.value, this.#registry);
      }
      const length = w.length - start + 4;
      w.setUint32At(start, length);
      w.writeUint32(crc32(w.view(), this.crcStart, start, w.length));
      return length;
    });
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

  /** The values of many frames in one byte array, in order; encrypted ones are decrypted together. */
  async decodeValues(bytes: Uint8Array, frames: readonly FrameHeader[]): Promise<unknown[]> {
    if (!this.#cipher) {
      return frames.map((f) => new BinaryReader(bytes, f.valueStart, f.valueEnd).readValue(this.#registry));
    }
    const plain = await this.#cipher.decryptAllNative(
      bytes,
      frames.map((f) => ({ from: f.valueStart, to: f.valueEnd })),
    );
    return plain.map((p) => new BinaryReader(p).readValue(this.#registry));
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

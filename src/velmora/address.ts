import { VelmoraException } from '../foundation/exception.ts';
import { DataRecord } from '../foundation/record.ts';
import {
  Bech32,
  bech32,
  bytesToWords,
  kChecksumLength,
  kMaxInputLength,
  kSeparator,
  TooLong,
  wordsToBytes,
} from './bech32.ts';
import { AddressPrefix } from './network.ts';

/** The version byte read is none of the three address kinds. */
export class UnknownAddressTypeException extends Error {
  override readonly name = 'UnknownAddressTypeException';
  constructor(readonly version: number) {
    super(`UnknownAddressType: ${version}`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface AddressFields {
  readonly prefix: AddressPrefix;
  readonly payload: Uint8Array;
}

/**
 * Where coins can be sent: a network prefix and a payload whose kind the version byte names.
 * Addresses are equal when of the same kind with the same prefix and payload bytes.
 */
export abstract class Address extends DataRecord {
  readonly prefix: AddressPrefix;
  readonly payload: Uint8Array;
  #encoded: string | undefined;

  constructor(f: AddressFields) {
    super();
    this.prefix = f.prefix;
    this.payload = f.payload;
  }

  /** The version byte written in front of the payload. */
  abstract get version(): number;

  /** The text form, computed once. */
  get encoded(): string {
    if (this.#encoded === undefined) {
      const bytes = new Uint8Array(this.payload.length + 1);
      bytes[0] = this.version;
      bytes.set(this.payload, 1);
      this.#encoded = bech32.encode(new Bech32({ hrp: this.prefix.text, data: bytesToWords(bytes) }));
    }
    return this.#encoded;
  }

  /** The payload bytes; a copy, so the address stays immutable. */
  get scriptAddress(): Uint8Array {
    return this.payload.slice();
  }

  toJson(): string {
    return this.encoded;
  }

  override toString(): string {
    return this.encoded;
  }

  /**
   * Reads an address text. With an expected prefix other than `unknown`, an address of any other
   * network fails with "Invalid prefix". The payload's length is not checked.
   */
  static decodeAddress(text: string, expectedPrefix: AddressPrefix = AddressPrefix.unknown): Address {
    const decoded = bech32.decode(text);
    const prefix = AddressPrefix.fromText(decoded.hrp);
    if (expectedPrefix !== AddressPrefix.unknown && expectedPrefix !== prefix) {
      throw new VelmoraException('Invalid prefix');
    }
    const bytes = wordsToBytes(decoded.data);
    if (bytes.length === 0) throw new VelmoraException('Missing address version');
    // An unknown prefix is written back as "unknown", which can make the text longer than the codec
    // writes: refuse here what could not be written again.
    const written = prefix.text.length + kSeparator.length + bytesToWords(bytes).length + kChecksumLength;
    if (written > kMaxInputLength) throw new TooLong(written);
    return Address.ofVersion(bytes[0], prefix, bytes.slice(1));
  }

  /** The address of the kind that the version byte names. */
  static ofVersion(version: number, prefix: AddressPrefix, payload: Uint8Array): Address {
    switch (version) {
      case AddressPublicKey.kVersion:
        return new AddressPublicKey({ prefix, payload });
      case AddressPubKeyECDSA.kVersion:
        return new AddressPubKeyECDSA({ prefix, payload });
      case AddressScriptHash.kVersion:
        return new AddressScriptHash({ prefix, payload });
      default:
        throw new UnknownAddressTypeException(version);
    }
  }

  /** The address, or null when the text is not one (of the expected network). */
  static tryParse(text: string, expectedPrefix: AddressPrefix = AddressPrefix.unknown): Address | null {
    try {
      return Address.decodeAddress(text, expectedPrefix);
    } catch {
      return null;
    }
  }

  static isValid(text: string, expectedPrefix: AddressPrefix = AddressPrefix.unknown): boolean {
    return Address.tryParse(text, expectedPrefix) !== null;
  }
}

/** Pays to a 32-byte x-only Schnorr public key. */
export class AddressPublicKey extends Address {
  static override readonly typeName = 'AddressPublicKey';
  static readonly kVersion = 0;

  get version(): number {
    return AddressPublicKey.kVersion;
  }
}

/** Pays to a 33-byte compressed ECDSA public key. */
export class AddressPubKeyECDSA extends Address {
  static override readonly typeName = 'AddressPubKeyECDSA';
  static readonly kVersion = 1;

  get version(): number {
    return AddressPubKeyECDSA.kVersion;
  }
}

/** Pays to a 32-byte script hash. */
export class AddressScriptHash extends Address {
  static override readonly typeName = 'AddressScriptHash';
  static readonly kVersion = 8;

  get version(): number {
    return AddressScriptHash.kVersion;
  }
}

import { ArgumentError } from '../foundation/argument_error.ts';
import { type AddressType, isAddressIndex, type WalletAddress } from './wallet_address.ts';

/** How many derived addresses a chain keeps after its last used one (the node watches them all). */
export const kLookAhead = 100;

/**
 * One chain of the open wallet in memory: the records by index and by address text, the highest
 * used index, and room for `kLookAhead` addresses after it (empty slots the address notifier fills).
 */
export class WalletAddressManager {
  readonly type: AddressType;
  readonly lookAhead = kLookAhead;
  readonly #slots: (WalletAddress | null)[] = [];
  readonly #indexByAddress = new Map<string, number>();
  #lastUsedIndex = -1;

  /**
   * Takes the records of its own chain, in any order (a store lists its keys in text order, where
   * "#10" comes before "#2"). A record whose index no derivation path can have is skipped and
   * handed to `onSkipped`, so a damaged store cannot make the chain allocate billions of slots.
   */
  constructor(
    records: Iterable<WalletAddress>,
    type: AddressType,
    onSkipped: (record: WalletAddress) => void = () => {},
  ) {
    this.type = type;
    for (const record of records) {
      if (record.type !== type) continue;
      if (!isAddressIndex(record.index)) {
        onSkipped(record);
        continue;
      }
      this.updateAddress(record);
    }
    // Every chain starts with its full look-ahead, also one of which nothing is stored yet while
    // the other chain has records (a new wallet stores its first receive address only).
    this.#grow(this.#lastUsedIndex + this.lookAhead + 1);
  }

  /**
   * Puts a record of this chain into its slot, replacing what was there, and keeps the look-ahead
   * after the last used index. Records of the other chain are ignored; the last used index never
   * goes down.
   */
  updateAddress(record: WalletAddress): void {
    if (record.type !== this.type) return;
    if (!isAddressIndex(record.index)) {
      throw new ArgumentError(`Invalid address index ${record.index}`);
    }
    this.#grow(record.index + 1);
    const previous = this.#slots[record.index];
    const text = record.address.encoded;
    if (previous !== null && previous.address.encoded !== text) {
      // The slot's old address is no longer one of the chain's.
      if (this.#indexByAddress.get(previous.address.encoded) === record.index) {
        this.#indexByAddress.delete(previous.address.encoded);
      }
    }
    this.#slots[record.index] = record;
    this.#indexByAddress.set(text, record.index);
    if (record.used && record.index > this.#lastUsedIndex) this.#lastUsedIndex = record.index;
    this.#grow(this.#lastUsedIndex + this.lookAhead + 1);
  }

  #grow(length: number): void {
    while (this.#slots.length < length) this.#slots.push(null);
  }

  /** The number of slots, filled or empty. */
  get slotCount(): number {
    return this.#slots.length;
  }

  /** The highest index whose record is used; -1 while none is. */
  get lastUsedIndex(): number {
    return this.#lastUsedIndex;
  }

  /** The address texts of the filled slots, in index order. */
  get allAddresses(): readonly string[] {
    const out: string[] = [];
    for (const record of this.#slots) if (record !== null) out.push(record.address.encoded);
    return Object.freeze(out);
  }

  /** The record in a slot; null for an empty slot and for an index outside the slots. */
  addressAtIndex(index: number): WalletAddress | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.#slots.length) return null;
    return this.#slots[index];
  }

  /** The indexes of the empty slots, ascending. */
  get missingAddresses(): readonly number[] {
    const out: number[] = [];
    this.#slots.forEach((record, index) => {
      if (record === null) out.push(index);
    });
    return Object.freeze(out);
  }

  containsAddress(address: string): boolean {
    return this.#indexByAddress.has(address);
  }

  indexOfAddress(address: string): number | null {
    return this.#indexByAddress.get(address) ?? null;
  }

  getAddress(address: string): WalletAddress | null {
    const index = this.#indexByAddress.get(address);
    return index === undefined ? null : this.#slots[index];
  }

  nameForAddress(address: string): string | null {
    return this.getAddress(address)?.name ?? null;
  }

  /** The record at the last used index; null while nothing is used. */
  get lastUsedAddress(): WalletAddress | null {
    return this.addressAtIndex(this.#lastUsedIndex);
  }

  /**
   * The record right after the last used one, or null while that slot is empty. Unused slots below
   * the last used index are never offered: addresses are handed out in order.
   */
  get nextUnusedAddress(): WalletAddress | null {
    return this.addressAtIndex(this.#lastUsedIndex + 1);
  }

  /** The filled slots from index 0 to the last used index, in index order. */
  get activeAddresses(): readonly WalletAddress[] {
    const out: WalletAddress[] = [];
    for (let i = 0; i <= this.#lastUsedIndex; i++) {
      const record = this.#slots[i];
      if (record !== null) out.push(record);
    }
    return Object.freeze(out);
  }
}

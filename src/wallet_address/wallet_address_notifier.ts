import type { TypedBox } from '../database/typed_boxes.ts';
import { Logger } from '../foundation/logger.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { l10nWrapper } from '../l10n/catalogue_loader.ts';
import { SafeChangeNotifier } from '../util/safe_change_notifier.ts';
import type { HdAddressGenerator } from '../velmora/address_generator.ts';
import { AddressType, WalletAddress } from './wallet_address.ts';
import { WalletAddressManager } from './wallet_address_manager.ts';

/** The default name of a new address of a chain at an index. */
export type AddressNamer = (type: AddressType, index: number) => string;

/**
 * Names a new address in the language in use once the home screen has handed over its catalogue,
 * in English before that. The name is kept when the language changes later.
 */
export function defaultAddressName(type: AddressType, index: number): string {
  const text = String(index);
  const l10n = l10nWrapper.l10n;
  if (type === AddressType.receive) return l10n?.receiveIndexParam(text) ?? `Receive ${text}`;
  return l10n?.changeIndexParam(text) ?? `Change ${text}`;
}

/**
 * The open wallet's addresses on the current network: the two chains in memory, the address store
 * behind them, and the derivation of the look-ahead that is not stored yet.
 */
export class WalletAddressNotifier extends SafeChangeNotifier {
  readonly addressBox: TypedBox<WalletAddress>;
  readonly generator: HdAddressGenerator;
  readonly addressName: AddressNamer;
  readonly #log: Logger;
  readonly #receive: WalletAddressManager;
  readonly #change: WalletAddressManager;
  #defaultReceive: WalletAddress | null = null;
  /** The fill running now, if any; a request meanwhile makes it run once more. */
  #fill: Promise<void> | null = null;
  #fillAgain = false;

  constructor(
    addressBox: TypedBox<WalletAddress>,
    generator: HdAddressGenerator,
    addressName: AddressNamer = defaultAddressName,
    log: Logger = new Logger(),
  ) {
    super();
    this.addressBox = addressBox;
    this.generator = generator;
    this.addressName = addressName;
    this.#log = log;
    const records = [...addressBox.getAll().values()];
    const skipped = (r: WalletAddress) =>
      log.warning(`Skipped a stored address with the impossible index ${r.index} (${r.type})`);
    this.#receive = new WalletAddressManager(records, AddressType.receive, skipped);
    // The wallet set-up stores receive 0 itself; until then it counts as filled in memory only.
    if (!this.#receive.containsAddress(this.defaultReceiveAddress.address.encoded)) {
      this.#receive.updateAddress(this.defaultReceiveAddress);
    }
    this.#change = new WalletAddressManager(records, AddressType.change, skipped);
    this.#startFill();
  }

  /** Receive 0 at the generator's main address, not used. */
  get defaultReceiveAddress(): WalletAddress {
    this.#defaultReceive ??= new WalletAddress({
      index: 0,
      type: AddressType.receive,
      name: this.addressName(AddressType.receive, 0),
      address: this.generator.mainAddress,
      used: false,
    });
    return this.#defaultReceive;
  }

  #chain(type: AddressType): WalletAddressManager {
    return type === AddressType.receive ? this.#receive : this.#change;
  }

  /** The chain holding the text, the receive chain first. */
  #chainOf(address: string): WalletAddressManager | null {
    if (this.#receive.containsAddress(address)) return this.#receive;
    if (this.#change.containsAddress(address)) return this.#change;
    return null;
  }

  // Queries

  /** Every receive address in index order, then every change address. */
  get allAddresses(): readonly string[] {
    const all = [...this.#receive.allAddresses, ...this.#change.allAddresses];
    return Object.freeze(all.length === 0 ? [this.defaultReceiveAddress.address.encoded] : all);
  }

  /** The texts of the active receive records, then those of the active change records. */
  get activeAddresses(): readonly string[] {
    return Object.freeze(
      [...this.#receive.activeAddresses, ...this.#change.activeAddresses].map((r) => r.address.encoded),
    );
  }

  /** The address to receive on: the one after the last used, else the last used, else receive 0. */
  get receiveAddress(): WalletAddress {
    return this.#receive.nextUnusedAddress ?? this.#receive.lastUsedAddress ?? this.defaultReceiveAddress;
  }

  /** The active receive records, and the receive address when it is not used yet. */
  get receiveAddresses(): readonly WalletAddress[] {
    const current = this.receiveAddress;
    return Object.freeze([...this.#receive.activeAddresses, ...(current.used ? [] : [current])]);
  }

  get changeAddresses(): readonly WalletAddress[] {
    return this.#change.activeAddresses;
  }

  get lastUsedReceiveIndex(): number {
    return this.#receive.lastUsedIndex;
  }

  get lastUsedChangeIndex(): number {
    return this.#change.lastUsedIndex;
  }

  containsAddress(address: string): boolean {
    return this.#chainOf(address) !== null;
  }

  containsReceiveAddress(address: string): boolean {
    return this.#receive.containsAddress(address);
  }

  containsChangeAddress(address: string): boolean {
    return this.#change.containsAddress(address);
  }

  indexOfReceiveAddress(address: string): number | null {
    return this.#receive.indexOfAddress(address);
  }

  indexOfChangeAddress(address: string): number | null {
    return this.#change.indexOfAddress(address);
  }

  /** The record in a chain's slot; null for an empty slot. */
  recordAt(type: AddressType, index: number): WalletAddress | null {
    return this.#chain(type).addressAtIndex(index);
  }

  /** The record of a text, the receive chain searched first. */
  recordForAddress(address: string): WalletAddress | null {
    return this.#chainOf(address)?.getAddress(address) ?? null;
  }

  /** The store key of the text's record, the receive chain searched first. */
  keyForAddress(address: string): string | null {
    return this.recordForAddress(address)?.key ?? null;
  }

  nameForAddress(address: string): string | null {
    return this.recordForAddress(address)?.name ?? null;
  }

  isAddressSelected(record: WalletAddress): boolean {
    return record.type === AddressType.receive && record.index === this.receiveAddress.index;
  }

  // Changes

  /** The change address after the last used one; derived without storing it when its slot is empty. */
  async nextChangeAddress(): Promise<WalletAddress> {
    const index = this.#change.lastUsedIndex + 1;
    return this.#change.addressAtIndex(index) ?? (await this.#derive(AddressType.change, index));
  }

  /** Stores a record (merged with the stored one, see `#merged`), then fills and notifies. */
  async addAddress(record: WalletAddress): Promise<void> {
    await this.#store(this.#merged(record));
    this.#startFill();
    this.notifyListeners();
  }

  /** Stores records (each merged with the stored one), then fills and notifies once. */
  async addAddresses(records: Iterable<WalletAddress>): Promise<void> {
    const list = [...records];
    if (list.length === 0) return;
    for (const record of list) await this.#store(this.#merged(record));
    this.#startFill();
    this.notifyListeners();
  }

  /**
   * Marks the records of these texts used; texts of no address of the wallet and records already
   * used are skipped. Notifies also when nothing changed.
   */
  async markUsed(addresses: Iterable<string>): Promise<void> {
    const texts = [...addresses];
    if (texts.length === 0) return;
    for (const text of texts) {
      const record = this.recordForAddress(text);
      if (record === null || record.used) continue;
      await this.#store(record.copyWith({ used: true }));
    }
    this.#startFill();
    this.notifyListeners();
  }

  /** Marks the receive address used, so that the next slot becomes the receive address. */
  addNewReceiveAddress(): Promise<void> {
    return this.markUsed([this.receiveAddress.address.encoded]);
  }

  /**
   * Renames the record in the slot of `record` as it is stored now, so a used mark set since
   * `record` was read stays; an unchanged name writes nothing.
   */
  async changeAddressName(record: WalletAddress, name: string): Promise<void> {
    const stored = this.recordAt(record.type, record.index);
    if (stored?.name === name) return;
    await this.#store((stored ?? record).copyWith({ name }));
    this.notifyListeners();
  }

  /**
   * Derives and stores every empty slot of both chains, receive first, one address at a time.
   * Only one fill runs at a time: a request while one runs makes it go over the slots once more
   * when it is done, and yields the running one. A failed derivation or write ends the fill with
   * its failure; what was stored before stays, and the next fill starts from the slots still empty.
   */
  fillMissingAddresses(): Promise<void> {
    if (this.#fill !== null) {
      this.#fillAgain = true;
      return this.#fill;
    }
    const fill = this.#runFill().finally(() => {
      this.#fill = null;
    });
    this.#fill = fill;
    return fill;
  }

  #startFill(): void {
    unawaited(this.fillMissingAddresses(), 'Deriving the missing addresses', this.#log);
  }

  async #runFill(): Promise<void> {
    // Counted across the chains and the runs, also when one fails: what was stored is shown.
    const written = { count: 0 };
    try {
      do {
        this.#fillAgain = false;
        for (const type of AddressType.values) await this.#fillChain(type, written);
      } while (this.#fillAgain);
    } finally {
      if (written.count > 0) this.notifyListeners();
    }
  }

  /** Fills the chain's empty slots as they were at the start, counting the records it stores. */
  async #fillChain(type: AddressType, written: { count: number }): Promise<void> {
    const chain = this.#chain(type);
    for (const index of chain.missingAddresses) {
      if (chain.addressAtIndex(index) !== null) continue;
      const record = await this.#derive(type, index);
      // Whatever filled the slot during the derivation (a used mark, an added record) stored its
      // record itself and stays: a fresh unused record must never replace it.
      if (chain.addressAtIndex(index) !== null) continue;
      await this.#store(record);
      written.count += 1;
    }
  }

  async #derive(type: AddressType, index: number): Promise<WalletAddress> {
    const address = await this.generator.addressAtIndex({ index, typeIndex: type.index });
    return new WalletAddress({ index, type, name: this.addressName(type, index), address, used: false });
  }

  /**
   * A record to add, merged with the one its slot holds for the same address: the stored name
   * stays (a scan must not drop a name the user gave), and an address once used stays used.
   */
  #merged(record: WalletAddress): WalletAddress {
    const current = this.#chain(record.type).addressAtIndex(record.index);
    if (current === null || !current.address.equals(record.address)) return record;
    return record.copyWith({ name: current.name, used: current.used || record.used });
  }

  /** Puts the record into its chain and writes it to the store under its key. */
  async #store(record: WalletAddress): Promise<void> {
    this.#chain(record.type).updateAddress(record);
    await this.addressBox.set(record.key, record);
  }
}

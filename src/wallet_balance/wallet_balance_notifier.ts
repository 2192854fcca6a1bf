import type { TypedBox } from '../database/typed_boxes.ts';
import { SerialQueue } from '../foundation/serial_queue.ts';
import { SafeChangeNotifier } from '../util/safe_change_notifier.ts';
import { type AddressBalance, Amount } from '../velmora/amount.ts';
import type { VelmoraClient } from '../velmora/client/velmora_client.ts';
import { addressBalanceFromRpc } from '../velmora/grpc/rpc_conversions.ts';

/** What the balances need of the wallet's address set. */
export interface WalletAddressLookup {
  containsReceiveAddress(address: string): boolean;
  containsChangeAddress(address: string): boolean;
  /** The store key of the address's record; null when the wallet has no such address. */
  keyForAddress(address: string): string | null;
}

const noChanges: ReadonlyMap<string, AddressBalance> = new Map();

/**
 * The balance of every address of the open wallet as the node reports it, and their total. Only
 * changed balances are stored, and `lastBalanceChanges` announces which addresses changed.
 *
 * Refreshes run one at a time: each compares the node's answer with what the previous one left, so
 * an older answer can never overwrite a newer one.
 */
export class WalletBalanceNotifier extends SafeChangeNotifier {
  readonly addresses: WalletAddressLookup;
  readonly box: TypedBox<AddressBalance>;
  readonly client: VelmoraClient;
  readonly #balances = new Map<string, bigint>();
  #total = 0n;
  #view: ReadonlyMap<string, bigint> | undefined;
  #lastBalanceChanges = noChanges;
  readonly #refreshes = new SerialQueue();

  /** Loads the stored balances of the wallet's own addresses; other entries stay in the store. */
  constructor(addresses: WalletAddressLookup, box: TypedBox<AddressBalance>, client: VelmoraClient) {
    super();
    this.addresses = addresses;
    this.box = box;
    this.client = client;
    for (const entry of box.getAll().values()) {
      if (addresses.containsReceiveAddress(entry.address) || addresses.containsChangeAddress(entry.address)) {
        this.#balances.set(entry.address, entry.balance);
      }
    }
    for (const balance of this.#balances.values()) this.#total += balance;
  }

  /** Address text to balance in base units; one shared copy until the balances change. */
  get balances(): ReadonlyMap<string, bigint> {
    this.#view ??= new Map(this.#balances);
    return this.#view;
  }

  get totalBalance(): Amount {
    return Amount.raw(this.#total);
  }

  balanceForAddress(address: string): Amount {
    return Amount.raw(this.#balances.get(address) ?? 0n);
  }

  /** The entries that changed in the last refresh that changed anything; empty at first. */
  get lastBalanceChanges(): ReadonlyMap<string, AddressBalance> {
    return this.#lastBalanceChanges;
  }

  /**
   * Asks the node for the balances of `addresses` and applies those that changed. A node failure
   * leaves everything as it was; a store failure keeps the new values in memory unannounced.
   */
  refresh(addresses: Iterable<string>): Promise<void> {
    const asked = [...new Set(addresses)];
    if (asked.length === 0) return Promise.resolve();
    return this.#refreshes.run(() => this.#refresh(asked));
  }

  async #refresh(asked: readonly string[]): Promise<void> {
    if (this.disposed) return;
    const reply = await this.client.getBalancesByAddresses(asked);
    // A notifier dropped meanwhile leaves the store to its successor.
    if (this.disposed) return;
    const wanted = new Set(asked);
    const changes = new Map<string, AddressBalance>();
    for (const rpc of reply) {
      const entry = addressBalanceFromRpc(rpc);
      if (!wanted.has(entry.address)) continue;
      const known = this.#balances.get(entry.address) ?? 0n;
      if (entry.balance === known) continue;
      changes.set(entry.address, entry);
      this.#balances.set(entry.address, entry.balance);
      this.#total += entry.balance - known;
      this.#view = undefined;
    }
    if (changes.size === 0) return;
    const records = new Map<string, AddressBalance>();
    for (const [address, entry] of changes) {
      const key = this.addresses.keyForAddress(address);
      if (key !== null) records.set(key, entry);
    }
    if (records.size > 0) await this.box.setAll(records);
    this.#lastBalanceChanges = changes;
    this.notifyListeners();
  }
}

import type { TypedBox } from '../database/typed_boxes.ts';
import { SerialQueue } from '../foundation/serial_queue.ts';
import { SafeChangeNotifier } from '../util/safe_change_notifier.ts';
import { type VelmoraClient, VoidVelmoraClient } from '../velmora/client/velmora_client.ts';
import { utxoFromRpc } from '../velmora/grpc/rpc_conversions.ts';
import type { Outpoint, Utxo } from '../velmora/transaction.ts';
import { outpointKey, utxoKey } from './utxo_rules.ts';

/** UTXOs of one address, by their outpoint keys. */
type UtxoSet = Map<string, Utxo>;

function sumOf(set: ReadonlyMap<string, Utxo>): bigint {
  let sum = 0n;
  for (const u of set.values()) sum += u.utxoEntry.amount;
  return sum;
}

/**
 * The unspent outputs of the open wallet, grouped by address, in memory and in the wallet's UTXO
 * store, kept current from the node.
 *
 * Refreshes run one at a time, each computing its differences against what the previous one left,
 * so a late answer never brings back an output that a newer one removed. While the app is in the
 * background the inert client would answer every address with nothing and so delete every stored
 * output: no refresh runs on it.
 */
export class UtxosNotifier extends SafeChangeNotifier {
  readonly client: VelmoraClient;
  readonly box: TypedBox<Utxo>;
  readonly utxosByAddress = new Map<string, UtxoSet>();
  /** Address text to the sum of its outputs' amounts. */
  readonly utxoSums = new Map<string, bigint>();
  /** Keys of every output loaded or added during this notifier's life; never shrinks. */
  readonly utxoKeys = new Set<string>();
  #list: readonly Utxo[] | undefined;
  readonly #refreshes = new SerialQueue();

  /** Loads the stored outputs, whatever their addresses. */
  constructor(client: VelmoraClient, box: TypedBox<Utxo>) {
    super();
    this.client = client;
    this.box = box;
    for (const utxo of box.getAll().values()) {
      let set = this.utxosByAddress.get(utxo.address);
      if (!set) {
        set = new Map();
        this.utxosByAddress.set(utxo.address, set);
      }
      const key = utxoKey(utxo);
      set.set(key, utxo);
      this.utxoKeys.add(key);
    }
    for (const [address, set] of this.utxosByAddress) this.utxoSums.set(address, sumOf(set));
  }

  /** Every output, highest block score first; one shared list until the next refresh. */
  get utxoList(): readonly Utxo[] {
    if (this.#list === undefined) {
      const byKey = new Map<string, Utxo>();
      for (const set of this.utxosByAddress.values()) for (const [k, u] of set) byKey.set(k, u);
      const list = [...byKey.values()].sort((a, b) => {
        const x = a.utxoEntry.blockDaaScore;
        const y = b.utxoEntry.blockDaaScore;
        return x > y ? -1 : x < y ? 1 : 0;
      });
      this.#list = Object.freeze(list);
    }
    return this.#list;
  }

  /** Whether the outpoint is one the wallet owned at some time during this notifier's life. */
  isWalletOutpoint(outpoint: Outpoint): boolean {
    return this.utxoKeys.has(outpointKey(outpoint));
  }

  /** Replaces the outputs of exactly `addresses` with the node's, and announces the result. */
  refresh(addresses: Iterable<string>): Promise<void> {
    const asked = [...new Set(addresses)];
    // An empty list would ask the node for nothing useful; no answer means no change.
    if (asked.length === 0) return Promise.resolve();
    return this.#refreshes.run(() => this.#refresh(asked));
  }

  /** Refreshes the addresses, in the map's order, whose balance differs from their outputs' sum. */
  refreshWithBalances(balances: ReadonlyMap<string, bigint>): Promise<void> {
    return this.#refreshes.run(async () => {
      const differing: string[] = [];
      for (const [address, balance] of balances) {
        if (balance !== (this.utxoSums.get(address) ?? 0n)) differing.push(address);
      }
      if (differing.length > 0) await this.#refresh(differing);
    });
  }

  async #refresh(asked: readonly string[]): Promise<void> {
    if (this.disposed || this.client instanceof VoidVelmoraClient) return;
    const reply = await this.client.getUtxosByAddresses(asked);
    // A notifier dropped meanwhile leaves the store to its successor.
    if (this.disposed) return;
    const wanted = new Set(asked);
    const after = new Map<string, UtxoSet>();
    for (const rpc of reply) {
      const utxo = utxoFromRpc(rpc);
      if (!wanted.has(utxo.address)) continue;
      let set = after.get(utxo.address);
      if (!set) {
        set = new Map();
        after.set(utxo.address, set);
      }
      set.set(utxoKey(utxo), utxo);
    }
    for (const address of asked) {
      const before: ReadonlyMap<string, Utxo> = this.utxosByAddress.get(address) ?? new Map();
      const fresh: UtxoSet = after.get(address) ?? new Map();
      this.utxosByAddress.set(address, fresh);
      this.utxoSums.set(address, sumOf(fresh));
      this.#list = undefined;
      const removed: string[] = [];
      for (const [key, utxo] of before) {
        const now = fresh.get(key);
        if (now === undefined || !now.equals(utxo)) removed.push(key);
      }
      const added = new Map<string, Utxo>();
      for (const [key, utxo] of fresh) {
        const then = before.get(key);
        if (then === undefined || !then.equals(utxo)) added.set(key, utxo);
      }
      if (removed.length > 0) await this.box.removeAll(removed);
      if (added.size > 0) {
        await this.box.setAll(added);
        for (const key of added.keys()) this.utxoKeys.add(key);
      }
    }
    this.#list = undefined;
    this.notifyListeners();
  }
}

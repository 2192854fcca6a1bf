import { Logger } from '../foundation/logger.ts';
import { DataRecord } from '../foundation/record.ts';
import type { HdAddressGenerator } from '../velmora/address_generator.ts';
import type { ApiTxId } from '../velmora/velmora_api/api_types.ts';
import type { VelmoraApiService } from '../velmora/velmora_api/velmora_api_service.ts';
import { AddressType, WalletAddress } from './wallet_address.ts';
import type { AddressNamer } from './wallet_address_notifier.ts';

/** The node requests discovery makes: the balances of a list of addresses. */
export interface DiscoveryNode {
  getBalancesByAddresses(addresses: readonly string[]): Promise<readonly { readonly balance: bigint }[]>;
}

/** Called with the chain and the index before each index is processed. */
export type DiscoveryProgress = (type: AddressType, index: number) => void;

/** The default number of unused addresses in a row after which a chain counts as done. */
export const kDefaultMaxGap = 5;
/** The most indexes one run processes on one chain. */
export const kMaxDiscoverySteps = 1000;
/** Failures in a row after which a chain's run gives up. */
export const kMaxDiscoveryErrors = 3;
/** How many addresses after a gap the node is asked about. */
export const kGapCheckSize = 100;
/** The pause after each failure. */
export const kDiscoveryErrorPauseMs = 1000;

/** Where a chain's run started and stopped. */
export class ScanIndexes extends DataRecord {
  static override readonly typeName = 'ScanIndexes';
  /** The first index of the run. */
  readonly start: number | null;
  /** The last index the run processed. */
  readonly scanned: number | null;
  /** The last index that counted as used (history, or a balance after a gap); null when none. */
  readonly last: number | null;

  constructor(f: { start: number | null; scanned: number | null; last: number | null }) {
    super();
    this.start = f.start;
    this.scanned = f.scanned;
    this.last = f.last;
  }
}

/** What the run of one chain found. */
export interface DiscoveryResult {
  /** Every index processed without failure, in the order processed; those with history are used. */
  readonly addresses: ReadonlyMap<number, WalletAddress>;
  /** The transaction ids found, one per id. */
  readonly txIds: ReadonlySet<ApiTxId>;
  readonly scanIndexes: ScanIndexes;
  /**
   * The run ended because the explorer or the node kept failing, not because it reached the gap:
   * used addresses beyond what it found may exist, and the user must be told.
   */
  readonly stoppedByErrors: boolean;
}

/** The result of a discovery of both chains. */
export class WalletDiscoveryResult {
  readonly change: DiscoveryResult;
  readonly receive: DiscoveryResult;

  constructor(f: { change: DiscoveryResult; receive: DiscoveryResult }) {
    this.change = f.change;
    this.receive = f.receive;
  }

  /** The receive records, then the change records. */
  get addresses(): readonly WalletAddress[] {
    return [...this.receive.addresses.values(), ...this.change.addresses.values()];
  }

  /** The transaction ids of both chains, one per id. */
  get txIds(): ReadonlySet<ApiTxId> {
    const byId = new Map<string, ApiTxId>();
    for (const id of [...this.receive.txIds, ...this.change.txIds]) byId.set(id.transactionId, id);
    return new Set(byId.values());
  }

  get isEmpty(): boolean {
    return this.receive.addresses.size === 0 && this.change.addresses.size === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Either chain's run ended on failures. */
  get stoppedByErrors(): boolean {
    return this.receive.stoppedByErrors || this.change.stoppedByErrors;
  }
}

export interface AddressDiscoveryOptions {
  /** Waits after a failure; a timer by default. It must end early when the signal aborts. */
  pause?: (ms: number, signal?: AbortSignal) => Promise<void>;
  log?: Logger;
}

function timerPause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const done = () => {
      signal?.removeEventListener('abort', stop);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Finds the used addresses of a wallet, chain by chain and index by index, from the explorer's
 * history, until a gap of unused addresses that the node confirms holds no balance in the 100
 * addresses after it. Every address is derived once per discovery object.
 */
export class AddressDiscovery {
  readonly apiService: VelmoraApiService;
  readonly client: DiscoveryNode;
  readonly generator: HdAddressGenerator;
  readonly addressName: AddressNamer;
  readonly #cache = new Map<string, WalletAddress>();
  readonly #pause: (ms: number, signal?: AbortSignal) => Promise<void>;
  readonly #log: Logger;

  constructor(
    apiService: VelmoraApiService,
    client: DiscoveryNode,
    generator: HdAddressGenerator,
    addressName: AddressNamer,
    options: AddressDiscoveryOptions = {},
  ) {
    this.apiService = apiService;
    this.client = client;
    this.generator = generator;
    this.addressName = addressName;
    this.#pause = options.pause ?? timerPause;
    this.#log = options.log ?? new Logger();
  }

  /**
   * Runs the receive chain, then the change chain, each from its own start index. Aborting the
   * signal ends the run with the signal's reason and starts no further request.
   */
  async addressDiscovery(options: {
    onProgress: DiscoveryProgress;
    changeStart: number;
    receiveStart: number;
    maxGap?: number;
    signal?: AbortSignal;
  }): Promise<WalletDiscoveryResult> {
    const gap = options.maxGap ?? kDefaultMaxGap;
    const run = (type: AddressType, start: number) =>
      this.addressDiscoveryFor(gap, options.onProgress, start, type, options.signal);
    const receive = await run(AddressType.receive, options.receiveStart);
    const change = await run(AddressType.change, options.changeStart);
    return new WalletDiscoveryResult({ change, receive });
  }

  /** One chain's run from `start`, stopping after `gap` unused indexes that no balance follows. */
  async addressDiscoveryFor(
    gap: number,
    onProgress: DiscoveryProgress,
    start: number,
    type: AddressType,
    signal?: AbortSignal,
  ): Promise<DiscoveryResult> {
    const addresses = new Map<number, WalletAddress>();
    const txIds = new Map<string, ApiTxId>();
    let last: number | null = null;
    let errors = 0;
    let i = start;
    let scanned = start - 1;
    let stoppedByErrors = false;

    const failure = async () => {
      await this.#pause(kDiscoveryErrorPauseMs, signal);
      errors += 1;
      return errors > kMaxDiscoveryErrors;
    };

    for (let steps = 0; steps < kMaxDiscoverySteps; steps++) {
      signal?.throwIfAborted();
      scanned = i;
      try {
        onProgress(type, i);
        const record = await this.getAddress(i, type);
        signal?.throwIfAborted();
        const ids = await this.apiService.getTxIdsForAddress(record.address.encoded, { signal });
        for (const id of ids) txIds.set(id.transactionId, id);
        if (ids.length > 0) {
          addresses.set(i, record.copyWith({ used: true }));
          last = i;
        } else {
          addresses.set(i, record);
        }
        errors = 0;
      } catch (error) {
        signal?.throwIfAborted();
        this.#log.warning(`Address discovery: ${type} ${i} failed`, error);
        if (await failure()) {
          stoppedByErrors = true;
          break;
        }
      }
      if (i - (last ?? start) >= gap) {
        // The gap is reached: go on only when one of the next addresses holds coins. A failed check
        // is retried like an index; only a check that succeeds may end the run as complete.
        let funded: boolean | null = null;
        while (funded === null) {
          signal?.throwIfAborted();
          try {
            const next = await this.getAddresses(i + 1, type);
            signal?.throwIfAborted();
            funded = await this.checkForUsedAddresses(next.map((r) => r.address.encoded));
            errors = 0;
          } catch (error) {
            signal?.throwIfAborted();
            this.#log.warning(`Address discovery: the balance check after ${type} ${i} failed`, error);
            if (await failure()) break;
          }
        }
        if (funded === null) {
          stoppedByErrors = true;
          break;
        }
        if (!funded) break;
        last = i;
      }
      i += 1;
    }
    return {
      addresses,
      txIds: new Set(txIds.values()),
      scanIndexes: new ScanIndexes({ start, scanned, last }),
      stoppedByErrors,
    };
  }

  /** The record of a slot, derived once and then kept. */
  async getAddress(index: number, type: AddressType): Promise<WalletAddress> {
    const key = WalletAddress.keyForAddressAtIndex(index, type);
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    const address = await this.generator.addressAtIndex({ index, typeIndex: type.index });
    const record = new WalletAddress({
      index,
      type,
      name: this.addressName(type, index),
      address,
      used: false,
    });
    this.#cache.set(key, record);
    return record;
  }

  /** The 100 records from `start` on, derived one after the other. */
  async getAddresses(start: number, type: AddressType): Promise<WalletAddress[]> {
    const records: WalletAddress[] = [];
    for (let index = start; index < start + kGapCheckSize; index++) {
      records.push(await this.getAddress(index, type));
    }
    return records;
  }

  /** Whether the node reports a balance above zero on any of the addresses. */
  async checkForUsedAddresses(addresses: readonly string[]): Promise<boolean> {
    const balances = await this.client.getBalancesByAddresses(addresses);
    return balances.some((b) => b.balance > 0n);
  }

  /** Receive 0 at the generator's main address, not used. */
  get mainAddress(): WalletAddress {
    return new WalletAddress({
      index: 0,
      type: AddressType.receive,
      name: this.addressName(AddressType.receive, 0),
      address: this.generator.mainAddress,
      used: false,
    });
  }

  /** The result for a wallet that needs no scan: receive 0 only. */
  newWalletDiscoveryResult(): WalletDiscoveryResult {
    return new WalletDiscoveryResult({
      receive: {
        addresses: new Map([[0, this.mainAddress]]),
        txIds: new Set(),
        scanIndexes: new ScanIndexes({ start: 0, scanned: 0, last: 0 }),
        stoppedByErrors: false,
      },
      change: {
        addresses: new Map(),
        txIds: new Set(),
        scanIndexes: new ScanIndexes({ start: null, scanned: null, last: null }),
        stoppedByErrors: false,
      },
    });
  }
}

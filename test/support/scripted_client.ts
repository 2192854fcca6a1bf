/**
 * A node client whose balance and UTXO requests the test answers one by one, in any order, so
 * overlapping refreshes can be played out exactly.
 */
import { create } from '@bufbuild/protobuf';
import {
  type BalancesByAddressEntry,
  BalancesByAddressEntrySchema,
  type UtxosByAddressesEntry,
  UtxosByAddressesEntrySchema,
} from '../../src/gen/rpc_pb.ts';
import type { NodeChannel } from '../../src/platform/node_channel.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';

/**
 * One request held open until the test settles it. The first call of answer or fail decides the
 * promise, and later calls on the same entry change nothing.
 */
export interface PendingRequest<T> {
  readonly addresses: readonly string[];
  answer(entries: T[]): void;
  fail(error: unknown): void;
}

/**
 * Fills the base constructor's argument without a node behind it. openCall throws rather than
 * returning a call that would stay silent.
 */
const deadChannel: NodeChannel = {
  endpoint: { host: 'scripted', port: 0, isSecure: false },
  openCall: () => {
    throw new Error('The scripted client opens no calls');
  },
  close: () => Promise.resolve(),
};

export class ScriptedNodeClient extends VelmoraClient {
  readonly utxoRequests: PendingRequest<UtxosByAddressesEntry>[] = [];
  readonly balanceRequests: PendingRequest<BalancesByAddressEntry>[] = [];

  constructor() {
    super(deadChannel);
  }

  override getUtxosByAddresses(addresses: readonly string[]): Promise<UtxosByAddressesEntry[]> {
    // The promise's own resolve and reject serve as answer and fail. Entries stay in the list
    // after they are settled, in the order of the calls, so a test picks one by its position. The
    // addresses are copied, so a caller changing its array later does not alter the record.
    return new Promise((answer, fail) => this.utxoRequests.push({ addresses: [...addresses], answer, fail }));
  }

  override getBalancesByAddresses(addresses: readonly string[]): Promise<BalancesByAddressEntry[]> {
    return new Promise((answer, fail) =>
      this.balanceRequests.push({ addresses: [...addresses], answer, fail }),
    );
  }
}

export function balanceEntry(address: string, balance: bigint): BalancesByAddressEntry {
  return create(BalancesByAddressEntrySchema, { address, balance });
}

export interface UtxoFields {
  readonly address: string;
  readonly txId: string;
  readonly index?: number;
  readonly amount: bigint;
  readonly daaScore?: bigint;
  readonly coinbase?: boolean;
}

/** A node UTXO entry; the transaction id is padded to 64 hex digits. */
export function utxoEntry(f: UtxoFields): UtxosByAddressesEntry {
  // A short id such as a1 gets its zeros on the left, so ids that differ just in leading zeros
  // name the same transaction.
  return create(UtxosByAddressesEntrySchema, {
    address: f.address,
    outpoint: { transactionId: f.txId.padStart(64, '0'), index: f.index ?? 0 },
    utxoEntry: {
      amount: f.amount,
      scriptPublicKey: { scriptPublicKey: '20'.padEnd(68, 'ab') + 'ac', version: 0 },
      blockDaaScore: f.daaScore ?? 1n,
      isCoinbase: f.coinbase ?? false,
    },
  });
}

/** Lets queued promise work run. */
export async function settle(): Promise<void> {
  // Each zero timeout lets the promise callbacks queued before it run first. Three turns cover
  // work that itself waits for a timer or two; a longer chain may still be pending afterwards.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * What makes the balance and UTXO notifiers ask the node: the address list (all of it at first,
 * then only what is new), UTXO-changed notifications (removed addresses, then added), and balances
 * that no longer match the outputs.
 */
import { create } from '@bufbuild/protobuf';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loggerProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { ChangeNotifier, type ProviderContainer, stateProvider } from '../../src/foundation/providers.ts';
import { StreamController } from '../../src/foundation/stream.ts';
import {
  type UtxosChangedNotificationMessage,
  UtxosChangedNotificationMessageSchema,
} from '../../src/gen/rpc_pb.ts';
import { velmoraClientProvider } from '../../src/network/network_providers.ts';
import { utxosSubscribedProvider } from '../../src/utxos/utxos_changed_provider.ts';
import {
  _utxoBoxProvider,
  utxoNotifierProvider,
  utxosChangedProvider,
} from '../../src/utxos/utxos_providers.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';
import { Utxo } from '../../src/velmora/transaction.ts';
import type { WalletAddressNotifier } from '../../src/wallet_address/wallet_address_notifier.ts';
import {
  addressNotifierProvider,
  allAddressesProvider,
} from '../../src/wallet_address/wallet_address_providers.ts';
import {
  _addressBalanceBoxProvider,
  balanceNotifierProvider,
  totalBalanceProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { balanceEntry, ScriptedNodeClient, settle, utxoEntry } from '../support/scripted_client.ts';

const [A, B, C] = ['velmora:qa', 'velmora:qb', 'velmora:qc'];

let c: ProviderContainer;
let client: ScriptedNodeClient;
let notifications: StreamController<UtxosChangedNotificationMessage>;
/**
 * Feeds allAddressesProvider through the override below, so changing it acts like the wallet
 * gaining or losing addresses. It begins as [A], which makes [A] the first request unless a test
 * sets the list before listening.
 */
const addressList = stateProvider<readonly string[]>(() => [A]);
let boxes = 0;

/**
 * The database is opened once for all tests, so the counter gives every box a new name. The first
 * test gets triggers1 and triggers2, the next one triggers3 and triggers4, and none sees another's
 * entries.
 */
async function openBox<T extends { toJson(): unknown }>(type: Parameters<typeof Database.openBox<T>>[0]) {
  const name = `triggers${++boxes}`;
  await Database.openBox(type, name, Database.generateSecureKey());
  return Database.instance.getTypedBox(type, name);
}

/** Every address is the wallet's, keyed by its own text. */
class EveryAddress extends ChangeNotifier {
  containsReceiveAddress = () => true;
  containsChangeAddress = () => false;
  /**
   * A key for every address means that no balance or output is left out of the store for want of
   * one.
   */
  keyForAddress = (a: string) => a;
}

beforeAll(startDatabase);

// Client, notification stream, boxes and container are all replaced, so unanswered requests of one
// test cannot show up in the next.
beforeEach(async () => {
  client = new ScriptedNodeClient();
  notifications = new StreamController();
  const balanceBox = await openBox(AddressBalance);
  const utxoBox = await openBox(Utxo);
  c = appContainer({
    overrides: [
      loggerProvider.overrideWithValue(new Logger({ level: Level.off })),
      velmoraClientProvider.overrideWithValue(client),
      addressNotifierProvider.overrideWith(() => new EveryAddress() as unknown as WalletAddressNotifier),
      allAddressesProvider.overrideWith((ref) => ref.watch(addressList)),
      _addressBalanceBoxProvider.overrideWithValue(balanceBox),
      _utxoBoxProvider.overrideWithValue(utxoBox),
      utxosChangedProvider.overrideWith(() => notifications.stream),
    ],
  });
});

const setList = (list: readonly string[]) => {
  c.read(addressList.notifier).state = list;
};
/**
 * One inner list per request: [[B, C]] is a single request for two addresses, while [[B], [C]]
 * would be two requests.
 */
const asked = (requests: { addresses: readonly string[] }[]) => requests.map((r) => r.addresses);

/** Answers every pending balance request with the given balances (0 for the rest). */
async function answerBalances(balances: Record<string, bigint> = {}): Promise<void> {
  // Several rounds, because an answer can lead to another request. Taking requests out with splice
  // means that a later look at the client shows just those made since.
  for (let i = 0; i < 5; i++) {
    await settle();
    for (const r of client.balanceRequests.splice(0)) {
      r.answer(r.addresses.map((a) => balanceEntry(a, balances[a] ?? 0n)));
    }
  }
}

describe('balance refresh triggers', () => {
  it('ask for every address at first, then only for new ones; after an empty list, every one again', async () => {
    const seen: string[][] = [];
    // Has to run before answerBalances, which empties the request list. It works without settling,
    // so a changed list must send its request synchronously.
    const record = () => seen.push(...asked(client.balanceRequests).map((a) => [...a]));
    c.listen(balanceNotifierProvider, () => {});
    record();
    await answerBalances();
    setList([A, B, C]);
    record();
    await answerBalances();
    // Emptying the list makes the notifier forget what it has asked for, so A and B count as new
    // again. The empty list sends no request of its own, or seen would hold an extra entry.
    setList([]);
    setList([B, A]);
    record();
    await answerBalances();
    expect(seen).toEqual([[A], [B, C], [B, A]]);
  });

  it('a UTXO notification refreshes its removed addresses, then its added ones, once each', async () => {
    c.listen(balanceNotifierProvider, () => {});
    await answerBalances();
    // B is both spent from and paid to. Removed addresses give [B], the added ones C and B append
    // just C, and the single request is [B, C] although C stands first in the notification.
    notifications.add(
      create(UtxosChangedNotificationMessageSchema, {
        added: [
          utxoEntry({ address: C, txId: '1', amount: 5n }),
          utxoEntry({ address: B, txId: '2', amount: 1n }),
        ],
        removed: [utxoEntry({ address: B, txId: '3', amount: 6n })],
      }),
    );
    await settle();
    expect(asked(client.balanceRequests)).toEqual([[B, C]]);
    await answerBalances({ [B]: 1n, [C]: 5n });
    // B's 1 and C's 5 make 6; A was answered with 0 before.
    expect(c.read(totalBalanceProvider).raw).toBe(6n);
  });

  it('each confirmed subscription reads every address again, so a payment made while it opened shows', async () => {
    setList([A, B, C]);
    c.listen(balanceNotifierProvider, () => {});
    await answerBalances();
    // The address list does not change here, so looking for new addresses alone would ask nothing.
    // Raising the counter is what forces the full read.
    c.read(utxosSubscribedProvider.notifier).state++;
    await settle();
    expect(asked(client.balanceRequests)).toEqual([[A, B, C]]);
    await answerBalances({ [B]: 4n });
    expect(c.read(totalBalanceProvider).raw).toBe(4n);
  });
});

describe('UTXO refresh triggers', () => {
  it('balances that differ from the outputs ask for those addresses only', async () => {
    // Listening to the outputs is enough to set off the balance requests too, since the balances
    // decide which outputs to fetch.
    c.listen(utxoNotifierProvider, () => {});
    setList([A, B]);
    await answerBalances({ [B]: 7n });
    await settle();
    // A's balance of 0 matches its empty set; B's 7 does not.
    expect(asked(client.utxoRequests)).toEqual([[B]]);
    // One output of 7 brings the sum for B level with its balance.
    client.utxoRequests[0].answer([utxoEntry({ address: B, txId: 'b', amount: 7n })]);
    await settle();
    expect(c.read(utxoNotifierProvider).utxoSums.get(B)).toBe(7n);
  });

  it('a UTXO notification refreshes the addresses it names', async () => {
    c.listen(utxoNotifierProvider, () => {});
    await answerBalances();
    // Drops whatever was requested during startup, leaving the requests caused by the
    // notification.
    client.utxoRequests.splice(0);
    notifications.add(
      create(UtxosChangedNotificationMessageSchema, {
        added: [utxoEntry({ address: A, txId: '1', amount: 5n })],
        removed: [utxoEntry({ address: C, txId: '3', amount: 6n })],
      }),
    );
    await settle();
    // C comes first because it was removed. It is asked for although the address list holds just
    // A: the names come from the notification.
    expect(asked(client.utxoRequests)).toEqual([[C, A]]);
  });
});

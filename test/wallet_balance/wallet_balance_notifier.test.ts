/*
 * Checks how wallet balances are loaded from a store, refreshed from a node and announced to
 * listeners. The scripted client holds every request until the test answers or fails it, which
 * lets a test look at the state between asking and answering. A refresh takes the answers for the
 * addresses it asked about, updates memory, writes the store and then notifies, and the tests pin
 * that order through failures. Store entries are keyed by address role and index, not by address,
 * so an address without a key lives in memory only.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../../src/database/database.ts';
import type { TypedBox } from '../../src/database/typed_boxes.ts';
import { AddressBalance, Amount } from '../../src/velmora/amount.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VoidVelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import {
  type WalletAddressLookup,
  WalletBalanceNotifier,
} from '../../src/wallet_balance/wallet_balance_notifier.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { balanceEntry, ScriptedNodeClient, settle } from '../support/scripted_client.ts';

const R0 = 'velmora:r0';
const R1 = 'velmora:r1';
const C0 = 'velmora:c0';
const GONE = 'velmora:gone';

/** Receive 0 and 1 and change 0, keyed as the address store keys them. */
const lookup: WalletAddressLookup = {
  containsReceiveAddress: (a) => a === R0 || a === R1,
  containsChangeAddress: (a) => a === C0,
  keyForAddress: (a) =>
    a === R0
      ? 'AddressType.receive#0'
      : a === R1
        ? 'AddressType.receive#1'
        : a === C0
          ? 'AddressType.change#0'
          : null,
};

let boxes = 0;
let box: TypedBox<AddressBalance>;
let client: ScriptedNodeClient;

/**
 * A new name for each test, as the database stays open for all of them. The entries are awaited
 * because the notifier reads the box in its constructor.
 */
async function freshBox(stored: [string, string, bigint][]): Promise<TypedBox<AddressBalance>> {
  const name = `balances${++boxes}`;
  await Database.openBox(AddressBalance, name, Database.generateSecureKey());
  const b = Database.instance.getTypedBox(AddressBalance, name);
  await b.setAll(
    new Map(stored.map(([key, address, balance]) => [key, new AddressBalance({ address, balance })])),
  );
  return b;
}

/**
 * Returns a function, since a plain number would stay at the 0 it had when the listener was added.
 */
function notifications(n: WalletBalanceNotifier): () => number {
  let count = 0;
  n.addListener(() => count++);
  return () => count;
}

beforeAll(startDatabase);

// The last entry belongs to an address the lookup does not know. Its 1,000 must stay out of the
// total, which starts at 500 + 20 = 520.
beforeEach(async () => {
  client = new ScriptedNodeClient();
  box = await freshBox([
    ['AddressType.receive#0', R0, 500n],
    ['AddressType.change#0', C0, 20n],
    ['AddressType.receive#77', GONE, 1_000n],
  ]);
});

describe('loading', () => {
  it("keeps only the wallet's own addresses; the others stay in the store but not in the total", () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    expect(n.balances).toEqual(
      new Map([
        [R0, 500n],
        [C0, 20n],
      ]),
    );
    expect(n.totalBalance).toEqual(Amount.raw(520n));
    expect(n.balanceForAddress(R1)).toEqual(Amount.zero);
    expect(box.getAll().size).toBe(3);
    // Values read from the store are not reported as changes.
    expect(n.lastBalanceChanges.size).toBe(0);
  });
});

describe('refresh', () => {
  it('applies the changed balances: a drop to 0 is a change, a first 0 is none', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    const count = notifications(n);
    // Kept to show that a change replaces the map instead of editing it, while repeated reads
    // without a change return the same object.
    const view = n.balances;
    const done = n.refresh([R0, R1, C0]);
    // Answered without settling first, so refresh must send its request synchronously. R0 falls
    // from 500 to 0 and counts; R1 was unknown, and its 0 does not; C0 keeps its 20.
    client.balanceRequests[0].answer([balanceEntry(R0, 0n), balanceEntry(R1, 0n), balanceEntry(C0, 20n)]);
    await done;
    expect(n.totalBalance.raw).toBe(20n);
    expect(n.lastBalanceChanges).toEqual(new Map([[R0, new AddressBalance({ address: R0, balance: 0n })]]));
    expect(n.balances).not.toBe(view);
    expect(n.balances).toBe(n.balances);
    expect(box.getAll().get('AddressType.receive#0')?.balance).toBe(0n);
    // One announcement for the whole refresh, not one per address.
    expect(count()).toBe(1);
  });

  it('with no change writes nothing, announces nothing and keeps the last changes', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    const count = notifications(n);
    const first = n.refresh([R1]);
    client.balanceRequests[0].answer([balanceEntry(R1, 5n)]);
    await first;
    const changes = n.lastBalanceChanges;
    const second = n.refresh([R1, R0]);
    // Both values equal what is already held, 5 from the first refresh and 500 from the store, so
    // the earlier change map stays in place as the same object.
    client.balanceRequests[1].answer([balanceEntry(R1, 5n), balanceEntry(R0, 500n)]);
    await second;
    expect(n.lastBalanceChanges).toBe(changes);
    expect(count()).toBe(1);
  });

  it('ignores entries for addresses not asked for, and stores no entry for an address without a key', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    const done = n.refresh([R1, 'velmora:stranger']);
    // C0 was not asked for, so its 999 is dropped. The stranger was asked for and counts in
    // memory, giving 500 + 20 + 3 + 4 = 527, but it has no key and gets no store entry.
    client.balanceRequests[0].answer([
      balanceEntry(R1, 3n),
      balanceEntry(C0, 999n),
      balanceEntry('velmora:stranger', 4n),
    ]);
    await done;
    expect(n.balanceForAddress(C0).raw).toBe(20n);
    expect(n.balanceForAddress('velmora:stranger').raw).toBe(4n);
    expect(n.totalBalance.raw).toBe(527n);
    expect([...box.getAll().keys()].sort()).toEqual([
      'AddressType.change#0',
      'AddressType.receive#0',
      'AddressType.receive#1',
      'AddressType.receive#77',
    ]);
  });

  it('runs one at a time: the answer to the later request is the one that stays', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    const older = n.refresh([R0]);
    const newer = n.refresh([R0]);
    // The second refresh waits for the first. Sent side by side, a late answer of 100 could
    // overwrite the newer 40.
    expect(client.balanceRequests).toHaveLength(1);
    client.balanceRequests[0].answer([balanceEntry(R0, 100n)]);
    await older;
    // The waiting refresh sends its request some turns after the first one ends; without this the
    // second request might not exist yet.
    await settle();
    client.balanceRequests[1].answer([balanceEntry(R0, 40n)]);
    await newer;
    expect(n.balanceForAddress(R0).raw).toBe(40n);
    expect(n.totalBalance.raw).toBe(60n);
    expect(box.getAll().get('AddressType.receive#0')?.balance).toBe(40n);
  });

  it('with no addresses asks nothing; a node error changes nothing and reaches the caller', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    await n.refresh([]);
    expect(client.balanceRequests).toHaveLength(0);
    const failed = n.refresh([R0]);
    client.balanceRequests[0].fail(RpcException.withMessage('down'));
    // The node's error passes through to whoever awaited the refresh, and the total keeps its 520.
    await expect(failed).rejects.toThrow('down');
    expect(n.totalBalance.raw).toBe(520n);
  });

  it('a failed store write keeps the new values in memory but announces nothing', async () => {
    const n = new WalletBalanceNotifier(lookup, box, client);
    const count = notifications(n);
    // Replaces the write on the underlying box. The next test opens another box, so the failure
    // does not carry over.
    box.box.putAll = () => Promise.reject(new Error('disk full'));
    const done = n.refresh([R0]);
    client.balanceRequests[0].answer([balanceEntry(R0, 1n)]);
    await expect(done).rejects.toThrow('disk full');
    // Memory is updated before the write, hence 1 + 20 = 21. The change map and the notification
    // come after it, so neither happens when the write fails.
    expect(n.totalBalance.raw).toBe(21n);
    expect(n.balances.get(R0)).toBe(1n);
    expect(n.lastBalanceChanges.size).toBe(0);
    expect(count()).toBe(0);
  });

  it('the inert background client changes nothing', async () => {
    const n = new WalletBalanceNotifier(lookup, box, new VoidVelmoraClient());
    // Whatever this client replies must not be taken for zero balances, which would bring the
    // total down to 0.
    await n.refresh([R0, C0]);
    expect(n.totalBalance.raw).toBe(520n);
  });
});

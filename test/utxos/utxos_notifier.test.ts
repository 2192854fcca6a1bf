import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../../src/database/database.ts';
import type { TypedBox } from '../../src/database/typed_boxes.ts';
import { utxoKey } from '../../src/utxos/utxo_rules.ts';
import { UtxosNotifier } from '../../src/utxos/utxos_notifier.ts';
import { RpcException } from '../../src/velmora/client/rpc_exception.ts';
import { VoidVelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import { Outpoint, Utxo } from '../../src/velmora/transaction.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { ScriptedNodeClient, settle, type UtxoFields, utxoEntry } from '../support/scripted_client.ts';

const A = 'velmora:qa';
const B = 'velmora:qb';
const C = 'velmora:qc';

const u = (f: UtxoFields) => utxoFromRpc(utxoEntry(f));
const a1 = { address: A, txId: 'a1', amount: 100n, daaScore: 10n };
const a2 = { address: A, txId: 'a2', amount: 50n, daaScore: 30n };
const b1 = { address: B, txId: 'b1', index: 3, amount: 7n, daaScore: 20n };

let box: TypedBox<Utxo>;
let boxes = 0;
let client: ScriptedNodeClient;

async function freshBox(stored: UtxoFields[] = []): Promise<TypedBox<Utxo>> {
  const name = `utxos${++boxes}`;
  await Database.openBox(Utxo, name, Database.generateSecureKey());
  const b = Database.instance.getTypedBox(Utxo, name);
  await b.setAll(new Map(stored.map((f) => [utxoKey(u(f)), u(f)])));
  return b;
}

function notifications(n: UtxosNotifier): () => number {
  let count = 0;
  n.addListener(() => count++);
  return () => count;
}

const storedKeys = () => [...box.getAll().keys()].sort();

beforeAll(startDatabase);

beforeEach(async () => {
  client = new ScriptedNodeClient();
  box = await freshBox([a1, b1, { address: 'velmora:qother', txId: 'o1', amount: 1n }]);
});

describe('loading', () => {
  it("takes every stored output, whatever its address, with each address's sum and every key", () => {
    const n = new UtxosNotifier(client, box);
    expect(n.utxosByAddress.get(A)?.size).toBe(1);
    expect(n.utxoSums.get(A)).toBe(100n);
    expect(n.utxoSums.get('velmora:qother')).toBe(1n);
    expect(n.utxoKeys.size).toBe(3);
    expect(n.isWalletOutpoint(new Outpoint({ transactionId: 'b1'.padStart(64, '0'), index: 3 }))).toBe(true);
    expect(n.isWalletOutpoint(new Outpoint({ transactionId: 'b1'.padStart(64, '0'), index: 4 }))).toBe(false);
  });

  it('lists every output by block score, highest first, one shared list until a refresh', async () => {
    const n = new UtxosNotifier(client, box);
    expect(n.utxoList.map((x) => x.utxoEntry.blockDaaScore)).toEqual([20n, 10n, 1n]);
    expect(n.utxoList).toBe(n.utxoList);
    const before = n.utxoList;
    const done = n.refresh([C]);
    client.utxoRequests[0].answer([]);
    await done;
    expect(n.utxoList).not.toBe(before);
  });
});

describe('refresh', () => {
  it('replaces exactly the asked addresses, stores the differences and keeps every key seen', async () => {
    const n = new UtxosNotifier(client, box);
    const count = notifications(n);
    const done = n.refresh([A, B, A]);
    expect(client.utxoRequests.map((r) => r.addresses)).toEqual([[A, B]]);
    // A: a1 spent, a2 new; B: not mentioned, so empty; C was not asked for and is ignored.
    client.utxoRequests[0].answer([utxoEntry(a2), utxoEntry({ address: C, txId: 'c1', amount: 9n })]);
    await done;
    expect([...(n.utxosByAddress.get(A)?.values() ?? [])]).toEqual([u(a2)]);
    expect(n.utxoSums.get(A)).toBe(50n);
    expect(n.utxosByAddress.get(B)?.size).toBe(0);
    expect(n.utxoSums.get(B)).toBe(0n);
    expect(n.utxosByAddress.has(C)).toBe(false);
    expect(storedKeys()).toEqual(
      [utxoKey(u(a2)), utxoKey(u({ address: 'velmora:qother', txId: 'o1', amount: 1n }))].sort(),
    );
    expect(n.isWalletOutpoint(u(a1).outpoint)).toBe(true);
    expect(n.isWalletOutpoint(u(a2).outpoint)).toBe(true);
    expect(count()).toBe(1);
  });

  it('notifies also when nothing changed, and writes nothing', async () => {
    const n = new UtxosNotifier(client, box);
    const count = notifications(n);
    let writes = 0;
    const putAll = box.box.putAll.bind(box.box);
    box.box.putAll = (entries) => {
      writes++;
      return putAll(entries);
    };
    const done = n.refresh([A]);
    // The same output seen with another block score is the same output.
    client.utxoRequests[0].answer([utxoEntry({ ...a1, daaScore: 99n })]);
    await done;
    expect(count()).toBe(1);
    expect(writes).toBe(0);
  });

  it('runs one at a time, so a later refresh always sees the earlier one applied', async () => {
    const n = new UtxosNotifier(client, box);
    const first = n.refresh([A]);
    const second = n.refresh([A]);
    await settle();
    // The second request goes out only once the first answer is applied.
    expect(client.utxoRequests).toHaveLength(1);
    client.utxoRequests[0].answer([utxoEntry(a1)]);
    await first;
    await settle();
    expect(client.utxoRequests).toHaveLength(2);
    client.utxoRequests[1].answer([utxoEntry(a2)]);
    await second;
    expect([...(n.utxosByAddress.get(A)?.values() ?? [])]).toEqual([u(a2)]);
    expect(box.getAll().has(utxoKey(u(a1)))).toBe(false);
  });

  it('a node error changes nothing, reaches the caller and does not hold up the next refresh', async () => {
    const n = new UtxosNotifier(client, box);
    const count = notifications(n);
    const failed = n.refresh([A]);
    const next = n.refresh([B]);
    client.utxoRequests[0].fail(RpcException.withMessage('busy'));
    await expect(failed).rejects.toThrow('busy');
    expect(n.utxoSums.get(A)).toBe(100n);
    expect(count()).toBe(0);
    await settle();
    client.utxoRequests[1].answer([utxoEntry(b1)]);
    await next;
    expect(count()).toBe(1);
  });

  it('with no addresses asks nothing', async () => {
    const n = new UtxosNotifier(client, box);
    await n.refresh([]);
    expect(client.utxoRequests).toHaveLength(0);
  });

  it('never runs on the inert background client, which would delete every stored output', async () => {
    const n = new UtxosNotifier(new VoidVelmoraClient(), box);
    const count = notifications(n);
    await n.refresh([A, B]);
    await n.refreshWithBalances(new Map([[A, 0n]]));
    expect(n.utxoSums.get(A)).toBe(100n);
    expect(storedKeys()).toHaveLength(3);
    expect(count()).toBe(0);
  });

  it('once the notifier is dropped, an answer still coming changes neither memory nor the store', async () => {
    const n = new UtxosNotifier(client, box);
    const done = n.refresh([A]);
    n.disposed = true;
    client.utxoRequests[0].answer([]);
    await done;
    expect(n.utxoSums.get(A)).toBe(100n);
    expect(box.getAll().has(utxoKey(u(a1)))).toBe(true);
  });
});

describe('refresh with balances', () => {
  it('asks only for the addresses whose balance differs from their sum, in the map order', async () => {
    const n = new UtxosNotifier(client, box);
    await n.refreshWithBalances(
      new Map([
        [A, 100n],
        [B, 7n],
      ]),
    );
    expect(client.utxoRequests).toHaveLength(0);
    const done = n.refreshWithBalances(
      new Map([
        [C, 5n],
        [A, 100n],
        [B, 0n],
      ]),
    );
    await settle();
    expect(client.utxoRequests.map((r) => r.addresses)).toEqual([[C, B]]);
    client.utxoRequests[0].answer([]);
    await done;
  });
});

/*
 * Checks the stored form of transaction records, the history rows built on them and the
 * confirmation state worked out from a score. One `sample` record, with amounts above 2^53 and one
 * unresolved input, is shared by the JSON, store and row tests, so none of them may change it: a
 * test that needs a variant builds a new Tx or edits a parsed copy. The database is started once
 * up front, because the round trip through the encrypted box depends on it. The confirmation cases
 * build small records of their own that differ only in acceptance and accepting score.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { boxNameOf, Database } from '../../src/database/database.ts';
import { Tx, TxIndex, TxInputData } from '../../src/transactions/tx.ts';
import { TxItem, TxItemType, TxListItem, TxState, txStateFor } from '../../src/transactions/tx_item.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { apiTx, txId } from './tx_fixtures.ts';

/**
 * 9007199254740993 is the first positive integer a double cannot hold. A step that passed it
 * through a JavaScript number would give 9007199254740992 and fail the equality checks below.
 */
const big = 2n ** 53n + 1n;
/**
 * `inputData` lines up with `inputs` by position: the second input has neither address nor amount,
 * so its slot is null.
 */
const sample = new Tx({
  apiTx: apiTx({
    id: txId('sample'),
    blockTime: 1_700_000_000_000,
    inputs: [
      { hash: txId('parent'), index: 1, address: 'velmora:qin', amount: big },
      { hash: txId('other') },
    ],
    outputs: [{ address: 'velmora:qout', amount: big * 3n }],
    acceptingBlockBlueScore: big,
  }),
  inputData: [new TxInputData({ address: 'velmora:qin', amount: big }), null],
  lastUpdate: 1_700_000_001_234,
});

beforeAll(startDatabase);

describe('stored history records', () => {
  it('write their keys in order, amounts as decimal text, and read back equal', () => {
    const json = sample.toJson();
    // Comparing the key array, not the object, is what pins the order, since `toEqual` on objects
    // ignores it.
    expect(Object.keys(json)).toEqual(['apiTx', 'inputData', 'lastUpdate']);
    expect(json.inputData).toEqual([{ address: 'velmora:qin', amount: big.toString() }, null]);
    const text = JSON.stringify(json);
    expect(text).toContain(`"amount":"${big * 3n}"`);
    expect(text).toContain(`"previous_outpoint_amount":"${big}"`);
    expect(text).toContain(`"accepting_block_blue_score":"${big}"`);
    expect(Tx.fromJson(JSON.parse(text))).toEqual(sample);
    expect(Tx.fromJson(JSON.parse(text)).equals(sample)).toBe(true);
    expect(new TxIndex({ txId: 'a', blockTime: 5 }).toJson()).toEqual({ txId: 'a', blockTime: 5 });
  });

  it('an amount above 2^53 survives a write to the encrypted store and a fresh read', async () => {
    const name = boxNameOf('tx-store-roundtrip');
    const key = Database.generateSecureKey();
    await Database.openBox(Tx, name, key, true);
    await Database.instance.getLazyTypedBox(Tx, name).set(sample.apiTx.transactionId, sample);
    // Closing and opening again with the same key makes the read below go through a newly opened
    // box, not the one just written to.
    await Database.closeBox(Tx, name, true);
    await Database.openBox(Tx, name, key, true);
    const read = await Database.instance.getLazyTypedBox(Tx, name).tryGet(sample.apiTx.transactionId);
    expect(read?.apiTx.outputs[0].amount).toBe(big * 3n);
    expect(read?.equals(sample)).toBe(true);
  });

  it.each([
    ['numbers, truncated', { address: 'a', amount: 12.9 }, 12n],
    ['decimal text', { address: 'a', amount: '9007199254740993' }, 9007199254740993n],
    ['negative text', { address: 'a', amount: '-5' }, -5n],
  ])('input data reads amounts as %s', (_what, json, amount) => {
    expect(TxInputData.fromJson(json).amount).toBe(amount);
  });

  it.each([
    ['an amount that is not an integer text', { address: 'a', amount: '1.5' }],
    ['a missing amount', { address: 'a' }],
    ['a missing address', { amount: '1' }],
  ])('input data refuses %s', (_what, json) => {
    expect(() => TxInputData.fromJson(json)).toThrow();
  });

  it('reads explorer numbers in stored entries, and an absent or null time as 0', () => {
    // The trip through text gives a plain deep copy, so the edits below cannot reach `sample`.
    const stored = JSON.parse(JSON.stringify(sample.toJson()));
    stored.apiTx.outputs[0].amount = 42;
    delete stored.lastUpdate;
    const tx = Tx.fromJson(stored);
    expect(tx.apiTx.outputs[0].amount).toBe(42n);
    expect(tx.lastUpdate).toBe(0);
    expect(Tx.fromJson({ ...stored, lastUpdate: null }).lastUpdate).toBe(0);
    expect(TxIndex.fromJson({ txId: 'a' }).blockTime).toBe(0);
    expect(TxIndex.fromJson({ txId: 'a', blockTime: null }).blockTime).toBe(0);
    // `Number('12e3')` would accept this as 12000; the reader takes only integer text and names
    // the offending key in its error.
    stored.apiTx.outputs[0].amount = '12e3';
    expect(() => Tx.fromJson(stored)).toThrow('Expected an integer at "amount"');
  });

  it('carry the type names the stores know them by', () => {
    expect(Tx.typeName).toBe('Tx');
    expect(TxIndex.typeName).toBe('TxIndex');
  });
});

describe('history rows', () => {
  const row = new TxItem({ tx: sample, outputIndex: 0, type: TxItemType.receive });

  it('a row stays the same row when its transaction is refreshed', () => {
    // Acceptance, score and update time all differ here while the transaction id stays, so
    // equality and hash must not depend on those three.
    const refreshed = new Tx({
      apiTx: sample.apiTx.copyWith({ isAccepted: true, acceptingBlockBlueScore: 99n }),
      inputData: sample.inputData,
      lastUpdate: sample.lastUpdate + 60_000,
    });
    const again = new TxItem({ tx: refreshed, outputIndex: 0, type: TxItemType.receive });
    expect(again.equals(row)).toBe(true);
    expect(again.hashCode()).toBe(row.hashCode());
    expect(row.equals(new TxItem({ tx: sample, outputIndex: 1, type: TxItemType.receive }))).toBe(false);
    expect(row.equals(new TxItem({ tx: sample, outputIndex: 0, type: TxItemType.send }))).toBe(false);
  });

  it('list entries have their ids and case analysis', () => {
    const item = TxListItem.txItem(new TxItem({ tx: sample, outputIndex: 2, type: TxItemType.send }));
    expect(item.id).toBe(`${txId('sample')}:2:TxItemType.send`);
    expect(TxListItem.loader(true).id).toBe('loader');
    const cases = {
      txItem: (t: TxItem) => `row ${t.outputIndex}`,
      loader: (more: boolean) => `loader ${more}`,
    };
    expect(item.when(cases)).toBe('row 2');
    expect(TxListItem.loader(false).when(cases)).toBe('loader false');
    expect(String(TxItemType.compound)).toBe('TxItemType.compound');
  });
});

describe('confirmation state', () => {
  // Runs while the `it.each` table is being collected, before `beforeAll`, so it must not need the
  // started database.
  const at = (isAccepted: boolean, score: bigint | null) =>
    new Tx({
      apiTx: apiTx({ id: txId('c'), isAccepted, acceptingBlockBlueScore: score }),
      inputData: [],
      lastUpdate: 0,
    });

  // The count is the current score minus the accepting score: 100 - 1 = 99 is still confirming,
  // 101 - 1 = 100 is confirmed. A current score that lags gives 48 - 50 = -2, which is kept and
  // not raised to 0.
  it.each([
    ['not accepted', at(false, 10n), 500n, TxState.unconfirmed()],
    ['accepted without accepting block data', at(true, null), 500n, TxState.unconfirmed()],
    ['99 steps', at(true, 1n), 100n, TxState.confirming(99n)],
    ['100 steps', at(true, 1n), 101n, TxState.confirmed()],
    ['0 steps', at(true, 50n), 50n, TxState.confirming(0n)],
    ['a known score lagging behind', at(true, 50n), 48n, TxState.confirming(-2n)],
  ])('%s', (_what, tx, blueScore, state) => {
    expect(txStateFor(tx, blueScore)).toEqual(state);
    // `toEqual` ignores the class of the objects it compares, so the text form is checked as well
    // to tell the variants apart.
    expect(String(txStateFor(tx, blueScore))).toBe(String(state));
  });

  it('text forms name the variant', () => {
    expect(String(TxState.confirming(3n))).toBe('TxState.confirming(confirmations: 3)');
    expect(String(TxState.confirmed())).toBe('TxState.confirmed()');
  });
});

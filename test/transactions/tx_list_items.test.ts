import { describe, expect, it } from 'vitest';
import { Tx, TxInputData } from '../../src/transactions/tx.ts';
import { txItemsFor, txListItemsFor } from '../../src/transactions/tx_list_items.ts';
import { TxFilter } from '../../src/transactions/tx_settings/tx_settings.ts';
import type { Outpoint } from '../../src/velmora/transaction.ts';
import { apiTx, txId } from './tx_fixtures.ts';

const receive = new Set(['velmora:qr0', 'velmora:qr1']);
const change = new Set(['velmora:qc0']);
/**
 * Change addresses count as wallet addresses as well, so the first check covers both sets and the
 * second only the change set.
 */
const addresses = {
  containsAddress: (a: string) => receive.has(a) || change.has(a),
  containsChangeAddress: (a: string) => change.has(a),
};
/**
 * `tx` gives each input index 3, so passing `spends: txId('held')` is enough to hit this outpoint.
 */
const heldOutpoint = `${txId('held')}:3`;
const utxos = { isWalletOutpoint: (o: Outpoint) => `${o.transactionId}:${o.index}` === heldOutpoint };

/**
 * Input addresses go only into `inputData`; the explorer inputs carry none. A null stands for an
 * unresolved input, and an empty input list makes a coinbase.
 */
function tx(
  inputs: (string | null)[],
  outputs: string[],
  options: { spends?: string; isAccepted?: boolean } = {},
): Tx {
  return new Tx({
    apiTx: apiTx({
      id: txId('row'),
      isAccepted: options.isAccepted,
      inputs: inputs.map(() => ({ hash: options.spends ?? txId('elsewhere'), index: 3 })),
      outputs: outputs.map((address) => ({ address, amount: 1n })),
    }),
    inputData: inputs.map((a) => (a === null ? null : new TxInputData({ address: a, amount: 2n }))),
    lastUpdate: 0,
  });
}

const rows = (t: Tx) => txItemsFor(t, addresses, utxos).map((r) => `${r.type.name}:${r.outputIndex}`);

describe('history rows of a transaction', () => {
  // A wallet input, by address or by held outpoint, makes the transaction a send. In 'change
  // last', output 0 is foreign and gives `send:0`, while the closing change output gives no row.
  // With change first, that output gets both a receive and a send row.
  it.each([
    [
      'a receive from outside to a receive address and a foreign one',
      tx(['velmora:qx'], ['velmora:qr0', 'velmora:qx']),
      ['receive:0'],
    ],
    [
      'a send with change last: the recipient only',
      tx(['velmora:qr0'], ['velmora:qx', 'velmora:qc0']),
      ['send:0'],
    ],
    [
      'a send to an own receive address: receive, then send',
      tx(['velmora:qr0'], ['velmora:qr1', 'velmora:qc0']),
      ['receive:0', 'send:0'],
    ],
    [
      'a send to one change address: one compound row',
      tx(['velmora:qr0', 'velmora:qr1'], ['velmora:qc0']),
      ['compound:0'],
    ],
    ['not a send, only output pays change: no row', tx(['velmora:qx'], ['velmora:qc0']), []],
    [
      'a send with change not last: receive and send for it',
      tx(['velmora:qr0'], ['velmora:qc0', 'velmora:qx']),
      ['receive:0', 'send:0', 'send:1'],
    ],
    [
      'a send known by a spent wallet outpoint, inputs unresolved',
      tx([null], ['velmora:qx'], { spends: txId('held') }),
      ['send:0'],
    ],
    ['a coinbase to the wallet', tx([], ['velmora:qr1']), ['receive:0']],
  ])('%s', (_what, t, expected) => {
    expect(rows(t)).toEqual(expected);
  });

  it('hides unaccepted coinbase rows only under that filter, and ends with the loader', () => {
    // Unaccepted and without inputs, so it is exactly what the filter hides; the next call shows
    // that it stays visible under `TxFilter.all`.
    const coinbase = tx([], ['velmora:qr0'], { isAccepted: false });
    const shown = txListItemsFor([coinbase], true, TxFilter.all, addresses, utxos);
    expect(shown.map((r) => r.id)).toEqual([`${txId('row')}:0:TxItemType.receive`, 'loader']);
    const hidden = txListItemsFor([coinbase], false, TxFilter.hideNotAcceptedCoinbase, addresses, utxos);
    expect(hidden.map((r) => r.id)).toEqual(['loader']);
    const accepted = tx([], ['velmora:qr0'], { isAccepted: true });
    // Two items: the coinbase's receive row, which acceptance lets through the same filter, and
    // the loader.
    expect(
      txListItemsFor([accepted], false, TxFilter.hideNotAcceptedCoinbase, addresses, utxos),
    ).toHaveLength(2);
  });
});

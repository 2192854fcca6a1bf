import { Outpoint } from '../velmora/transaction.ts';
import type { ApiTransaction } from '../velmora/velmora_api/api_types.ts';
import type { Tx } from './tx.ts';
import { TxItem, TxItemType, TxListItem } from './tx_item.ts';
import { TxFilter } from './tx_settings/tx_settings.ts';

/** What the row rules need of the wallet's addresses. */
export interface RowAddresses {
  containsAddress(address: string): boolean;
  containsChangeAddress(address: string): boolean;
}

/** What the row rules need of the wallet's outputs. */
export interface RowOutpoints {
  isWalletOutpoint(outpoint: Outpoint): boolean;
}

/** Whether a transaction spends an output the wallet holds or held. */
export function spendsWalletOutput(apiTx: ApiTransaction, utxos: RowOutpoints): boolean {
  return apiTx.inputs.some((input) =>
    utxos.isWalletOutpoint(
      new Outpoint({ transactionId: input.previousOutpointHash, index: Number(input.previousOutpointIndex) }),
    ),
  );
}

/**
 * The history rows of one transaction. It is a send when a resolved input, or failing that a
 * spent outpoint, is the wallet's. A send to one change address is one compound row; otherwise a
 * last output paying change gives nothing, an output paying the wallet a receive row, and every
 * output of a send a send row (after its receive row).
 */
export function txItemsFor(tx: Tx, addresses: RowAddresses, utxos: RowOutpoints): TxItem[] {
  const { apiTx } = tx;
  const isSend =
    tx.inputData.some((d) => d !== null && addresses.containsAddress(d.address)) ||
    apiTx.inputs.some((input) =>
      utxos.isWalletOutpoint(
        new Outpoint({
          transactionId: input.previousOutpointHash,
          index: Number(input.previousOutpointIndex),
        }),
      ),
    );
  const outputs = apiTx.outputs;
  if (isSend && outputs.length === 1 && addresses.containsChangeAddress(outputs[0].scriptPublicKeyAddress)) {
    return [new TxItem({ tx, outputIndex: 0, type: TxItemType.compound })];
  }
  const rows: TxItem[] = [];
  outputs.forEach((output, position) => {
    const address = output.scriptPublicKeyAddress;
    if (position === outputs.length - 1 && addresses.containsChangeAddress(address)) return;
    if (addresses.containsAddress(address)) {
      rows.push(new TxItem({ tx, outputIndex: output.index, type: TxItemType.receive }));
    }
    if (isSend) rows.push(new TxItem({ tx, outputIndex: output.index, type: TxItemType.send }));
  });
  return rows;
}

/** The rows of a history, newest first, ending with the loader. */
export function txListItemsFor(
  txs: readonly Tx[],
  hasMore: boolean,
  filter: TxFilter,
  addresses: RowAddresses,
  utxos: RowOutpoints,
): readonly TxListItem[] {
  const rows: TxListItem[] = [];
  for (const tx of txs) {
    const hidden =
      filter === TxFilter.hideNotAcceptedCoinbase && tx.apiTx.inputs.length === 0 && !tx.apiTx.isAccepted;
    if (hidden) continue;
    for (const item of txItemsFor(tx, addresses, utxos)) rows.push(TxListItem.txItem(item));
  }
  rows.push(TxListItem.loader(hasMore));
  return Object.freeze(rows);
}

/** The open wallet's history rows as the transaction list shows them. */
import { providerFamily } from '../foundation/providers.ts';
import { utxoNotifierProvider } from '../utxos/utxos_providers.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import type { TxListItem } from './tx_item.ts';
import { txListItemsFor } from './tx_list_items.ts';
import { txNotifierForWalletProvider } from './tx_providers.ts';
import { txFilterProvider } from './tx_settings/tx_settings_notifier.ts';

/**
 * One build of the row list. Rows compare equal by transaction id, so two builds whose
 * transactions merely became accepted or confirmed would compare equal as lists; this holder has
 * no value equality, so every build reaches the list.
 */
export class TxRows {
  constructor(readonly items: readonly TxListItem[]) {}
}

/** The rows of a wallet's listed history, ending with the loader; rebuilt on every change of its inputs. */
export const txListItemsProvider = providerFamily.autoDispose<WalletInfo, TxRows>(
  (ref, wallet) => {
    const addresses = ref.watch(addressNotifierProvider);
    const utxos = ref.watch(utxoNotifierProvider);
    const notifier = ref.watch(txNotifierForWalletProvider(wallet));
    const filter = ref.watch(txFilterProvider);
    return new TxRows(txListItemsFor(notifier.txs, notifier.hasMore, filter, addresses, utxos));
  },
  { name: '_txListItemsProvider' },
);

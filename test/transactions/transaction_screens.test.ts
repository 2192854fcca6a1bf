/*
 * Checks what the transaction screens show: date and state texts, the split of the welcome text,
 * the output belonging to a row, and change notifications of the row list. The text checks are
 * tables of inputs and expected results that call plain functions. The row list test instead
 * builds a provider container with fake notifiers, replaces the history with an accepted copy of
 * the same transaction, and checks that listeners hear of it. It needs its listener registered and
 * the first list read before the history changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { deepEquals } from '../../src/foundation/equality.ts';
import { ChangeNotifier } from '../../src/foundation/notifiers.ts';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import { AppLocalizationsEn } from '../../src/l10n/catalogue.ts';
import { outputOf } from '../../src/transactions/transaction_details_sheet.tsx';
import type { TransactionNotifier } from '../../src/transactions/transaction_notifier.ts';
import { txStateText, welcomeParts } from '../../src/transactions/transactions_widget.tsx';
import { Tx } from '../../src/transactions/tx.ts';
import { formatTxDate, localDigits } from '../../src/transactions/tx_date.ts';
import {
  TxItem,
  TxItemType,
  type TxListItem,
  type TxListItemTxItem,
  TxState,
} from '../../src/transactions/tx_item.ts';
import { txNotifierForWalletProvider } from '../../src/transactions/tx_providers.ts';
import { txListItemsProvider } from '../../src/transactions/tx_rows_provider.ts';
import { TxFilter } from '../../src/transactions/tx_settings/tx_settings.ts';
import { txFilterProvider } from '../../src/transactions/tx_settings/tx_settings_notifier.ts';
import type { UtxosNotifier } from '../../src/utxos/utxos_notifier.ts';
import { utxoNotifierProvider } from '../../src/utxos/utxos_providers.ts';
import type { WalletInfo } from '../../src/wallet/wallet_info.ts';
import type { WalletAddressNotifier } from '../../src/wallet_address/wallet_address_notifier.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { apiTx, txId } from './tx_fixtures.ts';

describe('history dates', () => {
  // Local time: built from the same fields the date text reads.
  const at = new Date(2026, 0, 5, 7, 3).getTime();
  // The fields keep the same order and zero padding in each of these languages. Only the digits
  // differ: Bengali and Persian use their own, while Arabic is expected to keep 0 to 9.
  it.each([
    ['en', '05-01-2026 07:03'],
    ['de', '05-01-2026 07:03'],
    ['ar', '05-01-2026 07:03'],
    ['bn', '০৫-০১-২০২৬ ০৭:০৩'],
    ['fa', '۰۵-۰۱-۲۰۲۶ ۰۷:۰۳'],
  ])('in %s: %s', (language, text) => {
    expect(formatTxDate(at, language)).toBe(text);
  });

  it('maps every digit and leaves other characters alone', () => {
    expect(localDigits('0123456789-:', 'bn')).toBe('০১২৩৪৫৬৭৮৯-:');
    expect(localDigits('0123456789-:', 'fa')).toBe('۰۱۲۳۴۵۶۷۸۹-:');
  });
});

describe('state tag texts', () => {
  // A number is shown from 2 confirmations up. Lower values, including zero and negative ones,
  // read as plain accepted, so a count such as -3 never appears in the text.
  it.each([
    [TxState.unconfirmed(), 'Not accepted'],
    [TxState.confirming(-3n), 'Accepted'],
    [TxState.confirming(0n), 'Accepted'],
    [TxState.confirming(1n), 'Accepted'],
    [TxState.confirming(2n), '2 confirmations'],
    [TxState.confirming(99n), '99 confirmations'],
    [TxState.confirmed(), 'Confirmed'],
  ])('%s', (state, text) => {
    expect(txStateText(state, new AppLocalizationsEn())).toBe(text);
  });
});

describe('welcome text highlight', () => {
  // The result is the text before and after the highlight, provided it occurs exactly once. A text
  // that is only the highlight gives two empty strings, which is different from null for none or
  // several.
  it.each([
    ['Welcome to VELMORA wallets', ['Welcome to ', ' wallets']],
    ['VELMORA', ['', '']],
    ['VELMORA and VELMORA', null],
    ['no highlight here', null],
  ])('%s', (text, parts) => {
    expect(welcomeParts(text)).toEqual(parts);
  });
});

/**
 * Only wid is filled in; any other wallet field reads as undefined in these tests.
 */
const wallet = { wid: 'w1' } as unknown as WalletInfo;

/**
 * Builds one output per entry of outputIndexes and then overwrites its index with that entry. With
 * [1, 3] the outputs sit at positions 0 and 1 but carry the indexes 1 and 3.
 */
function receivedTx(accepted: boolean, outputIndexes = [0]): Tx {
  const tx = apiTx({
    id: txId('incoming'),
    isAccepted: accepted,
    acceptingBlockBlueScore: accepted ? 10n : null,
    acceptingBlockHash: accepted ? 'c'.repeat(64) : null,
    outputs: outputIndexes.map(() => ({ address: 'velmora:qr0', amount: 5n })),
  });
  return new Tx({
    apiTx: tx.copyWith({
      outputs: tx.outputs.map((o, i) => o.copyWith({ index: outputIndexes[i] })),
    }),
    inputData: [],
    lastUpdate: 0,
  });
}

describe('row of an output', () => {
  it('is the output with the row index, also when the list has gaps', () => {
    const tx = receivedTx(true, [1, 3]);
    const item = (outputIndex: number) => new TxItem({ tx, outputIndex, type: TxItemType.receive });
    // A lookup by position would find nothing at 3, and at 1 it would return the output with index
    // 3. The match has to be on the index field, and an index not in the list gives undefined.
    expect(outputOf(item(3))?.index).toBe(3);
    expect(outputOf(item(1))?.index).toBe(1);
    expect(outputOf(item(7))).toBeUndefined();
  });
});

/**
 * Assigning txs or hasMore tells nobody; a test has to call notifyListeners afterwards, as a
 * separate step.
 */
class FakeHistory extends ChangeNotifier {
  txs: readonly Tx[] = [];
  hasMore = false;
}

describe('row list', () => {
  it('reaches its listeners when a listed transaction is accepted, although the rows compare equal', () => {
    const history = new FakeHistory();
    history.txs = [receivedTx(false)];
    // The lookups are added to a real ChangeNotifier, so the providers can subscribe to it as they
    // would to the full notifier. The address matches the one receivedTx pays to, which makes the
    // row a received one.
    const addresses = Object.assign(new ChangeNotifier(), {
      containsAddress: (a: string) => a === 'velmora:qr0',
      containsChangeAddress: () => false,
    });
    const utxos = Object.assign(new ChangeNotifier(), { isWalletOutpoint: () => false });
    const c = new ProviderContainer({
      overrides: [
        addressNotifierProvider.overrideWithValue(addresses as unknown as WalletAddressNotifier),
        utxoNotifierProvider.overrideWithValue(utxos as unknown as UtxosNotifier),
        txFilterProvider.overrideWithValue(TxFilter.all),
        txNotifierForWalletProvider.overrideWith(() => history as unknown as TransactionNotifier),
      ],
    });
    const onChange = vi.fn();
    // Registered before the history changes, so the single call expected below comes from the
    // update and not from the first build.
    c.listen(txListItemsProvider(wallet), onChange);
    const before = c.read(txListItemsProvider(wallet)).items;
    // A new Tx with the same id replaces the old one instead of changing it, so the list read
    // earlier keeps its unaccepted transaction.
    history.txs = [receivedTx(true)];
    history.notifyListeners();
    const after = c.read(txListItemsProvider(wallet)).items;
    // The trap: as lists of rows, both builds are equal.
    expect(deepEquals(before, after)).toBe(true);
    // If updates were dropped whenever the old and new rows compare equal, this would be called
    // zero times and the screen would keep showing the old state.
    expect(onChange).toHaveBeenCalledTimes(1);
    const row = (items: readonly TxListItem[]) => (items[0] as TxListItemTxItem).tx.tx.apiTx.isAccepted;
    // Row equality can't tell the two lists apart, so the acceptance flag is read from the
    // transaction inside each first row.
    expect([row(before), row(after)]).toEqual([false, true]);
    c.dispose();
  });
});

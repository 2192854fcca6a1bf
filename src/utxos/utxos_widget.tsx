/** The UTXOs tab: the open wallet's unspent outputs, highest block score first. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { networkErrorProvider, velmoraClientProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { coinAmountText, TransactionDetailsSheet } from '../transactions/transaction_details_sheet.tsx';
import { RowCard, WelcomeCard } from '../transactions/transactions_widget.tsx';
import { hapticUtil } from '../util/haptic_util.ts';
import { Amount } from '../velmora/amount.ts';
import type { Utxo } from '../velmora/transaction.ts';
import { activeAddressesProvider } from '../wallet_address/wallet_address_providers.ts';
import { formatedFiatForAmountProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { useNavigator } from '../widgets/navigator.tsx';
import { RefreshList, SafeRow } from '../widgets/refresh_list.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { utxoListProvider, utxoNotifierProvider } from './utxos_providers.ts';

/**
 * Draws the wallet's unspent outputs as a pull-to-refresh list of cards, or a single placeholder
 * card when there are none. The rows come from `utxoListProvider`; a pull goes to the notifier
 * behind it, so refreshed outputs reach the screen through that provider and not through the
 * pull's own result. Pressing a card opens the details of the transaction that created the output.
 */
export const kUtxoListKey = 'utxo-list';

/**
 * The index is needed because one transaction can pay the wallet several times: outputs 0 and 1 of
 * transaction `ab` become `ab:0` and `ab:1`, two separate rows.
 */
const utxoKey = (u: Utxo) => `${u.outpoint.transactionId}:${u.outpoint.index}`;

/**
 * The pull of the UTXO list: only the active addresses are asked about; neither prices, balances
 * nor history are refreshed.
 */
export async function refreshUtxos(container: ProviderContainer): Promise<void> {
  await hapticUtil.success();
  // Must come before the notifier is read below: the notifier provider watches the client, so the
  // refresh then runs on a notifier built with the new client instead of the one that failed.
  if (container.read(networkErrorProvider)) container.invalidate(velmoraClientProvider);
  // Waits behind refreshes already queued on the notifier, and replaces the outputs of these
  // addresses only. With no active addresses it resolves without asking the node.
  await container.read(utxoNotifierProvider).refresh(container.read(activeAddressesProvider));
}

export function UtxosWidget(): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const utxos = useWatch(utxoListProvider);
  const onRefresh = () => refreshUtxos(container);
  // The empty state is a list too, with one dummy item, so that a pull can still fetch the first
  // outputs.
  if (utxos.length === 0) {
    return (
      <RefreshList<string>
        items={['empty']}
        keyOf={(k) => k}
        estimateSize={100}
        storageKey={`${kUtxoListKey}-empty`}
        onRefresh={onRefresh}
        renderItem={() => <UtxosEmptyCard />}
      />
    );
  }
  return (
    <RefreshList<Utxo>
      items={utxos}
      keyOf={utxoKey}
      estimateSize={170}
      storageKey={kUtxoListKey}
      label={l10n.utxosUppercase}
      onRefresh={onRefresh}
      renderItem={(utxo) => (
        <SafeRow what="A UTXO row">
          <UtxoCard utxo={utxo} />
        </SafeRow>
      )}
    />
  );
}

export function UtxosEmptyCard(): ReactNode {
  const l10n = useL10n();
  return <WelcomeCard text={l10n.emptyCardIntroUtxos} />;
}

export function UtxoCard(props: { utxo: Utxo }): ReactNode {
  const { utxo } = props;
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const navigator = useNavigator();
  const amount = Amount.raw(utxo.utxoEntry.amount);
  const fiat = useWatch(formatedFiatForAmountProvider(amount));
  const txId = utxo.outpoint.transactionId;
  const label = { ...styles.textStyleTransactionType, fontSize: 12, display: 'block' } as const;
  // Addresses and transaction ids have no spaces to break at, so they may wrap at any character
  // instead of overflowing the card.
  const mono = {
    ...styles.textStyleAddressText60,
    fontSize: 11,
    overflowWrap: 'anywhere',
    display: 'block',
  } as const;
  // The sheet is given the transaction id and address but not the output index, so two outputs of
  // one transaction to the same address open the same details.
  const open = () =>
    void Sheets.showAppHeightEightSheet(
      navigator,
      theme,
      <TransactionDetailsSheet txId={txId} address={utxo.address} showAddContact={false} />,
    );
  // The `bdi` elements keep addresses, ids and amounts reading left to right when the interface
  // language runs right to left.
  return (
    <RowCard onPress={open}>
      <div
        data-utxo-row={utxoKey(utxo)}
        style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '12px 14px' }}
      >
        <span style={label}>{l10n.address}</span>
        <bdi dir="ltr" style={mono}>
          {utxo.address}
        </bdi>
        <span style={label}>{l10n.transactionId}</span>
        <bdi dir="ltr" style={mono}>
          {txId}
        </bdi>
        <span style={label}>{l10n.amount}</span>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
          <bdi
            dir="ltr"
            style={{
              ...styles.textStyleTransactionAmountSmall,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {coinAmountText(utxo.utxoEntry.amount)}
          </bdi>
          {fiat !== '' && <span style={{ ...styles.tagText, flex: 'none' }}>≈ {fiat}</span>}
        </div>
      </div>
    </RowCard>
  );
}

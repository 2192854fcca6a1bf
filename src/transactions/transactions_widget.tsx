/**
 * The transactions tab: the open wallet's history rows, paged in as the list nears its end,
 * refreshed by a pull, and a welcome card while the history is empty.
 */
import { type ReactNode, useRef } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { contactsProvider } from '../contacts/contacts_notifier.ts';
import { remoteRefreshProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n, useLocalizations } from '../l10n/scope.tsx';
import { networkErrorProvider, velmoraClientProvider } from '../network/network_providers.ts';
import { shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { txNoteProvider } from '../txnotes/tx_notes_notifier.ts';
import { hapticUtil } from '../util/haptic_util.ts';
import { utxoNotifierProvider } from '../utxos/utxos_providers.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { selectedWalletProvider } from '../wallet/wallet_providers.ts';
import { addressNotifierProvider, allAddressesProvider } from '../wallet_address/wallet_address_providers.ts';
import { balanceNotifierProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { RefreshList, SafeRow } from '../widgets/refresh_list.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { coinAmountText, outputOf, TransactionDetailsSheet } from './transaction_details_sheet.tsx';
import { formatTxDate } from './tx_date.ts';
import { type TxItem, TxItemType, type TxListItem, type TxState } from './tx_item.ts';
import { txConfirmationStatusProvider, txNotifierForWalletProvider } from './tx_providers.ts';
import { txListItemsProvider } from './tx_rows_provider.ts';

/**
 * TypeIcon passes these two code points to AppIcon. A compound row has no code point here because
 * TypeIcon draws its icon as an inline SVG.
 */
export const kSendGlyph = 0xe828;
export const kReceiveGlyph = 0xe823;
/** The lazy load waits this long once the list nears its end. */
export const kLoadMoreDelayMs = 500;
export const kDetailsSheetOpenMs = 175;

/**
 * The null check sits in its own component so that TransactionList and its hooks run only with a
 * wallet, and the per-wallet providers there never receive null.
 */
export function TransactionsWidget(): ReactNode {
  const wallet = useWatch(selectedWalletProvider);
  if (wallet === null) return null;
  return <TransactionList wallet={wallet} />;
}

/**
 * The pull of the history list, each step awaited in turn; a failing step ends it there. The
 * notifiers are read again after the node client is rebuilt, since they are made from it.
 */
export async function refreshHistory(container: ProviderContainer, wallet: WalletInfo): Promise<void> {
  await hapticUtil.success();
  // The counter goes up on every pull, so each pull gives its watchers a new value, even when the
  // steps below fail.
  container.read(remoteRefreshProvider.notifier).state += 1;
  if (container.read(networkErrorProvider)) container.refresh(velmoraClientProvider);
  // One snapshot of the addresses serves both refreshes below, so balances and UTXOs are asked for
  // the same set.
  const all = container.read(allAddressesProvider);
  // This must finish before refreshWalletTxs runs, because the balances it loads are what the
  // cached history is compared with.
  await container.read(balanceNotifierProvider).refresh(all);
  await container.read(utxoNotifierProvider).refresh(all);
  const addresses = container.read(addressNotifierProvider);
  // Only addresses not yet marked used are reconciled, from the receive and change lists alike.
  // One with no node balance and no cached history still costs an explorer count request, since
  // that is how a first transaction already spent again is found: node balance 0, cached count 0,
  // explorer count 2 puts it among the changed addresses.
  const unused = [...addresses.receiveAddresses, ...addresses.changeAddresses]
    .filter((a) => !a.used)
    .map((a) => a.address.encoded);
  const notifier = container.read(txNotifierForWalletProvider(wallet));
  // The result holds the addresses whose explorer count differs from the cached count. It is empty
  // when a load is already running, and after a logged failure it holds those found up to then, so
  // markUsed can receive a partial list.
  const used = await notifier.refreshWalletTxs(container.read(balanceNotifierProvider).balances, unused);
  await addresses.markUsed(used);
}

function TransactionList(props: { wallet: WalletInfo }): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const notifier = useWatch(txNotifierForWalletProvider(props.wallet));
  const rows = useWatch(txListItemsProvider(props.wallet)).items;
  // The handle of the waiting lazy load. A ref keeps it across renders, and changing it does not
  // cause one.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A single row with no load running is taken as an empty history, the one row being the loader.
  // During a load the normal list stays, so the loading text can show. The return comes after all
  // the hooks, which keeps their order the same on every render.
  if (!notifier.isLoading && rows.length === 1) return <TransactionEmptyList wallet={props.wallet} />;

  // Near-end signals that arrive while a timer waits are dropped: signals at 0, 100 and 400 ms
  // give one loadMore at 500 ms. The handle is cleared before the load starts, so a later signal
  // can arm the next page.
  const onNearEnd = () => {
    if (pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      // The notifier ignores the call while it loads or when nothing more is listed.
      void notifier.loadMore();
    }, kLoadMoreDelayMs);
  };

  // The notifier sets wasEmpty when a load begins and leaves it alone when the page arrives. The
  // render that brings the first page therefore still passes fadeOnly as true, and the next page
  // load turns it false.
  return (
    <RefreshList<TxListItem>
      items={rows}
      keyOf={(row) => row.id}
      estimateSize={150}
      storageKey={`history:${props.wallet.wid}`}
      label={l10n.loadingTransactions}
      fadeOnly={notifier.wasEmpty}
      onNearEnd={onNearEnd}
      onRefresh={() => refreshHistory(container, props.wallet)}
      renderItem={(row) =>
        row.when({
          // This row stays in the list after the last page, where LoaderRow shrinks it to a small
          // spacer.
          loader: (hasMore) => <LoaderRow hasMore={hasMore} />,
          txItem: (item) => (
            <SafeRow what="A history row">
              <TransactionCard item={item} />
            </SafeRow>
          ),
        })
      }
    />
  );
}

function LoaderRow(props: { hasMore: boolean }): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  // With nothing left to load, the row keeps 8 px of space below the last card instead of the
  // loading text.
  if (!props.hasMore) return <div style={{ height: 8 }} />;
  return (
    <p
      style={{ ...styles.textStyleTransactionWelcome, margin: 0, padding: '16px 14px', textAlign: 'center' }}
    >
      {l10n.loadingTransactions}
    </p>
  );
}

/** The card every list row sits in: 14 px side and 4 px vertical margins, radius 10. */
export function RowCard(props: { onPress?: () => void; label?: string; children: ReactNode }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // The margins are padding on the outer div, and the button's own padding is zero, so the
  // children set their inner spacing and the whole card surface takes the press.
  return (
    <div style={{ padding: '4px 14px' }}>
      <AppButton
        look={styles.cardButtonStyle}
        onPress={props.onPress}
        label={props.label}
        style={{
          display: 'block',
          width: '100%',
          textAlign: 'start',
          padding: 0,
          boxShadow: shadowsCss([theme.boxShadow]),
        }}
      >
        {props.children}
      </AppButton>
    </div>
  );
}

/**
 * Compound is tested first and send second; any other type gets the receive glyph. The SVG path
 * fills with currentColor, so it takes the same colour that AppIcon is given.
 */
function TypeIcon(props: { type: TxItemType; color: string }): ReactNode {
  if (props.type === TxItemType.compound) {
    return (
      <svg
        width={18}
        height={18}
        viewBox="0 0 24 24"
        aria-hidden
        style={{ color: props.color, flex: 'none' }}
      >
        <path
          fill="currentColor"
          d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        />
      </svg>
    );
  }
  return (
    <AppIcon
      codePoint={props.type === TxItemType.send ? kSendGlyph : kReceiveGlyph}
      size={18}
      color={props.color}
    />
  );
}

/**
 * The ellipsis appears only where the element's width is bounded, so flex children using this also
 * need to be allowed to shrink below their text width.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Breaking anywhere matters for transaction ids and long amounts: they offer few or no break
 * points and would otherwise overflow on one line instead of wrapping to the second.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** One history row. */
export function TransactionCard(props: { item: TxItem }): ReactNode {
  const { item } = props;
  const l10n = useL10n();
  // The locale can be absent outside a localized tree; the date then falls back to 'en'.
  const locale = useLocalizations()?.locale;
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const navigator = useNavigator();
  const addresses = useWatch(addressNotifierProvider);
  const contacts = useWatch(contactsProvider);
  const txId = item.tx.apiTx.transactionId;
  const note = useWatch(txNoteProvider(txId))?.note ?? null;
  // The details sheet picks its output with the same function, so the row and the sheet it opens
  // show the same amount and address.
  const output = outputOf(item);
  // This throws during rendering, inside the SafeRow that TransactionList puts around each card.
  if (output === undefined) throw new Error(`Transaction ${txId} has no output ${item.outputIndex}`);
  const address = output.scriptPublicKeyAddress;
  const contact = contacts.getContactWithAddress(address, true);
  // Only a send is checked against the wallet's own addresses: for the other types the output
  // address is already presented as the wallet's, so the label would say nothing new.
  const thisWallet = item.type === TxItemType.send && addresses.containsAddress(address);
  // Both labels can apply. A send to an own address saved as contact "Savings" shows the
  // this-wallet text, a space and "Savings"; with neither, the array is empty and the line is left
  // out.
  const named = [thisWallet ? l10n.thisWallet : null, contact?.name ?? null].filter((t) => t !== null);

  // The element is built at the press, so the open sheet keeps this item and this showAddContact
  // value even if the row changes later. The note is the exception, as the sheet watches it
  // itself.
  const open = () =>
    void Sheets.showAppHeightNineSheet(
      navigator,
      theme,
      <TransactionDetailsSheet txId={txId} address={address} showAddContact={contact === null} item={item} />,
      { animationDurationMs: kDetailsSheetOpenMs },
    );

  // Amount, id and address sit in left-to-right bdi elements, so a right-to-left language mirrors
  // the layout without reordering their characters. The zero minWidth on the text column lets long
  // content be cut instead of widening the card.
  return (
    <RowCard onPress={open}>
      <div data-tx-row={txId} style={{ display: 'flex', gap: 10, padding: '12px 14px' }}>
        <div style={{ paddingTop: 2 }}>
          <TypeIcon type={item.type} color={theme.primary.css} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
            <bdi dir="ltr" style={{ ...styles.textStyleTransactionAmountSmall, ...twoLines, minWidth: 0 }}>
              {coinAmountText(output.amount)}
            </bdi>
            <span data-tx-date style={{ ...styles.tagText, flex: 'none' }}>
              {formatTxDate(item.tx.apiTx.blockTime, locale?.languageCode ?? 'en')}
            </span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
            <span style={{ ...styles.textStyleTransactionType, fontSize: 12 }}>{l10n.transactionId}</span>
            <TransactionStateTag item={item} />
          </div>
          <bdi dir="ltr" style={{ ...styles.textStyleAddressText60, fontSize: 11, ...twoLines }}>
            {txId}
          </bdi>
          {named.length > 0 && (
            <span style={{ ...styles.textStyleTransactionType, fontSize: 12, ...oneLine }}>
              {named.join(' ')}
            </span>
          )}
          <TxAddressWidget address={address} />
          {note !== null && note !== '' && <TxNoteWidget note={note} />}
        </div>
      </div>
    </RowCard>
  );
}

/** The confirmation tag; it follows the transaction's state by itself. */
function TransactionStateTag(props: { item: TxItem }): ReactNode {
  // Watching the status here rather than in TransactionCard means a new confirmation count redraws
  // only this tag, not the whole card.
  const state = useWatch(txConfirmationStatusProvider(props.item.tx));
  return <TxStateLabel state={state} />;
}

export function txStateText(state: TxState, l10n: ReturnType<typeof useL10n>): string {
  return state.when({
    unconfirmed: () => l10n.notAccepted,
    // The count is a bigint. 0n and 1n read as accepted, and from 2n on the number itself is
    // shown, so 2n gives the confirmations text with "2".
    confirming: (n) => (n < 2n ? l10n.accepted : l10n.confirmations(n.toString())),
    confirmed: () => l10n.confirmed,
  });
}

export function TxStateLabel(props: { state: TxState }): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <span
      data-tx-state
      style={{
        ...styles.tagText,
        flex: 'none',
        padding: '2px 6px',
        borderRadius: 4,
        backgroundColor: theme.text10.css,
      }}
    >
      {txStateText(props.state, l10n)}
    </span>
  );
}

/** One line: the network prefix (through the first ":") in the accent colour, the rest plain. */
export function TxAddressWidget(props: { address: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  // For "abc:xyz" the colon is at 3, so cut is 4 and the parts are "abc:" and "xyz". Without a
  // colon indexOf gives -1, cut is 0, and the whole text is drawn plain after an empty prefix.
  const cut = props.address.indexOf(':') + 1;
  // The prefix may not shrink, so on a narrow row only the remainder is shortened with an
  // ellipsis.
  return (
    <bdi dir="ltr" style={{ display: 'flex', minWidth: 0, fontSize: 13 }}>
      <span style={{ ...styles.textStyleAddressPrimary, fontSize: 13, flex: 'none' }}>
        {props.address.slice(0, cut)}
      </span>
      <span style={{ ...styles.textStyleAddressText60, fontSize: 13, ...oneLine, minWidth: 0 }}>
        {props.address.slice(cut)}
      </span>
    </bdi>
  );
}

export function TxNoteWidget(props: { note: string }): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // A span is inline by default, and text-overflow has no effect on inline boxes, hence the block
  // display.
  return (
    <span style={{ ...styles.tagText, ...oneLine, display: 'block' }}>
      <span style={{ color: theme.primary.css }}>{l10n.noteLabel} </span>
      <span style={{ color: theme.text60.css }}>{props.note}</span>
    </span>
  );
}

/**
 * "VELMORA" is highlighted only when splitting the text on it gives exactly two parts; any other
 * text is drawn plain.
 */
export function welcomeParts(text: string): readonly [string, string] | null {
  // "Hi VELMORA!" gives "Hi " and "!". Text that starts with the word still gives two parts, the
  // first one empty. No occurrence gives one part and two occurrences give three, so both return
  // null. The match is case-sensitive.
  const parts = text.split('VELMORA');
  return parts.length === 2 ? [parts[0], parts[1]] : null;
}

export function WelcomeText(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  const parts = welcomeParts(props.text);
  if (parts === null) return <span style={styles.textStyleTransactionWelcome}>{props.text}</span>;
  // The parts keep their own spaces and punctuation, so nothing is added around the highlighted
  // word.
  return (
    <span style={styles.textStyleTransactionWelcome}>
      {parts[0]}
      <span style={styles.textStyleTransactionWelcomePrimary}>VELMORA</span>
      {parts[1]}
    </span>
  );
}

/** The card of an empty list: the row frame with a coloured bar at each side. */
export function WelcomeCard(props: { text: string }): ReactNode {
  const theme = useWatch(themeProvider);
  // Both side bars share this style and differ only in their rounded corners, which use logical
  // start and end properties so they follow the text direction.
  const bar = { width: 7, flex: 'none', backgroundColor: theme.primary.css } as const;
  return (
    <div style={{ padding: '4px 14px' }}>
      <div
        role="note"
        style={{
          display: 'flex',
          borderRadius: 10,
          overflow: 'hidden',
          backgroundColor: theme.backgroundDark.css,
          boxShadow: shadowsCss([theme.boxShadow]),
        }}
      >
        <div style={{ ...bar, borderStartStartRadius: 10, borderEndStartRadius: 10 }} />
        <p style={{ flex: 1, margin: 0, padding: '14px 16px', textAlign: 'center' }}>
          <WelcomeText text={props.text} />
        </p>
        <div style={{ ...bar, borderStartEndRadius: 10, borderEndEndRadius: 10 }} />
      </div>
    </div>
  );
}

export function TxWelcomeCard(): ReactNode {
  const l10n = useL10n();
  // The text comes from the localizations, so a translation without the highlighted word, or with
  // it twice, is still shown in full through the plain branch of WelcomeText.
  return <WelcomeCard text={l10n.exampleCardIntro} />;
}

/** The empty history: a list of one welcome card that still refreshes when pulled. */
function TransactionEmptyList(props: { wallet: WalletInfo }): ReactNode {
  const container = useContainer();
  // Pulling here runs the same refresh as the full list. TransactionList watches the notifier, so
  // once a transaction row exists it replaces this list with the history by itself. The storage
  // key differs from the history's, which keeps the stored state of the two lists apart.
  return (
    <RefreshList<string>
      items={['welcome']}
      keyOf={(k) => k}
      estimateSize={120}
      storageKey={`history-empty:${props.wallet.wid}`}
      onRefresh={() => refreshHistory(container, props.wallet)}
      renderItem={() => <TxWelcomeCard />}
    />
  );
}

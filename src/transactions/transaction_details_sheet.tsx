/**
 * The sheet of one transaction: from a history row its amount, direction, counterparty, id and
 * note; from a UTXO row only the explorer links of its transaction and address.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { contactsProvider } from '../contacts/contacts_notifier.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { blockExplorerProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { txNoteProvider } from '../txnotes/tx_notes_notifier.ts';
import { NumberUtil } from '../util/number_util.ts';
import { openUrl } from '../util/open_url.ts';
import { Address } from '../velmora/address.ts';
import { Amount } from '../velmora/amount.ts';
import type { ApiTxOutput } from '../velmora/velmora_api/api_types.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { formatedFiatForAmountProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { SafeRow } from '../widgets/refresh_list.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SheetHandle, useSheetMaxHeight } from '../widgets/sheets.tsx';
import { openContactAdd } from './contact_add_seam.ts';
import { type TxItem, TxItemType } from './tx_item.ts';

export const kAddContactGlyph = 0xe802;

/**
 * The output a row is about: the one whose index is the row's, else the one at that position (the
 * explorer lists outputs in index order, but a list with gaps must not show another output).
 */
export function outputOf(item: TxItem): ApiTxOutput | undefined {
  const outputs = item.tx.apiTx.outputs;
  return outputs.find((o) => o.index === item.outputIndex) ?? outputs[item.outputIndex];
}

/** The coin amount of a row: an `Amount` of the coin, with " VMR". */
export function coinAmountText(raw: bigint): string {
  return `${NumberUtil.formatedAmount(Amount.raw(raw))} VMR`;
}

export interface TransactionDetailsSheetProps {
  readonly txId: string;
  /** The row's counterparty address, or the UTXO's address. */
  readonly address: string;
  readonly showAddContact: boolean;
  /** The history row; absent when opened from a UTXO. */
  readonly item?: TxItem;
}

/** Hands an explorer page to the platform's browser; a failure is only logged. */
function useOpenExplorer(): (url: string) => void {
  const container = useContainer();
  return (url) => {
    openUrl(url).catch((e: unknown) => container.read(loggerProvider).warning(`Could not open ${url}`, e));
  };
}

export function TransactionDetailsSheet(props: TransactionDetailsSheetProps): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  const maxHeight = useSheetMaxHeight();
  const route = useRoute();
  const navigator = useNavigator();
  const explorer = useWatch(blockExplorerProvider);
  const openExplorer = useOpenExplorer();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: props.item ? (maxHeight ?? '100%') : undefined,
        paddingBottom: size.height * 0.035,
      }}
    >
      <SheetHandle />
      {props.item && (
        <div style={{ flex: 1, minHeight: 0, width: '100%' }}>
          <SafeRow what="The transaction details">
            <TransactionDetails item={props.item} />
          </SafeRow>
        </div>
      )}
      <div style={{ width: '100%', flex: 'none', paddingTop: 20 }}>
        <div style={{ position: 'relative' }}>
          <PrimaryButton
            label={l10n.viewAddress}
            margin={{ start: 28, end: 28 }}
            onPressed={() => openExplorer(explorer.urlForAddress(props.address))}
          />
          {props.showAddContact && (
            <div style={{ position: 'absolute', top: 0, bottom: 0, insetInlineEnd: 28, display: 'flex' }}>
              <AppButton
                look={{ ...styles.appIconButtonStyle, padToMinimumSize: false }}
                label={l10n.addContact}
                onPress={() => {
                  route.close();
                  openContactAdd(navigator, theme, props.address);
                }}
                style={{ width: 55, height: 55, alignSelf: 'center' }}
              >
                <AppIcon codePoint={kAddContactGlyph} size={35} color={theme.backgroundDark.css} />
              </AppButton>
            </div>
          )}
        </div>
        <div style={{ height: 16 }} />
        {props.item ? (
          <PrimaryOutlineButton
            label={l10n.close}
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        ) : (
          <PrimaryOutlineButton
            label={l10n.viewTransaction}
            margin={{ start: 28, end: 28 }}
            onPressed={() => openExplorer(explorer.urlForTx(props.txId))}
          />
        )}
      </div>
    </div>
  );
}

/** The details of one history row, in a column that scrolls when the sheet is short. */
export function TransactionDetails(props: { item: TxItem }): ReactNode {
  const { item } = props;
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const contacts = useWatch(contactsProvider);
  const addresses = useWatch(addressNotifierProvider);
  const explorer = useWatch(blockExplorerProvider);
  const openExplorer = useOpenExplorer();
  const txId = item.tx.apiTx.transactionId;
  const note = useWatch(txNoteProvider(txId))?.note ?? null;
  const output = outputOf(item);
  if (output === undefined) throw new Error(`Transaction ${txId} has no output ${item.outputIndex}`);
  const amount = Amount.raw(output.amount);
  const fiat = useWatch(formatedFiatForAmountProvider(amount));
  const addressText = output.scriptPublicKeyAddress;
  // An address the explorer gives in a form we cannot read is still shown, as it stands.
  const parsed = Address.tryParse(addressText);
  const name =
    contacts.getContactWithAddress(addressText, true)?.name ?? addresses.nameForAddress(addressText);
  const heading =
    item.type === TxItemType.compound
      ? l10n.compoundUppercased
      : (item.type === TxItemType.receive ? l10n.received : l10n.sent).toUpperCase();
  const addressHeading = (item.type === TxItemType.send ? l10n.toAddress : l10n.walletAddress).toUpperCase();
  const fade = (to: 'top' | 'bottom') => ({
    position: 'sticky' as const,
    [to]: 0,
    height: 20,
    flex: 'none' as const,
    pointerEvents: 'none' as const,
    zIndex: 1,
    background: `linear-gradient(to ${to}, transparent, ${theme.background.css})`,
  });

  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={fade('top')} />
      <div style={{ padding: '0 28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h2 style={{ margin: 0, width: '100%' }}>
          <FitText style={styles.textStyleHeader} align="center">
            {heading}
          </FitText>
        </h2>
        <p style={{ margin: '12px 0 0', textAlign: 'center' }}>
          <bdi dir="ltr" style={{ ...styles.textStyleCurrency, fontSize: 22 }}>
            {coinAmountText(amount.raw)}
          </bdi>
          {fiat !== '' && (
            <span style={{ ...styles.textStyleCurrencyAlt, display: 'block', marginTop: 4 }}>{fiat}</span>
          )}
        </p>
        <h3 style={{ ...styles.textStyleSubHeader, margin: '30px 0 10px', textAlign: 'center' }}>
          {addressHeading}
        </h3>
        <div
          data-address-card
          style={{
            width: '100%',
            padding: '12px 14px',
            borderRadius: 10,
            backgroundColor: theme.backgroundDark.css,
            textAlign: 'center',
          }}
        >
          {name !== null && (
            <span style={{ ...styles.textStyleParagraphThinPrimary, display: 'block', marginBottom: 6 }}>
              {name}
            </span>
          )}
          <bdi
            dir="ltr"
            style={{ ...styles.textStyleAddressText90, overflowWrap: 'anywhere', display: 'block' }}
          >
            {parsed === null ? (
              addressText
            ) : (
              <>
                <span style={styles.textStyleAddressPrimary}>{parsed.prefix.text}:</span>
                {parsed.encoded.slice(parsed.prefix.text.length + 1)}
              </>
            )}
          </bdi>
        </div>
        <div style={{ height: 30 }} />
        <AppButton
          look={styles.cardButtonStyle}
          label={`${l10n.transactionId} ${txId}`}
          onPress={() => openExplorer(explorer.urlForTx(txId))}
          style={{ display: 'block', width: '100%', padding: '12px 14px', textAlign: 'center' }}
        >
          <span style={{ ...styles.textStyleTransactionType, display: 'block', marginBottom: 6 }}>
            {l10n.transactionId}
          </span>
          <bdi
            dir="ltr"
            style={{ ...styles.textStyleAddressText60, overflowWrap: 'anywhere', display: 'block' }}
          >
            {txId}
          </bdi>
        </AppButton>
        {note !== null && note !== '' && (
          <div
            style={{
              width: '100%',
              margin: '30px 0 20px',
              padding: '12px 14px',
              borderRadius: 10,
              border: `1px solid ${theme.text15.css}`,
            }}
          >
            <span style={{ ...styles.tagText, color: theme.primary.css }}>{l10n.noteLabel} </span>
            <span style={{ ...styles.textStyleParagraphNormal, overflowWrap: 'anywhere' }}>{note}</span>
          </div>
        )}
      </div>
      <div style={{ flex: 1 }} />
      <div style={fade('bottom')} />
    </div>
  );
}

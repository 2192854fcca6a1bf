/**
 * The sheet of one transaction: from a history row its amount, direction, counterparty, id and
 * note; from a UTXO row only the explorer links of its transaction and address.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { showContactAddSheet } from '../contacts/contact_add_sheet.tsx';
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
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import {
  AddressCard,
  AmountLabel,
  ListBottomGradient,
  ListTopGradient,
  TxIdCard,
} from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { SafeRow } from '../widgets/refresh_list.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { SheetHandle, useSheetMaxHeight } from '../widgets/sheets.tsx';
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
                  void showContactAddSheet(navigator, theme, props.address);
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
  const txId = item.tx.apiTx.transactionId;
  const note = useWatch(txNoteProvider(txId))?.note ?? null;
  const output = outputOf(item);
  if (output === undefined) throw new Error(`Transaction ${txId} has no output ${item.outputIndex}`);
  const addressText = output.scriptPublicKeyAddress;
  // An address the explorer gives in a form we cannot read is still shown, as it stands.
  const parsed = Address.tryParse(addressText);
  const heading =
    item.type === TxItemType.compound
      ? l10n.compoundUppercased
      : (item.type === TxItemType.receive ? l10n.received : l10n.sent).toUpperCase();
  const addressHeading = (item.type === TxItemType.send ? l10n.toAddress : l10n.walletAddress).toUpperCase();
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', padding: '20px 0' }}>
        <h2 style={{ margin: '0 28px 10px' }}>
          <FitText style={styles.textStyleHeader} align="center">
            {heading}
          </FitText>
        </h2>
        <AmountLabel amount={Amount.raw(output.amount)} />
        <h3 style={{ ...styles.textStyleSubHeader, margin: '30px 28px 10px', textAlign: 'center' }}>
          {addressHeading}
        </h3>
        <div data-address-card>
          {parsed === null ? <PlainAddressCard text={addressText} /> : <AddressCard address={parsed} />}
        </div>
        <div style={{ height: 30 }} />
        <TxIdCard txId={txId} />
        {note !== null && note !== '' && (
          <div
            style={{
              margin: '30px 28px 20px',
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
      <ListTopGradient />
      <ListBottomGradient />
    </div>
  );
}

/** An address text that does not parse, in the address card's frame. */
function PlainAddressCard(props: { text: string }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  return (
    <div
      style={{
        margin: `0 ${size.width * 0.105}px`,
        padding: '15px 25px',
        backgroundColor: theme.backgroundDarkest.css,
        borderRadius: 25,
        textAlign: 'center',
      }}
    >
      <bdi dir="ltr" style={{ ...styles.textStyleAddressText90, overflowWrap: 'anywhere' }}>
        {props.text}
      </bdi>
    </div>
  );
}

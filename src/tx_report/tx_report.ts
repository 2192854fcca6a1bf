import { DataRecord, type Fields } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { Tx } from '../transactions/tx.ts';

/** What the report needs of the wallet's addresses. */
export interface WalletAddresses {
  containsAddress(address: string): boolean;
}

/** What the report needs of the notes. */
export interface TxNotes {
  getNoteForTxId(txId: string): { readonly note: string } | null;
}

/** The report sheet's choices. */
export class TxReportOptions extends DataRecord {
  static override readonly typeName = 'TxReportOptions';
  readonly ignoreCompoundTxs: boolean;
  readonly ignoreInternalTxs: boolean;
  /** Never set or read. */
  readonly refreshTxs: boolean;

  constructor(f: Partial<Fields<TxReportOptions>> = {}) {
    super();
    this.ignoreCompoundTxs = f.ignoreCompoundTxs ?? false;
    this.ignoreInternalTxs = f.ignoreInternalTxs ?? false;
    this.refreshTxs = f.refreshTxs ?? false;
  }

  protected override equalityValues(): unknown[] {
    return [this.ignoreCompoundTxs, this.ignoreInternalTxs];
  }
}

/** One line of the report. */
export class TxReportItem extends DataRecord {
  static override readonly typeName = 'TxReportItem';
  /** The block time, milliseconds since the epoch. */
  readonly timestamp: number;
  readonly isCompound: boolean;
  readonly isSendToSelf: boolean;
  readonly sendAmount: string;
  readonly receiveAmount: string;
  readonly fee: string;
  readonly label: string;
  readonly description: string;
  readonly txHash: string;
  readonly toAddress: string;
  readonly note: string;

  constructor(f: Fields<TxReportItem>) {
    super();
    this.timestamp = f.timestamp;
    this.isCompound = f.isCompound;
    this.isSendToSelf = f.isSendToSelf;
    this.sendAmount = f.sendAmount;
    this.receiveAmount = f.receiveAmount;
    this.fee = f.fee;
    this.label = f.label;
    this.description = f.description;
    this.txHash = f.txHash;
    this.toAddress = f.toAddress;
    this.note = f.note;
  }
}

const kUnit = 100_000_000n;

/** Base units as coins with exactly eight decimals; a negative value keeps its sign. */
export function reportAmount(raw: bigint): string {
  const abs = raw < 0n ? -raw : raw;
  const text = `${abs / kUnit}.${(abs % kUnit).toString().padStart(8, '0')}`;
  return raw < 0n ? `-${text}` : text;
}

const sum = (values: readonly bigint[]) => values.reduce((a, b) => a + b, 0n);

/**
 * A cached transaction as a report line. An input whose spent output could not be resolved makes
 * the fee unknown and leaves open whether every input is the wallet's: such a line has no fee, no
 * sent amount and is neither a compound nor a send to own addresses.
 */
export function convertTx(
  tx: Tx,
  addresses: WalletAddresses,
  l10n: AppLocalizations,
  notes: TxNotes,
): TxReportItem {
  const { apiTx } = tx;
  const inputs = tx.inputData.filter((d) => d !== null);
  const allResolved = inputs.length === tx.inputData.length;
  const outputs = apiTx.outputs;
  const isMine = (address: string) => addresses.containsAddress(address);

  const walletIn = sum(inputs.filter((i) => isMine(i.address)).map((i) => i.amount));
  const walletOut = sum(outputs.filter((o) => isMine(o.scriptPublicKeyAddress)).map((o) => o.amount));
  const fee = sum(inputs.map((i) => i.amount)) - sum(outputs.map((o) => o.amount));

  const allIn = allResolved && inputs.length > 0 && inputs.every((i) => isMine(i.address));
  const allOut = outputs.length > 0 && outputs.every((o) => isMine(o.scriptPublicKeyAddress));
  const anyIn = inputs.some((i) => isMine(i.address));
  const isSendToSelf = allIn && allOut;
  const isCompound = isSendToSelf && outputs.length === 1;

  const common = {
    timestamp: apiTx.blockTime,
    isCompound,
    isSendToSelf,
    txHash: apiTx.transactionId,
    toAddress: outputs[0]?.scriptPublicKeyAddress ?? '',
    note: notes.getNoteForTxId(apiTx.transactionId)?.note ?? '',
  };
  if (isSendToSelf) {
    return new TxReportItem({
      ...common,
      sendAmount: reportAmount(fee),
      receiveAmount: '',
      fee: '',
      label: 'cost',
      description: isCompound ? l10n.txReportFeeForCompound : l10n.txReportFeeForSelfSend,
    });
  }
  return new TxReportItem({
    ...common,
    sendAmount: allIn ? reportAmount(walletIn - walletOut - fee) : '',
    receiveAmount: walletOut > walletIn ? reportAmount(walletOut - walletIn) : '',
    fee: anyIn && allResolved ? reportAmount(fee) : '',
    label: '',
    description: '',
  });
}

/**
 * A text field as a spreadsheet reads it safely: a leading =, +, -, @, tab or carriage return would
 * start a formula (notes can come from payment links), so such a field gets a leading "'".
 */
function textField(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** RFC 4180: a field with a comma, a double quote or a line break goes in quotes, quotes doubled. */
function quoted(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const csvLine = (fields: readonly string[]) => fields.map(quoted).join(',');

export function getCsvHeader(l10n: AppLocalizations): string {
  return csvLine(
    [
      l10n.txReportDate,
      l10n.txReportSentAmount,
      l10n.txReportSentCurrency,
      l10n.txReportReceivedAmount,
      l10n.txReportReceivedCurrency,
      l10n.txReportFeeAmount,
      l10n.txReportFeeCurrency,
      l10n.txReportLabel,
      l10n.txReportDescription,
      l10n.txReportTxHash,
      l10n.txReportNote,
    ].map(textField),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", 24-hour. */
export function reportDate(timestamp: number): string {
  const d = new Date(timestamp);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export function getCsvForItem(item: TxReportItem): string {
  return csvLine([
    reportDate(item.timestamp),
    item.sendAmount,
    'VMR',
    item.receiveAmount,
    'VMR',
    item.fee,
    'VMR',
    textField(item.label),
    textField(item.description),
    textField(item.txHash),
    textField(item.note),
  ]);
}

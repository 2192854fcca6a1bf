import { EnumMember } from '../foundation/enum_member.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import type { Tx } from './tx.ts';

/** What a history row is about. */
export class TxItemType extends EnumMember {
  static readonly send = new TxItemType('send', 0);
  static readonly receive = new TxItemType('receive', 1);
  static readonly compound = new TxItemType('compound', 2);
  static readonly values: readonly TxItemType[] = [TxItemType.send, TxItemType.receive, TxItemType.compound];

  protected get enumName(): string {
    return 'TxItemType';
  }
}

/**
 * One row of the history list: a transaction, the output the row is about and its kind. A row is
 * the same row when its transaction is refreshed (accepted later, fetched again), so equality looks
 * at the transaction id only, never at the rest of the transaction.
 */
export class TxItem extends DataRecord {
  static override readonly typeName = 'TxItem';
  readonly tx: Tx;
  readonly outputIndex: number;
  readonly type: TxItemType;

  constructor(f: Fields<TxItem>) {
    super();
    this.tx = f.tx;
    this.outputIndex = f.outputIndex;
    this.type = f.type;
  }

  protected override equalityValues(): unknown[] {
    return [this.tx.apiTx.transactionId, this.outputIndex, this.type];
  }
}

/** An entry of the history list: a row, or the trailing loader. */
export type TxListItem = TxListItemTxItem | TxListItemLoader;

export interface TxListItemCases<R> {
  txItem: (tx: TxItem) => R;
  loader: (hasMore: boolean) => R;
}

export class TxListItemTxItem extends DataRecord {
  static override readonly typeName = 'TxListItem.txItem';
  readonly tx: TxItem;
  #id: string | undefined;

  constructor(f: { tx: TxItem }) {
    super();
    this.tx = f.tx;
  }

  /** Transaction id, output index and kind, e.g. "<txid>:0:TxItemType.send". */
  get id(): string {
    this.#id ??= `${this.tx.tx.apiTx.transactionId}:${this.tx.outputIndex}:${this.tx.type}`;
    return this.#id;
  }

  when<R>(cases: TxListItemCases<R>): R {
    return cases.txItem(this.tx);
  }
}

export class TxListItemLoader extends DataRecord {
  static override readonly typeName = 'TxListItem.loader';
  readonly hasMore: boolean;

  constructor(f: { hasMore: boolean }) {
    super();
    this.hasMore = f.hasMore;
  }

  get id(): string {
    return 'loader';
  }

  when<R>(cases: TxListItemCases<R>): R {
    return cases.loader(this.hasMore);
  }
}

export const TxListItem = {
  txItem: (tx: TxItem): TxListItem => new TxListItemTxItem({ tx }),
  loader: (hasMore: boolean): TxListItem => new TxListItemLoader({ hasMore }),
};

/** How far a transaction is confirmed. */
export type TxState = TxStateUnconfirmed | TxStateConfirming | TxStateConfirmed;

export interface TxStateCases<R> {
  unconfirmed: () => R;
  confirming: (confirmations: bigint) => R;
  confirmed: () => R;
}

export class TxStateUnconfirmed extends DataRecord {
  static override readonly typeName = 'TxState.unconfirmed';

  when<R>(cases: TxStateCases<R>): R {
    return cases.unconfirmed();
  }
}

export class TxStateConfirming extends DataRecord {
  static override readonly typeName = 'TxState.confirming';
  /** May be 0 or negative while the known blue score lags behind the accepting block's. */
  readonly confirmations: bigint;

  constructor(f: Fields<TxStateConfirming>) {
    super();
    this.confirmations = f.confirmations;
  }

  when<R>(cases: TxStateCases<R>): R {
    return cases.confirming(this.confirmations);
  }
}

export class TxStateConfirmed extends DataRecord {
  static override readonly typeName = 'TxState.confirmed';

  when<R>(cases: TxStateCases<R>): R {
    return cases.confirmed();
  }
}

export const TxState = {
  unconfirmed: (): TxState => new TxStateUnconfirmed(),
  confirming: (confirmations: bigint): TxState => new TxStateConfirming({ confirmations }),
  confirmed: (): TxState => new TxStateConfirmed(),
};

/** Blue-score steps after which a transaction counts as confirmed. */
export const kConfirmedAfter = 100n;

/**
 * The confirmation state of a cached transaction at a virtual selected parent blue score. An entry
 * marked accepted without accepting block data (a chain block's copy) is still unconfirmed.
 */
export function txStateFor(tx: Tx, virtualBlueScore: bigint): TxState {
  const accepting = tx.apiTx.acceptingBlockBlueScore;
  if (!tx.apiTx.isAccepted || accepting === null) return TxState.unconfirmed();
  const n = virtualBlueScore - accepting;
  return n >= kConfirmedAfter ? TxState.confirmed() : TxState.confirming(n);
}

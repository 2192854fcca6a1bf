import { DataRecord, type Fields } from '../foundation/record.ts';
import type { WalletKind } from './wallet_kind.ts';

/** What onboarding hands to the wallet set-up; never stored. */
export type WalletData = WalletDataSeed | WalletDataKpub;

export interface WalletDataHandlers<R> {
  seed: (data: WalletDataSeed) => R;
  kpub: (data: WalletDataKpub) => R;
}

/** A wallet with secrets: the 64-byte seed as hex, the phrase and the wallet password, if any. */
export class WalletDataSeed extends DataRecord {
  static override readonly typeName = 'WalletData.seed';
  readonly name: string;
  readonly kind: WalletKind;
  readonly seed: string;
  readonly mnemonic: string | null;
  readonly password: string | null;

  constructor(f: Fields<WalletDataSeed>) {
    super();
    this.name = f.name;
    this.kind = f.kind;
    this.seed = f.seed;
    this.mnemonic = f.mnemonic;
    this.password = f.password;
  }

  when<R>(handlers: WalletDataHandlers<R>): R {
    return handlers.seed(this);
  }

  maybeWhen<R>(handlers: Partial<WalletDataHandlers<R>>): R | null {
    return handlers.seed ? handlers.seed(this) : null;
  }

  /** The seed, phrase and password never appear in a text form. */
  override toString(): string {
    return `WalletData.seed(name: ${this.name}, kind: ${this.kind})`;
  }
}

/** A watch-only wallet from an extended public key. */
export class WalletDataKpub extends DataRecord {
  static override readonly typeName = 'WalletData.kpub';
  readonly name: string;
  readonly kind: WalletKind;
  readonly kpub: string;

  constructor(f: Fields<WalletDataKpub>) {
    super();
    this.name = f.name;
    this.kind = f.kind;
    this.kpub = f.kpub;
  }

  when<R>(handlers: WalletDataHandlers<R>): R {
    return handlers.kpub(this);
  }

  maybeWhen<R>(handlers: Partial<WalletDataHandlers<R>>): R | null {
    return handlers.kpub ? handlers.kpub(this) : null;
  }
}

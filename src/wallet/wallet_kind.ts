import { expectMap, expectString, JsonFormatError, type JsonMap, JsonReadError } from '../foundation/json.ts';
import { DataRecord } from '../foundation/record.ts';
import { HdWalletType } from '../velmora/hd_wallet.ts';

export type WalletKindName = 'localHdSchnorr' | 'localHdEcdsa' | 'localHdLegacy';

/** How a wallet's keys and addresses are derived. A closed union told apart by `runtimeType`. */
export abstract class WalletKind extends DataRecord {
  abstract get runtimeType(): WalletKindName;

  /** The key derivation of the kind. */
  abstract get type(): HdWalletType;

  get isLegacy(): boolean {
    return false;
  }

  get isViewOnly(): boolean {
    return false;
  }

  abstract toJson(): JsonMap;

  static localHdSchnorr(viewOnly = false): LocalHdSchnorr {
    return new LocalHdSchnorr({ viewOnly });
  }

  static localHdEcdsa(viewOnly = false): LocalHdEcdsa {
    return new LocalHdEcdsa({ viewOnly });
  }

  static localHdLegacy(mainPubKey: string): LocalHdLegacy {
    return new LocalHdLegacy({ mainPubKey });
  }

  /** Reads a kind map by its "runtimeType"; an unknown type fails naming the key and the type. */
  static fromJson(json: unknown): WalletKind {
    const map = expectMap(json, 'WalletKind');
    const tag = map.runtimeType;
    switch (tag) {
      case 'localHdSchnorr':
        return new LocalHdSchnorr({ viewOnly: readViewOnly(map) });
      case 'localHdEcdsa':
        return new LocalHdEcdsa({ viewOnly: readViewOnly(map) });
      case 'localHdLegacy':
        return new LocalHdLegacy({ mainPubKey: expectString(map, 'mainPubKey') });
      default:
        throw new JsonReadError('runtimeType', 'WalletKind', `Invalid union type "${String(tag ?? null)}"!`);
    }
  }

  /** The kind under a record's "kind" key: absent or null is a full Schnorr wallet. */
  static readOptional(value: unknown): WalletKind {
    return value === undefined || value === null ? WalletKind.localHdSchnorr() : WalletKind.fromJson(value);
  }
}

function readViewOnly(map: JsonMap): boolean {
  const v = map.viewOnly;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new JsonFormatError('Expected a boolean at "viewOnly"');
  return v;
}

/** The kinds derived below the account key, which may be view-only. */
abstract class AccountKind extends WalletKind {
  readonly viewOnly: boolean;

  constructor(f: { viewOnly: boolean }) {
    super();
    this.viewOnly = f.viewOnly;
  }

  override get isViewOnly(): boolean {
    return this.viewOnly;
  }

  toJson(): JsonMap {
    return { viewOnly: this.viewOnly, runtimeType: this.runtimeType };
  }
}

/** Schnorr keys with x-only public keys; view-only when imported from an extended public key. */
export class LocalHdSchnorr extends AccountKind {
  static override readonly typeName = 'WalletKind.localHdSchnorr';

  get runtimeType(): 'localHdSchnorr' {
    return 'localHdSchnorr';
  }

  get type(): HdWalletType {
    return HdWalletType.schnorr;
  }
}

/** ECDSA keys with 33-byte public keys; only ever read from storage. */
export class LocalHdEcdsa extends AccountKind {
  static override readonly typeName = 'WalletKind.localHdEcdsa';

  get runtimeType(): 'localHdEcdsa' {
    return 'localHdEcdsa';
  }

  get type(): HdWalletType {
    return HdWalletType.ecdsa;
  }
}

/** The legacy derivation of 12-word wallets; `mainPubKey` is the hex key at receive index 0. */
export class LocalHdLegacy extends WalletKind {
  static override readonly typeName = 'WalletKind.localHdLegacy';
  readonly mainPubKey: string;

  constructor(f: { mainPubKey: string }) {
    super();
    this.mainPubKey = f.mainPubKey;
  }

  get runtimeType(): 'localHdLegacy' {
    return 'localHdLegacy';
  }

  get type(): HdWalletType {
    return HdWalletType.legacy;
  }

  override get isLegacy(): boolean {
    return true;
  }

  toJson(): JsonMap {
    return { mainPubKey: this.mainPubKey, runtimeType: this.runtimeType };
  }
}

import { expectMap, expectString, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { convertHdPublicKey } from '../velmora/hd_public_key.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { WalletKind } from './wallet_kind.ts';

/** One store of a wallet: its name and the base64 text of its 32-byte key. */
export class BoxKeys extends DataRecord {
  static override readonly typeName = 'BoxKeys';
  readonly boxKey: string;
  readonly encryptionKey: string;

  constructor(f: Fields<BoxKeys>) {
    super();
    this.boxKey = f.boxKey;
    this.encryptionKey = f.encryptionKey;
  }

  /** The key stays out of every text form. */
  override toString(): string {
    return `BoxKeys(boxKey: ${this.boxKey})`;
  }

  toJson(): JsonMap {
    return { boxKey: this.boxKey, encryptionKey: this.encryptionKey };
  }

  static fromJson(json: unknown): BoxKeys {
    const map = expectMap(json, 'BoxKeys');
    return new BoxKeys({
      boxKey: expectString(map, 'boxKey'),
      encryptionKey: expectString(map, 'encryptionKey'),
    });
  }
}

/** The five stores of one wallet on one network. */
export class BoxInfo extends DataRecord {
  static override readonly typeName = 'BoxInfo';
  readonly address: BoxKeys;
  readonly balance: BoxKeys;
  readonly utxo: BoxKeys;
  readonly txIndex: BoxKeys;
  readonly tx: BoxKeys;

  constructor(f: Fields<BoxInfo>) {
    super();
    this.address = f.address;
    this.balance = f.balance;
    this.utxo = f.utxo;
    this.txIndex = f.txIndex;
    this.tx = f.tx;
  }

  /** The five stores in their fixed order: address, balance, utxo, txIndex, tx. */
  stores(): readonly BoxKeys[] {
    return [this.address, this.balance, this.utxo, this.txIndex, this.tx];
  }

  toJson(): JsonMap {
    return {
      address: this.address.toJson(),
      balance: this.balance.toJson(),
      utxo: this.utxo.toJson(),
      txIndex: this.txIndex.toJson(),
      tx: this.tx.toJson(),
    };
  }

  static fromJson(json: unknown): BoxInfo {
    const map = expectMap(json, 'BoxInfo');
    return new BoxInfo({
      address: BoxKeys.fromJson(map.address),
      balance: BoxKeys.fromJson(map.balance),
      utxo: BoxKeys.fromJson(map.utxo),
      txIndex: BoxKeys.fromJson(map.txIndex),
      tx: BoxKeys.fromJson(map.tx),
    });
  }
}

/** A wallet's stores on each of the four networks. */
export class BoxInfoByNetwork extends DataRecord {
  static override readonly typeName = 'BoxInfoByNetwork';
  readonly mainnet: BoxInfo;
  readonly testnet: BoxInfo;
  readonly devnet: BoxInfo;
  readonly simnet: BoxInfo;

  constructor(f: Fields<BoxInfoByNetwork>) {
    super();
    this.mainnet = f.mainnet;
    this.testnet = f.testnet;
    this.devnet = f.devnet;
    this.simnet = f.simnet;
  }

  forNetwork(network: VelmoraNetwork): BoxInfo {
    switch (network) {
      case VelmoraNetwork.mainnet:
        return this.mainnet;
      case VelmoraNetwork.testnet:
        return this.testnet;
      case VelmoraNetwork.devnet:
        return this.devnet;
      default:
        return this.simnet;
    }
  }

  toJson(): JsonMap {
    return {
      mainnet: this.mainnet.toJson(),
      testnet: this.testnet.toJson(),
      devnet: this.devnet.toJson(),
      simnet: this.simnet.toJson(),
    };
  }

  static fromJson(json: unknown): BoxInfoByNetwork {
    const map = expectMap(json, 'BoxInfoByNetwork');
    return new BoxInfoByNetwork({
      mainnet: BoxInfo.fromJson(map.mainnet),
      testnet: BoxInfo.fromJson(map.testnet),
      devnet: BoxInfo.fromJson(map.devnet),
      simnet: BoxInfo.fromJson(map.simnet),
    });
  }
}

/** Whole decimal integers with an optional sign; `Number()` would also take "", "1e3" or "0x1f". */
const wholeInteger = /^[+-]?\d+$/;

/**
 * The two-letter badge of a name: the first letters of its first two words, with two digits of a
 * second word that is a number of 10 or more ("Wallet 12" gives "W12"). Counts code points, so an
 * emoji is never cut in half.
 */
export function shortNameOf(name: string): string {
  const pieces = name.split(' ');
  if (pieces.length >= 2 && pieces[0] !== '' && pieces[1] !== '') {
    const first = [...pieces[0]][0];
    const second = [...pieces[1]];
    const twoDigits = wholeInteger.test(pieces[1]) && BigInt(pieces[1]) >= 10n;
    return first + second.slice(0, twoDigits ? 2 : 1).join('');
  }
  const chars = [...name];
  return chars.length <= 2 ? name : chars.slice(0, 2).join('');
}

export interface WalletInfoFields {
  name: string;
  kind: WalletKind;
  wid: string;
  boxInfo: BoxInfoByNetwork;
  mainnetPublicKey: string;
}

/** One wallet the app holds: name, kind, id, its stores on every network and its account key. */
export class WalletInfo extends DataRecord {
  static override readonly typeName = 'WalletInfo';
  readonly name: string;
  readonly kind: WalletKind;
  readonly wid: string;
  readonly boxInfo: BoxInfoByNetwork;
  /** The account extended public key (m/44'/123456'/0') in its mainnet "kpub" form. */
  readonly mainnetPublicKey: string;

  constructor(f: WalletInfoFields) {
    super();
    this.name = f.name;
    this.kind = f.kind;
    this.wid = f.wid;
    this.boxInfo = f.boxInfo;
    this.mainnetPublicKey = f.mainnetPublicKey;
  }

  get isViewOnly(): boolean {
    return this.kind.isViewOnly;
  }

  /** A legacy wallet's account key does not describe its addresses, so it is never offered. */
  get hasValidKpub(): boolean {
    return !this.kind.isLegacy;
  }

  /** The account key in the encoding of a network; the stored text itself for mainnet. */
  hdPublicKey(network: VelmoraNetwork): string {
    if (network === VelmoraNetwork.mainnet) return this.mainnetPublicKey;
    return convertHdPublicKey(this.mainnetPublicKey, network);
  }

  getBoxInfo(network: VelmoraNetwork): BoxInfo {
    return this.boxInfo.forNetwork(network);
  }

  getShortName(): string {
    return shortNameOf(this.name);
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      kind: this.kind.toJson(),
      wid: this.wid,
      boxInfo: this.boxInfo.toJson(),
      mainnetPublicKey: this.mainnetPublicKey,
    };
  }

  static fromJson(json: unknown): WalletInfo {
    const map = expectMap(json, 'WalletInfo');
    const name = expectString(map, 'name');
    const kind = WalletKind.readOptional(map.kind);
    const wid = expectString(map, 'wid');
    const boxInfo = BoxInfoByNetwork.fromJson(expectMap(map.boxInfo, 'boxInfo'));
    return new WalletInfo({
      name,
      kind,
      wid,
      boxInfo,
      mainnetPublicKey: expectString(map, 'mainnetPublicKey'),
    });
  }
}

/** The wallet list (null when none was ever stored) and the selected wallet. */
export class WalletBundle extends DataRecord {
  static override readonly typeName = 'WalletBundle';
  readonly wallets: readonly WalletInfo[] | null;
  readonly selected: WalletInfo | null;

  constructor(f: Fields<WalletBundle>) {
    super();
    this.wallets = f.wallets === null ? null : Object.freeze([...f.wallets]);
    this.selected = f.selected;
  }
}

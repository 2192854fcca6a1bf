import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { VelmoraException } from '../foundation/exception.ts';
import { DataRecord, type Fields, textOf } from '../foundation/record.ts';
import { hexToBytes } from '../utils.ts';
import { BIP32, BIP32Desktop } from './bip32.ts';
import { publicNodeFromKpub } from './hd_public_key.ts';
import type { NetworkType } from './network_type.ts';

/** The account node of Schnorr and ECDSA wallets: purpose 44', coin type 123456', account 0'. */
export const kAccountPath = "m/44'/123456'/0'";

/** Where a key sits below the account: `typeIndex` 0 for receive and 1 for change addresses. */
export interface KeyPosition {
  index: number;
  typeIndex: number;
}

export class HdWalletType extends EnumMember {
  static readonly schnorr = new HdWalletType('schnorr', 0);
  static readonly ecdsa = new HdWalletType('ecdsa', 1);
  static readonly legacy = new HdWalletType('legacy', 2);

  static readonly values: readonly HdWalletType[] = [
    HdWalletType.schnorr,
    HdWalletType.ecdsa,
    HdWalletType.legacy,
  ];

  static byName(name: string): HdWalletType {
    return enumByName(HdWalletType.values, name);
  }

  protected get enumName(): string {
    return 'HdWalletType';
  }
}

/** The keys of one address: a 32-byte private key and its public key in the wallet kind's form. */
export class KeyPair extends DataRecord {
  static override readonly typeName = 'KeyPair';
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;

  constructor(f: Fields<KeyPair>) {
    super();
    this.privateKey = f.privateKey;
    this.publicKey = f.publicKey;
  }

  /** Never writes the private key out. */
  override toString(): string {
    return `KeyPair(privateKey: <hidden>, publicKey: ${textOf(this.publicKey)})`;
  }
}

/** The x-only form of a compressed key: the key without its first byte. */
function xOnly(compressedKey: Uint8Array): Uint8Array {
  return compressedKey.slice(1);
}

/** The node two normal steps below `account`, at (index, typeIndex). */
function keyNode<T extends BIP32>(account: T, { index, typeIndex }: KeyPosition): T {
  return account.derive(typeIndex).derive(index);
}

/** The key source of a wallet's seed, by wallet kind; used for signing. */
export abstract class HdWallet {
  static forSeed(seed: Uint8Array, type: HdWalletType): HdWallet {
    if (seed.length !== 64) throw new VelmoraException('Invalid seed length');
    switch (type) {
      case HdWalletType.schnorr:
        return new HdWalletSchnorr(seed);
      case HdWalletType.ecdsa:
        return new HdWalletEcdsa(seed);
      default:
        return new HdWalletLegacy(seed);
    }
  }

  static forSeedHex(seedHex: string, type: HdWalletType): HdWallet {
    return HdWallet.forSeed(hexToBytes(seedHex), type);
  }

  /** The account key text of a seed for a network, as stored with every mnemonic wallet. */
  static hdPublicKeyFromSeed(seed: Uint8Array, network: NetworkType): string {
    return BIP32.fromSeed(seed, network).derivePath(kAccountPath).neutered().toBase58();
  }

  abstract deriveKeyPair(position: KeyPosition): KeyPair;

  derivePublicKey(position: KeyPosition): Uint8Array {
    return this.deriveKeyPair(position).publicKey;
  }
}

/** Keys at account/typeIndex/index, public keys in 33-byte compressed form. */
export class HdWalletEcdsa extends HdWallet {
  readonly #bip32: BIP32;

  constructor(seed: Uint8Array) {
    super();
    this.#bip32 = BIP32.fromSeed(seed).derivePath(kAccountPath);
  }

  override deriveKeyPair(position: KeyPosition): KeyPair {
    const node = keyNode(this.#bip32, position);
    return new KeyPair({
      privateKey: node.privateKey as Uint8Array,
      publicKey: this.publicKeyForm(node.publicKey),
    });
  }

  protected publicKeyForm(compressedKey: Uint8Array): Uint8Array {
    return compressedKey;
  }
}

/** As the ECDSA wallet, with 32-byte x-only public keys. */
export class HdWalletSchnorr extends HdWalletEcdsa {
  protected override publicKeyForm(compressedKey: Uint8Array): Uint8Array {
    return xOnly(compressedKey);
  }
}

/**
 * The 12-word legacy wallets: keys at m/44'/972/0'/typeIndex'/index' with the legacy derivation,
 * derived from the master node again for every key; x-only public keys.
 */
export class HdWalletLegacy extends HdWallet {
  readonly #bip32: BIP32Desktop;

  constructor(seed: Uint8Array) {
    super();
    this.#bip32 = BIP32Desktop.fromSeed(seed);
  }

  override deriveKeyPair({ index, typeIndex }: KeyPosition): KeyPair {
    const node = this.#bip32.derivePath(`m/44'/972/0'/${typeIndex}'/${index}'`);
    return new KeyPair({ privateKey: node.privateKey as Uint8Array, publicKey: xOnly(node.publicKey) });
  }
}

/** The x-only public key of a legacy wallet's seed at (index, typeIndex). */
export function legacyPublicKey(seedHex: string, position: KeyPosition): Uint8Array {
  return HdWallet.forSeedHex(seedHex, HdWalletType.legacy).deriveKeyPair(position).publicKey;
}

/** Public keys from an extended public key alone: the watch-only side of a wallet. */
export abstract class HdWalletView {
  abstract derivePublicKey(position: KeyPosition): Uint8Array;
}

/** Public keys at kpub/typeIndex/index in 33-byte compressed form. */
export class HdWalletViewECDSA extends HdWalletView {
  readonly #bip32: BIP32;

  /** Reads the key text with the version numbers of the network its first four characters name. */
  constructor(kpub: string) {
    super();
    this.#bip32 = publicNodeFromKpub(kpub);
  }

  override derivePublicKey(position: KeyPosition): Uint8Array {
    return this.publicKeyForm(keyNode(this.#bip32, position).publicKey);
  }

  protected publicKeyForm(compressedKey: Uint8Array): Uint8Array {
    return compressedKey;
  }
}

/** As the ECDSA view, with 32-byte x-only public keys. */
export class HdWalletViewSchnorr extends HdWalletViewECDSA {
  protected override publicKeyForm(compressedKey: Uint8Array): Uint8Array {
    return xOnly(compressedKey);
  }
}

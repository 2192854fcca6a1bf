import { type Address, type AddressFields, AddressPubKeyECDSA, AddressPublicKey } from './address.ts';
import {
  type HdWalletView,
  HdWalletViewECDSA,
  HdWalletViewSchnorr,
  type KeyPosition,
  legacyPublicKey,
} from './hd_wallet.ts';
import type { AddressPrefix } from './network.ts';

/** Gives, asynchronously, the 32-byte x-only public key of a legacy wallet at a position. */
export type PublicKeySource = (position: KeyPosition) => Promise<Uint8Array>;

/** The address source of the open wallet for one network. */
export abstract class HdAddressGenerator {
  /** The address at (0, 0). */
  abstract readonly mainAddress: Address;

  get addressPrefix(): AddressPrefix {
    return this.mainAddress.prefix;
  }

  abstract addressAtIndex(position: KeyPosition): Promise<Address>;
}

/** Addresses from the public keys of a watch-only view of the wallet's extended public key. */
abstract class ViewAddressGenerator<V extends HdWalletView, A extends Address> extends HdAddressGenerator {
  readonly wallet: V;
  readonly mainAddress: A;
  readonly #makeAddress: (fields: AddressFields) => A;

  protected constructor(wallet: V, addressPrefix: AddressPrefix, makeAddress: (fields: AddressFields) => A) {
    super();
    this.wallet = wallet;
    this.#makeAddress = makeAddress;
    this.mainAddress = makeAddress({
      prefix: addressPrefix,
      payload: wallet.derivePublicKey({ index: 0, typeIndex: 0 }),
    });
  }

  override async addressAtIndex(position: KeyPosition): Promise<A> {
    return this.#makeAddress({ prefix: this.addressPrefix, payload: this.wallet.derivePublicKey(position) });
  }
}

/** Schnorr addresses (x-only keys) from the wallet's extended public key for the network. */
export class SchnorrAddressGenerator extends ViewAddressGenerator<HdWalletViewSchnorr, AddressPublicKey> {
  constructor(addressPrefix: AddressPrefix, kpub: string) {
    super(new HdWalletViewSchnorr(kpub), addressPrefix, (f) => new AddressPublicKey(f));
  }
}

/** ECDSA addresses (compressed keys) from the wallet's extended public key for the network. */
export class EcdsaAddressGenerator extends ViewAddressGenerator<HdWalletViewECDSA, AddressPubKeyECDSA> {
  constructor(addressPrefix: AddressPrefix, kpub: string) {
    super(new HdWalletViewECDSA(kpub), addressPrefix, (f) => new AddressPubKeyECDSA(f));
  }
}

/**
 * Legacy addresses: a legacy wallet has no extended public key (its path has hardened steps below
 * the account), so every key comes from the seed through `publicKeySource`.
 */
export class LegacyAddressGenerator extends HdAddressGenerator {
  readonly publicKeySource: PublicKeySource;
  readonly mainAddress: Address;

  constructor(publicKeySource: PublicKeySource, mainAddress: Address) {
    super();
    this.publicKeySource = publicKeySource;
    this.mainAddress = mainAddress;
  }

  override async addressAtIndex(position: KeyPosition): Promise<AddressPublicKey> {
    const publicKey = await this.publicKeySource(position);
    return new AddressPublicKey({ prefix: this.addressPrefix, payload: publicKey });
  }
}

/**
 * The key source the wallet-authentication state hands to a legacy generator: it reads the seed
 * for every key (`readSeedHex` raises the state's own errors, such as a locked wallet) and derives
 * the key from the master node again.
 */
export function legacyPublicKeySource(readSeedHex: () => Promise<string>): PublicKeySource {
  return async (position) => legacyPublicKey(await readSeedHex(), position);
}

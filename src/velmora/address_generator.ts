import { type Address, AddressPubKeyECDSA, AddressPublicKey } from './address.ts';
import { HdWalletViewECDSA, HdWalletViewSchnorr, type KeyPosition, legacyPublicKey } from './hd_wallet.ts';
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

/** Schnorr addresses (x-only keys) from the wallet's extended public key for the network. */
export class SchnorrAddressGenerator extends HdAddressGenerator {
  readonly wallet: HdWalletViewSchnorr;
  readonly mainAddress: AddressPublicKey;

  constructor(addressPrefix: AddressPrefix, kpub: string) {
    super();
    this.wallet = new HdWalletViewSchnorr(kpub);
    this.mainAddress = new AddressPublicKey({
      prefix: addressPrefix,
      payload: this.wallet.derivePublicKey({ index: 0, typeIndex: 0 }),
    });
  }

  override async addressAtIndex(position: KeyPosition): Promise<AddressPublicKey> {
    return new AddressPublicKey({
      prefix: this.addressPrefix,
      payload: this.wallet.derivePublicKey(position),
    });
  }
}

/** ECDSA addresses (compressed keys) from the wallet's extended public key for the network. */
export class EcdsaAddressGenerator extends HdAddressGenerator {
  readonly wallet: HdWalletViewECDSA;
  readonly mainAddress: AddressPubKeyECDSA;

  constructor(addressPrefix: AddressPrefix, kpub: string) {
    super();
    this.wallet = new HdWalletViewECDSA(kpub);
    this.mainAddress = new AddressPubKeyECDSA({
      prefix: addressPrefix,
      payload: this.wallet.derivePublicKey({ index: 0, typeIndex: 0 }),
    });
  }

  override async addressAtIndex(position: KeyPosition): Promise<AddressPubKeyECDSA> {
    return new AddressPubKeyECDSA({
      prefix: this.addressPrefix,
      payload: this.wallet.derivePublicKey(position),
    });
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

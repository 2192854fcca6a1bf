import { VelmoraException } from '../foundation/exception.ts';
import type { Address } from '../velmora/address.ts';
import type { WalletAuthNotifier } from '../wallet_auth/wallet_auth.ts';

/** Where the wallet's addresses sit in its two chains (the address notifier answers this). */
export interface WalletAddressIndex {
  indexOfReceiveAddress(address: string): number | null;
  indexOfChangeAddress(address: string): number | null;
}

export type AddressSigner = (data: Uint8Array, address: Address) => Promise<Uint8Array>;

/** Signs for one of the wallet's addresses with that address's key. */
export class WalletSigner {
  readonly addresses: WalletAddressIndex;
  readonly auth: WalletAuthNotifier;

  constructor(addresses: WalletAddressIndex, auth: WalletAuthNotifier) {
    this.addresses = addresses;
    this.auth = auth;
  }

  /** The 64-byte Schnorr signature of `data`; fails with "Address not found" for a foreign address. */
  sign(data: Uint8Array, address: Address): Promise<Uint8Array> {
    return this.withKeys((sign) => sign(data, address));
  }

  /** Runs `work` with one derivation of the wallet's keys for all of its signatures (one transaction). */
  withKeys<R>(work: (sign: AddressSigner) => Promise<R>): Promise<R> {
    return this.auth.withSigningKeys((signAt) =>
      work((data, address) => {
        const [index, typeIndex] = this.#position(address);
        return signAt(data, index, typeIndex);
      }),
    );
  }

  #position(address: Address): [number, number] {
    const text = address.encoded;
    const receive = this.addresses.indexOfReceiveAddress(text);
    if (receive !== null) return [receive, 0];
    const change = this.addresses.indexOfChangeAddress(text);
    if (change !== null) return [change, 1];
    throw new VelmoraException('Address not found');
  }
}

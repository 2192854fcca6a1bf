import { VelmoraException } from '../foundation/exception.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { VelmoraUtil } from '../util/velmora_util.ts';
import { hexToBytes } from '../utils.ts';
import { AddressPublicKey } from '../velmora/address.ts';
import {
  EcdsaAddressGenerator,
  type HdAddressGenerator,
  LegacyAddressGenerator,
  legacyPublicKeySource,
  SchnorrAddressGenerator,
} from '../velmora/address_generator.ts';
import { HdWallet, HdWalletType } from '../velmora/hd_wallet.ts';
import type { VelmoraNetwork } from '../velmora/network.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { LocalHdEcdsa, LocalHdLegacy } from '../wallet/wallet_kind.ts';
import type { WalletVault } from '../wallet/wallet_vault.ts';

/**
 * ECDSA-kind wallets derive ECDSA addresses, but the app only makes Schnorr signatures, which the
 * network would reject for those inputs: such a wallet can receive and show funds, not send them.
 */
export const kEcdsaSendRefused = 'Sending from an ECDSA wallet is not supported';

/** Signs 32 bytes with the key at (index, typeIndex) of the wallet in use. */
export type InputSigner = (data: Uint8Array, index: number, typeIndex: number) => Promise<Uint8Array>;

/** Whether the selected wallet is locked, and whether its secrets are under a wallet password. */
export class WalletAuth extends DataRecord {
  static override readonly typeName = 'WalletAuth';
  readonly wallet: WalletInfo;
  /** While a password-protected wallet is unlocked: its seed encrypted under the session key. */
  readonly encryptedSecret: string | null;
  readonly isLocked: boolean;
  readonly isEncrypted: boolean;

  constructor(f: Fields<WalletAuth>) {
    super();
    this.wallet = f.wallet;
    this.encryptedSecret = f.encryptedSecret;
    this.isLocked = f.isLocked;
    this.isEncrypted = f.isEncrypted;
  }

  /** A newly selected wallet: locked, and not known to be encrypted until checked. */
  static initial(wallet: WalletInfo): WalletAuth {
    return new WalletAuth({ wallet, encryptedSecret: null, isLocked: true, isEncrypted: false });
  }

  override toString(): string {
    return `WalletAuth(wallet: ${this.wallet}, isLocked: ${this.isLocked}, isEncrypted: ${this.isEncrypted})`;
  }
}

/**
 * The only way to a wallet's keys: unlocks, locks, sets and removes the wallet password, signs and
 * makes the wallet's address generator. An unlocked password-protected seed is held only encrypted
 * under the session key, and dropped on lock.
 */
export class WalletAuthNotifier extends StateNotifier<WalletAuth> {
  readonly vault: WalletVault;

  constructor(vault: WalletVault, state: WalletAuth) {
    super(state);
    this.vault = vault;
  }

  get walletLocked(): boolean {
    return this.state.isLocked;
  }

  get walletEncrypted(): boolean {
    return this.state.isEncrypted;
  }

  #set(patch: Partial<Fields<WalletAuth>>): void {
    if (this.mounted) this.state = this.state.copyWith(patch);
  }

  async checkEncryptedState(): Promise<void> {
    const isEncrypted = await this.vault.seedIsEncrypted();
    this.#set({ isEncrypted });
  }

  /** True when unlocked; never fails. An encrypted wallet needs its password. */
  async unlock(options: { password?: string | null } = {}): Promise<boolean> {
    const password = options.password ?? null;
    if (!this.state.isEncrypted) {
      this.#set({ isLocked: false });
      return true;
    }
    if (password === null) return false;
    try {
      await this.unlockWithPassword(password);
      return true;
    } catch {
      return false;
    }
  }

  async unlockWithPassword(password: string): Promise<void> {
    const seed = await this.vault.getSeed({ password });
    const encryptedSecret = VelmoraUtil.encryptHex(seed, await this.vault.getSessionKey());
    this.#set({ encryptedSecret, isLocked: false, isEncrypted: true });
  }

  lock(): void {
    this.#set({ isLocked: true, encryptedSecret: null });
  }

  async setPassword(password: string): Promise<void> {
    try {
      const seed = await this.vault.getSeed();
      const mnemonic = await this.vault.getMnemonic();
      const encryptedSecret = VelmoraUtil.encryptHex(seed, await this.vault.getSessionKey());
      await this.vault.setSeed(seed, mnemonic, { password });
      this.#set({ encryptedSecret, isEncrypted: true });
    } catch (e) {
      throw new VelmoraException('Failed to set password', { cause: e });
    }
  }

  async removePassword(password: string): Promise<void> {
    try {
      const seed = await this.vault.getSeed({ password });
      const mnemonic = await this.vault.getMnemonic({ password });
      await this.vault.setSeed(seed, mnemonic, { password: null });
      this.#set({ encryptedSecret: null, isEncrypted: false });
    } catch (e) {
      throw new VelmoraException('Failed to remove password', { cause: e });
    }
  }

  async getMnemonic(options: { password?: string | null } = {}): Promise<string[]> {
    return (await this.vault.getMnemonic(options)).split(' ');
  }

  hasMnemonic(): Promise<boolean> {
    return this.vault.hasMnemonic();
  }

  /** The 64-byte BIP340 signature of `data` with the key at (index, typeIndex). */
  sign(data: Uint8Array, index: number, typeIndex: number): Promise<Uint8Array> {
    return this.withSigningKeys((sign) => sign(data, index, typeIndex));
  }

  /**
   * Runs `work` with a signing function over one derivation of the seed, so a transaction's inputs
   * share it. Each signature checks the lock first: a lock part-way stops the rest. Every private
   * key is zeroed once its signature is made, and the seed bytes once the wallet is derived.
   */
  async withSigningKeys<R>(work: (sign: InputSigner) => Promise<R>): Promise<R> {
    const type = this.state.wallet.kind.type;
    if (type === HdWalletType.ecdsa) throw new VelmoraException(kEcdsaSendRefused);
    const seed = hexToBytes(await this.#getSeed());
    let wallet: HdWallet | null;
    try {
      wallet = HdWallet.forSeed(seed, type);
    } finally {
      seed.fill(0);
    }
    const sign: InputSigner = async (data, index, typeIndex) => {
      if (wallet === null || this.state.isLocked) throw new VelmoraException('Wallet is locked');
      const privateKey = wallet.deriveKeyPair({ index, typeIndex }).privateKey;
      try {
        return await VelmoraUtil.computeSignDataSchnorr(data, privateKey);
      } finally {
        privateKey.fill(0);
      }
    };
    try {
      return await work(sign);
    } finally {
      wallet = null;
    }
  }

  /** The wallet's addresses on a network; a legacy wallet derives all but its first from the seed. */
  addressGenerator(network: VelmoraNetwork): HdAddressGenerator {
    const prefix = network.addressPrefix;
    const { wallet } = this.state;
    const kind = wallet.kind;
    if (kind instanceof LocalHdLegacy) {
      const mainAddress = new AddressPublicKey({ prefix, payload: hexToBytes(kind.mainPubKey) });
      return new LegacyAddressGenerator(
        legacyPublicKeySource(() => this.#getSeed()),
        mainAddress,
      );
    }
    const kpub = wallet.hdPublicKey(network);
    if (kind instanceof LocalHdEcdsa) return new EcdsaAddressGenerator(prefix, kpub);
    return new SchnorrAddressGenerator(prefix, kpub);
  }

  async #getSeed(): Promise<string> {
    const { isLocked, isEncrypted, encryptedSecret } = this.state;
    if (isLocked) throw new VelmoraException('Wallet is locked');
    if (isEncrypted) {
      if (encryptedSecret === null) throw new VelmoraException('Wallet is encrypted');
      return VelmoraUtil.decryptHex(encryptedSecret, await this.vault.getSessionKey());
    }
    return this.vault.getSeed();
  }
}

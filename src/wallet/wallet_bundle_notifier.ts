import { boxNameOf, Database } from '../database/database.ts';
import { VelmoraException } from '../foundation/exception.ts';
import { Logger } from '../foundation/logger.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import { RandomUtil } from '../foundation/random_util.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { platformStoragePersistence } from '../platform/storage_persistence.ts';
import { hexToBytes } from '../utils.ts';
import { convertHdPublicKey } from '../velmora/hd_public_key.ts';
import { HdWallet } from '../velmora/hd_wallet.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { velmoraMainnet } from '../velmora/network_type.ts';
import type { WalletData } from './wallet_data.ts';
import { BoxInfo, BoxInfoByNetwork, BoxKeys, WalletBundle, WalletInfo } from './wallet_info.ts';
import type { WalletRepository } from './wallet_repository.ts';
import { WalletVault } from './wallet_vault.ts';

/** The name prefixes of a wallet's five stores, in store order. */
const kStorePrefixes = [
  'addressBoxKey#',
  'balanceBoxKey#',
  'utxoBoxKey#',
  'txIndexBoxKey#',
  'txBoxKey#',
] as const;

/** The five store names of a wallet on a network, then one fresh key for each. */
export function genBoxInfo(wid: string, network: VelmoraNetwork): BoxInfo {
  const names = kStorePrefixes.map((prefix) => boxNameOf(`${prefix}${String(network)}#${wid}`));
  const keys = names.map((boxKey) => new BoxKeys({ boxKey, encryptionKey: Database.generateSecureKey() }));
  const [address, balance, utxo, txIndex, tx] = keys;
  return new BoxInfo({ address, balance, utxo, txIndex, tx });
}

/** Owns the wallet list and the selected wallet; every state follows a completed store write. */
export class WalletBundleNotifier extends StateNotifier<WalletBundle> {
  readonly repository: WalletRepository;
  readonly #logger: Logger;

  constructor(repository: WalletRepository, logger: Logger = new Logger()) {
    super(repository.walletBundle());
    this.repository = repository;
    this.#logger = logger;
  }

  /** Makes the wallet, stores its secrets and lists it; it does not select it. */
  async setupWallet(data: WalletData): Promise<WalletInfo> {
    const wallet = this.generateWalletInfo(data);
    await data.maybeWhen({
      seed: (d) =>
        new WalletVault(wallet.wid, this.repository.vault).setSeed(d.seed, d.mnemonic, {
          password: d.password,
        }),
    });
    await this.addWallet(wallet);
    return wallet;
  }

  generateWalletInfo(data: WalletData): WalletInfo {
    const wid = RandomUtil.generateKey();
    const [mainnet, testnet, devnet, simnet] = VelmoraNetwork.values.map((n) => genBoxInfo(wid, n));
    const mainnetPublicKey = data.when({
      // The standard account path, for a legacy wallet too.
      seed: (d) => HdWallet.hdPublicKeyFromSeed(hexToBytes(d.seed), velmoraMainnet),
      kpub: (d) => convertHdPublicKey(d.kpub, VelmoraNetwork.mainnet),
    });
    return new WalletInfo({
      name: data.name,
      kind: data.kind,
      wid,
      boxInfo: new BoxInfoByNetwork({ mainnet, testnet, devnet, simnet }),
      mainnetPublicKey,
    });
  }

  async addWallet(wallet: WalletInfo): Promise<void> {
    const wallets = this.state.wallets ?? [];
    if (wallets.some((w) => w.equals(wallet))) throw new VelmoraException('Wallet already exists');
    await this.#updateWallets([...wallets, wallet]);
    if (wallets.length === 0) this.#askForPersistentStorage();
  }

  /** Best-effort storage can be evicted with the seeds in it: ask to keep it once a wallet exists. */
  #askForPersistentStorage(): void {
    const persistence = platformStoragePersistence();
    if (!persistence) return;
    unawaited(
      persistence.persist().then((kept) => {
        if (!kept) this.#logger.warning('The browser keeps the wallet storage only while space allows');
      }),
      'Asking for persistent storage',
      this.#logger,
    );
  }

  /** Selects a wallet, then closes the previous selection's stores of the network. */
  async switchWallet(wallet: WalletInfo, network: VelmoraNetwork): Promise<void> {
    const previous = this.state.selected;
    await this.#updateSelectedWallet(wallet);
    if (previous) await this.repository.closeWalletBoxes(previous, network);
  }

  async logout(network: VelmoraNetwork): Promise<void> {
    const previous = this.state.selected;
    if (!previous) return;
    await this.#updateSelectedWallet(null);
    await this.repository.closeWalletBoxes(previous, network);
  }

  /**
   * Removes a wallet that is not selected: first its stores on every network (data the app can
   * fetch again), then its secrets, then its list entry, so a failure part-way never leaves a
   * listed wallet without its seed.
   */
  async removeWallet(wallet: WalletInfo): Promise<void> {
    if (this.state.selected?.equals(wallet)) throw new VelmoraException('Can not remove active wallet');
    for (const network of VelmoraNetwork.values) {
      for (const store of wallet.getBoxInfo(network).stores()) await Database.deleteBoxFromDisk(store.boxKey);
    }
    await new WalletVault(wallet.wid, this.repository.vault).delete();
    await this.#updateWallets((this.state.wallets ?? []).filter((w) => !w.equals(wallet)));
  }

  async #updateWallets(wallets: readonly WalletInfo[]): Promise<void> {
    await this.repository.updateWallets(wallets);
    this.state = new WalletBundle({ wallets, selected: this.state.selected });
  }

  async #updateSelectedWallet(selected: WalletInfo | null): Promise<void> {
    await this.repository.updateSelected(selected);
    this.state = new WalletBundle({ wallets: this.state.wallets, selected });
  }
}

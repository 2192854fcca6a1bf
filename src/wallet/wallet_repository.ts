import { Database } from '../database/database.ts';
import { SettingsKeys, type SettingsRepository } from '../settings/settings_repository.ts';
import { Tx, TxIndex } from '../transactions/tx.ts';
import type { Vault } from '../util/vault.ts';
import { AddressBalance } from '../velmora/amount.ts';
import type { VelmoraNetwork } from '../velmora/network.ts';
import { Utxo } from '../velmora/transaction.ts';
import { WalletAddress } from '../wallet_address/wallet_address.ts';
import { WalletBundle, WalletInfo } from './wallet_info.ts';

/** The record types of a wallet's five stores. */
export const walletStoreTypes = {
  address: WalletAddress,
  balance: AddressBalance,
  utxo: Utxo,
  txIndex: TxIndex,
  tx: Tx,
} as const;

/** The wallet list and the selected wallet in the settings store. */
export const WalletSettings = {
  /** The stored list; null when nothing, or something other than a list, is stored. */
  getWalletEntries(repository: SettingsRepository): WalletInfo[] | null {
    return repository.box.getList(SettingsKeys.walletEntries, WalletInfo.fromJson);
  },

  /** Whether a wallet list entry is stored at all, whatever it holds. */
  hasWalletEntries(repository: SettingsRepository): boolean {
    return repository.box.box.containsKey(SettingsKeys.walletEntries);
  },

  setWalletEntries(repository: SettingsRepository, wallets: readonly WalletInfo[]): Promise<void> {
    return repository.box.setList(SettingsKeys.walletEntries, wallets);
  },

  getSelectedWallet(repository: SettingsRepository): WalletInfo | null {
    return repository.box.tryGet(SettingsKeys.selectedWallet, WalletInfo.fromJson);
  },

  /** A null wallet is stored as a null value: the key stays. */
  setSelectedWallet(repository: SettingsRepository, wallet: WalletInfo | null): Promise<void> {
    return repository.box.set(SettingsKeys.selectedWallet, wallet);
  },
};

/** Keeps the wallet list and the selection, and opens and closes a wallet's stores. */
export class WalletRepository {
  constructor(
    readonly settings: SettingsRepository,
    readonly vault: Vault,
  ) {}

  walletBundle(): WalletBundle {
    return new WalletBundle({
      wallets: WalletSettings.getWalletEntries(this.settings),
      selected: WalletSettings.getSelectedWallet(this.settings),
    });
  }

  updateWallets(wallets: readonly WalletInfo[]): Promise<void> {
    return WalletSettings.setWalletEntries(this.settings, wallets);
  }

  updateSelected(wallet: WalletInfo | null): Promise<void> {
    return WalletSettings.setSelectedWallet(this.settings, wallet);
  }

  /** Opens the five stores of a network one after the other; the transaction store lazily. */
  async openWalletBoxes(wallet: WalletInfo, network: VelmoraNetwork): Promise<void> {
    const info = wallet.getBoxInfo(network);
    await Database.openBox(walletStoreTypes.address, info.address.boxKey, info.address.encryptionKey);
    await Database.openBox(walletStoreTypes.balance, info.balance.boxKey, info.balance.encryptionKey);
    await Database.openBox(walletStoreTypes.utxo, info.utxo.boxKey, info.utxo.encryptionKey);
    await Database.openBox(walletStoreTypes.txIndex, info.txIndex.boxKey, info.txIndex.encryptionKey);
    await Database.openBox(walletStoreTypes.tx, info.tx.boxKey, info.tx.encryptionKey, true);
  }

  /** Closes the same stores in the same order; stores that are not open are skipped. */
  async closeWalletBoxes(wallet: WalletInfo, network: VelmoraNetwork): Promise<void> {
    const info = wallet.getBoxInfo(network);
    await Database.closeBox(walletStoreTypes.address, info.address.boxKey);
    await Database.closeBox(walletStoreTypes.balance, info.balance.boxKey);
    await Database.closeBox(walletStoreTypes.utxo, info.utxo.boxKey);
    await Database.closeBox(walletStoreTypes.txIndex, info.txIndex.boxKey);
    await Database.closeBox(walletStoreTypes.tx, info.tx.boxKey, true);
  }
}

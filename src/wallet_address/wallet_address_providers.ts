import { dbProvider, loggerProvider } from '../core/core_providers.ts';
import type { TypedBox } from '../database/typed_boxes.ts';
import { changeNotifierProvider, provider, providerFamily } from '../foundation/providers.ts';
import { networkProvider } from '../network/network_providers.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { walletAuthProvider, walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { WalletAddress } from './wallet_address.ts';
import { defaultAddressName, WalletAddressNotifier } from './wallet_address_notifier.ts';

/** The wallet's address store on the current network; its stores must be open. */
export const addressBoxProvider = providerFamily.autoDispose<WalletInfo, TypedBox<WalletAddress>>(
  (ref, wallet) =>
    ref
      .watch(dbProvider)
      .getTypedBox(WalletAddress, wallet.getBoxInfo(ref.watch(networkProvider)).address.boxKey),
  { name: 'addressBoxProvider' },
);

/**
 * The open wallet's address set on the current network, made again when the wallet, the network
 * or the working copy of the wallet's authentication state changes. Disposing it silences a fill
 * still running (its records are still stored).
 */
export const addressNotifierProvider = changeNotifierProvider.autoDispose(
  (ref) => {
    const wallet = ref.watch(walletProvider);
    const network = ref.watch(networkProvider);
    const box = ref.watch(addressBoxProvider(wallet));
    const generator = ref.watch(walletAuthProvider.notifier).addressGenerator(network);
    return new WalletAddressNotifier(box, generator, defaultAddressName, ref.read(loggerProvider));
  },
  { name: 'addressNotifierProvider' },
);

// The selections below change only when their value changes by content, so a notification that
// leaves it as it was rebuilds nothing.

export const allAddressesProvider = provider.autoDispose(
  (ref) => ref.watch(addressNotifierProvider).allAddresses,
  { name: 'allAddressesProvider' },
);

export const receiveAddressProvider = provider.autoDispose(
  (ref) => ref.watch(addressNotifierProvider).receiveAddress,
  { name: 'receiveAddressProvider' },
);

export const activeAddressesProvider = provider.autoDispose(
  (ref) => ref.watch(addressNotifierProvider).activeAddresses,
  { name: 'activeAddressesProvider' },
);

export const lastUsedReceiveIndexProvider = provider.autoDispose(
  (ref) => ref.watch(addressNotifierProvider).lastUsedReceiveIndex,
  { name: 'lastUsedReceiveIndexProvider' },
);

export const lastUsedChangeIndexProvider = provider.autoDispose(
  (ref) => ref.watch(addressNotifierProvider).lastUsedChangeIndex,
  { name: 'lastUsedChangeIndexProvider' },
);

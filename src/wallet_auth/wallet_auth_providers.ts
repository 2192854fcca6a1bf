import { vaultProvider } from '../core/core_providers.ts';
import { VelmoraException } from '../foundation/exception.ts';
import { futureProvider, provider, stateNotifierProvider } from '../foundation/providers.ts';
import { networkProvider } from '../network/network_providers.ts';
import { selectedWalletProvider } from '../wallet/wallet_providers.ts';
import { WalletVault } from '../wallet/wallet_vault.ts';
import { WalletAuth, WalletAuthNotifier } from './wallet_auth.ts';

/**
 * The selected wallet's own notifier, made again (locked) whenever the selection changes; null
 * while none is selected. Watchers see a new notifier, never its state changes: read `isLocked`
 * when deciding, or listen to the notifier.
 */
export const walletAuthNotifierProvider = provider<WalletAuthNotifier | null>(
  (ref) => {
    const wallet = ref.watch(selectedWalletProvider);
    if (!wallet) return null;
    const notifier = new WalletAuthNotifier(
      new WalletVault(wallet.wid, ref.watch(vaultProvider)),
      WalletAuth.initial(wallet),
    );
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { name: 'walletAuthNotifierProvider' },
);

/**
 * The working copy the home route uses, made from the wallet's notifier's state. It follows that
 * notifier's locks, so nothing still open can sign once the wallet is locked.
 */
export const walletAuthProvider = stateNotifierProvider.autoDispose(
  (ref) => {
    const source = ref.watch(walletAuthNotifierProvider);
    if (!source) throw new VelmoraException('No active wallet');
    const copy = new WalletAuthNotifier(source.vault, source.state);
    const stopFollowing = source.addListener((state) => {
      if (state.isLocked && copy.mounted) copy.lock();
    });
    ref.onDispose(stopFollowing);
    return copy;
  },
  { name: 'walletAuthProvider' },
);

export const walletProvider = provider.autoDispose((ref) => ref.watch(walletAuthProvider).wallet, {
  name: 'walletProvider',
});

export const walletBoxInfoProvider = provider.autoDispose(
  (ref) => ref.watch(walletProvider).getBoxInfo(ref.watch(networkProvider)),
  { name: 'walletBoxInfoProvider' },
);

export const walletHasMnemonic = futureProvider.autoDispose(
  (ref) => ref.watch(walletAuthProvider.notifier).hasMnemonic(),
  { name: 'walletHasMnemonic' },
);

import { provider } from '../foundation/providers.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletAuthProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { WalletSigner } from './wallet_signer.ts';

/** The open wallet's signer over its address set and the working copy of its authentication state. */
export const walletSignerProvider = provider.autoDispose(
  (ref) => new WalletSigner(ref.watch(addressNotifierProvider), ref.watch(walletAuthProvider.notifier)),
  { name: 'walletSignerProvider' },
);

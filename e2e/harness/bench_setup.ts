/** The set-up the benchmark pages share: a local wallet made from a fixed phrase, open and selected. */
import { vaultProvider } from '../../src/core/core_providers.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { networkProvider } from '../../src/network/network_providers.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import type { WalletInfo } from '../../src/wallet/wallet_info.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';

const kMnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

/** One whole coin, in its smallest units. */
export const kCoin = 100_000_000n;

/** Makes the wallet named `name`, opens its stores, selects it and sets the PIN 123456. */
export async function openBenchWallet(c: ProviderContainer, name: string): Promise<WalletInfo> {
  const bundle = c.read(walletBundleProvider.notifier);
  const network = c.read(networkProvider);
  const wallet = await bundle.setupWallet(
    new WalletDataSeed({
      name,
      kind: WalletKind.localHdSchnorr(),
      seed: await VelmoraUtil.seedFromMnemonic(kMnemonic),
      mnemonic: kMnemonic,
      password: null,
    }),
  );
  await c.read(walletRepositoryProvider).openWalletBoxes(wallet, network);
  await bundle.switchWallet(wallet, network);
  await c.read(vaultProvider).setPin('123456');
  return wallet;
}

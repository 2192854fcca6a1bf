import { loggerProvider } from '../core/core_providers.ts';
import { VelmoraException } from '../foundation/exception.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import {
  networkProvider,
  velmoraApiServiceProvider,
  velmoraClientProvider,
} from '../network/network_providers.ts';
import { txCacheServiceProvider } from '../transactions/tx_providers.ts';
import { bytesToHex } from '../utils.ts';
import { legacyPublicKey } from '../velmora/hd_wallet.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { type WalletData, WalletDataKpub, WalletDataSeed } from '../wallet/wallet_data.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { WalletKind } from '../wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../wallet/wallet_providers.ts';
import { AddressDiscovery, WalletDiscoveryResult } from '../wallet_address/address_discovery.ts';
import { AddressType } from '../wallet_address/wallet_address.ts';
import { addressBoxProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider } from '../wallet_auth/wallet_auth_providers.ts';
import type { IntroData } from './intro_data.ts';
import { introDataProvider } from './intro_providers.ts';

/** The address scan ended on failures: the wallet may hold used addresses it did not find. */
export class DiscoveryIncompleteError extends VelmoraException {
  override name = 'DiscoveryIncompleteError';
  constructor() {
    super('Address discovery did not finish');
  }
}

export interface SetupView {
  status(text: string): void;
  detail(text: string): void;
}

/** The texts the set-up shows and names addresses with. */
export type SetupTexts = Pick<
  AppLocalizations,
  | 'defaultWalletName'
  | 'walletSetupAddressDiscovery'
  | 'receiveIndex'
  | 'changeIndex'
  | 'receiveIndexParam'
  | 'changeIndexParam'
  | 'fetchingTransactions'
>;

/**
 * Turns the onboarding data into a selected, unlocked wallet with its found addresses and
 * transaction ids stored. The data is taken (and cleared) once; after a failure past the wallet's
 * creation, `run` again finishes the set-up of that same wallet instead of leaving it half made.
 */
export class WalletSetup {
  readonly #container: ProviderContainer;
  #data: IntroData | null = null;
  #wallet: WalletInfo | null = null;
  #running: Promise<void> | null = null;

  constructor(container: ProviderContainer) {
    this.#container = container;
  }

  /** The wallet made, once the bundle has it. */
  get wallet(): WalletInfo | null {
    return this.#wallet;
  }

  /** One run at a time; a second call while one runs joins it. */
  run(view: SetupView, texts: SetupTexts): Promise<void> {
    this.#running ??= this.#run(view, texts).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #run(view: SetupView, texts: SetupTexts): Promise<void> {
    const c = this.#container;
    if (this.#data === null) {
      const notifier = c.read(introDataProvider.notifier);
      this.#data = notifier.data;
      notifier.clear();
    }
    const data = this.#data;
    const network = c.read(networkProvider);
    const bundle = c.read(walletBundleProvider.notifier);
    if (this.#wallet === null) {
      const input = await walletDataOf(data, texts.defaultWalletName);
      this.#wallet = await bundle.setupWallet(input);
    }
    const wallet = this.#wallet;
    if (!c.read(walletBundleProvider).selected?.equals(wallet)) await bundle.switchWallet(wallet, network);

    const auth = c.read(walletAuthNotifierProvider);
    if (!auth) throw new VelmoraException('No active wallet');
    await auth.checkEncryptedState();
    await auth.unlock({ password: data.password });

    const discovery = new AddressDiscovery(
      c.read(velmoraApiServiceProvider),
      c.read(velmoraClientProvider),
      auth.addressGenerator(network),
      (type, index) =>
        type === AddressType.receive
          ? texts.receiveIndexParam(String(index))
          : texts.changeIndexParam(String(index)),
      { log: c.read(loggerProvider) },
    );
    let result: WalletDiscoveryResult;
    if (network !== VelmoraNetwork.mainnet || data.generated) {
      result = discovery.newWalletDiscoveryResult();
    } else {
      view.status(texts.walletSetupAddressDiscovery);
      result = await discovery.addressDiscovery({
        changeStart: 0,
        receiveStart: 0,
        onProgress: (type, index) =>
          view.detail(`${type === AddressType.receive ? texts.receiveIndex : texts.changeIndex} ${index}`),
      });
      if (result.receive.addresses.size === 0) result = withMainAddress(discovery, result);
    }

    const repository = c.read(walletRepositoryProvider);
    await repository.openWalletBoxes(wallet, network);
    try {
      const box = c.read(addressBoxProvider(wallet));
      await box.setAll(new Map(result.addresses.map((a) => [a.key, a])));
      await c.read(txCacheServiceProvider(wallet)).addWalletTxIds(result.txIds);
    } finally {
      await repository.closeWalletBoxes(wallet, network);
    }
    // What was found is kept; the user is told, and a restart scans again.
    if (result.stoppedByErrors) throw new DiscoveryIncompleteError();
    view.status(texts.fetchingTransactions);
    view.detail('');
  }
}

/** The wallet's creation input: 12 words make a legacy wallet, a key a watch-only one. */
export async function walletDataOf(data: IntroData, defaultName: string): Promise<WalletData> {
  const name = data.name ?? defaultName;
  const seed = data.seed === null ? null : await data.seed;
  if (data.kpub !== null) {
    return new WalletDataKpub({ name, kind: WalletKind.localHdSchnorr(true), kpub: data.kpub });
  }
  if (seed === null || seed === undefined) throw new VelmoraException('Missing seed');
  const words = (data.mnemonic ?? '').split(' ').length;
  const kind =
    words === 12
      ? WalletKind.localHdLegacy(bytesToHex(legacyPublicKey(seed, { index: 0, typeIndex: 0 })))
      : WalletKind.localHdSchnorr(false);
  return new WalletDataSeed({ name, kind, seed, mnemonic: data.mnemonic, password: data.password });
}

function withMainAddress(discovery: AddressDiscovery, result: WalletDiscoveryResult): WalletDiscoveryResult {
  const fresh = discovery.newWalletDiscoveryResult();
  return new WalletDiscoveryResult({
    change: result.change,
    receive: {
      ...fresh.receive,
      scanIndexes: result.receive.scanIndexes,
      stoppedByErrors: result.receive.stoppedByErrors,
    },
  });
}

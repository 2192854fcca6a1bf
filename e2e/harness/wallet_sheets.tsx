/**
 * The receive and address sheets over a real wallet: the demo phrase of the page's query
 * (`mnemonic=`) is set up, selected and unlocked in the page's stores on first open, and kept
 * when the page is reloaded with `persist=1`. The wallet's balances follow the simulated node, and
 * funded addresses are marked used, as the home view does.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { lockDisabledProvider } from '../../src/core/core_providers.ts';
import { type ProviderContainer, provider } from '../../src/foundation/providers.ts';
import { useContainer, useWatch } from '../../src/foundation/react.tsx';
import { networkProvider } from '../../src/network/network_providers.ts';
import { ReceiveSheet } from '../../src/receive/receive_sheet.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeed } from '../../src/velmora/bip39.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { selectedWalletProvider, walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { listenForAddressUse } from '../../src/wallet_address/address_monitor.ts';
import { WalletAddressesSheet } from '../../src/wallet_address/address_sheets.tsx';
import {
  allAddressesProvider,
  receiveAddressProvider,
} from '../../src/wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider } from '../../src/wallet_auth/wallet_auth_providers.ts';
import {
  formatedTotalBalanceProvider,
  lastBalanceChangesProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import { PrimaryButton } from '../../src/widgets/buttons.tsx';
import { useNavigator } from '../../src/widgets/navigator.tsx';
import { Sheets } from '../../src/widgets/sheets.tsx';
import { harnessQuery } from './harness_query.ts';

const walletWatcher = provider.autoDispose(
  (ref) => {
    // Listening keeps the balances alive; watching them would make this again on every change,
    // and the listener made then would miss the change at hand.
    listenForAddressUse(ref, lastBalanceChangesProvider, async () => {});
    return true;
  },
  { name: 'harnessWalletWatcher' },
);

let seeding: Promise<void> | null = null;

async function seedWallet(container: ProviderContainer, mnemonic: string): Promise<void> {
  const bundle = container.read(walletBundleProvider.notifier);
  const network = container.read(networkProvider);
  let wallet = container.read(selectedWalletProvider);
  if (!wallet) {
    const seed = bytesToHex(await mnemonicToSeed(mnemonic));
    wallet = await bundle.setupWallet(
      new WalletDataSeed({ name: 'Demo', kind: WalletKind.localHdSchnorr(), seed, mnemonic, password: null }),
    );
    await bundle.switchWallet(wallet, network);
  }
  await bundle.repository.openWalletBoxes(wallet, network);
  await container.read(walletAuthNotifierProvider)?.unlock();
}

/** Keeps the wallet's notifiers alive and shows the index of its receive address. */
function Watching(): ReactNode {
  const theme = useWatch(themeProvider);
  useWatch(walletWatcher);
  const receive = useWatch(receiveAddressProvider);
  const total = useWatch(formatedTotalBalanceProvider);
  const all = useWatch(allAddressesProvider);
  return (
    <p data-testid="receive" style={{ color: theme.text.css, textAlign: 'center', margin: 0 }}>
      Receive index: {receive.index}, balance {total}, addresses {all.length}
    </p>
  );
}

export function WalletSheets(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const lockDisabled = useWatch(lockDisabledProvider);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const mnemonic = harnessQuery().get('mnemonic') ?? '';
    seeding ??= seedWallet(container, mnemonic);
    seeding.then(() => setReady(true));
  }, [container]);
  if (!ready) return <p>Setting up</p>;
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: theme.background.css,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        paddingBlock: 24,
      }}
    >
      <Watching />
      <p data-testid="lock" style={{ color: theme.text.css, textAlign: 'center', margin: 0 }}>
        Lock disabled: {String(lockDisabled)}
      </p>
      <PrimaryButton
        label="Open receive"
        onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <ReceiveSheet />)}
      />
      <PrimaryButton
        label="Open addresses"
        onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <WalletAddressesSheet />)}
      />
    </main>
  );
}

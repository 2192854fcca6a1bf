/*
 * Sets up a wallet from the phrase in the query, then lets buttons open the network and advanced
 * menus, the nodes sheet and a note on the newest transaction. An effect prepares and unlocks the
 * wallet, and until it has finished only a placeholder is shown. After that a small watcher
 * component holds the wallet's providers open for as long as the page is mounted, so the menus
 * work on live data.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import { useContainer, useWatch } from '../../src/foundation/react.tsx';
import { addressPrefixProvider, networkProvider } from '../../src/network/network_providers.ts';
import { VelmoraNodesSheet } from '../../src/node_settings/velmora_nodes_sheet.tsx';
import { setPlatformShareSheet } from '../../src/platform/share_sheet.ts';
import { BrowserShareSheet } from '../../src/platform/share_sheet_browser.ts';
import { AdvancedMenu } from '../../src/settings_advanced/advanced_menu.tsx';
import { NetworkMenu } from '../../src/settings_drawer/network_menu.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { txNotifierProvider } from '../../src/transactions/tx_providers.ts';
import { txNotesProvider } from '../../src/txnotes/tx_notes_notifier.ts';
import { bytesToHex } from '../../src/utils.ts';
import { maxSendProvider, utxoNotifierProvider } from '../../src/utxos/utxos_providers.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { addressMonitorProvider } from '../../src/wallet_address/address_monitor.ts';
import { receiveAddressProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider } from '../../src/wallet_auth/wallet_auth_providers.ts';
import {
  balanceNotifierProvider,
  lastBalanceChangesProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import { useNavigator } from '../../src/widgets/navigator.tsx';
import { Sheets } from '../../src/widgets/sheets.tsx';
import { kNote } from './report_note.ts';

/** The phrase, read before the app shell takes the query away. */
const phrase = new URLSearchParams(location.search).get('phrase') ?? '';

/** Keeps the wallet's notifiers alive, as the home route does, and shows what the drawer's head shows. */
function WalletWatch(): ReactNode {
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const receive = useWatch(receiveAddressProvider);
  const network = useWatch(networkProvider);
  // The value is not used; watching it keeps the provider subscribed along with the others.
  useWatch(addressPrefixProvider);
  // Listening with an empty callback is enough to hold these providers; their values are not shown
  // here. The cast is there because the list mixes providers of different value types.
  useEffect(() => {
    const subs = [
      balanceNotifierProvider,
      utxoNotifierProvider,
      maxSendProvider,
      lastBalanceChangesProvider,
      txNotifierProvider,
      addressMonitorProvider,
    ].map((p) => container.listen(p as never, () => {}));
    // Each listener is closed on unmount or when the container changes; otherwise the old
    // subscriptions would keep the providers in use.
    return () => {
      for (const s of subs) s.close();
    };
  }, [container]);
  return (
    <p data-testid="receive" style={{ ...styles.addressText, overflowWrap: 'anywhere', margin: '8px 0' }}>
      {network.name}: {receive.address.encoded}
    </p>
  );
}

/**
 * Stands in for the settings drawer: a wallet set up from `?phrase=` on the configured node, then
 * the network and advanced sub-menus opened by buttons over it.
 */
export function SettingsMenus(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const [ready, setReady] = useState(false);
  const [menu, setMenu] = useState<'network' | 'advanced' | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a setup that ends after
    // unmounting does not set state.
    let live = true;
    setPlatformShareSheet(new BrowserShareSheet());
    void (async () => {
      const bundle = container.read(walletBundleProvider.notifier);
      let wallet = container.read(walletBundleProvider).selected;
      // A wallet already selected is used as it is, and the phrase is then ignored.
      if (!wallet) {
        // The seed is derived from the phrase and stored as hex, next to the phrase itself. No
        // extra password is set.
        wallet = await bundle.setupWallet(
          new WalletDataSeed({
            name: 'Demo',
            kind: WalletKind.localHdSchnorr(),
            seed: bytesToHex(mnemonicToSeedSync(phrase)),
            mnemonic: phrase,
            password: null,
          }),
        );
        // Read once, so the boxes are opened and the wallet is selected for the same network.
        const network = container.read(networkProvider);
        // Comes before the switch, so the wallet's boxes are open by the time it becomes the
        // selected one.
        await container.read(walletRepositoryProvider).openWalletBoxes(wallet, network);
        await bundle.switchWallet(wallet, network);
      }
      // Applies to a new and to an existing wallet alike, and is skipped when there is no auth
      // notifier. It is awaited so that the menus appear only once unlocking has ended.
      await container.read(walletAuthNotifierProvider)?.unlock();
      if (live) setReady(true);
    })();
    return () => {
      live = false;
    };
  }, [container]);
  // Also keeps WalletWatch unmounted, so its receive address is not read before a wallet is
  // selected.
  if (!ready) return <p>Setting up</p>;
  // A single state value decides which menu is drawn over the buttons, so the two cannot be open
  // together, and going back sets it to null.
  return (
    <main style={{ position: 'absolute', inset: 0, backgroundColor: theme.backgroundDark.css, padding: 12 }}>
      <WalletWatch />
      <button type="button" onClick={() => setMenu('network')}>
        Open network
      </button>
      <button type="button" onClick={() => setMenu('advanced')}>
        Open advanced
      </button>
      <button
        type="button"
        onClick={() => void Sheets.showAppHeightNineSheet(navigator, theme, <VelmoraNodesSheet />)}
      >
        Open nodes
      </button>
      <button
        type="button"
        onClick={() => {
          // Read at the moment of the click, so it takes the list as it then stands. With no
          // transactions the first entry is undefined and the click does nothing.
          const newest = container.read(txNotifierProvider).txs[0];
          if (newest) container.read(txNotesProvider).addNoteForTxId(newest.apiTx.transactionId, kNote);
        }}
      >
        Note the newest
      </button>
      {menu === 'network' && <NetworkMenu onBack={() => setMenu(null)} />}
      {menu === 'advanced' && <AdvancedMenu onBack={() => setMenu(null)} />}
    </main>
  );
}

/**
 * The home view of the simulated network's demo wallet (test infrastructure). The wallet named by
 * `?mnemonic=` is set up in the page's in-memory stores, selected and unlocked; the home view then
 * runs against the page's node. Links come from the page's own URL (`&link=`) and from
 * `window.harnessLink(text)`, and `window.harnessLaunch(url)` hands the page a launch URL as the protocol
 * handler does (its `link` read by the app shell's rule); the camera answers `window.harnessScan` (a text, or null). The PIN
 * is `kHarnessPin`; `window.harnessLock()` locks the wallet as the app does when it goes to the
 * background, and `window.harnessNote(txId)` reads the stored note of a transaction. `coinbase=1`
 * stores a coinbase transaction not accepted yet, as the lists' page does.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { appLinkProvider, vaultProvider } from '../../src/core/core_providers.ts';
import type { Override } from '../../src/foundation/providers.ts';
import { useContainer, useWatch } from '../../src/foundation/react.tsx';
import { networkProvider } from '../../src/network/network_providers.ts';
import { linkOf } from '../../src/platform/app_shell_browser.ts';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { txNotesProvider } from '../../src/txnotes/tx_notes_notifier.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider } from '../../src/wallet_auth/wallet_auth_providers.ts';
import { homeScanContextProvider } from '../../src/wallet_home/home_slots.tsx';
import { WalletHome } from '../../src/wallet_home/wallet_home.tsx';
import { harnessQuery } from './harness_query.ts';
import { seedHistory } from './wallet_lists.tsx';

declare global {
  interface Window {
    harnessScan?: string | null;
    harnessLink?: (link: string) => void;
    harnessLaunch?: (url: string) => string | null;
    harnessLock?: () => void;
    harnessNote?: (txId: string) => string | null;
  }
}

const params = harnessQuery();

/** The PIN the app's check asks for. */
const kHarnessPin = '123456';

function Seeded(): ReactNode {
  const container = useContainer();
  const [ready, setReady] = useState(false);
  const theme = useWatch(themeProvider);
  useEffect(() => {
    let live = true;
    void (async () => {
      const bundle = container.read(walletBundleProvider.notifier);
      if (!bundle.state.selected) {
        const mnemonic = params.get('mnemonic') ?? '';
        const kind =
          params.get('viewOnly') === '1' ? WalletKind.localHdSchnorr(true) : WalletKind.localHdSchnorr();
        const info = await bundle.setupWallet(
          new WalletDataSeed({
            name: 'Demo',
            kind,
            seed: bytesToHex(mnemonicToSeedSync(mnemonic)),
            mnemonic,
            password: null,
          }),
        );
        await bundle.switchWallet(info, container.read(networkProvider));
      }
      // As the splash does before it shows home: the wallet's stores open, the wallet unlocked.
      const selected = container.read(walletBundleProvider.notifier).state.selected;
      if (selected) await bundle.repository.openWalletBoxes(selected, container.read(networkProvider));
      // Stored history for the tabs (`coinbase=1` and the like), before the home view first reads it.
      if (selected && params.get('coinbase') === '1') {
        await container.read(addressNotifierProvider).fillMissingAddresses();
        await seedHistory(container, selected, params);
      }
      await container.read(walletAuthNotifierProvider)?.unlock();
      window.harnessNote = (txId) => container.read(txNotesProvider).getNoteForTxId(txId)?.note ?? null;
      await container.read(vaultProvider).setPin(kHarnessPin);
      window.harnessLock = () => container.read(walletAuthNotifierProvider)?.lock();
      window.harnessLink = (link) => {
        container.read(appLinkProvider.notifier).state = link;
      };
      window.harnessLaunch = (url) => {
        const link = linkOf(url);
        if (link !== null) container.read(appLinkProvider.notifier).state = link;
        return link;
      };
      if (live) setReady(true);
    })();
    return () => {
      live = false;
    };
  }, [container]);
  return (
    <div style={{ position: 'absolute', inset: 0, backgroundColor: theme.background.css }}>
      {ready && <WalletHome />}
    </div>
  );
}

export const WalletHomeHarness = Seeded;

/** The page's camera, installed in the root scope so the sheets see it too. */
export function walletHomeOverrides(): Override[] {
  return [
    homeScanContextProvider.overrideWithValue(() => ({ scanQrCode: async () => window.harnessScan ?? null })),
  ];
}

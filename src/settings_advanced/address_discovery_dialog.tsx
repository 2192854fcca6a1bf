/**
 * The discovery dialog: where the receive and change chains were last scanned, and a scan that goes
 * on from there on each press, storing what it finds with the wallet's addresses and history.
 */
import { type ReactNode, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import {
  networkProvider,
  velmoraApiServiceProvider,
  velmoraClientProvider,
} from '../network/network_providers.ts';
import { txNotifierProvider } from '../transactions/tx_providers.ts';
import { UIUtil } from '../util/ui_util.ts';
import { AddressDiscovery, type ScanIndexes } from '../wallet_address/address_discovery.ts';
import { AddressType } from '../wallet_address/wallet_address.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletAuthProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { AppAlertDialog, AppDialogs } from '../widgets/dialogs.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { DialogTextButton } from './compound_utxos_dialog.tsx';
import { type DiscoveryIndexes, initialDiscoveryIndexes, runDiscoveryPass } from './discovery_pass.ts';

/**
 * Tests for null and not for a falsy value, because index 0 is a real result: 0 shows as "0", null
 * as "-".
 */
const figure = (value: number | null) => (value === null ? '-' : String(value));

/**
 * Shows the indexes of both chains and runs one discovery pass for each accepted press of the scan
 * button. The state drives the drawing, while the two refs carry what `scan` needs to know between
 * renders.
 */
export function AddressDiscoveryDialog(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  // The initialiser runs on the first render only and reads without watching. Addresses added by a
  // scan therefore do not reset the figures; from then on only the pass's own progress changes
  // them.
  const [indexes, setIndexes] = useState<DiscoveryIndexes>(() => {
    const addresses = container.read(addressNotifierProvider);
    return initialDiscoveryIndexes(addresses.lastUsedReceiveIndex, addresses.lastUsedChangeIndex);
  });
  // Holds the latest indexes for `scan`. The `indexes` seen by a `scan` closure belong to the
  // render that made it and may be outdated, so a pass starting from them could repeat work
  // already done. The argument counts only on the first render.
  const current = useRef(indexes);
  // A ref and not state, since it has to take effect at once: with state, a second press before
  // the next render would still see false.
  const running = useRef(false);

  const scan = async () => {
    // No await lies between this test and the assignment below it, so two presses cannot both get
    // through; the second is dropped, not queued.
    if (running.current) return;
    running.current = true;
    const progress = AppDialogs.showInProgressDialog(navigator, l10n.scanningTitle, l10n.scanningDescription);
    try {
      // The services are read at the press and not when the dialog is drawn, so a pass works with
      // the addresses and the network current at that moment.
      const addresses = container.read(addressNotifierProvider);
      const network = container.read(networkProvider);
      const discovery = new AddressDiscovery(
        container.read(velmoraApiServiceProvider),
        container.read(velmoraClientProvider),
        container.read(walletAuthProvider.notifier).addressGenerator(network),
        (type, index) =>
          type === AddressType.receive
            ? l10n.receiveIndexParam(String(index))
            : l10n.changeIndexParam(String(index)),
        { log: container.read(loggerProvider) },
      );
      // Taken once for the whole pass, so the transaction ids are added and the reload is done on
      // the same notifier, even if the provider yields another one meanwhile.
      const notifier = container.read(txNotifierProvider);
      const result = await runDiscoveryPass(
        {
          discovery,
          addAddresses: (records) => addresses.addAddresses(records),
          addWalletTxIds: (ids) => notifier.service.addWalletTxIds(ids),
          reload: () => notifier.reload(),
        },
        current.current,
        (next) => {
          // The ref serves the next pass and the state the screen, so both must be set. Progress
          // reported before a failure stays in place, and the next press goes on from there
          // instead of from the first indexes.
          current.current = next;
          setIndexes(next);
        },
      );
      // What was found is kept, but the scan did not reach its end: say so.
      if (result.stoppedByErrors) UIUtil.showSnackbar(l10n.scanFailedMessage);
    } catch (e) {
      // Reached when the pass throws, unlike `stoppedByErrors`, where it returns normally. The
      // user sees the same message in both cases, but only here does this dialog log the error.
      container.read(loggerProvider).error('Address discovery failed', e);
      UIUtil.showSnackbar(l10n.scanFailedMessage);
    } finally {
      // Runs after success and failure alike; without it a failed pass would leave the progress
      // dialog open and the scan button dead.
      progress.close();
      running.current = false;
    }
  };

  const cell = { ...styles.textStyleSettingItemHeader, padding: '3px 0' };
  // Draws one grid column in either of two forms: with `labels` it lists those texts, otherwise
  // the three figures of `chain`. The figures come in the order start, scanned, last, and must
  // match the order of the labels passed below (current, scanned, new), since only the position
  // ties a figure to its label.
  const column = (head: string, chain: ScanIndexes | null, labels?: readonly string[]) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: labels ? 'flex-start' : 'center' }}>
      <span style={{ ...cell, color: styles.textStyleDialogOptions.color }}>{head}</span>
      {labels
        ? labels.map((text) => (
            <span key={text} style={cell}>
              {text}
            </span>
          ))
        : chain && (
            <>
              <span dir="ltr" style={cell}>
                {figure(chain.start)}
              </span>
              <span dir="ltr" style={cell}>
                {figure(chain.scanned)}
              </span>
              <span dir="ltr" style={cell}>
                {figure(chain.last)}
              </span>
            </>
          )}
    </div>
  );
  return (
    <AppAlertDialog
      title={<h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.addressDiscovery}</h2>}
      content={
        <div style={{ display: 'grid', gridTemplateColumns: 'auto 1fr 1fr', columnGap: 12 }}>
          {column(l10n.indexHeader, null, [l10n.currentIndex, l10n.scannedIndex, l10n.newIndex])}
          {column(l10n.receive, indexes.receive)}
          {column(l10n.change, indexes.change)}
        </div>
      }
      contentInset={{ start: 24, top: 20, end: 24, bottom: 16 }}
      actions={[
        <DialogTextButton key="close" label={l10n.closeUppercased} onPress={() => route.close()} />,
        <DialogTextButton key="scan" label={l10n.scanMore} onPress={() => void scan()} />,
      ]}
    />
  );
}

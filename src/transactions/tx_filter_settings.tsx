/** The advanced menu's row for the history filter: the filter in use, and the dialog to change it. */
import type { ReactNode } from 'react';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { DoubleLineItemTwo } from '../settings_drawer/settings_items.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { showTxFilterDialog } from './tx_filter_dialog.tsx';
import { TxFilter } from './tx_settings/tx_settings.ts';
import { txFilterProvider } from './tx_settings/tx_settings_notifier.ts';

const kFilterGlyph = 61263;

/**
 * The subheading follows the watched txFilterProvider, not the dialog, whose promise carries no
 * value back to this row.
 */
export function TxFilterSettings(): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const filter = useWatch(txFilterProvider);
  // Only hideNotAcceptedCoinbase is tested for, so every other value shows the all-transactions
  // text; a new filter needs a case here and an option in TxFilterDialog. The press handler does
  // not wait for the dialog, so its catch is what keeps a failure from becoming an unhandled
  // rejection.
  return (
    <DoubleLineItemTwo
      heading={l10n.txFilterDialogTitle}
      subheading={
        filter === TxFilter.hideNotAcceptedCoinbase
          ? l10n.txFilterDialogOptionHideNotAcceptedCoinbase
          : l10n.txFilterDialogOptionAllTxs
      }
      icon={kFilterGlyph}
      iconSize={28}
      onPressed={() =>
        void showTxFilterDialog(navigator, container).catch((e: unknown) =>
          container.read(loggerProvider).error('Storing the filter failed', e),
        )
      }
    />
  );
}

/** The history filter: all transactions, or without coinbase transactions not accepted yet. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { AppSimpleDialog, AppSimpleDialogOption, showAppDialog } from '../widgets/dialogs.tsx';
import type { AppNavigator } from '../widgets/navigator.tsx';
import { useRoute } from '../widgets/navigator.tsx';
import { TxFilter } from './tx_settings/tx_settings.ts';
import { txSettingsProvider } from './tx_settings/tx_settings_notifier.ts';

/**
 * Stores nothing itself: pressing an option closes the route with that option's TxFilter, and
 * showTxFilterDialog awaits this value and saves it.
 */
export function TxFilterDialog(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const route = useRoute();
  // The options are handed over as an array, so React needs a key for each; the filter's name
  // serves, which means no two filters offered here may share a name.
  const option = (filter: TxFilter, text: string) => (
    <AppSimpleDialogOption key={filter.name} onPressed={() => route.close(filter)}>
      <span style={styles.textStyleDialogOptions}>{text}</span>
    </AppSimpleDialogOption>
  );
  return (
    <AppSimpleDialog
      title={
        <h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.txFilterDialogTitle}</h2>
      }
      options={[
        option(TxFilter.all, l10n.txFilterDialogOptionAllTxs),
        option(TxFilter.hideNotAcceptedCoinbase, l10n.txFilterDialogOptionHideNotAcceptedCoinbase),
      ]}
    />
  );
}

/** Shows the filter dialog and stores the filter chosen; closing it without a choice changes nothing. */
export async function showTxFilterDialog(
  navigator: AppNavigator,
  container: ProviderContainer,
): Promise<void> {
  // The type argument is not checked at run time, so the result is tested before use.
  const chosen = await showAppDialog<TxFilter>(navigator, () => <TxFilterDialog />).result;
  // Closing without a choice gives no TxFilter, so the write is skipped. Awaiting setTxFilter lets
  // a rejected write reach the caller, where TxFilterSettings logs it.
  if (chosen instanceof TxFilter) await container.read(txSettingsProvider.notifier).setTxFilter(chosen);
}

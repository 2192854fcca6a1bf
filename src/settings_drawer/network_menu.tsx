/**
 * The network sub-menu: the selected node (opening the node list), the block explorer of the
 * current network, and the explorer's network figures, fetched once per run.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import type { BlockExplorer } from '../block_explorer/block_explorer.ts';
import { blockExplorerOptions } from '../block_explorer/block_explorer.ts';
import { blockExplorerSettingsProvider } from '../block_explorer/block_explorer_notifier.ts';
import type { NetworkStats } from '../chain_state/chain_state.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { unawaited } from '../foundation/unawaited.ts';
import { useL10n } from '../l10n/scope.tsx';
import {
  blockExplorerProvider,
  networkProvider,
  networkStatsProvider,
} from '../network/network_providers.ts';
import { velmoraNodeConfigProvider } from '../node_settings/node_settings_notifier.ts';
import { VelmoraNodesSheet } from '../node_settings/velmora_nodes_sheet.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppSimpleDialog, AppSimpleDialogOption, showAppDialog } from '../widgets/dialogs.tsx';
import { LoadingSpinner } from '../widgets/displays.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { plainNumberText, twoDecimals } from './network_stats_text.ts';
import { DoubleLineItem, SelectionItem, SettingsDivider, SettingsGroupHeader } from './settings_items.tsx';
import { SubMenuPanel } from './sub_menu.tsx';

/**
 * The first two glyphs belong to the rows of `NetworkMenu`, the other six to one row each in
 * `statsRows`.
 */
const kNodeGlyph = 59509;
const kExplorerGlyph = 59574;
const kSpeedGlyph = 59876;
const kMoneyGlyph = 57895;
const kCoinsGlyph = 57955;
const kCakeGlyph = 59369;
const kTimerGlyph = 58405;
const kTimeLapseGlyph = 58402;

/**
 * Each entry is heading, value and glyph, in display order. The headings also serve as React keys,
 * so they have to differ. Units are only appended, with no conversion: the hashrate has to arrive
 * in MH/s and the circulating supply in millions. The halving date is text already and is shown
 * unchanged.
 */
function statsRows(stats: NetworkStats): readonly [string, string, number][] {
  return [
    ['Network Hashrate', `${twoDecimals(stats.hashrate)} MH/s`, kSpeedGlyph],
    ['Max Supply', plainNumberText(stats.maxSupply), kMoneyGlyph],
    ['Circulating Supply', `${twoDecimals(stats.circulatingSupply)} mio`, kCoinsGlyph],
    ['Block Reward', plainNumberText(stats.blockReward), kCakeGlyph],
    ['Next Halving Date', stats.nextHalvingDate, kTimerGlyph],
    ['Next Halving Amount', plainNumberText(stats.nextHalvingAmount), kTimeLapseGlyph],
  ];
}

/**
 * The figures are watched here and not in `NetworkMenu`, so while they load or after they fail
 * only this section shows a spinner or the error, and the node and explorer rows above stay
 * usable.
 */
function NetworkStatsSection(): ReactNode {
  const stats = useWatch(networkStatsProvider);
  const styles = useWatch(stylesProvider);
  return stats.when<ReactNode>({
    loading: () => <LoadingSpinner padding={20} />,
    error: (error) => (
      <p role="alert" style={{ ...styles.textStyleSettingItemSubheader, margin: 20, textAlign: 'center' }}>
        {`Error: ${String(error)}`}
      </p>
    ),
    // A divider goes before every row but the first, so six rows get five; the one above the first
    // row comes from `NetworkMenu`. The rows reuse the settings item for its look, hence the empty
    // `onPressed`. The left-to-right wrapper keeps a number and its unit in order in right-to-left
    // languages.
    data: (figures) => (
      <>
        {statsRows(figures).map(([heading, value, icon], i) => (
          <div key={heading}>
            {i > 0 && <SettingsDivider />}
            <span dir="ltr" style={{ display: 'block' }}>
              <DoubleLineItem
                heading={heading}
                defaultMethod={new SelectionItem(value)}
                icon={icon}
                iconSize={24}
                onPressed={() => {}}
              />
            </span>
          </div>
        ))}
      </>
    ),
  });
}

/**
 * A tap closes the route with the chosen explorer, and that value becomes the `result` awaited in
 * `explorerDialog`. Nothing is stored here. The names are the React keys, so two options of one
 * network can't share a name.
 */
function ExplorerDialog(props: { options: readonly BlockExplorer[] }): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const route = useRoute();
  return (
    <AppSimpleDialog
      title={<h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.blockExplorer}</h2>}
      options={props.options.map((explorer) => (
        <AppSimpleDialogOption key={explorer.name} onPressed={() => route.close(explorer)}>
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={styles.textStyleDialogOptions}>{explorer.name}</span>
            <span dir="ltr" style={styles.addressText}>
              {explorer.url}
            </span>
          </span>
        </AppSimpleDialogOption>
      ))}
    />
  );
}

export function NetworkMenu(props: { onBack: () => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  // Node and explorer are watched, so both rows show a new choice without the sheet or the dialog
  // handing anything back to this menu.
  const node = useWatch(velmoraNodeConfigProvider);
  const explorer = useWatch(blockExplorerProvider);

  const changeNode = () => void Sheets.showAppHeightNineSheet(navigator, theme, <VelmoraNodesSheet />);
  const explorerDialog = async () => {
    // Read once, when the dialog opens, and used for both the options and the storing. Reading it
    // again after the wait could file an explorer of one network under another if the network
    // changed meanwhile.
    const network = container.read(networkProvider);
    const chosen = await showAppDialog<BlockExplorer>(navigator, () => (
      <ExplorerDialog options={blockExplorerOptions(network)} />
    )).result;
    // Undefined means the dialog was closed without a choice; the stored explorer stays as it was.
    if (chosen === undefined) return;
    // The dialog is gone by now and nothing here depends on the write finishing, so it isn't
    // awaited; the text names the task should it fail.
    unawaited(
      container.read(blockExplorerSettingsProvider.notifier).updateBlockExplorer(chosen, network),
      'Storing the block explorer',
    );
  };

  // The figures come last, so the change from the spinner to six rows doesn't move the rows above
  // them.
  return (
    <SubMenuPanel title={l10n.networkHeader} onBack={props.onBack} fade="bottom">
      <SettingsGroupHeader text={l10n.preferences} />
      <SettingsDivider />
      <DoubleLineItem
        heading={l10n.nodeAddress}
        defaultMethod={new SelectionItem(node.name)}
        icon={kNodeGlyph}
        iconSize={24}
        onPressed={changeNode}
      />
      <SettingsDivider />
      <DoubleLineItem
        heading={l10n.blockExplorer}
        defaultMethod={new SelectionItem(explorer.name)}
        icon={kExplorerGlyph}
        iconSize={24}
        onPressed={() => void explorerDialog()}
      />
      <SettingsGroupHeader text="Network Stats" />
      <SettingsDivider />
      <NetworkStatsSection />
    </SubMenuPanel>
  );
}

/**
 * The advanced sub-menu: compounding, address discovery, the extended public key, the transaction
 * report, the history filter and the mining reward calculator.
 */
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { walletCanSign } from '../settings_drawer/security_menu.tsx';
import {
  DoubleLineItemTwo,
  SettingsDivider,
  SettingsGroupHeader,
} from '../settings_drawer/settings_items.tsx';
import { SubMenuPanel } from '../settings_drawer/sub_menu.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { TxFilterSettings } from '../transactions/tx_filter_settings.tsx';
import { TxReportSheet } from '../tx_report/tx_report_sheet.tsx';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { MiningRewardCalculatorWidget } from '../widgets/mining_calculator/mining_reward_calculator_widget.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { AddressDiscoveryDialog } from './address_discovery_dialog.tsx';
import { authenticateUserProvider } from './auth_gate.ts';
import { CompoundUtxosDialog } from './compound_utxos_dialog.tsx';
import { KpubSheet } from './kpub_sheet.tsx';

const kCompoundGlyph = 57523;
const kDiscoveryGlyph = 59647;
const kKpubGlyph = 59196;
const kReportGlyph = 59507;
const kMiningGlyph = 59964;

/** Every row of this menu draws its icon at 28. */
const kIconSize = 28;

/**
 * Collects the rows that apply to the current wallet and then draws them with dividers. The wallet
 * is watched, so the conditional rows come and go when it changes.
 */
export function AdvancedMenu(props: { onBack: () => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const wallet = useWatch(walletProvider);
  const canSign = walletCanSign(wallet);

  // The authentication comes first, and the sheet element is not even created until it succeeds.
  // On a false result the method ends quietly and the menu stays as it was.
  const showKpub = async () => {
    const authenticate = container.read(authenticateUserProvider);
    if (await authenticate(navigator, l10n.kpubAuth)) {
      await Sheets.showAppHeightNineSheet(navigator, theme, <KpubSheet />);
    }
  };

  // Rows are gathered in a list instead of being written straight into the markup, so that a row
  // left out leaves no stray divider behind. The order of the pushes is the order on the screen.
  const rows: ReactNode[] = [];
  // A wallet that cannot sign gets no compound row at all, rather than one that is disabled.
  if (canSign) {
    rows.push(
      <DoubleLineItemTwo
        key="compound"
        heading={l10n.compoundUtxos}
        subheading={l10n.compoundUtxosDescription}
        icon={kCompoundGlyph}
        iconSize={kIconSize}
        onPressed={() => void showAppDialog(navigator, () => <CompoundUtxosDialog required={false} />)}
      />,
    );
  }
  // Pushed outside the conditions, so address discovery is offered to wallets that cannot sign as
  // well.
  rows.push(
    <DoubleLineItemTwo
      key="discovery"
      heading={l10n.addressDiscovery}
      subheading={l10n.scanMoreAddresses}
      icon={kDiscoveryGlyph}
      iconSize={kIconSize}
      onPressed={() => void showAppDialog(navigator, () => <AddressDiscoveryDialog />)}
    />,
  );
  // Independent of `canSign`: a wallet that cannot sign but has a valid key gets this row without
  // the compound row. The press goes through `showKpub`, so the sheet is not opened directly as
  // with the other rows.
  if (wallet.hasValidKpub) {
    rows.push(
      <DoubleLineItemTwo
        key="kpub"
        heading={l10n.kpubTitle}
        subheading={l10n.kpubAuth}
        icon={kKpubGlyph}
        iconSize={kIconSize}
        onPressed={() => void showKpub()}
      />,
    );
  }
  // One push with three arguments adds three separate entries, each of which gets its own divider
  // below. The menu thus has four rows at least, and six when both conditions above hold.
  rows.push(
    <DoubleLineItemTwo
      key="report"
      heading={l10n.txReport}
      subheading={l10n.txReportSubtitle}
      icon={kReportGlyph}
      iconSize={kIconSize}
      onPressed={() => void Sheets.showAppHeightEightSheet(navigator, theme, <TxReportSheet />)}
    />,
    <TxFilterSettings key="filter" />,
    <DoubleLineItemTwo
      key="mining"
      heading="Mining Reward Calculator"
      subheading="Calculate your mining rewards"
      icon={kMiningGlyph}
      iconSize={kIconSize}
      onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <MiningRewardCalculatorWidget />)}
    />,
  );

  // The wrapper is keyed by position, while each row keeps a key of its own inside it. When a
  // conditional row appears or goes and the later ones move, say discovery from position 1 to 0,
  // the differing inner key makes React build the row anew instead of handing it the state of the
  // row that stood there before.
  return (
    <SubMenuPanel title={l10n.advancedHeader} onBack={props.onBack} fade="bottom">
      <SettingsGroupHeader text={l10n.manage} />
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows' order is fixed
        <div key={i}>
          <SettingsDivider />
          {row}
        </div>
      ))}
    </SubMenuPanel>
  );
}

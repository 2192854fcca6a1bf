/*
 * Opens the mining calculator sheet over fixed network figures, so its results do not depend on a
 * node. The prop chooses a stats function, which replaces the network statistics provider in a
 * scope wrapped around the sheet's content alone. The button then shows that content through the
 * navigator.
 */
import type { ReactNode } from 'react';
import type { NetworkStats } from '../../src/chain_state/chain_state.ts';
import { VelmoraException } from '../../src/foundation/exception.ts';
import { ProviderScope, useWatch } from '../../src/foundation/react.tsx';
import { networkStatsProvider } from '../../src/network/network_providers.ts';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { MiningRewardCalculatorWidget } from '../../src/widgets/mining_calculator/mining_reward_calculator_widget.tsx';
import { useNavigator } from '../../src/widgets/navigator.tsx';
import { Sheets } from '../../src/widgets/sheets.tsx';

const figures = (hashrate: number): NetworkStats => ({
  hashrate,
  blockReward: 10,
  maxSupply: 1_161_000_000,
  circulatingSupply: 500_000_000,
  nextHalvingDate: '2027-01-01',
  nextHalvingAmount: 5,
});

/**
 * Stands in for the advanced settings that open the calculator, with the network figures fixed:
 * 1000 MH/s at 10 coins a block, no hashrate at all, or the failure off mainnet.
 */
export function CalculatorOpener(props: { figures: 'mainnet' | 'noHashrate' | 'offMainnet' }): ReactNode {
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  // The rejection is created inside the function, so it arises when the provider runs it and not
  // while this component renders. The other two cases differ only in hashrate: 1000 for mainnet, 0
  // for noHashrate.
  const stats =
    props.figures === 'offMainnet'
      ? () => Promise.reject(new VelmoraException('Network statistics are available on mainnet only'))
      : () => figures(props.figures === 'mainnet' ? 1000 : 0);
  // The override sits inside the sheet, so the page behind it keeps the root scope's provider.
  const open = () =>
    void Sheets.showAppHeightNineSheet(
      navigator,
      theme,
      <ProviderScope overrides={[networkStatsProvider.overrideWith(stats)]}>
        <MiningRewardCalculatorWidget />
      </ProviderScope>,
    );
  return (
    <main style={{ position: 'absolute', inset: 0, padding: 24, backgroundColor: theme.backgroundDark.css }}>
      <button type="button" onClick={open}>
        Mining
      </button>
    </main>
  );
}

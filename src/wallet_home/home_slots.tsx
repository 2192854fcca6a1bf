/**
 * What the home view shows from other parts of the app: the history and UTXO lists, the receive
 * sheet and the camera scanner. Each is one provider, so the
 * part that supplies it replaces one default.
 */
import type { ReactNode } from 'react';
import { AppImages } from '../assets/app_images.ts';
import { provider } from '../foundation/providers.ts';
import { ReceiveSheet } from '../receive/receive_sheet.tsx';
import { TransactionsWidget } from '../transactions/transactions_widget.tsx';
import type { QrScanContext } from '../util/user_data_util.ts';
import { UtxosWidget } from '../utxos/utxos_widget.tsx';
import type { AppNavigator } from '../widgets/navigator.tsx';
import { scannerContext } from '../widgets/qr_scanner/qr_scanner_widget.tsx';

export interface HomeSlots {
  transactions(): ReactNode;
  utxos(): ReactNode;
  receiveSheet(): ReactNode;
}

export const homeSlotsProvider = provider<HomeSlots>(
  () => ({
    transactions: () => <TransactionsWidget />,
    utxos: () => <UtxosWidget />,
    receiveSheet: () => <ReceiveSheet />,
  }),
  { name: 'homeSlotsProvider' },
);

/** The camera scanner the home card and the send sheet open (a test may answer for the camera). */
export const homeScanContextProvider = provider<(navigator: AppNavigator) => QrScanContext>(
  () => scannerContext,
  { name: 'homeScanContextProvider' },
);

/** The coin logo, 30 wide, tinted on the light theme. */
export function CoinLogo(props: { tint: string | null }): ReactNode {
  if (props.tint === null) return <img src={AppImages.coin} alt="" width={30} height={30} />;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: 30,
        height: 30,
        flex: 'none',
        backgroundColor: props.tint,
        maskImage: `url(${AppImages.coin})`,
        maskSize: 'contain',
        WebkitMaskImage: `url(${AppImages.coin})`,
        WebkitMaskSize: 'contain',
      }}
    />
  );
}

/**
 * The drawer's account header: the wallet button and name, the switcher that opens the wallet's
 * address lists, and the current receive address, which opens that address's details. The
 * address lists get their extended-public-key button from here, behind the user's PIN or
 * biometrics.
 */
import { type ReactNode, useRef } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { authenticateUserProvider } from '../settings_advanced/auth_gate.ts';
import { KpubSheet } from '../settings_advanced/kpub_sheet.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AddressDetailsSheet, WalletAddressesSheet } from '../wallet_address/address_sheets.tsx';
import { receiveAddressProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { AddressTextType } from '../widgets/address_text/address_splits.ts';
import { AddressThreeLineText } from '../widgets/address_text/address_text.tsx';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { SheetHeaderButton } from '../widgets/buttons.tsx';
import { SelectedWalletButton } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { type AppNavigator, useNavigator } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';

const kWalletGlyph = 0xe801;
const kKeyGlyph = 0xe73c;

/**
 * The address lists' key button: after the user's PIN or biometrics, the extended public key.
 * A refusal leaves the sheet as it was. Legacy wallets have no such key, so no button.
 */
export function KpubButton(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const wallet = useWatch(walletProvider);
  // One check at a time: a double tap asks once.
  const asking = useRef(false);
  if (wallet.kind.isLegacy) return <span />;
  const showKpub = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const authenticate = container.read(authenticateUserProvider);
      if (!(await authenticate(navigator, l10n.kpubAuth))) return;
    } finally {
      asking.current = false;
    }
    await Sheets.showAppHeightNineSheet(navigator, container.read(themeProvider), <KpubSheet />);
  };
  return (
    <SheetHeaderButton
      icon={kKeyGlyph}
      label={l10n.kpubAuth}
      onPressed={() =>
        void showKpub().catch((e) => container.read(loggerProvider).error('Showing the public key failed', e))
      }
    />
  );
}

/** The details of the receive address current at the tap. */
function showAccountDetails(container: ProviderContainer, navigator: AppNavigator): void {
  const address = container.read(receiveAddressProvider);
  void Sheets.showAppHeightNineSheet(
    navigator,
    container.read(themeProvider),
    <AddressDetailsSheet address={address} />,
  );
}

function showAccountsSheet(container: ProviderContainer, navigator: AppNavigator): void {
  void Sheets.showAppHeightNineSheet(
    navigator,
    container.read(themeProvider),
    <WalletAddressesSheet keyButton={<KpubButton />} />,
  );
}

export function AccountsArea(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const wallet = useWatch(walletProvider);
  const receive = useWatch(receiveAddressProvider);
  return (
    <header style={{ flex: 'none', padding: 'max(env(safe-area-inset-top, 0px), 20px) 20px 10px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SelectedWalletButton onPressed={() => showAccountDetails(container, navigator)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <FitText
            style={{ ...styles.textStyleAppTextFieldSimple, fontSize: 18, fontWeight: 700 }}
            align="start"
          >
            {wallet.name}
          </FitText>
        </div>
        <AppButton
          look={styles.roundButtonStyle}
          label={l10n.walletAddresses}
          onPress={() => showAccountsSheet(container, navigator)}
          style={{ width: 36, height: 36, minWidth: 36, padding: 0 }}
        >
          <AppIcon codePoint={kWalletGlyph} size={36} color={theme.text.css} />
        </AppButton>
      </div>
      <AppButton
        look={styles.accountButtonStyle}
        onPress={() => showAccountDetails(container, navigator)}
        style={{ display: 'block', width: '100%', marginTop: 10, padding: '8px 10px', textAlign: 'start' }}
      >
        <FitText style={styles.textStyleAccount} align="start">
          {l10n.receiveAddress}
        </FitText>
        <AddressThreeLineText
          address={receive.address.encoded}
          type={AddressTextType.PRIMARY}
          textAlign="start"
        />
      </AppButton>
    </header>
  );
}

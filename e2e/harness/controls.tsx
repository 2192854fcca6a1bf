/** The controls the harness page can mount, by name. */
import type { ComponentType } from 'react';
import type { Override } from '../../src/foundation/providers.ts';
import { authenticateUserProvider } from '../../src/settings_advanced/auth_gate.ts';
import { BenchSend, benchSendOverrides } from './bench_send.tsx';
import { BenchWallet } from './bench_wallet.tsx';
import { CalculatorOpener } from './calculator_opener.tsx';
import { ContactAddWithAddress, ContactsPanel } from './contacts_panel.tsx';
import { DisplaysGallery } from './displays_gallery.tsx';
import { ScannerOpener } from './scanner_opener.tsx';
import { SeedWallet } from './seed_wallet.tsx';
import { SettingsMenus } from './settings_menus.tsx';
import { SharedControls } from './shared_controls.tsx';
import { ThemeSwitcher } from './theme_switcher.tsx';
import { WalletHomeHarness, walletHomeOverrides } from './wallet_home_harness.tsx';
import { WalletLists } from './wallet_lists.tsx';
import { WalletSheets } from './wallet_sheets.tsx';

/**
 * Keys are the exact, case-sensitive values of the page's control parameter; a name not listed
 * here yields undefined, which the page reports. A control that also needs providers replaced must
 * use the same key in harnessOverrides, as walletHome, benchSend and settingsMenus do.
 */
export const harnessControls: Readonly<Record<string, ComponentType>> = {
  themeSwitcher: ThemeSwitcher,
  sharedControls: SharedControls,
  scanner: ScannerOpener,
  // The page mounts a control without props, so each gallery section gets its own entry with the
  // prop filled in. These wrappers are created once, at module load; one made during a render
  // would be a new component type each time and would lose its state.
  displaysQr: () => <DisplaysGallery section="qr" />,
  displaysPhrase: () => <DisplaysGallery section="phrase" />,
  displaysKeyboard: () => <DisplaysGallery section="keyboard" />,
  // One entry for each state of the calculator, so a test picks the figures by name alone.
  calculatorMainnet: () => <CalculatorOpener figures="mainnet" />,
  calculatorNoHashrate: () => <CalculatorOpener figures="noHashrate" />,
  calculatorOffMainnet: () => <CalculatorOpener figures="offMainnet" />,
  seedWallet: SeedWallet,
  benchWallet: BenchWallet,
  benchSend: BenchSend,
  settingsMenus: SettingsMenus,
  walletLists: WalletLists,
  contacts: ContactsPanel,
  walletSheets: WalletSheets,
  contactAddWithAddress: ContactAddWithAddress,
  walletHome: WalletHomeHarness,
};

/** Providers a control replaces in the page's root scope. */
export const harnessOverrides: Readonly<Record<string, () => Override[]>> = {
  walletHome: walletHomeOverrides,
  benchSend: benchSendOverrides,
  // The user check before sensitive actions answers yes, as a PIN entered correctly would.
  settingsMenus: () => [authenticateUserProvider.overrideWithValue(async () => true)],
};

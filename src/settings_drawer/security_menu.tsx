/**
 * The security sub-menu: the authentication method, the lock on open, the automatic-lock timeout,
 * and setting or removing the wallet password.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  biometricUtilProvider,
  loggerProvider,
  sharedPrefsUtilProvider,
  vaultProvider,
} from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { AuthenticationMethod, AuthMethod } from '../settings/authentication_method.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../settings/lock_timeout_setting.ts';
import { UnlockOption, UnlockSetting } from '../settings/unlock_setting.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { LockSettings } from '../util/lock_settings.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { walletAuthProvider, walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { useNavigator } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { showChoiceDialog } from './option_dialogs.tsx';
import { DisablePasswordSheet, SetPasswordSheet } from './password_sheets.tsx';
import { DoubleLineItem, SettingsDivider, SettingsGroupHeader, SingleLineItem } from './settings_items.tsx';
import { SubMenuPanel } from './sub_menu.tsx';

/**
 * Code points that the rows hand on to `AppIcon`. The lock row and the timeout row share one
 * glyph.
 */
export const kAuthMethodGlyph = 0xe834;
export const kLockGlyph = 0xe818;
export const kTimeoutGlyph = 0xe818;
export const kPasswordGlyph = 0xe83a;

/** A wallet that holds its own keys (a legacy wallet always does). */
export function walletCanSign(wallet: WalletInfo): boolean {
  // The legacy test comes first and settles the answer: a legacy wallet passes even if
  // `isViewOnly` is true, while any other wallet passes only if it is not view-only.
  return wallet.kind.isLegacy || !wallet.isViewOnly;
}

/**
 * Holds local copies of the stored settings for display. The authentication method is read during
 * the first render; the biometrics check, the lock and the timeout arrive later from the effect.
 * Each dialog writes to storage first and then updates its copy, so the rows show what was stored.
 */
export function SecurityMenu(props: { onBack: () => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const auth = useWatch(walletAuthProvider);
  const wallet = useWatch(walletProvider);
  // Starts false, so the authentication method row is absent until the check has answered yes. It
  // also stays absent if the check fails.
  const [hasBiometrics, setHasBiometrics] = useState(false);
  const [authMethod, setAuthMethod] = useState(() => container.read(sharedPrefsUtilProvider).getAuthMethod());
  // Placeholder until the vault answers; a failed read is logged and leaves it in place. The
  // timeout below works the same way.
  const [lockSetting, setLockSetting] = useState(new UnlockSetting(UnlockOption.NO));
  const [lockTimeout, setLockTimeout] = useState(new LockTimeoutSetting(LockTimeoutOption.ONE));

  const lockSettings = () => new LockSettings(container.read(vaultProvider));
  const logFailure = (what: string) => (e: unknown) => container.read(loggerProvider).error(what, e);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the menu has closed, or for an
    // earlier container, is dropped instead of being written to state.
    let live = true;
    // The effect builds its own logger and settings rather than using the ones above. Those are
    // new functions on each render; relying on them would mean listing them as dependencies and
    // running the reads again after each render.
    const logFailure = (what: string) => (e: unknown) => container.read(loggerProvider).error(what, e);
    const settings = new LockSettings(container.read(vaultProvider));
    // The three reads start together and fail separately: each has its own rejection handler, so
    // one failure does not hold back the other rows.
    void container
      .read(biometricUtilProvider)
      .hasBiometrics()
      .then((has) => live && setHasBiometrics(has), logFailure('Checking for biometrics failed'));
    void settings
      .getLock()
      .then(
        (lock) => live && setLockSetting(new UnlockSetting(lock ? UnlockOption.YES : UnlockOption.NO)),
        logFailure('Reading the lock setting failed'),
      );
    void settings
      .getLockTimeout()
      .then((t) => live && setLockTimeout(t), logFailure('Reading the lock timeout failed'));
    return () => {
      live = false;
    };
  }, [container]);

  // Comes from the watched auth state, so setting or removing the password in a sheet changes the
  // rows without reopening this menu.
  const hasPassword = auth.encryptedSecret !== null;
  const canSign = walletCanSign(wallet);
  // The timeout needs something that locks. With the lock on open set to NO and no password the
  // row is disabled; with NO and a password, or with YES, it can be used.
  const timeoutDisabled = lockSetting.setting === UnlockOption.NO && !hasPassword;

  const authMethodDialog = async () => {
    const chosen = await showChoiceDialog(navigator, l10n.authMethod, [
      { text: l10n.biometricsMethod, value: AuthMethod.BIOMETRICS },
      { text: l10n.pinMethod, value: AuthMethod.PIN },
    ]);
    // Dismissed: neither the storage nor the row changes.
    if (!chosen) return;
    const method = new AuthenticationMethod(chosen);
    // Stored before shown. If the store rejects, the line below is not reached, the row keeps the
    // old method, and `run` logs the failure.
    await container.read(sharedPrefsUtilProvider).setAuthMethod(method);
    setAuthMethod(method);
  };

  const lockDialog = async () => {
    const chosen = await showChoiceDialog(navigator, l10n.lockAppSetting, [
      { text: l10n.no, value: UnlockOption.NO },
      { text: l10n.yes, value: UnlockOption.YES },
    ]);
    if (!chosen) return;
    // The vault setting is a boolean, so YES becomes true and NO becomes false; the effect above
    // makes the reverse step when reading.
    await lockSettings().setLock(chosen === UnlockOption.YES);
    setLockSetting(new UnlockSetting(chosen));
  };

  const lockTimeoutDialog = async () => {
    const chosen = await showChoiceDialog(
      navigator,
      l10n.autoLockHeader,
      LockTimeoutOption.values.map((o) => ({
        text: new LockTimeoutSetting(o).getDisplayName(l10n),
        value: o,
      })),
    );
    if (!chosen) return;
    await lockSettings().setLockTimeout(new LockTimeoutSetting(chosen));
    // Choosing the value already shown returns the same object, which lets React leave the state
    // as it is. A fresh `LockTimeoutSetting` would count as a change even with an equal option
    // inside.
    setLockTimeout((shown) => (shown.setting === chosen ? shown : new LockTimeoutSetting(chosen)));
  };

  // Turns an async dialog into a plain press handler. A rejection ends in the log under the given
  // text rather than as an unhandled rejection, so new rows that store something should go through
  // it as well.
  const run = (what: string, action: () => Promise<void>) => () => void action().catch(logFailure(what));

  // A password changes which rows appear: the lock-on-open row goes away, and for a wallet that
  // can sign the entry switches from setting the password to disabling it. A wallet that cannot
  // sign gets neither password entry. Optional rows bring their own divider, so a hidden row
  // leaves no doubled line.
  return (
    <SubMenuPanel title={l10n.securityHeader} onBack={props.onBack}>
      <SettingsGroupHeader text={l10n.preferences} />
      {hasBiometrics && (
        <>
          <SettingsDivider />
          <DoubleLineItem
            heading={l10n.authMethod}
            defaultMethod={authMethod}
            icon={kAuthMethodGlyph}
            iconSize={24}
            onPressed={run('Storing the authentication method failed', authMethodDialog)}
          />
        </>
      )}
      {!hasPassword && (
        <>
          <SettingsDivider />
          <DoubleLineItem
            heading={l10n.lockAppSetting}
            defaultMethod={lockSetting}
            icon={kLockGlyph}
            iconSize={24}
            onPressed={run('Storing the lock setting failed', lockDialog)}
          />
        </>
      )}
      <SettingsDivider />
      <DoubleLineItem
        heading={l10n.autoLockHeader}
        defaultMethod={lockTimeout}
        icon={kTimeoutGlyph}
        iconSize={24}
        disabled={timeoutDisabled}
        onPressed={run('Storing the lock timeout failed', lockTimeoutDialog)}
      />
      {canSign && !hasPassword && (
        <>
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.setWalletPassword}
            icon={kPasswordGlyph}
            iconSize={24}
            onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <SetPasswordSheet />)}
          />
        </>
      )}
      {canSign && hasPassword && (
        <>
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.disableWalletPassword}
            icon={kPasswordGlyph}
            iconSize={24}
            onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <DisablePasswordSheet />)}
          />
        </>
      )}
      <SettingsDivider />
    </SubMenuPanel>
  );
}

/** Pieces the lock screens share: the lock glyph and title, and the logout button. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { CaseChange } from '../util/case_change.ts';
import { Routes } from '../util/routes.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';

/**
 * Code points handed to AppIcon. They lie in Unicode's private use area, so they have no standard
 * shape and depend on the icon font that draws them.
 */
export const kLockGlyph = 0xe818;
export const kLogoutGlyph = 0xe819;

/** Removes every route and opens one by name. */
export const noRouteKept = () => false;

/**
 * Takes no props and reads theme, styles and texts itself, so both lock screens can place it as it
 * is. The top margin follows the screen height: 800 px high gives 80 px. LockScreen renders it
 * only after its first authentication step, PasswordLockScreen from the start.
 */
export function LockTitle(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const container = useContainer();
  const size = useScreenSize();
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: size.height * 0.1 }}
    >
      <AppIcon codePoint={kLockGlyph} size={80} color={theme.primary.css} />
      <h1 style={{ ...styles.textStyleHeaderColored, margin: '10px 0 0' }}>
        {CaseChange.toUpperCase(l10n.locked, container)}
      </h1>
    </div>
  );
}

/** Asks "Are you sure?", then leaves the wallet through the logout screen. */
export function LogoutButton(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const navigator = useNavigator();
  // Nothing is logged out here. The callback given to the dialog only changes the route, and the
  // work is left to the logout page, so this button needs no access to the wallet.
  const confirmLogout = () =>
    AppDialogs.showConfirmDialog(
      navigator,
      l10n.areYouSure,
      l10n.logoutDialogContent,
      l10n.yesUppercase,
      () => {
        // The predicate answers false for each route it is asked about, so no earlier page stays
        // underneath and going back cannot return to the lock screen during the logout.
        void navigator.pushNamedAndRemoveUntil(Routes.logout, noRouteKept);
      },
    );
  return (
    <AppButton look={styles.dialogButtonStyle} onPress={() => void confirmLogout()}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <AppIcon codePoint={kLogoutGlyph} size={16} color={theme.text.css} />
        <span style={styles.textStyleTransactionType}>{l10n.logout}</span>
      </span>
    </AppButton>
  );
}

/**
 * The home screen's settings drawer: the account header, the main settings list and the version
 * line, with four sub-menus that slide in over the list from the end edge.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { appConfig } from '../config/app_config.ts';
import { ContactsWidget } from '../contacts/contacts_widget.tsx';
import { loggerProvider } from '../core/core_providers.ts';
import { type ProviderContainer, provider } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import { tessarilWebsite } from '../l10n/english.ts';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { platformShareSheet } from '../platform/share_sheet.ts';
import { SendSheet } from '../send_sheet/send_sheet.tsx';
import { currencyProvider, languageProvider, themeSettingProvider } from '../settings/settings_notifiers.ts';
import { AdvancedMenu } from '../settings_advanced/advanced_menu.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { authUtilProvider } from '../util/auth_util.ts';
import { openUrl } from '../util/open_url.ts';
import { Routes } from '../util/routes.ts';
import { Address } from '../velmora/address.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { VelmoraUri } from '../velmora/velmora_uri.ts';
import {
  walletAuthProvider,
  walletHasMnemonic,
  walletProvider,
} from '../wallet_auth/wallet_auth_providers.ts';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { ListTopGradient } from '../widgets/displays.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { AccountsArea } from './accounts_area.tsx';
import { NetworkMenu } from './network_menu.tsx';
import { OptionDialogs } from './option_dialogs.tsx';
import { SeedBackupSheet } from './password_sheets.tsx';
import { SecurityMenu, walletCanSign } from './security_menu.tsx';
import {
  DonateSettingItem,
  DoubleLineItem,
  kAdvancedGlyph,
  kBackupGlyph,
  kContactsGlyph,
  kCurrencyGlyph,
  kDonateGlyph,
  kLanguageGlyph,
  kLogoutGlyph,
  kNetworkGlyph,
  kSecurityGlyph,
  kShareGlyph,
  kThemeGlyph,
  SettingsDivider,
  SettingsGroupHeader,
  SingleLineItem,
} from './settings_items.tsx';
import { type SubMenu, subMenuToClose } from './settings_rules.ts';
import { useIsRtl } from './sub_menu.tsx';

/**
 * Used by `Slide` both for the CSS transition and for the timer that removes the sub-menu
 * afterwards. The two must agree: a shorter timer would cut the slide off, a longer one would keep
 * an unseen menu mounted.
 */
export const kSubMenuSlideMs = 220;

export const kPrivacyPolicyUrl = `${tessarilWebsite}/wallet/privacy-policy.html`;
export const kEulaUrl = `${tessarilWebsite}/wallet/eula.html`;

/** Whether the Donate row shows: on mainnet, for a wallet that can sign. */
const _showDonateProvider = provider.autoDispose(
  (ref) => ref.watch(networkProvider) === VelmoraNetwork.mainnet && walletCanSign(ref.watch(walletProvider)),
  { name: '_showDonateProvider' },
);

/** Whether the Backup row shows: only once the vault has answered that it holds a phrase. */
const _showBackupProvider = provider.autoDispose((ref) => ref.watch(walletHasMnemonic).valueOrNull === true, {
  name: '_showBackupProvider',
});

/**
 * Returns a copy and leaves the given set alone. React compares state by identity, so adding to
 * the same set and handing it back would not count as a change. Closing a menu that is not open
 * gives an equal set and does no harm.
 */
function withMenu(open: ReadonlySet<SubMenu>, menu: SubMenu, shown: boolean): ReadonlySet<SubMenu> {
  const next = new Set(open);
  if (shown) next.add(menu);
  else next.delete(menu);
  return next;
}

/**
 * Keeps the set of open sub-menus, which the list adds to and which a menu's own back button or
 * the back action removes from. The main list stays mounted beneath the slides, so its scroll
 * position is still there when a sub-menu closes.
 */
export function SettingsSheet(): ReactNode {
  const theme = useWatch(themeProvider);
  const route = useRoute();
  const [open, setOpen] = useState<ReadonlySet<SubMenu>>(new Set());
  // Mirrors the open set on each render for the back handler. That handler is registered by an
  // effect that does not run again when the set changes, so reading `open` directly would give it
  // the set from the render in which it was created.
  const openRef = useRef(open);
  openRef.current = open;

  const setMenu = (menu: SubMenu, shown: boolean) => setOpen((current) => withMenu(current, menu, shown));

  // The drawer cannot be popped: while it is shown, the back action closes the first open
  // sub-menu and otherwise does nothing, so it is held by an entry renewed after every press.
  useEffect(() => {
    // Holds the remover of the newest entry, replaced on each renewal, so the cleanup takes away
    // the entry in force and not one already used up.
    let remove: (() => void) | null = null;
    const hold = () => {
      remove = route.addLocalHistoryEntry(() => {
        // With network and security both open, the first press closes security, the second closes
        // network and a third finds nothing to close. The entry is renewed in all three cases;
        // without the renewal the next press would no longer be held here.
        const menu = subMenuToClose(openRef.current);
        if (menu) setOpen((current) => withMenu(current, menu, false));
        hold();
      });
    };
    hold();
    return () => remove?.();
  }, [route]);

  // Gives each sub-menu a handler that closes that menu alone, leaving the rest of the set as it
  // is.
  const back = (menu: SubMenu) => () => setMenu(menu, false);
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: theme.backgroundDark.css,
      }}
    >
      <MainList onOpen={(menu) => setMenu(menu, true)} />
      <Slide shown={open.has('contacts')}>
        <ContactsWidget onClose={back('contacts')} />
      </Slide>
      <Slide shown={open.has('security')}>
        <SecurityMenu onBack={back('security')} />
      </Slide>
      <Slide shown={open.has('network')}>
        <NetworkMenu onBack={back('network')} />
      </Slide>
      <Slide shown={open.has('advanced')}>
        <AdvancedMenu onBack={back('advanced')} />
      </Slide>
    </div>
  );
}

/**
 * A sub-menu slides in from 1.1 widths beyond the end edge over 220 ms; it is drawn only while
 * shown or sliding out, and hidden from the accessibility tree when out of sight.
 */
function Slide(props: { shown: boolean; children: ReactNode }): ReactNode {
  // The end edge depends on the writing direction: the right in left-to-right text, the left in
  // right-to-left text.
  const rtl = useIsRtl();
  // `mounted` says whether the children exist, `inPlace` where they are drawn. Two flags are
  // needed because the element must exist out of sight before sliding in, and must go on existing
  // while it slides out.
  const [mounted, setMounted] = useState(props.shown);
  const [inPlace, setInPlace] = useState(false);
  useEffect(() => {
    if (props.shown) {
      // Mounting comes first with `inPlace` still false, so the menu is first drawn at its away
      // position. Had both changed in one render, the browser would have no earlier position to
      // animate from and the menu would simply appear.
      setMounted(true);
      // One frame out of sight first, so the slide has a start.
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setInPlace(true)));
      return () => cancelAnimationFrame(frame);
    }
    // Closing runs in the reverse order: the position changes at once, which starts the
    // transition, and the children are removed 220 ms later.
    setInPlace(false);
    const timer = setTimeout(() => setMounted(false), kSubMenuSlideMs);
    // If the menu is opened again before the time is up, this stops the old timer from removing it
    // while it is shown.
    return () => clearTimeout(timer);
  }, [props.shown]);
  // Closing discards the children and their state once the slide has ended. The security menu, for
  // example, reads its settings afresh when it is opened later.
  if (!mounted) return null;
  // On a drawer 400 px wide the menu waits 440 px to the side: its full width and a further 40 px.
  // The parent hides overflow, so it cannot be seen there.
  const away = rtl ? '-110%' : '110%';
  // `inert` follows `shown` and not `mounted`, so a menu that is sliding out already refuses
  // clicks and focus.
  return (
    <div
      inert={!props.shown}
      style={{
        position: 'absolute',
        inset: 0,
        transform: `translateX(${inPlace ? '0' : away})`,
        transition: `transform ${kSubMenuSlideMs}ms ease`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The rows behind the sub-menus. Sub-menu rows only report their name through `onOpen`, and the
 * open set stays with `SettingsSheet`; the other rows open a dialog or sheet, or share, directly.
 */
function MainList(props: { onOpen: (menu: SubMenu) => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  // The three choices are watched, so once a picker has stored a new value through its notifier
  // the row shows it; the dialogs hand nothing back to this component.
  const currency = useWatch(currencyProvider);
  const language = useWatch(languageProvider);
  const themeSetting = useWatch(themeSettingProvider);
  const showBackup = useWatch(_showBackupProvider);
  const showDonate = useWatch(_showDonateProvider);
  // Takes the description first and the error later, so the result can be given straight to
  // `catch`.
  const logFailure = (what: string) => (e: unknown) => container.read(loggerProvider).error(what, e);

  const share = () => {
    // Straight from the tap, so the share keeps the tap's user activation.
    platformShareSheet()
      .share({ text: l10n.shareTessarilText, title: l10n.shareTessarilSubject })
      .catch(logFailure('Sharing the app failed'));
  };

  // The send sheet to the development fund; an address that does not decode leaves the row inert.
  const donate = () => {
    let address: Address;
    try {
      // Decoded at the tap and before the sheet is opened, so a bad configured address ends in the
      // log and the send sheet never receives it.
      address = Address.decodeAddress(appConfig().devFundAddress);
    } catch (e) {
      logFailure('The donation address does not decode')(e);
      return;
    }
    // The theme is read at the tap because this component does not watch it. The URI is built from
    // the address alone, so no amount is passed along with it.
    void Sheets.showAppHeightNineSheet(
      navigator,
      container.read(themeProvider),
      <SendSheet uri={new VelmoraUri({ address })} title={l10n.donate.toUpperCase()} />,
    );
  };

  // Nothing happens before the user confirms. The predicate answers false for any route it is
  // asked about, so it names none of the earlier pages as one to keep beneath the logout route.
  const logout = () =>
    void AppDialogs.showConfirmDialog(
      navigator,
      l10n.areYouSure,
      l10n.logoutDialogContent,
      l10n.yesUppercase,
      () => void navigator.pushNamedAndRemoveUntil(Routes.logout, () => false),
    );

  // The account area keeps its place while the list below it scrolls. `minHeight: 0` is what
  // allows that: a flex item otherwise refuses to become smaller than its content, and the list
  // would grow past the drawer instead of scrolling. The backup and donate rows include their
  // divider in the condition, so hiding one leaves no doubled line.
  return (
    <nav
      aria-label={l10n.preferences}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AccountsArea />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <SettingsGroupHeader text={l10n.preferences} />
          <DoubleLineItem
            heading={l10n.currency}
            defaultMethod={currency}
            icon={kCurrencyGlyph}
            iconSize={24}
            onPressed={() =>
              void OptionDialogs.showCurrencyDialog(navigator, container).catch(
                logFailure('Storing the currency failed'),
              )
            }
          />
          <SettingsDivider />
          <DoubleLineItem
            heading={l10n.language}
            defaultMethod={language}
            icon={kLanguageGlyph}
            iconSize={24}
            onPressed={() =>
              void OptionDialogs.showLanguageDialog(navigator, container).catch(
                logFailure('Storing the language failed'),
              )
            }
          />
          <SettingsDivider />
          <DoubleLineItem
            heading={l10n.themeHeader}
            defaultMethod={themeSetting}
            icon={kThemeGlyph}
            iconSize={24}
            onPressed={() =>
              void OptionDialogs.showThemeDialog(navigator, container).catch(
                logFailure('Storing the theme failed'),
              )
            }
          />
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.securityHeader}
            icon={kSecurityGlyph}
            iconSize={24}
            onPressed={() => props.onOpen('security')}
          />
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.networkHeader}
            icon={kNetworkGlyph}
            iconSize={28}
            onPressed={() => props.onOpen('network')}
          />
          <SettingsDivider />
          <SettingsGroupHeader text={l10n.manage} />
          <SingleLineItem
            heading={l10n.contactsHeader}
            icon={kContactsGlyph}
            iconSize={24}
            onPressed={() => props.onOpen('contacts')}
          />
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.advancedHeader}
            icon={kAdvancedGlyph}
            iconSize={30}
            onPressed={() => props.onOpen('advanced')}
          />
          <SettingsDivider />
          {showBackup && (
            <>
              <SingleLineItem
                heading={l10n.backupSecretPhrase}
                icon={kBackupGlyph}
                iconSize={24}
                onPressed={() =>
                  void backupPhrase(container, navigator, l10n).catch(logFailure('Phrase backup failed'))
                }
              />
              <SettingsDivider />
            </>
          )}
          {showDonate && (
            <>
              <DoubleLineItem
                heading={l10n.donate}
                defaultMethod={new DonateSettingItem()}
                icon={kDonateGlyph}
                iconSize={24}
                onPressed={donate}
              />
              <SettingsDivider />
            </>
          )}
          <SingleLineItem heading={l10n.shareTessaril} icon={kShareGlyph} iconSize={24} onPressed={share} />
          <SettingsDivider />
          <SingleLineItem
            heading={l10n.logoutOrSwitchWallet}
            icon={kLogoutGlyph}
            iconSize={24}
            onPressed={logout}
          />
          <SettingsDivider />
          <VersionWidget />
        </div>
        <ListTopGradient />
      </div>
    </nav>
  );
}

/**
 * The phrase, after the user has proved who they are: the wallet password for a protected wallet
 * (the words read with it are kept), otherwise the PIN or biometrics. A refusal, or a vault with
 * no phrase, ends it quietly.
 */
export async function backupPhrase(
  container: ProviderContainer,
  navigator: AppNavigator,
  l10n: AppLocalizations,
): Promise<void> {
  // Runs from a tap and not during render, so the providers are read once here rather than
  // watched. The auth state is a snapshot, and it decides which proof is asked for.
  const auth = container.read(authUtilProvider);
  const state = container.read(walletAuthProvider);
  const notifier = container.read(walletAuthProvider.notifier);
  // Null means not read yet. The password path fills it during the check, while the other path
  // leaves it for the second read below.
  let words: string[] | null = null;
  let ok: boolean;
  if (state.isEncrypted) {
    // The callback tells the password prompt whether the entry was right, and the test is the read
    // itself: a password that yields the phrase is accepted. Any error counts as a refusal, not
    // just a wrong password. The words are kept in the outer variable, so the password need not be
    // held or asked for again.
    ok = await auth.authenticateWithPassword(navigator, async (password) => {
      try {
        words = await notifier.getMnemonic({ password });
        return true;
      } catch {
        return false;
      }
    });
  } else {
    // No password is involved here, so proving identity and reading the phrase are separate steps,
    // and the two texts serve the PIN and the fingerprint prompt.
    ok = await auth.authenticate(navigator, l10n.pinSeedBackup, l10n.fingerprintSeedBackup);
  }
  // Must stay ahead of the read below: it is what keeps the phrase from being read and shown after
  // a refused or abandoned check.
  if (!ok) return;
  // True after the PIN or biometrics path. After an accepted password the words are already there
  // and this is skipped; calling without the password would be wrong for an encrypted wallet.
  if (words === null) {
    try {
      words = await notifier.getMnemonic();
    } catch (e) {
      // Logged as a warning and ended here, so the promise resolves and the caller's own failure
      // log is not used for this case.
      container.read(loggerProvider).warning(`No phrase to back up: ${String(e)}`);
      return;
    }
  }
  const theme = container.read(themeProvider);
  await Sheets.showAppHeightNineSheet(navigator, theme, <SeedBackupSheet words={words} />);
}

/** The installed app's version, fixed at build time; empty when the build did not name one. */
function appVersion(): string {
  // `typeof` is needed because the name may not exist at all: reading an undeclared name throws a
  // ReferenceError, while `typeof` gives 'undefined' and the function returns an empty string.
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

function VersionWidget(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  // The address stays in `href`, so the element remains a real link for the keyboard and for
  // assistive technology, while a click is handled below.
  const link = (text: string, url: string) => (
    <a
      href={url}
      onClick={(e) => {
        // Without this the browser would also follow the link itself and could leave the app's
        // page.
        e.preventDefault();
        void openUrl(url).catch((err) => container.read(loggerProvider).error('Opening a link failed', err));
      }}
      style={{ ...styles.textStyleVersionUnderline, cursor: 'pointer' }}
    >
      {text}
    </a>
  );
  // The `bdi` element isolates the version, so its letters and digits keep their order inside a
  // right-to-left line. If the build named no version, the line begins with a bare "v".
  return (
    <p style={{ ...styles.textStyleVersion, margin: 0, padding: '20px 10px', textAlign: 'center' }}>
      <bdi>v{appVersion()}</bdi> | {link(l10n.privacyPolicy, kPrivacyPolicyUrl)} | {link('EULA', kEulaUrl)}
    </p>
  );
}

/**
 * The home view: the home card (menu, fiat and coin totals, price, QR scan), the history and UTXO
 * tabs, and the Receive and Send buttons. While it is shown it keeps the open wallet's notifiers
 * alive, and it hands incoming payment links to the send flow.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { appLinkProvider, loggerProvider } from '../core/core_providers.ts';
import { type ProviderContainer, provider } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { useL10n } from '../l10n/scope.tsx';
import { mainCardProvider } from '../main_card/main_card_notifier.ts';
import {
  addressPrefixProvider,
  networkErrorProvider,
  virtualDaaScoreProvider,
  virtualSelectedParentBlueScoreStreamProvider,
} from '../network/network_providers.ts';
import { useLongPress } from '../receive/long_press.ts';
import { homePageScaffoldKeyProvider } from '../screens/home_screen.tsx';
import { showSendFlow } from '../send_sheet/send_flow.tsx';
import { SendSheet } from '../send_sheet/send_sheet.tsx';
import { shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { showTxFilterDialog } from '../transactions/tx_filter_dialog.tsx';
import { txNotifierProvider } from '../transactions/tx_providers.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { utxoListProvider, utxoNotifierProvider } from '../utxos/utxos_providers.ts';
import { VelmoraUri } from '../velmora/velmora_uri.ts';
import { addressMonitorProvider } from '../wallet_address/address_monitor.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider, walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import {
  balanceNotifierProvider,
  formatedTotalBalanceProvider,
  formatedTotalFiatProvider,
  formatedVelmoraPriceProvider,
} from '../wallet_balance/wallet_balance_providers.ts';
import { ActionButton, AppIconButton } from '../widgets/buttons.tsx';
import { BottomGradientWidget, TopGradientWidget } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { type AppNavigator, useNavigator } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import { CoinLogo, homeScanContextProvider, homeSlotsProvider } from './home_slots.tsx';

/**
 * Payment requests reach the send flow by two routes, a held app link and the card's QR scan, and
 * both are parsed against the current network's address prefix before `showSendFlow` is called.
 * `WalletHome` watches the keep-alive provider, subscribes to links in an effect and lays out the
 * card, the tabs and the buttons. Those parts take no wallet data from it: they watch the wallet
 * and the formatted totals themselves. All of them need a selected wallet, because
 * `walletProvider` fails without one.
 */
export const kMenuGlyph = 0xe829;
export const kMenuErrorGlyph = 0xe832;
export const kQrScanGlyph = 0xe824;

/** Keeps the wallet's notifiers, the score streams and the address monitor alive; always null. */
export const _walletWatcherProvider = provider.autoDispose(
  (ref) => {
    // The watched values are thrown away, since the watch itself is what counts. A plain read
    // would take no hold on an auto-disposed provider such as `balanceNotifierProvider`, which
    // could then be dropped along with its subscriptions.
    ref.watch(virtualDaaScoreProvider);
    ref.watch(virtualSelectedParentBlueScoreStreamProvider);
    ref.watch(addressNotifierProvider);
    ref.watch(balanceNotifierProvider);
    ref.watch(txNotifierProvider);
    ref.watch(utxoNotifierProvider);
    ref.watch(utxoListProvider);
    // Funded addresses become used and their history is fetched while the wallet is shown.
    ref.watch(addressMonitorProvider);
    // A constant result means that a rebuild after a new score or balance gives the home view the
    // same value as before.
    return null;
  },
  { name: '_walletWatcherProvider' },
);

/**
 * Hands a held payment link to the send flow once the wallet is open and unlocked. A link that is
 * not a payment request of this network is reported and then dropped, so later home views do not
 * report it again.
 */
export function handleAppLink(
  container: ProviderContainer,
  navigator: AppNavigator,
  link: string | null,
  l10n: AppLocalizations,
): void {
  // Dropping a link below sets the state to null, which the listener passes on as one more call;
  // that call ends here.
  if (link === null) return;
  const auth = container.read(walletAuthNotifierProvider);
  // Returning before the link is cleared keeps it held. A home view mounted later gets it at once
  // through `fireImmediately`, so a link that arrives while the wallet is locked is postponed
  // rather than lost.
  if (auth === null || auth.state.isLocked) return;
  const uri = VelmoraUri.tryParse(link, container.read(addressPrefixProvider));
  const links = container.read(appLinkProvider.notifier);
  // Deferring lets the notification that delivered the link finish before the same state is
  // changed again. It also settles duplicates: if the effect runs twice for link A before the
  // microtasks do, the first one handles A and sets null, and the second finds null instead of A
  // and stops.
  queueMicrotask(() => {
    // Only the link this call was made for: a newer one has its own call.
    if (links.state !== link) return;
    if (uri === null) {
      UIUtil.showSnackbar(l10n.velmoraUriInvalid);
    } else {
      showSendFlow(container, navigator, uri, l10n);
    }
    // The link is dropped as soon as the flow has been started, without waiting for its outcome,
    // so a send the user cancels is not offered again.
    links.state = null;
  });
}

export function WalletHome(): ReactNode {
  useWatch(_walletWatcherProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const slots = useWatch(homeSlotsProvider);
  const l10n = useL10n();
  // 0 is the history and 1 the UTXO list. Only the selected list is rendered, and a newly mounted
  // home view starts on the history.
  const [tab, setTab] = useState(0);

  // A change of language subscribes again so that messages use the new texts. The immediate call
  // then repeats for a link still held, which is harmless: a handled link is already null, and one
  // kept back by the lock is simply checked again.
  useEffect(() => {
    // The subscription calls at once with the held link, then with each new one.
    const sub = container.listen(
      appLinkProvider,
      (_previous, link) => handleAppLink(container, navigator, link, l10n),
      { fireImmediately: true },
    );
    // Without closing, a view that is gone would go on answering links with its old navigator,
    // next to the view that replaced it.
    return () => sub.close();
  }, [container, navigator, l10n]);

  // Nothing awaits the dialog, so its failure is caught and logged here instead of becoming an
  // unhandled rejection.
  const showFilter = () =>
    void showTxFilterDialog(navigator, container).catch((e: unknown) =>
      container.read(loggerProvider).error('Storing the filter failed', e),
    );
  // The card, tab row and buttons keep their height with `flex: 'none'`, while `minHeight: 0` lets
  // the panel shrink below the height of its list. Without it a long list could push the buttons
  // off the screen.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MainCard />
      <div
        role="tablist"
        style={{ display: 'flex', marginInline: 16, marginTop: 2, marginBottom: 10, flex: 'none' }}
      >
        <HomeTab
          label={l10n.transactionsUppercase}
          selected={tab === 0}
          onTap={() => setTab(0)}
          onLongPress={showFilter}
        />
        <HomeTab label={l10n.utxosUppercase} selected={tab === 1} onTap={() => setTab(1)} />
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {tab === 0 ? slots.transactions() : slots.utxos()}
        <TopGradientWidget />
        <BottomGradientWidget />
      </div>
      <WalletActionButtons />
    </div>
  );
}

/** A tab label; only the history tab has a long press (its filter). */
function HomeTab(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * When absent, the tab reacts to plain clicks only.
   */
  onLongPress?: () => void;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  const theme = useWatch(themeProvider);
  // Hooks must run on every render in the same order, so this one is called even without a long
  // press, with a callback that does nothing.
  const press = useLongPress(props.onLongPress ?? (() => {}), props.onTap);
  // A tab with a long press needs the hook's whole handler set to tell a hold from a tap. The
  // other takes an ordinary click and keeps only the hook's context-menu handler.
  const handlers = props.onLongPress ? press : { onClick: props.onTap, onContextMenu: press.onContextMenu };
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      {...handlers}
      style={{
        ...press.style,
        flex: 1,
        background: 'none',
        border: 'none',
        cursor: 'pointer',
        paddingTop: 20,
        paddingBottom: 10,
        position: 'relative',
        ...styles.textStyleTabLabel,
      }}
    >
      {props.label}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          insetInline: 20,
          bottom: 0,
          height: 3,
          borderRadius: 2,
          backgroundColor: props.selected ? theme.primary.css : 'transparent',
        }}
      />
    </button>
  );
}

function MenuButton(): ReactNode {
  const theme = useWatch(themeProvider);
  const l10n = useL10n();
  // An error changes only the glyph; the button still opens the drawer.
  const error = useWatch(networkErrorProvider);
  const scaffold = useWatch(homePageScaffoldKeyProvider);
  return (
    <AppIconButton
      icon={error ? kMenuErrorGlyph : kMenuGlyph}
      label={l10n.menu}
      color={theme.text.css}
      onPressed={() => scaffold.openDrawer()}
    />
  );
}

/**
 * A tap anywhere on the card advances the main card's state, so the wrappers around the two
 * buttons stop clicks and key presses from bubbling up to it. A new control on the card needs the
 * same wrapper.
 */
export function MainCard(): ReactNode {
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const wallet = useWatch(walletProvider);
  const coin = useWatch(formatedTotalBalanceProvider);
  // Empty while no price is known in the chosen currency, as is the price line below. Their
  // `minHeight` of 1.2em reserves the line, so the card does not jump when the figures arrive.
  const fiat = useWatch(formatedTotalFiatProvider);
  const price = useWatch(formatedVelmoraPriceProvider);
  const navigator = useNavigator();

  const scanQrCode = async () => {
    // The scanner context is read at the tap, so a replaced provider takes effect without a new
    // render.
    const code = await UserDataUtil.scanQrCode(container.read(homeScanContextProvider)(navigator));
    // No code ends quietly, whereas a code that is not a valid request for this network gets a
    // message.
    if (code === null) return;
    const uri = VelmoraUri.tryParse(code, container.read(addressPrefixProvider));
    if (uri === null) {
      UIUtil.showSnackbar(l10n.scanQrCodeError);
      return;
    }
    showSendFlow(container, navigator, uri, l10n);
  };

  // The box on the right stays 40 by 40 even when a view-only wallet has no scan button, which
  // keeps the totals in the same place for both kinds of wallet.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's tap only advances its display state
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      onClick={() => container.read(mainCardProvider.notifier).setNextState()}
      style={{
        margin: '10px 14px 0',
        backgroundColor: theme.backgroundDark.css,
        borderRadius: 10,
        boxShadow: shadowsCss([theme.boxShadow]),
        padding: '6px 6px 0',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        flex: 'none',
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the buttons' taps off the card */}
      <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <MenuButton />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 8 }} />
        <p data-testid="home-fiat" style={{ ...styles.textStyleAccount, margin: 0, minHeight: '1.2em' }}>
          <bdi>{fiat}</bdi>
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%' }} dir="ltr">
          <TintedCoinLogo />
          <FitText style={styles.textStyleCurrency} align="center">
            <span data-testid="home-coin">{coin}</span>
          </FitText>
        </div>
        <div style={{ height: 4 }} />
        <p
          data-testid="home-price"
          dir="ltr"
          style={{ ...styles.textStyleTransactionAmountSmall, fontSize: 13, margin: 0, minHeight: '1.2em' }}
        >
          {price}
        </p>
        <div style={{ height: 8 }} />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the buttons' taps off the card */}
      <div
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
        style={{ width: 40, height: 40 }}
      >
        {!wallet.isViewOnly && (
          <AppIconButton icon={kQrScanGlyph} label={l10n.scanQrCode} onPressed={() => void scanQrCode()} />
        )}
      </div>
    </div>
  );
}

function TintedCoinLogo(): ReactNode {
  const theme = useWatch(themeProvider);
  // A null tint shows the image in its own colours; with a colour, `CoinLogo` uses the image as a
  // mask and fills its shape.
  return <CoinLogo tint={theme.isLight ? '#FF005A' : null} />;
}

/**
 * The buttons share the row equally. At a width of 388, the padding leaves 360 and the gap 340, so
 * each gets 170; for a view-only wallet Receive alone takes the full 360.
 */
export function WalletActionButtons(): ReactNode {
  const wallet = useWatch(walletProvider);
  return (
    <div style={{ display: 'flex', gap: 20, padding: '0 14px 20px', flex: 'none' }}>
      <div style={{ flex: 1 }}>
        <ReceiveActionButton />
      </div>
      {!wallet.isViewOnly && (
        <div style={{ flex: 1 }}>
          <SendActionButton />
        </div>
      )}
    </div>
  );
}

export function ReceiveActionButton(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const slots = useWatch(homeSlotsProvider);
  // The sheet's content comes from the slot when the button is pressed, so replacing
  // `homeSlotsProvider` changes what opens here.
  return (
    <ActionButton
      label={l10n.receive}
      onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, slots.receiveSheet())}
    />
  );
}

/**
 * Opens the send sheet with no request to start from, unlike the link and scan routes, which pass
 * a parsed one to `showSendFlow`.
 */
export function SendActionButton(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  return (
    <ActionButton
      label={l10n.send}
      onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <SendSheet />)}
    />
  );
}

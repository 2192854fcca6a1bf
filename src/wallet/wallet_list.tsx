/** The wallet list of the start page: one card per wallet, opened by a tap, removed by a swipe. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { VelmoraException } from '../foundation/exception.ts';
import { provider } from '../foundation/providers.ts';
import { ProviderScope, useContainer, useWatch } from '../foundation/react.tsx';
import { useTextDirection } from '../intro/intro_widgets.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { authUtilProvider } from '../util/auth_util.ts';
import { CaseChange } from '../util/case_change.ts';
import { Routes } from '../util/routes.ts';
import { UIUtil } from '../util/ui_util.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { kTrashGlyph } from '../widgets/buttons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import type { WalletInfo } from './wallet_info.ts';
import { walletBundleProvider, walletsProvider } from './wallet_providers.ts';

const kWalletGlyph = 0xe801;

/** The wallet of one list row; every row overrides it. */
export const walletItemProvider = provider<WalletInfo>(
  () => {
    // A read outside a row's `ProviderScope` has no wallet to fall back on, so it fails at once.
    throw new VelmoraException('walletItemProvider is given by each wallet row');
  },
  { name: 'walletItemProvider' },
);

export function WalletListWidget(): ReactNode {
  // A null list, meaning none was ever stored, is shown like an empty one.
  const wallets = useWatch(walletsProvider) ?? [];
  const theme = useWatch(themeProvider);
  // A running count, not a position: each scroll event gives the cards a new `closeSignal`, and
  // the change of value is what makes their effect run.
  const [scrolls, setScrolls] = useState(0);
  // Solid at the given edge and clear 16 px further in; without `pointerEvents: 'none'` the two
  // strips would swallow taps on the cards beneath.
  const fade = (edge: 'top' | 'bottom') => ({
    position: 'absolute' as const,
    insetInline: 0,
    [edge]: 0,
    height: 16,
    pointerEvents: 'none' as const,
    background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${theme.backgroundDark.css}, transparent)`,
  });
  return (
    <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
      <ul
        onScroll={() => setScrolls((n) => n + 1)}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '12px 0 16px',
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {wallets.map((w) => (
          // Keyed by wallet id: a row keeps its first overrides.
          <ProviderScope key={w.wid} overrides={[walletItemProvider.overrideWithValue(w)]}>
            <WalletCard closeSignal={scrolls} />
          </ProviderScope>
        ))}
      </ul>
      <div aria-hidden style={fade('top')} />
      <div aria-hidden style={fade('bottom')} />
    </div>
  );
}

/**
 * Share of the card's width that sizes the delete action and also limits the drag, so a fully open
 * card uncovers exactly the action: 54 px on a 300 px card.
 */
const kActionShare = 0.18;

/** One wallet: a tap opens it; dragged towards the start side it uncovers its delete action. */
export function WalletCard(props: { closeSignal?: number }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const wallet = useWatch(walletItemProvider);
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const box = useRef<HTMLLIElement>(null);
  // The press in progress: pointer x at its start, card offset at its start, whether it became a
  // drag, and the last clamped offset. It is a ref so that handlers see each change at once,
  // without waiting for a render.
  const drag = useRef<{ x: number; start: number; moved: boolean; at: number } | null>(null);
  // Outlives `drag`, which is already null when the click that follows the pointer's release
  // arrives.
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  // A ref rather than state, so a second tap before the next render is already turned away.
  const busy = useRef(false);
  const isRtl = useTextDirection() === 'rtl';
  const rtl = () => isRtl;
  const width = () => box.current?.getBoundingClientRect().width ?? 0;

  // Also runs on mount, where the card is closed anyway. Without a signal the card closes only
  // through its own handlers.
  useEffect(() => {
    if (props.closeSignal === undefined) return;
    setOpen(false);
    setOffset(0);
  }, [props.closeSignal]);

  // The error goes to the log; the user sees only a general message.
  const fail = (what: string, error: unknown) => {
    container.read(loggerProvider).error(what, error);
    UIUtil.showSnackbar(l10n.somethingWentWrong);
  };

  const selectWallet = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const network = container.read(networkProvider);
      await container.read(walletBundleProvider.notifier).switchWallet(wallet, network);
      // Reached only after the switch has succeeded; on failure the user stays on the list.
      navigator.replaceAll(Routes.splash);
    } catch (e) {
      fail('Switching the wallet failed', e);
    } finally {
      // Cleared after a failure too, otherwise the card could not be tapped again.
      busy.current = false;
    }
  };

  // Handles its own failure, so the catch in `checkAuth` does not report a failed removal as a
  // failed authentication.
  const removeWallet = async () => {
    try {
      await container.read(walletBundleProvider.notifier).removeWallet(wallet);
    } catch (e) {
      fail('Removing the wallet failed', e);
    }
  };

  const checkAuth = async () => {
    try {
      const ok = await container
        .read(authUtilProvider)
        .authenticate(navigator, l10n.removeWalletPinMessage, l10n.removeWalletBiometricsMessage);
      if (ok) await removeWallet();
    } catch (e) {
      fail('Authentication failed', e);
    }
  };

  // The dialogs take no input while they fade in, so a double tap cannot pass both.
  const confirmRemoveWallet = () => {
    // Each step starts from the callback of the one before: first dialog, second dialog,
    // authentication, removal. Stopping at any of them leaves the wallet in place.
    void AppDialogs.showConfirmDialog(
      navigator,
      CaseChange.toUpperCase(l10n.warning, container),
      l10n.removeWalletDetail,
      l10n.removeWalletAction.toUpperCase(),
      () =>
        void AppDialogs.showConfirmDialog(
          navigator,
          l10n.areYouSure,
          l10n.removeWalletReassurance,
          l10n.yesUppercase,
          () => void checkAuth(),
        ),
    );
  };

  // The action sits at the inline end, so the card moves left (-1) in left-to-right text and right
  // (1) in right-to-left text.
  const sign = () => (rtl() ? 1 : -1);
  const openOffset = () => sign() * width() * kActionShare;
  // During a press the card follows `offset`; otherwise `open` alone decides where it rests, for a
  // 300 px card at 0 or at -54 (54 in right-to-left text).
  const shown = drag.current ? offset : open ? openOffset() : 0;

  return (
    <li
      ref={box}
      style={{
        position: 'relative',
        margin: '6px 28px',
        touchAction: 'pan-y',
        overflow: 'hidden',
        borderRadius: 10,
      }}
    >
      <div
        style={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineEnd: 0,
          width: `${kActionShare * 100}%`,
          display: 'flex',
          backgroundColor: theme.backgroundDark.css,
        }}
      >
        <AppButton
          look={styles.appIconButtonStyle}
          label={l10n.removeWalletAction}
          onPress={() => {
            // Closed before the dialogs appear, so a cancelled removal leaves the card shut.
            setOpen(false);
            confirmRemoveWallet();
          }}
          style={{ flex: 1, height: '100%', visibility: open || offset !== 0 ? 'visible' : 'hidden' }}
        >
          <AppIcon codePoint={kTrashGlyph} size={24} color={theme.text.css} />
        </AppButton>
      </div>
      <div
        onPointerDown={(e) => {
          // An open card starts from its open offset, so dragging it back does not make it jump to
          // 0 first.
          drag.current = {
            x: e.clientX,
            start: open ? openOffset() : 0,
            moved: false,
            at: open ? openOffset() : 0,
          };
          // A drag may end without a click; a flag left over from it would swallow the next tap.
          dragged.current = false;
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Moves also arrive with no button pressed, as when a mouse hovers over the card.
          if (!d) return;
          const dx = e.clientX - d.x;
          // Up to 6 px of jitter still counts as a tap.
          if (!d.moved && Math.abs(dx) > 6) {
            d.moved = true;
            // Captured only once it is a drag: a captured pointer's click would miss the card's button.
            e.currentTarget.setPointerCapture(e.pointerId);
          }
          if (!d.moved) return;
          const limit = width() * kActionShare;
          const next = d.start + dx;
          // Clamped between closed and fully open. With a limit of 54 in left-to-right text, a
          // closed card dragged by -80 stops at -54, and one dragged by +20 stays at 0.
          d.at = sign() < 0 ? Math.max(-limit, Math.min(0, next)) : Math.min(limit, Math.max(0, next));
          setOffset(d.at);
        }}
        onPointerUp={() => {
          const d = drag.current;
          // Cleared before the state updates, so the render they cause uses the resting position
          // and the animated transition.
          drag.current = null;
          if (!d?.moved) return;
          dragged.current = true;
          // Opens past half the action's width: with 27 px as the half, -30 stays open and -20
          // springs back.
          setOpen(Math.abs(d.at) > (width() * kActionShare) / 2);
          // `offset` also keeps the delete action visible, so it must return to 0 for a closed
          // card to hide it.
          setOffset(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes over a vertical pan. `open` is
          // untouched, so the card returns to where it rested.
          drag.current = null;
          setOffset(0);
        }}
        onClickCapture={(e) => {
          // The click that ends a drag does nothing; a tap on an open card only closes it.
          if (dragged.current) {
            // Used up by one click. Stopping it in the capture phase keeps it from reaching the
            // button inside, which would open the wallet.
            dragged.current = false;
            e.stopPropagation();
            return;
          }
          if (open) {
            e.stopPropagation();
            setOpen(false);
          }
        }}
        style={{
          position: 'relative',
          transform: `translateX(${shown}px)`,
          transition: drag.current ? 'none' : 'transform 150ms ease-out',
        }}
      >
        <AppButton
          look={styles.darkCardButtonStyle}
          onPress={() => void selectWallet()}
          style={{ width: '100%', padding: '14px 12px', display: 'flex' }}
        >
          <span style={{ width: 8 }} />
          <AppIcon codePoint={kWalletGlyph} size={26} color={theme.text.css} />
          <span style={{ width: 14 }} />
          <span
            style={{
              ...styles.textStyleParagraphBold,
              fontSize: 18,
              flex: 1,
              minWidth: 0,
              textAlign: 'start',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {wallet.name}
          </span>
          <Chevron color={theme.text30.css} mirrored={isRtl} />
        </AppButton>
      </div>
    </li>
  );
}

/**
 * The path points right; mirroring makes it point left for right-to-left text.
 */
function Chevron(props: { color: string; mirrored: boolean }): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ flex: 'none', transform: props.mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d="M9 5l7 7-7 7" fill="none" stroke={props.color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

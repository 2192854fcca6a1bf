/**
 * The node list: every configured node with its network badge and lock, selected with a tap
 * (switching the wallet's stores when the node serves another network), deleted by a swipe, and
 * the button to the node form.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { walletRepositoryProvider } from '../wallet/wallet_providers.ts';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { FadingScroll } from '../widgets/displays.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { Sheets, SheetWidget } from '../widgets/sheets.tsx';
import { NodeAddSheet } from './node_add_sheet.tsx';
import { ActiveNodeConfig, type NodeConfig } from './node_config.ts';
import {
  velmoraNodeConfigProvider,
  velmoraNodeOptionsProvider,
  velmoraNodeSettingsProvider,
} from './node_settings_notifier.ts';

/**
 * Shown beside the URL of a node whose isSecure is set; a node added through probeNode lacks it
 * when the user agreed to plain text after a failed TLS handshake.
 */
const kLockGlyph = 59416;
const kTrashGlyph = 59440;
/** The share of the row the delete action takes when swiped open. */
const kActionShare = 0.16;

/**
 * Selects a node. Another network's stores of the wallet are opened before the selection is
 * stored and the old network's closed after it, so nothing ever reads a closed store.
 */
export async function selectNode(container: ProviderContainer, node: NodeConfig): Promise<void> {
  // Read before the selection changes, so the last step still names the network being left even if
  // the provider reports the new one by then.
  const current = container.read(networkProvider);
  const target = node.network;
  const repository = container.read(walletRepositoryProvider);
  // Held in a constant so that opening and closing act on the same wallet, even if the provider
  // changes during the awaits.
  const wallet = container.read(walletProvider);
  // Going from one mainnet node to another leaves this false, and only the selection is stored.
  // When it is true, a rejected open ends the function before updateSelected, so the previous node
  // stays selected.
  const switching = current !== target;
  if (switching) await repository.openWalletBoxes(wallet, target);
  await container.read(velmoraNodeSettingsProvider.notifier).updateSelected(node);
  if (switching) await repository.closeWalletBoxes(wallet, current);
}

/**
 * Returns at once; the removal runs only from the dialog's confirm callback. removeOption checks
 * again that the node is not the selected one, so a node that became selected while the dialog was
 * open stays listed.
 */
function confirmDelete(
  navigator: AppNavigator,
  container: ProviderContainer,
  node: NodeConfig,
  l10n: ReturnType<typeof useL10n>,
) {
  void AppDialogs.showConfirmDialog(
    navigator,
    l10n.nodeDeleteTitle,
    `${l10n.nodeDeleteMessage} ${node.name}?`,
    l10n.yesUppercase,
    () => {
      // The callback hands no promise back to the dialog, so a failed write has to be caught here
      // or it would end as an unhandled rejection.
      container
        .read(velmoraNodeSettingsProvider.notifier)
        .removeOption(node)
        .catch((e: unknown) => container.read(loggerProvider).error('Deleting the node failed', e));
    },
    { cancelText: l10n.noUppercase },
  );
}

/**
 * One row, with its own swipe state. The offset is a distance in pixels from 0 (closed) to the
 * width of the delete action (open) and is positive in both text directions; only the transform
 * gives it a side. Pointer events on the content move it, and the button's click is read as a
 * select, a close or nothing, depending on the gesture before it.
 */
function NodeItem(props: { node: NodeConfig }): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const selected = useWatch(velmoraNodeConfigProvider);
  // One active value per row: its URL is drawn once and then stays.
  const active = useMemo(() => new ActiveNodeConfig(props.node), [props.node]);
  // Compared by value, not identity. The result also decides whether the delete action exists and
  // whether a swipe may start.
  const isSelected = selected.config.equals(props.node);
  const [offset, setOffset] = useState(0);
  const row = useRef<HTMLDivElement>(null);
  // The gesture in progress, or null between gestures. It is a ref because the handlers must see a
  // change at once, without waiting for a render.
  const drag = useRef<{ x: number; start: number; moved: boolean } | null>(null);
  const rtl =
    typeof document !== 'undefined' &&
    row.current !== null &&
    getComputedStyle(row.current).direction === 'rtl';
  // Makes a swipe that uncovers the action count as positive. Left to right, a pointer going from
  // x 300 to 270 gives (270 - 300) * -1 = 30, and the transform applies the sign again to shift
  // the content by -30px.
  const sign = rtl ? 1 : -1;

  const change = () => {
    // The browser sends a click after a swipe too; without this check, letting go of the row would
    // count as a tap.
    if (drag.current?.moved) return;
    // A tap on an open row only closes it, so selecting that node takes a second tap.
    if (offset !== 0) {
      setOffset(0);
      return;
    }
    // The tap does not mark the row itself; the mark moves when the watched active node changes,
    // so a failure before that leaves the old row marked and is only logged.
    selectNode(container, props.node).catch((e: unknown) =>
      container.read(loggerProvider).error('Selecting the node failed', e),
    );
  };

  const width = () => row.current?.offsetWidth ?? 300;
  // Snaps to the full action width: a 375px row opens by 60px.
  const open = () => setOffset(width() * kActionShare);

  return (
    <div>
      <hr style={{ height: 1, border: 'none', backgroundColor: theme.text15.css, margin: 0 }} />
      <div ref={row} style={{ position: 'relative', overflow: 'hidden' }}>
        {!isSelected && (
          <div
            style={{
              position: 'absolute',
              insetBlock: 0,
              insetInlineEnd: 0,
              width: `${kActionShare * 100}%`,
              display: 'flex',
              visibility: offset > 0 ? 'visible' : 'hidden',
            }}
          >
            <AppButton
              look={styles.defaultTextButtonStyle}
              label={`${l10n.nodeDeleteTitle} ${props.node.name}`}
              onPress={() => {
                // Closes the row before the question appears, so it is at rest whichever answer
                // follows.
                setOffset(0);
                confirmDelete(navigator, container, props.node, l10n);
              }}
              style={{ flex: 1, backgroundColor: theme.primary.css }}
            >
              <AppIcon codePoint={kTrashGlyph} size={22} color={theme.backgroundDark.css} />
            </AppButton>
          </div>
        )}
        <div
          onPointerDown={(e) => {
            // The selected row has no delete action behind it, so there is nothing to uncover.
            if (isSelected) return;
            // Keeping the offset at the press lets a swipe on an open row continue from where it
            // stands.
            drag.current = { x: e.clientX, start: offset, moved: false };
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            // A mouse also sends moves with no button pressed; those find no gesture and are
            // ignored.
            if (d === null) return;
            const dx = (e.clientX - d.x) * sign;
            // Up to 6px of jitter still counts as a tap. Once set, the flag stays for the whole
            // gesture, even if the pointer returns to its start.
            if (Math.abs(dx) > 6) d.moved = true;
            // Clamped to the action's width. On a 375px row the limit is 60: from closed, a 50px
            // swipe gives 50 and a 100px swipe gives 60; from open, 45px back gives 15.
            if (d.moved) setOffset(Math.max(0, Math.min(width() * kActionShare, d.start + dx)));
          }}
          onPointerUp={() => {
            const d = drag.current;
            if (d?.moved) {
              // Past 40% of the action's width the row opens, otherwise it closes. With a 60px
              // action the border is 24px, so letting go at 30 opens and at 20 closes.
              if (offset > width() * kActionShare * 0.4) open();
              else setOffset(0);
            }
            // The click that follows the release still sees the drag.
            setTimeout(() => {
              // Cleared any earlier, the click would pass the check in change and could close the
              // row that was just opened.
              drag.current = null;
            }, 0);
          }}
          onPointerCancel={() => {
            // A cancelled pointer brings no click, so the gesture is dropped at once. This
            // happens, for example, when the browser takes a touch over for vertical scrolling,
            // which pan-y allows.
            drag.current = null;
            setOffset(0);
          }}
          style={{
            transform: `translateX(${sign * offset}px)`,
            transition: drag.current?.moved ? 'none' : 'transform 150ms',
            backgroundColor: theme.backgroundDark.css,
            touchAction: 'pan-y',
          }}
        >
          <AppButton
            look={styles.defaultTextButtonStyle}
            onPress={change}
            label={props.node.name}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              gap: 12,
              padding: '12px 20px',
              textAlign: 'start',
              justifyContent: 'flex-start',
            }}
          >
            <span
              aria-hidden
              data-selected={isSelected}
              style={{
                width: 20,
                height: 20,
                flex: 'none',
                borderRadius: '50%',
                border: `2px solid ${isSelected ? theme.primary.css : theme.text60.css}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {isSelected && (
                <span
                  style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: theme.primary.css }}
                />
              )}
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 4 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  style={{
                    ...styles.textStyleSettingItemHeader,
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {props.node.name}
                </span>
                <span
                  style={{
                    ...styles.tagText,
                    fontSize: 10,
                    padding: '2px 6px',
                    borderRadius: 4,
                    backgroundColor: theme.text10.css,
                    flex: 'none',
                  }}
                >
                  {props.node.network.name.toUpperCase()}
                </span>
              </span>
              <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
                <span
                  dir="ltr"
                  style={{
                    ...styles.textStyleAddressText60,
                    fontSize: 12,
                    lineHeight: 1.2,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    minWidth: 0,
                  }}
                >
                  {active.url}
                </span>
                {props.node.isSecure && (
                  <span title={l10n.nodeSecureConnection} style={{ flex: 'none' }}>
                    <AppIcon
                      codePoint={kLockGlyph}
                      size={12}
                      color={theme.text60.css}
                      label={l10n.nodeSecureConnection}
                    />
                  </span>
                )}
              </span>
            </span>
          </AppButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The rows follow the watched options, so an added or deleted node shows without reopening the
 * sheet. Keying them by node id keeps each row's swipe state with its node when another is
 * removed. The add form opens through the navigator, and its result is not awaited here.
 */
export function VelmoraNodesSheet(): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const nodes = useWatch(velmoraNodeOptionsProvider);
  const body = (
    <FadingScroll>
      <div style={{ height: 15 }} />
      {nodes.map((node) => (
        <NodeItem key={node.id} node={node} />
      ))}
      <hr style={{ height: 1, border: 'none', backgroundColor: theme.text15.css, margin: 0 }} />
      <div style={{ height: 15 }} />
    </FadingScroll>
  );
  return (
    <SheetWidget
      title={l10n.nodesSheetTitle}
      body={body}
      footer={
        <>
          <PrimaryButton
            label={l10n.addNode}
            margin={{ start: 28, end: 28, bottom: 16 }}
            onPressed={() => void Sheets.showAppHeightNineSheet(navigator, theme, <NodeAddSheet />)}
          />
          <PrimaryOutlineButton
            label={l10n.close}
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        </>
      }
    />
  );
}

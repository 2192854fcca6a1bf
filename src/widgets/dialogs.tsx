/**
 * Dialogs: routes of the app's navigator drawn centred over a barrier, the app's dialog frame, the
 * alert and list dialogs, and the stock confirm, in-progress and info dialogs.
 */
import { type ReactNode, useEffect, useId, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from './app_button.tsx';
import { type AppNavigator, AppRoute, useRoute, useRouteExiting } from './navigator.tsx';
import { useKeyboardInset, useScreenSize } from './screen_size.tsx';

export const kDialogFadeMs = 150;

/** The tallest a dialog may be: 0.75 of the box height under 667 px, else 0.65. */
export function dialogMaxHeight(height: number): number {
  return height * (height < 667 ? 0.75 : 0.65);
}

function DialogRouteView(props: { barrierDismissible: boolean; children: ReactNode }): ReactNode {
  const route = useRoute();
  const exiting = useRouteExiting();
  const theme = useWatch(themeProvider);
  const [shown, setShown] = useState(false);
  // Input waits for the fade-in: a second tap meant for the control beneath must not land on the
  // dialog's button at the same place.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const done = setTimeout(() => setReady(true), kDialogFadeMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, []);
  const visible = shown && !exiting;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        opacity: visible ? 1 : 0,
        transition: `opacity ${kDialogFadeMs}ms cubic-bezier(0, 0, 0.58, 1)`,
        pointerEvents: ready && !exiting ? 'auto' : 'none',
      }}
    >
      <div
        data-barrier=""
        aria-hidden
        onClick={() => {
          if (props.barrierDismissible) route.close();
        }}
        style={{ position: 'absolute', inset: 0, backgroundColor: theme.barrier.css }}
      />
      {props.children}
    </div>
  );
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (default true). */
  readonly barrierDismissible?: boolean;
  /** What the system back action does: close the dialog (default) or nothing. */
  readonly back?: 'pop' | 'ignore';
}

/** Shows a dialog; the promise settles with what it is closed with. */
export function showAppDialog<T>(
  navigator: AppNavigator,
  builder: () => ReactNode,
  options: DialogOptions = {},
): { route: AppRoute<T>; result: Promise<T | undefined> } {
  const route = new AppRoute<T>({
    name: null,
    kind: 'popup',
    back: options.back ?? 'pop',
    exitMs: kDialogFadeMs,
    build: () => (
      <DialogRouteView barrierDismissible={options.barrierDismissible ?? true}>{builder()}</DialogRouteView>
    ),
  });
  return { route, result: navigator.push(route) };
}

/**
 * The dialog frame: centred, 20 px from every edge and above the on-screen keyboard, at least 280
 * wide, a card rounded by 4.
 */
export function Dialog(props: { children: ReactNode; labelledBy?: string }): ReactNode {
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  const keyboard = useKeyboardInset();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: 20,
        paddingBottom: 20 + keyboard,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        transition: 'padding-bottom 100ms cubic-bezier(0, 0, 0.2, 1)',
      }}
    >
      <div
        role="dialog"
        aria-modal
        aria-labelledby={props.labelledBy}
        style={{
          pointerEvents: 'auto',
          minWidth: Math.min(280, size.width - 40),
          maxWidth: '100%',
          maxHeight: Math.min(dialogMaxHeight(size.height), size.height - keyboard - 40),
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: theme.backgroundDark.css,
          borderRadius: 4,
          boxShadow:
            '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
          overflow: 'hidden',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export interface DirectionalInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

/** A title, its content and a row of buttons, in the dialog frame. */
export function AppAlertDialog(props: {
  title: ReactNode;
  content: ReactNode;
  contentInset: DirectionalInsets;
  actions?: readonly ReactNode[];
}): ReactNode {
  const titleId = useId();
  const i = props.contentInset;
  return (
    <Dialog labelledBy={titleId}>
      <div id={titleId} style={{ padding: '24px 24px 0', flex: 'none' }}>
        {props.title}
      </div>
      <div
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          paddingInlineStart: i.start,
          paddingTop: i.top,
          paddingInlineEnd: i.end,
          paddingBottom: i.bottom,
        }}
      >
        {props.content}
      </div>
      {props.actions && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 8,
            padding: 8,
            flex: 'none',
          }}
        >
          {props.actions}
        </div>
      )}
    </Dialog>
  );
}

/** A title and a scrolling list of options; an option usually closes the dialog with its value. */
export function AppSimpleDialog(props: { title: ReactNode; options: readonly ReactNode[] }): ReactNode {
  const titleId = useId();
  return (
    <Dialog labelledBy={titleId}>
      <div id={titleId} style={{ padding: '24px 24px 0', flex: 'none' }}>
        {props.title}
      </div>
      <div style={{ overflowY: 'auto', padding: '12px 0 16px', minHeight: 0, minWidth: 280 }}>
        {props.options}
      </div>
    </Dialog>
  );
}

export function AppSimpleDialogOption(props: { onPressed: () => void; children: ReactNode }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <AppButton
      look={{ ...styles.defaultTextButtonStyle, shape: { kind: 'rounded', radius: 0 } }}
      onPress={props.onPressed}
      style={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        padding: '8px 24px',
        textAlign: 'start',
      }}
    >
      {props.children}
    </AppButton>
  );
}

function DialogButton(props: { label: string; maxWidth: number; onPress: () => void }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <AppButton look={styles.dialogButtonStyle} onPress={props.onPress}>
      <span
        style={{ ...styles.textStyleDialogButtonText, maxWidth: props.maxWidth, overflowWrap: 'anywhere' }}
      >
        {props.label}
      </span>
    </AppButton>
  );
}

function StockDialog(props: { title: string; content: string; actions?: readonly ReactNode[] }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <AppAlertDialog
      title={<h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{props.title}</h2>}
      content={
        <p style={{ ...styles.textStyleParagraph, margin: 0, whiteSpace: 'pre-wrap' }}>{props.content}</p>
      }
      contentInset={{ start: 24, top: 20, end: 24, bottom: 24 }}
      actions={props.actions}
    />
  );
}

function ConfirmDialog(props: {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  onConfirm: () => void;
}): ReactNode {
  const route = useRoute();
  const l10n = useL10n();
  return (
    <StockDialog
      title={props.title}
      content={props.content}
      actions={[
        <DialogButton
          key="cancel"
          label={props.cancelText ?? l10n.cancel.toUpperCase()}
          maxWidth={120}
          onPress={() => route.close()}
        />,
        <DialogButton
          key="confirm"
          label={props.confirmText}
          maxWidth={120}
          onPress={() => {
            // Closed first, so a route the callback opens lies over the screen, not the dialog.
            if (!route.isActive) return;
            route.close();
            props.onConfirm();
          }}
        />,
      ]}
    />
  );
}

function InProgressDialog(props: { title: string; content: string; onCancel?: () => void }): ReactNode {
  const route = useRoute();
  const l10n = useL10n();
  const onCancel = props.onCancel;
  return (
    <StockDialog
      title={props.title}
      content={props.content}
      actions={
        onCancel
          ? [
              <DialogButton
                key="cancel"
                label={l10n.cancel.toUpperCase()}
                maxWidth={100}
                onPress={() => {
                  if (!route.isActive) return;
                  route.close();
                  onCancel();
                }}
              />,
            ]
          : undefined
      }
    />
  );
}

function InfoDialog(props: { title: string; content: string }): ReactNode {
  const route = useRoute();
  const l10n = useL10n();
  return (
    <StockDialog
      title={props.title}
      content={props.content}
      actions={[
        <DialogButton
          key="close"
          label={l10n.close.toUpperCase()}
          maxWidth={100}
          onPress={() => route.close()}
        />,
      ]}
    />
  );
}

/** Closes the dialog it was made for, and only that one; closing twice does nothing. */
export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export const AppDialogs = {
  /** Cancel first, then confirm; back acts as cancel; the barrier does nothing. */
  showConfirmDialog(
    navigator: AppNavigator,
    title: string,
    content: string,
    confirmText: string,
    onConfirm: () => void,
    options: { cancelText?: string } = {},
  ): Promise<void> {
    const { result } = showAppDialog(
      navigator,
      () => (
        <ConfirmDialog
          title={title}
          content={content}
          confirmText={confirmText}
          cancelText={options.cancelText}
          onConfirm={onConfirm}
        />
      ),
      { barrierDismissible: false },
    );
    return result.then(() => undefined);
  },

  /**
   * A dialog neither the barrier nor back closes. The caller closes it through the handle, in a
   * `finally` once its work ends, so a failure can never leave it open and no other route is
   * closed in its place.
   */
  showInProgressDialog(
    navigator: AppNavigator,
    title: string,
    content: string,
    options: { onCancel?: () => void } = {},
  ): DialogHandle {
    const { route, result } = showAppDialog(
      navigator,
      () => <InProgressDialog title={title} content={content} onCancel={options.onCancel} />,
      { barrierDismissible: false, back: 'ignore' },
    );
    return { close: () => route.close(), closed: result.then(() => undefined) };
  },

  /** One button, Close; neither the barrier nor back closes it. */
  showInfoDialog(navigator: AppNavigator, title: string, content: string): Promise<void> {
    const { result } = showAppDialog(navigator, () => <InfoDialog title={title} content={content} />, {
      barrierDismissible: false,
      back: 'ignore',
    });
    return result.then(() => undefined);
  },
};

/**
 * Bottom sheets: the nine-sheet (the usual one) and the shorter eight-sheet, both routes of the
 * app's navigator drawn over a barrier, with the common frame `SheetWidget`.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import type { BaseTheme } from '../themes/base_theme.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { Routes, RouteUtils } from '../util/routes.ts';
import { FitText } from './fit_text.tsx';
import { type AppNavigator, AppRoute, useRoute, useRouteExiting } from './navigator.tsx';
import { useScreenSize } from './screen_size.tsx';

export type SheetKind = 'nine' | 'eight';

/**
 * The share of the box height a sheet may take, by its kind and the box size. The columns are
 * tested in order: under 667 high first, then a ratio above 2.1, then over 812.
 */
export function sheetHeightShare(kind: SheetKind, width: number, height: number): number {
  const column = height < 667 ? 0 : height / width > 2.1 ? 1 : height > 812 ? 2 : 3;
  return (kind === 'nine' ? [0.95, 0.8, 0.8, 0.9] : [0.9, 0.7, 0.8, 0.8])[column];
}

export const kSheetRadius = 30;
export const kEightSheetOpenMs = 225;
const kSheetCloseMs = 200;

interface SheetLayout {
  readonly maxHeight: number;
}
const SheetLayoutContext = createContext<SheetLayout | null>(null);

/** The height a sheet's content may take, for content that lays itself out without `SheetWidget`. */
export function useSheetMaxHeight(): number | null {
  return useContext(SheetLayoutContext)?.maxHeight ?? null;
}

function interactive(target: EventTarget | null, stop: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== stop; el = el.parentElement) {
    if (
      el.matches(
        'button, a, input, textarea, select, label, [role="button"], [role="tab"], [contenteditable="true"]',
      )
    )
      return true;
  }
  return false;
}

/** Whether a scrolling area between the target and the sheet is scrolled: it takes the drag first. */
function innerScrolled(target: EventTarget | null, stop: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== stop; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight && el.scrollTop > 0) return true;
  }
  return false;
}

function SheetRouteView(props: {
  kind: SheetKind;
  theme: BaseTheme;
  openMs: number;
  closeOnTap: boolean;
  children: ReactNode;
}): ReactNode {
  const route = useRoute();
  const exiting = useRouteExiting();
  const size = useScreenSize();
  const panel = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [settled, setSettled] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<{ y: number; t: number; pointer: number } | null>(null);
  const maxHeight = sheetHeightShare(props.kind, size.width, size.height) * size.height;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    const done = setTimeout(() => setSettled(true), props.openMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [props.openMs]);

  const shown = open && !exiting;
  // Ease-out while opening; linear once open (a drag follows the finger) and when closing.
  const transition =
    dragStart.current !== null
      ? 'none'
      : exiting
        ? `transform ${kSheetCloseMs}ms linear`
        : settled
          ? `transform ${kSheetCloseMs}ms linear`
          : `transform ${props.openMs}ms cubic-bezier(0, 0, 0.58, 1)`;

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-barrier=""
        aria-hidden
        onClick={() => route.close()}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: props.theme.barrier.css,
          opacity: shown ? 1 : 0,
          transition: `opacity ${exiting ? kSheetCloseMs : props.openMs}ms linear`,
        }}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the sheet's empty space; keys reach its controls */}
      <div
        ref={panel}
        role="dialog"
        aria-modal
        data-sheet={props.kind}
        onClick={(e) => {
          if (props.closeOnTap && panel.current && !interactive(e.target, panel.current)) route.close();
        }}
        onPointerDown={(e) => {
          if (!panel.current || !settled || interactive(e.target, panel.current)) return;
          if (innerScrolled(e.target, panel.current)) return;
          dragStart.current = { y: e.clientY, t: e.timeStamp, pointer: e.pointerId };
          panel.current.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const start = dragStart.current;
          if (start && start.pointer === e.pointerId) setDrag(Math.max(0, e.clientY - start.y));
        }}
        onPointerUp={(e) => {
          const start = dragStart.current;
          if (!start || start.pointer !== e.pointerId) return;
          dragStart.current = null;
          const dy = Math.max(0, e.clientY - start.y);
          const height = panel.current?.offsetHeight ?? maxHeight;
          const speed = dy / Math.max(1, e.timeStamp - start.t);
          setDrag(0);
          if (dy > height / 2 || (dy > 20 && speed > 0.7)) route.close();
        }}
        onPointerCancel={() => {
          dragStart.current = null;
          setDrag(0);
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: props.theme.backgroundDark.css,
          borderTopLeftRadius: kSheetRadius,
          borderTopRightRadius: kSheetRadius,
          overflow: 'hidden',
          overscrollBehavior: 'contain',
          touchAction: 'pan-y',
          transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
          transition,
        }}
      >
        <SheetLayoutContext.Provider value={{ maxHeight }}>{props.children}</SheetLayoutContext.Provider>
      </div>
    </div>
  );
}

function sheetRoute<T>(
  kind: SheetKind,
  theme: BaseTheme,
  content: ReactNode,
  openMs: number,
  closeOnTap: boolean,
) {
  return new AppRoute<T>({
    name: null,
    kind: 'popup',
    exitMs: kSheetCloseMs,
    build: () => (
      <SheetRouteView kind={kind} theme={theme} openMs={openMs} closeOnTap={closeOnTap}>
        {content}
      </SheetRouteView>
    ),
  });
}

export const Sheets = {
  /**
   * Opens the usual sheet; the promise settles with what it is popped with. `removeUntilHome`
   * removes the routes beneath it down to the home screen.
   */
  showAppHeightNineSheet<T>(
    navigator: AppNavigator,
    theme: BaseTheme,
    content: ReactNode,
    options: { animationDurationMs?: number; closeOnTap?: boolean; removeUntilHome?: boolean } = {},
  ): Promise<T | undefined> {
    const route = sheetRoute<T>(
      'nine',
      theme,
      content,
      options.animationDurationMs ?? 250,
      options.closeOnTap === true,
    );
    return options.removeUntilHome
      ? navigator.pushAndRemoveUntil(route, RouteUtils.withNameLike(Routes.home))
      : navigator.push(route);
  },

  /** Opens the shorter sheet. */
  showAppHeightEightSheet<T>(
    navigator: AppNavigator,
    theme: BaseTheme,
    content: ReactNode,
  ): Promise<T | undefined> {
    return navigator.push(sheetRoute<T>('eight', theme, content, kEightSheetOpenMs, false));
  },
};

/** The drag handle: a 64x5 bar with round ends, 10 below the top. */
export function SheetHandle(): ReactNode {
  const theme = useWatch(themeProvider);
  return (
    <div
      aria-hidden
      style={{
        width: 64,
        height: 5,
        marginTop: 10,
        borderRadius: 5,
        backgroundColor: theme.text10.css,
        flex: 'none',
      }}
    />
  );
}

const kSlot = { width: 50, height: 50, marginTop: 10, flex: 'none' } as const;

/**
 * The frame of most sheets: the header (handle, upper-cased title and two 50x50 slots when either
 * is given), the body filling the height, a 16 px gap and the footer, above a bottom safe area of
 * at least 3.5 % of the box height.
 */
export function SheetWidget(props: {
  leftSlot?: ReactNode;
  rightSlot?: ReactNode;
  title: string;
  body?: ReactNode;
  footer?: ReactNode;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  const layout = useContext(SheetLayoutContext);
  const slots = props.leftSlot !== undefined || props.rightSlot !== undefined;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: layout?.maxHeight ?? '100%',
        paddingBottom: `max(env(safe-area-inset-bottom, 0px), ${size.height * 0.035}px)`,
      }}
    >
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', flex: 'none' }}
      >
        {slots && <div style={{ ...kSlot, marginInlineStart: 10 }}>{props.leftSlot}</div>}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SheetHandle />
          <div style={{ width: '100%', paddingInline: 8, marginTop: 15 }}>
            <h2 style={{ margin: 0 }}>
              <FitText style={styles.textStyleHeader} align="center">
                {props.title.toUpperCase()}
              </FitText>
            </h2>
          </div>
        </div>
        {slots && <div style={{ ...kSlot, marginInlineEnd: 10 }}>{props.rightSlot}</div>}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</div>
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: 'none' }}>{props.footer}</div>
    </div>
  );
}

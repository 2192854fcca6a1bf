/**
 * A scrolling list that renders only the rows in view and refreshes when pulled down by touch.
 * The pull is our own: the list and the page contain overscroll, so the browser's own pull never
 * reloads the page.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Component, type ErrorInfo, type ReactNode, useEffect, useRef, useState } from 'react';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';

/** How far (px) the finger must pull, after damping, to start a refresh. */
export const kPullTrigger = 64;
const kPullMax = 110;
const kIndicatorSize = 40;

/** Scroll offsets kept for the session, by list key (the page storage of the lists). */
const scrollOffsets = new Map<string, number>();

/** Rows fade in (and grow, unless `fadeOnly`) over this long after they join the list. */
export const kRowAnimationMs = 500;
/** Room after the last row, so it can be scrolled clear of the fade at the list's bottom edge. */
export const kListEndInset = 30;

/** Keeps one bad row from taking the whole list (or sheet) down: the row shows nothing instead. */
export class RowErrorBoundary extends Component<
  { children: ReactNode; onError?: (error: unknown, info: ErrorInfo) => void; fallback?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** The error boundary with the app's logger. */
export function SafeRow(props: { children: ReactNode; what: string; fallback?: ReactNode }): ReactNode {
  const logger = useWatch(loggerProvider);
  return (
    <RowErrorBoundary
      fallback={props.fallback}
      onError={(error) => logger.error(`${props.what} could not be shown`, error)}
    >
      {props.children}
    </RowErrorBoundary>
  );
}

export interface RefreshListProps<T> {
  readonly items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T): ReactNode;
  /** A first guess of a row's height; rows are measured once drawn. */
  readonly estimateSize: number;
  /** Where the scroll offset is kept for the session. */
  readonly storageKey: string;
  onRefresh(): Promise<void>;
  /** Called when the list is scrolled to within `nearEndPx` of its end. */
  onNearEnd?: () => void;
  readonly nearEndPx?: number;
  /** Rows that join the list after the first draw animate in; with this set they only fade. */
  readonly fadeOnly?: boolean;
  readonly label?: string;
}

/** The enter animations, once per document. */
const kKeyframes = `
@keyframes tl-row-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes tl-row-grow { from { opacity: 0; max-height: 0 } to { opacity: 1; max-height: 600px } }
@keyframes tl-row-shrink { from { opacity: 1; max-height: 600px } to { opacity: 0; max-height: 0 } }
`;

/** The rows with those that are leaving put back after the row they followed. */
export function withLeaving<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  leaving: ReadonlyMap<string, { item: T; after: string | null }>,
): readonly T[] {
  if (leaving.size === 0) return items;
  const following = new Map<string | null, T[]>();
  for (const gone of leaving.values()) {
    const list = following.get(gone.after) ?? [];
    list.push(gone.item);
    following.set(gone.after, list);
  }
  const out: T[] = [...(following.get(null) ?? [])];
  const placed = new Set<string | null>([null]);
  const put = (key: string | null) => {
    if (placed.has(key)) return;
    placed.add(key);
    for (const item of following.get(key) ?? []) {
      out.push(item);
      put(keyOf(item));
    }
  };
  for (const gone of following.get(null) ?? []) put(keyOf(gone));
  for (const item of items) {
    out.push(item);
    put(keyOf(item));
  }
  // Rows whose neighbour left as well, or is gone for good, go to the end.
  for (const [after, list] of following) if (!placed.has(after)) out.push(...list);
  return out;
}

export function RefreshList<T>(props: RefreshListProps<T>): ReactNode {
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const { items, keyOf } = props;

  // Rows seen before; a row first seen after the first draw animates in for a while, and a row
  // that leaves stays in place, fading and shrinking, for as long.
  const seen = useRef<Set<string> | null>(null);
  const entered = useRef(new Map<string, number>());
  const leaving = useRef(new Map<string, { item: T; at: number; after: string | null }>());
  const previous = useRef<readonly T[]>(items);
  const now = performance.now();
  if (seen.current === null) {
    seen.current = new Set(items.map(keyOf));
  } else {
    for (const item of items) {
      const key = keyOf(item);
      leaving.current.delete(key);
      if (!seen.current.has(key)) {
        seen.current.add(key);
        entered.current.set(key, now);
      }
    }
  }
  if (previous.current !== items) {
    const present = new Set(items.map(keyOf));
    previous.current.forEach((item, i) => {
      const key = keyOf(item);
      if (present.has(key) || leaving.current.has(key)) return;
      seen.current?.delete(key);
      entered.current.delete(key);
      leaving.current.set(key, { item, at: now, after: i === 0 ? null : keyOf(previous.current[i - 1]) });
    });
    previous.current = items;
  }
  for (const [key, gone] of leaving.current)
    if (now - gone.at >= kRowAnimationMs) leaving.current.delete(key);
  const shown = withLeaving(items, keyOf, leaving.current);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (leaving.current.size === 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), kRowAnimationMs);
    return () => clearTimeout(timer);
  });

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => props.estimateSize,
    getItemKey: (index) => keyOf(shown[index]),
    overscan: 4,
    paddingEnd: kListEndInset,
    initialOffset: () => scrollOffsets.get(props.storageKey) ?? 0,
  });

  const nearEnd = useRef(props.onNearEnd);
  nearEnd.current = props.onNearEnd;
  const checkNearEnd = () => {
    const el = scrollRef.current;
    if (!el || !nearEnd.current) return;
    const remaining = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (remaining <= (props.nearEndPx ?? 100)) nearEnd.current();
  };
  // A list shorter than its box is at its end without any scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again whenever the rows change
  useEffect(checkNearEnd, [items]);

  const refresh = useRef(props.onRefresh);
  refresh.current = props.onRefresh;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Damped, so the indicator trails the finger.
      distance = Math.min(kPullMax, dy * 0.5);
      setPull(distance);
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      const pulled = distance;
      startY = null;
      distance = 0;
      if (pulled < kPullTrigger) {
        setPull(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setPull(kPullTrigger);
      void (async () => {
        try {
          await refresh.current();
        } catch (e) {
          container.read(loggerProvider).error('Refresh failed', e);
        } finally {
          busy = false;
          setRefreshing(false);
          setPull(0);
        }
      })();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [container]);

  const virtualItems = virtualizer.getVirtualItems();
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <style>{kKeyframes}</style>
      {pull > 0 && (
        <div
          role="progressbar"
          aria-label={props.label}
          aria-busy={refreshing}
          style={{
            position: 'absolute',
            zIndex: 2,
            top: pull - kIndicatorSize,
            left: '50%',
            marginLeft: -kIndicatorSize / 2,
            width: kIndicatorSize,
            height: kIndicatorSize,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.backgroundDark.css,
            boxShadow: shadowsCss([theme.boxShadow]),
            transition: refreshing ? 'top 150ms' : undefined,
          }}
        >
          <CircularProgress
            size={22}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / kPullTrigger) * 100)}
            sx={{ color: theme.primary.css }}
          />
        </div>
      )}
      <div
        ref={scrollRef}
        data-refresh-list={props.storageKey}
        onScroll={(e) => {
          scrollOffsets.set(props.storageKey, e.currentTarget.scrollTop);
          checkNearEnd();
        }}
        style={{
          height: '100%',
          overflowY: 'scroll',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + 1 }}>
          {virtualItems.map((v) => {
            const item = shown[v.index];
            const key = String(v.key);
            const gone = leaving.current.get(key);
            const since = entered.current.get(key);
            const animating = gone !== undefined || (since !== undefined && now - since < kRowAnimationMs);
            if (since !== undefined && !animating) entered.current.delete(key);
            const name = gone ? 'tl-row-shrink' : props.fadeOnly ? 'tl-row-fade' : 'tl-row-grow';
            const started = gone?.at ?? since ?? now;
            return (
              <div
                key={key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${v.start}px)`,
                  overflow: animating ? 'hidden' : undefined,
                  pointerEvents: gone ? 'none' : undefined,
                  animation: animating
                    ? `${name} ${kRowAnimationMs}ms ${gone ? 'ease-in' : 'ease-out'} ${started - now}ms both`
                    : undefined,
                }}
              >
                {props.renderItem(item)}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

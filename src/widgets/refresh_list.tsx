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
`;

export function RefreshList<T>(props: RefreshListProps<T>): ReactNode {
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const { items, keyOf } = props;

  // Rows seen before; a row first seen after the first draw animates in for a while.
  const seen = useRef<Set<string> | null>(null);
  const entered = useRef(new Map<string, number>());
  const now = performance.now();
  if (seen.current === null) {
    seen.current = new Set(items.map(keyOf));
  } else {
    for (const item of items) {
      const key = keyOf(item);
      if (!seen.current.has(key)) {
        seen.current.add(key);
        entered.current.set(key, now);
      }
    }
  }

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => props.estimateSize,
    getItemKey: (index) => keyOf(items[index]),
    overscan: 4,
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
            const item = items[v.index];
            const key = String(v.key);
            const since = entered.current.get(key);
            const animating = since !== undefined && now - since < kRowAnimationMs;
            if (since !== undefined && !animating) entered.current.delete(key);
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
                  animation: animating
                    ? `${props.fadeOnly ? 'tl-row-fade' : 'tl-row-grow'} ${kRowAnimationMs}ms ease-out both`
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

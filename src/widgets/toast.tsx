/**
 * Toasts: short messages shown for 3 seconds at the top centre of the app box. One host in the app
 * root draws them; anything may show one without a view of its own.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { BoxShadow, shadowsCss } from '../themes/color.ts';
import { themeProvider } from '../themes/theme_provider.ts';

export const kToastDurationMs = 3000;
export const kToastAnimationMs = 250;

interface Toast {
  /**
   * Serves as the React key in the host, so equal messages stay separate entries and one leaving
   * does not restart the timers of the others.
   */
  readonly id: number;
  readonly message: string;
}

/**
 * Holds the current toasts outside React and tells subscribers of changes. The array is replaced,
 * never mutated, because `useSyncExternalStore` compares snapshots by identity and would miss a
 * change made in place.
 */
class ToastController {
  #toasts: readonly Toast[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  get toasts(): readonly Toast[] {
    return this.#toasts;
  }

  show(message: string): void {
    const toast = { id: this.#nextId++, message };
    this.#set([...this.#toasts, toast]);
    // Removal waits 3000 + 250 = 3250 ms, so the entry stays mounted while it fades out. The
    // filter runs on the list as it is by then, which keeps toasts added in the meantime.
    setTimeout(
      () => this.#set(this.#toasts.filter((t) => t !== toast)),
      kToastDurationMs + kToastAnimationMs,
    );
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(toasts: readonly Toast[]): void {
    this.#toasts = toasts;
    // The new list is stored before this loop because listeners read it back through `toasts`.
    // Looping over a copy keeps a listener that subscribes or unsubscribes during the call from
    // altering this round.
    for (const listener of [...this.#listeners]) listener();
  }
}

export const toastController = new ToastController();

/** The face of one toast. */
export function ToastWidget(props: { message: string }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <div
      style={{
        margin: '0 15px',
        padding: 15,
        backgroundColor: theme.primary.css,
        borderRadius: 10,
        boxShadow: shadowsCss([new BoxShadow(theme.barrier, 0, 15, 30, -5)]),
        ...styles.textStyleSnackbar,
        textAlign: 'start',
        overflowWrap: 'anywhere',
      }}
    >
      {props.message}
    </div>
  );
}

function ToastEntry(props: { toast: Toast }): ReactNode {
  const [phase, setPhase] = useState<'in' | 'shown' | 'out'>('in');
  useEffect(() => {
    // The entry first renders transparent and 10 px high of its place; switching in a later frame
    // gives the transition a style to start from. On the way out only the opacity changes.
    const shown = requestAnimationFrame(() => setPhase('shown'));
    const out = setTimeout(() => setPhase('out'), kToastDurationMs);
    return () => {
      cancelAnimationFrame(shown);
      clearTimeout(out);
    };
  }, []);
  return (
    <div
      style={{
        opacity: phase === 'shown' ? 1 : 0,
        transform: phase === 'in' ? 'translateY(-10px)' : 'none',
        transition: `opacity ${kToastAnimationMs}ms ease-out, transform ${kToastAnimationMs}ms ease-out`,
        marginBottom: 8,
      }}
    >
      <ToastWidget message={props.toast.message} />
    </div>
  );
}

/** The toast area: top centre, 40 px down, left-to-right, above every route. */
export function ToastHost(): ReactNode {
  const toasts = useSyncExternalStore(
    (onChange) => toastController.subscribe(onChange),
    () => toastController.toasts,
  );
  return (
    <div
      role="status"
      aria-live="polite"
      dir="ltr"
      style={{ position: 'absolute', top: 40, left: 0, right: 0, zIndex: 1000, pointerEvents: 'none' }}
    >
      {toasts.map((t) => (
        <ToastEntry key={t.id} toast={t} />
      ))}
    </div>
  );
}

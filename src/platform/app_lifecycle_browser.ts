import type { AppLifecycle, AppLifecycleState } from './app_lifecycle.ts';

/**
 * A page's lifecycle from its events: a blur while visible is inactive (the task switcher, a
 * biometric prompt, a picker); `visibilitychange` to hidden or `pagehide` is hidden, followed at
 * once by paused; a focused visible page or a `pageshow` from the back-forward cache is resumed.
 * Each state is told once, in order: a page that goes hidden without a blur first passes through
 * inactive, and one that comes back passes through inactive to resumed.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  #current: AppLifecycleState;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  readonly #window: Window;
  readonly #document: Document;
  #stop: (() => void) | null = null;

  constructor(win: Window = window) {
    this.#window = win;
    this.#document = win.document;
    this.#current = this.#document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  get current(): AppLifecycleState {
    return this.#current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#start();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#stop?.();
        this.#stop = null;
      }
    };
  }

  #emit(state: AppLifecycleState): void {
    if (state === this.#current) return;
    this.#current = state;
    for (const l of [...this.#listeners]) l(state);
  }

  #toInactive(): void {
    if (this.#current === 'resumed') this.#emit('inactive');
  }

  #toHidden(): void {
    if (this.#current === 'hidden' || this.#current === 'paused') return;
    this.#toInactive();
    this.#emit('hidden');
    this.#emit('paused');
  }

  #toResumed(): void {
    if (this.#current === 'resumed') return;
    if (this.#current === 'hidden' || this.#current === 'paused') this.#emit('inactive');
    this.#emit('resumed');
  }

  #start(): void {
    const doc = this.#document;
    const win = this.#window;
    const onBlur = () => {
      if (doc.visibilityState === 'visible') this.#toInactive();
    };
    const onFocus = () => {
      if (doc.visibilityState === 'visible') this.#toResumed();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') this.#toHidden();
      else if (doc.hasFocus()) this.#toResumed();
    };
    const onPageHide = () => this.#toHidden();
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) this.#toResumed();
    };
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.#stop = () => {
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }
}

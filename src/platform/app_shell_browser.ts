import type { AppShell } from './app_shell.ts';

/** The query parameter the protocol handler puts a payment link in. */
export const kLaunchLinkParam = 'link';
const kTabLockName = 'tessaril-app';
/** The scheme the installed app handles. */
const kLinkScheme = 'web+velmora:';

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The link in a URL's query ("?link=..."), read from the raw query: `URLSearchParams` would turn a
 * "+" of the payment request (a note's text) into a space. A protocol handler's link keeps its
 * "web+velmora:" scheme; the payment request is what follows it.
 */
export function linkOf(url: string | undefined): string | null {
  if (!url) return null;
  let search: string;
  try {
    search = new URL(url).search;
  } catch {
    return null;
  }
  for (const part of search.slice(1).split('&')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at) !== kLaunchLinkParam) continue;
    let link: string;
    try {
      link = decodeURIComponent(part.slice(at + 1));
    } catch {
      return null;
    }
    if (link.toLowerCase().startsWith(kLinkScheme))
      link = link.slice(kLinkScheme.length).replace(/^\/\//, '');
    return link.length > 0 ? link : null;
  }
  return null;
}

/**
 * The page's side of the app shell. Navigation never shows in the address bar: the URL stays the
 * app's start URL, and one extra history entry (the guard) turns a back press into a call.
 */
export class BrowserAppShell implements AppShell {
  readonly #startUrl: string;
  #launchLink: string | null;
  #armed = false;
  readonly #linkListeners = new Set<(link: string) => void>();

  constructor() {
    this.#launchLink = linkOf(window.location.href);
    // The link is read once; it must not stay in the address bar, the history or a reload.
    this.#startUrl = window.location.pathname;
    window.history.replaceState({ tessaril: 'base' }, '', this.#startUrl);
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const link = linkOf(params.targetURL);
      if (link === null) return;
      for (const listener of this.#linkListeners) listener(link);
    });
  }

  startBack(onBack: () => void): () => void {
    const onPop = () => {
      if (!this.#armed) return;
      this.#armed = false;
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  armBack(): void {
    if (this.#armed) return;
    this.#armed = true;
    window.history.pushState({ tessaril: 'guard' }, '', this.#startUrl);
  }

  takeLaunchLink(): string | null {
    const link = this.#launchLink;
    this.#launchLink = null;
    return link;
  }

  onLink(listener: (link: string) => void): () => void {
    this.#linkListeners.add(listener);
    return () => this.#linkListeners.delete(listener);
  }

  preferredLanguages(): readonly string[] {
    return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  }

  onLanguagesChanged(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }

  setDocumentLocale(languageTag: string, direction: 'ltr' | 'rtl'): void {
    document.documentElement.lang = languageTag;
    document.documentElement.dir = direction;
  }

  setThemeColor(css: string, scheme: 'light' | 'dark'): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = css;
    document.documentElement.style.colorScheme = scheme;
    document.documentElement.style.backgroundColor = css;
  }

  onKeyboardInset(listener: (px: number) => void): () => void {
    const viewport = window.visualViewport;
    if (!viewport) {
      listener(0);
      return () => {};
    }
    // With the visual viewport resized by the keyboard, what it no longer covers is the keyboard.
    const report = () => listener(Math.max(0, window.innerHeight - (viewport.height + viewport.offsetTop)));
    report();
    viewport.addEventListener('resize', report);
    viewport.addEventListener('scroll', report);
    return () => {
      viewport.removeEventListener('resize', report);
      viewport.removeEventListener('scroll', report);
    };
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    try {
      await orientation.lock?.('portrait-primary');
    } catch {
      // Only full-screen pages may lock; the manifest asks for portrait instead.
    }
  }

  acquireSingleTabLock(): Promise<boolean> {
    const locks = navigator.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(kTabLockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the life of the page.
          return lock === null ? undefined : new Promise<never>(() => {});
        })
        .catch(reject);
    });
  }
}

/**
 * What the app root needs from the page it runs in: the system back action, incoming payment links,
 * the document's language, direction and theme colour, the preferred languages, the portrait lock
 * and the one-tab lock. The browser's implementation is `app_shell_browser.ts`; tests use the
 * memory one.
 */

export interface AppShell {
  /**
   * Starts routing the system back action (the browser's or the phone's) to `onBack`. Each back
   * uses up the guard; `armBack` sets it again while the app has something to go back to.
   */
  startBack(onBack: () => void): () => void;
  armBack(): void;
  /** The payment link the app was opened with, read once; later ones arrive through `onLink`. */
  takeLaunchLink(): string | null;
  onLink(listener: (link: string) => void): () => void;
  /** The languages the user prefers, most preferred first ("en-US" form). */
  preferredLanguages(): readonly string[];
  onLanguagesChanged(listener: () => void): () => void;
  setDocumentLocale(languageTag: string, direction: 'ltr' | 'rtl'): void;
  /** The status-bar colour and whether the page is drawn light or dark. */
  setThemeColor(css: string, scheme: 'light' | 'dark'): void;
  /** The height the on-screen keyboard covers at the bottom of the page, now and on every change. */
  onKeyboardInset(listener: (px: number) => void): () => void;
  /** Best effort: browsers refuse outside full screen, and some never answer; never rejects. */
  lockPortrait(): Promise<void>;
  /**
   * Takes the app's one-tab lock; false when another open tab of the app holds it. Held until the
   * page closes.
   */
  acquireSingleTabLock(): Promise<boolean>;
}

let current: AppShell | null = null;

export function setPlatformAppShell(shell: AppShell): void {
  current = shell;
}

export function platformAppShell(): AppShell {
  if (!current) throw new Error('No app shell was installed; the program entry installs it');
  return current;
}

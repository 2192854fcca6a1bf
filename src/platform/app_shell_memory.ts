/*
 * Stands in for the platform's app shell with plain fields and listener sets, so a test can both
 * drive events and read back what the app did. Driver methods such as pressBack and sendLink call
 * the registered listeners synchronously, while the setters only record their last values. Each
 * subscribe method returns a function that removes that listener again. A back press reaches
 * listeners only after armBack, and each successful press uses the arming up.
 */
import type { AppShell } from './app_shell.ts';

/** The app shell of tests: back presses, links and languages are driven by the test. */
export class MemoryAppShell implements AppShell {
  armed = false;
  languages: string[] = ['en-US'];
  documentLocale: { languageTag: string; direction: 'ltr' | 'rtl' } | null = null;
  themeColor: { css: string; scheme: 'light' | 'dark' } | null = null;
  tabLockFree = true;
  keyboardInset = 0;
  #launchLink: string | null;
  readonly #insetListeners = new Set<(px: number) => void>();
  readonly #back = new Set<() => void>();
  readonly #links = new Set<(link: string) => void>();
  readonly #languageListeners = new Set<() => void>();

  constructor(options: { launchLink?: string | null } = {}) {
    this.#launchLink = options.launchLink ?? null;
  }

  /** A system back press; true when it reached the app (the guard was armed). */
  pressBack(): boolean {
    if (!this.armed) return false;
    // Disarming comes before the listeners run, so a listener that calls armBack leaves the guard
    // armed for the next press.
    this.armed = false;
    for (const listener of this.#back) listener();
    return true;
  }

  showKeyboard(px: number): void {
    this.keyboardInset = px;
    for (const listener of this.#insetListeners) listener(px);
  }

  sendLink(link: string): void {
    for (const listener of this.#links) listener(link);
  }

  changeLanguages(languages: string[]): void {
    this.languages = languages;
    for (const listener of this.#languageListeners) listener();
  }

  startBack(onBack: () => void): () => void {
    this.#back.add(onBack);
    return () => this.#back.delete(onBack);
  }
  armBack(): void {
    this.armed = true;
  }
  takeLaunchLink(): string | null {
    const link = this.#launchLink;
    // Clearing the field hands the launch link out once; a second call returns null.
    this.#launchLink = null;
    return link;
  }
  onLink(listener: (link: string) => void): () => void {
    this.#links.add(listener);
    return () => this.#links.delete(listener);
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  onLanguagesChanged(listener: () => void): () => void {
    this.#languageListeners.add(listener);
    return () => this.#languageListeners.delete(listener);
  }
  setDocumentLocale(languageTag: string, direction: 'ltr' | 'rtl'): void {
    this.documentLocale = { languageTag, direction };
  }
  setThemeColor(css: string, scheme: 'light' | 'dark'): void {
    this.themeColor = { css, scheme };
  }
  onKeyboardInset(listener: (px: number) => void): () => void {
    this.#insetListeners.add(listener);
    // A new listener hears the current inset at once, so one added after showKeyboard(300) still
    // receives 300.
    listener(this.keyboardInset);
    return () => this.#insetListeners.delete(listener);
  }
  async lockPortrait(): Promise<void> {}
  async acquireSingleTabLock(): Promise<boolean> {
    return this.tabLockFree;
  }
}

/** The system clipboard, as far as the app uses it: plain text in and out. */
export interface Clipboard {
  /** The clipboard's plain text, or null when it holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

let installed: Clipboard | undefined;

/** Installed once by the program entry (or a test) before anything reads the clipboard. */
export function setPlatformClipboard(clipboard: Clipboard): void {
  installed = clipboard;
}

export function platformClipboard(): Clipboard {
  if (!installed) throw new Error('No clipboard installed');
  return installed;
}

import type { Clipboard } from './clipboard.ts';

/** The browser's asynchronous clipboard. */
export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return null;
    let text: string;
    try {
      text = await clipboard.readText();
    } catch (error) {
      // A refused permission or an unfocused page reads as an empty clipboard, as on a phone.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return null;
      throw error;
    }
    // The browser cannot tell an empty text from no text.
    return text === '' ? null : text;
  }

  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('Clipboard unavailable');
    await clipboard.writeText(text);
  }
}

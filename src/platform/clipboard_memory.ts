import type { Clipboard } from './clipboard.ts';

/** A clipboard held in memory, for tests and Node. */
export class MemoryClipboard implements Clipboard {
  constructor(public text: string | null = null) {}

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A share sheet for text files: it records each file it is given, as a phone's share sheet takes it. */
import type { AppPage } from './app.ts';

export interface SharedTextFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** Puts the recording share sheet on the page (headless Chromium has none). */
export async function stubTextShare(a: AppPage): Promise<void> {
  await a.page.evaluate(() => {
    const shared: { name: string; type: string; text: string }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { files?: File[] }) => {
        for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
}

/** Waits for the first file handed to the share sheet. */
export async function firstSharedFile(a: AppPage): Promise<SharedTextFile> {
  const shared = await a.page.waitForFunction(() => {
    const files = (window as unknown as { sharedFiles: unknown[] }).sharedFiles;
    return files.length > 0 ? files[0] : null;
  });
  return (await shared.jsonValue()) as SharedTextFile;
}

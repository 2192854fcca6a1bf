import type { ShareFile, ShareOutcome, ShareRequest, ShareSheet } from './share_sheet.ts';

function toFile(file: ShareFile): File {
  // A copy in a plain ArrayBuffer: the bytes may be a view of a larger or shared buffer.
  return new File([file.bytes.slice()], file.name, { type: file.mimeType });
}

/**
 * The Web Share API where the browser has it (with files only where it can share them); otherwise
 * the files (or the text, as a text file) are saved as downloads, so a share never does nothing.
 */
export class BrowserShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = globalThis.navigator;
    const files = (request.files ?? []).map(toFile);
    const data: ShareData = {
      ...(request.title !== undefined ? { title: request.title } : {}),
      ...(request.text !== undefined ? { text: request.text } : {}),
      ...(files.length > 0 ? { files } : {}),
    };
    const canShare =
      typeof nav?.share === 'function' &&
      (files.length === 0 || (typeof nav.canShare === 'function' && nav.canShare(data)));
    if (canShare) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    const downloads =
      files.length > 0 ? files : [new File([request.text ?? ''], 'share.txt', { type: 'text/plain' })];
    for (const file of downloads) download(file);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has run; free them after the event loop turn.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

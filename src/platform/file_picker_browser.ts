import type { FilePicker } from './file_picker.ts';

/**
 * After the page gets its focus back, a change event still to come arrives within this time; past
 * it, a pick without files was cancelled. Some mobile browsers deliver the file this late.
 */
const kCancelGraceMs = 1500;

/**
 * A hidden `<input type=file>`. A cancelled pick is reported by the input's `cancel` event; browsers
 * without it are caught when the page gets focus back (or becomes visible) with no file chosen.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly graceMs: number = kCancelGraceMs) {}

  pick(accept: string): Promise<File | null> {
    const doc = globalThis.document;
    const win = globalThis.window;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win.removeEventListener('focus', onBack);
        doc.removeEventListener('visibilitychange', onBack);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const onBack = () => {
        if (doc.visibilityState !== 'visible') return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, this.graceMs);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Listened to only once the picker is up, so the focus the tap itself gives does not count.
      setTimeout(() => {
        if (settled) return;
        win.addEventListener('focus', onBack);
        doc.addEventListener('visibilitychange', onBack);
      }, 0);
      input.click();
    });
  }
}

/**
 * Runs generated texts through one field of an open page: each is pasted (through the clipboard),
 * filled in one edit or typed a character at a time, in turn; what the field then shows is held
 * against the field's rules, an extra check can look at the field's messages, and after every case
 * the page must have raised no uncaught error and left no promise rejection unhandled.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppPage, OpenOptions } from './app.ts';
import { describeCase, type HostileText } from './hostile_input.ts';
import { afterPaste, afterTyping, asEntered, type EntryMode, type Rule } from './hostile_oracles.ts';

declare global {
  interface Window {
    hostileRejections?: string[];
    hostileToasts?: string[];
  }
}

/** Texts longer than this are pasted even on a typing turn: typing a long paste tests nothing more. */
const kLongestTyped = 32;

/** Page errors and unhandled rejections of one page, from before its first script runs. */
export class FaultWatch {
  readonly pageErrors: string[] = [];

  /** On a page before it loads (`openApp`'s `beforeLoad`), or on one already open. */
  readonly install = async (page: Page): Promise<void> => {
    page.on('pageerror', (e) => this.pageErrors.push(String(e.stack ?? e)));
    const listen = () => {
      if (window.hostileRejections) return;
      window.hostileRejections = [];
      window.addEventListener('unhandledrejection', (e) => {
        const reason = e.reason as { stack?: string } | undefined;
        window.hostileRejections?.push(String(reason?.stack ?? reason));
      });
      // Every toast that comes up, however briefly it shows on a busy machine.
      window.hostileToasts = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          if (!(change.target instanceof Element) || !change.target.closest('[role="status"]')) continue;
          for (const node of change.addedNodes) window.hostileToasts?.push(node.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true });
    };
    await page.addInitScript(listen);
    await page.evaluate(listen);
  };

  /** The faults seen since the last call, once pending tasks have run. */
  async take(page: Page): Promise<string[]> {
    const rejections = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 0));
      return window.hostileRejections?.splice(0) ?? [];
    });
    const errors = this.pageErrors.splice(0);
    return [...errors.map((e) => `page error: ${e}`), ...rejections.map((r) => `unhandled rejection: ${r}`)];
  }
}

/** `openApp` options with the fault watch installed (and any `beforeLoad` of the caller's). */
export function watched(watch: FaultWatch, options: OpenOptions = {}): OpenOptions {
  return {
    ...options,
    beforeLoad: async (page) => {
      await watch.install(page);
      await options.beforeLoad?.(page);
    },
  };
}

export interface FieldUnderTest {
  /** The field's name in reports. */
  readonly name: string;
  /** The field's text box. */
  readonly field: () => Locator;
  /** A single-line field or one with several lines (the browser treats line breaks differently). */
  readonly kind: 'line' | 'lines';
  /** The field's formatters, as written rules. */
  readonly rule: Rule;
  /** The ways texts are entered, taken in turn (all three by default). */
  readonly modes?: readonly EntryMode[];
  /** Brings the field back to empty and editable (by default: filled with nothing). */
  readonly reset?: () => Promise<void>;
  /** What the field shows (by default the text box's value). */
  readonly shown?: () => Promise<string>;
  /** Further checks once the text is in: a description of what is wrong, or null. */
  readonly check?: (shown: string, c: HostileText) => Promise<string | null>;
}

/**
 * Puts the text into the field as the browser's own editing does: typed characters and one-piece
 * inserts go through the same text insertion a keyboard or input method uses (in the page, so a
 * case costs one round trip); a paste is a real paste of the clipboard.
 */
async function enter(app: AppPage, field: Locator, mode: EntryMode, text: string): Promise<void> {
  if (mode === 'paste') {
    await app.page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    await app.page.keyboard.press('ControlOrMeta+V');
    return;
  }
  await field.evaluate(
    async (el: HTMLInputElement, { text, typed }) => {
      el.focus();
      // Each character waits for the field to be drawn again, as a person's next key would.
      for (const piece of typed ? Array.from(text) : [text]) {
        document.execCommand('insertText', false, piece);
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    { text, typed: mode === 'type' },
  );
}

/** Empties the field as a select-all and delete would. */
export async function clearField(field: Locator): Promise<void> {
  await field.evaluate(async (el: HTMLInputElement) => {
    el.focus();
    el.select();
    document.execCommand('delete');
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Runs every text through the field and answers what went wrong, one line per case, each naming
 * the case so that it can be run again. Needs the clipboard granted (`grantClipboard`).
 */
export async function runField(
  app: AppPage,
  watch: FaultWatch,
  spec: FieldUnderTest,
  texts: readonly HostileText[],
): Promise<string[]> {
  const modes = spec.modes ?? (['paste', 'fill', 'type'] as const);
  const failures: string[] = [];
  for (const c of texts) {
    let mode = modes[c.index % modes.length] as EntryMode;
    if (mode === 'type' && Array.from(c.text).length > kLongestTyped) mode = 'paste';
    const where = describeCase(spec.name, c, mode);
    try {
      if (spec.reset) await spec.reset();
      else await clearField(spec.field());
      await enter(app, spec.field(), mode, c.text);
      const entered = asEntered(spec.kind, mode, c.text);
      const expected = mode === 'type' ? afterTyping(spec.rule, entered) : afterPaste(spec.rule, entered);
      const shown = await (spec.shown?.() ?? spec.field().inputValue());
      if (shown !== expected) {
        failures.push(`${where}: shows ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
      } else {
        const wrong = await spec.check?.(shown, c);
        if (wrong) failures.push(`${where}: ${wrong}`);
      }
    } catch (e) {
      failures.push(`${where}: ${String(e).split('\n')[0]}`);
    }
    for (const fault of await watch.take(app.page)) failures.push(`${where}: ${fault}`);
  }
  return failures;
}

/** The failures as one message: how many, and the first of them in full. */
export function report(failures: readonly string[]): string {
  return `${failures.length} failing case(s):\n${failures.slice(0, 15).join('\n')}`;
}

/** Forgets the toasts seen so far, so that `newToast` sees only those shown afterwards. */
export async function markToasts(page: Page): Promise<void> {
  await page.evaluate(() => window.hostileToasts?.splice(0));
}

/** Whether a toast with `message` came up since `markToasts` (waiting up to two seconds). */
export async function newToast(page: Page, message: string): Promise<boolean> {
  return page
    .waitForFunction((m) => window.hostileToasts?.includes(m), message, { timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
}

import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserFilePicker } from '../../src/platform/file_picker_browser.ts';

/** Runs `pick` from a real tap, as browsers open pickers only during a user gesture. */
async function pickFromTap(picker: BrowserFilePicker): Promise<{ picked: Promise<File | null> }> {
  const button = document.createElement('button');
  button.textContent = 'pick';
  document.body.append(button);
  let picked: Promise<File | null> = Promise.resolve(null);
  button.addEventListener('click', () => {
    picked = picker.pick('image/*');
  });
  await userEvent.click(button);
  button.remove();
  return { picked };
}

describe('BrowserFilePicker', () => {
  it('reports a cancelled pick as no file and leaves no input behind', async () => {
    // Headless Chromium closes the picker at once, with the cancel event.
    const { picked } = await pickFromTap(new BrowserFilePicker());
    await expect(picked).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('without a cancel event, the page getting focus back with no file ends the pick', async () => {
    // A browser that never says the picker was cancelled.
    const swallow = (e: Event) => e.stopImmediatePropagation();
    window.addEventListener('cancel', swallow, true);
    try {
      const { picked } = await pickFromTap(new BrowserFilePicker(50));
      await new Promise((resolve) => setTimeout(resolve, 20));
      window.dispatchEvent(new FocusEvent('focus'));
      await expect(picked).resolves.toBeNull();
    } finally {
      window.removeEventListener('cancel', swallow, true);
    }
  });
});

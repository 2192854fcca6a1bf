import type { Logger } from '../foundation/logger.ts';
import type { ImageRenderer } from '../platform/image_renderer.ts';
import type { ShareOutcome, ShareSheet } from '../platform/share_sheet.ts';
import type { BaseTheme } from '../themes/base_theme.ts';
import { shareCardRequest } from './share_card.ts';

export interface ShareAddressDeps {
  readonly renderer: ImageRenderer;
  readonly shareSheet: ShareSheet;
  readonly log: Logger;
  /** The lock-suspended flag: the app must not lock while the share sheet is in front. */
  readonly setLockDisabled: (disabled: boolean) => void;
  /** True while the share is being prepared and shown (the Share button is disabled then). */
  readonly setSharing: (sharing: boolean) => void;
}

/** Draws the share card of an address as PNG bytes. */
export function renderShareCard(
  renderer: ImageRenderer,
  address: string,
  theme: BaseTheme,
): Promise<Uint8Array> {
  return renderer.renderPng(shareCardRequest(address, theme));
}

/**
 * Shares the address as its card, a PNG named after it with the address as the text; without a
 * picture, the address text alone. `card` is the picture drawn ahead (so the share sheet opens
 * while the tap still counts as the user's), or null to draw it now. Failures are logged only;
 * both flags are cleared whatever happens, a closed share sheet included.
 */
export async function shareAddress(
  deps: ShareAddressDeps,
  address: string,
  theme: BaseTheme,
  card: Uint8Array | null,
): Promise<ShareOutcome | null> {
  deps.setLockDisabled(true);
  try {
    deps.setSharing(true);
    let png = card;
    if (png === null) {
      try {
        png = await renderShareCard(deps.renderer, address, theme);
      } catch (error) {
        deps.log.error('Could not draw the share card', error);
      }
    }
    return await deps.shareSheet.share(
      png === null
        ? { text: address }
        : { text: address, files: [{ bytes: png, name: `${address}.png`, mimeType: 'image/png' }] },
    );
  } catch (error) {
    deps.log.error('Sharing the address failed', error);
    return null;
  } finally {
    deps.setSharing(false);
    deps.setLockDisabled(false);
  }
}

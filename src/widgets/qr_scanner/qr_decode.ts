import jsQR from 'jsqr';
import type { Pixels } from '../../platform/camera.ts';

/** The text of the first QR code in the image, or null when there is none. */
export function decodeQr(pixels: Pixels): string | null {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

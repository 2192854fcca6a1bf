import type { Pixels } from '../../platform/camera.ts';

type Decoder = typeof import('jsqr').default;

// The decoder is a large library only the scanner needs: it is fetched with the first scan.
let decoder: Decoder | null = null;
let loading: Promise<void> | null = null;

/** Fetches the decoder once; a failed fetch may be tried again. */
export function loadQrDecoder(): Promise<void> {
  if (decoder) return Promise.resolve();
  loading ??= import('jsqr').then(
    (m) => {
      decoder = m.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The text of the first QR code in the image, or null when there is none (after `loadQrDecoder`). */
export function decodeQr(pixels: Pixels): string | null {
  if (!decoder) throw new Error('The QR decoder is not loaded');
  const code = decoder(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

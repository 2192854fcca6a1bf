import type { Pixels } from './camera.ts';

/** Turns an image file into pixels. */
export interface ImageReader {
  /**
   * The image's pixels, scaled down to at most `maxSide` pixels on its longer side; fails when the
   * file is not an image the platform can read.
   */
  read(file: Blob, maxSide: number): Promise<Pixels>;
}

let installed: ImageReader | undefined;

export function setPlatformImageReader(reader: ImageReader): void {
  installed = reader;
}

export function platformImageReader(): ImageReader {
  if (!installed) throw new Error('No image reader installed');
  return installed;
}

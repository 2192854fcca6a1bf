/** QR module grids turned into pixels, for decoding what the app paints and for the fake camera. */
import { isDark, type QrMatrix } from '../../src/widgets/qr_code/qr_matrix.ts';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel: 0 black, 255 white. */
  readonly grey: Uint8Array;
}

/** The code black on white at `scale` pixels per module with `quiet` white modules around it. */
export function qrGrey(matrix: QrMatrix, scale: number, quiet: number): GreyImage {
  const side = (matrix.size + 2 * quiet) * scale;
  const grey = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!isDark(matrix, row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const at = ((row + quiet) * scale + y) * side + (col + quiet) * scale;
        grey.fill(0, at, at + scale);
      }
    }
  }
  return { width: side, height: side, grey };
}

/** A white square of `size` pixels over the middle, as a centre icon may hide the modules there. */
export function coverCentre(image: GreyImage, size: number, value = 255): GreyImage {
  const grey = image.grey.slice();
  const x0 = Math.floor((image.width - size) / 2);
  const y0 = Math.floor((image.height - size) / 2);
  for (let y = y0; y < y0 + size; y++) grey.fill(value, y * image.width + x0, y * image.width + x0 + size);
  return { ...image, grey };
}

/** RGBA pixels, as a canvas gives them. */
export function toRgba(image: GreyImage): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.grey.length; i++) {
    const v = image.grey[i] as number;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: image.width, height: image.height };
}

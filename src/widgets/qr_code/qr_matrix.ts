/**
 * The module grid of a QR code: error-correction level Q (about a quarter of the code may be lost,
 * so the centre icon can cover some of it), in the smallest version that holds the text.
 */
import { create } from 'qrcode';

/** White modules kept around the code inside its image, on top of the box's white inner space. */
export const kQrQuietZone = 2;

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  readonly version: number;
  /** One byte per module, row by row: 1 is dark. */
  readonly modules: Uint8Array;
}

export function qrMatrix(text: string): QrMatrix {
  const code = create(text, { errorCorrectionLevel: 'Q' });
  return { size: code.modules.size, version: code.version, modules: code.modules.data };
}

export function isDark(matrix: QrMatrix, row: number, col: number): boolean {
  return matrix.modules[row * matrix.size + col] === 1;
}

/**
 * The dark modules as one SVG path in module units, offset by the quiet zone: each horizontal run
 * of dark modules is one rectangle, so the path stays short and the squares meet without seams.
 */
export function qrSvgPath(matrix: QrMatrix, quiet: number = kQrQuietZone): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!isDark(matrix, row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && isDark(matrix, row, col)) col++;
      const run = col - start;
      parts.push(`M${start + quiet} ${row + quiet}h${run}v1h-${run}z`);
    }
  }
  return parts.join('');
}

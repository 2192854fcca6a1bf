import type { Pixels } from './camera.ts';
import type { ImageReader } from './image_reader.ts';

/** Decodes with `createImageBitmap` and reads the pixels back from a canvas. */
export class BrowserImageReader implements ImageReader {
  async read(file: Blob, maxSide: number): Promise<Pixels> {
    const bitmap = await createImageBitmap(file);
    try {
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas');
      // Photos with transparency would read as black; a white ground keeps dark modules dark.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    } finally {
      bitmap.close();
    }
  }
}

/*
 * Paints PNG files on an offscreen canvas and checks the size and pixels BrowserImageReader gives
 * back for them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImageReader } from '../../src/platform/image_reader_browser.ts';

async function png(width: number, height: number, paint: (c: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  paint(context);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('BrowserImageReader', () => {
  it('reads pixels, scaled down to the longest side asked for, on a white ground', async () => {
    // Only the left half is painted, the rest stays transparent. Scaling 2000 to 1600 is a factor
    // of 0.8, so the height becomes 800 and the black part ends at x = 800.
    const file = await png(2000, 1000, (c) => {
      c.fillStyle = '#000';
      c.fillRect(0, 0, 1000, 1000);
    });
    const pixels = await new BrowserImageReader().read(file, 1600);
    expect([pixels.width, pixels.height]).toEqual([1600, 800]);
    // Pixels lie row by row with four bytes each: (1500, 10) starts at (10 * 1600 + 1500) * 4 =
    // 70000.
    const at = (x: number, y: number) =>
      Array.from(pixels.data.slice((y * 1600 + x) * 4, (y * 1600 + x) * 4 + 4));
    expect(at(10, 10)).toEqual([0, 0, 0, 255]);
    // The transparent half reads as white, not black.
    expect(at(1500, 10)).toEqual([255, 255, 255, 255]);
  });

  it('keeps a small image as it is and refuses a file that is no image', async () => {
    const file = await png(30, 20, () => {});
    const pixels = await new BrowserImageReader().read(file, 1600);
    expect([pixels.width, pixels.height]).toEqual([30, 20]);
    await expect(new BrowserImageReader().read(new Blob(['not an image']), 1600)).rejects.toThrow();
  });
});

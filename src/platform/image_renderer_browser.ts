/*
 * Loads a request's fonts and images side by side, then has its callback draw on a fresh canvas
 * and encodes that; one failed image rejects the render.
 */
import type { ImageRenderer, RenderRequest } from './image_renderer.ts';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load the image ${url}`));
    // Set last, so both handlers are in place before loading begins.
    image.src = url;
  });
}

/** A canvas of the page, never attached to the document. */
export class CanvasImageRenderer implements ImageRenderer {
  async renderPng(request: RenderRequest): Promise<Uint8Array> {
    const fonts = request.fonts ?? [];
    const [, images] = await Promise.all([
      Promise.all(fonts.map((font) => document.fonts.load(font))),
      Promise.all((request.images ?? []).map(async (url) => [url, await loadImage(url)] as const)),
    ]);
    const canvas = document.createElement('canvas');
    canvas.width = request.width;
    canvas.height = request.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // A URL listed twice is loaded twice but fills one map entry.
    request.draw(context, new Map(images));
    // Yields null when the canvas cannot be encoded, for example at zero width.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

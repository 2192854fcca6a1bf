/** Drawing a picture off screen and encoding it as PNG bytes (the share card). */

/** Draws the picture in a context of `width` x `height` device pixels. */
export type DrawPicture = (
  context: CanvasRenderingContext2D,
  images: ReadonlyMap<string, CanvasImageSource>,
) => void;

export interface RenderRequest {
  readonly width: number;
  readonly height: number;
  /** CSS font shorthands ("300 40px Comfortaa") loaded before drawing, so no fallback face is drawn. */
  readonly fonts?: readonly string[];
  /** Images by URL, loaded before drawing and handed to `draw` under their URL. */
  readonly images?: readonly string[];
  readonly draw: DrawPicture;
}

export interface ImageRenderer {
  renderPng(request: RenderRequest): Promise<Uint8Array>;
}

let installed: ImageRenderer | undefined;

export function setPlatformImageRenderer(renderer: ImageRenderer): void {
  installed = renderer;
}

export function platformImageRenderer(): ImageRenderer {
  if (!installed) throw new Error('No image renderer installed');
  return installed;
}

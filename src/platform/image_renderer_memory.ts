import type { ImageRenderer, RenderRequest } from './image_renderer.ts';

/** Records what it is asked to draw and answers fixed bytes, for tests without a canvas. */
export class MemoryImageRenderer implements ImageRenderer {
  readonly requests: RenderRequest[] = [];
  /** The bytes answered; an Error is thrown instead. */
  result: Uint8Array | Error = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  async renderPng(request: RenderRequest): Promise<Uint8Array> {
    this.requests.push(request);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

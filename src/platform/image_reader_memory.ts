/*
 * Answers reads from a map keyed by Blob identity, so an equal copy of a registered file still
 * fails.
 */
import type { Pixels } from './camera.ts';
import type { ImageReader } from './image_reader.ts';

/** Pixels registered for given files; anything else is unreadable. */
export class MemoryImageReader implements ImageReader {
  readonly images = new Map<Blob, Pixels>();
  readonly maxSides: number[] = [];

  async read(file: Blob, maxSide: number): Promise<Pixels> {
    // Recorded before the lookup, so failed reads count too.
    this.maxSides.push(maxSide);
    const pixels = this.images.get(file);
    if (!pixels) throw new Error('Unreadable image');
    return pixels;
  }
}

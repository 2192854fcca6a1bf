/**
 * The app's installable icons as PNG, drawn here from the same shapes as src/assets/logo.svg: a
 * disc in the primary colour with a white "V". The build emits them, so no binary is kept in git.
 */
import { deflateSync } from 'node:zlib';

const kPrimary = [0xc7, 0x00, 0x46] as const;
const kDarkBackground = [0x12, 0x12, 0x12] as const;

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * The logo at `size` px on a 512 grid. `maskable` fills the square with the dark background and
 * keeps the logo inside the safe zone.
 */
export function renderLogo(size: number, maskable = false): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const scale = 512 / size;
  const shrink = maskable ? 0.72 : 1;
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let disc = 0;
      let mark = 0;
      let inner = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Grid coordinates, pulled towards the centre for the maskable form.
          const gx = 256 + ((x + (sx + 0.5) / samples) * scale - 256) / shrink;
          const gy = 256 + ((y + (sy + 0.5) / samples) * scale - 256) / shrink;
          if (Math.hypot(gx - 256, gy - 256) <= 240) disc++;
          const outerV = Math.min(
            segmentDistance(gx, gy, 140, 150, 256, 380),
            segmentDistance(gx, gy, 256, 380, 372, 150),
          );
          if (outerV <= 28) mark++;
          const innerV = Math.min(
            segmentDistance(gx, gy, 205, 150, 256, 252),
            segmentDistance(gx, gy, 256, 252, 307, 150),
          );
          if (innerV <= 14) inner++;
        }
      }
      const n = samples * samples;
      const a = disc / n;
      const white = Math.min(a, mark / n);
      const soft = Math.min(a - white, inner / n) * 0.55;
      const base = maskable ? kDarkBackground : kPrimary;
      const i = (y * size + x) * 4;
      // Over the disc: primary, then the white strokes; outside it: transparent or the dark fill.
      const bgAlpha = maskable ? 1 : a;
      const over = maskable ? a : 1;
      for (let c = 0; c < 3; c++) {
        const under = maskable ? base[c] * (1 - over) + kPrimary[c] * over : kPrimary[c];
        const withMark = under * (1 - white - soft) + 255 * (white + soft);
        rgba[i + c] = Math.round(bgAlpha > 0 ? withMark : 0);
      }
      rgba[i + 3] = Math.round(bgAlpha * 255);
    }
  }
  return encodePng(size, size, rgba);
}

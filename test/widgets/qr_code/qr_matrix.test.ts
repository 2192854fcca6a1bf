/*
 * Turns text into QR matrices, paints them as pixels and reads them back with two separate
 * decoders, so that an encoding mistake shared with the app's own decoder would still show. The
 * app's decoder has to be loaded, and the other one given its WebAssembly, before the first
 * decode. The remaining checks compare the matrix with the standard's size limits, and the SVG
 * path with the matrix it was drawn from.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { isDark, kQrQuietZone, qrMatrix, qrSvgPath } from '../../../src/widgets/qr_code/qr_matrix.ts';
import { decodeQr, loadQrDecoder } from '../../../src/widgets/qr_scanner/qr_decode.ts';
import { coverCentre, qrGrey, toRgba } from '../../support/qr_pixels.ts';

// The app fetches the decoder with the first scan; these checks call it directly.
beforeAll(() => loadQrDecoder());

// The independent decoder loads its WebAssembly from the package, never from the network.
const require = createRequire(import.meta.url);
// Has to run before the first readBarcodes call, since the module is set up once with these
// overrides and would otherwise look for the binary by itself.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

async function zxing(pixels: { data: Uint8ClampedArray; width: number; height: number }) {
  // The reader takes any object with the fields of ImageData; Node has no ImageData class.
  const results = await readBarcodes(pixels as ImageData, { formats: ['QRCode'], tryHarder: true });
  // Keeps just the fields under test, so toEqual can compare whole results without the reader's
  // positions and other details.
  return results.map((r) => ({ text: r.text, ecLevel: r.ecLevel, version: r.version }));
}

const address = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2';
const uri = `${address}?amount=12.5&label=Caf%C3%A9&message=Thanks`;
const kpub =
  'kpub2HtoTgsG6e1c7ixJ6JY49otNSzhEKkwnH6bsPHLAXUMYdDRgQ2dk7c4qeemvs4QMiDfXHXX7xzUMhaxrs7WsA3TvS7DgAuvo4cqEp8Tb6yW';

describe('painted QR codes', () => {
  it.each([
    ['an address', address],
    ['a payment URI', uri],
    ['an extended public key', kpub],
    ['one character', 'x'],
  ])('%s decodes to the same text with both decoders, at level Q', async (_what, text) => {
    const matrix = qrMatrix(text);
    const pixels = toRgba(qrGrey(matrix, 5, kQrQuietZone));
    expect(decodeQr(pixels)).toBe(text);
    // The list must hold exactly one entry, so a missed code or a second, false one fails too. The
    // reader gives the version as text, hence String().
    expect(await zxing(pixels)).toEqual([{ text, ecLevel: 'Q', version: String(matrix.version) }]);
  });

  // The standard's byte-mode capacities at level Q, versions 1 to 10.
  const kByteCapacityQ = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151];
  // Lowercase letters are outside QR's alphanumeric set, which forces byte mode, and each takes
  // one byte in UTF-8, so n letters are n bytes.
  const letters = (n: number) =>
    Array.from({ length: n }, (_, i) => 'abcdefghijklmnopqrstuvwxyz'[i % 26]).join('');

  // The index is one less than the version: the first row is version 1 with 11 bytes, the last is
  // version 10 with 151, where 152 bytes must give version 11.
  it.each(kByteCapacityQ.map((capacity, i) => [i + 1, capacity]))(
    'version %i holds %i bytes at level Q, one more takes the next version',
    (version, capacity) => {
      expect(qrMatrix(letters(capacity)).version).toBe(version);
      expect(qrMatrix(letters(capacity + 1)).version).toBe(version + 1);
      // Each version adds four modules to a side: version 1 is 21 wide, version 10 is 57.
      expect(qrMatrix(letters(capacity)).size).toBe(17 + 4 * version);
    },
  );

  it('still decodes with the centre icon over the middle', async () => {
    // The icon is 40 px in a code drawn about 256 px wide: 16 % of the side.
    const matrix = qrMatrix(uri);
    const image = qrGrey(matrix, 5, kQrQuietZone);
    // Scales with the painted width, quiet zone included: an image 200 px wide would get an icon
    // of 31 px.
    const icon = Math.round(image.width * (40 / 256));
    // A white and a black ground hide different modules, so error correction has to cope with
    // both.
    for (const ground of [255, 0]) {
      const pixels = toRgba(coverCentre(image, icon, ground));
      expect(decodeQr(pixels)).toBe(uri);
      expect((await zxing(pixels))[0]?.text).toBe(uri);
    }
  });

  it('the SVG path covers exactly the dark modules, inside the quiet zone', () => {
    const matrix = qrMatrix(address);
    const dark = new Set<string>();
    // Each match is one horizontal run, one module high. With a quiet zone of 4, M4 4h7v1h-7z
    // marks row 0, columns 0 to 6.
    for (const m of qrSvgPath(matrix).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      const [x, y, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
      for (let i = 0; i < run; i++) dark.add(`${y - kQrQuietZone},${x + i - kQrQuietZone}`);
    }
    let expected = 0;
    for (let r = 0; r < matrix.size; r++) {
      for (let c = 0; c < matrix.size; c++) {
        if (isDark(matrix, r, c)) {
          expected++;
          expect(dark.has(`${r},${c}`)).toBe(true);
        }
      }
    }
    // Every dark module was found in the set above, so equal sizes mean the path paints nothing
    // else, neither on light modules nor in the quiet zone.
    expect(dark.size).toBe(expected);
  });
});

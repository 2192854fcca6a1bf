/**
 * The share card: the address as a QR code and in three lines beside the coin's name, drawn on a
 * canvas at five times its 236x126 layout size (1180x630 pixels).
 */
import '@fontsource/comfortaa/300.css';
import '@fontsource/comfortaa/400.css';
import '@fontsource/roboto-mono/100.css';
import QRCode from 'qrcode';
import { AppImages } from '../assets/app_images.ts';
import { tessarilWebsite } from '../l10n/english.ts';
import type { RenderRequest } from '../platform/image_renderer.ts';
import type { BaseTheme } from '../themes/base_theme.ts';

export const kShareCardWidth = 236;
export const kShareCardHeight = 126;
export const kShareCardPixelRatio = 5;

const kNameFont = 'Comfortaa';
const kAddressFont = '"Roboto Mono"';

/** The address in the card's three lines: characters [0, 28), [28, 56) and the rest. */
export function shareCardLines(address: string): readonly [string, string, string] {
  return [address.slice(0, 28), address.slice(28, 56), address.slice(56)];
}

/** The footer: the site's name upper-cased, after twelve spaces. */
export function shareCardFooter(website: string = tessarilWebsite): string {
  return `${' '.repeat(12)}${website
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '')
    .toUpperCase()}`;
}

/**
 * The largest size from `size` down in steps of `step`, not below `min`, at which the text fits
 * `width`; text width grows in proportion to the size, so it is measured once.
 */
export function fittedSize(
  measuredWidth: number,
  size: number,
  width: number,
  min: number,
  step: number,
): number {
  if (measuredWidth <= width) return size;
  const steps = Math.ceil((size - (size * width) / measuredWidth) / step - 1e-9);
  return Math.max(min, size - steps * step);
}

function fitSize(
  context: CanvasRenderingContext2D,
  text: string,
  font: (size: number) => string,
  size: number,
  width: number,
  min: number,
  step: number,
): number {
  context.font = font(size);
  return fittedSize(context.measureText(text).width, size, width, min, step);
}

function roundRect(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
}

function drawQr(context: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'Q' }).modules;
  const cell = size / modules.size;
  context.fillStyle = '#000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // A hair of overlap, so no seam of the white box shows between neighbouring cells.
      if (modules.get(row, col)) context.fillRect(x + col * cell, y + row * cell, cell + 0.02, cell + 0.02);
    }
  }
}

/** What the renderer needs to draw the card of `address` in `theme`'s colours. */
export function shareCardRequest(address: string, theme: BaseTheme): RenderRequest {
  return {
    width: kShareCardWidth * kShareCardPixelRatio,
    height: kShareCardHeight * kShareCardPixelRatio,
    fonts: [`300 40px ${kNameFont}`, `400 14px ${kNameFont}`, `100 50px ${kAddressFont}`],
    images: [AppImages.coin],
    draw: (context, images) => {
      context.scale(kShareCardPixelRatio, kShareCardPixelRatio);
      context.textBaseline = 'top';
      context.direction = 'ltr';
      context.textAlign = 'left';
      context.fillStyle = theme.backgroundDark.css;
      roundRect(context, 0, 0, kShareCardWidth, kShareCardHeight, 4);
      context.fill();

      // The QR block, centred on the height of the row (100 plus 12 below it, in 114).
      const qrX = 12;
      const qrY = 13;
      context.strokeStyle = theme.primary.css;
      context.lineWidth = 0.6;
      roundRect(context, qrX + 0.3, qrY + 0.3, 99.4, 99.4, 4);
      context.stroke();
      context.fillStyle = '#fff';
      context.fillRect(qrX + 5, qrY + 5, 90, 90);
      drawQr(context, address, qrX + 10, qrY + 10, 80);

      // The column at the end of the row, 98 wide (its widest child), children centred across.
      const columnX = kShareCardWidth - 12 - 98;
      const top = 12;
      const bottom = kShareCardHeight;

      const headerX = columnX + 1;
      const coin = images.get(AppImages.coin);
      if (coin) context.drawImage(coin, headerX + 1, top, 20, 20);
      const nameFont = (s: number) => `300 ${s}px ${kNameFont}`;
      context.letterSpacing = '1.5px';
      const nameSize = fitSize(context, 'VELMORA', nameFont, 40, 60, 0.1, 0.1);
      context.font = nameFont(nameSize);
      context.fillStyle = theme.primary.css;
      context.fillText('VELMORA', headerX + 96 - 60, top + 1 + (19 - nameSize) / 2);
      context.letterSpacing = '0px';

      const lines = shareCardLines(address);
      const addressFont = (s: number) => `100 ${s}px ${kAddressFont}`;
      // One size group: every line takes the size of the one that had to shrink most.
      const lineSize = Math.min(...lines.map((l) => fitSize(context, l, addressFont, 50, 97, 1, 0.1)));
      const lineHeight = lineSize * 1.2;

      const footer = shareCardFooter();
      const footerFont = (s: number) => `400 ${s}px ${kNameFont}`;
      const footerSize = fitSize(context, footer, footerFont, 14, 98, 0.1, 0.1);
      const footerHeight = footerSize * 1.2;

      const blockHeight = 3 * lineHeight + 7;
      const free = bottom - top - 20 - blockHeight - (footerHeight + 12);
      const linesTop = top + 20 + Math.max(0, free / 2);
      context.font = addressFont(lineSize);
      context.fillStyle = theme.text.css;
      lines.forEach((line, i) => {
        context.fillText(line, columnX + 0.5, linesTop + i * lineHeight + (lineHeight - lineSize) / 2);
      });

      context.font = footerFont(footerSize);
      context.fillStyle = theme.text.css;
      context.fillText(footer, columnX, bottom - 12 - footerHeight + (footerHeight - footerSize) / 2);
    },
  };
}

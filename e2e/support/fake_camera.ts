/**
 * A video file for Chromium's fake camera showing one QR code: YUV4MPEG2, 640x480, thirty identical
 * frames of the code black on white, 7 px a module with a quiet zone of 4 modules.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrMatrix } from '../../src/widgets/qr_code/qr_matrix.ts';
import { qrGrey } from '../../test/support/qr_pixels.ts';
import { launchWithArgs } from './app.ts';

const kWidth = 640;
const kHeight = 480;
const kFrames = 30;

/** Writes the video into `dir` and answers its absolute path. */
export function writeQrVideo(dir: string, text: string): string {
  const code = qrGrey(qrMatrix(text), 7, 4);
  if (code.width > kHeight) throw new Error('The code does not fit the frame');
  const luma = new Uint8Array(kWidth * kHeight).fill(255);
  const x0 = (kWidth - code.width) >> 1;
  const y0 = (kHeight - code.height) >> 1;
  for (let y = 0; y < code.height; y++) {
    luma.set(code.grey.subarray(y * code.width, (y + 1) * code.width), (y0 + y) * kWidth + x0);
  }
  const chroma = new Uint8Array((kWidth / 2) * (kHeight / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${kWidth} H${kHeight} F30:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'qr-camera.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: kFrames }, () => frame)]));
  return path;
}

/**
 * This test file's browser gets a fake camera showing `text` as a QR code (call at the file's top,
 * before the first page opens). `tag` names the video's temporary folder.
 */
export function launchWithQrCamera(tag: string, text: string): void {
  const video = writeQrVideo(join(tmpdir(), `tessaril-e2e-${tag}-${process.pid}`), text);
  launchWithArgs(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
}

/**
 * What the scanner page does, apart from drawing it: the camera's frames scanned for a code, the
 * torch, and a code read from a picture picked from the gallery. The first code accepted ends the
 * page; later ones, and any that arrive while the gallery is open, are ignored.
 */
import type { Logger } from '../../foundation/logger.ts';
import { type Camera, CameraPermissionError, type CameraSession } from '../../platform/camera.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { ImageReader } from '../../platform/image_reader.ts';
import { decodeQr, loadQrDecoder } from './qr_decode.ts';

/** The scanner's result: the code's text (a picture's code carries only its text). */
export class ScannedCode {
  constructor(readonly code: string | null) {}

  toString(): string {
    return `ScannedCode(code: ${this.code})`;
  }
}

/** Pause between two frames read from the camera. */
export const kFrameIntervalMs = 120;

/** Large photos are scaled down to this many pixels on the longer side before they are read. */
export const kMaxPictureSide = 1600;

export type ScannerToast = 'checkCameraPermission' | 'noQrCodeFound';

export interface QrScannerDeps {
  readonly camera: Camera;
  readonly picker: FilePicker;
  readonly imageReader: ImageReader;
  readonly logger: Logger;
  /** Holds the app lock off while the gallery is open, so leaving the app for it does not lock it. */
  setLockDisabled(disabled: boolean): void;
  /** The page ends with this result. Called once at most. */
  onResult(code: ScannedCode): void;
  onToast(toast: ScannerToast): void;
  /** The torch state changed: draw again. */
  onChange(): void;
}

export class QrScannerController {
  scanResult: ScannedCode | null = null;
  scanEnabled = true;
  flashOn = false;
  #session: CameraSession | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #video: HTMLVideoElement | null = null;
  #disposed = false;

  constructor(private readonly deps: QrScannerDeps) {}

  get session(): CameraSession | null {
    return this.#session;
  }

  /** Opens the camera and scans its frames until a code is accepted or the page goes. */
  async start(): Promise<void> {
    const decoder = this.#loadDecoder();
    let session: CameraSession;
    try {
      session = await this.deps.camera.open();
    } catch (error) {
      if (this.#disposed) return;
      if (!(error instanceof CameraPermissionError)) this.deps.logger.error('Camera failed to open', error);
      this.deps.onToast('checkCameraPermission');
      return;
    }
    // The page may have gone while the camera was being opened.
    if (this.#disposed) {
      session.stop();
      return;
    }
    this.#session = session;
    session.attach(this.#video);
    await decoder;
    if (!this.#disposed) this.#schedule();
  }

  /** The decoder comes in while the camera opens; without it each read fails and is logged. */
  async #loadDecoder(): Promise<void> {
    try {
      await loadQrDecoder();
    } catch (error) {
      this.deps.logger.error('The QR decoder could not be loaded', error);
    }
  }

  /** Where the preview shows. */
  attach(video: HTMLVideoElement | null): void {
    this.#video = video;
    this.#session?.attach(video);
  }

  #schedule(): void {
    this.#timer = setTimeout(() => this.#scanFrame(), kFrameIntervalMs);
  }

  #scanFrame(): void {
    const session = this.#session;
    if (this.#disposed || !session || this.scanResult) return;
    if (this.scanEnabled) {
      let text: string | null = null;
      try {
        const frame = session.frame();
        text = frame ? decodeQr(frame) : null;
      } catch (error) {
        this.deps.logger.warning('Failed to read a camera frame', error);
      }
      if (text !== null) this.offer(new ScannedCode(text));
    }
    if (!this.scanResult && !this.#disposed) this.#schedule();
  }

  /** Takes the first code while scanning is on; anything after it does nothing. */
  offer(code: ScannedCode): void {
    if (this.#disposed || this.scanResult || !this.scanEnabled) return;
    this.scanResult = code;
    this.deps.onResult(code);
  }

  async toggleFlash(): Promise<void> {
    let on = false;
    try {
      const session = this.#session;
      if (session) {
        await session.toggleTorch();
        on = (await session.torchState()) ?? false;
      }
    } catch {
      // A torch that cannot be switched or read counts as off.
      on = false;
    }
    if (on !== this.flashOn && !this.#disposed) {
      this.flashOn = on;
      this.deps.onChange();
    }
  }

  /**
   * Reads a code from a picture from the gallery. Call it straight from the tap: the picker opens
   * before the first await. The lock flag is released however the pick ends.
   */
  async scanFromImage(): Promise<void> {
    this.deps.setLockDisabled(true);
    this.scanEnabled = false;
    try {
      let file: File | null = null;
      try {
        file = await this.deps.picker.pick('image/*');
      } catch (error) {
        this.deps.logger.warning('Image pick failed', error);
      } finally {
        this.deps.setLockDisabled(false);
      }
      if (!file || this.#disposed) return;
      let text: string | null = null;
      try {
        const [pixels] = await Promise.all([
          this.deps.imageReader.read(file, kMaxPictureSide),
          loadQrDecoder(),
        ]);
        text = decodeQr(pixels);
      } catch (error) {
        this.deps.logger.info('No code read from the picked image', error);
      }
      if (this.#disposed) return;
      if (text === null) {
        this.deps.onToast('noQrCodeFound');
        return;
      }
      this.scanEnabled = true;
      this.offer(new ScannedCode(text));
    } finally {
      this.scanEnabled = true;
    }
  }

  /** Stops the scan and every camera track; the controller does nothing afterwards. */
  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#session?.stop();
    this.#session = null;
    this.#video = null;
  }
}

/** The side of the overlay's square cut-out: smaller when either side of the screen is under 400. */
export function scannerCutOut(width: number, height: number): number {
  return width < 400 || height < 400 ? 250 : 300;
}

/** The device camera as the QR scanner uses it: a rear-camera preview, its frames and the torch. */

/** An image as RGBA bytes, row by row, 4 bytes a pixel. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The user or the browser refused the camera, or the device has none. */
export class CameraPermissionError extends Error {
  override readonly name: string = 'CameraPermissionError';
}

/** One open camera; `stop` ends every track it holds and may be called any number of times. */
export interface CameraSession {
  /** Shows the live picture in `video`; null detaches it. */
  attach(video: HTMLVideoElement | null): void;
  /** The picture as it is now, or null before the first frame arrives. */
  frame(): Pixels | null;
  /** Whether the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  /** Switches the torch; fails where there is none. */
  toggleTorch(): Promise<void>;
  /** Whether the torch is on, or null where the camera does not say. */
  torchState(): Promise<boolean | null>;
  stop(): void;
  readonly stopped: boolean;
}

export interface Camera {
  /** Opens the rear camera; fails with `CameraPermissionError` when it may not be used. */
  open(): Promise<CameraSession>;
}

let installed: Camera | undefined;

/** Installed once by the program entry (or a test) before the scanner opens. */
export function setPlatformCamera(camera: Camera): void {
  installed = camera;
}

export function platformCamera(): Camera {
  if (!installed) throw new Error('No camera installed');
  return installed;
}

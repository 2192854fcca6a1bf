/*
 * Opens a camera stream and wraps it in a session that shows it in a video element and takes still
 * frames from that element through a canvas. Frames therefore need an attached video that has
 * already received a picture. The session owns the stream: stopping it ends the tracks, drops the
 * element and the canvas, and makes later frame requests return null.
 */
import { type Camera, CameraPermissionError, type CameraSession, type Pixels } from './camera.ts';

/** Frames are read at most this many pixels on the longer side: enough for a code, quick to scan. */
const kMaxFrameSide = 800;

/** Failures of `getUserMedia` that mean the camera may not or cannot be used at all. */
const kRefusals = new Set(['NotAllowedError', 'NotFoundError', 'SecurityError', 'OverconstrainedError']);

/**
 * The field is optional because a browser may not report a torch at all.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
interface TorchSettings extends MediaTrackSettings {
  torch?: boolean;
}

/** The browser's camera through `getUserMedia` (https or localhost only). */
export class BrowserCamera implements Camera {
  async open(): Promise<CameraSession> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraPermissionError('No camera available');
    let stream: MediaStream;
    try {
      // A plain `facingMode` is a preference, not a requirement, so a device with only a front
      // camera can still open.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (error instanceof DOMException && kRefusals.has(error.name)) {
        throw new CameraPermissionError(error.message || error.name);
      }
      // Other failures, such as a camera that cannot be started because it is in use, pass through
      // unchanged.
      throw error;
    }
    return new BrowserCameraSession(stream);
  }
}

class BrowserCameraSession implements CameraSession {
  readonly #stream: MediaStream;
  readonly #track: MediaStreamTrack | undefined;
  #video: HTMLVideoElement | null = null;
  #canvas: HTMLCanvasElement | null = null;
  #stopped = false;
  readonly hasTorch: boolean;

  constructor(stream: MediaStream) {
    this.#stream = stream;
    this.#track = stream.getVideoTracks()[0];
    const capabilities = this.#track?.getCapabilities?.() as TorchCapabilities | undefined;
    this.hasTorch = capabilities?.torch === true;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  attach(video: HTMLVideoElement | null): void {
    // The previous element lets go of the stream, or it would go on showing the picture.
    if (this.#video && this.#video !== video) this.#video.srcObject = null;
    this.#video = video;
    if (!video || this.#stopped) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.#stream;
    // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
    video.play().catch(() => {});
  }

  frame(): Pixels | null {
    const video = this.#video;
    if (this.#stopped || !video || video.readyState < video.HAVE_CURRENT_DATA) return null;
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    // Shrinks but never enlarges: 1920 by 1080 becomes 800 by 450, while 640 by 480 stays as it
    // is.
    const scale = Math.min(1, kMaxFrameSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.#canvas ??= video.ownerDocument.createElement('canvas');
    const canvas = this.#canvas;
    // Assigning a canvas size resets the canvas even when the value is the same, so it is set only
    // on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  async toggleTorch(): Promise<void> {
    const track = this.#track;
    if (!track || !this.hasTorch) throw new Error('No torch');
    // The state comes from the track rather than a remembered flag; a track that reports none
    // counts as off, so the torch is switched on.
    const on = (track.getSettings() as TorchSettings).torch === true;
    await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
  }

  async torchState(): Promise<boolean | null> {
    const torch = (this.#track?.getSettings() as TorchSettings | undefined)?.torch;
    return typeof torch === 'boolean' ? torch : null;
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    // Ending the tracks is what releases the camera; detaching the video alone would leave it
    // running.
    for (const track of this.#stream.getTracks()) track.stop();
    if (this.#video) this.#video.srcObject = null;
    this.#video = null;
    this.#canvas = null;
  }
}

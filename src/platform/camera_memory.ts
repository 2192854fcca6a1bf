import { type Camera, CameraPermissionError, type CameraSession, type Pixels } from './camera.ts';

/** A scripted camera for tests: its frames, whether it is refused, and a torch if it has one. */
export class MemoryCamera implements Camera {
  /** Shown in turn, one per `frame()` call, from the first again after the last. */
  frames: Pixels[] = [];
  refused = false;
  /** null: no torch. */
  torch: boolean | null = null;
  torchFails = false;
  readonly sessions: MemoryCameraSession[] = [];

  async open(): Promise<CameraSession> {
    if (this.refused) throw new CameraPermissionError('Permission denied');
    const session = new MemoryCameraSession(this);
    this.sessions.push(session);
    return session;
  }

  /** Sessions opened and not yet stopped. */
  get running(): number {
    return this.sessions.filter((s) => !s.stopped).length;
  }
}

export class MemoryCameraSession implements CameraSession {
  #next = 0;
  #stopped = false;
  attached: HTMLVideoElement | null = null;

  constructor(private readonly camera: MemoryCamera) {}

  get hasTorch(): boolean {
    return this.camera.torch !== null;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  attach(video: HTMLVideoElement | null): void {
    this.attached = video;
  }

  frame(): Pixels | null {
    const frames = this.camera.frames;
    if (this.#stopped || frames.length === 0) return null;
    const frame = frames[this.#next % frames.length] as Pixels;
    this.#next++;
    return frame;
  }

  async toggleTorch(): Promise<void> {
    if (this.camera.torch === null || this.camera.torchFails) throw new Error('No torch');
    this.camera.torch = !this.camera.torch;
  }

  async torchState(): Promise<boolean | null> {
    if (this.camera.torchFails) throw new Error('No torch');
    return this.camera.torch;
  }

  stop(): void {
    this.#stopped = true;
    this.attached = null;
  }
}

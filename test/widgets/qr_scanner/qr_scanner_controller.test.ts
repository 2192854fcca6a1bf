/*
 * Drives the scanner controller with an in-memory camera, picker and image reader, and records
 * what it reports through its callbacks. Camera frames are read on a timer, so the tests move a
 * fake clock forward to let scanning happen. A code can come from the camera, from a picture or
 * straight through offer, and the first one accepted ends the scan. The lock, toast and result
 * lists then show what happened and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../../../src/foundation/logger.ts';
import type { Pixels } from '../../../src/platform/camera.ts';
import { MemoryCamera } from '../../../src/platform/camera_memory.ts';
import { MemoryFilePicker } from '../../../src/platform/file_picker_memory.ts';
import { MemoryImageReader } from '../../../src/platform/image_reader_memory.ts';
import { kQrQuietZone, qrMatrix } from '../../../src/widgets/qr_code/qr_matrix.ts';
import {
  kFrameIntervalMs,
  kMaxPictureSide,
  QrScannerController,
  type ScannedCode,
  type ScannerToast,
  scannerCutOut,
} from '../../../src/widgets/qr_scanner/qr_scanner_controller.ts';
import { qrGrey, toRgba } from '../../support/qr_pixels.ts';

const codeImage = (text: string): Pixels => toRgba(qrGrey(qrMatrix(text), 4, kQrQuietZone));
/**
 * Opaque white RGBA, four bytes a pixel, so a frame that decodes to nothing.
 */
const blank: Pixels = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
/**
 * The two codes differ only in the amount, so a result tells which of them was taken.
 */
const first = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2?amount=1';
const second = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2?amount=2';

/**
 * Builds a fresh controller with its fakes for one test. The returned arrays are the ones the
 * callbacks push to, so they stay current after the return.
 */
function setUp() {
  const camera = new MemoryCamera();
  const picker = new MemoryFilePicker();
  const imageReader = new MemoryImageReader();
  const results: ScannedCode[] = [];
  const toasts: ScannerToast[] = [];
  const lock: boolean[] = [];
  let changes = 0;
  const controller = new QrScannerController({
    camera,
    picker,
    imageReader,
    logger: new Logger({ level: Level.off }),
    setLockDisabled: (d) => lock.push(d),
    onResult: (c) => results.push(c),
    onToast: (t) => toasts.push(t),
    onChange: () => changes++,
  });
  // The counter goes out as a function because a plain number would be copied here and stay at 0.
  return { camera, picker, imageReader, results, toasts, lock, controller, changes: () => changes };
}

beforeEach(() => {
  // Must come before start, so that the controller's frame timer is set on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('camera scanning', () => {
  it('ends with the first code the camera sees, once, and stops the camera on disposal', async () => {
    const t = setUp();
    t.camera.frames = [blank, codeImage(first), codeImage(second)];
    await t.controller.start();
    // Ten intervals reach well past the three frames, so the second code would have had its chance
    // to be reported.
    await vi.advanceTimersByTimeAsync(kFrameIntervalMs * 10);
    expect(t.results.map((r) => r.code)).toEqual([first]);
    expect(t.controller.scanResult?.code).toBe(first);
    t.controller.offer({ code: second });
    expect(t.results).toHaveLength(1);
    // A result alone does not stop the camera; only dispose does, as the next two lines show.
    expect(t.camera.running).toBe(1);
    t.controller.dispose();
    expect(t.camera.running).toBe(0);
  });

  it('two codes in quick succession end the page once, with the first', () => {
    const t = setUp();
    t.controller.offer({ code: first });
    t.controller.offer({ code: second });
    expect(t.results.map((r) => r.code)).toEqual([first]);
  });

  it('a refused camera shows the permission toast and leaves the gallery usable', async () => {
    const t = setUp();
    t.camera.refused = true;
    // A refusal must not reject start: the await would throw here and end the test before the
    // toast is checked.
    await t.controller.start();
    expect(t.toasts).toEqual(['checkCameraPermission']);
    const file = new File([new Uint8Array(4)], 'code.png', { type: 'image/png' });
    // The pictures are keyed by the File object itself, so the picker has to answer with this same
    // object. Its four zero bytes are never a real image.
    t.imageReader.images.set(file, codeImage(first));
    t.picker.answers = [file];
    await t.controller.scanFromImage();
    expect(t.results.map((r) => r.code)).toEqual([first]);
  });

  it('a camera opened after the page went is stopped at once', async () => {
    const t = setUp();
    // Left pending on purpose: dispose runs before the camera has finished opening, so start has
    // to notice afterwards that the page is gone.
    const starting = t.controller.start();
    t.controller.dispose();
    await starting;
    // One session proves that the camera did open, so zero running means it was stopped and not
    // merely never started.
    expect(t.camera.sessions).toHaveLength(1);
    expect(t.camera.running).toBe(0);
    expect(t.toasts).toEqual([]);
  });

  // The larger cut-out needs both sides to be at least 400: 1280x399 and 399x1280 stay at 250,
  // while 400x400 gets 300.
  it.each([
    [360, 640, 250],
    [400, 800, 300],
    [1280, 399, 250],
    [399, 1280, 250],
    [400, 400, 300],
  ])('a %ix%i screen has a %i cut-out', (w, h, side) => {
    expect(scannerCutOut(w, h)).toBe(side);
  });
});

describe('the torch', () => {
  // The torch column is the camera's state: false is a torch that is off, null is no torch. The
  // next column makes switching fail.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['switches on where there is one', false, false, true],
    ['counts as off where there is none', null, false, false],
    ['counts as off when it fails', false, true, false],
  ])('%s', async (_what, torch, fails, expected) => {
    const t = setUp();
    t.camera.torch = torch;
    t.camera.torchFails = fails;
    await t.controller.start();
    await t.controller.toggleFlash();
    expect(t.controller.flashOn).toBe(expected);
    // Listeners are told only of a real change, so a missing or failing torch causes no
    // notification, and neither does start.
    expect(t.changes()).toBe(expected ? 1 : 0);
  });
});

describe('a picture from the gallery', () => {
  it('holds the lock off only while the picker is open, and ignores the camera meanwhile', async () => {
    const t = setUp();
    t.camera.frames = [codeImage(second)];
    await t.controller.start();
    const file = new File([new Uint8Array(4)], 'code.png');
    t.imageReader.images.set(file, codeImage(first));
    let release: (f: File | null) => void = () => {};
    // Replaces the picker's answer with a promise that the test settles itself, which keeps the
    // picker open while the clock moves. The promise body runs at once, so release is set as soon
    // as pick has been called.
    t.picker.pick = (accept) => {
      t.picker.accepts.push(accept);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const scanning = t.controller.scanFromImage();
    // Checked without awaiting anything, so the lock must be held off before scanFromImage first
    // gives up control.
    expect(t.lock).toEqual([true]);
    expect(t.controller.scanEnabled).toBe(false);
    // The camera has a readable code in view for five intervals, yet nothing may be reported while
    // the picker is open.
    await vi.advanceTimersByTimeAsync(kFrameIntervalMs * 5);
    expect(t.results).toEqual([]);
    release(file);
    await scanning;
    expect(t.lock).toEqual([true, false]);
    expect(t.picker.accepts).toEqual(['image/*']);
    expect(t.imageReader.maxSides).toEqual([kMaxPictureSide]);
    // The picture's code wins, though the camera had the other one in view the whole time.
    expect(t.results.map((r) => r.code)).toEqual([first]);
  });

  // Each answer is built inside its test by a function; an Error among the answers makes the pick
  // fail.
  it.each<[string, () => File | null | Error]>([
    ['a cancelled pick', () => null],
    ['a failed pick', () => new Error('picker broke')],
  ])('%s releases the lock, shows nothing and scans on', async (_what, answer) => {
    const t = setUp();
    await t.controller.start();
    t.picker.answers = [answer()];
    await t.controller.scanFromImage();
    expect(t.lock).toEqual([true, false]);
    expect(t.toasts).toEqual([]);
    expect(t.controller.scanEnabled).toBe(true);
    // The camera gets its code only now, so the result below proves that scanning went on after
    // the pick ended.
    t.camera.frames = [codeImage(first)];
    await vi.advanceTimersByTimeAsync(kFrameIntervalMs * 2);
    expect(t.results.map((r) => r.code)).toEqual([first]);
  });

  it.each<[string, Pixels | null]>([
    ['a picture without a code', blank],
    ['a file that is no picture', null],
  ])('%s shows "no QR code found" and the page stays', async (_what, pixels) => {
    const t = setUp();
    const file = new File([new Uint8Array(4)], 'photo.jpg');
    // Without an entry the reader has no pixels for the file, which stands for a file that cannot
    // be read as a picture.
    if (pixels) t.imageReader.images.set(file, pixels);
    t.picker.answers = [file];
    await t.controller.scanFromImage();
    expect(t.toasts).toEqual(['noQrCodeFound']);
    expect(t.results).toEqual([]);
    expect(t.controller.scanEnabled).toBe(true);
    expect(t.lock).toEqual([true, false]);
  });
});

/*
 * Opens BrowserCamera on Chromium's camera, with the permission set through DevTools before each
 * opening. The tests register their sessions and video elements in shared lists, which the
 * clean-up hook empties even when an expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraSession } from '../../src/platform/camera.ts';
import { CameraPermissionError } from '../../src/platform/camera.ts';
import { BrowserCamera } from '../../src/platform/camera_browser.ts';
import { devtools } from './browser_session.ts';

async function setCamera(setting: 'granted' | 'denied'): Promise<void> {
  const { send, browserContextId } = await devtools();
  await send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: location.origin,
    browserContextId,
  });
}

/**
 * Polls because `frame` gives nothing until the video has a picture. It tries 100 times with 50 ms
 * between tries, so it gives up after about 5 seconds.
 */
async function firstFrame(session: CameraSession) {
  for (let i = 0; i < 100; i++) {
    const frame = session.frame();
    if (frame) return frame;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('No frame');
}

describe('BrowserCamera', () => {
  const opened: CameraSession[] = [];
  const videos: HTMLVideoElement[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so a later test does not stop
    // them again.
    for (const s of opened.splice(0)) s.stop();
    for (const v of videos.splice(0)) v.remove();
    // Undoes the denial made by the last test, which would otherwise stay in the browser context.
    await setCamera('granted');
  });

  it('shows the camera, gives its frames, and stops every track', async () => {
    await setCamera('granted');
    const session = await new BrowserCamera().open();
    opened.push(session);
    const video = document.createElement('video');
    videos.push(video);
    document.body.append(video);
    session.attach(video);
    const frame = await firstFrame(session);
    expect(frame.width).toBeGreaterThan(0);
    // Four bytes per pixel: a frame of 640 by 480 would hold 1,228,800 bytes.
    expect(frame.data.length).toBe(frame.width * frame.height * 4);
    expect(Math.max(frame.width, frame.height)).toBeLessThanOrEqual(800);
    // The stream is kept here because stopping sets `srcObject` to null, and its tracks are
    // checked afterwards.
    const stream = video.srcObject as MediaStream;
    expect(stream.getTracks().every((t) => t.readyState === 'live')).toBe(true);
    // The fake device has no torch: switching it fails and its state is not known.
    expect(session.hasTorch).toBe(false);
    await expect(session.toggleTorch()).rejects.toThrow();
    await expect(session.torchState()).resolves.toBeNull();
    session.stop();
    // A second stop must do no harm; the clean-up hook stops this session once more.
    session.stop();
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(session.frame()).toBeNull();
  });

  it('a denied camera fails with the permission error', async () => {
    await setCamera('denied');
    await expect(new BrowserCamera().open()).rejects.toBeInstanceOf(CameraPermissionError);
  });
});

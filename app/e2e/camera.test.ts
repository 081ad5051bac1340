/*
 * Drives photo capture in Chromium, with the browser's camera fed from video files made out of
 * test photos. The tests share one service and two camera files, while each opens and closes its
 * own app. A photo goes from the source chooser through the camera page to the preview, where the
 * service either gives a cut-out or finds no face. The outage test starts a service of its own, so
 * that stopping it leaves the shared one running for the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCameraFile, openApp, startService, takePhoto, testPhotos, type RunningService } from './lib.ts';

let service: RunningService;
let portraitCamera: string;
let catCamera: string;

beforeAll(async () => {
  service = await startService();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-camera-'));
  portraitCamera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(dir, 'portrait.y4m'));
  catCamera = await makeCameraFile(path.join(testPhotos, 'chelsea.png'), path.join(dir, 'cat.y4m'));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service was up.
  await service?.stop();
});

/**
 * Starts from the home tab and returns once the video element is visible. That alone does not mean
 * frames arrive; cameraIsLive checks this.
 */
async function openCameraFromChooser(page: Page): Promise<void> {
  await page.locator('.tab-shell').waitFor();
  await page.getByRole('button', { name: 'Add a photo' }).tap();
  await page.getByRole('button', { name: 'Camera' }).tap();
  await page.locator('.camera-page video').waitFor();
}

/** The camera page shows a live picture: its stream is running and frames arrive. */
const cameraIsLive = (page: Page) =>
  page.locator('.camera-page video').evaluate((video: HTMLVideoElement) => {
    const stream = video.srcObject as MediaStream | null;
    // A readyState of 2 means that a frame for the current position is available. The check on
    // active is needed as well, because an element can still show the last frame of a stream that
    // has ended.
    return !!stream?.active && video.readyState >= 2;
  });

describe('photo capture in Chromium', () => {
  it('asks about a photo without a face; "Use this photo anyway" reaches the preview, where the service says the same', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: catCamera });
    try {
      const { page } = app;
      await openCameraFromChooser(page);
      await takePhoto(page);
      const noFace = page.getByRole('dialog', { name: 'No face detected' });
      await noFace.waitFor({ timeout: 30_000 });
      // The whole list is compared, so an extra button or another order fails too.
      expect(await noFace.getByRole('button').allTextContents()).toEqual([
        'Try Another Photo',
        'Use this photo anyway',
      ]);
      await noFace.getByRole('button', { name: 'Use this photo anyway' }).tap();
      await page.locator('.preview-body').getByAltText('Your photo').waitFor();
      // The service finds no face either: its card, not the network error, and back to the camera for another.
      await noFace.waitFor({ timeout: 90_000 });
      // The same dialog name now comes with one button: once the service has answered, there is no
      // way to go on with this photo.
      expect(await noFace.getByRole('button').allTextContents()).toEqual(['Try Another Photo']);
      await noFace.getByRole('button', { name: 'Try Another Photo' }).tap();
      await page.locator('.preview-body').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Take photo' }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('shows the network error while the service is down, and Retry succeeds once it is back', async () => {
    // Stopped in mid-test, so it cannot be the shared service.
    const own = await startService();
    const app = await openApp(own.url, { preferences: { kGuidePageShow: true }, cameraFile: portraitCamera });
    let restarted: RunningService | undefined;
    try {
      const { page } = app;
      // The face models come from the service (the full-range one on first need) until the app is kept offline.
      await page.locator('html[data-offline-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
      await openCameraFromChooser(page);
      // The face check runs on the phone; the service is first needed by the preview's cut-out.
      await own.stop();
      await takePhoto(page);
      await page.locator('.preview-body').waitFor({ timeout: 30_000 });
      const broken = page.getByRole('dialog', { name: 'Network error' });
      await broken.waitFor({ timeout: 60_000 });
      // The scan overlay must be gone by the time the error shows, or the preview would seem to be
      // still at work.
      expect(await page.getByTestId('scan-overlay').count()).toBe(0);
      // The app was opened at own.url, so the service has to come back on the same port for Retry
      // to reach it, and it takes up the same data directory.
      restarted = await startService({ port: own.port, dataDir: own.dataDir });
      await broken.getByRole('button', { name: 'Retry' }).tap();
      await page.getByAltText('Cut-out portrait').waitFor({ timeout: 60_000 });
    } finally {
      await app.close();
      await restarted?.stop();
    }
  });

  it('leaves the camera working after going back from the preview by either control', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: portraitCamera });
    try {
      const { page } = app;
      await openCameraFromChooser(page);
      // Both controls are tried in one session, so the second round also shows that the camera
      // still takes photos after the first return.
      for (const control of ['Retake', 'Close']) {
        await takePhoto(page);
        await page.getByAltText('Cut-out portrait').waitFor({ timeout: 60_000 });
        await page.locator('.base-page').getByRole('button', { name: control }).tap();
        await page.locator('.preview-body').waitFor({ state: 'detached' });
        // Polled, because the stream and its first frame may come a moment after the preview is
        // gone.
        await expect.poll(() => cameraIsLive(page), { timeout: 15_000 }).toBe(true);
      }
    } finally {
      await app.close();
    }
  });

  it('accepts a first camera refusal quietly and explains site permissions on the second', async () => {
    // No fake camera: the browser has none to give, so every request is refused.
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page } = app;
      await page.locator('.tab-shell').waitFor();
      const help = page.getByRole('dialog', { name: 'Permission help' });
      // Both rounds run in the same page, because the first refusal leaves its mark in
      // localStorage and the second is answered differently on account of it.
      for (const attempt of [1, 2]) {
        await page.getByRole('button', { name: 'Add a photo' }).tap();
        await page.getByRole('button', { name: 'Camera' }).tap();
        if (attempt === 1) {
          // The counts below are read once, without waiting. The closed chooser and the stored
          // value therefore come first, as signs that the refusal has been handled.
          await expect.poll(() => page.getByRole('dialog', { name: 'Choose a photo source' }).count()).toBe(0);
          // The first refusal is only remembered: nothing opens.
          await page.waitForFunction(() => localStorage.getItem('lumora.kFirstStorage') === 'false');
          expect(await help.count()).toBe(0);
          expect(await page.locator('.camera-page').count()).toBe(0);
        }
      }
      // The second round waits for nothing inside the loop; its outcome is awaited here.
      await help.waitFor();
      expect(await help.textContent()).toContain('Allow access to the camera');
      expect(await page.locator('.camera-page').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

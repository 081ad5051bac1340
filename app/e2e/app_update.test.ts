import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCameraFile, openApp, repoRoot, startService, takePhoto, testPhotos, type RunningService } from './lib.ts';

// A new build deployed while someone is editing a photo: the page must stay as it is, and the new version is taken
// only when the user asks for it from the home tab (or at the next start).

let service: RunningService;
let workDir: string;
let appDir: string;
let camera: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-update-'));
  appDir = path.join(workDir, 'app');
  // A copy of the built app, so that "deploying" a new service worker touches nothing else.
  fs.cpSync(path.join(repoRoot, 'app/dist'), appDir, { recursive: true });
  camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(workDir, 'camera.y4m'));
  service = await startService({ env: { LUMORA_APP_DIR: appDir } });
});

afterAll(async () => {
  await service?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** Deploys a changed service worker the way a build writes it: the file and its brotli and gzip copies. */
function deployRebuiltWorker(): void {
  const worker = path.join(appDir, 'sw.js');
  fs.appendFileSync(worker, `\n// rebuilt ${Date.now()}\n`);
  const rebuilt = fs.readFileSync(worker);
  fs.writeFileSync(`${worker}.br`, zlib.brotliCompressSync(rebuilt));
  fs.writeFileSync(`${worker}.gz`, zlib.gzipSync(rebuilt));
}

const waitingWorker = `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.waiting?.state ?? null;
})()`;

describe('a new version deployed while the editor is open', () => {
  it('does not reload the page; the home tab offers it, and Reload takes it', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: camera });
    try {
      const { page } = app;
      await page.locator('html[data-offline-ready="true"]').waitFor({ timeout: 30_000 });
      // Started again, as an installed app is: now the service worker serves the page.
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
      let loads = 0;
      page.on('load', () => loads++);

      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 20_000 });
      await page.locator('.kv-cell').first().tap();
      await takePhoto(page);
      await page.getByAltText('Cut-out portrait').waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: 'Use', exact: true }).tap();
      await page.locator('.detail-save').waitFor({ timeout: 60_000 });
      await page.getByLabel('Color fffe0017').tap();
      const frame = page.locator('.detail-single .kv-passport-item-frame');
      await expect.poll(() => frame.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(254, 0, 23)');
      await page.evaluate(() => ((window as unknown as { editing: boolean }).editing = true));

      // The rebuilt worker is deployed, its compressed copies with it, and the browser's update check finds it.
      deployRebuiltWorker();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => page.evaluate(waitingWorker), { timeout: 30_000 }).toBe('installed');

      // Still the same page, mid-edit, with the chosen colour.
      expect(loads).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { editing?: boolean }).editing)).toBe(true);
      expect(await frame.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(254, 0, 23)');
      expect(await page.locator('.detail-save').isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Close' }).first().tap();
      await page.getByRole('button', { name: 'Discard' }).tap();
      const notice = page.getByRole('button', { name: 'New version available — Reload' });
      await notice.waitFor({ timeout: 10_000 });
      expect(loads).toBe(0);

      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await notice.tap();
      await reloaded;
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
      expect(await page.evaluate(waitingWorker)).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      expect(await notice.count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 240_000);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCameraFile, openApp, startService, takePhoto, testPhotos, type RunningService } from './lib.ts';

// The history database in the browser's real OPFS, damaged between two runs of the app as a crash mid-write or a
// failing disk leaves it: the app must start a new history and say so, not show "Saved" and lose every record.

let service: RunningService;
let workDir: string;
let camera: string;

beforeAll(async () => {
  service = await startService();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-history-'));
  camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(workDir, 'camera.y4m'));
});

afterAll(async () => {
  await service?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** The road to one saved photo: a size, the camera, the cut-out, the editor's Save, then Done. */
async function saveOnePhoto(page: Page): Promise<void> {
  await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 20_000 });
  await page.locator('.kv-cell').first().tap();
  await takePhoto(page);
  await page.getByAltText('Cut-out portrait').waitFor({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Use', exact: true }).tap();
  await page.locator('.detail-save').waitFor({ timeout: 60_000 });
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.locator('.detail-save').tap();
  await downloaded;
  await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toContain('Saved to Gallery');
  await page.getByRole('button', { name: 'Done' }).tap();
  await page.locator('.share-page').waitFor({ state: 'detached' });
}

/**
 * Overwrites the first 8 KB of the named database inside the pool VFS's files (each one a 4 KB header naming the
 * database, then its bytes). Runs on a page of the origin that does not start the app; the closed app's SQL worker
 * may hold the file a moment longer.
 */
const damageInOpfs = `async (name) => {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.opfs-sahpool');
  const opaque = await pool.getDirectoryHandle('.opaque');
  for await (const [, handle] of opaque.entries()) {
    const file = await handle.getFile();
    const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).replace(/\\0.*$/s, '');
    if (header !== '/' + name) continue;
    for (let attempt = 0; ; attempt++) {
      try {
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(8192).fill(0x5a) });
        await writable.close();
        return true;
      } catch (e) {
        if (attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
  return false;
}`;

describe('a damaged history database in OPFS', () => {
  it('is set aside at the next start: the user is told once, and the next save appears in the history', async () => {
    // Past the second save, so the store-review request does not cover the share page.
    const app = await openApp(service.url, {
      preferences: { kGuidePageShow: true, kReviewRecord: 5 },
      cameraFile: camera,
    });
    try {
      let page = app.page;
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
      await saveOnePhoto(page);
      await page.getByRole('button', { name: 'History' }).tap();
      await page.locator('.history-cell').first().waitFor({ timeout: 15_000 });

      await page.close();
      const outside = await app.context.newPage();
      await outside.goto(new URL('/privacy', service.url).href);
      expect(await outside.evaluate(`(${damageInOpfs})('lumora_id_download_db.db')`)).toBe(true);
      await outside.close();

      page = await app.context.newPage();
      await page.goto(service.url);
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'History' }).tap();
      await page.getByText('Your earlier history could not be read. A new history has been started.').waitFor({
        timeout: 20_000,
      });
      await page.getByText('No Lumora ID created yet').waitFor();

      await page.getByRole('button', { name: 'Home' }).tap();
      await saveOnePhoto(page);
      await page.getByRole('button', { name: 'History' }).tap();
      await page.locator('.history-cell').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('.history-cell').count()).toBe(1);
      // The damaged file was kept aside, not deleted.
      const aside = await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('damaged-databases');
        const names = [];
        for await (const name of dir.keys()) names.push(name);
        return names;
      })()`);
      expect(aside).toEqual([expect.stringMatching(/^lumora_id_download_db\.db\.\d+$/)]);
    } finally {
      await app.close();
    }
  }, 240_000);
});

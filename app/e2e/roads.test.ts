import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCameraFile,
  openApp,
  startService,
  takePhoto,
  testPhotos,
  type OpenedApp,
  type RunningService,
} from './lib.ts';

// The product as a user meets it: the built app served by the real service, a phone-sized touch screen, the fake
// camera showing a real portrait, and nothing but taps, typing and the back gesture.

let service: RunningService;
let workDir: string;
let camera: string;
const astronaut = path.join(testPhotos, 'astronaut.png');

beforeAll(async () => {
  service = await startService();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-roads-'));
  camera = await makeCameraFile(astronaut, path.join(workDir, 'camera.y4m'));
});

afterAll(async () => {
  await service?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function openPhone(): Promise<OpenedApp> {
  const app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: camera });
  await app.page.locator('.tab-shell').waitFor({ timeout: 60_000 });
  return app;
}

/** The capture preview: the service's cut-out shows over the photo, then "Use" hands it back. */
async function useCutOut(page: Page): Promise<void> {
  await page.getByAltText('Cut-out portrait').waitFor({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Use', exact: true }).tap();
}

async function savedImage(download: Download): Promise<Metadata> {
  const file = path.join(workDir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return sharp(file).metadata();
}

/** The history's day label, as the app writes it. */
function dayLabel(d = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** For what follows a tap at once but may lag on a busy machine. */
const soon = { timeout: 10_000 };
const editorPhoto = (page: Page) => page.locator('.detail-single .kv-passport-item-frame img');
const loading = (page: Page) => page.locator('[role="dialog"][aria-label="Loading"]');

describe('the road of an identity photo', () => {
  it('home grid, camera, face check, preview, editor with colour, garment and paper, the saved sheet, history', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 20_000 });
      const size = page.locator('.kv-cell').first();
      const [country, documentType, dimension] = await Promise.all(
        ['.kv-cell-country', '.kv-cell-type', '.kv-cell-dimension'].map((c) => size.locator(c).textContent()),
      );
      const caption = `${documentType} ${dimension}`;
      await size.tap();
      await takePhoto(page);

      // The face check runs behind its own dialog, then the capture preview has the photo cut out.
      const faceCheck = page.locator('[role="dialog"][aria-label="Detecting faces"]');
      await faceCheck.waitFor({ timeout: 15_000 });
      await faceCheck.waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator('.preview-body').waitFor();
      await useCutOut(page);

      // The editor opens on the tapped size with the cut-out.
      await page.locator('.detail-save').waitFor({ timeout: 60_000 });
      expect(await page.locator('.base-page-title-text').last().textContent()).toBe(country);
      expect(await page.locator('.detail-caption').textContent()).toBe(caption);
      await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor();

      await page.getByLabel('Color fffe0017').tap();
      await expect
        .poll(
          () =>
            page.locator('.detail-single .kv-passport-item-frame').evaluate((e) => getComputedStyle(e).backgroundColor),
          soon,
        )
        .toBe('rgb(254, 0, 23)');

      // A garment: the service renders the dressed photo and it is cut out again.
      await page.getByRole('button', { name: 'Clothing' }).tap();
      const undressed = await editorPhoto(page).getAttribute('src');
      const rendering = loading(page).waitFor({ timeout: 10_000 });
      await page.getByLabel('man3', { exact: true }).tap();
      await rendering;
      await loading(page).waitFor({ state: 'detached', timeout: 90_000 });
      await expect.poll(() => editorPhoto(page).getAttribute('src'), soon).not.toBe(undressed);

      await page.locator('.bottom-handle .paper-size-pill').tap();
      await page.getByRole('button', { name: '6 x 4 inch (4R)' }).tap();
      await expect.poll(() => page.locator('.print-item-copy').count(), soon).toBeGreaterThan(1);

      // Save: the share page tiles the sheet, shows it and saves it to the gallery (a download in a browser).
      const downloaded = page.waitForEvent('download', { timeout: 60_000 });
      await page.locator('.detail-save').tap();
      const download = await downloaded;
      const savedOn = dayLabel();
      // The notice shows for two seconds: look before reading the file.
      await expect.poll(() => page.getByRole('status').textContent(), soon).toContain('Saved to Gallery');
      expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
      const sheet = await savedImage(download);
      // The paper table's 4R sheet: 1200 x 1800 pixels at 300 dpi, upright.
      expect([sheet.format, sheet.width, sheet.height]).toEqual(['png', 1200, 1800]);
      const shown = page.locator('.share-photo img');
      await expect
        .poll(() => shown.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight]), { timeout: 15_000 })
        .toEqual([1200, 1800]);

      // The check-mark goes back to the shell; the history tab has the sheet under today's date.
      await page.getByRole('button', { name: 'Done' }).tap();
      await page.locator('.share-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'History' }).tap();
      const days = [...new Set([savedOn, dayLabel()])].map((d) => `section.history-day[aria-label="${d}"]`);
      const day = page.locator(days.join(', '));
      await day.locator('.history-cell').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('.history-cell').count()).toBe(1);
      expect(await day.locator('.history-tips').textContent()).toBe(`${country} ${documentType}`);

      // Tapped, it reopens the editor with that size.
      await day.locator('.history-cell').tap();
      await page.locator('.detail-save').waitFor({ timeout: 15_000 });
      expect(await page.locator('.base-page-title-text').last().textContent()).toBe(country);
      expect(await page.locator('.detail-caption').textContent()).toBe(caption);
      await page.locator('.kv-passport-item[data-drawn="true"]').last().waitFor();
      // The app ran under the service's Content-Security-Policy without it refusing anything.
      expect(app.cspViolations).toEqual([]);
    } finally {
      await app.close();
    }
  }, 240_000);
});

describe('the road of a Selfora task', () => {
  it('home card, camera, prompt, four portraits, the share sheet and a saved portrait', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Selfora' }).tap();
      await takePhoto(page);
      await page.locator('.selfora-page').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('.selfora-photo img').count(), soon).toBe(1);
      await page.getByRole('textbox', { name: 'Prompt' }).fill('Golden statue in a museum');
      await page.getByRole('button', { name: 'Generate' }).tap();

      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      const done = page.locator('.selfora-card .selfora-status[data-status="1"]');
      await expect.poll(() => done.count(), { timeout: 120_000 }).toBe(4);

      await page.getByRole('button', { name: 'Share' }).tap();
      const sheet = page.locator('.selfora-share-sheet');
      await sheet.waitFor({ timeout: 30_000 });
      expect(await sheet.locator('.selfora-share-prompt').textContent()).toBe('Golden statue in a museum');
      const saved = page.waitForEvent('download', { timeout: 60_000 });
      await sheet.getByRole('button', { name: 'Save' }).tap();
      const download = await saved;
      await expect.poll(() => page.getByRole('status').textContent(), soon).toContain('Saved to Gallery');
      const portrait = await savedImage(download);
      // The gallery gets the bytes as the service sent them, under the extension of their format.
      expect(download.suggestedFilename()).toMatch(
        new RegExp(`^\\d{13}\\.${portrait.format === 'jpeg' ? 'jpg' : portrait.format}$`),
      );
      expect(portrait.width).toBeGreaterThan(256);
      await page.getByRole('button', { name: "I'll do it later" }).tap();
      await sheet.getByRole('button', { name: 'Close' }).tap();
      await sheet.waitFor({ state: 'detached' });
      // The app ran under the service's Content-Security-Policy without it refusing anything.
      expect(app.cspViolations).toEqual([]);
    } finally {
      await app.close();
    }
  }, 240_000);

  it('from the editor: "Try AI outfits", Generate, and a tapped portrait becomes the photo', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 20_000 });
      await page.locator('.kv-cell').first().tap();
      await takePhoto(page);
      await useCutOut(page);
      await page.locator('.detail-save').waitFor({ timeout: 60_000 });
      await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor();
      const before = await editorPhoto(page).getAttribute('src');

      await page.getByRole('button', { name: 'Clothing' }).tap();
      await page.getByRole('button', { name: 'Try AI outfits' }).tap();
      await page.locator('.selfora-page').waitFor();
      await expect.poll(() => page.locator('.selfora-photo img').count(), soon).toBe(1);
      await page.getByRole('textbox', { name: 'Prompt' }).fill('Astronaut in a sunflower field');
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      expect(await page.locator('.selfora-detail-tip').textContent()).toBe(
        'Click on the AI result below that satisfies you.',
      );
      const current = page.locator('.selfora-card-current .selfora-status[data-status="1"] img');
      await current.waitFor({ timeout: 120_000 });
      await current.tap();

      // Back in the editor: the portrait is cut out by the service and becomes the photo.
      await page.locator('.selfora-page').waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator('.detail-save').waitFor();
      await expect.poll(() => editorPhoto(page).getAttribute('src'), { timeout: 90_000 }).not.toBe(before);
      await expect.poll(() => loading(page).count(), { timeout: 90_000 }).toBe(0);
      await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor();
      // The app ran under the service's Content-Security-Policy without it refusing anything.
      expect(app.cspViolations).toEqual([]);
    } finally {
      await app.close();
    }
  }, 240_000);
});

describe('the chooser\'s "Photos" road', () => {
  it('a picked file is cut out and every size on the home grid shows it', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      const drawn = page.locator('.kv-passport-item[data-drawn="true"] img');
      await drawn.first().waitFor({ timeout: 20_000 });
      const sample = await drawn.first().evaluate((i: HTMLImageElement) => i.src);

      await page.getByRole('button', { name: 'Add a photo' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photos' }).tap();
      await (await chooser).setFiles(astronaut);
      await useCutOut(page);
      await page.locator('.preview-body').waitFor({ state: 'detached', timeout: 15_000 });
      // The grid looks much the same as with the sample, so the app says what happened.
      await page
        .getByRole('status')
        .filter({ hasText: 'Your photo is now on every size. Pick one to edit.' })
        .waitFor();

      // Every drawn size shows one and the same picture, and it is not the sample any more.
      const shownSources = async () => [
        ...new Set(await drawn.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))),
      ];
      await expect.poll(() => drawn.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
      await expect
        .poll(async () => (await shownSources()).map((src) => (src === sample ? 'sample' : 'cut-out')), {
          timeout: 30_000,
        })
        .toEqual(['cut-out']);
      expect(await drawn.count()).toBeGreaterThanOrEqual(9);
      // The shell is back, no page above it.
      expect(await page.locator('.base-page-title-text').allTextContents()).toEqual(['Lumora ID']);
      // The app ran under the service's Content-Security-Policy without it refusing anything.
      expect(app.cspViolations).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);

  it('a picked photo without a face shows the no-face card, not the network error, and leads back home', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Add a photo' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photos' }).tap();
      await (await chooser).setFiles(path.join(testPhotos, 'fruits.jpg'));
      const card = page.getByRole('dialog', { name: 'No face detected' });
      await card.waitFor({ timeout: 90_000 });
      expect(await card.innerText()).toContain('Oops! There are no faces in the photo. Try a better quality portrait.');
      expect(await page.getByRole('dialog', { name: 'Network error' }).count()).toBe(0);
      await card.getByRole('button', { name: 'Try Another Photo' }).tap();
      await page.locator('.preview-body').waitFor({ state: 'detached', timeout: 15_000 });
      expect(await page.locator('.base-page-title-text').allTextContents()).toEqual(['Lumora ID']);
    } finally {
      await app.close();
    }
  }, 180_000);
});

describe('search', () => {
  it('"China" lists every China entry down to the visa 33x48mm; a query without match says so', async () => {
    const app = await openPhone();
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Search size' }).tap();
      const field = page.locator('.kv-search-page .kv-search-input');
      await field.fill('China');
      const rows = page.getByRole('list', { name: 'Search results' }).getByRole('button');
      await page.getByText('Visa 33x48mm', { exact: true }).waitFor();
      expect(await rows.count()).toBeGreaterThan(9);
      expect(await rows.first().innerText()).toContain('Passport 33x48mm');
      await field.fill('Atlantis');
      await page.getByText('No sizes found').waitFor();
      expect(await rows.count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 120_000);
});

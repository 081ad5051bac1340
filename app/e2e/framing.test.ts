import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, makeCameraFile, startService, testApiKey, testPhotos, type RunningService } from './lib.ts';

// Framing by the document's rule, as a user gets it: a real portrait through the camera, the editor's check, the
// saved file measured again by the service's own face analysis, and the editor's preview against the saved file.

const MM_PER_PX = 25.4 / 300;

/** The documents tried on each screen: found by search, with their official ranges in mm. */
const DOCUMENTS = [
  { search: 'India', row: 'Passport 35x45mm', head: [31.5, 36], eyes: [22.5, 31.5] },
  { search: 'United Kingdom', row: 'Passport 35x45mm', head: [29, 34], eyes: [22.5, 31.5] },
  { search: 'Schengen', row: 'Visa 35x45mm', head: [32, 36], eyes: [22.5, 31.5] },
  { search: 'United States', row: 'Passport 2x2inch', head: [25, 35], eyes: [28, 35] },
  { search: 'Canada', row: 'Passport 50x70mm', head: [31, 36], eyes: [35, 49] },
  { search: 'China', row: 'Passport 33x48mm', head: [28, 33], eyes: [24, 33.6] },
] as const;

const SCREENS = [
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
];

let service: RunningService;
let workDir: string;
let camera: string;
const figures: string[] = [];

beforeAll(async () => {
  service = await startService();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-framing-'));
  camera = await makeCameraFile(path.join(testPhotos, 'face_swapped.jpg'), path.join(workDir, 'camera.y4m'));
});

afterAll(async () => {
  await service?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  console.log(`Saved photos measured by the service:\n${figures.join('\n')}`);
});

interface Measured {
  head: number;
  eyes: number;
  top: number;
}

/** The service's face analysis of a saved photo, in millimetres of the 300 dpi file. */
async function measureSaved(file: string): Promise<Measured & { height: number }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(file))]), 'saved.png');
  const uploaded = (await (await fetch(`${service.url}/oss/upload`, { method: 'POST', body: form })).json()) as {
    data: string;
  };
  const reply = (await (
    await fetch(`${service.url}/api/v1/mattingByUrl?url=${encodeURIComponent(uploaded.data)}`, {
      headers: { APIKEY: testApiKey },
    })
  ).json()) as { data: { height: number; faceAnalysis: { heads: Array<Record<string, [number, number]>> } } };
  const { height, faceAnalysis } = reply.data;
  const { crown, chin, rightEye, leftEye } = faceAnalysis.heads[0];
  const eyeY = (rightEye[1] + leftEye[1]) / 2;
  return {
    height,
    head: (chin[1] - crown[1]) * MM_PER_PX,
    eyes: (height - eyeY) * MM_PER_PX,
    top: crown[1] * MM_PER_PX,
  };
}

/** The editor's check as the user reads it: each line's figure in mm and its mark. */
async function shownCheck(page: Page): Promise<Record<string, { value: number; pass: boolean }>> {
  const lines = page.locator('.photo-check-line');
  await lines.first().waitFor({ timeout: 15_000 });
  const out: Record<string, { value: number; pass: boolean }> = {};
  for (const line of await lines.all()) {
    const name = (await line.getAttribute('data-name'))!;
    const text = (await line.textContent())!;
    out[name] = {
      value: parseFloat(/: ([\d.]+)/.exec(text)![1]),
      pass: (await line.getAttribute('class'))!.includes('pass'),
    };
  }
  return out;
}

/** Mean absolute difference (0..255) between a screenshot of the editor's frame and the saved file at its size. */
async function previewDifference(shot: Buffer, saved: string): Promise<number> {
  const { width, height } = await sharp(shot).metadata();
  const [a, b] = await Promise.all([
    sharp(shot).removeAlpha().raw().toBuffer(),
    sharp(saved).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer(),
  ]);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe.each(SCREENS)('framing on a $width x $height screen', (screen) => {
  it('saves every document with the head, eye line and top margin inside its rule', async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: screen,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        acceptDownloads: true,
      });
      // Intro seen, and past the save that asks for a review, which would stand over the share page.
      await context.addInitScript(() => {
        localStorage.setItem('lumora.kGuidePageShow', 'true');
        localStorage.setItem('lumora.kReviewRecord', '10');
      });
      const page = await context.newPage();
      await page.goto(service.url);
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });

      // The photo, taken once from the home grid, becomes every size's portrait; the first editor is left unsaved.
      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 30_000 });
      await page.locator('.kv-passport-item').first().tap();
      await expect
        .poll(() => page.locator('video.camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Take photo' }).tap();
      await page.getByAltText('Cut-out portrait').waitFor({ timeout: 120_000 });
      await page.getByRole('button', { name: 'Use', exact: true }).tap();
      await page.locator('.detail-save').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Close' }).first().tap();
      await page.getByText('Discard editing this photo?').waitFor();
      await page.getByRole('button', { name: 'Discard' }).tap();
      await page.locator('.detail-save').waitFor({ state: 'detached' });

      for (const [i, doc] of DOCUMENTS.entries()) {
        await page.getByRole('button', { name: 'Search size' }).tap();
        await page.getByPlaceholder('Type here to search').fill(doc.search);
        await page.locator('.kv-search-row', { hasText: new RegExp(`^${doc.search}${doc.row}$`) }).tap();
        await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor({ timeout: 60_000 });
        const check = await shownCheck(page);
        expect(Object.values(check).every((line) => line.pass)).toBe(true);
        expect(await page.locator('.photo-check-advice').count()).toBe(0);

        const preview = await page.locator('.detail-single .kv-passport-item-frame').screenshot();
        const downloaded = page.waitForEvent('download', { timeout: 60_000 });
        await page.locator('.detail-save').tap();
        const file = path.join(workDir, `${screen.width}-${i}.png`);
        await (await downloaded).saveAs(file);

        const measured = await measureSaved(file);
        figures.push(
          `${screen.width}x${screen.height} ${doc.search} ${doc.row}: head ${measured.head.toFixed(1)} mm, ` +
            `eyes ${measured.eyes.toFixed(1)} mm from bottom, top ${measured.top.toFixed(1)} mm ` +
            `(check: ${check.head.value}, ${check.eyes.value}, ${check.top.value})`,
        );
        const inRange = (v: number, [lo, hi]: readonly [number, number]) => {
          expect(v).toBeGreaterThanOrEqual(lo);
          expect(v).toBeLessThanOrEqual(hi);
        };
        inRange(measured.head, doc.head);
        inRange(measured.eyes, doc.eyes);
        expect(measured.top).toBeGreaterThan(0);
        // The check the user saw agrees with the independent measurement.
        expect(Math.abs(check.head.value - measured.head)).toBeLessThan(1);
        expect(Math.abs(check.eyes.value - measured.eyes)).toBeLessThan(1);

        // What the editor showed is the saved photo at the editor's scale.
        expect(await previewDifference(preview, file)).toBeLessThan(6);

        await page.getByRole('button', { name: 'Done' }).tap();
        await page.locator('.share-page').waitFor({ state: 'detached' });
        await page.locator('.tab-shell').waitFor();
      }
    } finally {
      await browser.close();
    }
  });
});

/*
 * Tests the app's face check in a real browser, first by itself and then as part of the app's
 * start-up. The first suite builds a small harness page, serves it with the sample photos and
 * calls its methods through one typed helper, sharing a single page. The second opens the full app
 * against a service and records which model and runtime files it downloads.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildFaceCheckPage, harnessPath, serveFaceCheckPage, type ServedPage } from '../bench/face_check_page.ts';
import { facePhotos, noFacePhotos } from '../test/face/photos.ts';
import { chromiumPath, openApp, startService } from './lib.ts';

interface Harness {
  load(): Promise<{ ms: number; loaded: boolean; outputShapes: number[][] }>;
  check(url: string): Promise<{ answer: boolean; score: number }>;
  /**
   * A failure comes back as the `error` text instead of a rejection, so the test can inspect both
   * fields.
   */
  checkPath(path: string): Promise<{ answer?: boolean; error?: string }>;
}

let served: ServedPage;
let browser: Browser;
let page: Page;
let buildDir: string;

/** Calls one method of the harness page's `window.faceCheck`. */
function harness<K extends keyof Harness>(method: K, arg?: string): ReturnType<Harness[K]> {
  return page.evaluate(
    ([m, a]) => (window as unknown as { faceCheck: Record<string, (a?: string) => unknown> }).faceCheck[m](a),
    [method, arg] as const,
  ) as ReturnType<Harness[K]>;
}

beforeAll(async () => {
  buildDir = await buildFaceCheckPage();
  served = await serveFaceCheckPage(buildDir);
  // The photos are generated in Node and registered under their names before the page opens; the
  // tests then request them as `/photos/<name>`.
  for (const photo of [...facePhotos, ...noFacePhotos]) served.photos.set(photo.name, await photo.make());
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.goto(served.url + harnessPath);
  // The harness script may still be running after navigation, so calls wait until it has published
  // its object.
  await page.waitForFunction(() => 'faceCheck' in window);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
});

describe('face check in Chromium (OPFS, canvas decoding, tfjs wasm)', () => {
  it('loads the face model served by the app', async () => {
    const loaded = await harness('load');
    expect(loaded.loaded).toBe(true);
    expect(loaded.outputShapes).toEqual([[3200, 16]]);
  });

  it.each(facePhotos.map((p) => p.name))('%s shows a face', async (name) => {
    const { answer, score } = await harness('check', `/photos/${name}`);
    console.info(`chromium face ${name}: best score ${score.toFixed(3)}`);
    expect(answer).toBe(true);
    // Stricter than the yes or no answer: a photo that passes with a score of 0.7 or lower fails
    // here.
    expect(score).toBeGreaterThan(0.7);
  });

  it.each(noFacePhotos.map((p) => p.name))('%s shows no face', async (name) => {
    const { answer } = await harness('check', `/photos/${name}`);
    expect(answer).toBe(false);
  });

  it('fails with the read error for a file that does not exist', async () => {
    const result = await harness('checkPath', 'temp/1.jpg');
    expect(result.answer).toBeUndefined();
    expect(result.error).toMatch(/1\.jpg/);
  });
});

describe("face model at the app's start-up", () => {
  it('fetches the runtime and the short-range model from the app once the first page is up, not the full-range one', async () => {
    const service = await startService();
    try {
      const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
      try {
        const fetched: string[] = [];
        app.page.on('response', (r) => {
          // Failed requests are left out, while a 304 for a cached file still counts as fetched.
          if (r.status() < 400 && /\/(models\/.+\.(json|bin)|assets\/tfjs-backend-wasm.*\.wasm)$/.test(r.url()))
            fetched.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\.wasm$/, '.wasm'));
        });
        // `openApp` has loaded the page before the listener exists, so a reload is needed to
        // observe a start-up from its beginning.
        await app.page.reload();
        await app.page.locator('.tab-shell').waitFor();
        await expect
          .poll(() => fetched)
          .toEqual(
            expect.arrayContaining(['/models/facemesh-detection-short.bin', '/models/facemesh-detection-short.json']),
          );
        expect(fetched.some((p) => p.startsWith('/assets/tfjs-backend-wasm'))).toBe(true);
        // Only a photo in which short range finds no face fetches the full-range model.
        expect(fetched.filter((p) => p.includes('-full'))).toEqual([]);
      } finally {
        await app.close();
      }
    } finally {
      await service.stop();
    }
  });
});

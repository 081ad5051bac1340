// Benchmark of the on-device face check in Chromium (production build, tfjs wasm, one thread).
// usage: node --import tsx app/bench/face_check_bench.ts
// Prints: model load at start-up (cold and HTTP-cached), and for a 12 MP and a 1 MP JPEG the median of 10 checks
// after warm-up beside the floor, a bare createImageBitmap of the same file (bytes in memory, no pixels read back),
// their ratio, and the check's steps one by one.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/lib.ts';
import { buildFaceCheckPage, harnessPath, serveFaceCheckPage } from './face_check_page.ts';

const photoDir = path.resolve(import.meta.dirname, '../../.cache/test-photos');

/** A camera-like JPEG: the portrait scaled up with sensor-like noise, so the file has a real photo's entropy. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const { data, info } = await sharp(path.join(photoDir, 'astronaut.png'))
    .resize(width, height, { fit: 'cover', position: 'top' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed >>> 16) % 13) - 6));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => `${v.toFixed(1)} ms`;

const dir = await buildFaceCheckPage();
const served = await serveFaceCheckPage(dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  served.photos.set('12mp.jpg', await cameraJpeg(4000, 3000));
  served.photos.set('1mp.jpg', await cameraJpeg(1152, 864));
  type Harness = Record<string, (arg?: string) => Promise<Record<string, number | boolean>>>;
  const call = (page: import('playwright-core').Page, method: string, arg?: string) =>
    page.evaluate(([m, a]) => (window as unknown as { faceCheck: Harness }).faceCheck[m](a), [method, arg] as const);

  const cold: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(served.url + harnessPath);
    await page.waitForFunction(() => 'faceCheck' in window);
    cold.push((await call(page, 'load')).ms as number);
    await page.reload();
    await page.waitForFunction(() => 'faceCheck' in window);
    cached.push((await call(page, 'load')).ms as number);
    await context.close();
  }
  console.log(`Chromium ${browser.version()}, tfjs wasm backend, one thread`);
  console.log(
    `model load (runtime chunk + wasm + short-range model): cold ${ms(median(cold))}, HTTP-cached ${ms(median(cached))} (median of 5 fresh pages)`,
  );

  const page = await browser.newPage();
  await page.goto(served.url + harnessPath);
  await page.waitForFunction(() => 'faceCheck' in window);
  await call(page, 'load');
  console.log('');
  console.log(
    [
      'photo',
      'file',
      'answer',
      'checkPhotoFace',
      'bare bitmap',
      'ratio',
      'read',
      'scaled decode',
      'pad',
      'predict',
    ].join('\t'),
  );
  for (const name of ['12mp.jpg', '1mp.jpg']) {
    const r = await call(page, 'bench', `/photos/${name}`);
    console.log(
      [
        `${r.width} x ${r.height}`,
        `${((r.bytes as number) / 1e6).toFixed(2)} MB`,
        r.answer,
        ms(r.checkMs as number),
        ms(r.bitmapMs as number),
        ((r.checkMs as number) / (r.bitmapMs as number)).toFixed(2),
        ms(r.readMs as number),
        ms(r.scaledDecodeMs as number),
        ms(r.padMs as number),
        ms(r.predictMs as number),
      ].join('\t'),
    );
  }
  console.log('(medians of 10 runs after 2 warm-up runs; bare bitmap = createImageBitmap of the bytes in memory)');
} finally {
  await browser.close();
  await served.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

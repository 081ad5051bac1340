import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, repoRoot } from './lib.ts';

/** A cut-out: transparent around a red face (box 220,100 - 380,300) on blue shoulders, wide enough not to widen. */
async function cutOutPortrait(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500">
    <rect x="100" y="300" width="400" height="200" fill="#0000ff"/>
    <ellipse cx="300" cy="200" rx="80" ry="100" fill="#ff0000"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Runs in the page, on the app's own modules from the dev server. Kept as text: the test runner rewrites dynamic
 * imports in the test's own functions.
 */
const renderInPage = `async ({ portrait, w, h }) => {
  const { platform } = await import('/src/platform/index.ts');
  const { LocalMakePassport } = await import('/src/util/local_make_passport.ts');
  const { renderWorkPhoto } = await import('/src/home/password_detail_work_photo.ts');
  for (let i = 0; i < 100 && !platform.files; i++) await new Promise((r) => setTimeout(r, 50));
  const bytes = Uint8Array.from(atob(portrait), (c) => c.charCodeAt(0));
  await platform.files.write('temp/e2e-portrait.png', bytes);
  const config = new LocalMakePassport({
    editPath: 'temp/e2e-portrait.png', backColor: '00ff00', idphotoWidth: w, idphotoHeight: h,
    originalHeadLeft: 220, originalHeadTop: 100, originalHeadRight: 380, originalHeadBottom: 300,
  });
  const png = await renderWorkPhoto(config);
  if (!png) return null;
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  const at = (x, y) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
  const column = Array.from({ length: bitmap.height }, (_, y) => at(bitmap.width / 2, y));
  const red = column.map((p, y) => (p[0] > 200 && p[1] < 60 && p[2] < 60 ? y : -1)).filter((y) => y >= 0);
  return {
    width: bitmap.width, height: bitmap.height, corner: at(2, 2), lastPixel: at(bitmap.width - 1, bitmap.height - 1),
    faceTop: red[0], faceBottom: red[red.length - 1], centre: at(bitmap.width / 2, (red[0] + red[red.length - 1]) / 2),
    signature: Array.from(png.slice(0, 8)),
  };
}`;

describe('saved work photo in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    vite = await createServer({
      root: path.join(repoRoot, 'app'),
      configFile: path.join(repoRoot, 'app/vite.config.ts'),
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
    });
    await vite.listen();
    base = vite.resolvedUrls!.local[0];
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  });

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  it.each([
    ['600 x 600 px', 600, 600, 600, 600],
    ['35 x 45 mm', (35 * 300) / 25.4, (45 * 300) / 25.4, 413, 531],
  ])('%s saves a PNG of the pixel size with the cut-out on the chosen colour', async (_n, w, h, outW, outH) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(base);
      const portrait = (await cutOutPortrait()).toString('base64');
      type Rendered = {
        width: number;
        height: number;
        corner: number[];
        lastPixel: number[];
        faceTop: number;
        faceBottom: number;
        centre: number[];
        signature: number[];
      } | null;
      // Run as page text: the test runner would rewrite a dynamic import inside a function.
      const result = (await page.evaluate(`(${renderInPage})(${JSON.stringify({ portrait, w, h })})`)) as Rendered;
      expect(result).not.toBeNull();
      expect([result!.width, result!.height]).toEqual([outW, outH]);
      expect(result!.signature).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
      // Background beside the head: the chosen colour, opaque.
      expect(result!.corner).toEqual([0, 255, 0, 255]);
      expect(result!.centre).toEqual([255, 0, 0, 255]);
      // The face takes 45 % of the photo's height; the shoulders reach the bottom edge.
      expect((result!.faceBottom - result!.faceTop) / outH).toBeCloseTo(0.45, 1);
      expect(result!.lastPixel[3]).toBe(255);
    } finally {
      await page.close();
    }
  });
});

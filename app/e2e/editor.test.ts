/*
 * Checks the photo editor in Chromium at two levels. The first suite calls the app's own renderer
 * in the page with a synthetic cut-out and measures the resulting PNG, with no service involved.
 * The second drives the whole app by taps against a running service, from camera to saved file.
 * Its tests share one page and run in order: the state one leaves, such as an open clothing panel,
 * a chosen paper or a captured portrait, is where the next begins, so moving or skipping one can
 * break those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  devCacheDir,
  makeCameraFile,
  openApp,
  type OpenedApp,
  repoRoot,
  type RunningService,
  startService,
  takePhoto,
  testPhotos,
  waitForTestHook,
} from './lib.ts';

/** A cut-out: transparent around a red face (box 220,100 - 380,300) on blue shoulders, wide enough not to widen. */
async function cutOutPortrait(): Promise<Buffer> {
  // The shapes have flat primary colours so that the page can find the face by thresholds alone.
  // The ellipse spans 300 ± 80 across and 200 ± 100 down, which is the head box passed to the
  // renderer; the shoulders touch the bottom edge of the 500-pixel canvas.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500">
    <rect x="100" y="300" width="400" height="200" fill="#0000ff"/>
    <ellipse cx="300" cy="200" rx="80" ry="100" fill="#ff0000"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Runs in the page, on the app's own modules through the development build's test hook. */
const renderInPage = async ({ portrait, w, h }: { portrait: string; w: number; h: number }) => {
  // Playwright serialises this function and runs it in the browser, so it can use its argument and
  // page globals but nothing from the enclosing module. That is why the portrait arrives as base64
  // and the result goes back as plain arrays and numbers.
  const { platform, PhotoSizeConfig, renderWorkPhoto } = window.__lumoraTest;
  const bytes = Uint8Array.from(atob(portrait), (c) => c.charCodeAt(0));
  await platform.files.write('temp/e2e-portrait.png', bytes);
  const config = new PhotoSizeConfig({
    editPath: 'temp/e2e-portrait.png',
    backColor: '00ff00',
    idphotoWidth: w,
    idphotoHeight: h,
    originalHeadLeft: 220,
    originalHeadTop: 100,
    originalHeadRight: 380,
    originalHeadBottom: 300,
  });
  const png = await renderWorkPhoto(config);
  if (!png) return null;
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Coordinates are floored because half widths can be fractional: a 413-pixel photo has its
  // middle at 206.5 and is read at column 206.
  const at = (x: number, y: number) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
  const column = Array.from({ length: bitmap.height }, (_, y) => at(bitmap.width / 2, y));
  // Walks down the middle column and keeps the rows that are clearly red. The first and last of
  // them are the top and bottom of the face, whose distance gives the head height; the thresholds
  // leave out edge pixels blended with green or blue.
  const red = column.map((p, y) => (p[0] > 200 && p[1] < 60 && p[2] < 60 ? y : -1)).filter((y) => y >= 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    corner: at(2, 2),
    lastPixel: at(bitmap.width - 1, bitmap.height - 1),
    faceTop: red[0],
    faceBottom: red[red.length - 1],
    centre: at(bitmap.width / 2, (red[0] + red[red.length - 1]) / 2),
    signature: Array.from(png.slice(0, 8)),
  };
};

describe('saved work photo in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    vite = await createServer({
      root: path.join(repoRoot, 'app'),
      configFile: path.join(repoRoot, 'app/vite.config.ts'),
      cacheDir: devCacheDir('editor'),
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
      // The hook that `renderInPage` reads from `window` has to be in place before the function is
      // evaluated.
      await waitForTestHook(page);
      const result = (await page.evaluate(renderInPage, { portrait, w, h })) as Rendered;
      expect(result).not.toBeNull();
      expect([result!.width, result!.height]).toEqual([outW, outH]);
      // The signature with which a PNG file begins, so a JPEG or raw pixels would fail here even
      // with the right dimensions.
      expect(result!.signature).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
      // Background beside the head: the chosen colour, opaque.
      expect(result!.corner).toEqual([0, 255, 0, 255]);
      expect(result!.centre).toEqual([255, 0, 0, 255]);
      // The face takes 45 % of the photo's height; the shoulders reach the bottom edge.
      expect((result!.faceBottom - result!.faceTop) / outH).toBeCloseTo(0.45, 1);
      // Only opacity is checked in the bottom right corner, since whether shoulder or background
      // lands there depends on the size's proportions.
      expect(result!.lastPixel[3]).toBe(255);
    } finally {
      await page.close();
    }
  });
});

/** The background colour of the editor's single photo. */
const frameColour = (page: Page) =>
  page.locator('.detail-single .kv-passport-item-frame').evaluate((e) => getComputedStyle(e).backgroundColor);
/**
 * The image source serves as the photo's identity: tests compare it before and after an action to
 * tell whether the portrait was replaced.
 */
const portraitSrc = (page: Page) => page.locator('.detail-single .kv-passport-item-frame img').getAttribute('src');

describe('editor in Chromium against the real service', () => {
  let service: RunningService;
  let app: OpenedApp;
  let page: Page;
  // Bodies of the render requests in the order they were sent, filled by the listener in the
  // setup. It grows across tests, so they look at the last entry or at the change in length.
  const renders: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    service = await startService();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-editor-'));
    const camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(dir, 'camera.y4m'));
    // The guide page is marked as seen, so the app opens on the size grid, and the recorded file
    // stands in for the camera.
    app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: camera });
    page = app.page;
    page.on('request', (request) => {
      if (request.url().includes('/printLayout')) renders.push(JSON.parse(request.postData() ?? '{}'));
    });
    // The first size of the grid (a 35 x 45 mm passport) with the sample: camera, photo, cut-out, editor.
    await page.locator('.tab-shell').waitFor();
    await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor();
    await page.locator('.kv-passport-item').first().tap();
    await takePhoto(page);
    // Matting is done by the service and may be slow, hence a limit far above the default.
    await page.getByAltText('Cut-out portrait').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Use', exact: true }).tap();
    await page.locator('.detail-save').waitFor({ timeout: 120_000 });
    await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor();
  });

  afterAll(async () => {
    await app?.close();
    await service?.stop();
  });

  it('opens on the colour tool; a preset and a free colour change the background', async () => {
    expect(await page.locator('.detail-caption').textContent()).toBe('Passport 35x45mm');
    expect(await page.getByLabel('Pick a color').getAttribute('aria-pressed')).toBe('true');
    // The label holds alpha, red, green and blue in hex: ff is opaque, fe is 254, 00 is 0 and 17
    // is 23.
    await page.getByLabel('Color fffe0017').tap();
    expect(await frameColour(page)).toBe('rgb(254, 0, 23)');

    await page.getByLabel('Pick a color').tap();
    await page.getByText('Pick a color!').waitFor();
    const area = (await page.locator('.color-picker-area').boundingBox())!;
    // Dragged from inside to past the bottom left: value 0, whatever the hue.
    await page.mouse.move(area.x + 150, area.y + 150);
    await page.mouse.down();
    await page.mouse.move(area.x - 40, area.y + area.height + 60, { steps: 5 });
    await page.mouse.up();
    await page.getByText('Got it').tap();
    expect(await frameColour(page)).toBe('rgb(0, 0, 0)');
  });

  it('a garment is rendered by the service and becomes the photo; "none" sends a null dress', async () => {
    await page.getByRole('button', { name: 'Clothing' }).tap();
    const before = await portraitSrc(page);
    // The wait is started before the tap and awaited after it, so a loading dialog that appears
    // and goes quickly is not missed.
    const loading = page.locator('[role="dialog"][aria-label="Loading"]').waitFor();
    await page.getByLabel('man3', { exact: true }).tap();
    await loading;
    await page.locator('[role="dialog"][aria-label="Loading"]').waitFor({ state: 'detached', timeout: 120_000 });
    await expect.poll(() => portraitSrc(page)).not.toBe(before);
    expect(renders.at(-1)).toMatchObject({ dress: 'man3', mmWidth: 35, mmHeight: 45, dpi: 300 });

    const dressed = await portraitSrc(page);
    // The count is taken before the tap, so the poll proves that removing the garment sends a
    // request of its own instead of putting back an earlier picture.
    const sent = renders.length;
    await page.getByLabel('No clothing').tap();
    await expect.poll(() => renders.length).toBe(sent + 1);
    expect(renders.at(-1)!.dress).toBeNull();
    await page.locator('[role="dialog"][aria-label="Loading"]').waitFor({ state: 'detached', timeout: 120_000 });
    await expect.poll(() => portraitSrc(page)).not.toBe(dressed);
  });

  it('keeps the photo below the caption on small screens, with the clothing panel open', async () => {
    // Distance in pixels from the caption's bottom edge to the photo's top edge. A caption at y =
    // 60 that is 20 high and a frame at y = 92 give 12; a negative value means that they overlap.
    const gap = async (photo: string) => {
      const caption = (await page.locator('.detail-caption').boundingBox())!;
      const frame = (await page.locator(photo).first().boundingBox())!;
      return frame.y - (caption.y + caption.height);
    };
    try {
      for (const viewport of [
        { width: 375, height: 667 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(viewport);
        // Polled because the layout may need a moment to settle after the viewport changes.
        await expect.poll(() => gap('.detail-single .kv-passport-item-frame')).toBeGreaterThanOrEqual(0);
      }
    } finally {
      // The later tests use the same page, so the original size is restored even when an assertion
      // fails.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('a render failure says "Please try again" and keeps the photo', async () => {
    const before = await portraitSrc(page);
    // Answers the render request inside the browser, so the service never sees it. The route has
    // to be removed afterwards, or later renders on this page would fail as well.
    await page.route('**/printLayout**', (route) => route.fulfill({ status: 500, body: '{"msg":"down"}' }));
    try {
      await page.getByRole('tab', { name: "Women's" }).tap();
      await page.getByLabel('woman2', { exact: true }).tap();
      await page.getByText('Please try again').waitFor();
      expect(await portraitSrc(page)).toBe(before);
    } finally {
      await page.unroute('**/printLayout**');
    }
  });

  it('lays the print preview out on the chosen paper', async () => {
    await page.locator('.bottom-handle .paper-size-pill').tap();
    await page.getByRole('button', { name: '6 x 4 inch (4R)' }).tap();
    const sheet = page.locator('.print-item');
    // A 6 x 4 inch sheet is 152.4 x 101.6 mm, which holds four photos of 35 mm (140 mm) by two of
    // 45 mm (90 mm), eight in all.
    expect([await sheet.getAttribute('data-total'), await sheet.getAttribute('data-rotated')]).toEqual(['8', 'true']);
    expect(await page.locator('.print-item-copy').count()).toBe(8);
    expect(await page.locator('.bottom-handle .paper-size-name').textContent()).toBe('6 x 4 inch (4R)');
  });

  it('retake without a photo and a look at "Try AI outfits" leave the editor as it was', async () => {
    // The print preview chosen in the preceding test is still showing, so the portrait is read
    // from its first copy instead of the single photo.
    const before = await page.locator('.print-item .kv-passport-item-frame img').first().getAttribute('src');
    await page.getByRole('button', { name: 'Retake' }).tap();
    await page.locator('.camera-page').waitFor();
    await page.locator('.camera-page').getByRole('button', { name: 'Close' }).tap();
    await page.locator('.camera-page').waitFor({ state: 'detached' });
    expect(await page.locator('.print-item .kv-passport-item-frame img').first().getAttribute('src')).toBe(before);

    await page.getByRole('button', { name: 'Try AI outfits' }).tap();
    await page.locator('.selfora-page').waitFor();
    await page.goBack();
    await page.locator('.selfora-page').waitFor({ state: 'detached' });
    expect(await page.locator('.detail-save').count()).toBe(1);
  });

  it('retake with a photo puts the new cut-out in and keeps the paper', async () => {
    const copy = page.locator('.print-item .kv-passport-item-frame img').first();
    const before = await copy.getAttribute('src');
    await page.getByRole('button', { name: 'Retake' }).tap();
    await takePhoto(page);
    await page.getByAltText('Cut-out portrait').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Use', exact: true }).tap();
    await page.locator('.camera-page').waitFor({ state: 'detached' });
    // The camera page can be gone before the new portrait reaches the sheet, so the source is
    // polled instead of read once.
    await expect.poll(() => copy.getAttribute('src'), { timeout: 30_000 }).not.toBe(before);
    expect(await page.locator('.print-item').getAttribute('data-total')).toBe('8');
  });

  it('the back gesture closes the editor at once and the next one starts from the defaults', async () => {
    await page.goBack();
    await page.locator('.detail-save').waitFor({ state: 'detached' });
    expect(await page.getByText('Discard editing this photo?').count()).toBe(0);
    // No camera step follows this tap: the portrait taken earlier is used again, while paper and
    // tool are expected back at their defaults.
    await page.locator('.kv-passport-item').first().tap();
    await page.locator('.detail-save').waitFor();
    expect(await page.locator('.bottom-handle .paper-size-name').textContent()).toBe('Individual/single photo');
    expect(await page.locator('.detail-single').count()).toBe(1);
    expect(await page.getByLabel('Pick a color').getAttribute('aria-pressed')).toBe('true');
  });

  it('Save gives a PNG of the size in pixels with the cut-out on the chosen colour', async () => {
    await page.getByLabel('Color fffe0017').tap();
    // Listening for the download must begin before the tap, because an event fired earlier would
    // be lost.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.locator('.detail-save').tap();
    const file = path.join(os.tmpdir(), `lumora-editor-${Date.now()}.png`);
    await (await download).saveAs(file);
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([413, 531]);
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
    expect(at(3, 3)).toEqual([254, 0, 23, 255]);
    // The face sits in the middle, a little above half height: skin, not background.
    const [r, g, b] = at(Math.round(info.width / 2), Math.round(info.height * 0.45));
    // Sum of the channel distances from the background (254, 0, 23); green needs no subtraction
    // because its target is 0. A skin tone of (200, 150, 120) gives 54 + 150 + 97 = 301, while
    // bare background gives 0.
    expect(Math.abs(r - 254) + g + Math.abs(b - 23)).toBeGreaterThan(120);
    fs.rmSync(file, { force: true });
  });
});

/*
 * Checks the app's browser code for file storage, images and HTTP by calling it inside a real
 * Chromium page. A Vite dev server serves the sources and a probe page, and openProbe puts the
 * objects from the page's test hook on window for the tests to use. Test bodies run in the page
 * through page.evaluate and hand back plain values, with image bytes as base64, which are then
 * compared in Node. A second server gives one quick answer and one that never ends. The tests
 * share one page, and a reload empties its window, so openProbe must run again after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, devCacheDir, HOOK_PROBE_HTML, repoRoot, waitForTestHook } from './lib.ts';

// The browser versions of the files, codec and HTTP facilities, run in Chromium from the app's own sources.

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;
let slow: http.Server;
let slowUrl: string;

/**
 * Base64 carries image bytes through page.evaluate as plain strings; fromB64 and toB64 are its
 * counterparts in the page.
 */
const b64 = (bytes: Buffer | Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Needed after every load, since the helpers live on window and go with the document. The hook is
 * awaited before the evaluate reads it.
 */
async function openProbe(): Promise<void> {
  await page.goto(`${origin}/__probe.html`);
  await waitForTestHook(page);
  await page.evaluate(() => {
    const hook = window.__lumoraTest;
    const w = window as any;
    w.files = hook.webFiles();
    w.codec = hook.webCodec();
    w.httpModule = { fetchHttp: hook.fetchHttp };
    w.fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    w.toB64 = (bytes: Uint8Array) => {
      // Each byte becomes one character from 0 to 255, the range btoa accepts. Going byte by byte
      // avoids passing a whole image as call arguments, which can exceed the engine's limit.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    };
  });
}

beforeAll(async () => {
  vite = await createServer({
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    cacheDir: devCacheDir('client_platform'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'error',
  });
  // Served by the dev server itself, so that the page lies in the loopback address space like the test servers.
  vite.middlewares.use('/__probe.html', (_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(HOOK_PROBE_HTML);
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the address is known only after listen.
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;

  slow = http.createServer((req, res) => {
    // The page comes from another port and thus another origin; without this header the browser
    // would keep the answers from fetch.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/stall') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and the first bytes go out, but the response is never ended, so a client gets past
      // connecting and then waits for data.
      res.write('{"data":');
      return;
    }
    res.writeHead(200, 'Fine', { 'Content-Type': 'text/plain' });
    res.end('hello');
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const context = await browser.newContext();
  page = await context.newPage();
  await openProbe();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  // The stalled response still holds its connection, and close alone would wait for it.
  slow?.closeAllConnections();
  slow?.close();
});

describe('web files (OPFS)', () => {
  it('writes, reads and shows temporary files, and keeps them across a reload', async () => {
    // Expected failures become strings inside the page. A rejected read gives its error name,
    // while an unexpected success gives 'read' and fails the comparison below.
    const first = await page.evaluate(async () => {
      const files = (window as any).files;
      const path = files.tempPath('.png');
      const before = await files.exists(path);
      await files.write(path, new Uint8Array([1, 2, 3, 4]));
      const url = await files.objectUrl(path);
      const viaUrl = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return {
        path,
        before,
        exists: await files.exists(path),
        size: await files.size(path),
        type: (await files.blob(path)).type,
        viaUrl: [...viaUrl],
        missing: await files.read('temp/0.png').then(
          () => 'read',
          (e: Error) => e.name,
        ),
        bad: await files.write('../x.png', new Uint8Array([1])).then(
          () => 'written',
          (e: Error) => e.message,
        ),
      };
    });
    expect(first).toMatchObject({ before: false, exists: true, size: 4, type: 'image/png', viaUrl: [1, 2, 3, 4] });
    expect(first.path).toMatch(/^temp\/\d{13}\.png$/);
    expect(first.missing).toBe('NotFoundError');
    expect(first.bad).toMatch(/valid file path/);

    await page.reload();
    await openProbe();
    // The path is passed back in because the reloaded page knows nothing of it; the bytes can only
    // come from storage that outlives the document.
    const again = await page.evaluate(async (p) => [...(await (window as any).files.read(p))], first.path);
    expect(again).toEqual([1, 2, 3, 4]);
  });
});

describe('web codec', () => {
  it('decodes upright by EXIF orientation and re-encodes without metadata, down to the minimum size', async () => {
    const pixels = Buffer.alloc(900 * 1200 * 3, 40);
    // Raises the red channel of the left half, giving (255, 40, 40) beside (40, 40, 40).
    // Orientation 6 means a quarter turn clockwise for display, which brings the left side to the
    // top.
    for (let y = 0; y < 1200; y++) for (let x = 0; x < 450; x++) pixels[(y * 900 + x) * 3] = 255;
    // Stored 900 × 1200 with orientation 6: shown 1200 × 900 with the red half on top.
    const jpeg = await sharp(pixels, { raw: { width: 900, height: 1200, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await page.evaluate(async (data) => {
      const w = window as any;
      const bytes = w.fromB64(data);
      const image = await w.codec.decode(bytes);
      // Four bytes a pixel, red first: the sample at x 600, y 100 is at (100 × 1200 + 600) × 4 =
      // 482400. Both samples lie far from the colour border at y 450, where JPEG blurs.
      const top = image.data[(100 * image.width + 600) * 4];
      const bottom = image.data[(800 * image.width + 600) * 4];
      const small = await w.codec.recompressJpeg(bytes, { quality: 50, minWidth: 600, minHeight: 1080 });
      const smallImage = await w.codec.decode(small);
      return {
        size: [image.width, image.height],
        top,
        bottom,
        small: w.toB64(small),
        smallSize: [smallImage.width, smallImage.height],
      };
    }, b64(jpeg));
    expect(out.size).toEqual([1200, 900]);
    // Loose limits around 255 and 40, because JPEG does not keep exact values.
    expect(out.top).toBeGreaterThan(200);
    expect(out.bottom).toBeLessThan(80);
    // Upright it is 900 high, already below the 1080 minimum: not scaled.
    expect(out.smallSize).toEqual([1200, 900]);
    const meta = await sharp(Buffer.from(out.small, 'base64')).metadata();
    // The orientation tag must be gone too: the pixels are already turned, and a viewer obeying
    // the tag would turn them again.
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      'jpeg',
      1200,
      900,
      undefined,
      undefined,
    ]);
  });

  it('scales a large photo down to the minimum size', async () => {
    const big = await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const size = await page.evaluate(async (data) => {
      const w = window as any;
      const out = await w.codec.recompressJpeg(w.fromB64(data), { quality: 60, minWidth: 600, minHeight: 1080 });
      const image = await w.codec.decode(out);
      return [image.width, image.height];
    }, b64(big));
    // Both minimums must hold, so the larger ratio wins: 600 / 3000 is 0.2 and 1080 / 4000 is
    // 0.27, and 3000 × 0.27 gives 810. At 0.2 the height would be 800, below the minimum.
    expect(size).toEqual([810, 1080]);
  });

  it('resizes, composites, keeps alpha in PNG and rejects bytes that are no picture', async () => {
    const out = await page.evaluate(async () => {
      const { codec } = window as any;
      const base = { data: new Uint8ClampedArray(4 * 4 * 4), width: 4, height: 4 };
      const dot = { data: new Uint8ClampedArray([255, 0, 0, 255]), width: 1, height: 1 };
      // The dot lands on the last pixel of the 4 × 4 base, whose bytes start at (3 × 4 + 3) × 4 =
      // 60. The rest stays fully transparent, so byte 3, the first pixel's alpha, must still be 0
      // after the PNG round trip.
      const merged = await codec.composite(base, [{ image: dot, left: 3, top: 3 }]);
      const png = await codec.encodePng(merged);
      const back = await codec.decode(png);
      const resized = await codec.resize(back, 8, 2);
      const jpeg = await codec.encodeJpeg(back, 90);
      const broken = await codec.decode(new Uint8Array([1, 2, 3])).then(
        () => 'decoded',
        () => 'rejected',
      );
      return {
        corner: [...back.data.slice(60, 64)],
        clear: back.data[3],
        resized: [resized.width, resized.height, resized.data.length],
        jpegMagic: [jpeg[0], jpeg[1]],
        broken,
      };
    });
    // The resized data holds 8 × 2 pixels of four bytes, hence 64. The bytes ff d8 open every JPEG
    // file.
    expect(out).toEqual({
      corner: [255, 0, 0, 255],
      clear: 0,
      resized: [8, 2, 64],
      jpegMagic: [0xff, 0xd8],
      broken: 'rejected',
    });
  });
});

describe('web http', () => {
  it('reads an answer and ends a stalled one after the receive time-out', async () => {
    const out = await page.evaluate(async (base) => {
      const { fetchHttp } = (window as any).httpModule;
      const client = fetchHttp();
      const fine = await client.send({
        method: 'GET',
        url: `${base}/hello`,
        connectTimeout: 5000,
        receiveTimeout: 5000,
      });
      // The two limits differ so that the message shows which one ended the request: the headers
      // arrive at once, then 300 ms pass without data.
      const stalled = await client
        .send({ method: 'GET', url: `${base}/stall`, connectTimeout: 5000, receiveTimeout: 300 })
        .then(
          () => 'answered',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      return { status: fine.status, text: new TextDecoder().decode(fine.body), stalled };
    }, slowUrl);
    expect(out).toEqual({
      status: 200,
      text: 'hello',
      stalled: 'HttpTimeoutError: Receiving timed out: no data for 300 ms',
    });
  });
});

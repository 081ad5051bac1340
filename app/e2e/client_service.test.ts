/*
 * Runs the app's photo client inside a headless Chromium page and checks what comes back from
 * matting and from a Selfora task. One setup serves both tests: the dev server comes up first, the
 * service is then started with that server's address as its public base URL, and the page gets its
 * platform pieces installed by hand. Node and the page exchange images as base64 strings through
 * helpers kept on `window`, and pixel checks are done in Node with sharp. Teardown closes browser,
 * service and dev server and puts the environment back.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type Connect, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  devCacheDir,
  forwardToService,
  HOOK_PROBE_HTML,
  repoRoot,
  type RunningService,
  startService,
  testApiKey,
  testPhotos,
  waitForTestHook,
} from './lib.ts';

// The app's client in Chromium (fetch, multipart, OPFS, the canvas codec) against the real photo service. The app's
// sources come from the dev server, which forwards the service's paths so that the page calls its own origin, as
// the embedded default does.

let vite: ViteDevServer;
let service: RunningService;
let browser: Browser;
let page: Page;
let origin: string;
/**
 * Read before the setup overwrites the variable, so that teardown can tell an unset variable from
 * one that had a value.
 */
const keyBefore = process.env.LUMORA_APP_API_KEY;

beforeAll(async () => {
  // The dev server hands LUMORA_APP_ variables to the app as build settings.
  process.env.LUMORA_APP_API_KEY = testApiKey;
  // The forwarder is built before the service has an address, so it gets a function that reads
  // this variable instead of a copy of its value.
  let upstream = '';
  const forward = forwardToService(() => upstream);
  const forwarder: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url === '/__probe.html') {
      res.setHeader('Content-Type', 'text/html');
      return res.end(HOOK_PROBE_HTML);
    }
    forward(req, res, next);
  };
  vite = await createServer({
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    cacheDir: devCacheDir('client_service'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'error',
    // Ahead of the dev server's own handlers, which would answer these paths themselves.
    plugins: [{ name: 'forward-to-service', configureServer: (server) => void server.middlewares.use(forwarder) }],
  });
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  // The two sides need each other's address. The system picks the page's port at listen time (port
  // 0), so the dev server must be listening before the service can be told the origin; the
  // forwarder's target is filled in afterwards, before the page makes its first request.
  service = await startService({ env: { PUBLIC_BASE_URL: origin } });
  upstream = service.url.replace(/\/+$/, '');

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.goto(`${origin}/__probe.html`);
  await waitForTestHook(page);
  await page.evaluate(async () => {
    const hook = window.__lumoraTest;
    const events: Array<[string, string]> = [];
    hook.installPlatform({
      files: hook.webFiles(),
      codec: hook.webCodec(),
      http: hook.fetchHttp(),
      openPreferences: async () => hook.memoryPreferences(),
      device: { deviceId: async () => null } as never,
      reporting: {
        // Collected in the page instead of being sent anywhere, so that a test can assert what the
        // client logged.
        logEvent: async (name: string, params: { content: string }) => void events.push([name, params.content]),
        trackAttribution() {},
      } as never,
    });
    await hook.UserPreferences.init();
    const w = window as any;
    w.events = events;
    w.platform = hook.platform;
    w.PhotoServiceClient = hook.PhotoServiceClient;
    w.fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    w.toB64 = (bytes: Uint8Array) => {
      let text = '';
      // Spreading a whole image into one call can exceed the engine's argument limit, so the bytes
      // go in blocks of 32768: 70000 bytes take three rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await vite?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (keyBefore === undefined) delete process.env.LUMORA_APP_API_KEY;
  else process.env.LUMORA_APP_API_KEY = keyBefore;
});

describe('the client in Chromium against the real service', () => {
  it('compresses in the browser, uploads, cuts the portrait out and downloads it into OPFS', async () => {
    const portrait = fs.readFileSync(path.join(testPhotos, 'astronaut.png')).toString('base64');
    const out = await page.evaluate(async (data) => {
      const w = window as any;
      const orign = w.platform.files.tempPath('.png');
      await w.platform.files.write(orign, w.fromB64(data));
      const result = await new w.PhotoServiceClient().mattingPhotoWithNetWork(orign);
      return {
        keys: Object.keys(result).sort(),
        bytes: result.bytes ? w.toB64(result.bytes) : '',
        faces: result.faceAnalysis?.faces,
        path: result.path,
        compressedSize: result.path ? await w.platform.files.size(result.path) : 0,
        events: w.events,
      };
    }, portrait);
    expect(out.keys).toEqual(['bytes', 'faceAnalysis', 'path']);
    // This is the array that `logEvent` fills, so a single event logged during the upload or the
    // matting fails the test.
    expect(out.events).toEqual([]);
    // 791555 bytes of PNG re-encoded as JPEG at 80 by the canvas codec.
    expect(out.path).toMatch(/^temp\/\d{13}\.jpg$/);
    expect(out.compressedSize).toBeGreaterThan(0);
    expect(out.compressedSize).toBeLessThan(791555);

    const { data, info } = await sharp(Buffer.from(out.bytes, 'base64'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let clear = 0;
    // The raw pixels are RGBA, so alpha sits at offsets 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) if (data[i] === 0) clear++;
    expect(clear / (info.width * info.height)).toBeGreaterThan(0.1);
    const [left, top, right, bottom] = out.faces[0];
    // The face box is in pixels of the returned image, which need not be 512 wide. With a
    // 256-pixel result the factor is 2, and a centre at x = 115 becomes 230, inside the expected
    // range.
    const sx = 512 / info.width;
    const sy = 512 / info.height;
    // The face of the astronaut lies about (180, 65)–(275, 175) in the 512 × 512 photo.
    expect(((left + right) / 2) * sx).toBeGreaterThan(180);
    expect(((left + right) / 2) * sx).toBeLessThan(275);
    expect(((top + bottom) / 2) * sy).toBeGreaterThan(65);
    expect(((top + bottom) / 2) * sy).toBeLessThan(175);
  });

  it('starts a Selfora task from the browser and reads its portraits', async () => {
    const portrait = fs.readFileSync(path.join(testPhotos, 'astronaut.png')).toString('base64');
    const out = await page.evaluate(async (data) => {
      const w = window as any;
      const orign = w.platform.files.tempPath('.png');
      await w.platform.files.write(orign, w.fromB64(data));
      const started = await w.PhotoServiceClient.selforaImage(orign, 'an oil painting portrait');
      // A start that returns nothing gives an empty list here instead of a TypeError inside the
      // page, so the assertion on `started` can show what came back.
      const list = started ? await w.PhotoServiceClient.getSelforaFromId(started.data, (item: unknown) => item) : [];
      const unknown = await w.PhotoServiceClient.getSelforaFromId('AAAAAAAAAAAAAAAAAAAAAA', (item: unknown) => item);
      return { started, count: list.length, unknown };
    }, portrait);
    expect(out.started).toEqual({ data: expect.any(String), orignlUrl: expect.stringMatching(/^temp\/\d{13}\.jpg$/) });
    expect(out.count).toBe(4);
    expect(out.unknown).toEqual([]);
  });
});

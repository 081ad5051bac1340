/*
 * Drives the Selfora flow in Chromium on an emulated phone: from the home page, from the editor,
 * and in the production bundle. The first two tests share one browser context, a dev server and a
 * single-worker service, while the third starts its own service and app. Page requests go to the
 * dev server, whose forwarder passes the service's paths on. The first test expects exactly one
 * stored task and one saved row, so it must run before another test adds to the shared stores.
 * Stores are read through a hook on the page's window.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  devCacheDir,
  forwardToService,
  makeCameraFile,
  openApp,
  repoRoot,
  type RunningService,
  startService,
  testApiKey,
  takePhoto,
  testPhotos,
  waitForTestHook,
} from './lib.ts';

// The whole app from the dev server, which forwards the service's paths to the real photo service, so that a test
// can read the app's own stores through its modules. Camera, OPFS, SQLite WASM, canvas and the service are real.

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const HASHTAG = '#selforabylumora#lumora #lumorae';
/** The shipped style list: its sections and the prompts the tests tap. */
const styleList = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'app/public/makephoto/selforamodle.json'), 'utf8'),
) as Array<{ title: string; modles: Array<{ text: string }> }>;
/**
 * Serves both as the name of the button to tap and as the prompt expected later, so rewording the
 * list needs no change here. The first section must hold at least two prompts.
 */
const firstStyle = styleList[0].modles[0].text;
const secondStyle = styleList[0].modles[1].text;

let vite: ViteDevServer;
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let origin: string;
let workDir: string;
/**
 * Read when the module loads, before the setup overwrites the variable, so that the teardown can
 * restore the old value or its absence.
 */
const keyBefore = process.env.LUMORA_APP_API_KEY;

beforeAll(async () => {
  process.env.LUMORA_APP_API_KEY = testApiKey;
  // The dev server and the service each need the other's address: the service takes the origin as
  // its public base URL, the forwarder needs the service's URL. Handing over a function instead of
  // a string lets `upstream` be filled in once the service is up. Until then it is empty, so no
  // page may be opened earlier.
  let upstream = '';
  const forwarder = forwardToService(() => upstream);
  // Port 0 asks the system for a free port. In the plugin, `void` drops what `use` returns: that
  // is the middleware app, itself a function, and Vite would take a function returned from
  // `configureServer` as a hook to run later.
  vite = await createServer({
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    cacheDir: devCacheDir('selfora'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'error',
    plugins: [{ name: 'forward-to-service', configureServer: (server) => void server.middlewares.use(forwarder) }],
  });
  await vite.listen();
  // The real port can be read only after `listen` has finished, because 0 was requested.
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  // One engine worker: a task takes a few seconds, long enough to be seen queued and generating.
  service = await startService({ env: { PUBLIC_BASE_URL: origin, LUMORA_ENGINE_WORKERS: '1' } });
  // Trailing slashes go, so that appending a path that begins with a slash does not produce two in
  // a row.
  upstream = service.url.replace(/\/+$/, '');

  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-selfora-'));
  // The video must exist before the launch, since its path is a browser argument. The production
  // test opens the same file again by its name in `workDir`.
  const camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(workDir, 'camera.y4m'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  context = await browser.newContext({ ...PHONE, acceptDownloads: true });
  // Reading the clipboard is allowed as well as writing, because a test reads back what the copy
  // button wrote.
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin });
  // Runs before the page's own scripts on each load in this context, so the app finds the
  // preference at its very first start.
  await context.addInitScript(() => localStorage.setItem('lumora.kGuidePageShow', 'true'));
  // The first visit lets the dev server finish optimising dependencies (it may reload the page once).
  const warm = await startShell();
  await warm.waitForLoadState('networkidle');
  await warm.close();
});

// The browser goes first, so no page is still sending requests when the servers stop. The optional
// calls cover a setup that failed halfway. An absent key is deleted rather than assigned, because
// assigning undefined to an environment variable would store the text "undefined".
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await vite?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  if (keyBefore === undefined) delete process.env.LUMORA_APP_API_KEY;
  else process.env.LUMORA_APP_API_KEY = keyBefore;
});

/** With a fake clock the test can step the page's timers; it runs at real speed until paused. */
async function startShell({ fakeClock = false } = {}): Promise<Page> {
  const page = await context.newPage();
  if (fakeClock) {
    // Both belong before the navigation: the clock must replace the timer functions before the app
    // uses them, and the wrapper must be in place before the app can keep a reference to the plain
    // `fetch`.
    await page.clock.install();
    await page.addInitScript(countPolls);
  }
  await page.goto(origin);
  await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
  // Later steps read the stores through `window.__lumoraTest`, which a visible shell alone does
  // not prove to be there.
  await waitForTestHook(page);
  return page;
}

/** Remembers every status a portrait card has shown, from now on. */
const watchStatuses = `(() => {
  window.__seenStatuses = new Set();
  const look = () => document.querySelectorAll('.selfora-card .selfora-status').forEach((el) => window.__seenStatuses.add(el.dataset.status));
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;

/** Mean absolute difference of two images' pixels inside and outside the watermark corner. */
const watermarkDifference = `async ([marked, plain]) => {
  const load = (src) => new Promise((resolve, reject) => { const i = new Image(); i.onload = () => resolve(i); i.onerror = reject; i.src = src; });
  const pixels = (img) => { const c = document.createElement('canvas'); c.width = img.naturalWidth; c.height = img.naturalHeight;
    const x = c.getContext('2d'); x.drawImage(img, 0, 0); return x.getImageData(0, 0, c.width, c.height); };
  const a = pixels(await load(marked));
  const b = pixels(await load(plain));
  let inside = 0, nIn = 0, outside = 0, nOut = 0;
  for (let y = 0; y < a.height; y += 2) for (let x = 0; x < a.width; x += 2) {
    const i = (y * a.width + x) * 4;
    const d = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
    const corner = x >= a.width - 135 && x < a.width - 10 && y >= a.height - 45 && y < a.height - 10;
    if (corner) { inside += d; nIn++; } else { outside += d; nOut++; }
  }
  return { inside: inside / nIn, outside: outside / nOut, width: a.width, height: a.height, plainWidth: b.width };
}`;

/** Counts the result polls as the page starts them, so a count read after a timer ran is already complete. */
const countPolls = `(() => {
  window.__resultPolls = 0;
  const send = window.fetch;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, location.href).pathname === '/api/v1/getPaintResult') window.__resultPolls++;
    return send(input, init);
  };
})()`;

/**
 * Handed to `evaluate`, which sends the function's source to the page, so it may use page globals
 * but no variable of this module. The same holds for the next one.
 */
const readSavedRows = () => window.__lumoraTest.savedRows();

const readTaskRows = () => window.__lumoraTest.taskRows();

/**
 * Equal bytes give equal digests, so the number of distinct digests tells how many files differ,
 * though not whether they look different.
 */
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('Selfora in Chromium against the real service', () => {
  it('from the home card: empty prompt, a style, four distinct portraits, share card, copy, save and the history', async () => {
    const page = await startShell({ fakeClock: true });
    // Listening begins after the shell is up, so start-up requests are not recorded. Everything
    // from the home card to the refused empty prompt is, which means that taking the photo must
    // not call the API either.
    const calls: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/api/')) calls.push(p);
    });
    try {
      await page.getByRole('button', { name: 'Selfora' }).tap();
      await takePhoto(page);
      await page.locator('.selfora-page').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('.selfora-photo img').count()).toBe(1);
      await expect.poll(() => page.locator('.selfora-section').count()).toBe(styleList.length);

      // No prompt: a toast, and nothing is sent.
      await page.getByRole('button', { name: 'Generate' }).tap();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('Please describe the Selfora you want');
      expect(calls).toEqual([]);

      await page.getByRole('button', { name: firstStyle, exact: true }).tap();
      expect(await page.getByRole('textbox', { name: 'Prompt' }).inputValue()).toBe(firstStyle);

      // Installed before Generate, because the observer cannot report a status that has already
      // come and gone.
      await page.evaluate(watchStatuses);
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      expect(calls.filter((c) => c === '/api/v1/paintHeadAsync')).toHaveLength(1);
      expect(await page.locator('.selfora-detail-tip').count()).toBe(0);
      const images = page.locator('.selfora-card .selfora-status-image img');
      await expect.poll(() => images.count(), { timeout: 90_000, interval: 250 }).toBe(4);
      const seen = (await page.evaluate('[...window.__seenStatuses]')) as string[];
      // Either value is enough: a state that begins and ends between two polls never reaches the
      // page.
      expect(seen.some((s) => s === '0' || s === '3')).toBe(true);

      // The `src` property gives an absolute URL, which the `fetch` below needs because it runs in
      // Node, where there is no page address to resolve against.
      const sources = await images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      const hashes = await Promise.all(
        sources.map(async (src) => sha(Buffer.from(await (await fetch(src)).arrayBuffer()))),
      );
      expect(new Set(hashes).size).toBe(4);

      // Finished: the timer stops on its first tick after the last answer, so three more ticks (one every 2 s) poll nothing.
      const polls = async () => (await page.evaluate('window.__resultPolls')) as number;
      // The clock can only be moved forward, so the target is the page's own present time plus one
      // second.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const settled = await polls();
      // Guards the comparison below: a counter that never worked would read 0 both times and pass.
      expect(settled).toBeGreaterThan(0);
      // Steps 6000 ms of page time without waiting for it. A timer still polling every 2000 ms
      // would fire three times and raise the count.
      await page.clock.runFor(3 * 2000);
      expect(await polls()).toBe(settled);
      // While the clock is paused, timers and animation frames stand still, so the two-frame wait
      // below would never finish.
      await page.clock.resume();

      // Opened from the home page: a tap on a portrait stays on the page.
      await page.locator('.selfora-card-current').tap();
      // A page opened by the tap would be drawn within the next two frames.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.locator('.selfora-detail').count()).toBe(1);

      await page.locator('.selfora-share-button').tap();
      const sheet = page.locator('.selfora-share-sheet');
      await sheet.waitFor({ timeout: 30_000 });
      expect(await sheet.locator('.selfora-share-line').textContent()).toBe(
        'This is the Selfora generated by Lumora ID',
      );
      expect(await sheet.locator('.selfora-share-prompt').textContent()).toBe(firstStyle);
      const marked = sheet.locator('.selfora-share-portrait img');
      await expect.poll(() => marked.getAttribute('src')).toMatch(/^blob:/);
      const currentPreview = await page.locator('.selfora-card-current .selfora-status-image img').getAttribute('src');
      // The function is kept as source text, so the call is assembled as a string with the two
      // addresses as JSON. It has to run in this page, since a blob address belongs to the page
      // that made it, and `getImageData` throws on pictures from an origin that does not permit
      // reading.
      const diff = (await page.evaluate(
        `(${watermarkDifference})(${JSON.stringify([await marked.getAttribute('src'), currentPreview])})`,
      )) as { inside: number; outside: number; width: number; plainWidth: number };
      // The comparison uses the first picture's width to index both pixel arrays, so with unequal
      // widths it would compare unrelated pixels.
      expect(diff.width).toBe(diff.plainWidth);
      // Each difference sums three channels and can reach 765. Outside the corner an average below
      // 1 leaves room for rounding only. Inside, changing a tenth of the pixels from black to
      // white would already average about 76. In a 512-pixel square the corner spans x 377 to 501
      // and y 467 to 501.
      expect(diff.outside).toBeLessThan(1);
      expect(diff.inside).toBeGreaterThan(20);

      const copy = sheet.locator('.selfora-copy');
      expect(await copy.textContent()).toBe(' Copy');
      await copy.tap();
      await expect.poll(() => copy.textContent()).toBe(' Copied');
      await copy.tap();
      // Read at once, without polling: a second tap must not switch the label back.
      expect(await copy.textContent()).toBe(' Copied');
      expect(await page.evaluate('navigator.clipboard.readText()')).toBe(HASHTAG);

      // Save: the full portrait is downloaded into the gallery and recorded as a Selfora result.
      const saved = page.waitForEvent('download', { timeout: 60_000 });
      // The wait for the download is registered before the tap, so even a fast one cannot be
      // missed.
      await sheet.getByRole('button', { name: 'Save' }).tap();
      expect((await saved).suggestedFilename()).toMatch(/^\d{13}\.(jpg|png)$/);
      await expect.poll(() => page.getByRole('status').textContent()).toContain('Saved to Gallery');
      await page.getByRole('button', { name: "I'll do it later" }).tap();
      // Polled, because the notice does not prove that the row has been written yet.
      await expect.poll(async () => ((await page.evaluate(readSavedRows)) as unknown[]).length).toBe(1);
      const [savedRow] = (await page.evaluate(readSavedRows)) as Array<Record<string, string>>;
      expect(savedRow.createType).toBe('1');
      expect(savedRow.createTips).toBe(firstStyle);
      const extra = JSON.parse(savedRow.creteExtraMsg) as Record<string, unknown>;
      // `Object.keys` keeps insertion order and the names are compared as spelled, so a renamed,
      // added or reordered key fails here.
      expect(Object.keys(extra)).toEqual([
        'selforaID',
        'width',
        'height',
        'modelText',
        'createTime',
        'orignlUrl',
        'resultUrls',
        'currenIndex',
      ]);
      // Nothing has swiped the carousel so far, so the saved portrait is the first.
      expect(extra.currenIndex).toBe(0);

      // The system share: headless Chromium has no share sheet, so the card is downloaded, at 2 pixels per point.
      const shared = page.waitForEvent('download', { timeout: 60_000 });
      await sheet.getByRole('button', { name: 'More' }).tap();
      const card = await (await shared).path();
      const meta = await sharp(card).metadata();
      // With a 390-point screen the side is 177, so the card is 2 * (354 + 12) = 732 pixels wide
      // and 2 * (36 + 177) = 426 high.
      const side = (390 - 36) / 2;
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 2 * (2 * side + 12), 2 * (36 + side)]);

      await sheet.getByRole('button', { name: 'Close' }).tap();
      await expect.poll(() => sheet.count()).toBe(0);

      // The task is in the store, and in the history sheet.
      const tasks = (await page.evaluate(readTaskRows)) as Array<Record<string, string>>;
      expect(tasks).toHaveLength(1);
      // Ties the saved portrait to its task by the shared id. The task row's own `resultUrls` is
      // still an empty string at this point, although all four portraits are on show.
      expect(tasks[0]).toMatchObject({ selforaID: extra.selforaID, modelText: firstStyle, resultUrls: '' });
      expect(tasks[0].width).toBe(tasks[0].height);
      await page.getByRole('button', { name: 'History' }).tap();
      const historySheet = page.locator('.selfora-history-sheet');
      await expect.poll(() => historySheet.locator('.selfora-row').count()).toBe(1);
      await expect.poll(() => historySheet.locator('.selfora-row .selfora-status-image').count()).toBe(4);
      await historySheet.locator('.selfora-row').tap();
      await expect.poll(() => historySheet.count()).toBe(0);

      // The Selfora tab of the history page lists it and opens it.
      await page.getByRole('button', { name: 'Close' }).first().tap();
      // Two pages lie above the shell, the results and the prompt page, so Close is tapped once
      // for each.
      await page.getByRole('button', { name: 'Close' }).first().tap();
      await page.locator('.tab-shell').waitFor();
      await page.getByRole('button', { name: 'History' }).tap();
      await page.getByRole('button', { name: 'Selfora', exact: true }).tap();
      const row = page.locator('.selfora-history-list .selfora-row');
      await expect.poll(() => row.count()).toBe(1);
      await expect.poll(() => row.locator('.selfora-status-image').count()).toBe(4);
      await row.tap();
      await page.locator('.selfora-detail').waitFor();
      await expect.poll(() => page.locator('.selfora-card .selfora-status-image').count()).toBe(4);
      expect(await page.locator('.selfora-detail-tip').count()).toBe(0);
    } finally {
      await page.close();
    }
  }, 240_000);

  it('from the editor: a tapped portrait goes back to the editor and becomes its photo', async () => {
    const page = await startShell();
    try {
      // Arguments of `evaluate` are serialised on their way to the page, so the picture travels as
      // base64 text and is turned back into bytes there.
      const photo = fs.readFileSync(path.join(testPhotos, 'astronaut.png')).toString('base64');
      await page.evaluate(async (photo) => {
        const hook = window.__lumoraTest;
        const controller = await hook.synthesis();
        await hook.platform.files.write(
          'temp/e2e-face.png',
          Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)),
        );
        // Takes the first size not given in pixels; `pixelSize` then supplies the pixel dimensions
        // for the editor.
        const entry = controller.recommendSizes.find((e) => e.unit !== 'pixel')!;
        entry.path = 'temp/e2e-face.png';
        controller.selectCommonSize = entry;
        const size = hook.pixelSize(entry);
        // No face check runs on this shortcut, so the head box is given by hand: 100 pixels wide
        // (180 to 280) and 120 high (60 to 180).
        const config = new hook.PhotoSizeConfig({
          editPath: 'temp/e2e-face.png',
          backColor: 'f0f0f0',
          idphotoWidth: size.width,
          idphotoHeight: size.height,
          originalHeadLeft: 180,
          originalHeadTop: 60,
          originalHeadRight: 280,
          originalHeadBottom: 180,
        });
        hook.openEditor({ filePath: entry.path, localPhotoConfig: config });
      }, photo);
      await page.locator('.detail-save').waitFor();
      await page.locator('.handle-tool').nth(1).tap();
      await page.locator('.try-outfits').tap();
      await page.locator('.selfora-page').waitFor();
      await expect.poll(() => page.locator('.selfora-photo img').count()).toBe(1);
      await page.getByRole('textbox', { name: 'Prompt' }).fill('Golden statue');
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      // Only a flow begun in the editor shows this tip; the first test checks that it is absent
      // when coming from the home page or the history.
      expect(await page.locator('.selfora-detail-tip').textContent()).toBe(
        'Click on the AI result below that satisfies you.',
      );
      const current = page.locator('.selfora-card-current .selfora-status-image img');
      await current.waitFor({ timeout: 90_000 });
      await current.tap();
      await page.locator('.detail-save').waitFor();
      expect(await page.locator('.selfora-page').count()).toBe(0);
      // Evaluated in the page: with the Selfora pages closed, the top entry of the navigator is
      // the editor, and its arguments name the photo it is using.
      const editPath = () =>
        (window.__lumoraTest.navigator.top!.args as { localPhotoConfig: { editPath: string } }).localPhotoConfig
          .editPath;
      // The starting path, `temp/e2e-face.png`, does not fit this pattern, so a match proves that
      // the photo was replaced.
      await expect.poll(() => page.evaluate(editPath), { timeout: 60_000 }).toMatch(/^temp\/\d{13}\.png$/);
    } finally {
      await page.close();
    }
  }, 240_000);

  it('in the production bundle: the home card to four portraits, swiping around the carousel, the share sheet', async () => {
    // This app is opened from its own service instead of the dev server, and the steps below rely
    // on the visible page alone, not on the test hook.
    const built = await startService({ env: { LUMORA_ENGINE_WORKERS: '1' } });
    const app = await openApp(built.url, {
      preferences: { kGuidePageShow: true },
      cameraFile: path.join(workDir, 'camera.y4m'),
    });
    try {
      const { page } = app;
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Selfora' }).tap();
      await takePhoto(page);
      await page.locator('.selfora-page').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: secondStyle, exact: true }).tap();
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      // The banner slot keeps its empty 60-point band: no ad provider is configured.
      expect(await page.locator('.banner-slot').evaluate((e) => e.getBoundingClientRect().height)).toBe(60);
      await expect.poll(() => page.locator('.selfora-card .selfora-status-image').count(), { timeout: 90_000 }).toBe(4);

      // Gives -1 while no dot is selected, which matches none of the expected positions, so
      // polling simply goes on.
      const current = () =>
        page
          .locator('.selfora-dot')
          .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-selected') === 'true'));
      // Drags along the middle of the carousel from 80% to 24% of its width, in eight moves of 7%
      // each. The steps in between give the page a series of move events, as a finger would,
      // rather than one jump.
      const swipeLeft = async () => {
        const box = (await page.locator('.selfora-carousel').boundingBox())!;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width * 0.8, y);
        await page.mouse.down();
        for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.07), y);
        await page.mouse.up();
      };
      // The track stands still between two frames once the carousel has settled on a card.
      const settled = () =>
        page.locator('.selfora-carousel-track').evaluate(
          (track) =>
            new Promise<boolean>((resolve) => {
              const before = getComputedStyle(track).transform;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(getComputedStyle(track).transform === before)),
              );
            }),
        );
      expect(await current()).toBe(0);
      // Four swipes over four portraits: the last goes from index 3 back to 0, which shows that
      // the carousel wraps around.
      for (const expected of [1, 2, 3, 0]) {
        await swipeLeft();
        await expect.poll(current).toBe(expected);
        // The dot may change while the track is still moving, so the next swipe waits until it
        // rests; otherwise it could begin in the middle of an animation.
        await expect.poll(settled).toBe(true);
      }

      await page.locator('.selfora-share-button').tap();
      const sheet = page.locator('.selfora-share-sheet');
      await sheet.waitFor({ timeout: 30_000 });
      expect(await sheet.locator('.selfora-share-prompt').textContent()).toBe(secondStyle);
      await expect.poll(() => sheet.locator('.selfora-share-portrait img').getAttribute('src')).toMatch(/^blob:/);
    } finally {
      // The app closes before its service, so the page is not left calling a server that has gone.
      await app.close();
      await built.stop();
    }
  }, 240_000);
});

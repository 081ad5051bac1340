import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, devCacheDir, openApp, repoRoot, startService, waitForTestHook } from './lib.ts';

// The app from the dev server, so that a test can set the editor up through the app's own modules; saving,
// the sheet worker, OPFS and SQLite WASM are the real ones.

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A cut-out portrait: transparent around a red face on blue shoulders. */
async function cutOutPortrait(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="700">
    <rect x="60" y="430" width="480" height="270" rx="120" fill="#2040c0"/>
    <ellipse cx="300" cy="260" rx="120" ry="160" fill="#e04020"/>
  </svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

/**
 * Runs in the page through the development build's test hook: waits for the tab shell's controller, writes the
 * portrait, selects the first recommended 35 x 45 mm size and opens the editor on it.
 */
const openEditor = async ({ portrait }: { portrait: string }) => {
  const hook = window.__lumoraTest;
  const controller = await hook.synthesis();
  await hook.platform.files.write(
    'temp/e2e-portrait.png',
    Uint8Array.from(atob(portrait), (c) => c.charCodeAt(0)),
  );
  const entry = controller.recommendSizes.find((e) => e.unit !== 'pixel' && e.width === 35 && e.height === 45)!;
  entry.path = 'temp/e2e-portrait.png';
  controller.selectCommonSize = entry;
  const size = hook.pixelSize(entry);
  const config = new hook.PhotoSizeConfig({
    editPath: 'temp/e2e-portrait.png',
    backColor: 'f0f0f0',
    idphotoWidth: size.width,
    idphotoHeight: size.height,
    originalHeadLeft: 180,
    originalHeadTop: 100,
    originalHeadRight: 420,
    originalHeadBottom: 420,
  });
  hook.openEditor({ filePath: entry.path, localPhotoConfig: config });
  return { country: entry.country, documentType: entry.document_type };
};

/** The paper size is chosen once the editor is open, as a user would. */
const choosePaper = async (paper: string) => {
  const hook = window.__lumoraTest;
  (await hook.synthesis()).changePaperSize({ ...hook.paperSizeByName(paper) });
};

const today = `(() => { const d = new Date(); return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate(); })()`;

const editorArgs = async () => {
  const hook = window.__lumoraTest;
  const args = hook.navigator.top!.args as {
    filePath: string;
    localPhotoConfig: { editPath: string; idphotoWidth: number };
  };
  return {
    filePath: args.filePath,
    editPath: args.localPhotoConfig.editPath,
    idphotoWidth: args.localPhotoConfig.idphotoWidth,
    country: (await hook.synthesis()).selectCommonSize!.country,
  };
};

async function startShell(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
  await waitForTestHook(page);
  return page;
}

describe('save, share and history in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let context: BrowserContext;
  let base: string;
  let downloads: string;

  beforeAll(async () => {
    vite = await createServer({
      root: path.join(repoRoot, 'app'),
      configFile: path.join(repoRoot, 'app/vite.config.ts'),
      cacheDir: devCacheDir('output'),
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
    });
    await vite.listen();
    base = vite.resolvedUrls!.local[0];
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-downloads-'));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    context = await browser.newContext({ ...PHONE, acceptDownloads: true });
    await context.addInitScript(() => localStorage.setItem('lumora.kGuidePageShow', 'true'));
    // The first visit lets the dev server finish optimising dependencies (it reloads the page once).
    const warm = await startShell(context, base);
    await warm.waitForLoadState('networkidle');
    await warm.close();
  });

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('Save with A4 shows the sheet, downloads it, lists it under today and reopens it in the editor', async () => {
    const page = await startShell(context, base);
    try {
      await waitForTestHook(page);
      const entry = await page.evaluate(openEditor, { portrait: await cutOutPortrait() });
      await page.locator('.detail-save').waitFor();
      await page.evaluate(choosePaper, 'A4 (29.7 x 21 cm)');

      const downloaded = page.waitForEvent('download', { timeout: 60_000 });
      // The notice lasts two seconds: watch for it from the tap on, not after the checks of the file.
      const noticed = page.locator('[role="status"]', { hasText: 'Saved to Gallery' }).waitFor({ timeout: 60_000 });
      await page.locator('.detail-save').tap();
      const download = await downloaded;
      expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
      const file = path.join(downloads, download.suggestedFilename());
      await download.saveAs(file);

      // The share page shows the sheet, not the single photo.
      await expect.poll(() => page.locator('.share-photo img').count()).toBe(1);
      expect(await page.locator('.base-page-title-text', { hasText: 'Share' }).count()).toBe(1);
      await noticed;
      const shown = await page.locator('.share-photo').getAttribute('data-shown');
      expect(shown).toMatch(/^temp\/\d+\.png$/);
      expect(
        await page.locator('.share-photo img').evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight]),
      ).toEqual([2480, 3508]);

      // The saved file: an A4 sheet at 300 dpi with 36 copies of the 413 x 531 photo, a white pixel between them.
      const meta = await sharp(file).metadata();
      expect([meta.width, meta.height, meta.density]).toEqual([2480, 3508, 300]);
      const { data } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => [...data.subarray((y * 2480 + x) * 3, (y * 2480 + x) * 3 + 3)];
      // Copies at x = 1 + 414 k, y = 161 + 532 r: the photo's grey background in each, white in the gaps.
      for (const [x, y] of [
        [5, 165],
        [419, 165],
        [2075, 2825],
      ])
        expect(at(x, y)).toEqual([240, 240, 240]);
      expect(at(414, 300)).toEqual([255, 255, 255]);
      expect(at(300, 692)).toEqual([255, 255, 255]);
      expect(at(0, 0)).toEqual([255, 255, 255]);

      // Sharing: headless Chromium has no Web Share API, so the sheet is downloaded; with one, the file is shared.
      const fallback = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share to More' }).tap();
      expect((await fallback).suggestedFilename()).toBe(shown!.slice('temp/'.length));
      await expect.poll(() => page.getByTestId('app-loading').count()).toBe(0);
      await page.evaluate(`(() => {
        navigator.canShare = (data) => Array.isArray(data.files) && data.files.length > 0;
        navigator.share = async (data) => { window.__shared = data.files.map((f) => [f.name, f.type, f.size]); };
      })()`);
      await page.getByRole('button', { name: 'Share to Messages' }).tap();
      await expect
        .poll(() => page.evaluate('window.__shared'))
        .toEqual([[shown!.slice('temp/'.length), 'image/png', fs.statSync(file).size]]);
      await expect.poll(() => page.getByTestId('app-loading').count()).toBe(0);

      // The check-mark goes back to the tab shell; the history tab lists the sheet under today's date.
      await page.getByRole('button', { name: 'Done' }).tap();
      await expect.poll(() => page.locator('.share-page').count()).toBe(0);
      await page.getByRole('button', { name: 'History' }).tap();
      const day = (await page.evaluate(today)) as string;
      const section = page.locator(`section.history-day[aria-label="${day}"]`);
      await section.waitFor({ timeout: 10_000 });
      const caption = `${entry.country} ${entry.documentType}`;
      expect(await section.locator('.history-tips').allTextContents()).toEqual([caption]);
      await expect
        .poll(() => section.locator('.history-thumb img').evaluate((e: HTMLImageElement) => e.naturalWidth))
        .toBe(2480);

      // It survives a reload: the database is in OPFS.
      await page.reload();
      await page.locator('.tab-shell').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'History' }).tap();
      await page.locator(`section.history-day[aria-label="${day}"] .history-cell`).waitFor({ timeout: 15_000 });
      expect(await page.locator('.history-cell').count()).toBe(1);

      // Tapping it reopens the editor with that photo and size.
      await page.locator('.history-cell').first().tap();
      await page.locator('.detail-save').waitFor();
      expect(await page.evaluate(editorArgs)).toEqual({
        filePath: 'temp/e2e-portrait.png',
        editPath: 'temp/e2e-portrait.png',
        idphotoWidth: (35 * 300) / 25.4,
        country: entry.country,
      });
      expect(await page.locator('.base-page-title-text').last().textContent()).toBe(entry.country);
    } finally {
      // An open page keeps the database to itself.
      await page.close();
    }
  });

  it('the SQL facility binds values, runs one statement per call and keeps its file across a reload', async () => {
    const probe = `(async () => {
      const { platform } = window.__lumoraTest;
      const db = await platform.sql.open('e2e_probe.db', { version: 1, onCreate: ['CREATE TABLE t (a TEXT, b INTEGER)'] });
      const nasty = "x'); DROP TABLE t; --";
      await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', [nasty, 7]);
      let refused = '';
      try {
        await db.execute('INSERT INTO t (a) VALUES (1); DROP TABLE t');
      } catch (e) {
        refused = String(e);
      }
      return {
        rows: await db.query('SELECT a, b FROM t WHERE a = ?', [nasty]),
        count: (await db.query('SELECT count(*) AS n FROM t'))[0].n,
        version: (await db.query('PRAGMA user_version'))[0].user_version,
        refused,
      };
    })()`;
    const page = await startShell(context, base);
    try {
      const first = (await page.evaluate(probe)) as Record<string, unknown>;
      expect(first).toEqual({
        rows: [{ a: "x'); DROP TABLE t; --", b: 7 }],
        count: 1,
        version: 1,
        refused: 'Error: Only one SQL statement per call',
      });
      await page.reload();
      await page.locator('.tab-shell').waitFor({ timeout: 30_000 });
      expect(((await page.evaluate(probe)) as Record<string, unknown>).count).toBe(2);
    } finally {
      await page.close();
    }
  });

  it('a second tab reaches the history once the first one lets the database go', async () => {
    const first = await startShell(context, base);
    await first.getByRole('button', { name: 'History' }).tap();
    await first.locator('.history-cell').first().waitFor({ timeout: 15_000 });
    const second = await startShell(context, base);
    await second.getByRole('button', { name: 'History' }).tap();
    // Only one tab can hold the database: the second one is still waiting for its lock.
    await expect
      .poll(() => second.evaluate(async () => ((await navigator.locks.query()).pending ?? []).length))
      .toBeGreaterThan(0);
    expect(await second.locator('.history-cell').count()).toBe(0);
    // A hidden owner hands the database to the tab that asks for it.
    await first.evaluate(`(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await second.locator('.history-cell').first().waitFor({ timeout: 15_000 });
    await first.close();

    // "Clear" asks first, then empties the list; the tab reloads about a second later.
    await second.getByRole('button', { name: 'Clear' }).tap();
    await second.getByRole('alertdialog', { name: 'Clear History?' }).getByRole('button', { name: 'Clear' }).tap();
    await second.getByText('No Lumora ID created yet').waitFor({ timeout: 5_000 });
    await second.reload();
    await second.locator('.tab-shell').waitFor({ timeout: 30_000 });
    await second.getByRole('button', { name: 'History' }).tap();
    await second.getByText('No Lumora ID created yet').waitFor({ timeout: 15_000 });
    expect(await second.locator('.history-cell').count()).toBe(0);
    await second.close();
  });
});

describe('history in the built app served by the photo service', () => {
  it('opens its SQLite database in OPFS from the production bundle', async () => {
    const service = await startService();
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page } = app;
      const wasm: Array<[number, string | undefined]> = [];
      page.on('response', (r) => {
        if (r.url().endsWith('.wasm') && r.url().includes('sqlite3'))
          wasm.push([r.status(), r.headers()['content-type']]);
      });
      await page.locator('.tab-shell').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'History' }).tap();
      await page.getByText('No Lumora ID created yet').waitFor();
      // The pool VFS keeps its files in a folder of its own; the store's file is one of them once opened.
      await expect
        .poll(
          () =>
            page.evaluate(`(async () => {
              const root = await navigator.storage.getDirectory();
              const names = [];
              for await (const name of root.keys()) names.push(name);
              return names;
            })()`),
          { timeout: 20_000 },
        )
        .toContain('.opfs-sahpool');
      expect(wasm).toEqual([[200, 'application/wasm']]);
    } finally {
      await app.close();
      await service.stop();
    }
  });
});

/*
 * Drives the home tab of the app in a phone-sized Chromium against a running photo service: the
 * size grid and its paging, the search, the settings page, and the way from a tapped size through
 * the camera to the editor. One service serves both groups of tests. The first group shares a
 * single page, so its tests depend on order and hand the page on scrolled to the top with search
 * and settings closed. The second group launches a browser per test, because the fake camera's
 * file is fixed at launch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCameraFile,
  openApp,
  repoRoot,
  startService,
  takePhoto,
  testPhotos,
  type OpenedApp,
  type RunningService,
} from './lib.ts';

let service: RunningService;
let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  service = await startService();
  // An en-GB browser: the device country is GB, so the recommended sizes are the United Kingdom row.
  app = await openApp(service.url, { preferences: { kGuidePageShow: true }, locale: 'en-GB' });
  page = app.page;
  await page.locator('.kv-home-body').waitFor({ timeout: 30_000 });
}, 90_000);

// The optional calls let the clean-up run when the set-up failed before either variable was
// assigned. The browser goes first, while its server is still up.
afterAll(async () => {
  await app?.close();
  await service?.stop();
});

/**
 * Must stay a function: `page` is assigned only in beforeAll. Section 0 holds the recommended
 * sizes, section 1 and up the pages of the full list.
 */
const section = (n: number) => page.locator(`.kv-grid-section[data-section="${n}"]`);

/** The average colour of a few pixels just inside an element's top-left corner, as RRGGBB. */
async function cornerColour(element: Locator): Promise<string> {
  // The screenshot is in device pixels, three to a CSS pixel here, so samples 2 to 7 lie roughly
  // 0.7 to 2.7 CSS pixels inside the edge, clear of the blended outermost pixels.
  const shot = await element.screenshot();
  // Dropping alpha leaves three bytes per pixel, which the index (y * width + x) * 3 + c relies
  // on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  for (let y = 2; y < 8; y++) {
    for (let x = 2; x < 8; x++) for (let c = 0; c < 3; c++) sums[c] += data[(y * info.width + x) * 3 + c];
  }
  // Six rows of six pixels make 36 samples per channel. Padding keeps two digits each, so 10
  // becomes "0a" and the caller can slice the channels at fixed positions.
  return sums
    .map((s) =>
      Math.round(s / 36)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
}

describe('home tab in Chromium at 390 x 844', () => {
  it('shows "Common size" with nine sizes, each drawn with the sample on its own background colour', async () => {
    await expect
      .poll(() => section(0).locator('.kv-passport-item[data-drawn="true"]').count(), { timeout: 20_000 })
      .toBe(9);
    expect(await section(0).locator('h2').textContent()).toBe('Common size');
    const countries = await section(0).locator('.kv-cell-country').allTextContents();
    expect(countries).toEqual([...Array(5).fill('United Kingdom'), 'India', 'United States', 'Canada', 'Philippines']);

    const frames = section(0).locator('.kv-passport-item-frame');
    const sources = new Set<string>();
    for (let i = 0; i < 9; i++) {
      const frame = frames.nth(i);
      const img = frame.locator('img');
      sources.add((await img.getAttribute('src'))!);
      expect(await img.evaluate((e: HTMLImageElement) => [e.complete, e.naturalWidth, e.naturalHeight])).toEqual([
        true,
        800,
        800,
      ]);
      // The sample is transparent in the corner, so the size's background shows there.
      const expected = i < 5 ? 'f0f0f0' : 'ffffff';
      // The computed style proves which colour was set; the screenshot below proves that it really
      // shows through the image. The painted colour may be off by up to 3 per channel.
      expect(await frame.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        i < 5 ? 'rgb(240, 240, 240)' : 'rgb(255, 255, 255)',
      );
      const corner = await cornerColour(frame);
      for (let c = 0; c < 3; c++) {
        expect(
          Math.abs(parseInt(corner.slice(2 * c, 2 * c + 2), 16) - parseInt(expected.slice(2 * c, 2 * c + 2), 16)),
        ).toBeLessThan(4);
      }
    }
    // One portrait file for every size: read and decoded once, not once per item.
    expect(sources.size).toBe(1);

    // In the square box each frame takes its size's aspect ratio at the box's full height.
    const passport = await frames.nth(0).boundingBox();
    const online = await frames.nth(1).boundingBox();
    // Two digits allow a difference below 0.005, enough to tell 35/45 (0.778) from 600/750 (0.8).
    // The height, (390 - 56) / 3 = 111.3, may differ by less than half a pixel.
    expect(passport!.width / passport!.height).toBeCloseTo(35 / 45, 2);
    expect(online!.width / online!.height).toBeCloseTo(600 / 750, 2);
    expect(passport!.height).toBeCloseTo((390 - 56) / 3, 0);
  });

  it('loads more pages under "Universal size" on scrolling to the end, up to a sound end of the list', async () => {
    const body = page.locator('.kv-home-body');
    await expect.poll(() => section(1).locator('.kv-passport-item[data-drawn="true"]').count()).toBe(9);
    expect(await section(1).locator('h2').textContent()).toBe('Universal size');
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => page.locator('.kv-grid-section').count()).toBeGreaterThan(2);
    await expect.poll(() => section(2).locator('.kv-passport-item[data-drawn="true"]').count()).toBe(9);
    // Only the first page of the list carries the heading; pages loaded later continue it without
    // one.
    expect(await section(2).locator('h2').count()).toBe(0);
    expect(await section(2).locator('.kv-cell-country').first().textContent()).toBe('Angola');

    const footerState = () => page.locator('.kv-grid-footer').getAttribute('data-state');
    // The cap stops a list that never reports its end. 64 sections are expected and at least three
    // are there already, so at most 61 more loads are needed.
    for (let i = 0; i < 100 && (await footerState()) !== 'noMore'; i++) {
      const before = await page.locator('.kv-grid-section').count();
      await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // Each scroll to the end loads one more page, or the footer says there is none.
      await expect
        .poll(
          async () => (await page.locator('.kv-grid-section').count()) > before || (await footerState()) === 'noMore',
        )
        .toBe(true);
    }
    expect(await page.locator('.kv-grid-footer').textContent()).toBe('No more data');
    // 567 sizes: the nine recommended, then 63 pages of nine.
    expect(await page.locator('.kv-grid-section').count()).toBe(64);
    // 567 divides by nine without remainder, so the last section, index 63, is a full page and not
    // a short one.
    expect(await page.locator('.kv-grid-section[data-section="63"] .kv-cell').count()).toBe(9);
    await body.evaluate((e) => e.scrollTo(0, 0));
  }, 60_000);

  it('searches sizes by country and closes with "Cancel"', async () => {
    await page.getByRole('button', { name: 'Search size' }).tap();
    const field = page.locator('.kv-search-page input');
    await expect.poll(() => field.evaluate((e) => document.activeElement === e)).toBe(true);
    await field.fill('uni');
    const rows = page.locator('.kv-search-row');
    // Every entry of the catalogue whose country contains the query, however many.
    const catalogue: Array<{ country: string }> = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'app/public/makephoto/makephoto.json'), 'utf8'),
    );
    // A match may sit anywhere in the name: "Tunisia" would count for "uni" just as "United
    // Kingdom" does.
    const matching = catalogue.filter((entry) => entry.country.toUpperCase().includes('UNI')).length;
    // With nine matches or fewer, a result list cut off at one grid page would pass unnoticed.
    expect(matching).toBeGreaterThan(9);
    await expect.poll(() => rows.count()).toBe(matching);
    for (const country of await page.locator('.kv-search-row-country').allTextContents()) {
      expect(country.toUpperCase()).toContain('UNI');
    }
    // Document type, a space, the size.
    expect(await page.locator('.kv-search-row-detail').first().textContent()).toMatch(/^\S.* \S*\d(mm|inch|px)$/);
    // Replaces the earlier query with a word that is no country, so the old rows must go.
    await field.fill('Passport');
    await expect.poll(() => rows.count()).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => page.locator('.kv-search-page').count()).toBe(0);
  });

  it('opens the settings page from the menu control', async () => {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.locator('.mine-page').waitFor();
    expect(await page.getByRole('button', { name: 'Privacy Agreement' }).count()).toBe(1);
    await page.locator('.mine-page').getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => page.locator('.mine-page').count()).toBe(0);
  });
});

describe('the first photo from the home grid', () => {
  let camera: string;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-home-'));
    camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(dir, 'camera.y4m'));
  });

  it('the Selfora card leads through the camera to the Selfora page', async () => {
    const phone = await openApp(service.url, {
      preferences: { kGuidePageShow: true },
      locale: 'en-GB',
      cameraFile: camera,
    });
    try {
      const p = phone.page;
      await p.getByRole('button', { name: 'Selfora' }).tap();
      await takePhoto(p);
      await expect.poll(() => p.locator('h1').allTextContents(), { timeout: 20_000 }).toContain('Selfora');
      expect(await p.getByRole('button', { name: 'Generate' }).count()).toBe(1);
    } finally {
      await phone.close();
    }
  }, 60_000);

  it('goes to every loaded size and opens the tapped size in the editor; later taps open the editor at once', async () => {
    const phone = await openApp(service.url, {
      preferences: { kGuidePageShow: true },
      locale: 'en-GB',
      cameraFile: camera,
    });
    try {
      const p = phone.page;
      const drawnSources = () =>
        p
          .locator('.kv-passport-item[data-drawn="true"] img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
      // Nine recommended sizes plus the first nine of the full list, before any scrolling.
      await expect.poll(async () => (await drawnSources()).length, { timeout: 20_000 }).toBe(18);
      const sample = (await drawnSources())[0];

      // Leaving the camera without a photo changes nothing.
      await p.locator('.kv-cell').nth(2).tap();
      await p.getByRole('button', { name: 'Take photo' }).waitFor();
      await p.getByRole('button', { name: 'Close' }).first().tap();
      await expect.poll(() => p.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
      // Equal sets mean that every drawn item still shows the one sample.
      expect(new Set(await drawnSources())).toEqual(new Set([sample]));

      await p.locator('.kv-cell').nth(2).tap();
      await takePhoto(p);
      // The preview has the photo cut out by the service (its scanning overlay), then "Use" hands the cut-out back.
      const scanning = p.getByTestId('scan-overlay');
      // The overlay must be seen before its removal is awaited: waiting for "detached" alone would
      // succeed at once if it had not appeared yet.
      await scanning.waitFor({ timeout: 30_000 });
      await scanning.waitFor({ state: 'detached', timeout: 60_000 });
      // Without `exact`, the name would match any button whose label contains "use".
      await p.getByRole('button', { name: 'Use', exact: true }).tap();
      // The service cuts the photo out; the editor opens on the tapped size.
      await expect
        .poll(() => p.locator('.base-page-title-text').allTextContents(), { timeout: 60_000 })
        .toContain('United Kingdom');
      expect(await p.getByText('Visa 35x45mm').count()).toBe(1);

      const home = p.locator('.kv-home-body');
      const sources = new Set(await drawnSources());
      // The home grid stays in the document beneath the editor, so it can be read here: all 18
      // items share one source, and it is no longer the sample.
      expect(sources.size).toBe(1);
      expect(sources.has(sample)).toBe(false);
      expect(await home.locator('.kv-passport-item[data-drawn="true"]').count()).toBe(18);

      await p.goBack();
      // The question about discarding may not come, so a failed tap is ignored; the exact title
      // list below decides whether the editor was left.
      await p
        .getByRole('button', { name: 'Discard' })
        .tap()
        .catch(() => undefined);
      await expect.poll(() => p.locator('.base-page-title-text').allTextContents()).toEqual(['Lumora ID']);
      // Indexes 0 to 8 are the recommended sizes, so 9 is the first cell of the full list.
      await p.locator('.kv-cell').nth(9).tap();
      await expect.poll(() => p.locator('.base-page-title-text').allTextContents()).toContain('Afghanistan');
      // Read after the editor's title has appeared, since a count of zero straight after the tap
      // would prove nothing.
      expect(await p.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  }, 120_000);
});

// Walks the built app as a user would at 390 x 844 and saves a screenshot of every page into out/screens/.
// Run after `npm run build -w app` with the test key: node --import tsx app/scripts/screenshots.ts
import fs from 'node:fs';
import path from 'node:path';
import { makeCameraFile, openApp, repoRoot, startService, testPhotos } from '../e2e/lib.ts';

const out = path.join(repoRoot, 'out/screens');
fs.mkdirSync(out, { recursive: true });
/**
 * The service and the camera clip are shared by the tours, which run one after another because
 * each call is awaited.
 */
const service = await startService();
const camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(out, 'camera.y4m'));
const shots: string[] = [];

/**
 * Opens a fresh app with the given preferences, runs the walk and closes the app. A walk that
 * throws is logged and not rethrown, so the next tour still runs.
 */
async function tour(
  preferences: Record<string, unknown> | undefined,
  walk: (page: import('playwright-core').Page, shot: (name: string) => Promise<void>) => Promise<void>,
) {
  const app = await openApp(service.url, { preferences, cameraFile: camera });
  app.page.on('pageerror', (error) => console.log('page error:', error.message));
  const shot = async (name: string) => {
    // The pause lets movement on the page settle before the picture is taken.
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: path.join(out, `${name}.png`) });
    // Recorded only once the file is written, so the final count leaves out failed pictures.
    shots.push(name);
  };
  try {
    await walk(app.page, shot);
  } catch (error) {
    // Playwright puts its call log on the lines after the first, which would swamp the output.
    console.log('tour stopped:', (error as Error).message.split('\n')[0]);
    // Shows the page the walk got stuck on; the name sorts after the numbered pictures.
    await shot('zz-stopped');
  } finally {
    await app.close();
  }
}

// Without stored preferences the app starts with the intro.
await tour(undefined, async (page, shot) => {
  await page.locator('.intro-page').waitFor();
  await shot('01-intro');
});

// The main walk, from start-up to the share page. Each step relies on the page the step before
// left open, so steps can't be reordered freely.
await tour({ kGuidePageShow: true }, async (page, shot) => {
  await page.locator('.skeleton-page').waitFor();
  await shot('02-skeleton');
  await page.locator('.tab-shell').waitFor();
  // The shell can be there before its items are drawn; without this wait the home picture could
  // show them blank.
  await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor();
  await shot('03-home');
  await page.getByRole('button', { name: 'Add a photo' }).tap();
  await shot('04-photo-sheet');
  await page.locator('[data-testid="dialog-barrier"]').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Search size' }).tap();
  await page.getByPlaceholder('Type here to search').fill('uni');
  await shot('05-search');
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  await shot('06-settings');
  await page.getByRole('button', { name: 'Close' }).first().tap();
  await page.getByRole('button', { name: 'History' }).tap();
  await shot('07-history-empty');
  await page.getByRole('button', { name: 'Home' }).tap();
  await page.locator('.kv-passport-item').first().tap();
  await page.locator('.camera-page video').waitFor();
  await shot('08-camera');
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await page.locator('[data-testid="scan-overlay"]').waitFor();
  await shot('09-preview-scanning');
  // The preview waits a second before asking for the cut-out and another before showing it, and
  // the request itself takes time, hence the longer limit.
  await page.getByAltText('Cut-out portrait').waitFor({ timeout: 60_000 });
  await shot('10-preview-cut-out');
  // Names match as case-insensitive substrings by default, so exact keeps other buttons containing
  // "use" out.
  await page.getByRole('button', { name: 'Use', exact: true }).tap();
  await page.locator('.detail-save').waitFor({ timeout: 60_000 });
  await shot('11-editor-colour');
  await page.getByRole('button', { name: 'Clothing' }).tap();
  await shot('12-editor-clothing');
  // Without exact, a label such as "woman3" would match as well.
  await page.getByLabel('man3', { exact: true }).tap();
  await page.locator('[role="dialog"][aria-label="Loading"]').waitFor({ state: 'detached', timeout: 60_000 });
  await shot('13-editor-dressed');
  await page.locator('.bottom-handle .paper-size-pill').tap();
  await shot('14-paper-sizes');
  await page.getByRole('button', { name: '6 x 4 inch (4R)' }).tap();
  await shot('15-print-preview');
  await page.locator('.detail-save').tap();
  await page.locator('[role="status"]', { hasText: 'Saved to Gallery' }).waitFor({ timeout: 60_000 });
  await shot('16-share-page');
  // A failed tap here is swallowed, so it neither stops the tour nor adds a zz-stopped picture.
  await page
    .getByRole('button', { name: 'Try AI outfits' })
    .tap()
    .catch(() => undefined);
});

await tour({ kGuidePageShow: true }, async (page, shot) => {
  await page.locator('.tab-shell').waitFor();
  await page.getByRole('button', { name: 'Selfora' }).first().tap();
  await page.locator('.camera-page video').waitFor();
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await page.locator('.selfora-page').waitFor({ timeout: 60_000 });
  await shot('17-selfora');
  await page.locator('.selfora-page textarea').fill('oil painting portrait in a golden frame');
  await page.getByRole('button', { name: 'Generate' }).tap();
  // The two pictures go by time, not by page state: one about 3 seconds after the tap, the other
  // some 12 seconds later.
  await page.waitForTimeout(3000);
  await shot('18-selfora-result-progress');
  await page.waitForTimeout(12_000);
  await shot('19-selfora-result-done');
  await page.getByRole('button', { name: 'Share' }).tap();
  await page.waitForTimeout(1500);
  await shot('20-selfora-share');
});

// Reached even when a walk stopped early, since tour catches its errors.
await service.stop();
console.log(`${shots.length} screenshots in ${out}`);

// Benchmark of the home grid in Chromium (production build served by the real service, 390 x 844 phone viewport).
// usage: node --import tsx app/bench/home_bench.ts [--pages 20] [--build]
// Prints the time from a load-more (scroll to the end) to nine more sizes drawn and painted, per page, and the
// page's memory (JS heap after a forced GC, DOM nodes) at start and after the pages, with the number of distinct
// portrait files the drawn sizes show (each is decoded once).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { openApp, startService } from '../e2e/lib.ts';

const appRoot = path.resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const PAGES = arg('--pages', 20);

if (process.argv.includes('--build') || !fs.existsSync(path.join(appRoot, 'dist/index.html'))) {
  await build({ configFile: path.join(appRoot, 'vite.config.ts'), root: appRoot, logLevel: 'warn' });
}

const service = await startService();
const app = await openApp(service.url, { preferences: { kGuidePageShow: true }, locale: 'en-GB' });
const { page } = app;
const cdp = await app.context.newCDPSession(page);
await cdp.send('Performance.enable');

const drawnCount = () => page.locator('.kv-passport-item[data-drawn="true"]').count();

async function memory() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes') };
}

/**
 * In the page: scroll to the end, then wait until nine more sizes are drawn with their image ready, and a frame.
 * Sent as text: the script runner's function-name helpers do not exist in the page.
 */
const LOAD_ONE_PAGE = `new Promise((resolve, reject) => {
  const body = document.querySelector('.kv-home-body');
  const drawn = () => [...document.querySelectorAll('.kv-passport-item[data-drawn="true"] img')]
    .filter((img) => img.complete).length;
  const before = drawn();
  const start = performance.now();
  body.scrollTo(0, body.scrollHeight);
  const timeout = setTimeout(() => reject(new Error('no new page within 10 s')), 10000);
  const tick = () => {
    if (drawn() >= before + 9) {
      // The frame after the one in which the items appeared has painted them.
      requestAnimationFrame(() => { clearTimeout(timeout); resolve(performance.now() - start); });
    } else requestAnimationFrame(tick);
  };
  tick();
})`;
const loadOnePage = () => page.evaluate(LOAD_ONE_PAGE) as Promise<number>;

try {
  await page.locator('.kv-home-body').waitFor({ timeout: 30_000 });
  const started = performance.now();
  while ((await drawnCount()) < 18) {
    if (performance.now() - started > 30_000) throw new Error('the first two sections were not drawn');
    await page.waitForTimeout(50);
  }
  const atStart = await memory();
  const times: number[] = [];
  for (let i = 0; i < PAGES; i++) {
    times.push(await loadOnePage());
    // Let the scroll settle as a user's would before the next pull.
    await page.waitForTimeout(50);
  }
  const after = await memory();
  const distinct = (await page.evaluate(
    "new Set([...document.querySelectorAll('.kv-passport-item img')].map((img) => img.src)).size",
  )) as number;
  const sorted = [...times].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  console.log(`load-more to nine drawn sizes, ${PAGES} pages (ms):`);
  console.log(`  each: ${times.map((t) => t.toFixed(1)).join(' ')}`);
  console.log(`  median ${q(0.5).toFixed(1)}  p90 ${q(0.9).toFixed(1)}  max ${sorted[sorted.length - 1].toFixed(1)}`);
  console.log(`sizes drawn: ${await drawnCount()} in ${await page.locator('.kv-grid-section').count()} sections`);
  console.log(`distinct portrait files shown: ${distinct}`);
  console.log(
    `JS heap after GC: ${atStart.heapMb.toFixed(1)} MB at start, ${after.heapMb.toFixed(1)} MB after ${PAGES} pages`,
  );
  console.log(`DOM nodes: ${atStart.nodes} at start, ${after.nodes} after ${PAGES} pages`);
} finally {
  await app.close();
  await service.stop();
}

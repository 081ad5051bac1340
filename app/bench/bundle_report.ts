// First load of the built app as a phone's browser sees it: bytes on the wire (Chromium's encoded data length,
// headers included), for a first visit to the intro and to the home tab, served by the real service. The page's own
// fetches are measured with service workers blocked: what arrives before the first screen is painted, and what
// follows until the network is quiet. A second visit with the service worker shows what it precaches and when it
// starts. The floor is the HTML document alone.
// usage: node --import tsx app/bench/bundle_report.ts   (after the app is built)
import type { BrowserContext } from 'playwright-core';
import { openApp, startService } from '../e2e/lib.ts';

interface Fetch {
  url: string;
  bytes: number;
  at: number;
  /** Fetched by the service worker itself (its precache, or a page fetch it passed on). */
  byWorker: boolean;
}

const QUIET_MS = 2000;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sum = (list: Fetch[]) => list.reduce((total, f) => total + f.bytes, 0);

/**
 * Every finished request of the context, page, workers and service worker alike. Playwright's sizes are Chromium's
 * encoded data length (the body as sent, compressed) plus the response headers.
 */
function recordFetches(context: BrowserContext): Fetch[] {
  const fetches: Fetch[] = [];
  context.on('requestfinished', (request) => {
    const at = performance.now();
    void request.sizes().then((sizes) =>
      fetches.push({
        url: request.url(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        at,
        byWorker: request.serviceWorker() !== null,
      }),
    );
  });
  return fetches;
}

async function untilQuiet(fetches: Fetch[]): Promise<void> {
  let seen = -1;
  while (seen !== fetches.length) {
    seen = fetches.length;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
}

/** Opens the app fresh; resolves with its fetches, the time its first screen showed and when it started. */
async function visit(base: string, firstScreen: string, preferences: Record<string, unknown>, worker: boolean) {
  const app = await openApp(base, { preferences, path: '/healthz', serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const { page, context } = app;
    const fetches = recordFetches(context);
    const started = performance.now();
    await page.goto(new URL('/', base).href);
    await page.locator(firstScreen).first().waitFor({ state: 'visible', timeout: 60_000 });
    const paintedAt = performance.now();
    const paints = (await page.evaluate(`new Promise((resolve) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      new PerformanceObserver((list) => resolve({ fcp, lcp: list.getEntries().at(-1).startTime }))
        .observe({ type: 'largest-contentful-paint', buffered: true });
    })`)) as { fcp: number; lcp: number };
    await untilQuiet(fetches);
    // The blank page the context opened on is no part of the visit.
    const own = fetches.filter((f) => f.at >= started);
    return { fetches: own, paintedAt, started, paints };
  } finally {
    await app.close();
  }
}

async function firstVisit(base: string, name: string, firstScreen: string, preferences: Record<string, unknown>) {
  const plain = await visit(base, firstScreen, preferences, false);
  const before = plain.fetches.filter((f) => f.at <= plain.paintedAt);
  const html = plain.fetches.find((f) => new URL(f.url).pathname === '/')?.bytes ?? NaN;
  console.log(
    `${name} first visit (first screen shown after ${((plain.paintedAt - plain.started) / 1000).toFixed(2)} s):`,
  );
  console.log(
    `  first contentful paint ${plain.paints.fcp.toFixed(0)} ms, largest ${plain.paints.lcp.toFixed(0)} ms (unthrottled)`,
  );
  console.log(`  HTML document alone (floor)        ${kb(html).padStart(10)}`);
  console.log(`  before the first screen            ${kb(sum(before)).padStart(10)} in ${before.length} requests`);
  console.log(
    `  page total until quiet             ${kb(sum(plain.fetches)).padStart(10)} in ${plain.fetches.length} requests`,
  );
  console.log('  largest fetches:');
  for (const f of [...plain.fetches].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
    const when = f.at <= plain.paintedAt ? 'before' : 'after ';
    console.log(`    ${kb(f.bytes).padStart(10)}  ${when}  ${new URL(f.url).pathname}`);
  }
  const withWorker = await visit(base, firstScreen, preferences, true);
  const byWorker = withWorker.fetches.filter((f) => f.byWorker);
  const workerStart = (Math.min(...byWorker.map((f) => f.at)) - withWorker.paintedAt) / 1000;
  console.log(`  service worker fetches (precache): ${kb(sum(byWorker))} in ${byWorker.length} requests,`);
  console.log(`    the first finished ${workerStart.toFixed(2)} s after the first screen`);
}

const service = await startService();
try {
  await firstVisit(service.url, 'intro', '.intro-video', {});
  await firstVisit(service.url, 'home', '.kv-home-body', { kGuidePageShow: true });
} finally {
  await service.stop();
}

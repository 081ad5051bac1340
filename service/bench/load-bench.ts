// Memory and refusals under a burst: 200 concurrent cut-outs of a 1600 x 1600 photo against the real service with
// its default settings, run as its own process so its resident memory is measured alone:
//   node --import tsx service/bench/load-bench.ts [concurrency]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const REPO = path.resolve(import.meta.dirname, '../..');
const PHOTOS = path.join(REPO, '.cache/test-photos');
const KEY = 'bench-key-0123456789abcdef';
const CONCURRENCY = Number(process.argv[2] ?? 200);
const SIDE = 1600;
/** A request still unanswered after this counts as hung. */
const HUNG_MS = 180_000;

/**
 * A fresh folder per run keeps the service's data apart from earlier runs; it is deleted at the
 * end.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-load-bench-'));
/**
 * The child runs on the same Node binary as the bench. Port 0 lets the system choose a free port,
 * which is why the address has to be read from the service's output.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: REPO,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    LUMORA_DATA_DIR: dataDir,
    LUMORA_API_KEY: KEY,
    LUMORA_APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  // Output arrives in arbitrary chunks, so it is gathered before matching; the message may be
  // split between two of them.
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /running at (http:\/\/\S+)/.exec(out);
    if (match) resolve(match[1]);
  });
  // Ends the wait if the service dies during start-up. When the bench stops the service later,
  // this reject has no effect, as the promise is already settled.
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

/** Resident memory of the service process in bytes: now, and the peak so far (VmHWM). */
function memory(): { rss: number; peak: number } {
  // Reading /proc ties the bench to Linux.
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  // The kernel reports kB, converted here to bytes; a field that is absent counts as 0.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const jpeg = await sharp(path.join(PHOTOS, 'astronaut.png'))
  .resize(SIDE, SIDE, { fit: 'fill' })
  .jpeg({ quality: 90 })
  .toBuffer();
const form = new FormData();
form.append('file', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
const uploaded = (await (await fetch(`${base}/oss/upload`, { method: 'POST', body: form })).json()) as { data: string };
/**
 * URLSearchParams escapes the uploaded photo's address, so its own special characters can't break
 * the query.
 */
const query = new URLSearchParams({ url: uploaded.data, faceAnalysis: 'true' });
/**
 * Each call makes its own timeout signal, so the limit runs per request and not from the start of
 * the burst.
 */
const cutOut = () =>
  fetch(`${base}/api/v1/mattingByUrl?mattingType=6&returnType=url&${query}`, {
    headers: { APIKEY: KEY },
    signal: AbortSignal.timeout(HUNG_MS),
  });

// One cut-out first, so the models are loaded and the burst measures the work, not the start.
await (await cutOut()).arrayBuffer();
const before = memory();

interface Outcome {
  status: number | 'hung' | 'failed';
  ms: number;
  retryAfter: boolean;
}
const started = performance.now();
/**
 * Each request catches its own errors and turns them into an outcome, so one failure can't reject
 * the whole Promise.all and lose the other results.
 */
const outcomes = await Promise.all(
  Array.from({ length: CONCURRENCY }, async (): Promise<Outcome> => {
    const t = performance.now();
    try {
      const res = await cutOut();
      // Reading the body makes the time cover the full answer, not just its headers.
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - t, retryAfter: res.headers.has('retry-after') };
    } catch (err) {
      // AbortSignal.timeout aborts with a TimeoutError, which separates a hung request from other
      // errors such as a refused connection.
      const hung = err instanceof Error && err.name === 'TimeoutError';
      return { status: hung ? 'hung' : 'failed', ms: performance.now() - t, retryAfter: false };
    }
  }),
);
const wall = performance.now() - started;
/**
 * Must be read before the kill, because the process's /proc entry goes away with it.
 */
const after = memory();
child.kill('SIGTERM');
// Waiting for the exit keeps the service from using its data folder while it is being deleted.
await new Promise((resolve) => child.once('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });

const count = (status: Outcome['status']) => outcomes.filter((o) => o.status === status).length;
/**
 * Sorted ascending, as pct picks by position.
 */
const times = (status: number) =>
  outcomes
    .filter((o) => o.status === status)
    .map((o) => o.ms)
    .sort((a, b) => a - b);
/**
 * Nearest rank: for 200 values, p95 takes index ceil(190) - 1 = 189. An empty list prints a dash.
 */
const pct = (xs: number[], p: number) =>
  xs.length ? `${xs[Math.ceil((p / 100) * xs.length) - 1].toFixed(0)} ms` : '-';
const refusals = outcomes.filter((o) => o.status === 503 || o.status === 429);
/**
 * Hung and failed requests have string statuses, so they land here too; a hung one appears both
 * under "other" and on its own line.
 */
const others = outcomes.filter((o) => ![200, 503, 429].includes(o.status as number));

console.log(`${CONCURRENCY} concurrent cut-outs of a ${SIDE} x ${SIDE} JPEG, default settings, one client address`);
console.log(`  answered 200: ${count(200)}, 503: ${count(503)}, 429: ${count(429)}, other: ${others.length}`);
console.log(`  hung (no answer in ${HUNG_MS / 1000} s): ${count('hung')}`);
console.log(`  refusals with Retry-After: ${refusals.filter((o) => o.retryAfter).length} of ${refusals.length}`);
console.log(
  `  200 answers: p50 ${pct(times(200), 50)}, p95 ${pct(times(200), 95)}; refusals p95 ${pct(times(503), 95)}`,
);
console.log(`  whole burst: ${(wall / 1000).toFixed(1)} s`);
// The peak covers the service's whole life, including model loading, not the burst alone.
console.log(`  service RSS: ${mb(before.rss)} before, peak ${mb(after.peak)}, ${mb(after.rss)} after`);

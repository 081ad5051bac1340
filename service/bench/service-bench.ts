// Photo service figures, measured over real HTTP against a fresh service:
//   node --import tsx service/bench/service-bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

/**
 * The sample photos are read from a cache folder two levels above this one. They must be there
 * before the run, since nothing here fetches them.
 */
const PHOTOS = path.resolve(import.meta.dirname, '../../.cache/test-photos');
const KEY = 'bench-key-0123456789abcdef';
const RUNS = 5;

/**
 * Sorts a copy, so the caller's order stays as it was. Five runs give index 2, the true middle; an
 * even count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest-rank percentile, always a measured value and never an interpolated one. With 20
 * latencies, p50 is index 9 (the tenth smallest) and p95 is index 18 (the nineteenth).
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.ceil((p / 100) * xs.length) - 1];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * A rejected run passes straight through, so a request that throws never yields a figure.
 */
async function time<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const value = await run();
  return [performance.now() - t, value];
}

/** A portrait photo of the given size, from the astronaut sample, as a camera-like JPEG. */
async function portraitJpeg(width: number, height: number): Promise<Buffer> {
  // `contain` keeps the whole picture and fills the rest with the background colour, so the JPEG
  // has exactly the asked size whatever the sample's shape.
  return sharp(path.join(PHOTOS, 'astronaut.png'))
    .resize(width, height, { fit: 'contain', background: '#b8b4b6' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
/**
 * The order of the spreads matters: the bench's key, log level and upload limit override the
 * environment, and the folder and port override whatever loadConfig returns. Other settings, such
 * as worker counts, still come from the environment.
 */
const config = {
  ...loadConfig({ ...process.env, LUMORA_API_KEY: KEY, LOG_LEVEL: 'silent', LUMORA_UPLOAD_RATE_LIMIT: '100000' }),
  dataDir,
  port: 0,
};
const app = await buildServer(config);
await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * Read only after listen, because port 0 lets the system pick a free port and the address is not
 * known before.
 */
const base = app.services.publicBaseUrl();

async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  const body = (await (await fetch(`${base}/oss/upload`, { method: 'POST', body: form })).json()) as { data: string };
  return body.data;
}

async function matting(url: string): Promise<{ imageUrl: string; faces: number[][] }> {
  // URLSearchParams escapes the photo's own URL, which would otherwise run into the query around
  // it.
  const q = new URLSearchParams({ url, faceAnalysis: 'true' });
  const res = await fetch(`${base}/api/v1/mattingByUrl?mattingType=6&returnType=url&${q}`, {
    headers: { APIKEY: KEY },
  });
  const body = (await res.json()) as { data: { imageUrl: string; faceAnalysis: { faces: number[][] } } };
  if (res.status !== 200) throw new Error(`matting failed: ${JSON.stringify(body)}`);
  return { imageUrl: body.data.imageUrl, faces: body.data.faceAnalysis.faces };
}

/** What any image service pays anyway: decode the file, and encode a PNG of the output's size. */
async function baseline(jpeg: Buffer, outSide: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [t] = await time(async () => {
      await sharp(jpeg).raw().toBuffer();
      // Starts again from the JPEG to get pixels at output size. `inside` keeps the proportions,
      // so 4000 x 3000 with an outSide of 2000 becomes 2000 x 1500; the raw input below must
      // therefore take its size from info, and its four channels rely on ensureAlpha.
      const { data, info } = await sharp(jpeg)
        .resize(outSide, outSide, { fit: 'inside' })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
        .png({ compressionLevel: 6 })
        .toBuffer();
    });
    runs.push(t);
  }
  return median(runs);
}

/**
 * Rows are collected and printed at the end, as the column widths depend on all of them.
 */
const rows: Array<[string, string, string]> = [];
console.log(
  `Lumora ID photo service bench: ${os.availableParallelism()} cores, vision workers ${config.visionWorkers}, engine workers ${config.engineWorkers}, matting cap ${config.mattingMaxSide} px`,
);

// Warm-up: starts the workers and loads the models, which every later figure leaves out.
const warm = await upload(await portraitJpeg(800, 600));
/**
 * Sends as many requests at once as there are vision workers, and one if the setting is 0.
 */
const [warmMs] = await time(() =>
  Promise.all(Array.from({ length: Math.max(1, config.visionWorkers) }, () => matting(warm))),
);
rows.push([`first cut-outs (${Math.max(1, config.visionWorkers)} workers start and load the models)`, ms(warmMs), '']);

for (const [label, w, h] of [
  ['12 MP JPEG 4000 x 3000', 4000, 3000],
  ['JPEG 1440 x 1080 (the size the app uploads)', 1440, 1080],
] as const) {
  const jpeg = await portraitJpeg(w, h);
  const url = await upload(jpeg);
  const runs: number[] = [];
  // One request after another, so no run waits behind another; the upload stays outside the
  // timing.
  for (let i = 0; i < RUNS; i++) runs.push((await time(() => matting(url)))[0]);
  // The baseline is never enlarged: with a cap of 2000, the 4000 px photo is compared at 2000 and
  // the 1440 px one at 1440.
  const floor = await baseline(jpeg, Math.min(config.mattingMaxSide, Math.max(w, h)));
  rows.push([
    `cut-out + face analysis, ${label} (median of ${RUNS})`,
    ms(median(runs)),
    `${(median(runs) / floor).toFixed(1)} x sharp decode + PNG encode (${ms(floor)})`,
  ]);
}

{
  const url = await upload(await portraitJpeg(1155, 866));
  const latencies: number[] = [];
  const perClient = 5;
  // Four loops each send their next request only after the last answer, so at most four are in
  // flight. The rate uses the wall time of the whole batch, not the sum of latencies: 20 requests
  // in 4000 ms are 5.0 req/s.
  const [wall] = await time(() =>
    Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let i = 0; i < perClient; i++) latencies.push((await time(() => matting(url)))[0]);
      }),
    ),
  );
  rows.push([
    `cut-out of the 1 MP JPEG at concurrency 4 (${latencies.length} requests)`,
    `p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}`,
    `${((latencies.length / wall) * 1000).toFixed(1)} req/s`,
  ]);
}

{
  const photo = await portraitJpeg(1155, 866);
  const render = async (dress: string | null) => {
    const res = await fetch(`${base}/api/v1/idphoto/printLayout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', APIKEY: KEY },
      body: JSON.stringify({
        base64: photo.toString('base64'),
        bgColor: '3557ff',
        dpi: 300,
        mmHeight: 45,
        mmWidth: 35,
        dress,
        printBgColor: 'ffffff',
        printMmHeight: 0,
        printMmWidth: 0,
      }),
    });
    if (res.status !== 200) throw new Error(`render failed: ${await res.text()}`);
  };
  // Timed apart from the runs below, so the cost of a garment's first use stays out of the median.
  const [first] = await time(() => render('man1'));
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push((await time(() => render('man1')))[0]);
  rows.push([
    `render 35 x 45 mm at 300 dpi with a garment, from the 1 MP JPEG (median of ${RUNS})`,
    ms(median(runs)),
    `first use of the garment ${ms(first)}`,
  ]);
}

{
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(path.join(PHOTOS, 'face_swapped.jpg')))]), 'photo.jpg');
  form.append('faceAnalysis', 'true');
  const head = Buffer.from(
    (
      (await (
        await fetch(`${base}/api/v1/matting2?mattingType=3&crop=true&cropHeader=true&returnType=url`, {
          method: 'POST',
          headers: { APIKEY: KEY },
          body: form,
        })
      ).json()) as { data: { imageBase64: string } }
    ).data.imageBase64,
    'base64',
  );
  // Three times the head's width, at most 1800: a 400 px head gives 1200, a 700 px one 1800.
  const side = Math.min(3 * (await sharp(head).metadata()).width!, 1800);
  const imgUrl = await upload(head);
  // Returns a function instead of starting the task, so that `time` covers the start request, the
  // wait and the polls.
  const task = (quantity: number, size: number) => async () => {
    const start = await fetch(`${base}/api/v1/paintHeadAsync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', APIKEY: KEY },
      body: JSON.stringify({ height: size, imgUrl, text: 'an oil painting in a warm library', quantity, width: size }),
    });
    const taskId = ((await start.json()) as { data: string }).data;
    for (;;) {
      const poll = await fetch(`${base}/api/v1/getPaintResult?taskId=${taskId}`, { headers: { APIKEY: KEY } });
      const list = ((await poll.json()) as { data: { resultList: Array<{ status: number }> } }).data.resultList;
      // Status 1 or 2 ends a portrait, and the task ends once no portrait has any other status.
      // With 100 ms between polls, the figure can run past the real finish by about that much.
      if (list.every((i) => i.status === 1 || i.status === 2)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // A one-portrait task first starts the engine's worker and loads its segmenter.
  const [cold] = await time(task(1, 256));
  const [total] = await time(task(4, side));
  rows.push([
    `Selfora task of 4 portraits at ${side} x ${side} (queue empty)`,
    ms(total),
    `${ms(total / 4)} per portrait; engine start ${ms(cold)}`,
  ]);
}

// maxRSS is in kilobytes and is the peak since the process started, so this row has to come after
// all the work.
rows.push([
  'peak memory (resident, whole process with its workers)',
  `${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  '',
]);

// The server closes before its data folder is deleted, so it is not still using files in there.
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);

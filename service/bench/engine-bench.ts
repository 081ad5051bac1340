// Time per portrait of the built-in generation engine on a real cut-out head, at the sizes the app asks for.
// Run: node --import tsx service/bench/engine-bench.ts [rounds]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createNodePersonSegmenter } from '@lumora/vision/node';
import { createBuiltInEngine } from '../src/selfora/engine/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One round gives 4 prompts x 4 variants = 16 samples per size.
 */
const rounds = Number(process.argv[2] ?? 1);
const prompts = ['as Superman', 'an oil painting', 'cyberpunk city at night', 'watercolour on the beach'];

const { data, info } = await sharp(readFileSync(path.join(root, '.cache/test-photos/astronaut.png')))
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const segmenter = await createNodePersonSegmenter();
const cut = await segmenter.cutOut({ data, width: info.width, height: info.height });
/**
 * The cut-out is raw pixels; PNG encodes them for the engine and keeps the alpha channel, which
 * JPEG would lose.
 */
const head = await sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
  .png()
  .toBuffer();
/**
 * JPEG carries no alpha, so this input still has its background, in contrast to the cut-out above.
 */
const opaque = await sharp(readFileSync(path.join(root, '.cache/test-photos/astronaut.png')))
  .jpeg()
  .toBuffer();

const engine = createBuiltInEngine();
/**
 * Sorts a copy and picks one sample without interpolation. With 16 samples, p 0.95 gives index
 * floor(15.2) = 15, the slowest one; the min keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

async function run(label: string, image: Buffer, side: number) {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const prompt of prompts) {
      for (let variant = 0; variant < 4; variant++) {
        const t = performance.now();
        // Each call is awaited before the next starts, so samples don't compete with each other
        // for time.
        await engine.generate({ head: image, prompt, width: side, height: side, variant }, () => {});
        times.push(performance.now() - t);
      }
    }
  }
  // The task figure printed below is four times this mean: 500 ms per portrait would show as 2.0
  // s.
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `${label.padEnd(22)} ${`${side} px`.padStart(8)}  n=${String(times.length).padStart(3)}` +
      `  p50 ${pct(times, 0.5).toFixed(0).padStart(5)} ms  p95 ${pct(times, 0.95).toFixed(0).padStart(5)} ms` +
      `  mean ${mean.toFixed(0).padStart(5)} ms  task of 4 ≈ ${((mean * 4) / 1000).toFixed(1)} s`,
  );
}

console.log(`engine ${engine.name}, head ${cut.width} x ${cut.height}, ${prompts.length} prompts x 4 variants`);
// This untimed call absorbs one-off start-up costs that would otherwise inflate the first samples
// at 512 px.
await engine.generate({ head, prompt: 'warm-up', width: 256, height: 256, variant: 0 }, () => {});
for (const side of [512, 1024, 1536, 1800]) await run('cut-out head', head, side);
await run('opaque head (segmented)', opaque, 1024);
// maxRSS is in kilobytes and is the high-water mark of the whole process, so it includes the
// segmenter's work as well as the engine's.
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);

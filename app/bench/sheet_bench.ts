// Benchmark of the print sheet in Chromium (production build): A4 at 300 dpi with 36 copies of a 35 x 45 mm photo.
// usage: node --import tsx app/bench/sheet_bench.ts
// Prints the copy loop alone (inside the worker, and on the page's thread), its ratio to one TypedArray.set of the
// same number of bytes (the floor), the worker round trip with both transfers, the PNG encode, and the whole merge
// (read, decode, rotate, layout, loop, encode, write).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/lib.ts';

const appRoot = path.resolve(import.meta.dirname, '..');
const photoDir = path.resolve(appRoot, '../.cache/test-photos');

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sheet-bench-'));
await build({
  configFile: path.join(appRoot, 'vite.config.ts'),
  root: appRoot,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(appRoot, 'bench/sheet/index.html') } },
});
const photo = await sharp(path.join(photoDir, 'astronaut.png')).resize(413, 531, { fit: 'cover' }).png().toBuffer();

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const server = http.createServer((req, res) => {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (pathname === '/photos/photo.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(photo);
  const file = path.join(outDir, path.normalize(pathname));
  if (!file.startsWith(outDir) || !fs.existsSync(file) || !fs.statSync(file).isFile())
    return void res.writeHead(404).end();
  res
    .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    .end(fs.readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto(`${url}/bench/sheet/index.html`);
  await page.waitForFunction(() => 'sheetBench' in window);
  const r = await page.evaluate(() =>
    (window as unknown as { sheetBench: { run(): Promise<Record<string, number | string>> } }).sheetBench.run(),
  );
  const ms = (v: unknown) => `${(v as number).toFixed(1)} ms`;
  const mb = (v: unknown) => `${((v as number) / 1e6).toFixed(1)} MB`;
  console.log(`Chromium ${browser.version()}; A4 2480 x 3508 RGB sheet, photo ${r.photo}, ${r.count} copies`);
  console.log(`copied pixel bytes per sheet: ${mb(r.copiedBytes)}`);
  console.log('');
  console.log(`copy loop alone, in the worker         ${ms(r.loopWorker)}`);
  console.log(`copy loop alone, on the page thread    ${ms(r.loopMain)}`);
  console.log(`floor: one TypedArray.set, same bytes  ${ms(r.floor)}`);
  console.log(
    `ratio loop / floor                     ${((r.loopWorker as number) / (r.floor as number)).toFixed(2)} (worker), ${((r.loopMain as number) / (r.floor as number)).toFixed(2)} (page thread)`,
  );
  console.log(`worker round trip (transfers + loop)   ${ms(r.roundTrip)}`);
  console.log(`white sheet + piece allocation         ${ms(r.alloc)}`);
  console.log(`PNG encode (codec) + pHYs              ${ms(r.encode)}`);
  console.log(`photo read + decode                    ${ms(r.decode)}`);
  console.log(`whole merge (read ... write)           ${ms(r.merge)}  -> ${mb(r.sheetBytes)} file`);
  console.log('(medians of 9 runs after 2 warm-up runs)');
} finally {
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}

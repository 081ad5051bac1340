// Benchmark of the print sheet in Chromium (production build): A4 at 300 dpi with 36 copies of a 35 x 45 mm photo.
// usage: node --import tsx app/bench/sheet_bench.ts
// Prints, each beside its floor: tiling the sheet straight into RGBA (floor: one TypedArray.set of the sheet's bytes);
// the whole Save -> file (read, decode, rotate, and in the worker tile, PNG encode, dpi; then write; floor: the
// browser's own PNG encode of a sheet of the same size); the longest task on the page's thread during the saves.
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
  console.log(`Chromium ${browser.version()}; A4 2480 x 3508 sheet, photo ${r.photo}, ${r.count} copies`);
  console.log('');
  console.log(`tile into RGBA (page thread)              ${ms(r.tile)}`);
  console.log(
    `  floor: one TypedArray.set, sheet bytes  ${ms(r.setFloor)}  ratio ${((r.tile as number) / (r.setFloor as number)).toFixed(2)}`,
  );
  console.log(`Save -> file (whole merge)                ${ms(r.merge)}  -> ${mb(r.sheetBytes)} file`);
  console.log(
    `  floor: browser PNG encode, same sheet   ${ms(r.encodeFloor)}  ratio ${((r.merge as number) / (r.encodeFloor as number)).toFixed(2)}`,
  );
  console.log(`longest page-thread task during the saves ${ms(r.longestTask)} (${r.longTasks} tasks over 50 ms)`);
  console.log('(medians of 9 runs after 2 warm-up runs)');
} finally {
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}

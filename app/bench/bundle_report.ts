// Bundle budget of the built app (app/dist): what the first load fetches, gzip-compressed, and the heavy files that
// load only when first needed. Run after the build: node --import tsx app/bench/bundle_report.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '../dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const firstLoad = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
// Static imports of the entry chunk are fetched with it.
for (let i = 0; i < firstLoad.length; i++) {
  const text = fs.readFileSync(path.join(dist, firstLoad[i]), 'utf8');
  for (const m of text.matchAll(/\bfrom\s*"\.\/([^"]+\.js)"|\bimport\s*"\.\/([^"]+\.js)"/g)) {
    const file = `assets/${m[1] ?? m[2]}`;
    if (!firstLoad.includes(file)) firstLoad.push(file);
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sizes = (file: string) => {
  const data = fs.readFileSync(path.join(dist, file));
  return { raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length };
};

let js = 0;
let css = 0;
console.log('first load (gzip):');
for (const file of firstLoad) {
  const { raw, gzip } = sizes(file);
  if (file.endsWith('.css')) css += gzip;
  else js += gzip;
  console.log(`  ${file.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`);
}
console.log(`  JavaScript ${kb(js)}, CSS ${kb(css)} gzip`);

console.log('loaded when first needed (raw / gzip):');
const heavy = fs
  .readdirSync(path.join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => !firstLoad.includes(file) && fs.statSync(path.join(dist, file)).size > 100 * 1024);
for (const file of [
  ...heavy,
  ...fs
    .readdirSync(path.join(dist, 'models'))
    .filter((f) => !f.endsWith('.md'))
    .map((f) => `models/${f}`),
]) {
  const { raw, gzip } = sizes(file);
  console.log(`  ${file.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`);
}

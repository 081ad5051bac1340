// Prints how long each garment takes to render at a given size (default 1000 px), slowest first.
import { garments } from '../src/clothing/index.ts';
import { renderGarment } from '../src/clothing/render.ts';

const size = Number(process.argv[2] ?? 1000);
const times: Array<[string, number, number]> = [];
for (const g of garments) {
  const t0 = performance.now();
  const png = await renderGarment(g, size);
  times.push([g.id, performance.now() - t0, png.length]);
}
times.sort((a, b) => b[1] - a[1]);
for (const [id, ms, bytes] of times.slice(0, 8))
  console.log(id, `${ms.toFixed(0)} ms`, `${(bytes / 1024).toFixed(0)} KiB`);
const all = times.map((t) => t[1]).sort((a, b) => a - b);
console.log(
  `median ${all[Math.floor(all.length / 2)].toFixed(0)} ms, svg sizes up to ${Math.max(...garments.map((g) => g.svg.length))} chars`,
);

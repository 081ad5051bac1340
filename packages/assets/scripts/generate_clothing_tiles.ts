// Writes the clothing tiles of the edit panel, app/public/images/{man,woman,child}/N.png, from the same garment
// drawings the photo service renders. Run: node --import tsx packages/assets/scripts/generate_clothing_tiles.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { garments } from '../src/clothing/index.ts';
import { renderTile, TILE } from '../src/clothing/render.ts';

const out = fileURLToPath(new URL('../../../app/public/images/', import.meta.url));

let total = 0;
for (const g of garments) {
  const dir = `${out}${g.category}`;
  await mkdir(dir, { recursive: true });
  const png = await renderTile(g);
  const meta = await sharp(png).metadata();
  if (meta.width !== TILE.width || meta.height !== TILE.height)
    throw new Error(`${g.id}: tile is ${meta.width}x${meta.height}`);
  await writeFile(`${dir}/${g.number}.png`, png);
  total += png.length;
}
console.log(`${garments.length} tiles, ${TILE.width} x ${TILE.height} px, ${(total / 1024).toFixed(1)} KiB in all`);

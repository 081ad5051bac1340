/*
 * Draws a labelled contact sheet of garments as one PNG, taking the ids given on the command line
 * or the whole collection when there are none. Tiles and labels are separate layers that work out
 * their cell from the same list index, so both must keep the same order and column formula.
 */
import sharp from 'sharp';
import { garments } from '../src/clothing/index.ts';
const ids = process.argv.slice(2);
const list = ids.length ? garments.filter((g) => ids.includes(g.id)) : garments;
const cell = Number(process.env.CELL ?? 300);
const cols = Math.min(list.length, 6);
const rows = Math.ceil(list.length / cols);
const t0 = Date.now();
const tiles = await Promise.all(
  list.map(async (g, i) => {
    // At the default cell of 300 the density is 21.6, which rasterises a drawing 1000 units wide
    // at 300 px directly.
    const png = await sharp(Buffer.from(g.svg), { density: (72 * cell) / 1000 })
      .resize(cell, cell)
      .png()
      .toBuffer();
    return { input: png, left: (i % cols) * cell, top: Math.floor(i / cols) * cell };
  }),
);
const labels = list
  .map(
    (g, i) =>
      `<text x="${(i % cols) * cell + 8}" y="${Math.floor(i / cols) * cell + 20}" font-size="16" font-family="sans-serif">${g.id}</text>`,
  )
  .join('');
await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#d9c7b0' } })
  .composite([
    ...tiles,
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}">${labels}</svg>`,
      ),
      left: 0,
      top: 0,
    },
  ])
  .png()
  .toFile(process.env.OUT ?? '/tmp/sheet.png');
console.log('ms', Date.now() - t0);

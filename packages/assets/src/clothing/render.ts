import sharp from 'sharp';
import type { Garment } from './index.ts';

/** Renders a garment's whole viewBox as an RGBA PNG of `size` x `size` pixels (transparent outside the garment). */
export async function renderGarment(g: Garment, size: number): Promise<Buffer> {
  // librsvg rasterises at the document's size times density / 72; the document is 1000 units wide.
  return sharp(Buffer.from(g.svg), { density: (72 * size) / 1000 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** Edit-panel tile: 45 x 50 points at 3x, the garment at the bottom of the tile. */
export const TILE = { width: 135, height: 150 } as const;

/** Part of the viewBox a tile shows: the garment from the collar down, both arms included. */
const CROP = { left: 20, top: 160, width: 960, height: 840 };

export async function renderTile(g: Garment): Promise<Buffer> {
  // Drawn at 1000 px and reduced, so fine weaves and stitching average out instead of aliasing.
  const full = await renderGarment(g, 1000);
  const h = Math.round((CROP.height * TILE.width) / CROP.width);
  const body = await sharp(full).extract(CROP).resize(TILE.width, h, { kernel: 'lanczos3' }).png().toBuffer();
  return sharp({
    create: { width: TILE.width, height: TILE.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: body, left: 0, top: TILE.height - h }])
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

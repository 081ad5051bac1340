/*
 * Checks the garment catalogue, the SVG each garment carries, the two renderers and the PNG tiles
 * committed to the app. Catalogue tests read the garment data directly. Rendering tests draw each
 * garment once, decode it to raw RGBA and probe the alpha at points derived from the garment's own
 * neck and shoulder anchors, so anchors and drawing have to change together. Tile tests read the
 * app's image folders from disk and compare a sample with freshly rendered tiles.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { garmentById, garments, type Garment } from '../src/clothing/index.ts';
import { renderGarment, renderTile, TILE } from '../src/clothing/render.ts';

/**
 * Resolved from this module's URL, so the tests do not depend on the working directory. The
 * trailing slash matters, because paths are built by plain concatenation such as `${images}man`.
 */
const images = fileURLToPath(new URL('../../../app/public/images/', import.meta.url));

/**
 * 28 + 17 + 15 = 60 ids. Numbers 6 and 13 are left as gaps, so later ids keep their numbers, and a
 * new garment has to be added here and to the counts below.
 */
const expectedIds = [
  ...Array.from({ length: 28 }, (_, i) => `man${i + 1}`),
  ...Array.from({ length: 18 }, (_, i) => `woman${i + 1}`).filter((id) => id !== 'woman6'),
  ...Array.from({ length: 16 }, (_, i) => `child${i + 1}`).filter((id) => id !== 'child13'),
];

interface Raster {
  data: Buffer;
  size: number;
}

/**
 * Half the viewBox scale, so one pixel covers 2 x 2 units and a probe is only that precise.
 */
const SIZE = 500;

async function raster(g: Garment): Promise<Raster> {
  // `ensureAlpha` fixes the layout at four bytes per pixel, which the index arithmetic in
  // `alphaAt` relies on.
  const { data } = await sharp(await renderGarment(g, SIZE))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, size: SIZE };
}

/** Alpha at a viewBox point. */
function alphaAt(r: Raster, x: number, y: number): number {
  // The clamp is needed at the far edge: x = 999 gives 499.5, which rounds to 500, one past the
  // last column, and would read the first pixel of the next row. It becomes 499.
  const px = Math.min(r.size - 1, Math.round((x / 1000) * r.size));
  const py = Math.min(r.size - 1, Math.round((y / 1000) * r.size));
  return r.data[(py * r.size + px) * 4 + 3];
}

describe('garment catalogue', () => {
  it('holds every offered id exactly once and nothing else', () => {
    const ids = garments.map((g) => g.id);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual([...expectedIds].sort());
    for (const g of garments) expect(`${g.category}${g.number}`).toBe(g.id);
    expect(garments.filter((g) => g.category === 'woman')).toHaveLength(17);
    expect(garments.filter((g) => g.category === 'child')).toHaveLength(15);
  });

  it.each([
    ['man1', true],
    ['child16', true],
    ['woman6', false],
    ['child13', false],
    ['man29', false],
    ['', false],
    ['MAN1', false],
  ])('garmentById(%j) finds a garment: %s', (id, found) => {
    // A missing garment gives undefined, which equals no string, so the empty id also counts as
    // not found.
    expect(garmentById(id)?.id === id).toBe(found);
  });

  it('gives every garment its anchors inside the viewBox and a complete SVG document', () => {
    for (const g of garments) {
      // The prefix stops before the closing bracket, so further attributes may follow the viewBox.
      expect(g.svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000"'), g.id).toBe(true);
      expect(g.svg.endsWith('</svg>'), g.id).toBe(true);
      expect(g.neck.x, g.id).toBeGreaterThan(0);
      expect(g.neck.x, g.id).toBeLessThan(1000);
      expect(g.neck.y, g.id).toBeGreaterThan(0);
      expect(g.neck.y, g.id).toBeLessThan(1000);
      expect(g.shoulderWidth, g.id).toBeGreaterThan(300);
      // The shoulders are centred on the neck, so both ends must stay within 0 to 1000. With
      // neck.x at 500 the width can be at most 1000.
      expect(g.neck.x - g.shoulderWidth / 2, g.id).toBeGreaterThanOrEqual(0);
      expect(g.neck.x + g.shoulderWidth / 2, g.id).toBeLessThanOrEqual(1000);
    }
  });

  it('keeps ids of one garment apart from another, so garments can share a page', () => {
    // The leading space keeps attributes that merely end in "id", such as `data-id`, out of the
    // set.
    const idsOf = (g: Garment) => new Set([...g.svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
    const a = idsOf(garments[0]);
    const b = idsOf(garments[1]);
    expect(a.size).toBeGreaterThan(0);
    expect([...a].filter((id) => b.has(id))).toEqual([]);
    // Each `url(#...)` must point to an id in the same document. With several SVGs inlined in one
    // page, ids are shared by the whole page, so a reference without its own target could pick up
    // another garment's definition or nothing.
    for (const g of garments) {
      const ids = idsOf(g);
      for (const m of g.svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids.has(m[1]), `${g.id} ${m[1]}`).toBe(true);
    }
  });
});

describe('garment rendering', () => {
  it('covers shoulders, chest and the bottom edge, and leaves the corners above the shoulders and the neck clear', async () => {
    // `Promise.all` keeps the input order, so `rasters[i]` belongs to `garments[i]`.
    const rasters = await Promise.all(garments.map(raster));
    garments.forEach((g, i) => {
      const r = rasters[i];
      const half = g.shoulderWidth / 2;
      // These points must be fully transparent. The last one lies 70 units above the neck anchor,
      // so a neck.y well under 70 would give a negative row and an undefined alpha, failing the
      // test.
      const clear: Array<[number, number]> = [
        [0, 0],
        [999, 0],
        [20, g.neck.y - 40],
        [980, g.neck.y - 40],
        [g.neck.x, g.neck.y - 70],
      ];
      // With neck.x 500 and shoulderWidth 600, half is 300: the shoulder probes sit at x = 245 and
      // 755, pulled in by the 0.85, and the hem probes at 200 and 800. y = 998 maps to row 499,
      // the last one.
      const covered: Array<[number, number]> = [
        // Below an open neck's V (the deepest is 84 units).
        [g.neck.x, g.neck.y + 110],
        [g.neck.x - half * 0.85, g.neck.y + 120],
        [g.neck.x + half * 0.85, g.neck.y + 120],
        [g.neck.x, 998],
        [g.neck.x - half, 998],
        [g.neck.x + half, 998],
      ];
      for (const [x, y] of clear) expect(alphaAt(r, x, y), `${g.id} clear at ${x},${y}`).toBe(0);
      for (const [x, y] of covered) expect(alphaAt(r, x, y), `${g.id} covered at ${x},${y}`).toBe(255);
    });
  });

  it('renders at the service sizes with the requested pixel size', async () => {
    const g = garmentById('man1')!;
    for (const size of [64, 900]) {
      const meta = await sharp(await renderGarment(g, size)).metadata();
      expect([meta.width, meta.height, meta.channels]).toEqual([size, size, 4]);
    }
  });
});

describe('edit-panel tiles', () => {
  it('has one committed tile per garment and no tile for ids that are not offered', async () => {
    for (const c of ['man', 'woman', 'child'] as const) {
      const files = readdirSync(`${images}${c}`).filter((f) => f.endsWith('.png'));
      const numbers = garments.filter((g) => g.category === c).map((g) => `${g.number}.png`);
      // Both lists are sorted as strings ("10.png" before "2.png"), so the order is the same on
      // each side. A stray PNG fails this as surely as a missing one.
      expect(files.sort()).toEqual(numbers.sort());
    }
    expect(existsSync(`${images}woman/6.png`)).toBe(false);
    expect(existsSync(`${images}child/13.png`)).toBe(false);
    for (const g of garments) {
      const meta = await sharp(`${images}${g.category}/${g.number}.png`).metadata();
      expect([meta.width, meta.height], g.id).toEqual([TILE.width, TILE.height]);
    }
  });

  it('shows the garment the service renders (committed tiles are up to date)', async () => {
    for (const id of ['man1', 'man24', 'woman3', 'woman18', 'child4', 'child16']) {
      const g = garmentById(id)!;
      const fresh = await sharp(await renderTile(g))
        .ensureAlpha()
        .raw()
        .toBuffer();
      const committed = await sharp(`${images}${g.category}/${g.number}.png`).ensureAlpha().raw().toBuffer();
      let diff = 0;
      // Compares decoded pixels, not file bytes, as the mean difference per channel byte. A tile
      // has 135 x 150 x 4 = 81000 bytes, so the total must stay below 121500. A shorter committed
      // image would turn the sum into NaN and fail.
      for (let i = 0; i < fresh.length; i++) diff += Math.abs(fresh[i] - committed[i]);
      expect(diff / fresh.length, `${id}: regenerate with scripts/generate-clothing-tiles.ts`).toBeLessThan(1.5);
    }
  });
});

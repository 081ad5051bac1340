// The app's shared pictures made next to the clothing: dialog animations, tab icons and the no-face picture.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { faceCheck, loading, netError, ttLike } from '../scripts/app_pictures/animations.ts';
import { playInChromium } from '../scripts/app_pictures/play_in_chromium.ts';

const images = fileURLToPath(new URL('../../../app/public/images/', import.meta.url));
/**
 * These serve both as file names and as keys of the generator results, so the two must match.
 */
const names = ['face_check', 'loading', 'net_error', 'tt_like'] as const;
/**
 * Returns the text unparsed, since the Chromium player is handed the JSON source while other tests
 * parse it themselves.
 */
const read = (n: string) => readFileSync(`${images}ani_json/${n}.json`, 'utf8');

type Json = Record<string, any>;

/** Every animated property's keyframes in time order, with values of one length. */
function checkProperty(p: Json, where: string): void {
  expect(p, where).toHaveProperty('a');
  expect(p, where).toHaveProperty('k');
  // Unless `a` is 1, `k` holds one fixed value and there are no keyframes to check.
  if (p.a !== 1) return;
  const keys = p.k as Json[];
  expect(keys.length, where).toBeGreaterThanOrEqual(2);
  // Strictly increasing, so two keyframes at the same time fail.
  for (let i = 1; i < keys.length; i++) expect(keys[i].t, where).toBeGreaterThan(keys[i - 1].t);
  const dims = keys[0].s.length;
  // Each keyframe, the last included, needs its own `s` array. Differing lengths would leave a
  // component with nothing to interpolate towards.
  for (const k of keys) expect(k.s.length, where).toBe(dims);
}

/**
 * Returns how many ellipses, rectangles and paths lie in the list, counting through nested groups.
 * A group holding `el`, `rc`, `fl` and `tr` gives 2; fills, strokes and transforms add nothing, so
 * a layer made only of those returns 0 and fails in the caller.
 */
function walkShapes(items: Json[], where: string): number {
  let drawn = 0;
  for (const it of items) {
    const here = `${where}/${it.nm ?? it.ty}`;
    if (it.ty === 'gr') {
      expect(it.it.at(-1).ty, `${here} ends with its transform`).toBe('tr');
      drawn += walkShapes(it.it, here);
    } else if (['el', 'rc', 'sh'].includes(it.ty)) {
      drawn += 1;
      // A path keeps its geometry in `ks`, an ellipse has position and size, and a rectangle also
      // has a corner radius.
      for (const key of it.ty === 'sh' ? ['ks'] : it.ty === 'el' ? ['p', 's'] : ['p', 's', 'r'])
        checkProperty(it[key], `${here}.${key}`);
      // Only a fixed path has its vertices directly in `k`; an animated one has keyframes there.
      // `i` and `o` are the in and out tangents, one of each per vertex.
      if (it.ty === 'sh' && it.ks.a === 0) {
        const { v, i, o } = it.ks.k;
        expect(v.length, here).toBeGreaterThan(1);
        expect([i.length, o.length], here).toEqual([v.length, v.length]);
      }
    } else if (['fl', 'st'].includes(it.ty)) {
      checkProperty(it.c, `${here}.c`);
      checkProperty(it.o, `${here}.o`);
    }
  }
  return drawn;
}

describe('dialog animations', () => {
  it.each(names)('%s.json is a Lottie document with drawn shape layers', (name) => {
    const doc = JSON.parse(read(name)) as Json;
    expect(doc.v).toMatch(/^5\./);
    expect(doc.fr).toBeGreaterThan(0);
    expect(doc.op).toBeGreaterThan(doc.ip);
    expect(doc.w).toBeGreaterThan(0);
    expect(doc.h).toBeGreaterThan(0);
    expect(doc.layers.length).toBeGreaterThan(0);
    for (const layer of doc.layers as Json[]) {
      // Layer type 4 is a shape layer, the kind whose `shapes` list can be walked below.
      expect(layer.ty).toBe(4);
      // A layer that ended before the document would disappear for the remaining frames.
      expect(layer.op).toBe(doc.op);
      for (const k of ['o', 'r', 'p', 'a', 's']) checkProperty(layer.ks[k], `${layer.nm}.ks.${k}`);
      expect(walkShapes(layer.shapes, layer.nm), layer.nm).toBeGreaterThan(0);
    }
  });

  it('committed files are what the generator makes', () => {
    const made = { face_check: faceCheck(), loading: loading(), net_error: netError(), tt_like: ttLike() };
    // Parsed values are compared, so whitespace and key order in the files do not matter. The
    // generators have to return the same result on each run, so random or time-based values would
    // break this.
    for (const n of names) expect(JSON.parse(read(n)), n).toEqual(made[n]);
  });

  it('all four load and move in lottie-web in Chromium', async () => {
    const reports = await playInChromium(Object.fromEntries(names.map((n) => [n, read(n)])));
    for (const r of reports) {
      expect(r.errors, r.name).toEqual([]);
      expect(r.loaded, r.name).toBe(true);
      expect(r.totalFrames, r.name).toBeGreaterThan(0);
      for (const n of r.drawn) expect(n, r.name).toBeGreaterThan(2);
      // Identical samples collapse in the set, so a still animation leaves one entry and fails.
      expect(new Set(r.frames).size, `${r.name} changes between frames`).toBeGreaterThan(1);
    }
  });
});

describe('tab icons and the no-face picture', () => {
  // Finds the most common colour among the nearly opaque pixels, plus the alpha of the top-left
  // pixel. Soft edges fall under the 250 limit and are skipped. With no pixel above it, `dominant`
  // is undefined.
  async function pixels(file: string) {
    const { data, info } = await sharp(`${images}${file}`).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const colours = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] < 250) continue;
      // Rounding to multiples of 8 puts near-equal shades in one bucket. The accent 90, 99, 255
      // becomes "88,96,256", which is 2 + 3 + 1 = 6 away from the exact colour and well inside the
      // limit of 20 used below.
      const key = [data[i], data[i + 1], data[i + 2]].map((v) => Math.round(v / 8) * 8).join(',');
      colours.set(key, (colours.get(key) ?? 0) + 1);
    }
    const dominant = [...colours.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    return { info, dominant, corner: data[3] };
  }

  it.each([
    ['home_tab.png', 78, 'grey'],
    ['home_tab_select.png', 78, 'accent'],
    ['history_tab.png', 78, 'grey'],
    ['history_tab_select.png', 78, 'accent'],
    ['check_error.png', 180, 'any'],
  ])('%s is %i px square on a transparent ground, drawn in %s', async (file, size, tone) => {
    const p = await pixels(file);
    expect([p.info.width, p.info.height]).toEqual([size, size]);
    expect(p.corner).toBe(0);
    const [r, g, b] = p.dominant!.split(',').map(Number);
    // 0xFF5A63FF is 90, 99, 255.
    if (tone === 'accent') expect(Math.abs(r - 90) + Math.abs(g - 99) + Math.abs(b - 255)).toBeLessThan(20);
    // Grey means the channels lie close together. The values are multiples of 8, so a spread of 16
    // passes and 24 fails. The tone 'any' skips both colour checks.
    if (tone === 'grey') expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(24);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePersonSegmenter } from '@lumora/vision/node';
import { createBuiltInEngine, planPortrait, StudioStylizeEngine } from '../src/selfora/engine/index.ts';
import type { PortraitRequest } from '../src/selfora/engine/types.ts';
import { photo } from './helpers.ts';

const SIDE = 96;

/** Small RGB thumbnail, so whole-picture comparisons are cheap and ignore fine grain. */
async function thumb(png: Buffer): Promise<Uint8Array> {
  return sharp(png).resize(SIDE, SIDE, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

function meanDiff(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

function meanColour(px: Uint8Array): [number, number, number] {
  const c = [0, 0, 0];
  for (let i = 0; i < px.length; i += 3) for (let k = 0; k < 3; k++) c[k] += px[i + k];
  const n = px.length / 3;
  return [c[0] / n, c[1] / n, c[2] / n];
}

const engine = createBuiltInEngine();
let cutout: Buffer;
let opaque: Buffer;

const render = (req: Partial<PortraitRequest>, onProgress: (f: number) => void = () => {}) =>
  engine.generate({ head: cutout, prompt: 'a portrait', width: 512, height: 512, variant: 0, ...req }, onProgress);

beforeAll(async () => {
  // The head image as the service makes it: the person of a real portrait on a transparent background.
  const { data, info } = await sharp(photo('astronaut.png'))
    .resize(384)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const segmenter = await createNodePersonSegmenter();
  const cut = await segmenter.cutOut({ data, width: info.width, height: info.height });
  cutout = await sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
    .png()
    .toBuffer();
  opaque = await sharp(photo('astronaut.png')).resize(384).jpeg().toBuffer();
});

describe('studio-stylize engine', () => {
  // Renders are deterministic, so noise is 0; pencil on paper is the calmest style and may differ least.
  it.each([
    ['as Superman', 20],
    ['an oil painting', 20],
    ['pencil sketch', 10],
  ])('gives four visibly different portraits for the four variants of "%s"', async (prompt, least) => {
    const thumbs = await Promise.all([0, 1, 2, 3].map(async (variant) => thumb(await render({ prompt, variant }))));
    for (let i = 0; i < 4; i++) {
      for (let j = i + 1; j < 4; j++) {
        expect(meanDiff(thumbs[i], thumbs[j]), `variants ${i} and ${j}`).toBeGreaterThan(least);
      }
    }
  });

  it('is deterministic for the same request', async () => {
    const a = await thumb(await render({ prompt: 'anime on the beach', variant: 2 }));
    const b = await thumb(await render({ prompt: 'anime on the beach', variant: 2 }));
    expect(meanDiff(a, b)).toBeLessThan(0.5);
  });

  it('takes its palette from the prompt', async () => {
    const prompts = [
      'an astronaut in deep space',
      'summer on a tropical beach',
      'a golden statue',
      'in a green forest',
    ];
    const colours = await Promise.all(prompts.map(async (prompt) => meanColour(await thumb(await render({ prompt })))));
    for (let i = 0; i < colours.length; i++) {
      for (let j = i + 1; j < colours.length; j++) {
        const d = Math.hypot(...colours[i].map((c, k) => c - colours[j][k]));
        expect(d, `${prompts[i]} / ${prompts[j]}`).toBeGreaterThan(25);
      }
    }
    // A colour the user names leads the backdrop.
    const red = meanColour(await thumb(await render({ prompt: 'a portrait on red' })));
    expect(red[0]).toBeGreaterThan(red[1] + 40);
    expect(red[0]).toBeGreaterThan(red[2] + 40);
  });

  it.each([
    [1536, 1536],
    [640, 480],
    [333, 517],
    [1800, 1800],
  ])('returns a PNG of exactly %i x %i', async (width, height) => {
    const meta = await sharp(await render({ width, height, variant: 1 })).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
  });

  it('reports progress rising to 1', async () => {
    const seen: number[] = [];
    await render({ prompt: 'cyberpunk city' }, (f) => seen.push(f));
    expect(seen.length).toBeGreaterThan(3);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
  });

  it('cuts the person out of an opaque head photo first', async () => {
    const fromCutout = await thumb(await render({ prompt: 'pop art', variant: 1 }));
    const fromPhoto = await thumb(await render({ head: opaque, prompt: 'pop art', variant: 1 }));
    // Same person, same design: close to the cut-out's portrait, unlike the photo's own background pasted in.
    expect(meanDiff(fromCutout, fromPhoto)).toBeLessThan(12);
  });

  it('still draws a portrait of an opaque photo when no segmenter is available', async () => {
    const bare = new StudioStylizeEngine({ segmenter: async () => null });
    const png = await bare.generate(
      { head: opaque, prompt: 'pencil sketch', width: 400, height: 300, variant: 0 },
      () => {},
    );
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height]).toEqual([400, 300]);
  });

  it.each([
    ['a tiny head', () => sharp({ create: { width: 6, height: 5, channels: 4, background: '#c08070ff' } }).png()],
    ['a thin odd-sized head', () => sharp(cutout).resize(37, 291, { fit: 'fill' }).png()],
    [
      'a fully transparent head',
      () => sharp({ create: { width: 64, height: 64, channels: 4, background: '#0000' } }).png(),
    ],
    ['a grey JPEG', () => sharp({ create: { width: 200, height: 260, channels: 3, background: '#777' } }).jpeg()],
  ])('copes with %s', async (_name, make) => {
    const head = await make().toBuffer();
    const meta = await sharp(await render({ head, width: 300, height: 300, prompt: 'comic' })).metadata();
    expect([meta.width, meta.height]).toEqual([300, 300]);
  });

  it('rejects what is not an image, or a size out of range, with a message', async () => {
    await expect(render({ head: Buffer.from('not an image') })).rejects.toThrow(/not a readable image/);
    await expect(render({ width: 0 })).rejects.toThrow(RangeError);
    await expect(render({ width: 100_000 })).rejects.toThrow(RangeError);
  });
});

describe('portrait plans from prompts', () => {
  it.each([
    ['an oil painting of me', 'oil'],
    ['pencil sketch', 'pencil'],
    ['pop art poster', 'popart'],
    ['watercolor', 'watercolour'],
    ['anime girl', 'anime'],
    ['8-bit video game hero', 'pixel'],
    ['vintage sepia photo', 'vintage'],
    ['stained glass window', 'mosaic'],
  ])('"%s" is drawn in the %s style in every variant', (prompt, style) => {
    for (let v = 0; v < 4; v++) expect(planPortrait(prompt, v).style).toBe(style);
  });

  it.each([
    ['astronaut among the stars', 'space'],
    ['cyberpunk street', 'cyber'],
    ['a king on his throne', 'royal'],
    ['as Superman', 'hero'],
    ['at the beach in summer', 'beach'],
    ['hello', 'portrait'],
  ])('"%s" sets the %s scene', (prompt, theme) => {
    expect(planPortrait(prompt, 0).theme).toBe(theme);
  });

  it('gives the four variants different designs', () => {
    for (const prompt of ['as Superman', 'oil painting', 'pencil sketch', 'a cat', '']) {
      const designs = [0, 1, 2, 3].map((v) => {
        const p = planPortrait(prompt, v);
        return `${p.style}/${p.backdrop}/${p.composition}/${p.palette.bgTop.map(Math.round).join(',')}`;
      });
      expect(new Set(designs).size, prompt).toBe(4);
    }
  });
});

describe("the app's style list", () => {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public');
  const list = JSON.parse(fs.readFileSync(path.join(publicDir, 'makephoto/selforamodle.json'), 'utf8')) as Array<{
    title: string;
    modles: Array<{ text: string; img: string }>;
  }>;
  const styles = list.flatMap((section) => section.modles);

  it('has titled sections of prompts short enough for one caption line', () => {
    expect(list.length).toBeGreaterThan(2);
    for (const section of list) {
      expect(Object.keys(section)).toEqual(['title', 'modles']);
      expect(section.title.length).toBeGreaterThan(0);
      expect(section.modles.length).toBeGreaterThan(0);
      for (const style of section.modles) {
        expect(Object.keys(style)).toEqual(['text', 'img']);
        expect(style.text.length).toBeGreaterThan(0);
        expect(style.text.length).toBeLessThanOrEqual(18);
      }
    }
    expect(new Set(styles.map((s) => s.text)).size).toBe(styles.length);
  });

  it('has a small, distinct picture for every style', async () => {
    const seen = new Set<string>();
    for (const { img } of styles) {
      const file = path.join(publicDir, img);
      const bytes = fs.readFileSync(file);
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height], img).toEqual(['webp', 360, 360]);
      expect(bytes.length, img).toBeLessThan(80_000);
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size).toBe(styles.length);
  });
});

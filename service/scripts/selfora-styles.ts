// Builds the Selfora style list: app/public/makephoto/selforamodle.json (sections of ready-made prompts) and one
// picture per style under app/public/images/selfora/, each made by the photo service's own built-in engine from a
// NASA astronaut portrait (public domain; the scikit-image sample "astronaut.png"), so a style's picture shows what
// its prompt really gives.
//
// Run: bash scripts/test-photos.sh && node --import tsx service/scripts/selfora-styles.ts [--sheet out.png]
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createNodePersonSegmenter } from '@lumora/vision/node';
import { createBuiltInEngine, planPortrait } from '../src/selfora/engine/index.ts';

const root = path.resolve(import.meta.dirname, '../..');
const source = path.join(root, '.cache/test-photos/astronaut.png');
const listFile = path.join(root, 'app/public/makephoto/selforamodle.json');
const imageDir = path.join(root, 'app/public/images/selfora');
// Head and shoulders of the 512 x 512 photo, as the service's head matting would crop it: centred on the face,
// above the helmet in her arm, without the flag at the left edge.
const CROP = { left: 45, top: 0, width: 360, height: 360 };
// Rendered at twice the shipped size, then reduced: strokes and lines come out as fine as in a real portrait.
const RENDER = 720;
const SIDE = 360;

interface Style {
  /** The prompt, which is also the caption: short enough for one line under a third of the screen. */
  text: string;
  /** File name of its picture. */
  id: string;
  /** Which of the task's four portraits the picture shows; chosen so that no two pictures look alike. */
  variant: number;
}

const SECTIONS: Array<{ title: string; styles: Style[] }> = [
  {
    title: 'Popular',
    styles: [
      { text: 'Superhero comic', id: 'superhero_comic', variant: 0 },
      { text: 'Oil painting', id: 'oil_painting', variant: 0 },
      { text: 'Cyberpunk neon', id: 'cyberpunk_neon', variant: 0 },
      { text: 'Anime', id: 'anime', variant: 0 },
      { text: 'Pop art', id: 'pop_art', variant: 0 },
      { text: 'Pencil sketch', id: 'pencil_sketch', variant: 0 },
    ],
  },
  {
    title: 'Art styles',
    styles: [
      { text: 'Watercolour', id: 'watercolour', variant: 1 },
      { text: 'Vintage film', id: 'vintage_film', variant: 0 },
      { text: 'Golden statue', id: 'golden_statue', variant: 0 },
      { text: 'Film noir', id: 'film_noir', variant: 1 },
      { text: 'Pixel art game', id: 'pixel_art_game', variant: 0 },
      { text: 'Retro poster', id: 'retro_poster', variant: 2 },
      { text: 'Stained glass', id: 'stained_glass', variant: 0 },
      { text: 'Charcoal drawing', id: 'charcoal_drawing', variant: 2 },
    ],
  },
  {
    title: 'Places',
    styles: [
      { text: 'In outer space', id: 'outer_space', variant: 0 },
      { text: 'Tropical beach', id: 'tropical_beach', variant: 0 },
      { text: 'Snowy mountains', id: 'snowy_mountains', variant: 1 },
      { text: 'City at night', id: 'city_night', variant: 0 },
      { text: 'Enchanted forest', id: 'enchanted_forest', variant: 0 },
      { text: 'Underwater dream', id: 'underwater_dream', variant: 0 },
    ],
  },
  {
    title: 'Characters',
    styles: [
      { text: 'Royal portrait', id: 'royal_portrait', variant: 1 },
      { text: 'Wild west cowboy', id: 'wild_west_cowboy', variant: 0 },
      { text: 'Rock star', id: 'rock_star', variant: 3 },
      { text: 'Halloween night', id: 'halloween_night', variant: 0 },
      { text: 'Business headshot', id: 'business_headshot', variant: 2 },
      { text: 'Space explorer', id: 'space_explorer', variant: 2 },
    ],
  },
  {
    title: 'Moods',
    styles: [
      { text: 'Birthday party', id: 'birthday_party', variant: 0 },
      { text: 'Romantic love', id: 'romantic_love', variant: 1 },
      { text: '80s synthwave', id: 'synthwave_80s', variant: 0 },
      { text: 'Winter holidays', id: 'winter_holidays', variant: 0 },
      { text: 'Golden hour', id: 'golden_hour', variant: 0 },
      { text: 'Dark gothic', id: 'dark_gothic', variant: 1 },
    ],
  },
];

async function head(): Promise<Buffer> {
  if (!fs.existsSync(source)) throw new Error(`${source} is missing: run bash scripts/test-photos.sh first`);
  const { data, info } = await sharp(source).extract(CROP).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const segmenter = await createNodePersonSegmenter();
  const cut = await segmenter.cutOut({ data: new Uint8Array(data), width: info.width, height: info.height });
  return sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
    .png()
    .toBuffer();
}

async function main() {
  const sheetAt = process.argv.indexOf('--sheet');
  const sheet = sheetAt > 0 ? process.argv[sheetAt + 1] : null;
  const portrait = await head();
  const engine = createBuiltInEngine();
  fs.mkdirSync(imageDir, { recursive: true });
  const tiles: Buffer[] = [];
  const designs = new Map<string, string>();
  for (const section of SECTIONS) {
    for (const style of section.styles) {
      const plan = planPortrait(style.text, style.variant);
      const design = `${plan.style} on ${plan.backdrop}`;
      const twin = designs.get(design);
      if (twin) console.warn(`"${style.text}" looks like "${twin}" (${design})`);
      designs.set(design, style.text);
      const png = await engine.generate(
        { head: portrait, prompt: style.text, width: RENDER, height: RENDER, variant: style.variant },
        () => {},
      );
      const small = sharp(png).resize(SIDE, SIDE, { kernel: 'lanczos3' });
      const file = path.join(imageDir, `${style.id}.webp`);
      await small.clone().webp({ quality: 72, effort: 6 }).toFile(file);
      if (sheet) tiles.push(await small.clone().png().toBuffer());
      console.log(`${style.text.padEnd(20)} ${design.padEnd(26)} ${fs.statSync(file).size} bytes`);
    }
  }
  const list = SECTIONS.map((section) => ({
    title: section.title,
    modles: section.styles.map((style) => ({ text: style.text, img: `images/selfora/${style.id}.webp` })),
  }));
  fs.writeFileSync(listFile, `${JSON.stringify(list, null, 2)}\n`);
  console.log(`wrote ${listFile}`);
  if (sheet) {
    const cols = 6;
    const rows = Math.ceil(tiles.length / cols);
    await sharp({ create: { width: cols * SIDE, height: rows * SIDE, channels: 3, background: '#fff' } })
      .composite(tiles.map((input, i) => ({ input, left: (i % cols) * SIDE, top: Math.floor(i / cols) * SIDE })))
      .png()
      .toFile(sheet);
  }
}

await main();

// Renders the home page's pictures into app/public/images: the menu icon and the Selfora banner card, which shows
// the app's sample portrait (app/src/home/sample_portrait.ts, made by sample_portrait.ts) on a studio backdrop.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '../../..');
const out = path.join(root, 'app/public/images');
fs.mkdirSync(out, { recursive: true });

const menu = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20">
  <g stroke="#000" stroke-width="2" stroke-linecap="round"><path d="M2 4.5 H18"/><path d="M2 10 H18"/>
  <path d="M2 15.5 H12"/></g></svg>`;
await sharp(Buffer.from(menu)).resize(60, 60).png({ compressionLevel: 9 }).toFile(path.join(out, 'menu.png'));

// 3x a 343 x 160 card (0.88 of a 390-wide screen, H(160) high).
const W = 1030;
/**
 * Three times 343 is 1029, rounded up to 1030 for the width, and three times 160 gives the 480
 * here.
 */
const H = 480;
/**
 * The glow is centred at 0.78 of the width, about x 803, which puts it behind the portrait, whose
 * own centre is at x 780. The text column starts at x 64 and has to end before the portrait's left
 * edge at x 540.
 */
const backdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1b1f4b"/><stop offset="0.6" stop-color="#3a3fb0"/><stop offset="1" stop-color="#5a63ff"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.45" r="0.45"><stop offset="0" stop-color="#ff9ad5" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ff9ad5" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>
  <text x="64" y="190" font-family="DejaVu Sans" font-weight="bold" font-size="92" fill="#fff">Selfora</text>
  <text x="66" y="262" font-family="DejaVu Sans" font-size="38" fill="#e8e9ff">Four AI portraits</text>
  <text x="66" y="312" font-family="DejaVu Sans" font-size="38" fill="#e8e9ff">from one photo</text>
  <rect x="64" y="356" width="220" height="64" rx="32" fill="#fff"/>
  <text x="174" y="399" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="30"
    fill="#3a3fb0">Try it</text></svg>`;

/**
 * The portrait comes from another script, so that one has to run first. The menu icon is already
 * written when this check stops the run.
 */
const samplePath = path.join(root, 'app/public/images/sample_portrait.png');
if (!fs.existsSync(samplePath)) throw new Error('sample portrait not found: run sample_portrait.ts first');
/**
 * The square is as tall as the banner, the largest it can be, since sharp refuses an overlay
 * bigger than its base.
 */
const portrait = await sharp(samplePath).resize(H, H).png().toBuffer();

// The left offset is 1030 - 480 - 10 = 540, which leaves a 10 px margin on the right. JPEG has no
// transparency, hence the solid background colour.
await sharp(Buffer.from(backdrop))
  .composite([{ input: portrait, left: W - H - 10, top: 0 }])
  .flatten({ background: '#1b1f4b' })
  .jpeg({ quality: 86, mozjpeg: true })
  .toFile(path.join(out, 'home_selfora.jpeg'));
for (const name of ['menu.png', 'home_selfora.jpeg'])
  console.log(name, fs.statSync(path.join(out, name)).size, 'bytes');

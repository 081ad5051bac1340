// Renders the settings-page icons and the intro background into app/public/images.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Three steps up from `packages/assets/scripts` reach the repository root, so the output folder
 * depends on where this script lives, not on the directory it is run from.
 */
const out = path.resolve(import.meta.dirname, '../../../app/public/images');
const ACCENT = '#5A63FF';

/**
 * `width` and `height` are the 1x size, and the file gets three times as many pixels each way:
 * share.png at 17 x 15 comes out 51 x 45. Keep the same ratio as the SVG's viewBox, since sharp's
 * default resize fills the target by cropping.
 */
async function icon(name: string, width: number, height: number, svg: string, format: 'png' | 'jpg' = 'png') {
  const image = sharp(Buffer.from(svg)).resize(width * 3, height * 3);
  const file = path.join(out, name);
  // `name` may hold a subfolder, as `intor/intor_bg.jpg` does, and sharp does not create missing
  // folders when it writes. With `recursive`, an existing folder is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await (
    format === 'png' ? image.png({ compressionLevel: 9 }) : image.flatten({ background: '#fff' }).jpeg({ quality: 90 })
  ).toFile(file);
  // The size can be read here because the awaited `toFile` has finished writing by now.
  console.log(name, fs.statSync(file).size, 'bytes');
}

const share = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 34 30">
  <path d="M20 2 L32 13 L20 24 V17 C12 17 7 19 2 27 C3 17 8 10 20 9 Z" fill="${ACCENT}"/></svg>`;

const star = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 38 38">
  <path d="M19 2 L24 13.5 L36.5 14.6 L27 23 L29.8 35.3 L19 28.8 L8.2 35.3 L11 23 L1.5 14.6 L14 13.5 Z"
    fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.5" stroke-linejoin="round"/></svg>`;

const mail = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 34 28">
  <rect x="0" y="0" width="34" height="28" fill="#fff"/>
  <rect x="1.5" y="2" width="31" height="24" rx="3.5" fill="${ACCENT}"/>
  <path d="M4 6 L17 16 L30 6" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

// A deep indigo night with soft light blooms: the intro's white texts read on it.
const introBg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b1f4b"/><stop offset="0.55" stop-color="#2c2f86"/><stop offset="1" stop-color="#5a63ff"/>
    </linearGradient>
    <radialGradient id="a" cx="0.2" cy="0.25" r="0.6"><stop offset="0" stop-color="#8f96ff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#8f96ff" stop-opacity="0"/></radialGradient>
    <radialGradient id="b" cx="0.85" cy="0.8" r="0.55"><stop offset="0" stop-color="#ff9ad5" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ff9ad5" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="390" height="844" fill="url(#g)"/><rect width="390" height="844" fill="url(#a)"/>
  <rect width="390" height="844" fill="url(#b)"/></svg>`;

await icon('share.png', 17, 15, share);
await icon('star.png', 19, 19, star);
await icon('mail.jpg', 17, 14, mail, 'jpg');
// At three times 390 x 844 this one is written as 1170 x 2532 pixels.
await icon('intor/intor_bg.jpg', 390, 844, introBg, 'jpg');

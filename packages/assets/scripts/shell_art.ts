// Renders the shell's icons (settings page, camera page, photo chooser) and the intro background into app/public/images.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the current directory does not matter. The app icons
 * at the end reach a sibling folder by going up one level from here.
 */
const out = path.resolve(import.meta.dirname, '../../../app/public/images');
const ACCENT = '#5A63FF';

// Pictures are made at 3x for phone screens.
const SCALE = 3;

/**
 * Takes the 1x size and multiplies it by `SCALE`, so star.png at 19 x 19 is written as 57 x 57.
 * The width to height ratio has to match the SVG's viewBox, because sharp's default fit crops
 * whatever overflows the target.
 */
async function icon(name: string, width: number, height: number, svg: string, format: 'png' | 'jpg' = 'png') {
  // 72 dpi is sharp's default density for vector input. Raising it by the same factor as the
  // resize, here to 216, keeps the rasterised detail in step with the enlarged target, so both
  // must use `SCALE`.
  const image = sharp(Buffer.from(svg), { density: 72 * SCALE }).resize(width * SCALE, height * SCALE);
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // JPEG has no alpha channel, so transparent pixels are laid on white first. PNG keeps its
  // transparency, which the white icons below depend on: flattened onto white they would vanish.
  await (
    format === 'png' ? image.png({ compressionLevel: 9 }) : image.flatten({ background: '#fff' }).jpeg({ quality: 90 })
  ).toFile(file);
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

// Top-level awaits run the renders one after another, and a failed one rejects the module, so the
// pictures after it are not written.
await icon('share.png', 17, 15, share);
await icon('star.png', 19, 19, star);
await icon('mail.jpg', 17, 14, mail, 'jpg');
await icon('intor/intor_bg.jpg', 390, 844, introBg, 'jpg');

/**
 * Only wraps `body` in an SVG root; the colours come from the body itself, which is why icons in
 * the accent colour use it too. The default viewBox suits 24 x 20 icons, and any other shape has
 * to pass its own. Being a `const`, it must stay above its first call.
 */
const white = (body: string, viewBox = '0 0 24 20') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

await icon(
  'gallery_white.png',
  24,
  20,
  white(`<rect x="1.5" y="1.5" width="21" height="17" rx="3" fill="none" stroke="#fff" stroke-width="2"/>
    <circle cx="8" cy="7" r="2" fill="#fff"/><path d="M3 16 L9 10.5 L13 14 L16 11.5 L21 16 Z" fill="#fff"/>`),
);
await icon(
  'camera_white.png',
  24,
  20,
  white(`<path d="M8 2.5 H16 L17.6 5 H21 A1.8 1.8 0 0 1 22.8 6.8 V16.7 A1.8 1.8 0 0 1 21 18.5 H3 A1.8 1.8 0 0 1 1.2 16.7
    V6.8 A1.8 1.8 0 0 1 3 5 H6.4 Z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="12" cy="11.5" r="3.8" fill="none" stroke="#fff" stroke-width="2"/>`),
);
await icon(
  'arrow_white.png',
  16,
  16,
  white(
    '<path d="M6 3 L11 8 L6 13" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
    '0 0 16 16',
  ),
);
// The triangle touches the edges of its viewBox, so the 72 x 36 pixel file has no margin around
// the arrow.
await icon('arrow_drop.png', 24, 12, white('<path d="M0 0 H24 L12 12 Z" fill="#fff"/>', '0 0 24 12'));
await icon(
  'take_photo.png',
  40,
  40,
  white(
    `<rect x="4" y="6" width="32" height="28" rx="6" fill="#EEF0FF" stroke="${ACCENT}" stroke-width="2.5"/>
    <circle cx="14" cy="15" r="3.2" fill="${ACCENT}"/><path d="M8 30 L17 21 L23 26 L27 22.5 L33 29 V30 Z" fill="${ACCENT}"/>`,
    '0 0 40 40',
  ),
);
// Two arcs chase each other round the circle, and each arrowhead is a separate path placed at an
// arc's end. The first arc stops at 28.5,15 and its head has its corner at 29.5,16, so moving an
// arc means moving its head too.
await icon(
  'change_view.png',
  40,
  40,
  white(
    `<circle cx="20" cy="20" r="17" fill="#EEF0FF" stroke="${ACCENT}" stroke-width="2.5"/>
    <path d="M11 17 A9.5 9.5 0 0 1 28.5 15" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M29.5 10 V16 H23.5" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M29 23 A9.5 9.5 0 0 1 11.5 25" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M10.5 30 V24 H16.5" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 40 40',
  ),
);
// Head and shoulders guide: where the face and shoulders belong in the frame.
await icon(
  'photo_outline.png',
  390,
  520,
  white(
    `<g fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 8" stroke-linecap="round" opacity="0.9">
    <ellipse cx="195" cy="215" rx="92" ry="118"/>
    <path d="M40 520 C48 420 110 378 160 362 M350 520 C342 420 280 378 230 362"/></g>`,
    '0 0 390 520',
  ),
);

// App icon: a framed portrait silhouette on the accent colour, full-bleed so launchers can mask it.
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="i" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#7c83ff"/><stop offset="1" stop-color="#3f47e0"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#i)"/>
  <rect x="136" y="104" width="240" height="304" rx="22" fill="#fff"/>
  <rect x="156" y="124" width="200" height="264" rx="12" fill="#e8eaff"/>
  <circle cx="256" cy="222" r="56" fill="${ACCENT}"/>
  <path d="M166 388 C172 318 214 290 256 290 C298 290 340 318 346 388 Z" fill="${ACCENT}"/></svg>`;
// These are final pixel sizes, so the loop calls sharp directly instead of `icon`, which would
// triple them and write 576 and 1536 pixels.
for (const size of [192, 512]) {
  // `path.join` folds the `..` away, so the files land in `app/public/icons`, beside the images
  // folder. That folder may not exist yet, hence the `mkdirSync` below.
  const file = path.join(out, `../icons/icon-${size}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(appIcon)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
  console.log(`icons/icon-${size}.png`, fs.statSync(file).size, 'bytes');
}

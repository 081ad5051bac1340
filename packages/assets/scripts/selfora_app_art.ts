// Renders the Selfora pages' pictures into app/public/images: the failed-portrait picture, the share and save icons
// of the share sheets (generic glyphs of our own, no other company's marks), the history clock, the Share button's
// icon, the empty-history picture and the watermark drawn on shared portraits.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const out = path.resolve(import.meta.dirname, '../../../app/public/images');
const ACCENT = '#5A63FF';
const FONT = 'DejaVu Sans';

async function render(name: string, width: number, height: number, svg: string, scale = 3): Promise<void> {
  const image = sharp(Buffer.from(svg), { density: 72 * scale }).resize(width * scale, height * scale);
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await (
    name.endsWith('.png')
      ? image.png({ compressionLevel: 9 })
      : image.flatten({ background: '#fff' }).jpeg({ quality: 88, mozjpeg: true })
  ).toFile(file);
  console.log(name, fs.statSync(file).size, 'bytes');
}

/** A round-cornered tile of one colour (or gradient) with a white glyph on it. */
const tile = (fill: string, glyph: string, defs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 52">
  <defs>${defs}</defs><rect width="52" height="52" rx="13" fill="${fill}"/>${glyph}</svg>`;

const white = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';

// Save: an arrow into a tray.
const save = tile(ACCENT, `<path d="M26 12 V30 M18 23 L26 31 L34 23 M14 34 V39 H38 V34" ${white}/>`);
// Photo-sharing app: a camera outline (round-cornered body, lens, flash dot) on a warm gradient.
const photo = tile(
  'url(#warm)',
  `<rect x="13" y="13" width="26" height="26" rx="8" ${white}/><circle cx="26" cy="26" r="6" ${white}/>
   <circle cx="33.5" cy="18.5" r="1.8" fill="#fff"/>`,
  `<linearGradient id="warm" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#F6A233"/>
   <stop offset="0.5" stop-color="#E1306C"/><stop offset="1" stop-color="#7B3FC4"/></linearGradient>`,
);
// Chat app: a round bubble with a tail around a telephone handset.
const chat = tile(
  '#25C264',
  `<path d="M26 12.5 C18.3 12.5 12.5 18.3 12.5 25.7 C12.5 28.5 13.4 31 14.9 33.1 L13 39.5 L19.6 37.6
   C21.6 38.7 23.7 39.2 26 39.2 C33.7 39.2 39.5 33.3 39.5 25.8 C39.5 18.3 33.7 12.5 26 12.5 Z" ${white}/>
   <path d="M20.6 20.2 C21.2 19.6 22.2 19.7 22.6 20.4 L23.9 22.7 C24.2 23.3 24.1 24 23.6 24.4 L22.9 25
   C23.7 27 25.2 28.5 27.1 29.3 L27.7 28.6 C28.1 28.1 28.8 28 29.4 28.3 L31.7 29.6 C32.4 30 32.5 31 31.9 31.6
   L31 32.5 C30 33.5 28.4 33.7 27.1 33 C23.9 31.4 21 28.6 19.3 25.3 C18.6 24 18.8 22.3 19.8 21.2 Z" fill="#fff"/>`,
);
// Messages: a speech bubble with text lines.
const sms = tile(
  '#34A4F0',
  `<path d="M13 15 H39 V33 H24 L17 39 V33 H13 Z" ${white}/><path d="M18.5 21.5 H33.5 M18.5 27 H29" ${white}/>`,
);
// E-mail: an envelope.
const email = tile(
  '#F0A030',
  `<rect x="12" y="16" width="28" height="20" rx="3" ${white}/><path d="M13 18 L26 28 L39 18" ${white}/>`,
);
// More: the system share glyph (three joined nodes).
const more = tile(
  '#8E8E93',
  `<path d="M33 16 L19 25 L33 35" ${white}/><circle cx="34" cy="15.5" r="4.2" fill="#fff"/>
   <circle cx="18" cy="25.5" r="4.2" fill="#fff"/><circle cx="34" cy="35.5" r="4.2" fill="#fff"/>`,
);

const clock = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 25 25">
  <circle cx="12.5" cy="12.5" r="10" fill="none" stroke="#222" stroke-width="2"/>
  <path d="M12.5 7 V12.8 L16.5 15" fill="none" stroke="#222" stroke-width="2" stroke-linecap="round"
    stroke-linejoin="round"/></svg>`;

const downloadWhite = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 25 25">
  <path d="M12.5 3.5 V15 M7.5 10.5 L12.5 15.5 L17.5 10.5 M4.5 17.5 V21 H20.5 V17.5" fill="none" stroke="#fff"
    stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const noData = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50">
  <rect x="8" y="5" width="34" height="40" rx="5" fill="#E9EBF5"/>
  <rect x="14" y="13" width="22" height="16" rx="3" fill="#C9CDEB"/>
  <path d="M15 27 L21 21 L25 25 L29 20 L35 27" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
  <rect x="14" y="33" width="22" height="2.6" rx="1.3" fill="#C9CDEB"/>
  <rect x="14" y="38" width="14" height="2.6" rx="1.3" fill="#C9CDEB"/></svg>`;

// A portrait that could not be made: a soft grey card with a broken frame.
const failed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320">
  <rect width="320" height="320" fill="#F4F5F9"/>
  <g fill="none" stroke="#B8BCD0" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
    <path d="M100 96 H158 L146 130 L166 156 L150 200 H100 Z"/><path d="M176 96 H220 V200 H170 L186 158 L166 132 Z"/>
    <path d="M116 178 L134 156 L146 168"/><circle cx="198" cy="126" r="9"/></g>
  <text x="160" y="248" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#8A8FA8">Generation failed</text>
  </svg>`;

// Drawn 135 from the right and 45 from the bottom of a shared portrait: a translucent label that fits that corner.
const watermark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 125 35">
  <rect x="0.5" y="0.5" width="124" height="34" rx="17" fill="#000" fill-opacity="0.35"/>
  <circle cx="19" cy="17.5" r="8" fill="none" stroke="#fff" stroke-width="2.2"/>
  <circle cx="19" cy="17.5" r="3" fill="#fff"/>
  <text x="34" y="23" font-family="${FONT}" font-weight="bold" font-size="15" fill="#fff">Lumora ID</text></svg>`;

await render('download_blue.png', 52, 52, save);
await render('share_instagram.png', 52, 52, photo);
await render('share_whatsapp.png', 52, 52, chat);
await render('share_sms.png', 52, 52, sms);
await render('share_email.png', 52, 52, email);
await render('share_sys.png', 52, 52, more);
await render('selfora_history.png', 25, 25, clock);
await render('download_white.png', 25, 25, downloadWhite);
await render('history_nodata.png', 50, 50, noData);
await render('selfora_error.jpeg', 320, 320, failed, 1);
// The watermark is drawn at its own pixel size, so it is made at 1x.
await render('watermark.png', 125, 35, watermark, 1);

// Renders the four intro clips (app/public/images/intor/intor_stepN.mp4) from the app's own assets and the real
// photo service: the size catalogue, the clothing render, print sheets, Selfora styles, and the first clip's first
// frame as a small still (intor_step1_poster.webp) the page shows until the clip can play. Needs ffmpeg; run with
// `node --import tsx packages/assets/scripts/intro_clips.ts` from the repository root.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = path.resolve(import.meta.dirname, '../../..');
const publicDir = path.join(root, 'app/public');
const outDir = path.join(publicDir, 'images/intor');
const SIDE = 360;
const FPS = 15;

const sample = fs.readFileSync(path.join(publicDir, 'images/sample_portrait.png'));

type Frame = Buffer; // raw RGB, SIDE x SIDE

/**
 * Each result is 360 x 360 x 3 = 388,800 bytes with no header, the layout that mix, writePoster
 * and encode all assume. Alpha is dropped rather than blended, so a transparent picture has to be
 * flattened before it gets here.
 */
async function raw(image: Sharp): Promise<Frame> {
  return image.resize(SIDE, SIDE, { fit: 'cover' }).removeAlpha().raw().toBuffer();
}

/**
 * Both frames must have the same length. Storing into a Buffer cuts off the fraction: halfway
 * between 100 and 201 is 150.5, kept as 150.
 */
function mix(a: Frame, b: Frame, t: number): Frame {
  const out = Buffer.alloc(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] + (b[i] - a[i]) * t;
  return out;
}

/** Holds each picture, then crossfades to the next. */
function slideshow(pictures: Frame[], hold: number, fade: number): Frame[] {
  const frames: Frame[] = [];
  pictures.forEach((picture, i) => {
    // The last picture fades back into the first, so the clip can loop without a jump.
    const next = pictures[(i + 1) % pictures.length];
    // Held frames are the same Buffer pushed repeatedly, so changing one in place would change
    // them all.
    for (let f = 0; f < hold; f++) frames.push(picture);
    // Dividing by fade + 1 leaves out both end points, which the held frames already show: a fade
    // of 6 mixes at 1/7 up to 6/7.
    for (let f = 1; f <= fade; f++) frames.push(mix(picture, next, f / (fade + 1)));
  });
  return frames;
}

function encode(frames: Frame[], file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Raw video describes nothing about itself, so pixel format, size and rate must come before
    // the input option and match the frames. The second pixel format applies to the output;
    // yuv420p halves the colour planes and so needs an even SIDE. The faststart flag moves the
    // index to the front so playback can begin before the whole file has arrived.
    const ffmpeg = spawn('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${SIDE}x${SIDE}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      file,
    ]);
    ffmpeg.on('error', reject);
    // Waiting for the exit lets the caller read the finished file's size. A process ended by a
    // signal reports null and is rejected too.
    ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    for (const frame of frames) ffmpeg.stdin.write(frame);
    // Closing the input marks the end of the video; without it ffmpeg would keep waiting for
    // frames and the promise would not settle.
    ffmpeg.stdin.end();
  });
}

/** The first screen's largest picture: a few kilobytes instead of the clip's opening bytes. */
async function writePoster(frame: Frame): Promise<void> {
  const file = path.join(outDir, 'intor_step1_poster.webp');
  await sharp(frame, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .webp({ quality: 75, effort: 6 })
    .toFile(file);
  console.log(path.basename(file), fs.statSync(file).size, 'bytes');
}

/**
 * Ampersands go first; otherwise the ones added when escaping the less-than sign would be escaped
 * again.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** One catalogue card: the sample on the size's colour at its aspect ratio, with its country and document. */
async function card(
  entry: { country: string; name: string; ratio: number; color: string },
  w: number,
): Promise<Buffer> {
  const photoH = Math.round(w * 1.05);
  // The ratio is height over width. For w = 110 the photo is 116 high, and a ratio of 1.3 makes it
  // 89 wide; squarer or wider sizes are capped at the card's width.
  const photoW = Math.round(Math.min(w, photoH / entry.ratio));
  const photo = await sharp(sample)
    .resize(photoW, photoH, { fit: 'cover', position: 'top' })
    .flatten({ background: entry.color })
    .png()
    .toBuffer();
  const label = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="44">
    <text x="${w / 2}" y="17" font-family="DejaVu Sans" font-size="15" text-anchor="middle" fill="#111">${escape(entry.country)}</text>
    <text x="${w / 2}" y="36" font-family="DejaVu Sans" font-size="11" text-anchor="middle" fill="#999">${escape(entry.name)}</text></svg>`);
  // The extra 50 px hold the 4 px gap and the 44 px label.
  return sharp({ create: { width: w, height: photoH + 50, channels: 4, background: '#fff' } })
    .composite([
      { input: photo, left: Math.round((w - photoW) / 2), top: 0 },
      { input: label, left: 0, top: photoH + 4 },
    ])
    .png()
    .toBuffer();
}

async function catalogueClip(): Promise<Frame[]> {
  const catalogue = JSON.parse(fs.readFileSync(path.join(publicDir, 'makephoto/makephoto.json'), 'utf8')) as Array<
    Record<string, unknown>
  >;
  // A spread of the catalogue: every 23rd size shows its range of countries, colours and shapes.
  const entries = catalogue
    .filter((_, i) => i % 23 === 0)
    .slice(0, 24)
    .map((e) => ({
      country: String(e.country),
      name: `${e.document_type} ${e.dimension}`,
      ratio: Number(e.height) / Number(e.width) || 1.3,
      color: /^#[0-9a-f]{6}$/i.test(String(e.background_color_code)) ? String(e.background_color_code) : '#ffffff',
    }));
  const w = 110;
  const gap = 8;
  const cards = await Promise.all(entries.map((entry) => card(entry, w)));
  // With w = 110 a row takes 116 + 50 + 8 = 174 px.
  const rowH = Math.round(w * 1.05) + 50 + gap;
  const rows = Math.ceil(cards.length / 3);
  // Three columns end at 9 + 3 x 110 + 2 x 8 = 355, inside the 360 px frame. The spare SIDE of
  // height keeps the moving window within the sheet.
  const sheet = await sharp({ create: { width: SIDE, height: rows * rowH + SIDE, channels: 3, background: '#EDEFF3' } })
    .composite(cards.map((input, i) => ({ input, left: 9 + (i % 3) * (w + gap), top: 10 + Math.floor(i / 3) * rowH })))
    .png()
    .toBuffer();
  // Twenty-four cards make 8 rows, so the window travels 8 x 174 - 360 = 1032 px.
  const scroll = rows * rowH - SIDE;
  const frames: Frame[] = [];
  const count = FPS * 4;
  for (let f = 0; f < count; f++) {
    const t = f / (count - 1);
    // The scroll speeds up until halfway and then slows down: at a quarter of the time it has
    // covered an eighth of the way, 129 px.
    const top = Math.round(scroll * (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2));
    frames.push(await sharp(sheet).extract({ left: 0, top, width: SIDE, height: SIDE }).removeAlpha().raw().toBuffer());
  }
  return frames;
}

/** Dresses the sample portrait through the real photo service's render. */
async function suitClip(): Promise<Frame[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-clips-'));
  // The same key goes into the child's environment and into each request header, and the two have
  // to match.
  const key = 'f'.repeat(32);
  // Port 0 lets the system choose a free port, so the address has to be read from the child's
  // piped output. The working directory matters because the entry path is relative to the
  // repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_API_KEY: key,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve) => {
    let text = '';
    // Output can arrive in pieces, so it is collected before matching. Later matches have no
    // effect, as a promise settles once.
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk;
      const match = /running at (\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
  });
  // The finally block stops the service after a failed render as well; a child left running would
  // keep this script from exiting.
  try {
    const pictures: Frame[] = [];
    for (const [dress, bgColor] of [
      ['man1', 'ffffff'],
      ['woman2', 'dbe8ff'],
      ['man12', 'ffffff'],
      ['woman9', 'f2f2f2'],
      ['child3', 'dbe8ff'],
    ]) {
      // A 40 x 40 mm photo is square, so the cover fit in raw crops nothing from it.
      const response = await fetch(`${url}/api/v1/idphoto/printLayout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', APIKEY: key },
        body: JSON.stringify({
          base64: sample.toString('base64'),
          bgColor,
          dpi: 300,
          mmWidth: 40,
          mmHeight: 40,
          dress,
        }),
      });
      const body = (await response.json()) as { data?: { idPhotoImage?: string }; msg?: string };
      if (!body.data?.idPhotoImage) throw new Error(`render failed: ${body.msg}`);
      // The reply carries the picture's address rather than its bytes, so a second request fetches
      // it.
      const png = Buffer.from(await (await fetch(body.data.idPhotoImage)).arrayBuffer());
      pictures.push(await raw(sharp(png).flatten({ background: `#${bgColor}` })));
    }
    return slideshow(pictures, 10, 6);
  } finally {
    child.kill('SIGTERM');
  }
}

/** Copies of an identity photo landing on a 6 x 4 inch sheet and then on A4. */
async function printClip(): Promise<Frame[]> {
  // Four pixels per millimetre for a 35 x 45 mm photo, 140 x 180 px, more than either sheet needs,
  // so copies are only scaled down.
  const photo = await sharp(sample)
    .resize(35 * 4, 45 * 4, { fit: 'cover', position: 'top' })
    .flatten({ background: '#3557FF' })
    .png()
    .toBuffer();
  const frames: Frame[] = [];
  for (const paper of [
    { w: 152, h: 102, cols: 4, rows: 2 },
    { w: 210, h: 297, cols: 5, rows: 6 },
  ]) {
    // The longer side fills 320 px, leaving 20 px at each end. The 152 x 102 sheet becomes 320 x
    // 215, with copies of 75 x 96.
    const scale = (SIDE - 40) / Math.max(paper.w, paper.h);
    const sheetW = Math.round(paper.w * scale);
    const sheetH = Math.round(paper.h * scale);
    const copyW = Math.floor((sheetW - 8) / paper.cols) - 3;
    const copyH = Math.round((copyW * 45) / 35);
    const copy = await sharp(photo).resize(copyW, copyH).png().toBuffer();
    const total = paper.cols * paper.rows;
    // Counting from 0 to total inclusive opens each paper with a blank sheet and ends on the full
    // count.
    for (let shown = 0; shown <= total; shown++) {
      const layers = [];
      for (let i = 0; i < shown; i++) {
        layers.push({
          input: copy,
          left: 4 + (i % paper.cols) * (copyW + 3),
          top: 4 + Math.floor(i / paper.cols) * (copyH + 3),
        });
      }
      // Copies that would cross the lower edge are left out. On A4 a sixth row would end at 4 + 5
      // x 54 + 51 = 325, past the sheet's 320, so five rows are drawn.
      const sheet = await sharp({ create: { width: sheetW, height: sheetH, channels: 3, background: '#ffffff' } })
        .composite(layers.filter((l) => l.top + copyH <= sheetH))
        .png()
        .toBuffer();
      const frame = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#E6E8F0' } })
        .composite([{ input: sheet, left: Math.round((SIDE - sheetW) / 2), top: Math.round((SIDE - sheetH) / 2) }])
        .removeAlpha()
        .raw()
        .toBuffer();
      // The final count is held for FPS frames, one second. Before that, 8 copies get 2 frames per
      // step, while 30 copies get 1.
      const repeats = shown === total ? FPS : Math.max(1, Math.round(18 / total));
      for (let r = 0; r < repeats; r++) frames.push(frame);
    }
  }
  return frames;
}

async function selforaClip(): Promise<Frame[]> {
  const styles = ['cyberpunk_neon', 'oil_painting', 'pop_art', 'watercolour', 'superhero_comic', 'outer_space'];
  const pictures = await Promise.all(
    styles.map((style) => raw(sharp(path.join(publicDir, `images/selfora/${style}.webp`)))),
  );
  // Six pictures of 9 held and 6 fading frames make 90 frames, six seconds at 15 per second.
  return slideshow(pictures, 9, 6);
}

fs.mkdirSync(outDir, { recursive: true });
/**
 * Order matters for the first entry, because its opening frame becomes the poster.
 */
const clips: Array<[string, () => Promise<Frame[]>]> = [
  ['intor_step1.mp4', catalogueClip],
  ['intor_step2.mp4', suitClip],
  ['intor_step3.mp4', printClip],
  ['intor_step4.mp4', selforaClip],
];
for (const [name, make] of clips) {
  const file = path.join(outDir, name);
  const frames = await make();
  // The poster is made from the same raw frame that opens the video, so the change from still to
  // clip shows the same picture.
  if (name === clips[0][0]) await writePoster(frames[0]);
  await encode(frames, file);
  console.log(name, fs.statSync(file).size, 'bytes');
}

// Writes the app's shared pictures under app/public/images/: the four dialog animations (Lottie JSON), the tab-bar
// icons and the no-face picture (PNG at 3x). Run: node --import tsx packages/assets/scripts/generate_app_pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { faceCheck, loading, netError, ttLike } from './app_pictures/animations.ts';
import { checkError, historyTab, homeTab } from './app_pictures/icons.ts';

/**
 * The trailing slash survives the conversion to a path, and the template strings below rely on it
 * because they add no separator.
 */
const images = fileURLToPath(new URL('../../../app/public/images/', import.meta.url));

// Creating the subfolder recursively also creates the images folder itself, which the PNG writes
// further down need.
await mkdir(`${images}ani_json`, { recursive: true });
/**
 * The keys become the file names, so renaming one renames its JSON file.
 */
const animations = { face_check: faceCheck(), loading: loading(), net_error: netError(), tt_like: ttLike() };
for (const [name, json] of Object.entries(animations)) {
  const text = JSON.stringify(json);
  await writeFile(`${images}ani_json/${name}.json`, text);
  console.log(`ani_json/${name}.json ${(text.length / 1024).toFixed(1)} KiB`);
}

const SCALE = 3;
/**
 * The last number is the side in points: 26 becomes 78 px and 60 becomes 180 px.
 */
const pictures: Array<[string, string, number]> = [
  ['home_tab.png', homeTab(false), 26],
  ['home_tab_select.png', homeTab(true), 26],
  ['history_tab.png', historyTab(false), 26],
  ['history_tab_select.png', historyTab(true), 26],
  ['check_error.png', checkError(), 60],
];
for (const [name, svg, points] of pictures) {
  const px = points * SCALE;
  // Palette mode stores indexed colours, which keeps these flat drawings small.
  const png = await sharp(Buffer.from(svg), { density: 72 * SCALE })
    .resize(px, px)
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(`${images}${name}`, png);
  console.log(`${name} ${px} x ${px} px ${(png.length / 1024).toFixed(1)} KiB`);
}

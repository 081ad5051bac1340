// Renders the edit panel's icons (tool bar, free colour tile, "none" clothing tile) into app/public/images.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const out = path.resolve(import.meta.dirname, '../../../app/public/images');
const ACCENT = '#5A63FF';
const BLACK = '#1A1A1A';

/**
 * The size is in layout points and the file holds size times scale pixels, so 24 gives a 72 x 72
 * PNG. Raising the density by the same factor rasterises the 24-unit drawing at 72 px straight
 * away instead of enlarging a small bitmap.
 */
async function icon(name: string, size: number, svg: string, scale = 3) {
  const file = path.join(out, name);
  await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(size * scale, size * scale)
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(name, fs.statSync(file).size, 'bytes');
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>`;

/** A painter's palette with four paint wells. */
function palette(colour: string, filled: boolean) {
  const outline =
    'M12 2.6C6.6 2.6 2.4 6.6 2.4 11.8c0 5 4 9.6 9.2 9.6 1.5 0 2.4-.9 2.4-2.1 0-.6-.3-1.1-.6-1.5-.3-.4-.5-.8-.5-1.3 0-1 .8-1.7 1.8-1.7h2.1c2.8 0 4.8-2.2 4.8-4.9C21.6 5.9 17.3 2.6 12 2.6Z';
  // The wells turn white on a filled palette, because in the palette's own colour they would
  // disappear into it.
  const wells = [
    [7.2, 11.4],
    [9.6, 7.2],
    [14.4, 7.2],
    [17, 11],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.5" fill="${filled ? '#fff' : colour}"/>`)
    .join('');
  return svg(
    `<path d="${outline}" fill="${filled ? colour : 'none'}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>${wells}`,
  );
}

/** A shirt with its collar. */
function shirt(colour: string, filled: boolean) {
  const body = 'M8.6 3.4 3 6.4l2 4.4 2.2-1v10.8h9.6V9.8l2.2 1 2-4.4-5.6-3c-.6 1.6-1.9 2.6-3.4 2.6s-2.8-1-3.4-2.6Z';
  // The dashes are only 0.1 long, so their round caps turn the centre line into a row of dots, 3.1
  // units apart.
  return svg(
    `<path d="${body}" fill="${filled ? colour : 'none'}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<path d="M12 6v14" stroke="${filled ? '#fff' : colour}" stroke-width="1.2" stroke-dasharray="0.1 3" stroke-linecap="round"/>`,
  );
}

/** A colour wheel: twelve hue slices around a white centre. */
function colourWheel() {
  const slices = Array.from({ length: 12 }, (_, i) => {
    // SVG angles start at three o'clock; subtracting 90 degrees moves the first slice to the top.
    // Slice 0 runs from (12, 2) to (17, 3.34).
    const a0 = ((i * 30 - 90) * Math.PI) / 180;
    const a1 = (((i + 1) * 30 - 90) * Math.PI) / 180;
    const p = (a: number) => `${(12 + 10 * Math.cos(a)).toFixed(3)} ${(12 + 10 * Math.sin(a)).toFixed(3)}`;
    // The flags 0 and 1 pick the short arc, drawn clockwise. Each hue equals the slice's starting
    // angle, so the last one is 330.
    return `<path d="M12 12 L${p(a0)} A10 10 0 0 1 ${p(a1)} Z" fill="hsl(${i * 30} 90% 55%)"/>`;
  }).join('');
  return svg(`${slices}<circle cx="12" cy="12" r="4" fill="#fff"/>`);
}

/** A circle struck through: no clothing. */
const none = svg(
  `<circle cx="12" cy="12" r="8.6" fill="none" stroke="#A3A6B1" stroke-width="1.8"/>` +
    `<path d="M6 18 18 6" stroke="#A3A6B1" stroke-width="1.8" stroke-linecap="round"/>`,
);

// Normal and selected states share one drawing function, so switching between them changes colours
// but not the outline.
await icon('color.png', 24, palette(BLACK, false));
await icon('color_select.png', 24, palette(ACCENT, true));
await icon('cloth.png', 24, shirt(BLACK, false));
await icon('cloth_select.png', 24, shirt(ACCENT, true));
await icon('color_picker.png', 28, colourWheel());
await icon('no_picker.png', 28, none);

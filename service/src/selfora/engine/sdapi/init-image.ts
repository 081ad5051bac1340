import sharp from 'sharp';
import { place } from '../compose.ts';
import { hasCutout, preparePerson } from '../cutout.ts';
import type { Palette } from '../palette.ts';
import type { PortraitPlan } from '../prompt.ts';
import { decodeImage, encodeOpaquePng, resizeRaster, smoothstep, type Raster } from '../raster.ts';

export interface InitImage {
  /** Opaque PNG at the generation size: the person on the scene's colours, or the photo itself. */
  image: Buffer;
  /** Inpainting mask of the same size, white where the server paints, black over the face; null when none. */
  mask: Buffer | null;
  width: number;
  height: number;
}

/** Generation size: the requested shape with `side` on its long side, both sides multiples of 8 as models need. */
export function generationSize(width: number, height: number, side: number): { width: number; height: number } {
  const k = side / Math.max(width, height);
  const round8 = (v: number) => Math.max(64, Math.round((v * k) / 8) * 8);
  return { width: round8(width), height: round8(height) };
}

function gradient(w: number, h: number, palette: Palette): Raster {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const t = h > 1 ? y / (h - 1) : 0;
    const c = [0, 1, 2].map((k) => palette.bgTop[k] + (palette.bgBottom[k] - palette.bgTop[k]) * t);
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return { data, width: w, height: h };
}

/** Width of the head: the widest row of the figure's upper part, at the ears, above the shoulders. */
function headWidth(person: Raster): number {
  const { width: w, height: h, data } = person;
  let widest = 0;
  for (let y = Math.floor(h * 0.1); y < Math.max(1, Math.ceil(h * 0.4)); y++) {
    let n = 0;
    for (let x = 0; x < w; x++) if (data[(y * w + x) * 4 + 3] > 128) n++;
    widest = Math.max(widest, n);
  }
  return Math.max(1, widest || w);
}

const raw = (r: Raster, channels: 1 | 3 | 4) =>
  sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.length), {
    raw: { width: r.width, height: r.height, channels },
  });

/**
 * What the server starts from. A cut-out head is placed on the scene's colours by the plan's composition, with a mask
 * that lets the server repaint everything but the face; an opaque photo is sent whole, unmasked (the caller then asks
 * for a lower denoising strength so the face survives).
 */
export async function initImage(head: Buffer, plan: PortraitPlan, width: number, height: number): Promise<InitImage> {
  let decoded: Raster;
  try {
    decoded = await decodeImage(head);
  } catch {
    throw new Error('the head image is not a readable image');
  }
  if (!hasCutout(decoded)) {
    const image = await sharp(head).rotate().resize(width, height, { fit: 'cover' }).removeAlpha().png().toBuffer();
    return { image, mask: null, width, height };
  }
  const person = await preparePerson(decoded, null);
  const pw = person.image.width;
  const ph = person.image.height;
  // A medallion is the built-in engine's own drawing; here the figure stands as in the centred composition.
  const at = place(width, height, pw, ph, person.headX, plan.composition === 'medallion' ? 'centre' : plan.composition);
  const layer = await resizeRaster(person.image, at.width, at.height);
  const canvas = gradient(width, height, plan.palette);
  // By hand: the figure may run off any side of the canvas.
  for (let y = Math.max(0, at.y); y < Math.min(height, at.y + at.height); y++) {
    for (let x = Math.max(0, at.x); x < Math.min(width, at.x + at.width); x++) {
      const s = ((y - at.y) * at.width + (x - at.x)) * 4;
      const a = layer.data[s + 3] / 255;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) canvas.data[o + c] += (layer.data[s + c] - canvas.data[o + c]) * a;
    }
  }
  const image = await encodeOpaquePng(canvas);

  // The face: from the hairline to the chin, about 1.5 head widths under the crown, a little narrower than the head;
  // kept only where the person is.
  const k = at.width / pw;
  const hw = headWidth(person.image) * k;
  const cx = at.x + person.headX * at.width;
  const cy = at.y + 0.85 * hw;
  const rx = 0.48 * hw;
  const ry = 0.72 * hw;
  const mask = new Uint8ClampedArray(width * height).fill(255);
  for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(height, Math.ceil(cy + ry)); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(width, Math.ceil(cx + rx)); x++) {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      if (d >= 1) continue;
      const px = Math.floor((x - at.x) / k);
      const py = Math.floor((y - at.y) / k);
      const alpha = px >= 0 && py >= 0 && px < pw && py < ph ? person.image.data[(py * pw + px) * 4 + 3] / 255 : 0;
      const keep = alpha * (1 - smoothstep(0.75, 1, d));
      mask[y * width + x] = Math.round(255 * (1 - keep));
    }
  }
  const maskPng = await raw({ data: mask, width, height }, 1).png().toBuffer();
  return { image, mask: maskPng, width, height };
}

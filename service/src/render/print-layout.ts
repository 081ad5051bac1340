import sharp from 'sharp';
import { mmToWholePx, type Dpi, type Mm } from '@lumora/units';
import { HttpError, badRequest } from '../http/errors.ts';
import type { Matting } from '../vision/matting.ts';
import { measureHead } from '../vision/head-box.ts';
import { mapHead, placeGarment, placePerson, shoulderWidth, type GarmentAnchor, type Placement } from './layout.ts';

export interface GarmentSource extends GarmentAnchor {
  id: string;
  /** SVG document, viewBox 0 0 1000 1000. */
  svg: string;
}

export interface RenderRequest {
  image: Buffer;
  /** RRGGBB */
  bgColor: string;
  dpi: Dpi;
  mmWidth: Mm;
  mmHeight: Mm;
  dress: string | null;
}

/** Half-width of the person's neck kept below the collar (the garment's neckline shows it), in head heights. */
const NECK_HALF = 0.22;
/** Half-width of the head's column kept between the chin and the collar, in half face widths (ears, hair). */
const HEAD_SIDE = 1.5;
/** Hair and neck hang from the head: their column is unbroken from this far above the chin, in head heights. */
const HANG_FROM = 0.15;
/** The shortest break of background that parts what is below it from the head, in head heights. */
const GAP_RUN = 0.03;

/** Largest side of a rendered photo, in pixels (a 300 mm side at 600 dpi). */
const MAX_RENDER_SIDE = 7200;
const VIEWBOX = 1000;

interface Layer {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Scales an RGBA image by `p.scale` and puts its origin at (p.left, p.top) of a transparent canvas. Only the part
 * that lands on the canvas is resized, so a small face in a large photo never makes a huge intermediate image.
 */
async function placeOnCanvas(src: Layer, p: Placement, width: number, height: number): Promise<Layer> {
  const canvas = Buffer.alloc(width * height * 4);
  const sx0 = Math.max(0, Math.floor(-p.left / p.scale));
  const sy0 = Math.max(0, Math.floor(-p.top / p.scale));
  const sx1 = Math.min(src.width, Math.ceil((width - p.left) / p.scale));
  const sy1 = Math.min(src.height, Math.ceil((height - p.top) / p.scale));
  if (sx1 - sx0 < 1 || sy1 - sy0 < 1) return { data: canvas, width, height };
  const dw = Math.max(1, Math.round((sx1 - sx0) * p.scale));
  const dh = Math.max(1, Math.round((sy1 - sy0) * p.scale));
  const piece = await sharp(src.data, { raw: { width: src.width, height: src.height, channels: 4 } })
    .extract({ left: sx0, top: sy0, width: sx1 - sx0, height: sy1 - sy0 })
    .resize(dw, dh, { fit: 'fill', kernel: p.scale < 1 ? 'lanczos3' : 'mitchell' })
    .raw()
    .toBuffer();
  const dx = Math.round(p.left + sx0 * p.scale);
  const dy = Math.round(p.top + sy0 * p.scale);
  for (let y = Math.max(0, dy); y < Math.min(height, dy + dh); y++) {
    const from = Math.max(0, dx);
    const to = Math.min(width, dx + dw);
    if (to <= from) break;
    piece.copy(canvas, (y * width + from) * 4, ((y - dy) * dw + (from - dx)) * 4, ((y - dy) * dw + (to - dx)) * 4);
  }
  return { data: canvas, width, height };
}

/**
 * Garment drawings are detailed and slow to rasterise (about a second at 1000 px), so each is drawn once per size
 * step (1000, 2000, 4000 px) and the kept raster is resized for each photo.
 */
class GarmentRasters {
  private readonly cache = new Map<string, Promise<Layer>>();

  constructor(private readonly limit = 16) {}

  async get(garment: GarmentSource, scale: number): Promise<Layer> {
    const side = Math.max(1, Math.round(VIEWBOX * scale));
    const step = side <= 1000 ? 1000 : side <= 2000 ? 2000 : 4000;
    const key = `${garment.id}@${step}`;
    let drawn = this.cache.get(key);
    if (!drawn) {
      drawn = rasterise(garment.svg, step);
      drawn.catch(() => this.cache.delete(key));
      this.cache.set(key, drawn);
      if (this.cache.size > this.limit) this.cache.delete(this.cache.keys().next().value!);
    } else {
      this.cache.delete(key);
      this.cache.set(key, drawn);
    }
    const big = await drawn;
    if (big.width === side) return big;
    const data = await sharp(big.data, { raw: { width: big.width, height: big.height, channels: 4 } })
      .resize(side, side, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    return { data, width: side, height: side };
  }
}

/** Outer width of each garment per viewBox row (across its sleeves), from a small raster, kept per garment. */
class GarmentOutlines {
  private readonly cache = new Map<string, Promise<Float32Array>>();
  private static readonly SIDE = 250;

  async widthAt(garment: GarmentSource): Promise<(v: number) => number> {
    let widths = this.cache.get(garment.id);
    if (!widths) {
      widths = rasterise(garment.svg, GarmentOutlines.SIDE).then(outerWidths);
      widths.catch(() => this.cache.delete(garment.id));
      this.cache.set(garment.id, widths);
    }
    const rows = await widths;
    const k = GarmentOutlines.SIDE / VIEWBOX;
    // The last rows of the raster are partly cut by its edge; the garment runs on below it unchanged.
    return (v) => rows[Math.min(rows.length - 2, Math.max(0, Math.round(v * k)))] / k;
  }
}

/** Per row, the distance from the leftmost to the rightmost mostly opaque pixel (0 for an empty row). */
function outerWidths(layer: Layer): Float32Array {
  const { data, width, height } = layer;
  const out = new Float32Array(height);
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] < 128) continue;
      if (first < 0) first = x;
      last = x;
    }
    out[y] = first < 0 ? 0 : last - first + 1;
  }
  return out;
}

async function rasterise(svg: string, side: number): Promise<Layer> {
  const widthAttr = /<svg[^>]*\swidth="([\d.]+)(px)?"/.exec(svg)?.[1];
  const nominal = widthAttr ? Number(widthAttr) : VIEWBOX;
  const { data, info } = await sharp(Buffer.from(svg), { density: (72 * side) / nominal })
    .resize(side, side, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A garment that ends above the photo's bottom edge is continued downwards by repeating its last drawn row. */
function runToBottom(layer: Layer): void {
  const { data, width, height } = layer;
  let last = -1;
  for (let y = height - 1; y >= 0 && last < 0; y--) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > 0) {
        last = y;
        break;
      }
    }
  }
  if (last < 0 || last === height - 1) return;
  const row = data.subarray(last * width * 4, (last + 1) * width * 4);
  for (let y = last + 1; y < height; y++) row.copy(data, y * width * 4);
}

interface NeckZone {
  /** Centre line and collar centre of the garment, chin and head height (crown to chin), in output pixels. */
  x: number;
  collar: number;
  chin: number;
  h: number;
  /** Half-width of the head's column (ears, hair). */
  side: number;
}

/**
 * Takes the person's own clothes out of the dressed photo, so the garment's outline is the figure's outline:
 * - below the collar everything but the neck column the garment's neckline shows;
 * - between the chin and the collar, beside the head, the shoulders, raised arms or what the person holds (faded,
 *   so hair reaching past the column is not cut hard);
 * - from the mouth's level to the collar, what hangs from nothing: hair and the neck run up into the head without a
 *   break, while the person's own shoulders beside the neck have background above them (beside the jaw) and, when
 *   they sit higher than the garment's, would show as a sliver above its shoulders.
 */
function leaveOutOwnClothes(person: Layer, zone: NeckZone): void {
  const { data, width, height } = person;
  const soft = Math.max(1, 0.04 * zone.h);
  const collar = Math.min(height - 1, Math.floor(zone.collar));
  const neckHalf = NECK_HALF * zone.h;
  // The first row, from the mouth's level down, where the column has a break of background.
  const top = Math.max(0, Math.round(zone.chin - HANG_FROM * zone.h));
  // A break is a run of background rows; a thin one is the matte's doubt between strands of hair.
  const minRun = Math.max(2, Math.round(GAP_RUN * zone.h));
  const gap = new Float32Array(width).fill(height);
  for (let x = 0; x < width; x++) {
    let run = 0;
    for (let y = top; y <= collar; y++) {
      run = data[(y * width + x) * 4 + 3] < 32 ? run + 1 : 0;
      if (run >= minRun) {
        gap[x] = y - run + 1;
        break;
      }
    }
  }
  // Only runs at least a few pixels wide count as hanging (the neck, a lock of hair): an opening of the break rows
  // (the lowest over a window, then the highest of those) drops thin streaks through the edge of a collar or a ring.
  const open = slidingExtreme(
    slidingExtreme(gap, Math.round(0.03 * zone.h), Math.min),
    Math.round(0.03 * zone.h),
    Math.max,
  );
  gap.set(open);
  for (let y = top; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4 + 3;
      if (data[o] === 0) continue;
      const dx = Math.abs(x - zone.x);
      let keep = 1 - Math.min(1, Math.max(0, (y - gap[x]) / soft));
      if (y > zone.collar) keep = dx > neckHalf ? 0 : 1;
      else if (dx > zone.side && y > zone.chin) {
        keep *= 1 - Math.min(1, (y - zone.chin) / soft) * Math.min(1, (dx - zone.side) / soft);
      }
      if (keep < 1) data[o] = Math.round(data[o] * keep);
    }
  }
}

/** The least (or greatest) value over a window of `r` either side, clipped at the ends. */
function slidingExtreme(values: Float32Array, r: number, pick: (...v: number[]) => number): Float32Array {
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let v = values[i];
    for (let j = Math.max(0, i - r); j <= Math.min(values.length - 1, i + r); j++) v = pick(v, values[j]);
    out[i] = v;
  }
  return out;
}

/**
 * A photo that ends above the render's bottom edge (a close crop cut at the neck or chest) would leave the dressed
 * person's neck ending in the background above the garment's neckline: its last row is continued down, where the
 * garment hides all but the neck. (Undressed, the photo's own edge is left as it is rather than smeared.)
 */
function continueDown(layer: Layer, photoBottom: number): void {
  const { data, width, height } = layer;
  // A row or two inside the edge: the resize blurs the very last one.
  const last = Math.floor(photoBottom) - 2;
  if (last < 0 || last >= height - 1) return;
  const row = Buffer.from(data.subarray(last * width * 4, (last + 1) * width * 4));
  for (let y = last + 1; y < height; y++) row.copy(data, y * width * 4);
}

function parseColour(hex: string): [number, number, number] {
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The identity photo: the person placed by the head, dressed when asked, on the colour, at mm x mm and dpi. */
export class IdPhotoRenderer {
  private readonly rasters = new GarmentRasters();
  private readonly outlines = new GarmentOutlines();

  constructor(
    private readonly matting: Matting,
    private readonly garmentById: (id: string) => GarmentSource | undefined,
  ) {}

  async render(req: RenderRequest): Promise<Buffer> {
    const garment = req.dress ? this.garmentById(req.dress) : undefined;
    if (req.dress && !garment) throw badRequest('Unknown garment', `There is no garment "${req.dress}"`);
    const width = mmToWholePx(req.mmWidth, req.dpi);
    const height = mmToWholePx(req.mmHeight, req.dpi);
    if (width < 16 || height < 16 || width > MAX_RENDER_SIDE || height > MAX_RENDER_SIDE) {
      throw badRequest('Invalid photo size', `${width} x ${height} pixels is outside 16 to ${MAX_RENDER_SIDE}`);
    }
    const pixels = await this.matting.decode(req.image);
    const { cut, mask, faces } = await this.matting.analyse(pixels);
    if (faces.length === 0) throw new HttpError(400, 'No face found', 'The photo shows no face to place');
    const head = measureHead(faces[0], mask);
    const placement = placePerson(head, width, height);
    const source = {
      width: cut.width,
      height: cut.height,
      data: Buffer.from(cut.data.buffer, cut.data.byteOffset, cut.data.byteLength),
    };
    const person = await placeOnCanvas(source, placement, width, height);
    const outHead = mapHead(head, placement);
    let dress: Layer | undefined;
    if (garment) {
      const shoulders = shoulderWidth(mask, head) * placement.scale;
      const g = placeGarment(garment, outHead, shoulders, await this.outlines.widthAt(garment));
      const raster = await this.rasters.get(garment, g.scale);
      dress = await placeOnCanvas(raster, { scale: 1, left: g.left, top: g.top }, width, height);
      runToBottom(dress);
      continueDown(person, placement.top + cut.height * placement.scale);
      const h = outHead.chin - outHead.crown;
      leaveOutOwnClothes(person, {
        x: g.neckX,
        collar: g.neckY,
        chin: outHead.chin,
        h,
        side: HEAD_SIDE * ((head.box[2] - head.box[0]) / 2) * placement.scale,
      });
    }
    const out = Buffer.alloc(width * height * 3);
    const [br, bg, bb] = parseColour(req.bgColor);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const a = person.data[i * 4 + 3] / 255;
        let r = br + (person.data[i * 4] - br) * a;
        let g = bg + (person.data[i * 4 + 1] - bg) * a;
        let b = bb + (person.data[i * 4 + 2] - bb) * a;
        if (dress) {
          const d = dress.data[i * 4 + 3] / 255;
          r += (dress.data[i * 4] - r) * d;
          g += (dress.data[i * 4 + 1] - g) * d;
          b += (dress.data[i * 4 + 2] - b) * d;
        }
        out[i * 3] = Math.round(r);
        out[i * 3 + 1] = Math.round(g);
        out[i * 3 + 2] = Math.round(b);
      }
    }
    return sharp(out, { raw: { width, height, channels: 3 } })
      .withDensity(req.dpi)
      .png({ compressionLevel: 6 })
      .toBuffer();
  }
}

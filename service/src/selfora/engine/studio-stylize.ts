import { BACKDROPS, paintOver } from './backdrops.ts';
import { composite, finish, medallion, place } from './compose.ts';
import { hasCutout, preparePerson, type Segmenter } from './cutout.ts';
import { glassMosaic } from './filters.ts';
import { planPortrait } from './prompt.ts';
import { crop, decodeImage, encodeOpaquePng, resizeRaster, type Raster } from './raster.ts';
import { STYLES } from './styles.ts';
import type { GenerationEngine, PortraitRequest } from './types.ts';

export interface StudioStylizeOptions {
  /** Gives the person segmenter for opaque head images; null means none (a silhouette is used instead). */
  segmenter?: () => Promise<Segmenter | null>;
  /** Long side the pixel work runs at; larger outputs are scaled up at the end. */
  workingSide?: number;
}

const MAX_OUTPUT_SIDE = 4096;
// Stylised pictures lose nothing visible when scaled up from here, and the pixel work costs a third less than at 1536.
const WORKING_SIDE = 1280;

/**
 * The built-in engine: the cut-out person, re-drawn in a style the prompt calls for (paint, ink, pencil, halftone,
 * watercolour, neon, film...), over a backdrop and palette chosen from the prompt's words. Image processing only, no
 * generative model.
 */
export class StudioStylizeEngine implements GenerationEngine {
  readonly name = 'studio-stylize';
  private segmenter: Promise<Segmenter | null> | null = null;

  constructor(private readonly options: StudioStylizeOptions = {}) {}

  private loadSegmenter(): Promise<Segmenter | null> {
    this.segmenter ??= (this.options.segmenter ?? (async () => null))().catch(() => null);
    return this.segmenter;
  }

  async generate(req: PortraitRequest, onProgress: (fraction: number) => void): Promise<Buffer> {
    const W = Math.round(req.width);
    const H = Math.round(req.height);
    if (!(W >= 16 && H >= 16 && W <= MAX_OUTPUT_SIDE && H <= MAX_OUTPUT_SIDE)) {
      throw new RangeError(`portrait size ${req.width} x ${req.height} is outside 16..${MAX_OUTPUT_SIDE}`);
    }
    let last = 0;
    const progress = (f: number) => {
      if (f > last) {
        last = f;
        onProgress(f);
      }
    };
    progress(0.02);
    let head: Raster;
    try {
      head = await decodeImage(req.head);
    } catch {
      throw new Error('the head image is not a readable image');
    }
    // The person never covers more than the canvas, so a larger head image only costs time.
    const side = Math.max(head.width, head.height);
    const limit = Math.max(512, Math.max(W, H) * 1.2);
    if (side > limit) {
      const k = limit / side;
      head = await resizeRaster(
        head,
        Math.max(1, Math.round(head.width * k)),
        Math.max(1, Math.round(head.height * k)),
      );
    }
    progress(0.08);
    const person = await preparePerson(head, await this.needsSegmenter(head));
    progress(0.2);

    const plan = planPortrait(req.prompt, req.variant);
    const k = Math.min(1, (this.options.workingSide ?? WORKING_SIDE) / Math.max(W, H));
    const w = Math.max(16, Math.round(W * k));
    const h = Math.max(16, Math.round(H * k));
    const block = plan.style === 'pixel' ? Math.max(3, Math.round(Math.max(w, h) / 96)) : 0;
    const at = place(w, h, person.image.width, person.image.height, person.headX, plan.composition);
    // A side the head image's crop cut off runs off the canvas when a small shift allows it.
    if (!at.circle) {
      const shift = person.cut.left ? -at.x : person.cut.right ? w - (at.x + at.width) : 0;
      if (shift !== 0 && Math.abs(shift) <= w * 0.2 && !(person.cut.left && person.cut.right)) {
        at.x += shift;
        at.focus.x += shift;
      }
    }
    if (block) {
      at.x -= at.x % block;
      at.y -= at.y % block;
    }
    let layer = await resizeRaster(person.image, at.width, at.height);
    // Rows below the canvas would be styled for nothing.
    const visible = Math.min(layer.height, h - at.y);
    if (visible < layer.height && visible > 0) layer = crop(layer, 0, 0, layer.width, visible);
    progress(0.3);

    const styled = await STYLES[plan.style](layer, { palette: plan.palette, seed: plan.seed, block });
    progress(0.65);
    let canvas = await BACKDROPS[plan.backdrop](w, h, plan.palette, plan.seed, at.focus);
    if (plan.style === 'oil' && plan.backdrop !== 'canvas') canvas = await paintOver(canvas, plan.seed);
    // A stained-glass figure sits in a window of larger panes.
    if (plan.style === 'mosaic') {
      const u = Math.max(w, h) / 1000;
      canvas = glassMosaic(canvas, 72 * u, plan.seed ^ 0x5151, plan.palette.ink, Math.max(1, 2.4 * u));
    }
    if (at.circle) medallion(canvas, at.circle, plan.palette, plan.seed);
    progress(0.78);
    composite(canvas, styled, at, plan.effects, plan.palette, person.cut);
    finish(canvas, { ...plan.finish, pixelate: block }, plan.palette, plan.seed);
    progress(0.9);

    const out = await resizeRaster(canvas, W, H);
    const png = await encodeOpaquePng(out);
    progress(1);
    return png;
  }

  private async needsSegmenter(head: Raster): Promise<Segmenter | null> {
    return hasCutout(head) ? null : this.loadSegmenter();
  }
}

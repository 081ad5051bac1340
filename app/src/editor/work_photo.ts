import { platform } from '../platform/index.ts';
import type { RgbaImage } from '../platform/codec.ts';
import { withPngDpi } from '../output/merge_image_png.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import type { Point } from '../face/face_analysis.ts';
import { paintPassportItem } from '../views/passport_item_canvas.ts';
import {
  configFrameRule,
  configHead,
  frameColor,
  passportItemLayout,
  type PassportItemGeometry,
} from '../views/passport_item_geometry.ts';
import { checkPhoto, type PhotoCheck } from './photo_check.ts';

/**
 * Pixel size of the saved photo: one pixel per layout unit of the full-size item, rounded to the nearest whole
 * pixel (35 x 45 mm = 413.39 x 531.50 units gives 413 x 531).
 */
function workPhotoSize(config: Pick<PhotoSizeConfig, 'idphotoWidth' | 'idphotoHeight'>): {
  width: number;
  height: number;
} {
  return {
    width: Math.max(1, Math.round(config.idphotoWidth)),
    height: Math.max(1, Math.round(config.idphotoHeight)),
  };
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newCanvas(width: number, height: number): { ctx: Canvas2D; source: CanvasImageSource } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { ctx: canvas.getContext('2d')!, source: canvas };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { ctx: canvas.getContext('2d')!, source: canvas };
}

function canvasOf(image: RgbaImage): CanvasImageSource {
  const { ctx, source } = newCanvas(image.width, image.height);
  const data = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
  ctx.putImageData(new ImageData(data, image.width, image.height), 0, 0);
  return source;
}

/** The identity photo as pixels, with the geometry it was drawn by (null when the portrait has no head). */
export interface ComposedPhoto {
  pixels: ImageData;
  geometry: PassportItemGeometry | null;
  /** Saved pixels per layout unit, across and down (the whole-pixel canvas differs by under half a pixel). */
  scaleX: number;
  scaleY: number;
}

/**
 * The identity photo at the size's pixel dimensions: the portrait placed exactly as the size item places it in a box
 * of that size, on the configuration's background. Null when the portrait cannot be read.
 */
export async function composeWorkPhoto(config: PhotoSizeConfig): Promise<ComposedPhoto | null> {
  const { width, height } = workPhotoSize(config);
  let portrait: RgbaImage | undefined;
  try {
    if (config.editPath) portrait = await platform.codec.decode(await platform.files.blob(config.editPath));
  } catch {
    return null;
  }
  const { ctx } = newCanvas(width, height);
  const scaleX = width / config.idphotoWidth;
  const scaleY = height / config.idphotoHeight;
  // The layout box is idphotoWidth x idphotoHeight units; the frame is stretched that little to fill the canvas
  // rather than leave a part-covered edge.
  ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
  ctx.fillStyle = frameColor(config.backColor);
  ctx.fillRect(0, 0, config.idphotoWidth, config.idphotoHeight);
  const geometry = portrait ? passportItemLayout(config, config.idphotoWidth, config.idphotoHeight, portrait) : null;
  if (portrait && geometry) paintPassportItem(ctx, geometry, canvasOf(portrait), config.backColor);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return { pixels: ctx.getImageData(0, 0, width, height), geometry, scaleX, scaleY };
}

/** The identity photo as a 300 dpi PNG; null when the portrait cannot be read. */
export async function renderWorkPhoto(config: PhotoSizeConfig): Promise<Uint8Array | null> {
  const composed = await composeWorkPhoto(config);
  if (!composed) return null;
  const { pixels } = composed;
  try {
    const png = await platform.codec.encodePng({ data: pixels.data, width: pixels.width, height: pixels.height });
    return withPngDpi(png, 300);
  } catch {
    return null;
  }
}

/** The check of a composed photo: the configuration's measured head where the photo drew it. */
export function checkComposedPhoto(config: PhotoSizeConfig, composed: ComposedPhoto): PhotoCheck | null {
  const head = configHead(config);
  const g = composed.geometry;
  if (!head || !g) return null;
  const at = ([x, y]: Point): Point => [
    (g.imageLeft + x * g.scale) * composed.scaleX,
    (g.imageTop + y * g.scale) * composed.scaleY,
  ];
  const placed = {
    crown: at(head.crown),
    chin: at(head.chin),
    rightEye: at(head.rightEye),
    leftEye: at(head.leftEye),
    ...(head.faceWidth ? { faceWidth: head.faceWidth * g.scale * composed.scaleX } : {}),
  };
  return checkPhoto(composed.pixels, placed, configFrameRule(config), config.backColor, g.tooTight);
}

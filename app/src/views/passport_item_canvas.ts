import type { PassportItemGeometry } from './passport_item_geometry.ts';
import { frameColor } from './passport_item_geometry.ts';

/**
 * Paints a size item's frame (no margin, no border) at the given origin: background, then the portrait clipped to
 * the frame. Used where the photo must exist as pixels (saving, print sheets).
 */
export function paintPassportItem(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  geometry: PassportItemGeometry,
  image: CanvasImageSource,
  backColor: string,
  originX = 0,
  originY = 0,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(originX, originY, geometry.frameWidth, geometry.frameHeight);
  ctx.clip();
  ctx.fillStyle = frameColor(backColor);
  ctx.fillRect(originX, originY, geometry.frameWidth, geometry.frameHeight);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(
    image,
    originX + geometry.imageLeft,
    originY + geometry.imageTop,
    geometry.imageDrawWidth,
    geometry.imageDrawHeight,
  );
  ctx.restore();
}

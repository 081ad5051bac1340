import type { PassportItemGeometry } from './passport_item_geometry.ts';
import { frameColor } from './passport_item_geometry.ts';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Source pixels of the cut-out's edge that are drawn on where it stops short of the frame. */
const EDGE = 2;

/**
 * Where the portrait ends above the frame's bottom or inside its sides, its last rows and (below the chin) its edge
 * columns are stretched to the frame's edge, so the body goes on instead of stopping in a straight cut over the
 * background. Draws nothing where the portrait reaches the frame's edges.
 */
export function paintEdgeExtension(
  ctx: Canvas2D,
  geometry: PassportItemGeometry,
  image: CanvasImageSource,
  originX = 0,
  originY = 0,
): void {
  const g = geometry;
  const { bottom, left, right, sidesFromRow: row } = g.extend;
  if (!bottom && !left && !right) return;
  const W = g.imageDrawWidth / g.scale;
  const H = g.imageDrawHeight / g.scale;
  const x0 = originX + g.imageLeft;
  const y0 = originY + g.imageTop;
  const x1 = x0 + g.imageDrawWidth;
  const y1 = y0 + g.imageDrawHeight;
  const frameRight = originX + g.frameWidth;
  const frameBottom = originY + g.frameHeight;
  const edge = Math.min(EDGE, W, H);
  // Each strip reaches one unit under the portrait so no seam of background shows between them.
  const piece = (sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number) => {
    if (dw > 0 && dh > 0) ctx.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh);
  };
  const below = frameBottom - y1 + 1;
  const sideTop = y0 + row * g.scale;
  if (bottom) piece(0, H - edge, W, edge, x0, y1 - 1, g.imageDrawWidth, below);
  if (left) {
    piece(0, row, edge, H - row, originX, sideTop, x0 - originX + 1, y1 - sideTop);
    if (bottom) piece(0, H - edge, edge, edge, originX, y1 - 1, x0 - originX + 1, below);
  }
  if (right) {
    piece(W - edge, row, edge, H - row, x1 - 1, sideTop, frameRight - x1 + 1, y1 - sideTop);
    if (bottom) piece(W - edge, H - edge, edge, edge, x1 - 1, y1 - 1, frameRight - x1 + 1, below);
  }
}

/**
 * Paints a size item's frame (no margin, no border) at the given origin: background, the portrait's extended edges,
 * then the portrait, clipped to the frame. Used where the photo must exist as pixels (saving, print sheets).
 */
export function paintPassportItem(
  ctx: Canvas2D,
  geometry: PassportItemGeometry,
  image: CanvasImageSource,
  backColor: string,
  originX = 0,
  originY = 0,
): void {
  const g = geometry;
  ctx.save();
  ctx.beginPath();
  ctx.rect(originX, originY, g.frameWidth, g.frameHeight);
  ctx.clip();
  ctx.fillStyle = frameColor(backColor);
  ctx.fillRect(originX, originY, g.frameWidth, g.frameHeight);
  ctx.imageSmoothingQuality = 'high';
  paintEdgeExtension(ctx, g, image, originX, originY);
  ctx.drawImage(image, originX + g.imageLeft, originY + g.imageTop, g.imageDrawWidth, g.imageDrawHeight);
  ctx.restore();
}

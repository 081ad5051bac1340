/*
 * Draws the colour picker on a canvas: the two-dimensional colour areas, the slider tracks, the
 * round thumb and the current-colour circle. palettePainter chooses the painter for an area; that
 * painter keeps the HSV colour it was given, layers gradients or flat fills over the whole box,
 * and strokes the ring last so that no layer covers it. Sizes are in the context's current units
 * with the origin at the box's top left. The context is the only shared state, so clips and
 * shadows are wrapped in save and restore.
 */
import { PaletteType, TrackType } from './palette_types.ts';
import { markerPosition } from './palette_math.ts';
import {
  type Color,
  HSLColor,
  HSVColor,
  argb,
  cssColor,
  hsvToHsl,
  useWhiteForeground,
  withBlue,
  withGreen,
  withOpacity,
  withRed,
} from './color_utils.ts';

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
}

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue; the masks and
 * shifts in the RGB painters rely on that order.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * This is black with alpha 0, so a gradient from it to BLACK changes in alpha alone.
 */
const TRANSPARENT = 0x00000000;

function linear(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: Color[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  // Stops are spread evenly: three colours land at 0, 0.5 and 1. A lone colour is placed at 0,
  // because 0 / 0 would give NaN, which addColorStop rejects with an exception.
  colors.forEach((c, i) => g.addColorStop(colors.length === 1 ? 0 : i / (colors.length - 1), cssColor(c)));
  return g;
}

/**
 * Covers the whole box with one layer, blended by op. The operator is put back to source-over, not
 * to whatever the caller had set, so the next plain fill or stroke paints normally.
 */
function fill(
  ctx: CanvasRenderingContext2D,
  style: string | CanvasGradient,
  width: number,
  height: number,
  op = 'source-over',
) {
  ctx.globalCompositeOperation = op as GlobalCompositeOperation;
  ctx.fillStyle = style;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Seven hues, 60 degrees apart, with 360 closing the circle. Between neighbours only one RGB
 * channel changes, and it does so linearly, so a plain RGB gradient through these stops gives the
 * hues in between correctly.
 */
const hueStops = (at: (hue: number) => Color) => [0, 60, 120, 180, 240, 300, 360].map(at);

/** The ring that marks the current colour: black on light colours, white on dark ones. */
function paintMarker(
  ctx: CanvasRenderingContext2D,
  palette: PaletteType,
  hsv: HSVColor,
  width: number,
  height: number,
) {
  // The ring's place comes from the palette kind, so the kind passed in must match the axes just
  // painted. Its radius follows the height: 8 in a box 200 high.
  const p = markerPosition(palette, hsv, width, height);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = cssColor(useWhiteForeground(hsv.toColor()) ? WHITE : BLACK);
  ctx.beginPath();
  ctx.arc(p.x, p.y, height * 0.04, 0, Math.PI * 2);
  ctx.stroke();
}

/** Saturation left to right, value bottom to top, for the current hue. */
export class HSVWithHueColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    // Only the hue shapes the gradients here; the colour's saturation and value merely move the
    // ring.
    const pure = HSVColor.fromAHSV(1, this.hsvColor.hue, 1, 1).toColor();
    fill(ctx, linear(ctx, 0, 0, 0, height, [WHITE, BLACK]), width, height);
    // Multiplying the two layers gives the HSV formula itself. For hue 0, the centre has 0.5 grey
    // from the first layer and (1, 0.5, 0.5) from this one, which makes (0.5, 0.25, 0.25):
    // saturation 0.5, value 0.5.
    fill(ctx, linear(ctx, 0, 0, width, 0, [WHITE, pure]), width, height, 'multiply');
    paintMarker(ctx, PaletteType.hsvWithHue, this.hsvColor, width, height);
  }
}

/** Hue left to right, saturation bottom to top, at the current value. */
class HSVWithValueColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const v = this.hsvColor.value;
    // The base layer has every hue at full saturation and the current value; the grey layer that
    // follows lowers the saturation.
    fill(
      ctx,
      linear(
        ctx,
        0,
        0,
        width,
        0,
        hueStops((h) => HSVColor.fromAHSV(1, h, 1, v).toColor()),
      ),
      width,
      height,
    );
    const grey = HSVColor.fromAHSV(1, 0, 0, v).toColor();
    // The clear end keeps the grey's own RGB, because canvas gradients blend colour and alpha
    // separately and a fade from transparent black would darken the middle. A quarter of the way
    // down, the grey covers 25%, leaving saturation 0.75.
    fill(ctx, linear(ctx, 0, 0, 0, height, [withOpacity(grey, 0), grey]), width, height);
    paintMarker(ctx, PaletteType.hsvWithValue, this.hsvColor, width, height);
  }
}

/** Hue left to right, value bottom to top, at the current saturation. */
class HSVWithSaturationColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const s = this.hsvColor.saturation;
    fill(
      ctx,
      linear(
        ctx,
        0,
        0,
        width,
        0,
        hueStops((h) => HSVColor.fromAHSV(1, h, s, 1).toColor()),
      ),
      width,
      height,
    );
    // The base was painted at value 1, and black of growing opacity scales it down: a quarter of
    // the way down, alpha is 0.25 and the value left is 0.75.
    fill(ctx, linear(ctx, 0, 0, 0, height, [TRANSPARENT, BLACK]), width, height);
    paintMarker(ctx, PaletteType.hsvWithSaturation, this.hsvColor, width, height);
  }
}

/** HSL saturation left to right, lightness bottom to top, for the current hue. */
class HSLWithHueColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const mid = HSLColor.fromAHSL(1, this.hsvColor.hue, 1, 0.5).toColor();
    fill(ctx, linear(ctx, 0, 0, width, 0, [argb(255, 128, 128, 128), mid]), width, height);
    // The middle stop is clear, so the centre row shows the lightness 0.5 base unchanged, while
    // the top edge ends in white and the bottom edge in black.
    fill(ctx, linear(ctx, 0, 0, 0, height, [WHITE, TRANSPARENT, BLACK]), width, height);
    paintMarker(ctx, PaletteType.hslWithHue, this.hsvColor, width, height);
  }
}

/** Hue left to right, HSL saturation bottom to top, at the current lightness. */
class HSLWithLightnessColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    // Lightness has to be converted, as it is not the HSV value: pure red has value 1 but
    // lightness 0.5.
    const l = hsvToHsl(this.hsvColor).lightness;
    fill(
      ctx,
      linear(
        ctx,
        0,
        0,
        width,
        0,
        hueStops((h) => HSLColor.fromAHSL(1, h, 1, l).toColor()),
      ),
      width,
      height,
    );
    const grey = HSLColor.fromAHSL(1, 0, 0, l).toColor();
    fill(ctx, linear(ctx, 0, 0, 0, height, [withOpacity(grey, 0), grey]), width, height);
    paintMarker(ctx, PaletteType.hslWithLightness, this.hsvColor, width, height);
  }
}

/** Hue left to right, lightness bottom to top, at the current HSL saturation. */
class HSLWithSaturationColorPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    // HSL saturation differs from the HSV one: hue 0 with HSV saturation 0.5 and value 1 is (1,
    // 0.5, 0.5), whose HSL saturation is 1.
    const s = hsvToHsl(this.hsvColor).saturation;
    fill(
      ctx,
      linear(
        ctx,
        0,
        0,
        width,
        0,
        hueStops((h) => HSLColor.fromAHSL(1, h, s, 0.5).toColor()),
      ),
      width,
      height,
    );
    fill(ctx, linear(ctx, 0, 0, 0, height, [WHITE, TRANSPARENT, BLACK]), width, height);
    paintMarker(ctx, PaletteType.hslWithSaturation, this.hsvColor, width, height);
  }
}

/** Two RGB channels over the area, the third fixed; drawn additively so every point is exact. */
abstract class RgbPlanePainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  /**
   * Read in paint and not in the constructor, since a subclass's field is assigned only after the
   * base constructor has finished.
   */
  protected abstract readonly palette: PaletteType;
  /** The fixed channel's colour, and the colours of the horizontal and vertical channels at full strength. */
  protected abstract planes(c: Color): [Color, Color, Color];
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const [base, across, up] = this.planes(this.hsvColor.toColor());
    fill(ctx, cssColor(base), width, height);
    // The lighter operator adds channels. Each of the three layers carries a different channel, so
    // the sums never mix or overflow. With blue fixed at 64, a point halfway across and a quarter
    // of the way up gets about (128, 64, 64).
    fill(ctx, linear(ctx, 0, 0, width, 0, [BLACK, across]), width, height, 'lighter');
    fill(ctx, linear(ctx, 0, 0, 0, height, [up, BLACK]), width, height, 'lighter');
    paintMarker(ctx, this.palette, this.hsvColor, width, height);
  }
}

class RGBWithBlueColorPainter extends RgbPlanePainter {
  protected readonly palette = PaletteType.rgbWithBlue;
  protected planes(c: Color): [Color, Color, Color] {
    // The low byte is blue: 0xff336699 gives 0x99, or 153. Building on BLACK keeps the base opaque
    // whatever alpha the colour has. Red runs across and green upwards.
    return [withBlue(BLACK, c & 0xff), withRed(BLACK, 255), withGreen(BLACK, 255)];
  }
}

class RGBWithGreenColorPainter extends RgbPlanePainter {
  protected readonly palette = PaletteType.rgbWithGreen;
  protected planes(c: Color): [Color, Color, Color] {
    // Green is the second byte: 0xff336699 gives 0x66, or 102. Blue runs across and red upwards.
    return [withGreen(BLACK, (c >>> 8) & 0xff), withBlue(BLACK, 255), withRed(BLACK, 255)];
  }
}

class RGBWithRedColorPainter extends RgbPlanePainter {
  protected readonly palette = PaletteType.rgbWithRed;
  protected planes(c: Color): [Color, Color, Color] {
    // Red is the third byte: 0xff336699 gives 0x33, or 51. Blue runs across and green upwards.
    return [withRed(BLACK, (c >>> 16) & 0xff), withBlue(BLACK, 255), withGreen(BLACK, 255)];
  }
}

/** Hue round the wheel, saturation outwards, at the current value. */
class HUEColorWheelPainter implements Painter {
  constructor(readonly hsvColor: HSVColor) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const radius = Math.min(width, height) / 2;
    // The clip to the disc must end before the ring is drawn, or a ring at full saturation would
    // be cut off at the wheel's edge.
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.clip();
    if (typeof ctx.createConicGradient === 'function') {
      // Canvas angles run clockwise; the wheel's hue runs anticlockwise from the right.
      const g = ctx.createConicGradient(0, cx, cy);
      // The stop a quarter turn clockwise, straight down, falls on hue 270, because each stop at h
      // takes the hue 360 - h.
      for (let h = 0; h <= 360; h += 60)
        g.addColorStop(h / 360, cssColor(HSVColor.fromAHSV(1, 360 - h, 1, 1).toColor()));
      fill(ctx, g, width, height);
    }
    // White fades from solid at the centre to clear at the rim, so saturation equals the distance
    // from the centre divided by the radius.
    const r = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
    r.addColorStop(0, cssColor(WHITE));
    r.addColorStop(1, cssColor(withOpacity(WHITE, 0)));
    fill(ctx, r, width, height);
    // The hues were painted at value 1; a black veil brings them down. Value 0.25 needs a veil of
    // opacity 0.75.
    fill(ctx, cssColor(withOpacity(BLACK, 1 - this.hsvColor.value)), width, height);
    ctx.restore();
    paintMarker(ctx, PaletteType.hueWheel, this.hsvColor, width, height);
  }
}

/**
 * The plain hsv and hsl kinds share the painters of their with-hue forms. The result is tied to
 * the colour passed in, so a changed colour needs a new painter. With no default case, strict null
 * checks make the compiler report a palette kind that is added but not handled.
 */
export function palettePainter(palette: PaletteType, hsv: HSVColor): Painter {
  switch (palette) {
    case PaletteType.hsv:
    case PaletteType.hsvWithHue:
      return new HSVWithHueColorPainter(hsv);
    case PaletteType.hsvWithValue:
      return new HSVWithValueColorPainter(hsv);
    case PaletteType.hsvWithSaturation:
      return new HSVWithSaturationColorPainter(hsv);
    case PaletteType.hsl:
    case PaletteType.hslWithHue:
      return new HSLWithHueColorPainter(hsv);
    case PaletteType.hslWithLightness:
      return new HSLWithLightnessColorPainter(hsv);
    case PaletteType.hslWithSaturation:
      return new HSLWithSaturationColorPainter(hsv);
    case PaletteType.rgbWithBlue:
      return new RGBWithBlueColorPainter(hsv);
    case PaletteType.rgbWithGreen:
      return new RGBWithGreenColorPainter(hsv);
    case PaletteType.rgbWithRed:
      return new RGBWithRedColorPainter(hsv);
    case PaletteType.hueWheel:
      return new HUEColorWheelPainter(hsv);
  }
}

/**
 * Only traces the path; the caller clips or fills it. The radius is capped at half the shorter
 * side, so a 300 by 20 track gets fully round ends of radius 10. arcTo also draws the straight
 * edges between corners.
 */
function pill(ctx: CanvasRenderingContext2D, left: number, top: number, width: number, height: number) {
  const r = Math.min(50, height / 2, width / 2);
  ctx.beginPath();
  ctx.moveTo(left + r, top);
  ctx.arcTo(left + width, top, left + width, top + height, r);
  ctx.arcTo(left + width, top + height, left, top + height, r);
  ctx.arcTo(left, top + height, left, top, r);
  ctx.arcTo(left, top, left + width, top, r);
  ctx.closePath();
}

/** A slider's track, painted into its own box (origin at the track's top left). */
export class TrackPainter implements Painter {
  constructor(
    readonly trackType: TrackType,
    readonly hsvColor: HSVColor,
  ) {}

  /**
   * Colours from the slider's lowest setting to its highest, left to right. Hue, saturation, value
   * and lightness tracks leave out the colour's other settings except its hue, while the channel
   * tracks keep the other two channels.
   */
  stops(): Color[] {
    const hsv = this.hsvColor;
    const c = hsv.toColor();
    switch (this.trackType) {
      case TrackType.hue:
        return hueStops((h) => HSVColor.fromAHSV(1, h, 1, 1).toColor());
      case TrackType.saturation:
        return [HSVColor.fromAHSV(1, hsv.hue, 0, 1).toColor(), HSVColor.fromAHSV(1, hsv.hue, 1, 1).toColor()];
      case TrackType.saturationForHSL:
        return [HSLColor.fromAHSL(1, hsv.hue, 0, 0.5).toColor(), HSLColor.fromAHSL(1, hsv.hue, 1, 0.5).toColor()];
      case TrackType.value:
        return [HSVColor.fromAHSV(1, hsv.hue, 1, 0).toColor(), HSVColor.fromAHSV(1, hsv.hue, 1, 1).toColor()];
      case TrackType.lightness:
        // Lightness needs the middle stop: black straight to white would pass through grey instead
        // of the pure hue.
        return [0, 0.5, 1].map((l) => HSLColor.fromAHSL(1, hsv.hue, 1, l).toColor());
      case TrackType.red:
        // Opacity is forced to 1 so that a translucent current colour does not make the channel
        // tracks see-through.
        return [withOpacity(withRed(c, 0), 1), withOpacity(withRed(c, 255), 1)];
      case TrackType.green:
        return [withOpacity(withGreen(c, 0), 1), withOpacity(withGreen(c, 255), 1)];
      case TrackType.blue:
        return [withOpacity(withBlue(c, 0), 1), withOpacity(withBlue(c, 255), 1)];
      case TrackType.alpha:
        return [withOpacity(c, 0), withOpacity(c, 1)];
    }
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.save();
    pill(ctx, 0, 0, width, height);
    ctx.clip();
    if (this.trackType === TrackType.alpha) {
      // Squares of half the height give exactly two rows. The last column may run past the right
      // end, where the clip cuts it. A height of 0 ends the loop at once.
      const side = height / 2;
      for (let row = 0; row * side < height; row++) {
        for (let col = 0; col * side < width; col++) {
          ctx.fillStyle = cssColor(col % 2 !== row % 2 ? WHITE : 0xffcccccc);
          ctx.fillRect(col * side, row * side, side, side);
        }
      }
    }
    fill(ctx, linear(ctx, 0, 0, width, 0, this.stops()), width, height);
    ctx.restore();
  }
}

/** A white disc with a soft shadow, on the track's centre line at x. */
export class ThumbPainter {
  paint(ctx: CanvasRenderingContext2D, x: number, centreY: number, radius: number): void {
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
    // Canvas shadows ignore the current transform, so blur and offset stay in canvas pixels even
    // when the context is scaled.
    ctx.shadowBlur = 3;
    ctx.shadowOffsetY = 1.5;
    ctx.fillStyle = cssColor(WHITE);
    ctx.beginPath();
    ctx.arc(x, centreY, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
}

/** The current-colour circle: a checkerboard under the colour so that transparency shows. */
export class IndicatorPainter implements Painter {
  constructor(readonly color: Color) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const r = Math.min(width, height) / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(width / 2, height / 2, r, 0, Math.PI * 2);
    ctx.clip();
    for (let row = 0; row * 10 < height; row++) {
      for (let col = 0; col * 10 < width; col++) {
        ctx.fillStyle = cssColor((col + row) % 2 === 0 ? 0xffcccccc : WHITE);
        ctx.fillRect(col * 10, row * 10, 10, 10);
      }
    }
    ctx.fillStyle = cssColor(this.color);
    ctx.fillRect(0, 0, width, height);
    // The clip ends here so that the border drawn next keeps its smooth outer edge.
    ctx.restore();
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(0xffdddddd);
    ctx.beginPath();
    // Half the line width is taken off so the stroke stays inside the box: in a 40 by 40 box it
    // covers radius 19 to 20.
    ctx.arc(width / 2, height / 2, r - 0.5, 0, Math.PI * 2);
    ctx.stroke();
  }
}

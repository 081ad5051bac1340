import { ColorLabelType, PaletteType, TrackType } from './palette_types.ts';
import {
  HSVColor,
  alphaOf,
  blueOf,
  clamp01,
  greenOf,
  hslToHsv,
  hsvToHsl,
  opacityOf,
  redOf,
  withBlue,
  withGreen,
  withRed,
} from './color_utils.ts';

export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/** HSV colour from an RGB colour with some channels replaced; the alpha is carried through the byte. */
function rgbChanged(hsv: HSVColor, change: (c: number) => number): HSVColor {
  return HSVColor.fromColor(change(hsv.toColor()));
}

/**
 * What a point of the area means for the colour: h runs left to right, v bottom to top, both 0..1.
 * The hue wheel has no mapping in the area.
 */
export function handleColorRectChange(palette: PaletteType, hsv: HSVColor, h: number, v: number): HSVColor {
  switch (palette) {
    case PaletteType.hsv:
    case PaletteType.hsvWithHue:
      return hsv.withSaturation(h).withValue(v);
    case PaletteType.hsvWithValue:
      return hsv.withHue(h * 360).withSaturation(v);
    case PaletteType.hsvWithSaturation:
      return hsv.withHue(h * 360).withValue(v);
    case PaletteType.hsl:
    case PaletteType.hslWithHue:
      return hslToHsv(hsvToHsl(hsv).withSaturation(h).withLightness(v));
    case PaletteType.hslWithLightness:
      return hslToHsv(
        hsvToHsl(hsv)
          .withHue(h * 360)
          .withSaturation(v),
      );
    case PaletteType.hslWithSaturation:
      return hslToHsv(
        hsvToHsl(hsv)
          .withHue(h * 360)
          .withLightness(v),
      );
    case PaletteType.rgbWithBlue:
      return rgbChanged(hsv, (c) => withGreen(withRed(c, Math.round(h * 255)), Math.round(v * 255)));
    case PaletteType.rgbWithGreen:
      return rgbChanged(hsv, (c) => withRed(withBlue(c, Math.round(h * 255)), Math.round(v * 255)));
    case PaletteType.rgbWithRed:
      return rgbChanged(hsv, (c) => withGreen(withBlue(c, Math.round(h * 255)), Math.round(v * 255)));
    case PaletteType.hueWheel:
      return hsv;
  }
}

/** A pointer at local (x, y) over an area of the given size: pinned to the area, then mapped. */
export function areaGesture(
  palette: PaletteType,
  hsv: HSVColor,
  x: number,
  y: number,
  width: number,
  height: number,
): HSVColor {
  const cx = clamp(x, 0, width);
  const cy = clamp(y, 0, height);
  return handleColorRectChange(palette, hsv, cx / width, 1 - cy / height);
}

/** Where the area's marker ring sits for the current colour. */
export function markerPosition(palette: PaletteType, hsv: HSVColor, width: number, height: number): Point {
  const at = (h: number, v: number): Point => ({ x: width * h, y: height * (1 - v) });
  const hsl = hsvToHsl(hsv);
  const c = hsv.toColor();
  switch (palette) {
    case PaletteType.hsv:
    case PaletteType.hsvWithHue:
      return at(hsv.saturation, hsv.value);
    case PaletteType.hsvWithValue:
      return at(hsv.hue / 360, hsv.saturation);
    case PaletteType.hsvWithSaturation:
      return at(hsv.hue / 360, hsv.value);
    case PaletteType.hsl:
    case PaletteType.hslWithHue:
      return at(hsl.saturation, hsl.lightness);
    case PaletteType.hslWithLightness:
      return at(hsv.hue / 360, hsl.saturation);
    case PaletteType.hslWithSaturation:
      return at(hsv.hue / 360, hsl.lightness);
    case PaletteType.rgbWithBlue:
      return at(redOf(c) / 255, greenOf(c) / 255);
    case PaletteType.rgbWithGreen:
      return at(blueOf(c) / 255, redOf(c) / 255);
    case PaletteType.rgbWithRed:
      return at(blueOf(c) / 255, greenOf(c) / 255);
    case PaletteType.hueWheel: {
      const radius = Math.min(width, height) / 2;
      const angle = (hsv.hue * Math.PI) / 180;
      return {
        x: width / 2 + Math.cos(angle) * radius * hsv.saturation,
        y: height / 2 - Math.sin(angle) * radius * hsv.saturation,
      };
    }
  }
}

/** The slider that goes with a palette; the alpha slider is always added below it. */
export function sliderByPaletteType(palette: PaletteType): TrackType {
  switch (palette) {
    case PaletteType.hsvWithValue:
    case PaletteType.hueWheel:
      return TrackType.value;
    case PaletteType.hsvWithSaturation:
      return TrackType.saturation;
    case PaletteType.hslWithLightness:
      return TrackType.lightness;
    case PaletteType.hslWithSaturation:
      return TrackType.saturationForHSL;
    case PaletteType.rgbWithBlue:
      return TrackType.blue;
    case PaletteType.rgbWithGreen:
      return TrackType.green;
    case PaletteType.rgbWithRed:
      return TrackType.red;
    default:
      return TrackType.hue;
  }
}

export interface SliderLayout {
  track: Rect;
  /** The thumb box before it is moved right by the thumb position. */
  thumb: Rect;
}

/** A slider box of width W and height H: a track inset 15 on either side, a thumb the track's height band. */
export function sliderLayout(width: number, height: number): SliderLayout {
  return {
    track: { left: 15, top: 0.4 * height, width: width - 30, height: height / 5 },
    thumb: { left: 0, top: 0.4 * height, width: 5, height: height / 4 },
  };
}

/** The colour a pan at local x gives on a slider of width W. */
export function slideEvent(track: TrackType, hsv: HSVColor, localX: number, width: number): HSVColor {
  const span = width - 30;
  const t = clamp(localX - 15, 0, span) / span;
  switch (track) {
    case TrackType.hue:
      // 359, not 360: the right end must stay red's neighbour rather than wrap to hue 0.
      return hsv.withHue(t * 359);
    case TrackType.saturation:
      return hsv.withSaturation(t);
    case TrackType.saturationForHSL:
      return hslToHsv(hsvToHsl(hsv).withSaturation(t));
    case TrackType.value:
      return hsv.withValue(t);
    case TrackType.lightness:
      return hslToHsv(hsvToHsl(hsv).withLightness(t));
    case TrackType.red:
      return rgbChanged(hsv, (c) => withRed(c, Math.round(t * 255)));
    case TrackType.green:
      return rgbChanged(hsv, (c) => withGreen(c, Math.round(t * 255)));
    case TrackType.blue:
      return rgbChanged(hsv, (c) => withBlue(c, Math.round(t * 255)));
    case TrackType.alpha:
      return hsv.withAlpha(t);
  }
}

/** Fraction 0..1 of the track at which the thumb sits. */
function thumbFraction(track: TrackType, hsv: HSVColor): number {
  const c = hsv.toColor();
  switch (track) {
    case TrackType.hue:
      return hsv.hue / 360;
    case TrackType.saturation:
      return hsv.saturation;
    case TrackType.saturationForHSL:
      return hsvToHsl(hsv).saturation;
    case TrackType.value:
      return hsv.value;
    case TrackType.lightness:
      return hsvToHsl(hsv).lightness;
    case TrackType.red:
      return redOf(c) / 255;
    case TrackType.green:
      return greenOf(c) / 255;
    case TrackType.blue:
      return blueOf(c) / 255;
    case TrackType.alpha:
      return opacityOf(c);
  }
}

export function thumbPosition(track: TrackType, hsv: HSVColor, width: number): number {
  return 15 + (width - 30) * clamp01(thumbFraction(track, hsv));
}

export function labelTypeName(type: ColorLabelType): string {
  return ColorLabelType[type].toUpperCase();
}

export function colorHeadings(type: ColorLabelType): string[] {
  switch (type) {
    case ColorLabelType.hsv:
      return ['H', 'S', 'V', 'A'];
    case ColorLabelType.hsl:
      return ['H', 'S', 'L', 'A'];
    default:
      return ['R', 'G', 'B', 'A'];
  }
}

const percent = (x: number) => `${Math.round(x * 100)}%`;
const hexByte = (x: number) => x.toString(16).toUpperCase().padStart(2, '0');

/** The four values the label shows for a colour. */
export function colorValue(type: ColorLabelType, hsv: HSVColor): string[] {
  const c = hsv.toColor();
  switch (type) {
    case ColorLabelType.rgb:
      return [String(redOf(c)), String(greenOf(c)), String(blueOf(c)), percent(opacityOf(c))];
    case ColorLabelType.hsv:
      return [`${Math.round(hsv.hue)}°`, percent(hsv.saturation), percent(hsv.value), percent(hsv.alpha)];
    case ColorLabelType.hsl: {
      const hsl = hsvToHsl(hsv);
      return [`${Math.round(hsl.hue)}°`, percent(hsl.saturation), percent(hsl.lightness), percent(hsl.alpha)];
    }
    case ColorLabelType.hex:
      return [hexByte(redOf(c)), hexByte(greenOf(c)), hexByte(blueOf(c)), hexByte(alphaOf(c))];
    default:
      return ['??', '??', '??', '??'];
  }
}

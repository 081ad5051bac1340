/*
 * Checks the arithmetic of the colour picker without rendering anything. HSV is the form that
 * gestures and sliders take and return, while HSL, packed ARGB numbers and label texts are derived
 * from it. Many cases go from a pointer position to a colour and back to a marker or thumb
 * position, so the two directions must be changed together. Sample colours are chosen at the edges
 * where a formula divides by zero, wraps or clamps. The tests share no changing state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  HSLColor,
  HSVColor,
  argb,
  brightnessOf,
  colorText,
  hslToHsv,
  hsvToHsl,
  useWhiteForeground,
} from '../../src/editor/color_picker/color_utils.ts';
import {
  areaGesture,
  colorValue,
  handleColorRectChange,
  markerPosition,
  sliderByPaletteType,
  sliderLayout,
  slideEvent,
  thumbPosition,
} from '../../src/editor/color_picker/palette_math.ts';
import { ColorLabelType, PaletteType, TrackType } from '../../src/editor/color_picker/palette_types.ts';
import { HSVWithHueColorPainter } from '../../src/editor/color_picker/palette_painters.ts';

/**
 * Takes alpha last and optional, whereas fromAHSV wants it first.
 */
const hsv = (h: number, s: number, v: number, a = 1) => HSVColor.fromAHSV(a, h, s, v);

describe('HSV, HSL and RGB conversions', () => {
  it.each([
    ['red', hsv(0, 1, 1), 0xffff0000],
    ['green', hsv(120, 1, 1), 0xff00ff00],
    ['blue', hsv(240, 1, 1), 0xff0000ff],
    ['white', hsv(0, 0, 1), 0xffffffff],
    ['black', hsv(200, 0.5, 0), 0xff000000],
    ['hue 360 wraps to red', hsv(360, 1, 1), 0xffff0000],
    ['half-transparent teal', hsv(180, 1, 0.5, 0.5), argb(128, 0, 128, 128)],
  ])('%s converts to ARGB', (_name, colour, expected) => {
    // The expected numbers are unsigned, so a result left negative by a 32-bit shift would fail.
    // In the last row, 0.5 × 255 = 127.5 rounds up to 128 for alpha and for the colour channels.
    expect(colour.toColor()).toBe(expected);
  });

  it('round-trips the picker start colour through HSV', () => {
    const start = 0xff443a49;
    // HSV keeps fractions, and rounding happens on the way back to bytes. Rounding earlier could
    // shift a channel by one and break this equality.
    expect(HSVColor.fromColor(start).toColor()).toBe(start);
    expect(HSLColor.fromColor(start).toColor()).toBe(start);
  });

  // By the usual formula L = V × (1 − S / 2), so pale red gives 1 × 0.75 = 0.75 and saturation (1
  // − 0.75) / 0.25 = 1. White and black make that divisor zero and must give saturation 0, not
  // NaN.
  it.each([
    ['white', hsv(0, 0, 1), 0, 1],
    ['black', hsv(0, 0, 0), 0, 0],
    ['pure red', hsv(0, 1, 1), 1, 0.5],
    ['dark red (L < 0.5)', hsv(0, 1, 0.5), 1, 0.25],
    ['pale red (L > 0.5)', hsv(0, 0.5, 1), 1, 0.75],
  ])('hsvToHsl of %s gives saturation %d and lightness %d', (_name, colour, s, l) => {
    const out = hsvToHsl(colour);
    expect(out.saturation).toBeCloseTo(s, 10);
    expect(out.lightness).toBeCloseTo(l, 10);
  });

  it('hsvToHsl and hslToHsv keep hue and alpha and invert each other', () => {
    // None of the samples is black, because saturation cannot be recovered once value is 0. The
    // last one has alpha 0 to show that transparency does not erase the colour.
    for (const c of [hsv(10, 0.3, 0.8, 0.4), hsv(200, 0.9, 0.2, 1), hsv(300, 0.5, 0.5, 0)]) {
      const hsl = hsvToHsl(c);
      expect(hsl.hue).toBe(c.hue);
      expect(hsl.alpha).toBe(c.alpha);
      const back = hslToHsv(hsl);
      expect(back.saturation).toBeCloseTo(c.saturation, 10);
      expect(back.value).toBeCloseTo(c.value, 10);
    }
    // Lightness 0 gives value 0, where the saturation formula would divide zero by zero. The
    // result has to be 0.
    expect(hslToHsv(HSLColor.fromAHSL(1, 0, 1, 0)).saturation).toBe(0);
  });

  it('switches to a white foreground below brightness 130', () => {
    // A grey of byte g has brightness round(g * sqrt(1.0)) = g.
    expect(brightnessOf(argb(255, 129, 129, 129))).toBe(129);
    expect(useWhiteForeground(argb(255, 129, 129, 129))).toBe(true);
    // The limit is strict: 129 still gets white text and 130 no longer does.
    expect(useWhiteForeground(argb(255, 130, 130, 130))).toBe(false);
    expect(useWhiteForeground(0xffffffff)).toBe(false);
    expect(useWhiteForeground(0xff000000)).toBe(true);
    expect(useWhiteForeground(0xff443a49)).toBe(true);
  });

  it('writes colour text as lower-case hex without leading zeros', () => {
    expect(colorText(0xfffe0017)).toBe('fffe0017');
    expect(colorText(0xffffffff)).toBe('ffffffff');
    // An alpha of 0x0a loses its zero, leaving seven digits. Code that cuts this text at fixed
    // positions must not count on eight.
    expect(colorText(argb(0x0a, 0x12, 0x34, 0x56))).toBe('a123456');
  });
});

describe('area gestures', () => {
  const start = hsv(120, 0.5, 0.5, 0.7);
  // Saturation grows to the right and value grows upwards: x = 150 gives 150 / 300 = 0.5 and y =
  // 75 gives 1 − 75 / 300 = 0.75. Pointers outside are clamped to the nearest edge.
  it.each([
    ['inside', 150, 75, 0.5, 0.75],
    ['past the left and top', -40, -10, 0, 1],
    ['past the right and bottom', 400, 999, 1, 0],
    ['corner', 300, 300, 1, 0],
  ])('a pointer %s pins saturation and value to the area', (_name, x, y, s, v) => {
    const out = areaGesture(PaletteType.hsvWithHue, start, x, y, 300, 300);
    expect(out.saturation).toBeCloseTo(s, 10);
    expect(out.value).toBeCloseTo(v, 10);
    expect(out.hue).toBe(120);
    expect(out.alpha).toBe(0.7);
  });

  it('maps h and v per palette', () => {
    const c = hsv(60, 0.4, 0.6);
    // The horizontal share is scaled to degrees, so 0.5 gives hue 180. The vertical share arrives
    // already turned upwards and is used directly.
    expect(handleColorRectChange(PaletteType.hsvWithValue, c, 0.5, 0.25)).toMatchObject({ hue: 180, saturation: 0.25 });
    expect(handleColorRectChange(PaletteType.hsvWithSaturation, c, 0.25, 0.1)).toMatchObject({ hue: 90, value: 0.1 });
    const hsl = hsvToHsl(handleColorRectChange(PaletteType.hslWithHue, c, 0.3, 0.6));
    expect(hsl.saturation).toBeCloseTo(0.3, 10);
    expect(hsl.lightness).toBeCloseTo(0.6, 10);
    expect(hsvToHsl(handleColorRectChange(PaletteType.hslWithLightness, c, 0.5, 0.2)).saturation).toBeCloseTo(0.2, 10);
    expect(hsvToHsl(handleColorRectChange(PaletteType.hslWithSaturation, c, 0.5, 0.2)).lightness).toBeCloseTo(0.2, 10);
    // Starting from black shows which two channels a palette writes, since the third stays 0. The
    // shares become 0.2 × 255 = 51 and 0.6 × 255 = 153.
    const rgb = (p: PaletteType) => handleColorRectChange(p, hsv(0, 0, 0), 0.2, 0.6).toColor();
    expect(rgb(PaletteType.rgbWithBlue)).toBe(argb(255, 51, 153, 0));
    expect(rgb(PaletteType.rgbWithGreen)).toBe(argb(255, 153, 0, 51));
    expect(rgb(PaletteType.rgbWithRed)).toBe(argb(255, 0, 153, 51));
    // The check is on identity: this palette hands back the same object, not an equal copy.
    expect(handleColorRectChange(PaletteType.hueWheel, c, 0.9, 0.9)).toBe(c);
  });

  it('puts the marker where a tap would give the current colour', () => {
    expect(markerPosition(PaletteType.hsvWithHue, hsv(10, 0.25, 0.75), 300, 300)).toEqual({ x: 75, y: 75 });
    for (const p of [PaletteType.hsvWithValue, PaletteType.hslWithHue, PaletteType.rgbWithRed]) {
      const c = hsv(90, 0.6, 0.8);
      // The box is not square, so swapping width and height in either direction would show up.
      const at = markerPosition(p, c, 300, 200);
      // Compared as packed numbers, because the fractions may differ in their last digits after
      // the round trip.
      expect(areaGesture(p, c, at.x, at.y, 300, 200).toColor()).toBe(c.toColor());
    }
  });

  it('picks the slider for each palette', () => {
    const expected = [
      TrackType.hue,
      TrackType.hue,
      TrackType.value,
      TrackType.saturation,
      TrackType.hue,
      TrackType.hue,
      TrackType.lightness,
      TrackType.saturationForHSL,
      TrackType.blue,
      TrackType.green,
      TrackType.red,
      TrackType.value,
    ];
    // The numbers 0 to 11 are cast to palette types, so this list depends on the numeric order of
    // the enum. Reordering its members breaks the test.
    expect(Array.from({ length: 12 }, (_, p) => sliderByPaletteType(p as PaletteType))).toEqual(expected);
  });
});

describe('sliders', () => {
  const W = 225;
  const c = hsv(200, 0.5, 0.5, 0.5);

  it('lays out the track and the thumb in the box', () => {
    // The track loses 15 on either side, 225 − 30 = 195, and sits in the middle of the height: 16
    // above, 8 for itself, 16 below.
    expect(sliderLayout(225, 40)).toEqual({
      track: { left: 15, top: 16, width: 195, height: 8 },
      thumb: { left: 0, top: 16, width: 5, height: 10 },
    });
  });

  it('gives hue 359 at the right end, and the thumb sits at 359/360', () => {
    const right = slideEvent(TrackType.hue, c, W + 50, W);
    // The end stops at 359 because 360 is the same red as 0. The thumb therefore rests at about
    // 209.5, slightly short of the track's end at 210.
    expect(right.hue).toBe(359);
    expect(thumbPosition(TrackType.hue, right, W)).toBeCloseTo(15 + 195 * (359 / 360), 10);
    expect(slideEvent(TrackType.hue, c, 0, W).hue).toBe(0);
  });

  // A row pairs a track with the way to read its result. Channels are read as bytes, where 0.4 ×
  // 255 = 102, and the others as fractions.
  it.each([
    [TrackType.saturation, (x: HSVColor) => x.saturation, 0.4],
    [TrackType.value, (x: HSVColor) => x.value, 0.4],
    [TrackType.alpha, (x: HSVColor) => x.alpha, 0.4],
    [TrackType.saturationForHSL, (x: HSVColor) => hsvToHsl(x).saturation, 0.4],
    [TrackType.lightness, (x: HSVColor) => hsvToHsl(x).lightness, 0.4],
    [TrackType.red, (x: HSVColor) => (x.toColor() >>> 16) & 0xff, 102],
    [TrackType.green, (x: HSVColor) => (x.toColor() >>> 8) & 0xff, 102],
    [TrackType.blue, (x: HSVColor) => x.toColor() & 0xff, 102],
  ])('track %# at 40%% of its length', (track, read, expected) => {
    const out = slideEvent(track, c, 15 + 195 * 0.4, W);
    expect(read(out)).toBeCloseTo(expected, 6);
    // Zero decimal places allows a difference of less than half a pixel, which leaves room for
    // colours rounded to bytes.
    expect(thumbPosition(track, out, W)).toBeCloseTo(15 + 195 * 0.4, 0);
  });

  it('the alpha slider at its left end makes the colour fully transparent, shown as 0%', () => {
    const out = slideEvent(TrackType.alpha, c, -5, W);
    expect(out.toColor() >>> 24).toBe(0);
    expect(colorValue(ColorLabelType.rgb, out)[3]).toBe('0%');
    expect(colorValue(ColorLabelType.hsv, out)[3]).toBe('0%');
  });
});

describe('value label', () => {
  // In bytes this is 68, 58, 73. Hue is 240 + 60 × (68 − 58) / 15 = 280, HSV saturation 15 / 73 ≈
  // 21% and value 73 / 255 ≈ 29%. For HSL, lightness is 131 / 510 ≈ 26% and saturation 15 / 131 ≈
  // 11%.
  const c = HSVColor.fromColor(0xff443a49);
  it.each([
    ['rgb', ColorLabelType.rgb, ['68', '58', '73', '100%']],
    ['hsv', ColorLabelType.hsv, ['280°', '21%', '29%', '100%']],
    ['hsl', ColorLabelType.hsl, ['280°', '11%', '26%', '100%']],
    ['hex', ColorLabelType.hex, ['44', '3A', '49', 'FF']],
    ['unknown', 99 as ColorLabelType, ['??', '??', '??', '??']],
  ])('%s values of the start colour', (_name, type, expected) => {
    expect(colorValue(type, c)).toEqual(expected);
  });
});

describe('area marker', () => {
  /** Just enough of a 2D context to record the marker ring. */
  function recordingContext() {
    const rings: { x: number; y: number; r: number; stroke: string; width: number }[] = [];
    const ctx = {
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 0,
      globalCompositeOperation: 'source-over',
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      fillRect: () => undefined,
      beginPath: () => undefined,
      stroke: () => undefined,
      arc(x: number, y: number, r: number) {
        // The style is copied when arc is called, so a painter must set the stroke colour and line
        // width before it, not just before stroke.
        rings.push({ x, y, r, stroke: ctx.strokeStyle, width: ctx.lineWidth });
      },
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, rings };
  }

  it.each([
    ['grey 129: white ring', argb(255, 129, 129, 129), 'rgba(255, 255, 255, 1)'],
    ['grey 130: black ring', argb(255, 130, 130, 130), 'rgba(0, 0, 0, 1)'],
  ])('%s', (_name, colour, stroke) => {
    const { ctx, rings } = recordingContext();
    const hsvColour = HSVColor.fromColor(colour);
    new HSVWithHueColorPainter(hsvColour).paint(ctx, 300, 300);
    // A grey has saturation 0, which puts the ring on the left edge. For 129 the height is 300 ×
    // (1 − 129 / 255) ≈ 148.2.
    expect(rings).toEqual([{ x: 0, y: 300 * (1 - hsvColour.value), r: 12, stroke, width: 1.5 }]);
  });
});

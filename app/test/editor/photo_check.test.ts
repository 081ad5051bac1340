/*
 * Tests the photo check on drawn pixels, so that the expected measures follow from known
 * coordinates. photo() paints an image and returns the head points that belong to it; checkPhoto
 * takes both with a frame rule and a background colour and gives named lines, with value, range
 * and verdict, plus one advice text or null. At 10 px per mm, a pixel distance divided by 10 is
 * the expected value. The last group swaps in rules that measure to the skull or across the face.
 */
import { describe, expect, it } from 'vitest';
import { defaultFrameRule, type FrameRule } from '../../src/home/framing_rules.ts';
import type { HeadPoints } from '../../src/face/face_analysis.ts';
import { checkPhoto, type PhotoPixels } from '../../src/editor/photo_check.ts';

// A 35 x 45 mm photo at 10 px per mm on a blue background, with a skin-coloured head and a dark body.
const rule = defaultFrameRule(35, 45);
/**
 * Must stay the same colour as the '3557FF' handed to checkPhoto, or the background line could not
 * reach 100.
 */
const BLUE = [0x35, 0x57, 0xff];

/**
 * Crown, chin and eyes are pixel rows. NaN stands for "no eye row given", which leaves 0 usable as
 * a real row; the default eyes then lie at 30 + 0.47 x 340 = 189.8.
 */
function photo({ crown = 30, chin = 370, remnant = false, eyes = NaN } = {}): {
  pixels: PhotoPixels;
  head: HeadPoints;
} {
  const width = 350;
  const height = 450;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inHead = y >= crown && y < chin && Math.abs(x - 175) < 75;
      const inBody = y >= chin && Math.abs(x - 175) < 150;
      const inRemnant = remnant && y < 20 && x < 60;
      const colour = inHead ? [224, 180, 150] : inBody ? [40, 40, 50] : inRemnant ? [20, 160, 40] : BLUE;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  const eyeY = Number.isNaN(eyes) ? crown + 0.47 * (chin - crown) : eyes;
  return {
    pixels: { data, width, height },
    head: { crown: [175, crown], chin: [175, chin], rightEye: [145, eyeY], leftEye: [205, eyeY] },
  };
}

describe('checkPhoto', () => {
  it('measures head, eye line and top margin on the pixels and passes a photo inside the rule', () => {
    const { pixels, head } = photo();
    const check = checkPhoto(pixels, head, rule, '3557FF');
    const value = Object.fromEntries(check.lines.map((l) => [l.name, l.value]));
    expect(value.head).toBeCloseTo(34, 1);
    expect(value.top).toBeCloseTo(3, 1);
    // The eye line counts up from the bottom edge: 45 - 3 - 15.98 = 26.02 mm.
    expect(value.eyes).toBeCloseTo(45 - 3 - 0.47 * 34, 1);
    expect(value.background).toBe(100);
    expect(check.lines.every((l) => l.pass)).toBe(true);
    expect(check.advice).toBeNull();
    // The rule stores shares of the photo height, while a line reports millimetres: 0.7 x 45 =
    // 31.5 and 0.8 x 45 = 36.
    const range = check.lines.find((l) => l.name === 'head')!.range;
    expect(range[0]).toBeCloseTo(31.5, 9);
    expect(range[1]).toBeCloseTo(36, 9);
  });

  // The first head is 410 px, 41 mm against a limit of 36. The second is a fitting 34 mm but
  // starts at row 0, so its top margin is 0.
  it.each([
    ['a head too large for the rule', { crown: 10, chin: 420 }, 'head', /head and shoulders/],
    ['hair cut at the top edge', { crown: 0, chin: 340 }, 'top', /space above your hair/],
    ['a remnant of the old background', { remnant: true }, 'background', /plain, light wall/],
  ])('fails %s and says what to do', (_name, options, failing, advice) => {
    const { pixels, head } = photo(options);
    const check = checkPhoto(pixels, head, rule, '3557FF');
    expect(check.lines.find((l) => !l.pass)?.name).toBe(failing);
    expect(check.advice).toMatch(advice);
  });

  // The same photo passes with null advice in the first test, so here the advice comes from the
  // fifth argument alone.
  it('asks for a photo showing the shoulders when the placement found it too tight', () => {
    const { pixels, head } = photo();
    expect(checkPhoto(pixels, head, rule, '3557FF', true).advice).toMatch(/head and shoulders with space/);
  });

  describe('on rules measured without hair or by face width', () => {
    // The skull top is row 200 - (360 - 200) = 40, which makes the head 320 px or 32 mm, at the
    // lower end of this range.
    const withoutHair: FrameRule = { ...rule, head: [32 / 45, 36 / 45], headIncludesHair: false };
    // Hair cut by the top edge; the skull one eye-to-chin distance (16 mm) above the eyes, 4 mm below the top.
    const cut = photo({ crown: 0, eyes: 200, chin: 360 });

    it('measures the head to the skull and lets hair be cut at the top', () => {
      const check = checkPhoto(cut.pixels, cut.head, withoutHair, '3557FF');
      const value = Object.fromEntries(check.lines.map((l) => [l.name, l.value]));
      expect(value.head).toBeCloseTo(32, 1);
      expect(value.top).toBeCloseTo(4, 1);
      expect(check.lines.every((l) => l.pass)).toBe(true);
      // The same photo for a rule that counts the hair: cut hair fails the margin.
      expect(checkPhoto(cut.pixels, cut.head, rule, '3557FF').lines.find((l) => !l.pass)?.name).toBe('top');
    });

    it.each([
      [150, true],
      [120, false],
    ])('reports a face %i px wide against the face width range', (width, pass) => {
      // Face width limits are shares of the photo width, not its height. 150 px is 15 mm and lies
      // inside 14 to 16; 120 px is 12 mm and falls short.
      const byWidth: FrameRule = { ...rule, faceWidth: [14 / 35, 16 / 35] };
      const { pixels, head } = photo();
      const check = checkPhoto(pixels, { ...head, faceWidth: width }, byWidth, '3557FF');
      const line = check.lines.find((l) => l.name === 'face')!;
      expect(line.value).toBeCloseTo(width / 10, 6);
      expect(line.range).toEqual([14, 16]);
      expect(line.pass).toBe(pass);
      // A face width range replaces the head height line instead of adding to it.
      expect(check.lines.some((l) => l.name === 'head')).toBe(false);
      if (!pass) expect(check.advice).toMatch(/face can be sized/);
    });
  });
});

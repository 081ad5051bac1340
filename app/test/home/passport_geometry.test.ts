import { describe, expect, it } from 'vitest';
import type { Pt, Px } from '@lumora/units';
import { mmSize, pixelSize } from '../../src/controllers/passport_size.ts';
import { recommendPassport } from '../../src/controllers/recommend_passport.ts';
import { passportFrame, passportItemGeometry, type HeadLineBase } from '../../src/views/passport_item_geometry.ts';
import catalogue from '../../public/makephoto/makephoto.json' with { type: 'json' };

describe('size entry units', () => {
  it.each([
    { entry: { unit: 'mm', width: 35, height: 45 }, px: [413.3858, 531.4961], mm: [35, 45] },
    { entry: { unit: 'pixel', width: 600, height: 600 }, px: [600, 600], mm: [50.8, 50.8] },
    { entry: { unit: 'pixel', width: 630, height: 810 }, px: [630, 810], mm: [53.34, 68.58] },
    // Anything but "pixel" is millimetres, inch sizes included (stored in mm).
    { entry: { unit: 'inch?', width: 50.8, height: 50.8 }, px: [600, 600], mm: [50.8, 50.8] },
  ])('$entry.width x $entry.height $entry.unit', ({ entry, px, mm }) => {
    const p = pixelSize(entry);
    const m = mmSize(entry);
    expect(p.width).toBeCloseTo(px[0], 3);
    expect(p.height).toBeCloseTo(px[1], 3);
    expect(m.width).toBeCloseTo(mm[0], 6);
    expect(m.height).toBeCloseTo(mm[1], 6);
  });

  it('keeps pixel and millimetre sizes unrounded', () => {
    expect(pixelSize({ unit: 'mm', width: 35, height: 45 }).width).toBe((35 * 300) / 25.4);
    expect(mmSize({ unit: 'pixel', width: 600, height: 600 }).width).toBe((600 * 25.4) / 300);
  });
});

describe('recommendPassport', () => {
  const android = [183, 184, 185, 186, 187, 188, 189, 495, 85];
  const ios = [494, 495, 194, 85, 83, 539, 497, 498, 499];
  it.each([
    ['GB', 'android', [489, 490, 491, 492, 493, 189, 495, 85, 359]],
    ['GB', 'ios', [489, 490, 491, 492, 493, 189, 495, 85, 359]],
    ['TH', 'other', [459, 460, 461, 462, 463, 464, 465, 466, 183]],
    ['gb', 'android', android],
    ['gb', 'ios', ios],
    ['FR', 'other', android],
    ['', 'ios', ios],
  ] as const)('%s on %s', (country, os, expected) => {
    expect(recommendPassport(country, os)).toEqual(expected);
  });

  it('names catalogue entries that exist, none twice', () => {
    for (const code of ['IN', 'ID', 'TH', 'PK', 'PH', 'GB', 'XX']) {
      for (const os of ['ios', 'android'] as const) {
        const picks = recommendPassport(code, os);
        expect(picks).toHaveLength(9);
        expect(new Set(picks).size).toBe(9);
        for (const p of picks) expect(catalogue[p - 1]?.id).toBe(p);
      }
    }
  });
});

describe('size item frame', () => {
  const mm3545 = pixelSize({ unit: 'mm', width: 35, height: 45 });
  it.each([
    { box: [111, 111], id: [mm3545.width, mm3545.height], frame: [(111 * 35) / 45, 111] },
    { box: [111, 111], id: [600, 600], frame: [111, 111] },
    { box: [200, 250], id: [600, 600], frame: [200, 250] },
    { box: [413.39, 531.5], id: [mm3545.width, mm3545.height], frame: [413.39, 531.5] },
  ])('box $box for size $id', ({ box, id, frame }) => {
    const f = passportFrame(box[0] as Pt, box[1] as Pt, id[0], id[1]);
    expect(f.width).toBeCloseTo(frame[0], 6);
    expect(f.height).toBeCloseTo(frame[1], 6);
  });
});

describe('size item geometry', () => {
  const headLine: HeadLineBase = { homePH: 100 as Pt, h30: 30 as Pt };
  // A 100 x 100 frame and a 45 px high face: the face scale is exactly 1.
  const base = {
    boxWidth: 100 as Pt,
    boxHeight: 100 as Pt,
    idphotoWidth: 600,
    idphotoHeight: 600,
    imageHeight: 300 as Px,
    headLine,
  };
  const face = (left: number, right: number, top = 20) =>
    ({ left, top, right, bottom: top + 45 }) as { left: Px; top: Px; right: Px; bottom: Px };

  it.each([
    { name: '10 % narrower is widened to 104 %', width: 90, widened: true, drawn: 104 },
    { name: '15 % narrower is widened', width: 87, widened: true, drawn: 104 },
    { name: '20 % narrower keeps its scale', width: 80, widened: false, drawn: 80 },
    { name: 'as wide as the frame keeps its scale', width: 100, widened: false, drawn: 100 },
    { name: 'wider than the frame keeps its scale', width: 140, widened: false, drawn: 140 },
  ])('a portrait $name', ({ width, widened, drawn }) => {
    const g = passportItemGeometry({ ...base, imageWidth: width as Px, face: face(width / 2 - 20, width / 2 + 20) })!;
    expect(g.faceScale).toBeCloseTo(1, 9);
    expect(g.widened).toBe(widened);
    expect(g.imageDrawWidth).toBeCloseTo(drawn, 9);
    // The face centre lands on the frame's centre line.
    expect(g.imageLeft + (g.scale * width) / 2).toBeCloseTo(50, 9);
  });

  it('leaves background on both sides of a portrait 20 % narrower', () => {
    const g = passportItemGeometry({ ...base, imageWidth: 80 as Px, face: face(20, 60) })!;
    expect(g.imageLeft).toBeGreaterThan(0);
    expect(g.imageLeft + g.imageDrawWidth).toBeLessThan(g.frameWidth);
  });

  it('puts the face top at the head line', () => {
    const g = passportItemGeometry({ ...base, imageWidth: 140 as Px, face: face(50, 90, 40) })!;
    expect(g.headLine).toBe(30);
    expect(g.imageTop + g.scale * 40).toBeCloseTo(30, 9);
    expect(g.imageLeft).toBeCloseTo(50 - 70, 9);
  });

  it('moves a short portrait by the face-scale bottom rule', () => {
    // 60 px high at scale 1: y = 20 would leave 20 of frame below, so y becomes 100 - 60.
    const g = passportItemGeometry({ ...base, imageWidth: 140 as Px, imageHeight: 60 as Px, face: face(50, 90) })!;
    expect(g.imageTop).toBeCloseTo(30 - 40, 9);
  });

  it('scales the head line with the frame height', () => {
    const g = passportItemGeometry({
      ...base,
      boxWidth: 413 as Pt,
      boxHeight: 531 as Pt,
      imageWidth: 800 as Px,
      face: face(300, 500),
    })!;
    expect(g.frameWidth).toBe(413);
    expect(g.headLine).toBeCloseTo((30 * 531) / 100, 9);
    expect(g.faceScale).toBeCloseTo((0.45 * 531) / 45, 9);
  });

  it.each([
    ['an empty face box', { ...face(10, 50), bottom: 20 as Px }, 100],
    ['an image without width', face(10, 50), 0],
  ])('gives no geometry for %s', (_name, box, width) => {
    expect(passportItemGeometry({ ...base, imageWidth: width as Px, face: box })).toBeNull();
  });
});

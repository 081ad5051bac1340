/*
 * Pins the numbers behind choosing and framing a photo size: conversion between millimetres and
 * pixels at 300 pixels per 25.4 mm, the nine catalogue ids recommended for a country and platform,
 * and the frame an item gets inside its box. The cases are direct function calls without shared
 * state. The frame cases take their 35 x 45 mm size from pixelSize, so they depend on that
 * conversion too.
 */
import { describe, expect, it } from 'vitest';
import type { Pt } from '@lumora/units';
import { mmSize, pixelSize } from '../../src/home/passport_size.ts';
import { recommendPassport } from '../../src/home/recommend_passport.ts';
import { passportFrame } from '../../src/views/passport_item_geometry.ts';
import catalogue from '../../public/makephoto/makephoto.json' with { type: 'json' };

describe('size entry units', () => {
  it.each([
    { entry: { unit: 'mm', width: 35, height: 45 }, px: [413.3858, 531.4961], mm: [35, 45] },
    { entry: { unit: 'pixel', width: 600, height: 600 }, px: [600, 600], mm: [50.8, 50.8] },
    { entry: { unit: 'pixel', width: 630, height: 810 }, px: [630, 810], mm: [53.34, 68.58] },
    // Anything but "pixel" is millimetres, inch sizes included (stored in mm).
    { entry: { unit: 'inch?', width: 50.8, height: 50.8 }, px: [600, 600], mm: [50.8, 50.8] },
  ])('$entry.width x $entry.height $entry.unit', ({ entry, px, mm }) => {
    // 35 mm becomes 35 * 300 / 25.4 = 413.3858 px, and 600 px becomes 600 * 25.4 / 300 = 50.8 mm.
    const p = pixelSize(entry);
    const m = mmSize(entry);
    expect(p.width).toBeCloseTo(px[0], 3);
    expect(p.height).toBeCloseTo(px[1], 3);
    expect(m.width).toBeCloseTo(mm[0], 6);
    expect(m.height).toBeCloseTo(mm[1], 6);
  });

  it('keeps pixel and millimetre sizes unrounded', () => {
    // toBe compares exactly, so rounding to 413 or 413.39 anywhere in the conversion fails here.
    expect(pixelSize({ unit: 'mm', width: 35, height: 45 }).width).toBe((35 * 300) / 25.4);
    expect(mmSize({ unit: 'pixel', width: 600, height: 600 }).width).toBe((600 * 25.4) / 300);
  });
});

describe('recommendPassport', () => {
  const android = [183, 184, 185, 186, 187, 188, 189, 495, 85];
  const ios = [494, 495, 194, 85, 83, 539, 497, 498, 499];
  // Country codes match by case: 'GB' gets the same list on both platforms, while 'gb' falls back
  // to the platform's default, as 'FR' does. 'other' shares the android default.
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
        // An id is its one-based position in the catalogue, so id 489 has to sit at index 488. An
        // id past the end compares as undefined and fails.
        for (const p of picks) expect(catalogue[p - 1]?.id).toBe(p);
      }
    }
  });
});

describe('size item frame', () => {
  const mm3545 = pixelSize({ unit: 'mm', width: 35, height: 45 });
  // A 111 square box narrows to 111 * 35 / 45 = 86.33 for the 35 x 45 size, at full height. The
  // 200 x 250 box stays whole for a square size, although the ratios differ.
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

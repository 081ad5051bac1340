/*
 * Checks the conversions against worked values: a table covers millimetres to exact and whole
 * pixels, and a second test covers the way back, unrounded and rounded.
 */
import { describe, expect, it } from 'vitest';
import { dpi, mm, mmToPx, mmToWholePx, PRINT_DPI, px, pxToMm, pxToWholeMm } from '../src/index.ts';

describe('unit conversions', () => {
  it.each([
    // mm, dpi, exact px, whole px
    [35, 300, 413.3858, 413],
    [45, 300, 531.4961, 531],
    [25.4, 72, 72, 72],
    [2, 300, 23.622, 24],
  ])('%d mm at %d dpi is %d px, %d whole', (length, at, exact, whole) => {
    // The table's exact values are cut to four decimals, so the match is to three.
    expect(mmToPx(mm(length), dpi(at))).toBeCloseTo(exact, 3);
    expect(mmToWholePx(mm(length), dpi(at))).toBe(whole);
  });

  it('goes back from pixels to the same millimetres', () => {
    expect(pxToMm(mmToPx(mm(33), PRINT_DPI), PRINT_DPI)).toBeCloseTo(33, 9);
    // 600 px / 300 dpi = 2 inches = 50.8 mm.
    expect(pxToMm(px(600), PRINT_DPI)).toBeCloseTo(50.8, 9);
    // A4 at 300 dpi is 2480 x 3508 px: 209.97 x 297.01 mm on paper.
    expect([pxToWholeMm(px(2480), PRINT_DPI), pxToWholeMm(px(3508), PRINT_DPI)]).toEqual([210, 297]);
  });
});

/*
 * Checks how many copies of a photo go on a print sheet and where each is drawn. A photo and sheet
 * size go through getCount, and the layout it returns goes straight into copyPositions, so the two
 * must agree on orientation and offsets.
 */
import { describe, expect, it } from 'vitest';
import { MergeImageManager } from '../../src/output/merge_image.ts';
import { copyPositions, fit } from '../../src/output/merge_image_sheet.ts';

describe('fit: two decimals, then the integer part', () => {
  it.each([
    [3.99, 3],
    [3.996, 4],
    [1800 / 601, 3],
    [1200 / 601, 2],
    [0.9, 0],
    [4.5, 4],
  ])('fit(%d) = %d', (x, expected) => expect(fit(x)).toBe(expected));
});

describe('getCount', () => {
  // Counts and offsets ignore the one-pixel gaps, while positions include them. For 413 on 1800,
  // fit(1800 / 413) is 4 and dstX is (1800 - 4 * 413) / 2 = 74, yet the columns step by 414.
  const cases = [
    {
      name: '413 x 531 on 1800 x 1200: upright beats rotated',
      photo: [413, 531],
      sheet: [1800, 1200],
      map: { count: 8, isTransForm: false, crossAxisCount: 4, dstX: 74, dstY: 69 },
      xs: [74, 488, 902, 1316],
      ys: [69, 601],
    },
    {
      name: '413 x 531 on 1200 x 1800: rotated beats upright',
      photo: [413, 531],
      sheet: [1200, 1800],
      map: { count: 8, isTransForm: true, crossAxisCount: 2, dstX: 69, dstY: 74 },
      xs: [69, 601],
      ys: [74, 488, 902, 1316],
    },
    {
      name: '600 x 600 on 1800 x 1200: a tie is upright; the gaps push the third column to 1202',
      photo: [600, 600],
      sheet: [1800, 1200],
      map: { count: 6, isTransForm: false, crossAxisCount: 3, dstX: 0, dstY: 0 },
      xs: [0, 601, 1202],
      ys: [0, 601],
    },
    {
      name: '601 x 400 on 1800 x 1200: 2.995 counts as 3; the offset -1.5 draws at -1',
      photo: [601, 400],
      sheet: [1800, 1200],
      map: { count: 9, isTransForm: false, crossAxisCount: 3, dstX: -1.5, dstY: 0 },
      xs: [-1, 601, 1203],
      ys: [0, 401, 802],
    },
    {
      name: '2000 x 2000 on 1800 x 1200: nothing fits, one copy with negative offsets',
      photo: [2000, 2000],
      sheet: [1800, 1200],
      map: { count: 1, isTransForm: false, crossAxisCount: 1, dstX: -100, dstY: -400 },
      xs: [-100],
      ys: [-400],
    },
  ];

  it.each(cases)('$name', ({ photo: [w, h], sheet: [W, H], map, xs, ys }) => {
    const layout = MergeImageManager.getCount(w, h, W, H);
    expect(layout).toEqual(map);
    // toEqual ignores key order and undefined properties, so the exact key list is checked
    // separately.
    expect(Object.keys(layout)).toEqual(['count', 'isTransForm', 'crossAxisCount', 'dstX', 'dstY']);
    // copyPositions takes the size as drawn, so a rotated layout needs width and height swapped.
    const [pw, ph] = layout.isTransForm ? [h, w] : [w, h];
    // Copies are listed row by row, left to right within a row.
    const expected = ys.flatMap((y) => xs.map((x) => [x, y]));
    expect(copyPositions(layout, pw, ph)).toEqual(expected);
  });

  it('exactly one upright copy that fits is still the fallback, not a rotated one', () => {
    // U = 1 and R = 0: the larger total is 1, so the third rule applies.
    expect(MergeImageManager.getCount(1000, 700, 1200, 800)).toMatchObject({ count: 1, crossAxisCount: 1 });
  });
});

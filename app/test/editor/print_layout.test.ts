/*
 * Tests how many copies of an ID photo fit on a print paper and where the preview draws them.
 * Photo and paper sizes go in as print pixels; calculatePrintItem turns them into a count, a grid,
 * a rotation flag and sizes in preview units, and printItemPlacements turns that layout into
 * positions. The preview sizes are rounded to one decimal, which is why the geometric checks allow
 * small tolerances. layoutOn looks the paper up by name, so the names used here have to match the
 * paper table exactly.
 */
import { describe, expect, it } from 'vitest';
import { mm as millimetres, mmToPx, PRINT_DPI, pt, type Pt } from '@lumora/units';
import { calculatePrintItem, fit, sheetRows, pix1, printItemPlacements } from '../../src/editor/print_item_layout.ts';
import { paperSizeByName, paperSizes } from '../../src/editor/paper_sizes.ts';

const mm = (x: number) => mmToPx(millimetres(x), PRINT_DPI);
/**
 * Maps design units to points one to one, which is the scale at a 390-wide screen, the default
 * width in layoutOn. Tests for other widths pass a W that scales by width / 390.
 */
const design = (n: number) => pt(n);

function layoutOn(paperName: string, iw: number, ih: number, screenWidth = 390, W = design, maxHeight?: number) {
  const paper = paperSizeByName(paperName)!;
  return calculatePrintItem({
    idphotoWidth: iw,
    idphotoHeight: ih,
    paperWidth: paper.width!,
    paperHeight: paper.height!,
    W,
    screenWidth,
    maxHeight,
  });
}

describe('rounding helpers', () => {
  // The results are those of rounding to k decimals first and then dropping the fraction: 5.9992
  // becomes 6.00 and gives 6, while 5.9949 becomes 5.99 and gives 5. A photo that misses by a hair
  // of rounding thus still counts. Infinity and NaN give 0, not an unusable count.
  it.each([
    [5.9992, 2, 6],
    [5.9949, 2, 5],
    [8.486, 1, 8],
    [8.96, 1, 9],
    [1.975, 2, 1],
    [0.4, 2, 0],
    [Infinity, 2, 0],
    [NaN, 1, 0],
  ])('fit(%d, %d) = %d', (x, k, expected) => expect(fit(x, k)).toBe(expected));

  it('pix1 rounds to one decimal', () => {
    expect(pix1(166.6667)).toBe(166.7);
    expect(pix1(80.357)).toBe(80.4);
    expect(pix1(62.5)).toBe(62.5);
  });

  it('counts rows, adding one for a partial row', () => {
    expect(sheetRows(8, 2)).toBe(4);
    expect(sheetRows(36, 6)).toBe(6);
    expect(sheetRows(1, 1)).toBe(1);
  });
});

describe('print preview layout', () => {
  const id35x45 = [mm(35), mm(45)] as const;

  // The first row is turned because that fits more: upright, 1200 x 1800 px holds 2 x 3 photos of
  // about 413 x 531 px, turned it holds 2 x 4. The photos then grow to fill the sheet: 250 / 4
  // rows = 62.5, and 62.5 x 45 / 35 = 80.4. In the last row the photo is larger than the paper and
  // is still placed once, shrunk to the sheet width.
  it.each([
    // paper, photo, total, columns, rotated, rows, item size
    ['6 x 4 inch (4R)', id35x45, 8, 2, true, 4, [62.5, 80.4]],
    ['A4 (29.7 x 21 cm)', id35x45, 36, 6, false, 6, [29.4, 37.8]],
    ['3.5 x 5 inch (3R)(L)', id35x45, 4, 2, false, 2, [87.5, 112.5]],
    ['6 x 4 inch (4R)', [600, 600], 6, 2, false, 3, [83.3, 83.3]],
    ['Legal (8.5 x 14 inch)', [600, 600], 28, 4, false, 7, [35.7, 35.7]],
    ['6 x 4 inch (4R)', [3000, 4000], 1, 1, false, 1, [166.7, 222.3]],
  ] as const)('%s with a %o photo', (paper, [iw, ih], total, columns, rotated, rows, [itemW, itemH]) => {
    const l = layoutOn(paper, iw, ih);
    expect({ total: l.total, columns: l.columns, rotated: l.rotated }).toEqual({ total, columns, rotated });
    expect(sheetRows(l.total, l.columns)).toBe(rows);
    expect([l.itemWidth, l.itemHeight]).toEqual([itemW, itemH]);
  });

  it('sizes the sheet to 250 design units high, or to the screen less 60 when that is narrower', () => {
    const wide = layoutOn('6 x 4 inch (4R)', mm(35), mm(45));
    expect([wide.sheetWidth, wide.sheetHeight]).toEqual([166.7, 250]);
    // On a 100-wide screen W(250) is 64.1 and the sheet would be 42.7 wide: it is held to 40.
    const narrow = layoutOn('6 x 4 inch (4R)', mm(35), mm(45), 100, (n) => pt((n * 100) / 390));
    // The 40 is the screen width 100 less 60; the height follows the 2:3 paper, 40 x 1.5 = 60.
    expect([narrow.sheetWidth, narrow.sheetHeight]).toEqual([40, 60]);
  });

  // W(250) is 240.4 on the 375-wide screen and 230.8 on the 360-wide one, so the room is the
  // tighter limit in the first three rows. The width follows the paper's proportions: 213 x 2 / 3
  // = 142 for the 4R.
  it.each([
    // The room under the caption with the clothing panel open: 375 x 667 and 360 x 640 screens.
    ['A5 (21 x 14.85 cm)', 375, 240, [169.7, 240]],
    ['A5 (21 x 14.85 cm)', 360, 213, [150.6, 213]],
    ['6 x 4 inch (4R)', 360, 213, [142, 213]],
    // Room to spare changes nothing.
    ['6 x 4 inch (4R)', 390, 400, [166.7, 250]],
  ] as const)('on %s fits a %d-wide screen with %d of room', (paper, width, room, sheet) => {
    const l = layoutOn(paper, mm(35), mm(45), width, (n) => ((n * width) / 390) as Pt, room);
    expect([l.sheetWidth, l.sheetHeight]).toEqual(sheet);
    const placements = printItemPlacements(l);
    // A turned photo takes up its width downwards and its height across.
    const down = l.rotated ? l.itemWidth : l.itemHeight;
    expect(Math.max(...placements.map((p) => p.top + down))).toBeLessThanOrEqual(room + 0.5);
  });

  it('keeps every photo inside the sheet, centred, without gaps', () => {
    // The first entry is the single photo, which has no paper width or height to lay out on.
    for (const paper of paperSizes.slice(1)) {
      for (const [iw, ih] of [id35x45, [600, 600], [mm(51), mm(51)], [mm(25), mm(35)]]) {
        const l = layoutOn(paper.name, iw, ih);
        const placements = printItemPlacements(l);
        expect(placements).toHaveLength(l.total);
        const across = l.rotated ? l.itemHeight : l.itemWidth;
        const down = l.rotated ? l.itemWidth : l.itemHeight;
        // Each extent is rounded to 0.1, so n of them may overrun the sheet by up to n x 0.05.
        const slack = (n: number) => n * 0.05 + 1e-9;
        for (const p of placements) {
          expect(p.left + across).toBeLessThanOrEqual(l.sheetWidth + slack(p.column + 1));
          expect(p.top + down).toBeLessThanOrEqual(l.sheetHeight + slack(p.row + 1));
        }
        // Reading the right margin off the last placement relies on the last row being full, so
        // that its last photo stands in the last column.
        const last = placements[placements.length - 1];
        const right = l.sheetWidth - (last.left + across);
        expect(Math.abs(placements[0].left - right)).toBeLessThanOrEqual(0.11);
      }
    }
  });

  // Placements run along a row before going down. Two turned photos take 2 x 80.4 = 160.8 of the
  // 166.7 width, and half of the remaining 5.9 is the left margin of 2.95. The four rows of 62.5
  // use up the whole height, so the top starts at 0.
  it('places the 4R turned sheet column by column with the turned extents', () => {
    const placements = printItemPlacements(layoutOn('6 x 4 inch (4R)', mm(35), mm(45)));
    expect(placements.slice(0, 3).map((p) => [p.row, p.column, +p.left.toFixed(2), +p.top.toFixed(2)])).toEqual([
      [0, 0, 2.95, 0],
      [0, 1, 83.35, 0],
      [1, 0, 2.95, 62.5],
    ]);
  });
});

describe('paper size table', () => {
  // The type numbers equal the positions in the table, so inserting or reordering a paper breaks
  // this test. A4 is stored upright, 210 x 297 mm at 300 dpi, although its name gives the long
  // side first.
  it('lists the single photo first and seven papers at 300 dpi', () => {
    expect(paperSizes.map((p) => p.type)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(paperSizes[0]).toEqual({ name: 'Individual/single photo', type: 0 });
    expect(paperSizeByName('A4 (29.7 x 21 cm)')).toMatchObject({ width: 2480, height: 3508, downName: 'A4' });
  });
});

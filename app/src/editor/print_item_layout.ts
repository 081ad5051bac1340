import type { Pt, Px } from '@lumora/units';

/** x rounded to one decimal place. */
export function pix1(x: number): number {
  return Number(x.toFixed(1));
}

/** Whole-number part of x written with k decimals: 5.9992 is written "6.00" and so counts as 6. */
export function fit(x: number, k: number): number {
  if (!Number.isFinite(x) || x <= 0) return 0;
  return Math.trunc(Number(x.toFixed(k)));
}

export interface PrintItemInput {
  /** The photo's pixel size at 300 dpi. */
  idphotoWidth: number;
  idphotoHeight: number;
  /** The paper's pixel size at 300 dpi. */
  paperWidth: Px;
  paperHeight: Px;
  /** Design-unit width and the screen width the preview is drawn on. */
  W: (n: number) => Pt;
  screenWidth: number;
  /** The height the preview may take on screen; a small screen leaves less than the usual 250 design points. */
  maxHeight?: number;
}

export interface PrintItemLayout {
  columns: number;
  total: number;
  rotated: boolean;
  /** One photo in the preview, before any turning. */
  itemWidth: number;
  itemHeight: number;
  sheetWidth: number;
  sheetHeight: number;
}

/** How many copies of the photo fit on the paper, which way round, and how large they are drawn in the preview. */
export function calculatePrintItem(input: PrintItemInput): PrintItemLayout {
  const { idphotoWidth: Iw, idphotoHeight: Ih, paperWidth: Pw, paperHeight: Ph, W } = input;

  let sheetHeight: number = Math.min(W(250), Math.max(0, input.maxHeight ?? Infinity));
  let sheetWidth = pix1((sheetHeight / Ph) * Pw);
  if (sheetWidth > input.screenWidth - 60) {
    sheetWidth = input.screenWidth - 60;
    sheetHeight = pix1((sheetWidth / Pw) * Ph);
  }

  const a = fit(Pw / Iw, 2);
  const b = fit(Ph / Ih, 2);
  const c = fit(Pw / Ih, 2);
  // One decimal for this count only, as the layout has always been computed.
  const d = fit(Ph / Iw, 1);
  const upright = a * b;
  const turned = c * d;

  let rotated = false;
  let total = 1;
  let columns = 1;
  if (turned > upright && turned !== 1) {
    rotated = true;
    total = turned;
    columns = c;
  } else if (upright >= 2) {
    total = upright;
    columns = a;
  }

  let itemWidth: number;
  let itemHeight: number;
  if (!rotated) {
    itemWidth = pix1(sheetWidth / columns);
    itemHeight = pix1((itemWidth / Iw) * Ih);
    if (b * itemHeight > sheetHeight) {
      itemHeight = pix1(sheetHeight / b);
      itemWidth = pix1((itemHeight / Ih) * Iw);
    }
  } else {
    itemWidth = pix1(sheetHeight / d);
    itemHeight = pix1((itemWidth / Iw) * Ih);
    if (c * itemHeight > sheetWidth) {
      itemHeight = pix1(sheetWidth / c);
      itemWidth = pix1((itemHeight / Ih) * Iw);
    }
  }

  return { columns, total, rotated, itemWidth, itemHeight, sheetWidth, sheetHeight };
}

/** Rows of the sheet. */
export function sheetRows(total: number, columns: number): number {
  return Math.round(total / columns) + (total % columns !== 0 ? 1 : 0);
}

export interface PrintItemPlacement {
  row: number;
  column: number;
  left: number;
  top: number;
}

/** Where each photo's box goes on the preview sheet: a block without gaps, centred. */
export function printItemPlacements(layout: PrintItemLayout): PrintItemPlacement[] {
  const across = layout.rotated ? layout.itemHeight : layout.itemWidth;
  const down = layout.rotated ? layout.itemWidth : layout.itemHeight;
  const rows = sheetRows(layout.total, layout.columns);
  const marginLeft = Math.max(0, pix1(layout.sheetWidth - layout.columns * across) / 2);
  const marginTop = Math.max(0, pix1(layout.sheetHeight - rows * down) / 2);
  const placements: PrintItemPlacement[] = [];
  for (let i = 0; i < layout.total; i++) {
    const row = Math.floor(i / layout.columns);
    const column = i % layout.columns;
    placements.push({ row, column, left: marginLeft + column * across, top: marginTop + row * down });
  }
  return placements;
}

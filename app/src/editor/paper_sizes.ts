import { px, type Px } from '@lumora/units';

/** One photo paper the print sheet can be laid out on; sizes are pixels at 300 dpi. */
export interface PaperSize {
  name: string;
  type: number;
  width?: Px;
  height?: Px;
  downName?: string;
}

/** The papers offered, the single photo first. */
export const paperSizes: readonly PaperSize[] = [
  { name: 'Individual/single photo', type: 0 },
  { name: '3.5 x 5 inch (3R)(L)', type: 1, width: px(1050), height: px(1500), downName: '3.5x5inch' },
  { name: '6 x 4 inch (4R)', type: 2, width: px(1200), height: px(1800), downName: '6x4inch' },
  { name: '7 x 5 inch (5R)(2L)', type: 3, width: px(1500), height: px(2100), downName: '7x5inch' },
  { name: 'A5 (21 x 14.85 cm)', type: 4, width: px(1754), height: px(2480), downName: 'A5' },
  { name: 'A4 (29.7 x 21 cm)', type: 5, width: px(2480), height: px(3508), downName: 'A4' },
  { name: 'Letter (8.5 x 11 inch)', type: 6, width: px(2550), height: px(3300), downName: 'Letter' },
  { name: 'Legal (8.5 x 14 inch)', type: 7, width: px(2550), height: px(4200), downName: 'Legal' },
];

export function paperSizeByName(name: string): PaperSize | undefined {
  return paperSizes.find((p) => p.name === name);
}

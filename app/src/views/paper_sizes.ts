/** One photo paper the print sheet can be laid out on; sizes are pixels at 300 dpi. */
export interface PaperSize {
  name: string;
  type: number;
  width?: number;
  height?: number;
  downName?: string;
}

/** The papers offered, the single photo first. */
export const paperSizes: readonly PaperSize[] = [
  { name: 'Individual/single photo', type: 0 },
  { name: '3.5 x 5 inch (3R)(L)', type: 1, width: 1050, height: 1500, downName: '3.5x5inch' },
  { name: '6 x 4 inch (4R)', type: 2, width: 1200, height: 1800, downName: '6x4inch' },
  { name: '7 x 5 inch (5R)(2L)', type: 3, width: 1500, height: 2100, downName: '7x5inch' },
  { name: 'A5 (21 x 14.85 cm)', type: 4, width: 1754, height: 2480, downName: 'A5' },
  { name: 'A4 (29.7 x 21 cm)', type: 5, width: 2480, height: 3508, downName: 'A4' },
  { name: 'Letter (8.5 x 11 inch)', type: 6, width: 2550, height: 3300, downName: 'Letter' },
  { name: 'Legal (8.5 x 14 inch)', type: 7, width: 2550, height: 4200, downName: 'Legal' },
];

export function paperSizeByName(name: string): PaperSize | undefined {
  return paperSizes.find((p) => p.name === name);
}

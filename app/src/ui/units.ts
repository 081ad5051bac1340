import { pt, type Pt } from '@lumora/units';

/** Design units of a 390 x 844 design screen; the height used for scaling is never below 700. */
const DESIGN_WIDTH = 390;
const DESIGN_HEIGHT = 844;
const MIN_HEIGHT = 700;

let screen = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

export function setScreenSize(width: number, height: number): void {
  screen = { width, height };
}

export function screenSize(): { width: number; height: number } {
  return screen;
}

export const W = (n: number): Pt => pt((n * screen.width) / DESIGN_WIDTH);
export const H = (n: number): Pt => pt((n * Math.max(screen.height, MIN_HEIGHT)) / DESIGN_HEIGHT);

function once(compute: () => Pt): () => Pt {
  let value: Pt | undefined;
  return () => (value ??= compute());
}

const homeSide = once(() => pt((screen.width - 56) / 3));
const detailSide = once(() => W(200));

/** Layout constants fixed at their first use. */
export const PreviewSizes = {
  get homePW() {
    return homeSide();
  },
  get homePH() {
    return homeSide();
  },
  get detailPW() {
    return detailSide();
  },
  get detailPH() {
    return detailSide();
  },
};

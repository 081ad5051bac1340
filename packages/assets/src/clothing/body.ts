import { C, CX, L, type Pt, type Seg } from './geometry.ts';

export type BodyKind = 'man' | 'woman' | 'child';

/**
 * The figure every garment of one kind is cut for, in viewBox units (1000 x 1000). Adult proportions follow the usual
 * anthropometric ratios: shoulder breadth about 3.4 neck widths, chest breadth about 0.8 of the shoulder breadth.
 */
export interface Body {
  kind: BodyKind;
  /** Half the neck's width where the collar meets it. */
  neckHalf: number;
  /** Height of the collar at the sides of the neck. */
  neckTop: number;
  /** Centre front of the collar: the garment's neck anchor. */
  anchorY: number;
  /** Half the distance between the shoulder points. */
  shoulderHalf: number;
  shoulderY: number;
  /** Outer edge of the upper arms at the bottom edge. */
  armHalf: number;
  /** Half the chest's width, where the arms part from the torso. */
  torsoHalf: number;
  armpitY: number;
  /** Left half of the outline, from the left side of the neck down to the bottom centre. */
  outline: Seg[];
  neckSide: Pt;
  /** Top of the shoulder, where a sleeve seam starts. */
  shoulderTop: Pt;
  armpit: Pt;
}

interface Proportions {
  kind: BodyKind;
  neckHalf: number;
  neckTop: number;
  anchorY: number;
  shoulderHalf: number;
  shoulderY: number;
  armHalf: number;
  torsoHalf: number;
  armpitY: number;
}

function makeBody(p: Proportions): Body {
  const neckSide: Pt = [CX - p.neckHalf, p.neckTop];
  const shoulderTop: Pt = [CX - p.shoulderHalf + 34, p.shoulderY - 40];
  const deltoid: Pt = [CX - p.armHalf + 10, p.shoulderY + 120];
  const armBottom: Pt = [CX - p.armHalf, 1000];
  const outline: Seg[] = [
    C([neckSide[0] - 62, p.neckTop + 34], [shoulderTop[0] + 95, shoulderTop[1] - 30], shoulderTop),
    C([shoulderTop[0] - 52, shoulderTop[1] + 13], [deltoid[0] + 3, deltoid[1] - 112], deltoid),
    C([deltoid[0] - 5, deltoid[1] + 150], [armBottom[0], 820], armBottom),
    L([CX, 1000]),
  ];
  return { ...p, outline, neckSide, shoulderTop, armpit: [CX - p.torsoHalf, p.armpitY] };
}

export const bodies: Record<BodyKind, Body> = {
  man: makeBody({
    kind: 'man',
    neckHalf: 118,
    neckTop: 205,
    anchorY: 292,
    shoulderHalf: 400,
    shoulderY: 330,
    armHalf: 462,
    torsoHalf: 318,
    armpitY: 640,
  }),
  woman: makeBody({
    kind: 'woman',
    neckHalf: 100,
    neckTop: 215,
    anchorY: 295,
    shoulderHalf: 368,
    shoulderY: 335,
    armHalf: 428,
    torsoHalf: 292,
    armpitY: 630,
  }),
  child: makeBody({
    kind: 'child',
    neckHalf: 100,
    neckTop: 230,
    anchorY: 305,
    shoulderHalf: 330,
    shoulderY: 350,
    armHalf: 388,
    torsoHalf: 262,
    armpitY: 640,
  }),
};

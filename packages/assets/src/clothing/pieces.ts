/*
 * Draws the separate parts of a garment (tops, collars, ties, jackets, knits) into a shared `Doc`.
 * Symmetric parts are traced as a left half from the `Body` measurement points and mirrored about
 * `CX`; the outline is filled by `fabric`, whose clip id then places folds and shadows on that
 * cloth. Functions that return clip ids do so for pieces drawn later, which take them as `on`, so
 * the caller must draw the underlying cloth first. Offsets multiplied by `k` are written for a
 * shoulderHalf of 400 and scale with the body, while unscaled ones stay the same on each figure.
 * Garments run down to y = 1000.
 */
import type { Body } from './body.ts';
import { darken, lighten, luma } from './color.ts';
import { button, type Doc, fabric, fold, line, shadow, type Texture } from './draw.ts';
import {
  C,
  closed,
  CX,
  L,
  mirrored,
  mirrorPt,
  offset,
  open,
  poly,
  Q,
  type Pt,
  reverseSegs,
  sample,
  type Seg,
  symmetric,
} from './geometry.ts';

/**
 * `drop` and `depth` are measured downwards from `b.anchorY`, so a larger value gives a lower
 * neck. The other two kinds take their shape from the body alone.
 */
export type Neckline =
  | { kind: 'collar' }
  | { kind: 'crew'; drop?: number }
  | { kind: 'v'; depth: number }
  | { kind: 'scoop'; drop: number }
  | { kind: 'turtle' };

/** Both halves of a left-side path: the left as given, then its mirror image. */
function both(start: Pt, segs: Seg[]): [string, string] {
  // Mirroring keeps the segment order and maps x to 1000 - x, so a collar tip at 438 gets its twin
  // at 562.
  const [ms, mseg] = mirrored(start, segs);
  return [closed(start, segs), closed(ms, mseg)];
}

/**
 * Joins both halves into one path string of two subpaths, so a fold or seam pair takes a single
 * call.
 */
function bothOpen(start: Pt, segs: Seg[]): string {
  const [ms, mseg] = mirrored(start, segs);
  return open(start, segs) + open(ms, mseg);
}

/** Neckline from the centre front to the left side of the neck. */
function neckline(b: Body, n: Neckline): [Pt, Seg[]] {
  // Each case starts on the centre line, which `symmetric` needs, and ends at or within two units
  // of `neckSide`, where `b.outline` takes over in `bodyPath`.
  const ns = b.neckSide;
  const ay = b.anchorY;
  switch (n.kind) {
    case 'collar':
      return [[CX, ay - 4], [C([CX - 40, ay - 4], [ns[0] + 8, b.neckTop + 40], ns)]];
    // The first control point has the same y as the start, so the curve leaves the centre
    // horizontally and the mirrored halves join without a corner. With neckTop 200 and y 300 the
    // second control point sits at 245.
    case 'crew': {
      const y = ay + (n.drop ?? 12);
      return [[CX, y], [C([CX - b.neckHalf * 0.62, y], [ns[0] - 4, b.neckTop + (y - b.neckTop) * 0.45], ns)]];
    }
    // The control point reaches 0.95 of `neckHalf` instead of the crew's 0.62, which keeps the
    // bottom flat for longer.
    case 'scoop': {
      const y = ay + n.drop;
      return [[CX, y], [C([CX - b.neckHalf * 0.95, y], [ns[0] - 14, b.neckTop + 70], ns)]];
    }
    // The first control point is above the start instead of level with it, so the two halves meet
    // in a point.
    case 'v': {
      const y = ay + n.depth;
      return [[CX, y], [C([CX - 10, y - 25], [ns[0] + 6, b.neckTop + 70], ns)]];
    }
    case 'turtle': {
      // A mock neck seen from the front: its top edge is a shallow arc, its sides run into the shoulders.
      const side: Pt = [ns[0] - 1, b.neckTop - 2];
      // This neckline starts above the anchor rather than below it, so the cloth covers part of
      // the neck.
      return [[CX, ay - 56], [C([CX - 62, ay - 56], [side[0] + 6, side[1] + 6], side)]];
    }
  }
}

function bodyPath(b: Body, n: Neckline): string {
  const [start, segs] = neckline(b, n);
  // The outline's first segment has no start of its own and continues from the neckline's last
  // point, so the order of the two lists matters.
  return symmetric(start, [...segs, ...b.outline]);
}

/** Sleeve seams and the soft crease where the arm meets the chest. */
function arms(doc: Doc, b: Body, on: string, color: string, o: { seam?: boolean; depth?: number } = {}) {
  const st = b.shoulderTop;
  const ap = b.armpit;
  const seamStart: Pt = [st[0] + 16, st[1] + 2];
  const seam: Seg[] = [C([seamStart[0] + 26, seamStart[1] + 110], [ap[0] + 10, ap[1] - 150], ap)];
  // Starts where the seam ends, at the armpit, and runs to the bottom edge.
  const side: Seg[] = [C([ap[0] - 4, ap[1] + 120], [ap[0] - 8, 880], [ap[0] - 6, 1000])];
  // A multiplier on the fold opacities: the jacket's 1.2 turns 0.2 into 0.24.
  const depth = o.depth ?? 1;
  // Black shading hardly shows on dark cloth, so the crease is about twice as strong there.
  const dark = luma(color) < 70;
  // One unbroken crease from the front of the sleeve seam down the side: separate strokes meeting at the armpit
  // would each fade out there and leave a pale gap.
  const seamPts = sample(seamStart, seam, 24);
  // The seam gives 25 points, and floor(25 * 0.55) = 13 keeps the last 12 of them. `slice(1)`
  // drops the side's first point, because the armpit is already the last seam point.
  const crease = [...seamPts.slice(Math.floor(seamPts.length * 0.55)), ...sample(ap, side, 24).slice(1)];
  fold(doc, on, poly(crease) + poly(crease.map(mirrorPt)), {
    width: 30,
    opacity: (dark ? 0.42 : 0.2) * depth,
    blur: 8,
    fade: 'start',
  });
  // A fainter fold along the whole seam, under the stronger crease on its lower part.
  fold(doc, on, bothOpen(seamStart, seam), { width: 12, opacity: 0.1 * depth, blur: 8 });
  if (o.seam !== false) line(doc, bothOpen(seamStart, seam), darken(color, 0.5), { width: 1.4, opacity: 0.3 });
}

export interface ShirtOptions {
  color: string;
  texture?: Texture;
  neck?: Neckline;
  placket?: boolean;
  /**
   * Has an effect only together with `placket`; leaving it out counts as true.
   */
  buttons?: boolean;
  /** A patch pocket on the wearer's left chest. */
  pocket?: boolean;
  /** Where the button stand starts, below the neck anchor (the bottom of an open neck). */
  placketFrom?: number;
}

/** The base top that fills the whole figure. */
export function top(doc: Doc, b: Body, o: ShirtOptions): string {
  // A missing neck falls back to the collar cut, whose edge lies 4 units above the anchor, where a
  // collar drawn afterwards can cover it.
  const d = bodyPath(b, o.neck ?? { kind: 'collar' });
  const clip = fabric(doc, d, o.color, { texture: o.texture ?? 'oxford' });
  arms(doc, b, clip, o.color);
  if (o.placket) {
    const pl = darken(o.color, 0.3);
    // The stand starts 40 below the anchor unless the caller moves it, as an open neck does to
    // begin at the bottom of its V.
    const from = b.anchorY + (o.placketFrom ?? 40);
    line(doc, `M${CX - 16} ${from}V1000`, pl, { width: 1.6, opacity: 0.4 });
    line(doc, `M${CX + 16} ${from}V1000`, pl, { width: 1.6, opacity: 0.4 });
    // Shades the cloth just outside the image-right edge of the stand, so the stand looks raised.
    fold(doc, clip, `M${CX + 18} ${from}V1000`, { width: 6, opacity: 0.12, blur: 3 });
    if (o.buttons !== false) {
      // The `from + 60` limit takes over once `placketFrom` exceeds 90, keeping the first button
      // clear of a deep opening. With an anchor at 300 and no `placketFrom`, buttons fall at 450,
      // 600, 750 and 900.
      for (let y = Math.max(b.anchorY + 150, from + 60); y < 1000; y += 150)
        button(doc, CX, y, 8, lighten(o.color, 0.5));
    }
  }
  if (o.pocket) {
    const k = b.shoulderHalf / 400;
    // Positive offsets from `CX` are image right, which is the wearer's left.
    const x0 = CX + 95 * k;
    const x1 = CX + 215 * k;
    const y0 = b.anchorY + 250 * k;
    const y1 = y0 + 130 * k;
    const d = `M${x0} ${y0}H${x1}V${y1}L${(x0 + x1) / 2} ${y1 + 18 * k}L${x0} ${y1}Z`;
    // The shadow goes in before the patch, so the patch covers it except where it sticks out below
    // and to the right.
    shadow(doc, clip, d, { dx: 2, dy: 3, blur: 3, opacity: 0.25 });
    const pc = fabric(doc, d, o.color, { texture: o.texture ?? 'oxford', shade: 0.6 });
    fold(doc, pc, `M${x0 + 4} ${y0 + 10}H${x1 - 4}`, { width: 6, opacity: 0.14, blur: 3, fade: false });
    // Stitching runs down one side, along the pointed bottom and up the other, leaving the opening
    // free; the second subpath is the hem 14 units below the top edge.
    const inner = `M${x0 + 6} ${y0}V${y1 - 3}L${(x0 + x1) / 2} ${y1 + 12 * k}L${x1 - 6} ${y1 - 3}V${y0}M${x0} ${y0 + 14}H${x1}`;
    line(doc, inner, darken(o.color, 0.45), { width: 1, opacity: 0.35, dash: '4 3' });
  }
  return clip;
}

/**
 * 'point', 'spread' and 'button' share one construction and differ in where the tip lies, with
 * 'button' adding two small buttons. 'open' has its own outline.
 */
export type CollarStyle = 'point' | 'spread' | 'button' | 'open';

/** A shirt collar: two leaves that stand around the neck and meet at the front. */
export function shirtCollar(
  doc: Doc,
  b: Body,
  on: string[],
  o: { color: string; style: CollarStyle; texture?: Texture },
) {
  // An open collar turns back along a V, so it cannot use the closed leaf below.
  if (o.style === 'open') {
    openCollar(doc, b, on, o.color, o.texture);
    return;
  }
  const ns = b.neckSide;
  const nt = b.neckTop;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  // A is the top of the leaf beside the neck and B the point where it comes down on the shoulder;
  // the outline runs on from B to the tip T, then to D at the front.
  const A: Pt = [ns[0] + 4, nt - 14];
  const B: Pt = [ns[0] - 40 * k, nt + 48];
  // At k = 1 a spread tip lies 100 units from the centre line and a point tip 62, with the spread
  // one 20 units higher.
  const tips: Record<CollarStyle, Pt> = {
    point: [CX - 62 * k, ay + 100 * k],
    spread: [CX - 100 * k, ay + 80 * k],
    button: [CX - 56 * k, ay + 104 * k],
    open: [CX - 104 * k, ay + 122 * k],
  };
  const T = tips[o.style];
  // Stopping 3 units short of the centre leaves a 6-unit gap between the mirrored leaves.
  const D: Pt = [CX - 3, ay - 12];
  // The leading edges leave the knot's top corners showing between them.
  const lead: [Pt, Pt] = [
    [T[0] + 22 * k, T[1] - 36 * k],
    [D[0] - 34 * k, D[1] + 34 * k],
  ];
  // The order is turned-over edge, outer edge, leading edge, neck edge. The folds and stitching
  // below pick segments by index, so reordering them would move those details.
  const segs: Seg[] = [
    C([A[0] - 16, A[1] + 2], [B[0] + 10, B[1] - 22], B),
    C([B[0] + 14, B[1] + 55], [T[0] - 40 * k, T[1] - 45 * k], T),
    C(lead[0], lead[1], D),
    C([D[0] - 35, D[1] - 22], [A[0] + 22, A[1] + 4], A),
  ];
  const [left, right] = both(A, segs);
  // Every base top fills the whole figure, so a shadow on the first piece also falls on what lies over it (tie, knit).
  shadow(doc, on[0], left, { dx: 2, dy: 8, blur: 6, opacity: 0.34 });
  // The sideways shift is negated so the two shadows mirror each other.
  shadow(doc, on[0], right, { dx: -2, dy: 8, blur: 6, opacity: 0.34 });
  for (const d of [left, right]) {
    const clip = fabric(doc, d, o.color, { texture: o.texture ?? 'oxford', shade: 0.8 });
    // The fold line where the collar turns over the band catches the light.
    fold(doc, clip, bothOpen(A, [segs[0]]), { width: 12, opacity: 0.22, blur: 5, light: true });
    // A faint shade along the leading edge, from the tip to the front.
    fold(doc, clip, bothOpen(T, [segs[2]]), { width: 10, opacity: 0.08, blur: 4 });
    // Edge stitching a few units inside the leading edge.
    const pts = offset(sample(B, [segs[1], segs[2]], 12), 7);
    // The outline walks down the left side and back to the centre, so its inside is on the left
    // and a positive offset falls inside the leaf. Reversing the walk would put the stitches
    // outside.
    line(doc, poly(pts) + poly(pts.map(mirrorPt)), darken(o.color, 0.4), { width: 1, opacity: 0.3, dash: '4 3' });
  }
  // At k = 1 the tip is at x = 444, so the buttons sit at 456 and 544.
  if (o.style === 'button') {
    const bt = lighten(o.color, 0.4);
    button(doc, T[0] + 12 * k, T[1] - 14 * k, 5.5, bt);
    button(doc, 2 * CX - T[0] - 12 * k, T[1] - 14 * k, 5.5, bt);
  }
}

/** Depth of an open collar's V below the neck anchor, per unit of body scale. */
export const OPEN_V = 84;

/** An open collar: the band unbuttoned, the leaves lying back on the chest either side of a V. */
function openCollar(doc: Doc, b: Body, on: string[], color: string, texture: Texture = 'oxford') {
  const ns = b.neckSide;
  const nt = b.neckTop;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  const A: Pt = [ns[0] + 4, nt - 14];
  // The depth must equal the V cut into the shirt by the caller, also `OPEN_V * k`, or the leaves
  // would not end at the bottom of the opening.
  const V: Pt = [CX - 3, ay + OPEN_V * k];
  const T: Pt = [CX - 104 * k, ay + 122 * k];
  const B: Pt = [ns[0] - 58 * k, nt + 58];
  // Kept in its own variable because it is both the first edge of the leaf and the line that is
  // lit below.
  const roll = C([A[0] - 2, A[1] + 60], [CX - 52 * k, ay + 34 * k], V);
  const segs: Seg[] = [
    roll,
    C([V[0] - 22 * k, V[1] + 12 * k], [T[0] + 34 * k, T[1] - 6 * k], T),
    C([T[0] - 30 * k, T[1] - 24 * k], [B[0] + 10, B[1] + 44], B),
    C([B[0] + 10, B[1] - 22], [A[0] - 16, A[1] + 2], A),
  ];
  const [left, right] = both(A, segs);
  shadow(doc, on[0], left, { dx: 3, dy: 8, blur: 6, opacity: 0.3 });
  shadow(doc, on[0], right, { dx: -3, dy: 8, blur: 6, opacity: 0.3 });
  for (const d of [left, right]) {
    const clip = fabric(doc, d, color, { texture, shade: 0.8 });
    // The roll line, where the leaf turns back, is lit; the leaf is shaded towards its outer edge.
    fold(doc, clip, bothOpen(A, [roll]), { width: 14, opacity: 0.24, blur: 5, light: true });
    fold(doc, clip, bothOpen(T, [segs[2]]), { width: 16, opacity: 0.12, blur: 8 });
    const pts = offset(sample(V, [segs[1], segs[2]], 12), 7);
    line(doc, poly(pts) + poly(pts.map(mirrorPt)), darken(color, 0.4), { width: 1, opacity: 0.3, dash: '4 3' });
  }
}

/** A band (mandarin) collar standing round the neck. */
export function bandCollar(doc: Doc, b: Body, on: string, color: string, texture: Texture = 'oxford') {
  const ns = b.neckSide;
  const ay = b.anchorY;
  // The lower edge of the band, from the centre round to the side of the neck.
  const outer: [Pt, Seg[]] = [
    [CX, ay + 6],
    [C([CX - 50, ay + 6], [ns[0] - 2, b.neckTop + 45], [ns[0] - 6, b.neckTop + 10])],
  ];
  const innerEnd: Pt = [ns[0] + 6, b.neckTop - 22];
  // From the lower edge the path steps up to the top edge, follows it back, rounds the front
  // corner and drops to the centre line. Ending exactly on `CX` lets the mirrored half close
  // without an extra joining line.
  const d = symmetric(outer[0], [
    ...outer[1],
    L(innerEnd),
    C([ns[0] + 14, b.neckTop + 10], [CX - 45, ay - 32], [CX - 8, ay - 30]),
    C([CX - 3, ay - 30], [CX - 2, ay - 20], [CX - 2, ay - 8]),
    L([CX, ay - 8]),
  ]);
  shadow(doc, on, d, { dy: 6, blur: 5, opacity: 0.3 });
  const clip = fabric(doc, d, color, { texture, shade: 0.8 });
  // A narrow dark line at the centre marks the split where the two ends of the band meet.
  fold(doc, clip, `M${CX} ${ay - 28}V${ay + 8}`, { width: 4, opacity: 0.35, blur: 1.5 });
  button(doc, CX + 14, ay - 10, 6, lighten(color, 0.4));
}

export interface TieOptions {
  color: string;
  texture?: Texture;
  /** Blade width at the bottom edge relative to a standard tie. */
  width?: number;
}

/**
 * Draws a necktie as a long blade with a knot over its top end. Returns the clips of both, blade
 * first, so a caller can list them among the pieces under a collar.
 */
export function tie(doc: Doc, b: Body, on: string, o: TieOptions): string[] {
  const ay = b.anchorY;
  // `width` narrows the blade and the lower part of the knot, while `kw` leaves it out so the
  // knot's top keeps its size. At shoulderHalf 400 and width 0.5, the blade is 76 wide at the
  // bottom and the knot still 80 at the top.
  const k = (b.shoulderHalf / 400) * (o.width ?? 1);
  const kw = 40 * (b.shoulderHalf / 400);
  // The blade starts 50 below the anchor and the knot reaches down to 70, so the knot covers the
  // blade's upper end.
  const blade = symmetric(
    [CX, ay + 50],
    [L([CX - 24 * k, ay + 52]), C([CX - 36 * k, ay + 200], [CX - 62 * k, 700], [CX - 76 * k, 1000]), L([CX, 1000])],
  );
  shadow(doc, on, blade, { dx: 4, dy: 4, blur: 8, opacity: 0.3 });
  const bladeClip = fabric(doc, blade, o.color, { texture: o.texture ?? 'twill', shade: 0.9 });
  // The key contains `k` because the gradient's end points depend on it; ties of different width
  // need different gradients. `userSpaceOnUse` fixes the gradient to drawing coordinates, so blade
  // and knot are lit from the same position instead of each stretching it to its own box.
  const sheen = doc.shared(`tiesheen${Math.round(k * 100)}`, (id) => {
    return (
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${CX - 60 * k}" y1="0" x2="${CX + 60 * k}" y2="0">` +
      `<stop offset="0" stop-color="#000" stop-opacity="0.3"/><stop offset="0.38" stop-color="#fff" stop-opacity="0.1"/>` +
      `<stop offset="0.55" stop-color="#fff" stop-opacity="0.16"/><stop offset="1" stop-color="#000" stop-opacity="0.34"/>` +
      `</linearGradient>`
    );
  });
  // A second copy of the blade, filled with the translucent gradient, lays the sheen over the
  // cloth.
  doc.add(`<path d="${blade}" fill="url(#${sheen})"/>`);
  // The dimple under the knot.
  fold(doc, bladeClip, `M${CX} ${ay + 62}C${CX - 3} ${ay + 110} ${CX - 2} ${ay + 150} ${CX + 2} ${ay + 200}`, {
    width: 7,
    opacity: 0.3,
    blur: 3,
  });
  const knot = symmetric(
    [CX, ay - 6],
    [
      L([CX - kw, ay - 4]),
      C([CX - kw + 2, ay + 20], [CX - 24 * k, ay + 50], [CX - 19 * k, ay + 64]),
      Q([CX - 6, ay + 70], [CX, ay + 70]),
    ],
  );
  // Cast on the blade after its sheen and before the knot is filled, so the knot appears to stand
  // in front.
  shadow(doc, bladeClip, knot, { dy: 8, blur: 6, opacity: 0.6 });
  // The knot is wrapped across the blade, so a striped weave runs the other way on it.
  const t = o.texture ?? 'twill';
  // Only a texture object of kind 'diagonal' gets the new angle; named textures and other kinds
  // pass through unchanged.
  const knotTexture: Texture = typeof t === 'object' && t.kind === 'diagonal' ? { ...t, angle: 40 } : t;
  const knotClip = fabric(doc, knot, o.color, { texture: knotTexture, shade: 0.9 });
  doc.add(`<path d="${knot}" fill="url(#${sheen})"/>`);
  fold(doc, knotClip, `M${CX - kw + 6} ${ay + 4}C${CX - 10} ${ay + 18} ${CX + 6} ${ay + 40} ${CX + 14} ${ay + 68}`, {
    width: 6,
    opacity: 0.28,
    blur: 3,
  });
  fold(doc, knotClip, `M${CX - 12} ${ay + 2}C${CX - 2} ${ay + 20} ${CX + 6} ${ay + 30} ${CX + 20} ${ay + 40}`, {
    width: 6,
    opacity: 0.18,
    blur: 3,
    light: true,
  });
  return [bladeClip, knotClip];
}

/**
 * Draws two mirrored wings and a knot over them. Returns the wings' clip, then the knot's.
 */
export function bowTie(doc: Doc, b: Body, on: string, o: { color: string; texture?: Texture }): string[] {
  const ay = b.anchorY + 14;
  const k = (b.shoulderHalf / 400) * 0.85;
  // `s` is -1 or 1 and flips the x offsets only. At shoulderHalf 400, `k` is 0.85 and x(92) gives
  // 421.8 or 578.2.
  const wing = (s: number): string => {
    const x = (dx: number) => CX + s * dx * k;
    return (
      `M${x(14)} ${ay - 16}C${x(40)} ${ay - 30} ${x(70)} ${ay - 44} ${x(92)} ${ay - 38}` +
      `C${x(100)} ${ay - 18} ${x(100)} ${ay + 18} ${x(92)} ${ay + 38}` +
      `C${x(70)} ${ay + 44} ${x(40)} ${ay + 30} ${x(14)} ${ay + 16}Z`
    );
  };
  const wings = wing(-1) + wing(1);
  shadow(doc, on, wings, { dy: 7, blur: 6, opacity: 0.4 });
  const clip = fabric(doc, wings, o.color, { texture: o.texture ?? 'satin', shade: 0.8 });
  fold(doc, clip, `M${CX - 40 * k} ${ay}L${CX - 90 * k} ${ay - 10}M${CX + 40 * k} ${ay}L${CX + 90 * k} ${ay - 10}`, {
    width: 6,
    opacity: 0.25,
    blur: 3,
  });
  const knot = `M${CX - 16 * k} ${ay - 20}Q${CX} ${ay - 24} ${CX + 16 * k} ${ay - 20}L${CX + 14 * k} ${ay + 20}Q${CX} ${ay + 24} ${CX - 14 * k} ${ay + 20}Z`;
  // With no shift in either direction the shadow spreads evenly round the knot.
  shadow(doc, clip, knot, { dy: 0, dx: 0, blur: 4, opacity: 0.5 });
  return [clip, fabric(doc, knot, o.color, { texture: o.texture ?? 'satin', shade: 0.7 })];
}

/**
 * 'shawl' runs in one unbroken curve; the other three have a step between collar and lapel and
 * share one construction.
 */
export type LapelStyle = 'notch' | 'peak' | 'shawl' | 'narrow';

export interface JacketOptions {
  color: string;
  texture?: Texture;
  lapel: LapelStyle;
  /** Height of the lowest point of the front opening. */
  vY: number;
  /**
   * Counts rows when `double` is set, so 2 then means four buttons.
   */
  buttons: number;
  double?: boolean;
  buttonColor?: string;
  /**
   * Also makes the breast pocket appear on a woman's jacket, which otherwise has none.
   */
  pocketSquare?: string;
  /**
   * `field` fills the shield; `charge` colours its border, star and bar.
   */
  crest?: { field: string; charge: string };
  /** Trim along the lapels' edges (school blazers). */
  trim?: string;
  /**
   * Setting this also changes the lapel cloth to satin.
   */
  lapelColor?: string;
}

/** Suit jacket or blazer: two fronts, lapels, pockets and buttons. Returns the clip ids of the fronts. */
export function jacket(doc: Doc, b: Body, o: JacketOptions): string[] {
  const ns = b.neckSide;
  const k = b.shoulderHalf / 400;
  // Places a point relative to the side of the neck, scaled to the body, so the collar and lapel
  // keep their proportions on each figure.
  const rel = (dx: number, dy: number): Pt => [ns[0] + dx * k, ns[1] + dy * k];
  const K0 = rel(-16, 21);
  const R1 = rel(13, 40);
  const R0: Pt = [CX + 2, o.vY];
  // A segment holds no start point: this one is meant to be walked from R0, the bottom of the
  // opening, up to R1 near the neck.
  const roll: Seg = C([R0[0] - 30 * k, R0[1] - 160], [R1[0] + 15 * k, R1[1] + 120], R1);
  // The fronts start at the side of the neck, so nothing of the shirt shows along the shoulders.
  const panel = (): [Pt, Seg[]] => [
    ns,
    [...b.outline.slice(0, 3), L([CX + 10, 1000]), L([CX + 10, R0[1] + 14]), L(R0), roll, L(ns)],
  ];
  const [ps, pseg] = panel();
  // The left front runs 10 units past the centre and its mirror image does the same, giving a
  // 20-unit overlap.
  const [leftPanel, rightPanel] = both(ps, pseg);
  const tex = o.texture ?? 'twill';
  const clips: string[] = [];
  // The image-right front is filled second and so lies on top. `clips[0]` is the lower front and
  // `clips[1]` the upper one, an order the shadows and the breast pocket rely on.
  for (const d of [leftPanel, rightPanel]) {
    const clip = fabric(doc, d, o.color, { texture: tex });
    clips.push(clip);
    arms(doc, b, clip, o.color, { depth: 1.2 });
  }
  // The overlapping front casts a thin shadow on the one below.
  shadow(doc, clips[0], rightPanel, { dx: -4, dy: 2, blur: 5, opacity: 0.4 });

  // Lapels.
  let lapel: [Pt, Seg[]];
  // Stays undefined for a shawl collar, which skips both the seam line and the buttonhole further
  // down.
  let gorge: [Pt, Pt] | undefined;
  const outerTo = (from: Pt): Seg => C([from[0] + 2 * k, from[1] + 60], [R0[0] - 70 * k, R0[1] - 80], R0);
  if (o.lapel === 'shawl') {
    lapel = [
      R1,
      [
        L(K0),
        C([K0[0] - 48 * k, K0[1] + 74], [K0[0] - 70 * k, K0[1] + 204], [K0[0] - 48 * k, K0[1] + 294]),
        C([K0[0] - 16 * k, K0[1] + 374], [R0[0] - 60 * k, R0[1] - 60], R0),
        reverseSegs(R0, [roll])[0],
      ],
    ];
  } else {
    // K1 and K2 shape the collar's outer end, K3 is the inner corner of the step and K4 the
    // lapel's tip. A peak tip has dy 162 against 193 at K3, so it points up; a notch tip has 220
    // against 197, so it hangs below the step. The narrow tip lies 58 out instead of 84.
    const peak = o.lapel === 'peak';
    const narrow = o.lapel === 'narrow';
    const K1 = rel(-47, 125);
    const K2 = peak ? rel(-60, 187) : rel(narrow ? -50 : -64, 190);
    const K3 = peak ? rel(-42, 193) : rel(narrow ? -30 : -38, 197);
    const K4 = peak ? rel(-112, 162) : narrow ? rel(-58, 222) : rel(-84, 220);
    lapel = [
      R1,
      [
        L(K0),
        C([K0[0] - 12, K0[1] + 40], [K1[0] + 6, K1[1] - 40], K1),
        L(K2),
        L(K3),
        L(K4),
        outerTo(K4),
        reverseSegs(R0, [roll])[0],
      ],
    ];
    // The seam runs from the step's inner corner to a point 14% of the way across from R1 to R0
    // and 75% of the way down from R1 to K3.
    gorge = [K3, [R1[0] + (R0[0] - R1[0]) * 0.14, R1[1] + (K3[1] - R1[1]) * 0.75]];
  }
  const [ls, lseg] = lapel;
  const [leftLapel, rightLapel] = both(ls, lseg);
  const lapelColor = o.lapelColor ?? o.color;
  // Index 0 is the left lapel and 1 the right; it selects the front underneath and flips the
  // shadow and the roll line.
  for (const [i, d] of [leftLapel, rightLapel].entries()) {
    shadow(doc, clips[i], d, { dx: i ? -5 : 5, dy: 8, blur: 8, opacity: 0.45 });
    const clip = fabric(doc, d, lapelColor, { texture: o.lapelColor ? 'satin' : tex, shade: 0.9 });
    // The lapel rolls: lit along the roll line, shaded towards its outer edge.
    const rollD = i ? open(...mirrored(R0, [roll])) : open(R0, [roll]);
    fold(doc, clip, rollD, { width: 16, opacity: 0.16, blur: 7, light: true });
    if (o.trim) line(doc, d, o.trim, { width: 5, opacity: 0.9 });
  }
  // True for men and children, who get the lapel buttonhole and a breast pocket without asking for
  // a pocket square.
  const tailored = b.kind !== 'woman';
  if (gorge) {
    line(doc, poly(gorge) + poly(gorge.map(mirrorPt)), darken(lapelColor, 0.5), { width: 1.8, opacity: 0.55 });
  }
  if (gorge && tailored) {
    // Lapel buttonhole on the wearer's left, just below the notch.
    const [gx, gy] = mirrorPt(gorge[0]);
    line(doc, `M${gx - 4 * k} ${gy + 48 * k}L${gx - 30 * k} ${gy + 62 * k}`, darken(lapelColor, 0.55), {
      width: 3.2 * k,
      opacity: 0.7,
    });
  }

  // Front edge of the overlapping side.
  const edgeX = CX - 10;
  // Begins 14 below the opening, at the same corner where the front panel turns to run straight
  // down.
  line(doc, `M${edgeX} ${R0[1] + 14}V1000`, darken(o.color, 0.55), { width: 2, opacity: 0.6 });
  const bc = o.buttonColor ?? darken(o.color, 0.35);
  const step = 120 * k;
  if (o.double) {
    for (let i = 0; i < o.buttons; i++) {
      const y = R0[1] + 40 + i * step;
      // Drops buttons that would run into the bottom edge. With vY 700 and k = 1 the rows are 740,
      // 860 and 980; a fourth at 1100 is skipped.
      if (y > 990) break;
      button(doc, CX - 80 * k, y, 12 * k, bc);
      button(doc, CX + 80 * k, y, 12 * k, bc);
    }
  } else {
    for (let i = 0; i < o.buttons; i++) {
      const y = R0[1] + 40 + i * step;
      if (y > 990) break;
      button(doc, CX + 12, y, 13 * k, bc);
    }
  }

  // Breast pocket on the wearer's left with an optional pocket square, and the tops of the hip pockets.
  const px = CX + 115 * k;
  const py = b.anchorY + 270 * k;
  // The image-right end is 12 units higher, which tilts the welt upwards towards the sleeve.
  const welt = `M${px} ${py + 12}L${px + 125 * k} ${py}L${px + 126 * k} ${py + 20}L${px + 1} ${py + 32}Z`;
  if (o.pocketSquare) {
    // Drawn before the welt, which then covers the lower edge of the square so it seems to come
    // out of the pocket.
    const sq =
      `M${px + 14 * k} ${py + 16}L${px + 34 * k} ${py - 30}L${px + 52 * k} ${py - 4}L${px + 74 * k} ${py - 38}` +
      `L${px + 92 * k} ${py - 2}L${px + 108 * k} ${py - 22}L${px + 116 * k} ${py + 6}Z`;
    shadow(doc, clips[1], sq, { dy: 4, blur: 4, opacity: 0.35 });
    fabric(doc, sq, o.pocketSquare, { texture: 'satin', shade: 0.6 });
  }
  if (o.crest) crest(doc, px + 62 * k, py + 95 * k, k, o.crest);
  // Women's blazers here are cut without the breast pocket of a man's jacket.
  if (tailored || o.pocketSquare) {
    fabric(doc, welt, o.color, { texture: tex, shade: 0.7 });
    shadow(doc, clips[1], welt, { dy: 5, blur: 3, opacity: 0.25 });
  }
  for (const s of [1, -1]) {
    // Both x0 values are left ends, so the left pocket subtracts its own 170 * k width to keep the
    // same distance from the centre.
    const x0 = s > 0 ? CX + 95 * k : CX - 95 * k - 170 * k;
    line(doc, `M${x0} 948L${x0 + 170 * k} 944`, darken(o.color, 0.6), { width: 2, opacity: 0.55 });
    line(doc, `M${x0} 951L${x0 + 170 * k} 947`, lighten(o.color, 0.3), { width: 1.5, opacity: 0.25 });
  }
  return clips;
}

/**
 * `x` and `y` are the centre of the shield. It is filled first, then outlined, then the star and
 * bar are placed on it.
 */
function crest(doc: Doc, x: number, y: number, k: number, c: { field: string; charge: string }) {
  const w = 62 * k;
  const h = 74 * k;
  const d =
    `M${x - w / 2} ${y - h / 2}H${x + w / 2}V${y}C${x + w / 2} ${y + h * 0.3} ${x + w * 0.2} ${y + h * 0.42} ${x} ${y + h / 2}` +
    `C${x - w * 0.2} ${y + h * 0.42} ${x - w / 2} ${y + h * 0.3} ${x - w / 2} ${y}Z`;
  fabric(doc, d, c.field, { shade: 0.5 });
  line(doc, d, c.charge, { width: 4 * k, opacity: 1 });
  const star: Pt[] = [];
  // Ten points, 36 degrees apart and starting straight up, alternate between radius 20 * k and 9 *
  // k to form a five-pointed star.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? 9 * k : 20 * k;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    star.push([x + Math.cos(a) * r, y + Math.sin(a) * r]);
  }
  doc.add(`<path d="${poly(star, true)}" fill="${c.charge}"/>`);
  line(doc, `M${x - w * 0.34} ${y - h * 0.3}H${x + w * 0.34}`, c.charge, { width: 3 * k, opacity: 1 });
}

export interface KnitOptions {
  color: string;
  /**
   * Sets the cut of the body and, except for a turtle neck, the line the rib band follows.
   */
  neck: Neckline;
  /** Rib band colour; a darker shade of the body by default. */
  band?: string;
  texture?: Texture;
}

/** Neck band of a knit or jersey top, lying along `neck`. */
export function neckBand(
  doc: Doc,
  b: Body,
  on: string,
  neck: Neckline,
  color: string,
  width = 26,
  texture: Texture = 'knit',
) {
  // Uses the same curve that cut the garment, so the band's outer edge matches the opening as long
  // as both receive the same neckline.
  const [s, segs] = neckline(b, neck);
  const pts = sample(s, segs, 24);
  // The curve walks from the centre to image left, so a negative offset moves up into the opening.
  // The first point is then put back on `CX`; a sloping start, as on a V, would otherwise shift it
  // sideways and the halves would not meet.
  const inner = offset(pts, -width).map((p, i, a) =>
    i === 0 ? ([CX, p[1]] as Pt) : i === a.length - 1 ? ([p[0], p[1]] as Pt) : p,
  );
  const outer = pts;
  // Going out along the neckline and back along the offset line makes one closed strip, which is
  // then mirrored.
  const half = [...outer, ...inner.slice().reverse()];
  const d = poly(half, true) + poly(half.map(mirrorPt), true);
  const clip = fabric(doc, d, color, { texture, shade: 0.8, edge: false });
  line(doc, poly(outer) + poly(outer.map(mirrorPt)), darken(color, 0.45), { width: 2, opacity: 0.5 });
  // A light line along the middle of the strip makes it look rounded.
  fold(doc, clip, poly(offset(pts, -width * 0.5)) + poly(offset(pts, -width * 0.5).map(mirrorPt)), {
    width: 5,
    opacity: 0.18,
    blur: 2,
    light: true,
  });
  shadow(doc, on, d, { dy: 4, blur: 4, opacity: 0.25 });
}

/** A pullover: body, rib neck band. */
export function knit(doc: Doc, b: Body, o: KnitOptions): string {
  const d = bodyPath(b, o.neck);
  const color = o.color;
  const clip = fabric(doc, d, color, { texture: o.texture ?? 'knit' });
  arms(doc, b, clip, color, { seam: true });
  // A turtle neck is part of the body outline and is shaped by folds, so `band` has no effect on
  // it. A V gets a slightly narrower band than the other cuts.
  if (o.neck.kind !== 'turtle') {
    neckBand(doc, b, clip, o.neck, o.band ?? darken(color, 0.08), o.neck.kind === 'v' ? 22 : 26);
  } else {
    // The tube: a light rim along its top, a soft roll where it meets the body, ribs between.
    const ns = b.neckSide;
    const ay = b.anchorY;
    // True for dark cloth, despite the name: the highlights and shadows below are then drawn
    // stronger so they still show.
    const light = luma(color) < 90;
    // The left half of the rim, 6 units below the top edge at the centre. The right half is
    // appended in the call below with its x values written as 2 * CX - x.
    const rim = `M${ns[0] + 2} ${b.neckTop + 4}C${ns[0] + 10} ${ay - 50} ${CX - 60} ${ay - 50} ${CX} ${ay - 50}`;
    fold(
      doc,
      clip,
      rim + `C${CX + 60} ${ay - 50} ${2 * CX - ns[0] - 10} ${ay - 50} ${2 * CX - ns[0] - 2} ${b.neckTop + 4}`,
      {
        width: 8,
        opacity: light ? 0.3 : 0.2,
        blur: 3,
        light: true,
        fade: false,
      },
    );
    const seam = `M${ns[0] - 18} ${b.neckTop + 40}Q${CX} ${ay + 40} ${2 * CX - ns[0] + 18} ${b.neckTop + 40}`;
    fold(doc, clip, seam, { width: 12, opacity: light ? 0.45 : 0.25, blur: 5 });
    // A lighter line above the seam's shadow makes the cloth look as if it rolls over there.
    fold(doc, clip, `M${ns[0] - 10} ${b.neckTop + 28}Q${CX} ${ay + 20} ${2 * CX - ns[0] + 10} ${b.neckTop + 28}`, {
      width: 10,
      opacity: light ? 0.16 : 0.12,
      blur: 4,
      light: true,
    });
  }
  return clip;
}

/** A cardigan: open front down to the bottom edge with a buttoned band. Returns the fronts' clips. */
export function cardigan(doc: Doc, b: Body, o: { color: string; vY: number; buttons: string }): string[] {
  const ns = b.neckSide;
  // Each front passes the centre by 6 units, so the two overlap by 12.
  const R0: Pt = [CX + 6, o.vY];
  const vEdge: Seg = C([CX - 20, o.vY - 120], [ns[0] + 8, b.neckTop + 80], ns);
  const [left, right] = both(ns, [...b.outline.slice(0, 3), L([CX + 6, 1000]), L(R0), reverseSegs(ns, [vEdge])[0]]);
  const clips = [left, right].map((d) => {
    const c = fabric(doc, d, o.color, { texture: 'knit' });
    arms(doc, b, c, o.color);
    return c;
  });
  const band = (side: number) => {
    const pts = sample(ns, [vEdge], 20).reverse();
    const edge: Pt[] = [[CX + 6, 1000], ...pts];
    const inner = offset(edge, -24);
    const pts2 = [...edge, ...inner.reverse()];
    return poly(side > 0 ? pts2.map(mirrorPt) : pts2, true);
  };
  shadow(doc, clips[0], band(1), { dx: -3, dy: 3, blur: 5, opacity: 0.3 });
  // The mirrored band is filled last and lies on top, which agrees with its shadow on the other
  // front just above.
  for (const s of [-1, 1]) fabric(doc, band(s), darken(o.color, 0.06), { texture: 'knit', shade: 0.8 });
  // The number of buttons follows from the opening: with vY 660 they fall at 700, 795, 890 and
  // 985.
  for (let y = o.vY + 40; y < 990; y += 95) button(doc, CX - 8, y, 9, o.buttons);
  return clips;
}

/** A soft knit collar with rounded points, as on a polo shirt. */
export function poloCollar(doc: Doc, b: Body, on: string, color: string, tipping?: string) {
  const ns = b.neckSide;
  const nt = b.neckTop;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  const A: Pt = [ns[0] + 4, nt - 10];
  const B: Pt = [ns[0] - 52 * k, nt + 44];
  const T: Pt = [CX - 92 * k, ay + 86 * k];
  // Ending below the anchor and 6 units off centre leaves a small open V between the leaves.
  const D: Pt = [CX - 6, ay + 28 * k];
  const segs: Seg[] = [
    C([A[0] - 16, A[1] + 2], [B[0] + 10, B[1] - 22], B),
    C([B[0] + 6, B[1] + 40], [T[0] - 30 * k, T[1] - 20 * k], T),
    C([T[0] + 26 * k, T[1] + 8], [D[0] - 20, D[1] + 26], D),
    C([D[0] - 30, D[1] - 40], [A[0] + 22, A[1] + 4], A),
  ];
  // Placket below the collar.
  const pl = `M${CX - 24 * k} ${ay + 10}H${CX + 24 * k}V${ay + 200 * k}H${CX - 24 * k}Z`;
  // The placket and its buttons come before the leaves, so the collar lies over the placket's
  // upper end.
  line(doc, pl, darken(color, 0.4), { width: 1.6, opacity: 0.45 });
  fold(doc, on, `M${CX + 26 * k} ${ay + 20}V${ay + 200 * k}`, { width: 6, opacity: 0.15, blur: 3 });
  button(doc, CX, ay + 90 * k, 7, lighten(color, 0.5));
  button(doc, CX, ay + 160 * k, 7, lighten(color, 0.5));
  const [left, right] = both(A, segs);
  for (const d of [left, right]) {
    shadow(doc, on, d, { dy: 8, blur: 6, opacity: 0.32 });
    const clip = fabric(doc, d, color, { texture: 'knit', shade: 0.8 });
    fold(doc, clip, bothOpen(A, [segs[0]]), { width: 12, opacity: 0.2, blur: 5, light: true });
    // The tipping follows the outer and leading edges 8 units inside the leaf, relying on the same
    // walking direction as the stitching in `shirtCollar`.
    if (tipping) {
      const pts = offset(sample(B, [segs[1], segs[2]], 12), 8);
      line(doc, poly(pts) + poly(pts.map(mirrorPt)), tipping, { width: 4, opacity: 0.9 });
    }
  }
}

/** A soft bow tied at the neck of a blouse. */
export function bow(doc: Doc, b: Body, on: string, color: string) {
  // `ay` is already 22 below the anchor here, so the heights below are measured from the bow's own
  // centre.
  const ay = b.anchorY + 22;
  const k = (b.shoulderHalf / 400) * 1.05;
  // Only widths scale with the body; heights are fixed, so the bow gets narrower on a small figure
  // but not shorter.
  const x = (dx: number) => CX + dx * k;
  // The tails are written out separately instead of mirrored, with the image-right one slightly
  // longer (270 against 262), so the bow does not look stamped.
  const tails =
    `M${x(-10)} ${ay + 14}C${x(-24)} ${ay + 90} ${x(-46)} ${ay + 170} ${x(-62)} ${ay + 250}L${x(-22)} ${ay + 262}` +
    `C${x(-14)} ${ay + 180} ${x(-4)} ${ay + 90} ${x(4)} ${ay + 16}Z` +
    `M${x(8)} ${ay + 14}C${x(20)} ${ay + 100} ${x(36)} ${ay + 190} ${x(52)} ${ay + 270}L${x(90)} ${ay + 252}` +
    `C${x(66)} ${ay + 170} ${x(40)} ${ay + 90} ${x(20)} ${ay + 10}Z`;
  shadow(doc, on, tails, { dy: 6, blur: 6, opacity: 0.35 });
  const tc = fabric(doc, tails, color, { texture: 'satin', shade: 0.8 });
  fold(doc, tc, `M${x(-14)} ${ay + 60}L${x(-40)} ${ay + 230}M${x(22)} ${ay + 60}L${x(58)} ${ay + 240}`, {
    width: 6,
    opacity: 0.2,
    blur: 3,
  });
  // Filled after the tails and before the knot, so the tails hang from behind and the knot covers
  // where the loops meet.
  const loops =
    `M${x(-8)} ${ay - 6}C${x(-40)} ${ay - 46} ${x(-100)} ${ay - 40} ${x(-104)} ${ay}C${x(-104)} ${ay + 34} ${x(-44)} ${ay + 36} ${x(-8)} ${ay + 12}Z` +
    `M${x(8)} ${ay - 6}C${x(40)} ${ay - 46} ${x(100)} ${ay - 40} ${x(104)} ${ay}C${x(104)} ${ay + 34} ${x(44)} ${ay + 36} ${x(8)} ${ay + 12}Z`;
  shadow(doc, on, loops, { dy: 7, blur: 6, opacity: 0.4 });
  const lc = fabric(doc, loops, color, { texture: 'satin', shade: 0.8 });
  fold(
    doc,
    lc,
    `M${x(-20)} ${ay + 2}C${x(-50)} ${ay - 10} ${x(-80)} ${ay - 10} ${x(-96)} ${ay}M${x(20)} ${ay + 2}C${x(50)} ${ay - 10} ${x(80)} ${ay - 10} ${x(96)} ${ay}`,
    {
      width: 8,
      opacity: 0.22,
      blur: 4,
    },
  );
  const knotD = `M${x(-16)} ${ay - 14}Q${x(0)} ${ay - 20} ${x(16)} ${ay - 14}Q${x(20)} ${ay + 3} ${x(14)} ${ay + 20}Q${x(0)} ${ay + 26} ${x(-14)} ${ay + 20}Q${x(-20)} ${ay + 3} ${x(-16)} ${ay - 14}Z`;
  // Cast on the loops, which lie directly under the knot.
  shadow(doc, lc, knotD, { dx: 0, dy: 2, blur: 4, opacity: 0.5 });
  fabric(doc, knotD, color, { texture: 'satin', shade: 0.7 });
}

/** A flat rounded collar lying on the shoulders (Peter Pan). */
export function roundCollar(doc: Doc, b: Body, on: string, color: string, trim?: string) {
  const ns = b.neckSide;
  const nt = b.neckTop;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  // The leaves start 3 units off centre at the neck but reach 8 at the lower front, so the gap
  // between them widens downwards from 6 to 16.
  const start: Pt = [CX - 3, ay - 2];
  // The last segment returns to `start`, closing the leaf along its front edge; the first is the
  // neck edge, shaded below.
  const segs: Seg[] = [
    C([CX - 45 * k, ay - 4], [ns[0] + 12, nt + 38], [ns[0] - 2, nt - 2]),
    C([ns[0] - 40 * k, nt + 14], [ns[0] - 72 * k, nt + 70], [ns[0] - 58 * k, nt + 120 * k]),
    C([ns[0] - 44 * k, ay + 96 * k], [CX - 30 * k, ay + 112 * k], [CX - 8, ay + 60 * k]),
    C([CX - 4, ay + 40 * k], [CX - 3, ay + 18], start),
  ];
  const [left, right] = both(start, segs);
  for (const d of [left, right]) {
    shadow(doc, on, d, { dy: 7, blur: 6, opacity: 0.3 });
    const clip = fabric(doc, d, color, { texture: 'oxford', shade: 0.7 });
    fold(doc, clip, bothOpen(start, [segs[0]]), { width: 10, opacity: 0.14, blur: 4 });
    // Strokes the whole outline, so the trim runs along the neck edge as well.
    if (trim) line(doc, d, trim, { width: 4, opacity: 0.9 });
  }
}

/** A cowl neckline: the cloth falls in soft U-shaped folds below the neck. */
export function cowl(doc: Doc, b: Body, on: string) {
  const ns = b.neckSide;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  // Each fold is wider, deeper and fainter than the one before: at k = 1 the lowest points are 80,
  // 146 and 212 below the anchor, with opacities 0.16, 0.13 and 0.10.
  for (let i = 0; i < 3; i++) {
    const x0 = ns[0] - (50 + i * 56) * k;
    const y0 = b.neckTop + (40 + i * 40) * k;
    const yc = ay + (70 + i * 66) * k;
    const d = `M${x0} ${y0}C${x0 + 20 * k} ${yc} ${CX - 70 * k} ${yc + 10 * k} ${CX} ${yc + 10 * k}C${CX + 70 * k} ${yc + 10 * k} ${2 * CX - x0 - 20 * k} ${yc} ${2 * CX - x0} ${y0}`;
    fold(doc, on, d, { width: 22, opacity: 0.16 - i * 0.03, blur: 12 });
    // The lit crest runs 26 * k above its shadow at the centre, and the pair reads as one rounded
    // fold.
    const lit = `M${x0 + 6} ${y0 - 14}C${x0 + 26 * k} ${yc - 24 * k} ${CX - 70 * k} ${yc - 16 * k} ${CX} ${yc - 16 * k}C${CX + 70 * k} ${yc - 16 * k} ${2 * CX - x0 - 26 * k} ${yc - 24 * k} ${2 * CX - x0 - 6} ${y0 - 14}`;
    fold(doc, on, lit, { width: 20, opacity: 0.2 - i * 0.04, blur: 11, light: true });
  }
}

/** A large square sailor collar with stripes and a knotted scarf. */
export function sailorCollar(doc: Doc, b: Body, on: string, o: { color: string; stripe: string; scarf: string }) {
  const ns = b.neckSide;
  const nt = b.neckTop;
  const ay = b.anchorY;
  const k = b.shoulderHalf / 400;
  const bottom: Pt = [CX, ay + 220 * k];
  // Kept apart from the neck edge because the stripes follow these outer edges alone.
  const outerSegs: Seg[] = [
    C([ns[0] - 70 * k, nt + 10], [ns[0] - 150 * k, nt + 40], [ns[0] - 180 * k, nt + 86 * k]),
    C([ns[0] - 150 * k, ay + 120 * k], [CX - 80 * k, ay + 200 * k], [CX - 2, ay + 258 * k]),
  ];
  // From the bottom of the V the path climbs to the neck, then goes round the outside. It ends 2
  // units left of the centre, so `symmetric` adds a short joining line to the mirrored point.
  const d = symmetric(bottom, [C([CX - 20, bottom[1] - 60], [ns[0] + 10, nt + 70], [ns[0] + 2, nt - 2]), ...outerSegs]);
  shadow(doc, on, d, { dy: 8, blur: 7, opacity: 0.35 });
  const collarClip = fabric(doc, d, o.color, { texture: 'twill', shade: 0.8 });
  // Must start where the neck edge ends, or the stripes would leave the collar's outline.
  const edge = sample([ns[0] + 2, nt - 2], outerSegs, 20);
  // Positive distances fall inside the collar here. The stripes are 5 * k wide at 16 * k and 30 *
  // k, leaving 9 * k of plain cloth between them.
  for (const dist of [16, 30]) {
    const p = offset(edge, dist * k);
    line(doc, poly(p) + poly(p.map(mirrorPt)), o.stripe, { width: 5 * k, opacity: 0.95, on: collarClip });
  }
  // One path holds the knot and both tails, splitting 44 units below the bottom of the V.
  const scarf = `M${CX - 34 * k} ${bottom[1] - 6}Q${CX} ${bottom[1] - 16} ${CX + 34 * k} ${bottom[1] - 6}L${CX + 22 * k} ${bottom[1] + 30}L${CX + 60 * k} ${bottom[1] + 150}L${CX + 20 * k} ${bottom[1] + 160}L${CX} ${bottom[1] + 44}L${CX - 20 * k} ${bottom[1] + 160}L${CX - 60 * k} ${bottom[1] + 150}L${CX - 22 * k} ${bottom[1] + 30}Z`;
  shadow(doc, on, scarf, { dy: 6, blur: 5, opacity: 0.35 });
  fabric(doc, scarf, o.scarf, { texture: 'satin', shade: 0.8 });
}

/** A waistcoat over the shirt, with or without a jacket over it. */
export function waistcoat(doc: Doc, b: Body, o: { color: string; texture?: Texture; vY: number; buttons: string }) {
  const ns = b.neckSide;
  const st = b.shoulderTop;
  const ap = b.armpit;
  const k = b.shoulderHalf / 400;
  const start: Pt = [CX, o.vY];
  // The walk goes up the front opening, across the shoulder, down the armhole and side, then back
  // along the bottom and front. The shoulder stops short of `shoulderTop`, which leaves the
  // shirt's sleeves uncovered.
  const segs: Seg[] = [
    C([CX - 40 * k, o.vY - 120], [ns[0] - 4, b.neckTop + 120], [ns[0] - 14 * k, b.neckTop + 36]),
    C([ns[0] - 60 * k, b.neckTop + 50], [st[0] + 130 * k, st[1] + 10], [st[0] + 80 * k, st[1] + 22]),
    C([st[0] + 70 * k, st[1] + 140], [ap[0] + 40 * k, ap[1] - 60], [ap[0] + 6, ap[1] + 30]),
    C([ap[0] + 4, ap[1] + 150], [ap[0], 900], [ap[0] - 2, 1000]),
    L([CX + 8, 1000]),
    L([CX + 8, o.vY + 10]),
  ];
  const [left, right] = both(start, segs);
  const clips = [left, right].map((d) => fabric(doc, d, o.color, { texture: o.texture ?? 'twill' }));
  // The image-right front is filled last and overlaps the other by 16 units, so its shadow belongs
  // on `clips[0]`.
  shadow(doc, clips[0], right, { dx: -4, dy: 2, blur: 5, opacity: 0.35 });
  // With vY 600 this gives five buttons, from 640 to 960.
  for (let y = o.vY + 40; y < 990; y += 80) button(doc, CX + 2, y, 8, o.buttons);
  return clips;
}

/** A pinafore bib with straps over a blouse. */
export function pinafore(doc: Doc, b: Body, o: { color: string; buttons: string }) {
  const k = b.shoulderHalf / 400;
  // Bib, straps and buttons are placed from this height, so moving it moves the joins together.
  const bibTop = b.anchorY + 300 * k;
  const bib = `M${CX - 170 * k} ${bibTop + 30}Q${CX - 170 * k} ${bibTop} ${CX - 140 * k} ${bibTop}H${CX + 140 * k}Q${CX + 170 * k} ${bibTop} ${CX + 170 * k} ${bibTop + 30}L${CX + 200 * k} 1000H${CX - 200 * k}Z`;
  // The strap's lower end lies 20 units below the top of the bib, so no blouse shows at the join.
  const strap = (s: number) => {
    const x = (dx: number) => CX + s * dx * k;
    return `M${x(150)} ${b.shoulderY - 40}L${x(210)} ${b.shoulderY - 54}L${x(160)} ${bibTop + 20}L${x(110)} ${bibTop + 20}Z`;
  };
  const straps = strap(-1) + strap(1);
  const bc = fabric(doc, bib, o.color, { texture: 'twill' });
  // Filled after the bib so the strap ends lie on top of it.
  fabric(doc, straps, o.color, { texture: 'twill', shade: 0.8 });
  fold(
    doc,
    bc,
    `M${CX - 120 * k} ${bibTop + 200}L${CX - 150 * k} 1000M${CX + 120 * k} ${bibTop + 200}L${CX + 150 * k} 1000`,
    {
      width: 16,
      opacity: 0.14,
      blur: 8,
    },
  );
  // 135 is midway between the strap's lower corners at 110 and 160, which centres each button on
  // its strap.
  for (const s of [-1, 1]) button(doc, CX + s * 135 * k, bibTop + 30, 11 * k, o.buttons);
}

// Path building for left/right symmetric garment pieces: a piece is drawn as its left half (image left, the wearer's
// right) and mirrored about the centre line, so both sides always match.

export type Pt = readonly [number, number];

export type Seg = { kind: 'L'; p: Pt } | { kind: 'C'; c1: Pt; c2: Pt; p: Pt } | { kind: 'Q'; c: Pt; p: Pt };

export const CX = 500;

export const L = (p: Pt): Seg => ({ kind: 'L', p });
export const C = (c1: Pt, c2: Pt, p: Pt): Seg => ({ kind: 'C', c1, c2, p });
export const Q = (c: Pt, p: Pt): Seg => ({ kind: 'Q', c, p });

const n = (v: number): string => String(Math.round(v * 10) / 10);
const pt = (p: Pt): string => `${n(p[0])} ${n(p[1])}`;

export const mirrorPt = (p: Pt): Pt => [2 * CX - p[0], p[1]];

function mirrorSeg(s: Seg): Seg {
  switch (s.kind) {
    case 'L':
      return L(mirrorPt(s.p));
    case 'Q':
      return Q(mirrorPt(s.c), mirrorPt(s.p));
    case 'C':
      return C(mirrorPt(s.c1), mirrorPt(s.c2), mirrorPt(s.p));
  }
}

/** The same curve walked backwards: from the end of `segs` back to `start`. */
export function reverseSegs(start: Pt, segs: readonly Seg[]): Seg[] {
  const points = [start, ...segs.map((s) => s.p)];
  const out: Seg[] = [];
  for (let i = segs.length - 1; i >= 0; i--) {
    const s = segs[i];
    const to = points[i];
    if (s.kind === 'L') out.push(L(to));
    else if (s.kind === 'Q') out.push(Q(s.c, to));
    else out.push(C(s.c2, s.c1, to));
  }
  return out;
}

function segsToD(segs: readonly Seg[]): string {
  return segs
    .map((s) => {
      if (s.kind === 'L') return `L${pt(s.p)}`;
      if (s.kind === 'Q') return `Q${pt(s.c)} ${pt(s.p)}`;
      return `C${pt(s.c1)} ${pt(s.c2)} ${pt(s.p)}`;
    })
    .join('');
}

/** An open path. */
export function open(start: Pt, segs: readonly Seg[]): string {
  return `M${pt(start)}${segsToD(segs)}`;
}

/** A closed path as written. */
export function closed(start: Pt, segs: readonly Seg[]): string {
  return `${open(start, segs)}Z`;
}

/** Mirror image of a path given as start + segments. */
export function mirrored(start: Pt, segs: readonly Seg[]): [Pt, Seg[]] {
  return [mirrorPt(start), segs.map(mirrorSeg)];
}

/**
 * A closed symmetric shape from its left half: `segs` run from `start` (on the centre line) round the left side to
 * a point on the centre line; the right half is the mirror image walked back to `start`.
 */
export function symmetric(start: Pt, segs: readonly Seg[]): string {
  const end = segs.length ? segs[segs.length - 1].p : start;
  const back = reverseSegs(start, segs).map(mirrorSeg);
  return `M${pt(start)}${segsToD(segs)}${end[0] === CX ? '' : `L${pt(mirrorPt(end))}`}${segsToD(back)}Z`;
}

const lerp = (a: Pt, b: Pt, t: number): Pt => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

function evalSeg(from: Pt, s: Seg, t: number): Pt {
  const u = 1 - t;
  if (s.kind === 'L') return lerp(from, s.p, t);
  if (s.kind === 'Q') {
    return [
      u * u * from[0] + 2 * u * t * s.c[0] + t * t * s.p[0],
      u * u * from[1] + 2 * u * t * s.c[1] + t * t * s.p[1],
    ];
  }
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * from[0] + b * s.c1[0] + c * s.c2[0] + d * s.p[0], a * from[1] + b * s.c1[1] + c * s.c2[1] + d * s.p[1]];
}

/** Points along a path, `perSeg` per segment. */
export function sample(start: Pt, segs: readonly Seg[], perSeg = 16): Pt[] {
  const out: Pt[] = [start];
  let from = start;
  for (const s of segs) {
    for (let i = 1; i <= perSeg; i++) out.push(evalSeg(from, s, i / perSeg));
    from = s.p;
  }
  return out;
}

/** A polyline moved sideways by `dist` (positive to the left of the walking direction in screen space). */
export function offset(points: readonly Pt[], dist: number): Pt[] {
  return points.map((p, i) => {
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(points.length - 1, i + 1)];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    return [p[0] + (dy / len) * dist, p[1] - (dx / len) * dist];
  });
}

export function poly(points: readonly Pt[], close = false): string {
  return points.map((p, i) => `${i ? 'L' : 'M'}${pt(p)}`).join('') + (close ? 'Z' : '');
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Bounding box of the control polygon of an absolute path (M L H V C Q Z), a safe cover of the curve. */
export function pathBox(d: string): Box {
  const tokens = d.match(/[MLHVCQZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  let cmd = 'M';
  let x = 0;
  let y = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const nums: number[] = [];
  const take = (px: number, py: number) => {
    minX = Math.min(minX, px);
    maxX = Math.max(maxX, px);
    minY = Math.min(minY, py);
    maxY = Math.max(maxY, py);
  };
  const flush = () => {
    if (cmd === 'H') nums.forEach((v) => take((x = v), y));
    else if (cmd === 'V') nums.forEach((v) => take(x, (y = v)));
    else {
      for (let i = 0; i + 1 < nums.length; i += 2) {
        x = nums[i];
        y = nums[i + 1];
        take(x, y);
      }
    }
    nums.length = 0;
  };
  for (const t of tokens) {
    if (/^[a-z]$/i.test(t)) {
      flush();
      cmd = t.toUpperCase();
    } else nums.push(Number(t));
  }
  flush();
  if (minX === Infinity) return { x: 0, y: 0, w: 0, h: 0 };
  return { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
}

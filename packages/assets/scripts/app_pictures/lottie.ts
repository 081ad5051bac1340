// A small writer of Lottie (bodymovin 5.x) JSON: shape layers built from groups of paths, ellipses and rectangles
// with fills, strokes, trims and transforms, any property animated by keyframes.

export type Vec = number[];
export type Rgba = [number, number, number, number];

export interface Key {
  t: number;
  s: Vec;
  /** Easing: 'ease' (in-out), 'linear', 'out', 'in'. */
  e?: 'ease' | 'linear' | 'out' | 'in';
}

export type Prop = Vec | number | Key[];

const EASE: Record<NonNullable<Key['e']>, { o: [number, number]; i: [number, number] }> = {
  ease: { o: [0.42, 0], i: [0.58, 1] },
  linear: { o: [0, 0], i: [1, 1] },
  out: { o: [0.2, 0.6], i: [0.3, 1] },
  in: { o: [0.6, 0], i: [0.8, 0.4] },
};

function isKeys(p: Prop): p is Key[] {
  return Array.isArray(p) && p.length > 0 && typeof p[0] === 'object';
}

/** An animatable property in Lottie's shape: `{a:0,k:value}` or `{a:1,k:[keyframes]}`. */
function prop(p: Prop): Record<string, unknown> {
  if (!isKeys(p)) return { a: 0, k: p };
  const dims = p[0].s.length;
  const k = p.map((key, i) => {
    if (i === p.length - 1) return { t: key.t, s: key.s };
    const e = EASE[key.e ?? 'ease'];
    return {
      t: key.t,
      s: key.s,
      o: { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) },
      i: { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) },
    };
  });
  return { a: 1, k };
}

export const hex = (h: string, alpha = 1): Rgba => {
  const v = h.replace('#', '');
  return [0, 2, 4].map((i) => Math.round((parseInt(v.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(alpha) as Rgba;
};

export interface Transform {
  p?: Prop; // position
  a?: Prop; // anchor
  s?: Prop; // scale, percent
  r?: Prop; // rotation, degrees
  o?: Prop; // opacity, percent
}

function shapeTransform(t: Transform = {}) {
  return {
    ty: 'tr',
    p: prop(t.p ?? [0, 0]),
    a: prop(t.a ?? [0, 0]),
    s: prop(t.s ?? [100, 100]),
    r: prop(t.r ?? 0),
    o: prop(t.o ?? 100),
    sk: prop(0),
    sa: prop(0),
  };
}

export type Item = Record<string, unknown>;

/** A path through vertices with cubic tangents relative to each vertex: built from absolute SVG-like moves. */
export class PathBuilder {
  private readonly v: Vec[] = [];
  private readonly i: Vec[] = [];
  private readonly o: Vec[] = [];

  move(x: number, y: number): this {
    this.v.push([x, y]);
    this.i.push([0, 0]);
    this.o.push([0, 0]);
    return this;
  }

  line(x: number, y: number): this {
    return this.move(x, y);
  }

  curve(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    const last = this.v.length - 1;
    const [px, py] = this.v[last];
    this.o[last] = [c1x - px, c1y - py];
    this.v.push([x, y]);
    this.i.push([c2x - x, c2y - y]);
    this.o.push([0, 0]);
    return this;
  }

  /** Closes the path; a final curve that ends on the first vertex merges into it. */
  build(closed = true): Bez {
    const v = this.v.map((p) => p.slice());
    const i = this.i.map((p) => p.slice());
    const o = this.o.map((p) => p.slice());
    const n = v.length;
    if (closed && n > 1 && Math.hypot(v[0][0] - v[n - 1][0], v[0][1] - v[n - 1][1]) < 1e-6) {
      i[0] = i[n - 1];
      v.pop();
      i.pop();
      o.pop();
    }
    return { i, o, v, c: closed };
  }
}

/** Lottie's bezier shape: vertices with in and out tangents relative to them. */
export interface Bez {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}

/** A path shape item; given keyframes it morphs between shapes of the same vertex count. */
export function path(b: Bez | Array<{ t: number; b: Bez; e?: Key['e'] }>): Item {
  if (!Array.isArray(b)) return { ty: 'sh', ks: { a: 0, k: b } };
  const k = b.map((f, idx) => {
    if (idx === b.length - 1) return { t: f.t, s: [f.b] };
    const e = EASE[f.e ?? 'ease'];
    return { t: f.t, s: [f.b], o: { x: e.o[0], y: e.o[1] }, i: { x: e.i[0], y: e.i[1] } };
  });
  return { ty: 'sh', ks: { a: 1, k } };
}

export const ellipse = (p: Prop, s: Prop): Item => ({ ty: 'el', p: prop(p), s: prop(s), d: 1 });
export const rect = (p: Prop, s: Prop, r: Prop = 0): Item => ({ ty: 'rc', p: prop(p), s: prop(s), r: prop(r), d: 1 });
export const fill = (c: Rgba, o: Prop = 100): Item => ({ ty: 'fl', c: prop(c), o: prop(o), r: 1 });
export const stroke = (c: Rgba, w: Prop, o: Prop = 100): Item => ({
  ty: 'st',
  c: prop(c),
  o: prop(o),
  w: prop(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
/** Trim paths: shows the part of the paths from `s` to `e` percent, shifted by `o` degrees. */
export const trim = (s: Prop, e: Prop, o: Prop = 0): Item => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(o), m: 1 });

export function group(name: string, items: Item[], t?: Transform): Item {
  return { ty: 'gr', nm: name, it: [...items, shapeTransform(t)] };
}

export interface Layer {
  name: string;
  shapes: Item[];
  transform?: Transform;
}

export interface Animation {
  name: string;
  width: number;
  height: number;
  frames: number;
  fps?: number;
  /** Front-most first, as Lottie lists them. */
  layers: Layer[];
}

export function animation(a: Animation): Record<string, unknown> {
  return {
    v: '5.7.4',
    fr: a.fps ?? 30,
    ip: 0,
    op: a.frames,
    w: a.width,
    h: a.height,
    nm: a.name,
    ddd: 0,
    assets: [],
    layers: a.layers.map((l, idx) => {
      const t = l.transform ?? {};
      return {
        ddd: 0,
        ind: idx + 1,
        ty: 4,
        nm: l.name,
        sr: 1,
        ks: {
          o: prop(t.o ?? 100),
          r: prop(t.r ?? 0),
          p: prop(withZ(t.p ?? [a.width / 2, a.height / 2])),
          a: prop(withZ(t.a ?? [0, 0])),
          s: prop(withZ(t.s ?? [100, 100], 100)),
        },
        ao: 0,
        shapes: l.shapes,
        ip: 0,
        op: a.frames,
        st: 0,
        bm: 0,
      };
    }),
    markers: [],
  };
}

function withZ(p: Prop, z = 0): Prop {
  if (isKeys(p)) return p.map((k) => ({ ...k, s: k.s.length === 2 ? [...k.s, z] : k.s }));
  if (Array.isArray(p) && p.length === 2) return [...p, z];
  return p;
}

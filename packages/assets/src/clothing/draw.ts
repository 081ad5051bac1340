/*
 * Turns garment pieces into the text of one SVG. A caller creates a `Doc`, lays down cloth with
 * `fabric`, and hands the clip id it returns to `shadow`, `fold` or `line` so that details stay on
 * that piece. SVG paints in document order, so the order of calls is the stacking order. Crisp
 * elements go out at once through `add`, while blurred ones wait in a pending batch until a crisp
 * element, another piece, another blur level or `toString` flushes them. Gradients and patterns go
 * through `shared`, which defines each key once per document.
 */
import { darken, lighten, luma } from './color.ts';
import { type Box, pathBox } from './geometry.ts';

/**
 * The plain names have fixed settings in `texturePattern`, while the object forms carry their own
 * colour and measures in viewBox units, with `gap` as the repeat distance. A new object form needs
 * its own case in the switch there.
 */
export type Texture =
  | 'plain'
  | 'twill'
  | 'oxford'
  | 'knit'
  | 'pique'
  | 'tweed'
  | 'satin'
  | { kind: 'pinstripe'; color: string; gap: number }
  | { kind: 'stripes'; color: string; gap: number; width: number }
  | { kind: 'hstripes'; color: string; gap: number; width: number }
  | { kind: 'check'; color: string; gap: number }
  | { kind: 'diagonal'; color: string; gap: number; width: number; angle?: number }
  | { kind: 'dots'; color: string; gap: number; r: number };

export interface FabricOptions {
  texture?: Texture;
  /** Strength of the light-and-shade overlay, 1 = normal. */
  shade?: number;
  /** Draw a thin darker edge. */
  edge?: boolean;
}

/**
 * One SVG document under construction. Ids carry the garment id so several garments can be inlined into one page.
 * All lighting gradients are in viewBox space, so every piece of a garment is lit by the same light.
 */
export class Doc {
  private readonly defs: string[] = [];
  private readonly parts: string[] = [];
  private readonly cache = new Map<string, string>();
  private seq = 0;
  /**
   * At most one batch waits at a time, and it is not in `parts` yet, so whatever reads or extends
   * `parts` has to flush first.
   */
  private pending: { clip: string | undefined; blur: number; parts: string[]; box: Box } | undefined;

  constructor(readonly prefix: string) {}

  id(name: string): string {
    this.seq += 1;
    return `${this.prefix}-${name}${this.seq}`;
  }

  /**
   * Does not flush: definitions paint nothing, so their order against the drawn parts is free.
   * This lets `fold` define a gradient between two soft elements without splitting the batch.
   */
  def(s: string): void {
    this.defs.push(s);
  }

  add(s: string): void {
    // Soft elements requested earlier must lie beneath this one, so they are written out before
    // it.
    this.flush();
    this.parts.push(s);
  }

  /**
   * A soft (blurred) element laid on the piece clipped by `clip`. Consecutive soft elements on the same piece with the
   * same blur share one filter: librsvg spends milliseconds per filtered element, so one blur per piece instead of one
   * per crease keeps a garment's render near a tenth of a second.
   */
  soft(clip: string | undefined, blur: number, element: string, box: Box): void {
    const p = this.pending;
    if (p && p.clip === clip && p.blur === blur) {
      p.parts.push(element);
      // The filter region is computed from this box at flush time, so it has to grow with every
      // element that joins, or the later ones would be cut off.
      p.box = union(p.box, box);
      return;
    }
    this.flush();
    this.pending = { clip, blur, parts: [element], box };
  }

  private flush(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    // A Gaussian blur has practically faded out at three standard deviations, so the region grows
    // by that much on each side. With blur 4 the margin is 12, and a box at 100,200 of 50 x 20
    // becomes 88,188 of 74 x 44. The region is in absolute units because a straight vertical or
    // horizontal crease has a bounding box of no width or height, where relative units fail.
    const m = Math.ceil(p.blur * 3);
    const x = Math.floor(p.box.x - m);
    const y = Math.floor(p.box.y - m);
    const w = Math.ceil(p.box.w + 2 * m);
    const h = Math.ceil(p.box.h + 2 * m);
    const f = this.id('f');
    this.def(
      `<filter id="${f}" filterUnits="userSpaceOnUse" x="${x}" y="${y}" width="${w}" height="${h}">` +
        `<feGaussianBlur stdDeviation="${p.blur}"/></filter>`,
    );
    const g = `<g filter="url(#${f})">${p.parts.join('')}</g>`;
    // The clip sits outside the blurred group, so the softness is cut off sharply at the cloth's
    // edge instead of spilling over it.
    this.parts.push(p.clip ? `<g clip-path="url(#${p.clip})">${g}</g>` : g);
  }

  /** A definition made once per document, keyed by `key`. */
  shared(key: string, make: (id: string) => string): string {
    // On a hit `make` is not called, so the key must hold everything that its output depends on. A
    // value missing from the key would silently reuse the first caller's definition.
    const found = this.cache.get(key);
    if (found) return found;
    // Reduces the key to at most 12 letters and digits to make a valid id, with `d` if nothing is
    // left. A dots texture, whose key is JSON, becomes `kinddotscolo`; the sequence number then
    // tells apart keys that shorten to the same text.
    const id = this.id(key.replace(/[^a-z0-9]/gi, '').slice(0, 12) || 'd');
    this.def(make(id));
    this.cache.set(key, id);
    return id;
  }

  toString(): string {
    this.flush();
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000" width="1000" height="1000">` +
      `<defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`
    );
  }
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  // Width and height are measured from the far edges: boxes 10 wide at x 0 and x 20 join into one
  // 30 wide, gap included.
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** Blur radii are taken from a few levels so that neighbouring creases can share a filter. */
function level(blur: number): number {
  // Shadow's default of 7 becomes 8 and fold's default of 5 becomes 4; anything above 10 becomes
  // 13. Small changes to a requested blur may therefore have no visible effect.
  return blur <= 5 ? 4 : blur <= 10 ? 8 : 13;
}

/**
 * Returns three gradient ids in the order `fabric` paints them. The strength is part of each key,
 * so pieces with the same shade share one set and a different shade gets its own.
 */
function lightGradients(doc: Doc, strength: number): string[] {
  const s = strength;
  const radial = doc.shared(`light${s}`, (id) => {
    return (
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="500" cy="430" r="640" fx="470" fy="380">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="${0.1 * s}"/>` +
      `<stop offset="0.45" stop-color="#fff" stop-opacity="0"/>` +
      `<stop offset="0.8" stop-color="#000" stop-opacity="${0.14 * s}"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${0.32 * s}"/></radialGradient>`
    );
  });
  const vertical = doc.shared(`vert${s}`, (id) => {
    return (
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="200" x2="0" y2="1000">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="${0.06 * s}"/>` +
      `<stop offset="0.55" stop-color="#000" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${0.14 * s}"/></linearGradient>`
    );
  });
  // Shoulders catch the light from above.
  const shoulders = doc.shared(`shoulder${s}`, (id) => {
    // The matrix squashes the circle to 0.45 of its height, and the shift of 137.5 keeps the
    // centre at 250, since 250 * 0.45 + 137.5 = 250. The brightest ring, at 0.7 of the radius,
    // lies 294 units to either side of the middle, at x 206 and 794.
    return (
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="500" cy="250" r="420" gradientTransform="matrix(1 0 0 0.45 0 137.5)">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="0"/>` +
      `<stop offset="0.7" stop-color="#fff" stop-opacity="${0.1 * s}"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
    );
  });
  return [radial, vertical, shoulders];
}

function texturePattern(doc: Doc, texture: Texture, base: string): string | undefined {
  // Dark marks would be lost on dark cloth, so below a luma of 60 the twill is drawn in white
  // instead of black.
  const dark = luma(base) < 60;
  const hi = dark ? '#ffffff' : '#000000';
  if (texture === 'plain') return undefined;
  if (texture === 'twill') {
    return doc.shared(`twill${hi}`, (id) => {
      return (
        `<pattern id="${id}" patternUnits="userSpaceOnUse" width="7" height="7">` +
        `<path d="M-1 8L8 -1" stroke="${hi}" stroke-opacity="${dark ? 0.05 : 0.07}" stroke-width="2"/></pattern>`
      );
    });
  }
  if (texture === 'oxford') {
    return doc.shared('oxford', (id) => {
      return (
        `<pattern id="${id}" patternUnits="userSpaceOnUse" width="6" height="6">` +
        `<path d="M0 1.5H6M1.5 0V6" stroke="#000" stroke-opacity="0.03" stroke-width="1.4"/></pattern>`
      );
    });
  }
  if (texture === 'knit' || texture === 'pique') {
    const w = texture === 'knit' ? 7 : 5;
    return doc.shared(`${texture}${hi}`, (id) => {
      return (
        `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${w}" height="${w}">` +
        `<rect width="${w / 2}" height="${w}" fill="#000" fill-opacity="${texture === 'knit' ? 0.055 : 0.05}"/>` +
        (texture === 'pique'
          ? `<rect y="${w / 2}" width="${w}" height="1" fill="#fff" fill-opacity="0.05"/>`
          : `<path d="M${w / 4} 0V${w}" stroke="#fff" stroke-opacity="0.06" stroke-width="1"/>`) +
        `</pattern>`
      );
    });
  }
  // The colour matrix turns the noise into black specks with an opacity of 1.1 - 1.6 * noise
  // alpha: 0.5 gives 0.3, and from about 0.69 upwards nothing shows. The fixed seed repeats the
  // same grain on each render, and the two frequencies stretch it vertically.
  if (texture === 'tweed') {
    return doc.shared('tweed', (id) => {
      return (
        `<filter id="${id}f" x="0" y="0" width="1" height="1">` +
        `<feTurbulence type="fractalNoise" baseFrequency="0.9 0.35" numOctaves="2" seed="7"/>` +
        `<feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -1.6 1.1"/></filter>` +
        `<pattern id="${id}" patternUnits="userSpaceOnUse" width="200" height="200">` +
        `<rect width="200" height="200" filter="url(#${id}f)" opacity="0.22"/></pattern>`
      );
    });
  }
  if (texture === 'satin') {
    return doc.shared('satin', (id) => {
      return (
        `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="300" y1="250" x2="700" y2="900">` +
        `<stop offset="0" stop-color="#fff" stop-opacity="0"/>` +
        `<stop offset="0.35" stop-color="#fff" stop-opacity="0.14"/>` +
        `<stop offset="0.5" stop-color="#fff" stop-opacity="0"/>` +
        `<stop offset="0.7" stop-color="#fff" stop-opacity="0.08"/>` +
        `<stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`
      );
    });
  }
  const t = texture;
  // Keyed by value, so two separate objects with the same settings, listed in the same order,
  // share one pattern.
  const key = JSON.stringify(t);
  return doc.shared(key, (id) => {
    const open = (w: number, h: number, extra = '') =>
      `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${w}" height="${h}"${extra}>`;
    switch (t.kind) {
      case 'pinstripe':
        return `${open(t.gap, 10)}<rect x="0" width="1.6" height="10" fill="${t.color}" fill-opacity="0.55"/></pattern>`;
      case 'stripes':
        return `${open(t.gap, 10)}<rect x="0" width="${t.width}" height="10" fill="${t.color}"/></pattern>`;
      case 'hstripes':
        return `${open(10, t.gap)}<rect y="0" width="10" height="${t.width}" fill="${t.color}"/></pattern>`;
      // Two translucent bands, each a third of the tile, cross in a darker square: two layers at
      // 0.35 cover about 0.58 there. With a gap of 40 the bands are 13.3 wide and the thin line
      // sits at 26.4.
      case 'check':
        return (
          `${open(t.gap, t.gap)}<rect width="${t.gap}" height="${t.gap / 3}" fill="${t.color}" fill-opacity="0.35"/>` +
          `<rect width="${t.gap / 3}" height="${t.gap}" fill="${t.color}" fill-opacity="0.35"/>` +
          `<rect y="${t.gap * 0.66}" width="${t.gap}" height="1.5" fill="${t.color}" fill-opacity="0.6"/></pattern>`
        );
      // `??` lets an angle of 0 through, which leaves the bars upright; only a missing angle falls
      // back to -40.
      case 'diagonal':
        return (
          `${open(t.gap, t.gap, ` patternTransform="rotate(${t.angle ?? -40})"`)}` +
          `<rect width="${t.width}" height="${t.gap}" fill="${t.color}"/></pattern>`
        );
      // Dots at a quarter and three quarters of the tile give staggered rows: a gap of 22 puts
      // them at 5.5 and 16.5. A radius above a quarter of the gap would be cut at the tile's edge.
      case 'dots':
        return (
          `${open(t.gap, t.gap)}<circle cx="${t.gap / 4}" cy="${t.gap / 4}" r="${t.r}" fill="${t.color}"/>` +
          `<circle cx="${(t.gap * 3) / 4}" cy="${(t.gap * 3) / 4}" r="${t.r}" fill="${t.color}"/></pattern>`
        );
    }
  });
}

/**
 * A piece of cloth: its base colour, weave, and the shared light. Returns the id of its clip path so that shadows
 * and folds can be laid on this piece alone.
 */
export function fabric(doc: Doc, d: string, color: string, opts: FabricOptions = {}): string {
  const clip = doc.id('c');
  doc.def(`<clipPath id="${clip}"><path d="${d}"/></clipPath>`);
  // Going through `add` also flushes shadows still waiting for an earlier piece, so this cloth
  // covers them.
  doc.add(`<path d="${d}" fill="${color}"/>`);
  // Overlays fill the same outline rather than a clipped canvas-sized rectangle: far cheaper to rasterise.
  const tex = texturePattern(doc, opts.texture ?? 'plain', color);
  if (tex) doc.add(`<path d="${d}" fill="url(#${tex})"/>`);
  for (const g of lightGradients(doc, opts.shade ?? 1)) doc.add(`<path d="${d}" fill="url(#${g})"/>`);
  // Drawn unless `edge` is exactly false. The limit of 50 is separate from the weave's 60, so
  // cloth with a luma of 55 gets white twill lines but a darkened edge.
  if (opts.edge !== false) {
    doc.add(
      `<path d="${d}" fill="none" stroke="${luma(color) < 50 ? lighten(color, 0.2) : darken(color, 0.45)}" stroke-opacity="0.45" stroke-width="1.9" stroke-linejoin="round"/>`,
    );
  }
  return clip;
}

/** Soft shadow of shape `d` falling on the piece clipped by `on`. */
export function shadow(
  doc: Doc,
  on: string,
  d: string,
  o: { dx?: number; dy?: number; blur?: number; opacity?: number } = {},
) {
  const dx = o.dx ?? 3;
  const dy = o.dy ?? 7;
  const box = pathBox(d);
  // The box is shifted by the same offset as the path, because the filter region is derived from
  // it and would otherwise cut off a shadow that is moved far.
  doc.soft(
    on,
    level(o.blur ?? 7),
    `<path d="${d}" fill="#000" fill-opacity="${o.opacity ?? 0.38}" transform="translate(${dx} ${dy})"/>`,
    { ...box, x: box.x + dx, y: box.y + dy },
  );
}

/** End points of each sub-path of an absolute path. */
function subpathEnds(d: string): Array<{ d: string; first: [number, number]; last: [number, number] }> {
  // The lookahead splits before each M and keeps the letter, so `M10 20L30 40M5 5L9 9` gives two
  // pieces. The ends are simply the first two and last two numbers, so each sub-path must finish
  // with a full x,y pair, not with an H or V command.
  return d
    .split(/(?=M)/)
    .filter((p) => p.trim())
    .map((p) => {
      const nums = (p.match(/-?\d*\.?\d+/g) ?? []).map(Number);
      return { d: p, first: [nums[0], nums[1]], last: [nums[nums.length - 2], nums[nums.length - 1]] };
    });
}

/** A soft crease or ridge line, kept on the piece clipped by `on`; it fades out towards its ends. */
export function fold(
  doc: Doc,
  on: string | undefined,
  d: string,
  o: { width?: number; opacity?: number; blur?: number; light?: boolean; fade?: boolean | 'start' } = {},
) {
  const width = o.width ?? 10;
  const a = o.opacity ?? 0.2;
  const color = o.light ? '#fff' : '#000';
  for (const sp of subpathEnds(d)) {
    let paint = color;
    let strokeOpacity = String(a);
    const len = Math.hypot(sp.last[0] - sp.first[0], sp.last[1] - sp.first[1]);
    // The length is the straight distance between the ends, not along the curve. Short creases
    // stay solid, and so do closed ones: with both ends on one point the gradient would have no
    // direction and paint only its last, transparent stop.
    if (o.fade !== false && len > 30) {
      const [x1, y1] = sp.first;
      const [x2, y2] = sp.last;
      // With `start` the line fades in but keeps full strength at its last point, for a crease
      // that runs into a seam or edge.
      const endA = o.fade === 'start' ? a : 0;
      paint = `url(#${doc.shared(`fade${color}${a}${o.fade}:${x1},${y1},${x2},${y2}`, (id) => {
        return (
          `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
          `<stop offset="0" stop-color="${color}" stop-opacity="0"/>` +
          `<stop offset="0.22" stop-color="${color}" stop-opacity="${a}"/>` +
          `<stop offset="0.78" stop-color="${color}" stop-opacity="${a}"/>` +
          `<stop offset="1" stop-color="${color}" stop-opacity="${endA}"/></linearGradient>`
        );
      })})`;
      // The gradient stops already carry the opacity; applying it again on the stroke would turn
      // 0.2 into 0.04.
      strokeOpacity = '1';
    }
    const box = pathBox(sp.d);
    // The stroke and its round caps reach half the width beyond the path, so the box grows by that
    // before the blur margin is added.
    const pad = width / 2;
    doc.soft(
      on,
      level(o.blur ?? 5),
      `<path d="${sp.d}" fill="none" stroke="${paint}" stroke-opacity="${strokeOpacity}" stroke-width="${width}" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
      { x: box.x - pad, y: box.y - pad, w: box.w + 2 * pad, h: box.h + 2 * pad },
    );
  }
}

/** A crisp seam or edge line. */
export function line(
  doc: Doc,
  d: string,
  color: string,
  o: { width?: number; opacity?: number; dash?: string; on?: string } = {},
) {
  const path =
    `<path d="${d}" fill="none" stroke="${color}" stroke-opacity="${o.opacity ?? 0.6}" stroke-width="${o.width ?? 2}" ` +
    `stroke-linecap="round" stroke-linejoin="round"${o.dash ? ` stroke-dasharray="${o.dash}"` : ''}/>`;
  // A line ends the current soft batch, so drawing all folds of a piece before its seams needs
  // fewer filters than alternating them.
  doc.add(o.on ? `<g clip-path="url(#${o.on})">${path}</g>` : path);
}

/** A sewn-on button with its holes and a little shine. */
export function button(doc: Doc, x: number, y: number, r: number, color: string) {
  // Keyed by colour alone: the gradient uses bounding-box units, so one definition fits buttons of
  // any size and position.
  const g = doc.shared(`btn${color}`, (id) => {
    return (
      `<radialGradient id="${id}" cx="0.38" cy="0.34" r="0.75">` +
      `<stop offset="0" stop-color="${lighten(color, 0.35)}"/><stop offset="0.6" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="${darken(color, 0.35)}"/></radialGradient>`
    );
  });
  const hole = darken(color, 0.55);
  // The four holes sit in a square around the centre. For a radius of 10 they are 3 units off on
  // each axis and 1.2 in radius, well inside the rim ring at 7.2.
  const h = r * 0.3;
  // The drop shadow is two offset translucent circles instead of a blur, which saves a filter per
  // button. Nothing clips the button, so it has to be placed fully on the cloth.
  doc.add(
    `<circle cx="${x + 1}" cy="${y + 2.5}" r="${r + 1.5}" fill="#000" fill-opacity="0.14"/>` +
      `<circle cx="${x + 0.5}" cy="${y + 1.5}" r="${r + 0.5}" fill="#000" fill-opacity="0.2"/>` +
      `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${g})" stroke="${darken(color, 0.5)}" stroke-opacity="0.6" stroke-width="1.2"/>` +
      `<circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="${darken(color, 0.3)}" stroke-opacity="0.5" stroke-width="1"/>` +
      [
        [-h, -h],
        [h, -h],
        [-h, h],
        [h, h],
      ]
        .map(([dx, dy]) => `<circle cx="${x + dx}" cy="${y + dy}" r="${r * 0.12}" fill="${hole}"/>`)
        .join(''),
  );
}

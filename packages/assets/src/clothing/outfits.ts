/*
 * Turns a small colour-and-style spec into a drawing function for one garment. Each exported
 * factory captures its spec and returns an `Outfit`; nothing is drawn until that function receives
 * a `Doc` and a `Body`. Pieces go into the same `Doc` from the innermost layer outwards, and the
 * clip ids returned by one piece tell later pieces what their shadows fall on. Jacket, cardigan
 * and waistcoat openings are distances below `b.anchorY` multiplied by `b.shoulderHalf / 400`, so
 * one spec fits bodies of different size.
 */
import type { Body } from './body.ts';
import { darken } from './color.ts';
import type { Doc, Texture } from './draw.ts';
import {
  bandCollar,
  bow,
  bowTie,
  cardigan,
  cowl,
  type CollarStyle,
  jacket,
  type JacketOptions,
  knit,
  type Neckline,
  neckBand,
  OPEN_V,
  pinafore,
  poloCollar,
  roundCollar,
  sailorCollar,
  shirtCollar,
  tie,
  type TieOptions,
  top,
  waistcoat,
} from './pieces.ts';

/** Draws one garment on the figure it is cut for. */
export type Outfit = (doc: Doc, b: Body) => void;

export interface ShirtSpec {
  color: string;
  texture?: Texture;
  /**
   * 'band' is added here because a separate function draws it; leaving the field out gives a
   * 'point' collar.
   */
  collar?: CollarStyle | 'band';
  tie?: TieOptions;
  bowTie?: { color: string; texture?: Texture };
  pocket?: boolean;
}

/** A collared shirt, with a tie or bow tie when given. */
function drawShirt(doc: Doc, b: Body, s: ShirtSpec, placket = true): void {
  // An open collar needs the V cut and the button stand to use the same depth, `OPEN_V * k`: with
  // shoulderHalf 200 both sit 42 units below the anchor.
  const open = s.collar === 'open';
  const k = b.shoulderHalf / 400;
  const shirtClip = top(doc, b, {
    color: s.color,
    texture: s.texture,
    // An open neck leaves a V of the wearer's own neck showing.
    neck: open ? { kind: 'v', depth: OPEN_V * k } : undefined,
    placket,
    placketFrom: open ? OPEN_V * k : undefined,
    buttons: !s.tie,
    pocket: placket && s.pocket,
  });
  // The shirt's clip stays first, because `shirtCollar` casts its shadow on `on[0]`.
  const under = [shirtClip];
  if (s.tie) under.push(...tie(doc, b, shirtClip, s.tie));
  if (s.collar === 'band') bandCollar(doc, b, shirtClip, s.color, s.texture);
  else shirtCollar(doc, b, under, { color: s.color, style: s.collar ?? 'point', texture: s.texture });
  // Drawn after the collar so that the bow lies over the leaves.
  if (s.bowTie) bowTie(doc, b, shirtClip, s.bowTie);
}

export const shirt =
  (s: ShirtSpec): Outfit =>
  (doc, b) =>
    drawShirt(doc, b, s);

/**
 * The three omitted fields are required by `jacket`; they return here as optional and `suit` fills
 * in their defaults.
 */
export interface SuitSpec extends Omit<JacketOptions, 'vY' | 'buttons' | 'lapel'> {
  shirt: ShirtSpec;
  lapel?: JacketOptions['lapel'];
  vY?: number;
  buttons?: number;
  waistcoat?: { color: string; texture?: Texture };
}

export const suit =
  (s: SuitSpec): Outfit =>
  (doc, b) => {
    const k = b.shoulderHalf / 400;
    // Passing false for `placket` drops the button stand, its buttons and the chest pocket, even
    // when the shirt spec asks for a pocket.
    drawShirt(doc, b, s.shirt, false);
    if (s.waistcoat) {
      // The waistcoat opens 130 * k higher than the default jacket, so a strip of it shows above
      // the jacket's closing point.
      waistcoat(doc, b, { ...s.waistcoat, vY: b.anchorY + 300 * k, buttons: darken(s.waistcoat.color, 0.3) });
    }
    // The defaults follow the spread so they also replace fields that are explicitly undefined.
    // `??` keeps a given 0, so `buttons: 0` draws none.
    jacket(doc, b, {
      ...s,
      lapel: s.lapel ?? 'notch',
      vY: s.vY ?? b.anchorY + 430 * k,
      buttons: s.buttons ?? 2,
    });
  };

/** A blazer over a round-necked top or over a shirt. */
export const blazerOver =
  (
    j: Omit<SuitSpec, 'shirt'>,
    inner: { color: string; texture?: Texture; drop?: number } | { shirt: ShirtSpec },
  ): Outfit =>
  (doc, b) => {
    const k = b.shoulderHalf / 400;
    if ('shirt' in inner) drawShirt(doc, b, inner.shirt, false);
    else {
      // One neckline object goes to both `top` and `neckBand`, which keeps the band on the cut
      // edge.
      const neck: Neckline = { kind: 'crew', drop: inner.drop ?? 20 };
      const c = top(doc, b, { color: inner.color, texture: inner.texture ?? 'plain', neck });
      neckBand(doc, b, c, neck, darken(inner.color, 0.04), 14, inner.texture ?? 'plain');
    }
    jacket(doc, b, { ...j, lapel: j.lapel ?? 'notch', vY: j.vY ?? b.anchorY + 440 * k, buttons: j.buttons ?? 1 });
  };

export const pullover =
  (p: { color: string; neck: Neckline; band?: string; texture?: Texture }, inner?: ShirtSpec): Outfit =>
  (doc, b) => {
    // Without a shirt the knit is the whole garment, with no collar to lay over it.
    if (!inner) {
      knit(doc, b, p);
      return;
    }
    // Shirt first, then the knit over it, then the collar laid on top of the neck band.
    const shirtClip = top(doc, b, { color: inner.color, texture: inner.texture, placket: true, buttons: !inner.tie });
    const under = [shirtClip];
    if (inner.tie) under.push(...tie(doc, b, shirtClip, inner.tie));
    // Here `k` is the knit's clip id, not the body scale it stands for in the other outfits.
    const k = knit(doc, b, p);
    shirtCollar(doc, b, [...under, k], {
      color: inner.color,
      style: inner.collar === 'band' ? 'point' : (inner.collar ?? 'point'),
      texture: inner.texture,
    });
  };

export const cardiganOver =
  (c: { color: string; buttons: string }, inner: { color: string; drop?: number } | { shirt: ShirtSpec }): Outfit =>
  (doc, b) => {
    const k = b.shoulderHalf / 400;
    // With a shirt the collar is drawn after the cardigan fronts, so its points lie over them, and
    // the style is fixed to 'point'.
    if ('shirt' in inner) {
      const s = inner.shirt;
      const shirtClip = top(doc, b, { color: s.color, texture: s.texture, placket: true, buttons: !s.tie });
      const under = [shirtClip];
      if (s.tie) under.push(...tie(doc, b, shirtClip, s.tie));
      const fronts = cardigan(doc, b, { ...c, vY: b.anchorY + 360 * k });
      shirtCollar(doc, b, [...under, ...fronts], { color: s.color, style: 'point', texture: s.texture });
    } else {
      const neck: Neckline = { kind: 'crew', drop: inner.drop ?? 14 };
      const t = top(doc, b, { color: inner.color, texture: 'knit', neck });
      neckBand(doc, b, t, neck, darken(inner.color, 0.05), 18);
      cardigan(doc, b, { ...c, vY: b.anchorY + 330 * k });
    }
  };

export const polo =
  (p: { color: string; collar?: string; tipping?: string }): Outfit =>
  (doc, b) => {
    // No placket is requested, since `poloCollar` draws its own short one.
    const c = top(doc, b, { color: p.color, texture: 'pique' });
    poloCollar(doc, b, c, p.collar ?? p.color, p.tipping);
  };

export const tee =
  (t: { color: string; band?: string; texture?: Texture; drop?: number }): Outfit =>
  (doc, b) => {
    const neck: Neckline = { kind: 'crew', drop: t.drop ?? 18 };
    const c = top(doc, b, { color: t.color, texture: t.texture ?? 'knit', neck });
    neckBand(doc, b, c, neck, t.band ?? darken(t.color, 0.06), 22);
  };

export type BlouseNeck = 'bow' | 'cowl' | 'round' | 'v' | 'peterpan';

export const blouse =
  (o: { color: string; neck: BlouseNeck; collar?: string; trim?: string; texture?: Texture }): Outfit =>
  (doc, b) => {
    // 'bow' and 'peterpan' fall through to the plain collar neckline.
    const neck: Neckline =
      o.neck === 'v'
        ? { kind: 'v', depth: 56 }
        : o.neck === 'round'
          ? { kind: 'crew', drop: 18 }
          : o.neck === 'cowl'
            ? { kind: 'crew', drop: 4 }
            : { kind: 'collar' };
    const c = top(doc, b, { color: o.color, texture: o.texture ?? 'satin', neck, placket: o.neck === 'peterpan' });
    if (o.neck === 'bow') {
      // The band runs from 4 below the anchor up to 18 above it at the centre, so it covers the
      // top's cut edge 4 above the anchor.
      neckBand(doc, b, c, { kind: 'crew', drop: 4 }, o.color, 22, 'satin');
      bow(doc, b, c, o.color);
    } else if (o.neck === 'cowl') {
      neckBand(doc, b, c, neck, o.color, 14, o.texture ?? 'satin');
      cowl(doc, b, c);
    } else if (o.neck === 'peterpan') roundCollar(doc, b, c, o.collar ?? o.color, o.trim);
    else neckBand(doc, b, c, neck, darken(o.color, 0.04), 16, o.texture ?? 'satin');
  };

export const sailor =
  (o: { color: string; collar: string; stripe: string; scarf: string }): Outfit =>
  (doc, b) => {
    const c = top(doc, b, { color: o.color, texture: 'twill', neck: { kind: 'collar' } });
    sailorCollar(doc, b, c, { color: o.collar, stripe: o.stripe, scarf: o.scarf });
  };

export const vestOver =
  (v: { color: string; texture?: Texture }, s: ShirtSpec): Outfit =>
  (doc, b) => {
    const k = b.shoulderHalf / 400;
    // Shirt buttons are left off with or without a tie; the waistcoat draws its own row.
    const shirtClip = top(doc, b, { color: s.color, texture: s.texture, placket: true, buttons: false });
    const under = [shirtClip];
    if (s.tie) under.push(...tie(doc, b, shirtClip, s.tie));
    const clips = waistcoat(doc, b, { ...v, vY: b.anchorY + 260 * k, buttons: darken(v.color, 0.35) });
    shirtCollar(doc, b, [...under, ...clips], {
      color: s.color,
      style: s.collar === 'band' ? 'point' : (s.collar ?? 'point'),
      texture: s.texture,
    });
    if (s.bowTie) bowTie(doc, b, shirtClip, s.bowTie);
  };

export const pinaforeOver =
  (p: { color: string; buttons: string }, inner: { color: string; collar: string }): Outfit =>
  (doc, b) => {
    const c = top(doc, b, { color: inner.color, texture: 'oxford', neck: { kind: 'collar' } });
    // The pinafore comes before the collar, so the rounded leaves lie over its straps.
    pinafore(doc, b, p);
    roundCollar(doc, b, c, inner.collar);
  };

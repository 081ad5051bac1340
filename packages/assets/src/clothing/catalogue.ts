/*
 * Builds the whole wardrobe once, when the module loads: each entry calls a garment function from
 * outfits.ts and stores the `Outfit` it returns. A lookup goes by body kind and then by number, as
 * in `outfits.man[9]`, and a number with no entry gives undefined although the `Record` type does
 * not say so. Layered garments take the outer piece as the first argument and what is worn beneath
 * it as the second, while `suit` nests its shirt, and the shirt its tie, in one object. The
 * palette constants and `stripes` are read during that build, so they have to stay above the
 * table.
 */
import type { BodyKind } from './body.ts';
import {
  blazerOver,
  blouse,
  cardiganOver,
  type Outfit,
  pinaforeOver,
  polo,
  pullover,
  sailor,
  shirt,
  suit,
  tee,
  vestOver,
} from './outfits.ts';

/**
 * Used by entries of all three kinds, so a change here shows across the table. Children's 11, 15
 * and 16 spell out the same `#f4f5f2` as a literal and would not follow.
 */
const WHITE = '#f4f5f2';
/**
 * Only men's 25 uses this one, so it can be tuned without touching another garment.
 */
const IVORY = '#efe9dc';
/**
 * Shared by men's 2, 10 and 17, women's 4 and children's 14. In men's 2 and 17 it colours the
 * shirt under a jacket, elsewhere a garment of its own or the layer below a vest.
 */
const SKY = '#bcd3ea';
/**
 * The luma in color.ts is about 41.7 for this colour, which is below both limits in draw.ts: cloth
 * drawn from it gets a lightened edge, and a twill on it gets white lines.
 */
const NAVY = '#1f2a44';
/**
 * Luma is 0.299 * 58 + 0.587 * 61 + 0.114 * 66, about 60.7, just above the limit of 60 in
 * `texturePattern`. A slightly darker value would turn a twill's lines on this cloth from black to
 * white.
 */
const CHARCOAL = '#3a3d42';
/**
 * Luma is about 28, so cloth in this colour is outlined by lightening it; a darkened edge would
 * hardly show.
 */
const BLACK = '#1b1c1f';

/**
 * Makes a `diagonal` texture without an angle, so draw.ts applies its default tilt of -40 degrees.
 * `gap` is the repeat and `width` the coloured part of it: the defaults 30 and 6 colour a fifth of
 * the cloth, while 22 and 7 colour about a third. Keep `width` below `gap`, or the stripe fills
 * the whole tile and hides the base colour. `as const` keeps `kind` a literal type; widened to
 * string, the object would no longer fit the `Texture` union.
 */
const stripes = (color: string, gap = 30, width = 6) => ({ kind: 'diagonal' as const, color, gap, width });

/** Every garment by kind and number. Women's 6 and children's 13 are not offered. */
export const outfits: Record<BodyKind, Record<number, Outfit>> = {
  man: {
    1: suit({ color: NAVY, shirt: { color: WHITE, tie: { color: '#7a1f2b', texture: stripes('#c9a56a') } } }),
    2: suit({
      color: CHARCOAL,
      shirt: { color: SKY, tie: { color: '#1d2f5c', texture: { kind: 'dots', color: '#d9dde8', gap: 22, r: 2.4 } } },
    }),
    3: suit({
      color: BLACK,
      lapel: 'peak',
      shirt: { color: WHITE, collar: 'spread', tie: { color: '#121214', texture: 'satin' } },
    }),
    4: suit({ color: '#6d7178', shirt: { color: WHITE, tie: { color: '#2f5fa8', texture: 'twill' } } }),
    5: suit({ color: '#3b5378', shirt: { color: WHITE, collar: 'open' } }),
    6: suit({ color: '#b59b78', shirt: { color: WHITE, tie: { color: '#5b3a26', texture: 'twill' } } }),
    7: suit({
      color: '#6b5138',
      texture: 'tweed',
      buttons: 3,
      vY: 650,
      shirt: { color: '#9fbde0', collar: 'button', tie: { color: '#4a5a2a', texture: 'knit' } },
    }),
    8: suit({
      color: BLACK,
      lapel: 'shawl',
      lapelColor: '#0e0e10',
      buttons: 1,
      vY: 760,
      shirt: { color: '#fbfbf8', collar: 'point', bowTie: { color: '#0f0f11' } },
    }),
    9: shirt({ color: WHITE, tie: { color: '#1e2d55', texture: stripes('#8aa0c8', 30, 6) } }),
    10: shirt({ color: SKY, pocket: true, tie: { color: '#a3202b', texture: 'twill' } }),
    11: shirt({ color: WHITE, collar: 'point', pocket: true }),
    12: suit({
      color: '#1c2640',
      texture: { kind: 'pinstripe', color: '#c4cad8', gap: 22 },
      shirt: { color: WHITE, tie: { color: '#9aa0aa', texture: 'satin' } },
    }),
    13: suit({ color: '#33363c', shirt: { color: '#efc9cf', tie: { color: '#54585f', texture: 'twill' } } }),
    14: suit({ color: '#2d4536', shirt: { color: WHITE, tie: { color: '#c59a3c', texture: 'twill' } } }),
    15: suit({
      color: '#55595f',
      waistcoat: { color: '#55595f' },
      shirt: { color: WHITE, tie: { color: '#6b1d2a', texture: 'satin' } },
    }),
    16: suit({ color: '#9ea3aa', shirt: { color: WHITE, tie: { color: '#151618', width: 0.7, texture: 'satin' } } }),
    17: suit({ color: '#4a4f57', buttons: 2, pocketSquare: '#ffffff', shirt: { color: SKY, collar: 'open' } }),
    18: shirt({
      color: WHITE,
      texture: { kind: 'stripes', color: '#7d9fcf', gap: 16, width: 5 },
      tie: { color: '#1c2950', texture: 'twill' },
    }),
    19: shirt({ color: '#22252a', collar: 'point' }),
    20: polo({ color: '#24345e' }),
    21: polo({ color: '#f3f3f0', tipping: '#24345e' }),
    22: pullover({ color: '#7b7f86', neck: { kind: 'crew', drop: 40 } }, { color: WHITE, collar: 'point' }),
    23: pullover(
      { color: '#6e1f2c', neck: { kind: 'v', depth: 230 } },
      { color: WHITE, tie: { color: '#1f2b4f', texture: 'twill' } },
    ),
    24: pullover({ color: '#25272b', neck: { kind: 'turtle' } }),
    25: shirt({ color: IVORY, collar: 'band' }),
    26: suit({
      color: '#1a2a52',
      lapel: 'peak',
      double: true,
      buttons: 3,
      vY: 650,
      shirt: { color: WHITE, collar: 'spread', tie: { color: '#3b6fb6', texture: 'twill' } },
    }),
    27: shirt({ color: '#5d7fa6', texture: 'twill', collar: 'button', pocket: true }),
    28: suit({
      color: '#384a6b',
      texture: { kind: 'check', color: '#5c6f92', gap: 40 },
      shirt: { color: WHITE, tie: { color: '#6d2434', texture: { kind: 'dots', color: '#e0c48a', gap: 20, r: 2.2 } } },
    }),
  },
  woman: {
    1: blazerOver({ color: BLACK, lapel: 'narrow' }, { color: WHITE }),
    2: blazerOver({ color: NAVY, lapel: 'notch' }, { shirt: { color: WHITE, collar: 'open' } }),
    3: blouse({ color: '#dcb4b0', neck: 'bow' }),
    4: shirt({ color: SKY, collar: 'point' }),
    5: blazerOver({ color: '#7c8088', lapel: 'narrow' }, { color: '#1c1c1e' }),
    7: blazerOver({ color: '#a3212e', lapel: 'narrow' }, { color: '#18181a' }),
    8: blouse({ color: '#efe3d0', neck: 'cowl' }),
    9: pullover({ color: '#1d1d20', neck: { kind: 'turtle' }, texture: 'knit' }),
    10: blazerOver({ color: '#b48a5c', lapel: 'notch' }, { color: '#f5f1ea' }),
    11: cardiganOver({ color: '#e6a9b8', buttons: '#f6eef0' }, { color: WHITE }),
    12: blouse({ color: '#23305a', neck: 'round', texture: 'twill' }),
    13: suit({
      color: BLACK,
      lapel: 'narrow',
      buttons: 1,
      shirt: { color: WHITE, tie: { color: '#141416', width: 0.65, texture: 'satin' } },
    }),
    14: blouse({ color: '#1f7a78', neck: 'v' }),
    15: pullover({ color: '#9a9ca1', neck: { kind: 'crew', drop: 10 } }),
    16: blazerOver({ color: '#6b1f32', lapel: 'notch' }, { shirt: { color: WHITE, collar: 'point' } }),
    17: polo({ color: '#f3f3f0', tipping: '#6b1f32' }),
    18: blouse({ color: '#c9bde3', neck: 'peterpan', collar: '#f7f5fb' }),
  },
  child: {
    1: suit({
      color: '#1e2a4a',
      buttons: 2,
      crest: { field: '#1e2a4a', charge: '#d9b24c' },
      trim: '#d9b24c',
      shirt: { color: WHITE, tie: { color: '#1e2a4a', texture: stripes('#b3262f', 22, 7) } },
    }),
    2: suit({
      color: '#23513a',
      buttons: 2,
      crest: { field: '#23513a', charge: '#e6c34a' },
      shirt: { color: WHITE, tie: { color: '#23513a', texture: stripes('#e6c34a', 22, 7) } },
    }),
    3: shirt({ color: WHITE, tie: { color: '#223259', texture: 'twill' } }),
    4: sailor({ color: WHITE, collar: '#1e2f5c', stripe: '#ffffff', scarf: '#b3262f' }),
    5: polo({ color: '#c0312f' }),
    6: polo({ color: '#8fc0e4', tipping: '#ffffff' }),
    7: tee({ color: '#f2c53d' }),
    8: pullover(
      { color: '#8b8e94', neck: { kind: 'v', depth: 210 } },
      { color: WHITE, tie: { color: '#6b1d2a', texture: stripes('#1f2b4f', 20, 6) } },
    ),
    9: cardiganOver({ color: '#1f2b4f', buttons: '#c9ccd6' }, { shirt: { color: WHITE } }),
    10: blouse({ color: '#f0a8b8', neck: 'peterpan', collar: '#ffffff', texture: 'twill' }),
    11: tee({ color: '#3e7cc4', band: '#f4f5f2' }),
    12: suit({
      color: '#6a1e2c',
      buttons: 2,
      crest: { field: '#6a1e2c', charge: '#e7e0cf' },
      shirt: { color: WHITE, tie: { color: '#6a1e2c', texture: stripes('#e7e0cf', 22, 6) } },
    }),
    14: vestOver({ color: '#3b4a6b' }, { color: SKY, bowTie: { color: '#a3202b' } }),
    15: pinaforeOver({ color: '#b3262f', buttons: '#f4f5f2' }, { color: WHITE, collar: WHITE }),
    16: tee({ color: '#f4f5f2', texture: { kind: 'hstripes', color: '#1e2f5c', gap: 46, width: 17 }, band: '#1e2f5c' }),
  },
};

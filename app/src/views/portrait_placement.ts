import type { FrameRule, Range } from '../home/framing_rules.ts';
import { headTopY, type HeadPoints } from '../face/face_analysis.ts';

/** What the placement needs: the document's rule, the measured head and the cut-out's pixel size. */
export interface PlacementInput {
  rule: FrameRule;
  head: HeadPoints;
  imageWidth: number;
  imageHeight: number;
  /** The frame in any unit (layout points, saved pixels): the result is in the same unit. */
  frameWidth: number;
  frameHeight: number;
}

/** Where the frame shows no cut-out pixel and the cut-out's own edge is drawn on to it. */
export interface EdgeExtension {
  bottom: boolean;
  left: boolean;
  right: boolean;
  /**
   * The cut-out row (its pixels) from which the side columns are drawn on: the chin, so only the shoulders go on
   * sideways and an ear or hair at the photo's edge is not smeared across the background.
   */
  sidesFromRow: number;
}

export interface Placement {
  /** Frame units per cut-out pixel. */
  scale: number;
  /** The cut-out's top-left corner in the frame. */
  left: number;
  top: number;
  extend: EdgeExtension;
  /** Head height, eye line and top margin all inside the rule. */
  fits: boolean;
  /** The photo ends so close below the chin that the body cannot be drawn on: a photo showing the shoulders is needed. */
  tooTight: boolean;
}

/** Below this much of the head height under the chin, the cut-out shows too little neck and shoulder to extend. */
const MIN_BODY_BELOW_CHIN = 0.35;
/** Head shares tried from the middle of the range outwards, when the middle cannot meet the eye line and margin. */
const HEAD_STEPS = 20;

const mid = (r: Range) => (r[0] + r[1]) / 2;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Ranges are aimed inside by this share of the height (0.1 mm on 45 mm), so rounding to pixels stays in range. */
const INSET = 0.0025;
const inside = (r: Range): Range => {
  const m = Math.min(INSET, (r[1] - r[0]) / 4);
  return [r[0] + m, r[1] - m];
};

/**
 * The crown positions (share of the frame height from the top, for a head of share `t`) that keep the top margin
 * and the eye line inside the rule and the chin inside the frame; `crownToEye` is the eye line's depth below the
 * crown in head heights.
 */
function crownWindow(rule: FrameRule, t: number, crownToEye: number): Range {
  const top = inside(rule.topMargin);
  const eyes = inside(rule.eyeFromBottom);
  // Crown at c: top margin c, eye line 1 - (c + crownToEye * t) from the bottom, chin at c + t.
  return [Math.max(top[0], 1 - eyes[1] - crownToEye * t), Math.min(top[1], 1 - eyes[0] - crownToEye * t, 1 - t)];
}

const scaled = (r: Range, k: number): Range => [r[0] * k, r[1] * k];

/** The head share nearest the middle of `heads` whose crown window is not empty, stepping outwards; else the middle. */
function nearestFit(
  rule: FrameRule,
  heads: Range,
  crownToEye: number,
): { share: number; window: Range; fits: boolean } {
  for (let i = 0; i <= HEAD_STEPS; i++) {
    for (const sign of i ? [1, -1] : [1]) {
      const share = mid(heads) + (sign * i * (heads[1] - heads[0])) / (2 * HEAD_STEPS);
      const window = crownWindow(rule, share, crownToEye);
      if (window[0] <= window[1]) return { share, window, fits: true };
    }
  }
  return { share: mid(heads), window: crownWindow(rule, mid(heads), crownToEye), fits: false };
}

/**
 * The one placement of a cut-out in a document's frame, used for every drawing of the photo and the saved file. The
 * head (on the rule's basis: with the hair, or chin to skull) gets the middle of the rule's range, or where the rule
 * sizes the face by its width, the middle of that; the head's top goes where the eye line is nearest the middle of its
 * range while the top margin stays in range; the eye midline is centred. Where the head is measured without hair, the
 * hair stays inside the frame when the rule leaves room and is cut otherwise: the face keeps its size. Nothing
 * depends on the screen: the same input at k times the frame gives k times the offsets and scale.
 */
export function placePortrait(input: PlacementInput): Placement | null {
  const { rule, head, imageWidth: W, imageHeight: H, frameWidth: Wf, frameHeight: F } = input;
  const topY = headTopY(head, rule.headIncludesHair);
  const headPx = head.chin[1] - topY;
  if (!(headPx > 0) || !(W > 0) || !(H > 0) || !(Wf > 0) || !(F > 0)) return null;
  const eyeY = (head.rightEye[1] + head.leftEye[1]) / 2;
  const eyeX = (head.rightEye[0] + head.leftEye[0]) / 2;
  const crownToEye = (eyeY - topY) / headPx;
  const hairAbove = (topY - head.crown[1]) / headPx;

  // The head share nearest the middle of the rule's face width range (as the head shares it gives) or head range for
  // which the eye line and top margin can both be met. A face width no share of which fits (a turned face measures
  // narrow) is not met: the head range then gives a photo that keeps the head inside, and the check says it fails.
  const perFaceWidth = (Wf * headPx) / ((head.faceWidth ?? 0) * F);
  const byWidth =
    rule.faceWidth && head.faceWidth
      ? nearestFit(rule, scaled(inside(rule.faceWidth), perFaceWidth), crownToEye)
      : null;
  const { share, window, fits } = byWidth?.fits ? byWidth : nearestFit(rule, inside(rule.head), crownToEye);
  const met = fits && (!byWidth || byWidth.fits);
  // Halfway between the top for the eye line's middle and the middle of the top margin, inside the window; with no
  // window the top is kept in the frame first.
  const eyeTarget = 1 - mid(rule.eyeFromBottom) - crownToEye * share;
  const target = (eyeTarget + mid(rule.topMargin)) / 2;
  // Kept within the middle half of the top margin where the window allows: the hair's top as the check finds it in
  // the drawn pixels lies a few tenths of a millimetre from the mask's crown.
  const quarter = (rule.topMargin[1] - rule.topMargin[0]) / 4;
  const preferred: Range = [
    Math.max(window[0], rule.topMargin[0] + quarter),
    Math.min(window[1], rule.topMargin[1] - quarter),
  ];
  const aim = preferred[0] <= preferred[1] ? preferred : window;
  let crownAt = fits ? clamp(target, aim[0], aim[1]) : Math.max(rule.topMargin[0], Math.min(target, 1 - share));
  // Hair over a skull-measured head: lowered into the frame as far as the window allows.
  if (fits && hairAbove > 0) crownAt = Math.max(crownAt, Math.min(window[1], hairAbove * share + INSET));

  const scale = (share * F) / headPx;
  const top = crownAt * F - topY * scale;
  const left = Wf / 2 - eyeX * scale;
  const right = left + W * scale;
  const bottom = top + H * scale;
  const extend = { bottom: bottom < F, left: left > 0, right: right < Wf, sidesFromRow: Math.min(H, head.chin[1]) };
  const bodyBelowChin = (H - head.chin[1]) / headPx;
  const crownCut = head.crown[1] <= 0.5;
  return {
    scale,
    left,
    top,
    extend,
    fits: met,
    tooTight: crownCut || (extend.bottom && bodyBelowChin < MIN_BODY_BELOW_CHIN),
  };
}

/**
 * Head height and top margin (on the rule's basis, with or without hair) and eye line of a placed head, as shares of
 * the frame height.
 */
export function placedFigures(
  placement: Pick<Placement, 'scale' | 'top'>,
  head: HeadPoints,
  frameHeight: number,
  includesHair: boolean,
): { head: number; eyeFromBottom: number; topMargin: number } {
  const y = (v: number) => (placement.top + v * placement.scale) / frameHeight;
  const eyeY = (head.rightEye[1] + head.leftEye[1]) / 2;
  const top = headTopY(head, includesHair);
  return {
    head: y(head.chin[1]) - y(top),
    eyeFromBottom: 1 - y(eyeY),
    topMargin: y(top),
  };
}

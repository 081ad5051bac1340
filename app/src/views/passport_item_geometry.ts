import type { FaceBox } from '../controllers/face_analysis.ts';
import type { Pt, Px } from '@lumora/units';
import type { LocalMakePassport } from '../util/local_make_passport.ts';
import { H, KVConstants } from '../ui/units.ts';

/** The face box's height takes this share of the frame height. */
const FACE_SHARE = 0.45;
/** A scaled portrait narrower than the frame by less than this share of its own width is widened instead. */
const WIDEN_LIMIT = 0.16;
/** A widened portrait is this much wider than the frame, so no background shows at its sides. */
const WIDEN_TO = 1.04;
const MARGIN = 3;
const DIVIDER = 1;
export const DIVIDER_COLOR = '#e6e6e6';

/** Where the head line sits: 30 design units from the top of a home-sized frame, in proportion in others. */
export interface HeadLineBase {
  homePH: Pt;
  h30: Pt;
}

export function screenHeadLineBase(): HeadLineBase {
  return { homePH: KVConstants.homePH as Pt, h30: H(30) as Pt };
}

export interface PassportItemInput {
  /** The box the item is given. */
  boxWidth: Pt;
  boxHeight: Pt;
  /** The size's pixel size; only its aspect ratio matters here. */
  idphotoWidth: number;
  idphotoHeight: number;
  /** The cut-out portrait's pixel size. */
  imageWidth: Px;
  imageHeight: Px;
  face: FaceBox;
  headLine: HeadLineBase;
}

export interface PassportItemGeometry {
  frameWidth: Pt;
  frameHeight: Pt;
  /** Layout units per image pixel that make the face 45 % of the frame height. */
  faceScale: number;
  /** Layout units per image pixel the portrait is drawn at (the face scale, or the widened one). */
  scale: number;
  widened: boolean;
  headLine: Pt;
  /** The drawn portrait's top-left corner inside the frame, and its size; the frame clips it. */
  imageLeft: Pt;
  imageTop: Pt;
  imageDrawWidth: Pt;
  imageDrawHeight: Pt;
}

/** A square box draws a frame of the size's aspect ratio at full height; any other box is the frame. */
export function passportFrame(
  boxWidth: Pt,
  boxHeight: Pt,
  idphotoWidth: number,
  idphotoHeight: number,
): { width: Pt; height: Pt } {
  const width = boxWidth === boxHeight ? (((boxWidth * idphotoWidth) / idphotoHeight) as Pt) : boxWidth;
  return { width, height: boxHeight };
}

/** Placement of the portrait in the frame; null when the face box cannot give a scale. */
export function passportItemGeometry(input: PassportItemInput): PassportItemGeometry | null {
  const { face, imageWidth: W, imageHeight: Hpx } = input;
  const faceHeight = face.bottom - face.top;
  if (!(faceHeight > 0) || !(W > 0) || !(Hpx > 0)) return null;
  const frame = passportFrame(input.boxWidth, input.boxHeight, input.idphotoWidth, input.idphotoHeight);
  const F = frame.height;
  const Wf = frame.width;

  const faceScale = (FACE_SHARE * F) / faceHeight;
  const scaledWidth = W * faceScale;
  const widened = scaledWidth < Wf && (Wf - scaledWidth) / scaledWidth < WIDEN_LIMIT;
  const scale = widened ? (WIDEN_TO * Wf) / W : faceScale;

  const x = Wf / 2 - (scale * (face.left + face.right)) / 2;
  let y = scale * face.top;
  // The bottom test uses the face scale, not the widened one, as the drawing always has.
  if (y + Hpx * faceScale < F) y = F - Hpx * faceScale;
  const headLine = (input.headLine.h30 * F) / input.headLine.homePH;

  return {
    frameWidth: Wf,
    frameHeight: F,
    faceScale,
    scale,
    widened,
    headLine: headLine as Pt,
    imageLeft: x as Pt,
    imageTop: (headLine - y) as Pt,
    imageDrawWidth: (W * scale) as Pt,
    imageDrawHeight: (Hpx * scale) as Pt,
  };
}

/** The face box of a configuration, or absent when a head field is missing. */
export function configFaceBox(config: LocalMakePassport): FaceBox | undefined {
  const { originalHeadLeft: left, originalHeadTop: top, originalHeadRight: right, originalHeadBottom: bottom } = config;
  if (left == null || top == null || right == null || bottom == null) return undefined;
  return { left: left as Px, top: top as Px, right: right as Px, bottom: bottom as Px };
}

/** Geometry of a configuration drawn in a box, given its portrait's pixel size. */
export function passportItemLayout(
  config: LocalMakePassport,
  boxWidth: number,
  boxHeight: number,
  image: { width: number; height: number },
  headLine: HeadLineBase = screenHeadLineBase(),
): PassportItemGeometry | null {
  const face = configFaceBox(config);
  if (!face) return null;
  return passportItemGeometry({
    boxWidth: boxWidth as Pt,
    boxHeight: boxHeight as Pt,
    idphotoWidth: config.idphotoWidth,
    idphotoHeight: config.idphotoHeight,
    imageWidth: image.width as Px,
    imageHeight: image.height as Px,
    face,
    headLine,
  });
}

/** The frame fill: opaque RRGGBB from the configuration; a code that is not six hex digits fills white. */
export function frameColor(backColor: string | undefined): string {
  return /^[0-9a-fA-F]{6}$/.test(backColor ?? '') ? `#${backColor!.toLowerCase()}` : '#ffffff';
}

/** Width of the white margin and of the divider border around the frame. */
export function frameInsets(showPadding: boolean, needDivider: boolean): { margin: number; divider: number } {
  return { margin: showPadding ? MARGIN : 0, divider: needDivider ? DIVIDER : 0 };
}

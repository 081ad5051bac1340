import { headFromBox, type FaceBox, type HeadPoints } from '../face/face_analysis.ts';
import { defaultFrameRule, type FrameRule } from '../home/framing_rules.ts';
import { PRINT_DPI, pxToMm, type Pt, type Px } from '@lumora/units';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { placePortrait, type EdgeExtension } from './portrait_placement.ts';

const MARGIN = 3;
const DIVIDER = 1;
export const DIVIDER_COLOR = '#e6e6e6';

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
  head: HeadPoints;
  rule: FrameRule;
}

export interface PassportItemGeometry {
  frameWidth: Pt;
  frameHeight: Pt;
  /** Layout units per image pixel. */
  scale: number;
  /** The drawn portrait's top-left corner inside the frame, and its size; the frame clips it. */
  imageLeft: Pt;
  imageTop: Pt;
  imageDrawWidth: Pt;
  imageDrawHeight: Pt;
  /** Frame sides the portrait does not reach, where its edge rows or columns are drawn on. */
  extend: EdgeExtension;
  fits: boolean;
  tooTight: boolean;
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

/** Placement of the portrait in the frame by the document's rule; null when the head cannot give a scale. */
export function passportItemGeometry(input: PassportItemInput): PassportItemGeometry | null {
  const frame = passportFrame(input.boxWidth, input.boxHeight, input.idphotoWidth, input.idphotoHeight);
  const placement = placePortrait({
    rule: input.rule,
    head: input.head,
    imageWidth: input.imageWidth,
    imageHeight: input.imageHeight,
    frameWidth: frame.width,
    frameHeight: frame.height,
  });
  if (!placement) return null;
  return {
    frameWidth: frame.width,
    frameHeight: frame.height,
    scale: placement.scale,
    imageLeft: placement.left as Pt,
    imageTop: placement.top as Pt,
    imageDrawWidth: (input.imageWidth * placement.scale) as Pt,
    imageDrawHeight: (input.imageHeight * placement.scale) as Pt,
    extend: placement.extend,
    fits: placement.fits,
    tooTight: placement.tooTight,
  };
}

/** The face box of a configuration, or absent when a head field is missing. */
function configFaceBox(config: PhotoSizeConfig): FaceBox | undefined {
  const { originalHeadLeft: left, originalHeadTop: top, originalHeadRight: right, originalHeadBottom: bottom } = config;
  if (left == null || top == null || right == null || bottom == null) return undefined;
  return { left: left as Px, top: top as Px, right: right as Px, bottom: bottom as Px };
}

/** The head a configuration is framed by: measured, or derived from its face box for older records. */
export function configHead(config: PhotoSizeConfig): HeadPoints | undefined {
  const box = configFaceBox(config);
  if (!box) return undefined;
  return config.head ?? headFromBox(box);
}

/** The configuration's framing rule; the ICAO default for its size where no document is known. */
export function configFrameRule(config: PhotoSizeConfig): FrameRule {
  return (
    config.frameRule ??
    defaultFrameRule(pxToMm(config.idphotoWidth as Px, PRINT_DPI), pxToMm(config.idphotoHeight as Px, PRINT_DPI))
  );
}

/** Geometry of a configuration drawn in a box, given its portrait's pixel size. */
export function passportItemLayout(
  config: PhotoSizeConfig,
  boxWidth: number,
  boxHeight: number,
  image: { width: number; height: number },
): PassportItemGeometry | null {
  const head = configHead(config);
  if (!head) return null;
  return passportItemGeometry({
    boxWidth: boxWidth as Pt,
    boxHeight: boxHeight as Pt,
    idphotoWidth: config.idphotoWidth,
    idphotoHeight: config.idphotoHeight,
    imageWidth: image.width as Px,
    imageHeight: image.height as Px,
    head,
    rule: configFrameRule(config),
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

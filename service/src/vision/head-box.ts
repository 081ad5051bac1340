import { fivePoints } from '@lumora/vision';

/**
 * The head box: the face rectangle the service reports, defined so that the app's fixed placement of it (box height
 * scaled to 45 % of the photo height, box top about 27 % below the photo top) frames an acceptable identity photo.
 *
 * With the crown C (top of the hair, from the person mask above the face) and the chin N, H = N - C:
 *   top    = C + BOX_TOP * H        (0.29)
 *   bottom = C + BOX_BOTTOM * H     (0.915)
 * so the box is 0.625 H high; placed by the app, H becomes 0.45 / 0.625 = 72 % of the photo height, the crown lands
 * 27 - 0.29 * 72 = 6.1 % below the top and the chin 78 % down. On real portraits the eyes lie 0.47 H (short hair) to
 * 0.54 H (full hair) below the crown, so they sit 55-60 % up: inside ICAO 9303 / ISO 19794-5 (head 70-80 %, eyes
 * 50-70 % up) and the UK and Schengen head ranges.
 * The chin and eye centres come from the face mesh when it ran; without it the chin lies CHIN_FROM_MOUTH eye-to-mouth
 * distances below the mouth centre (0.62-0.82 on six hand-measured faces, mean 0.72). Horizontally the box is the
 * detected face's width, centred on the face. The app frames by the measured points (`heads`); the box is what
 * records without them are drawn from.
 */
const BOX_TOP = 0.29;
const BOX_BOTTOM = 0.915;

const CHIN_FROM_MOUTH = 0.72;
/** Crown above the eyes when the mask cannot tell, in eye-to-chin distances. */
const CROWN_FALLBACK = 1.0;
/** The mask may put the crown this far above the eyes (hair volume), in eye-to-chin distances, and no further. */
const CROWN_MIN = 0.7;
const CROWN_MAX = 1.45;

export type Point = [number, number];

export interface FaceLandmarks {
  /** Detector box: x1, y1, x2, y2. */
  box: [number, number, number, number];
  /** Right eye, left eye, nose tip, mouth centre, right ear, left ear. */
  keypoints: Point[];
  score: number;
  /** Points measured by the face mesh, when it ran. */
  mesh?: { chin: Point; rightEye: Point; leftEye: Point; faceWidth: number };
}

export interface Mask {
  /** Alpha 0..255, width * height. */
  alpha: Uint8Array;
  width: number;
  height: number;
}

export interface HeadMeasure {
  crown: number;
  chin: number;
  eyeY: number;
  centreX: number;
  rightEye: Point;
  leftEye: Point;
  /** Box of the convention: left, top, right, bottom. */
  box: [number, number, number, number];
}

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** Walks up from the eyes in a band around the face's centre line while the band is mostly person. */
function findCrown(mask: Mask, centreX: number, eyeY: number, halfBand: number, searchTop: number): number {
  const { alpha, width } = mask;
  const x0 = Math.max(0, Math.round(centreX - halfBand));
  const x1 = Math.min(width - 1, Math.round(centreX + halfBand));
  if (x1 < x0) return NaN;
  const top = Math.max(0, Math.floor(searchTop));
  let y = Math.min(mask.height - 1, Math.round(eyeY));
  let crown = NaN;
  for (; y >= top; y--) {
    let sum = 0;
    for (let x = x0; x <= x1; x++) sum += alpha[y * width + x];
    const share = sum / ((x1 - x0 + 1) * 255);
    if (share < 0.5) break;
    crown = y;
  }
  return crown;
}

export function measureHead(face: FaceLandmarks, mask: Mask | undefined): HeadMeasure {
  const [, , , mouth] = face.keypoints;
  const rightEye = face.mesh?.rightEye ?? face.keypoints[0];
  const leftEye = face.mesh?.leftEye ?? face.keypoints[1];
  const eyes = mid(rightEye, leftEye);
  const eyeY = eyes[1];
  const chin = face.mesh ? face.mesh.chin[1] : mouth[1] + CHIN_FROM_MOUTH * (mouth[1] - eyeY);
  const eyeToChin = chin - eyeY;
  const centreX = (face.box[0] + face.box[2]) / 2;
  let crown = NaN;
  if (mask) {
    const eyeDistance = Math.hypot(rightEye[0] - leftEye[0], rightEye[1] - leftEye[1]);
    crown = findCrown(mask, eyes[0], eyeY, Math.max(2, eyeDistance * 0.35), eyeY - CROWN_MAX * eyeToChin - 1);
  }
  if (Number.isNaN(crown)) crown = eyeY - CROWN_FALLBACK * eyeToChin;
  // A crown at the image's top edge (head cut off) or beyond the plausible range is clamped to it.
  crown = Math.min(eyeY - CROWN_MIN * eyeToChin, Math.max(eyeY - CROWN_MAX * eyeToChin, crown));
  const h = chin - crown;
  const halfWidth = (face.box[2] - face.box[0]) / 2;
  return {
    crown,
    chin,
    eyeY,
    centreX,
    rightEye,
    leftEye,
    box: [centreX - halfWidth, crown + BOX_TOP * h, centreX + halfWidth, crown + BOX_BOTTOM * h],
  };
}

/** Measured head of one face, in pixels of the returned image: what the app frames by. */
export interface HeadEntry {
  crown: Point;
  chin: Point;
  rightEye: Point;
  leftEye: Point;
  /** Cheek-to-cheek width from the face mesh, where it ran: what rules sized by face width frame by. */
  faceWidth?: number;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** One entry of the "heads" list, beside the same face's entry of "faces". */
export function headEntry(face: FaceLandmarks, mask: Mask | undefined): HeadEntry {
  const head = measureHead(face, mask);
  const eyesX = (head.rightEye[0] + head.leftEye[0]) / 2;
  const chinX = face.mesh ? face.mesh.chin[0] : eyesX;
  const point = (x: number, y: number): Point => [round2(x), round2(y)];
  return {
    crown: point(eyesX, head.crown),
    chin: point(chinX, head.chin),
    rightEye: point(...head.rightEye),
    leftEye: point(...head.leftEye),
    ...(face.mesh ? { faceWidth: round2(face.mesh.faceWidth) } : {}),
  };
}

/** One entry of the "faces" list: head box, then the five landmarks as x, y pairs, then the score. */
export function faceEntry(face: FaceLandmarks, mask: Mask | undefined): number[] {
  const { box } = measureHead(face, mask);
  return [...box, ...fivePoints(face.keypoints).flat(), face.score].map(round2);
}

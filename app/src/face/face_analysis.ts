import type { Px } from '@lumora/units';

/** The service's face analysis: each face is [left, top, right, bottom, ...] in pixels of the cut-out image. */
export interface FaceAnalysis {
  faces?: unknown;
  [key: string]: unknown;
}

/** The first face's numbers, or absent when the analysis holds no usable face. */
export function firstFace(analysis: FaceAnalysis | null | undefined): number[] | undefined {
  const faces = analysis?.faces;
  if (!Array.isArray(faces) || faces.length === 0) return undefined;
  const face = faces[0];
  if (!Array.isArray(face) || face.length < 4) return undefined;
  const numbers = face.map(Number);
  return numbers.slice(0, 4).every(Number.isFinite) ? numbers : undefined;
}

export interface FaceBox {
  left: Px;
  top: Px;
  right: Px;
  bottom: Px;
}

export type Point = [number, number];

/** A head measured by the service: crown (top of the hair), chin and eye centres, in pixels of the cut-out. */
export interface HeadPoints {
  crown: Point;
  chin: Point;
  /** The person's right eye (on the image's left). */
  rightEye: Point;
  leftEye: Point;
  /** Cheek-to-cheek width from the face mesh; absent on older records. */
  faceWidth?: number;
}

const isPoint = (value: unknown): value is Point =>
  Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The first face's measured head, or absent when the analysis has none (older service answers, stored records). */
export function firstHead(analysis: FaceAnalysis | null | undefined): HeadPoints | undefined {
  const heads = analysis?.heads;
  if (!Array.isArray(heads) || heads.length === 0) return undefined;
  return headPointsOf(heads[0]);
}

/** A stored or received head, checked point by point. */
export function headPointsOf(value: unknown): HeadPoints | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { crown, chin, rightEye, leftEye, faceWidth } = value as Record<string, unknown>;
  if (!isPoint(crown) || !isPoint(chin) || !isPoint(rightEye) || !isPoint(leftEye)) return undefined;
  if (!(chin[1] > crown[1])) return undefined;
  const width = typeof faceWidth === 'number' && faceWidth > 0 && Number.isFinite(faceWidth) ? { faceWidth } : {};
  return { crown, chin, rightEye, leftEye, ...width };
}

/**
 * Where a rule measures the head without hair, its top is the skull's: one eye-to-chin distance above the eye line
 * (seen from the front the eyes halve the head; on the test portraits the hair rises a further 0.15-0.45 of it).
 */
const SKULL_ABOVE_EYES = 1;

/** The row of the head's top on a rule's basis: the crown, or for rules without hair the skull, never above the crown. */
export function headTopY(head: Pick<HeadPoints, 'crown' | 'chin' | 'rightEye' | 'leftEye'>, includesHair: boolean) {
  if (includesHair) return head.crown[1];
  const eyeY = (head.rightEye[1] + head.leftEye[1]) / 2;
  return Math.max(head.crown[1], eyeY - SKULL_ABOVE_EYES * (head.chin[1] - eyeY));
}

/**
 * The head the service's box stands for, where nothing was measured: the box spans 0.29 to 0.915 of the crown-chin
 * height below the crown, and the eyes lie about half that height below the crown, a quarter box width either side.
 */
export function headFromBox(box: FaceBox): HeadPoints | undefined {
  const boxHeight = box.bottom - box.top;
  if (!(boxHeight > 0) || !(box.right > box.left)) return undefined;
  const h = boxHeight / (0.915 - 0.29);
  const crown = box.top - 0.29 * h;
  const cx = (box.left + box.right) / 2;
  const eyeY = crown + 0.5 * h;
  const quarter = (box.right - box.left) / 4;
  return { crown: [cx, crown], chin: [cx, crown + h], rightEye: [cx - quarter, eyeY], leftEye: [cx + quarter, eyeY] };
}

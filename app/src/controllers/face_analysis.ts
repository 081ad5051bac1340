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

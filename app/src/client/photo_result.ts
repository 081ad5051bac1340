import type { FaceAnalysis } from '../face/face_analysis.ts';

/** What the capture flow and matting by URL hand back. */
export interface PhotoResult {
  bytes?: Uint8Array;
  faceAnalysis?: FaceAnalysis;
  path?: string;
}

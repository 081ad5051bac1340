// Face detection and person segmentation shared by the app (browser) and the photo service (Node).
// Node callers use '@lumora/vision/node' for the file-based loaders.
export type { RgbaImage, DetectedFace, FaceDetector, PersonSegmenter, SegmentHint } from './types.ts';
export { initRuntime, type RuntimeOptions } from './runtime.ts';
export { urlModelLoader, handlerModelLoader, type ModelLoader, type ModelName } from './models.ts';
export { createFaceDetector, weightedSuppression, type FaceDetectorOptions } from './face_detector.ts';
export { FaceCandidateModel, CANDIDATE_INPUT_SIDE, RECORD_LENGTH, FALLBACK_SCORE } from './face_candidates.ts';
export { createPersonSegmenter, coarseMask, focusedMask, type SegmenterOptions, type CoarseMask } from './segmenter.ts';
export {
  refineAlpha,
  keptParts,
  estimateForeground,
  boxMean,
  resizePlane,
  stretch,
  type RefineOptions,
  type EdgeOptions,
  type EdgeAlpha,
} from './refine.ts';
export { FaceMesh, type FaceLandmarks } from './face_mesh.ts';
export { BlazeFace, ssdAnchors, decodeBlaze, type BlazeKind, type BlazeCandidate } from './blazeface.ts';
export { iou, mouthCorners, fivePoints, type Box } from './geometry.ts';
export { shrinkToRgb } from './pixels.ts';

/** Pixels as decoded by sharp or a canvas: 4 channels (RGBA), row by row. */
export interface RgbaImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export interface DetectedFace {
  /** x1, y1, x2, y2 in pixels of the given image. */
  box: [number, number, number, number];
  /** 6 points: right eye, left eye, nose tip, mouth centre, right ear, left ear (the person's sides). */
  keypoints: Array<[number, number]>;
  /** 0..1 */
  score: number;
}

export interface FaceDetector {
  /** Best first, overlapping detections merged into one. */
  detect(image: RgbaImage): Promise<DetectedFace[]>;
}

/** What a caller already knows about the photo, to spend the model's pixels where they matter. */
export interface SegmentHint {
  /** The main face's box (x1, y1, x2, y2 in pixels): the mask is sharpened on a head-and-shoulders crop. */
  face?: [number, number, number, number];
}

export interface PersonSegmenter {
  /** Refined soft alpha 0..255, width * height values. */
  alpha(image: RgbaImage, hint?: SegmentHint): Promise<Uint8Array>;
  /** The person with edge colours re-estimated (so the old background does not fringe) and the refined alpha. */
  cutOut(image: RgbaImage, hint?: SegmentHint): Promise<RgbaImage>;
}

export type Box = [number, number, number, number];

/** Intersection over union; two empty boxes in one place count as the same box. */
export function iou(a: Box, b: Box): number {
  const iw = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const ih = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const inter = iw * ih;
  const union = (a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter;
  return union > 0 ? inter / union : 1;
}

/**
 * BlazeFace gives the mouth centre, not its corners: place them on a line parallel to the eyes, 0.4 eye
 * distances to each side (measured error 0.16-0.25 eye distances). First the corner on the image's left.
 */
export function mouthCorners(
  rightEye: [number, number],
  leftEye: [number, number],
  mouth: [number, number],
): [[number, number], [number, number]] {
  const dx = (leftEye[0] - rightEye[0]) * 0.4;
  const dy = (leftEye[1] - rightEye[1]) * 0.4;
  return [
    [mouth[0] - dx, mouth[1] - dy],
    [mouth[0] + dx, mouth[1] + dy],
  ];
}

/** Five landmarks (right eye, left eye, nose tip, the two mouth corners) from BlazeFace's six points. */
export function fivePoints(keypoints: Array<[number, number]>): Array<[number, number]> {
  const [rightEye, leftEye, nose, mouth] = keypoints;
  return [rightEye, leftEye, nose, ...mouthCorners(rightEye, leftEye, mouth)];
}

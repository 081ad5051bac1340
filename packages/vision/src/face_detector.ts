import { tf } from './runtime.ts';
import { BlazeFace, type BlazeCandidate } from './blazeface.ts';
import { iou, type Box } from './geometry.ts';
import type { ModelLoader } from './models.ts';
import { shrinkToRgb } from './pixels.ts';
import type { DetectedFace, FaceDetector, RgbaImage } from './types.ts';

export interface FaceDetectorOptions {
  /** Faces at or below this score are dropped. */
  minScore?: number;
  /** Candidates overlapping a better one by more than this are merged into it. */
  iouThreshold?: number;
}

/** Long side the photo is shrunk to before detection: well above both models' inputs (128, 192). */
const WORK_SIDE = 512;

/** Greedy suppression that averages each kept face with the candidates it suppresses (MediaPipe's "weighted"). */
export function weightedSuppression(candidates: BlazeCandidate[], iouThreshold: number): BlazeCandidate[] {
  const rest = [...candidates].sort((a, b) => b.score - a.score);
  const kept: BlazeCandidate[] = [];
  while (rest.length) {
    const best = rest[0];
    const group = rest.filter((c) => iou(best.box, c.box) > iouThreshold);
    const total = group.reduce((s, c) => s + c.score, 0);
    const box = [0, 1, 2, 3].map((k) => group.reduce((s, c) => s + c.box[k] * c.score, 0) / total) as Box;
    const keypoints = best.keypoints.map(
      (_, k) =>
        [0, 1].map((d) => group.reduce((s, c) => s + c.keypoints[k][d] * c.score, 0) / total) as [number, number],
    );
    kept.push({ box, keypoints, score: best.score });
    for (const c of group) rest.splice(rest.indexOf(c), 1);
  }
  return kept;
}

/** Short-range BlazeFace for close and mid-size faces; full-range only when it finds none (small, far faces). */
export async function createFaceDetector(
  loader: ModelLoader,
  options: FaceDetectorOptions = {},
): Promise<FaceDetector> {
  const minScore = options.minScore ?? 0.7;
  const iouThreshold = options.iouThreshold ?? 0.3;
  const [short, full] = await Promise.all([BlazeFace.load(loader, 'short'), BlazeFace.load(loader, 'full')]);
  return {
    async detect(image: RgbaImage): Promise<DetectedFace[]> {
      const small = shrinkToRgb(image, WORK_SIDE);
      const side = Math.max(small.width, small.height);
      // Padded below and right, so normalised model coordinates scale back with one factor.
      const square = tf.tidy(() =>
        tf.pad(
          tf.tensor3d(small.data, [small.height, small.width, 3]),
          [
            [0, side - small.height],
            [0, side - small.width],
            [0, 0],
          ],
          0.5,
        ),
      );
      try {
        let faces: BlazeCandidate[] = [];
        for (const model of [short, full]) {
          faces = weightedSuppression(
            model.run(square).filter((c) => c.score > minScore),
            iouThreshold,
          );
          if (faces.length) break;
        }
        const k = side * small.factor;
        const clampX = (v: number) => Math.min(image.width, Math.max(0, v * k));
        const clampY = (v: number) => Math.min(image.height, Math.max(0, v * k));
        return faces.map((f) => ({
          box: [clampX(f.box[0]), clampY(f.box[1]), clampX(f.box[2]), clampY(f.box[3])],
          keypoints: f.keypoints.map(([x, y]) => [x * k, y * k] as [number, number]),
          score: f.score,
        }));
      } finally {
        square.dispose();
      }
    },
  };
}

// MediaPipe FaceMesh (468 landmarks) on the detector's face: the chin and eye centres that framing measures.
import { tf } from './runtime.ts';
import type { GraphModel, ModelLoader } from './models.ts';
import { shrinkRegion } from './pixels.ts';
import type { DetectedFace, RgbaImage } from './types.ts';

const INPUT = 192;
/** The mesh was trained on the detector's box squared and enlarged by this much (MediaPipe's face crop). */
const CROP_SCALE = 1.6;
/** Chin (lowest point of the jaw outline) in the mesh's topology. */
const CHIN = 152;
/** Corners and lid middles of each eye, the person's right eye first (image left). */
const RIGHT_EYE = [33, 133, 159, 145];
const LEFT_EYE = [362, 263, 386, 374];
/** Cheek points at the widest part of the face outline. */
const RIGHT_CHEEK = 234;
const LEFT_CHEEK = 454;

export type Point = [number, number];

/** Measured points of one face, in pixels of the given image. */
export interface FaceLandmarks {
  chin: Point;
  rightEye: Point;
  leftEye: Point;
  /** Face width between the cheek outline points. */
  faceWidth: number;
}

function mean(points: Point[]): Point {
  return [points.reduce((s, p) => s + p[0], 0) / points.length, points.reduce((s, p) => s + p[1], 0) / points.length];
}

export class FaceMesh {
  private constructor(private readonly model: GraphModel) {}

  static async load(loader: ModelLoader): Promise<FaceMesh> {
    return new FaceMesh(await loader('facemesh'));
  }

  /** All 468 points (x, y in pixels of `image`) of the face the detector found. */
  mesh(image: RgbaImage, face: DetectedFace): Point[] {
    const [x1, y1, x2, y2] = face.box;
    const side = Math.max(x2 - x1, y2 - y1) * CROP_SCALE;
    const cx = (x1 + x2) / 2;
    const cy = (y1 + y2) / 2;
    // Shrunk so the crop keeps about twice the model's pixels: enough detail, no 12 MP float tensor. Only the
    // pixels the crop samples are shrunk; outside the photo the crop reads zeros, as it would from the whole.
    const k = Math.max(1, Math.floor(side / (2 * INPUT)));
    const sw = Math.max(1, Math.floor(image.width / k));
    const sh = Math.max(1, Math.floor(image.height / k));
    // The crop's edges in pixel centres of the shrunk photo (the crop samples between the first and last one).
    const top = ((cy - side / 2) / k / sh) * (sh - 1);
    const bottom = ((cy + side / 2) / k / sh) * (sh - 1);
    const left = ((cx - side / 2) / k / sw) * (sw - 1);
    const right = ((cx + side / 2) / k / sw) * (sw - 1);
    const span = (lo: number, hi: number, n: number) => {
      const a = Math.min(Math.max(0, Math.floor(lo)), Math.max(0, n - 2));
      return [a, Math.max(Math.min(n - 1, Math.ceil(hi)), Math.min(n - 1, a + 1))];
    };
    const [r0, r1] = span(top, bottom, sh);
    const [c0, c1] = span(left, right, sw);
    const small = shrinkRegion(image, k, [c0, r0, c1 - c0 + 1, r1 - r0 + 1]);
    const along = (v: number, a: number, b: number) => (b > a ? (v - a) / (b - a) : 0);
    const box = [along(top, r0, r1), along(left, c0, c1), along(bottom, r0, r1), along(right, c0, c1)];
    const out = tf.tidy(() => {
      const pixels = tf.tensor4d(small.data, [1, small.height, small.width, 3]);
      const crop = tf.image.cropAndResize(pixels, tf.tensor2d([box], [1, 4]), [0], [INPUT, INPUT]);
      const result = this.model.execute(crop, 'Identity_2:0') as tf.Tensor;
      return result.dataSync();
    });
    const points: Point[] = [];
    for (let i = 0; i < out.length; i += 3)
      points.push([cx - side / 2 + (out[i] / INPUT) * side, cy - side / 2 + (out[i + 1] / INPUT) * side]);
    return points;
  }

  landmarks(image: RgbaImage, face: DetectedFace): FaceLandmarks {
    const points = this.mesh(image, face);
    const right = points[RIGHT_CHEEK];
    const left = points[LEFT_CHEEK];
    return {
      chin: points[CHIN],
      rightEye: mean(RIGHT_EYE.map((i) => points[i])),
      leftEye: mean(LEFT_EYE.map((i) => points[i])),
      faceWidth: Math.hypot(left[0] - right[0], left[1] - right[1]),
    };
  }
}

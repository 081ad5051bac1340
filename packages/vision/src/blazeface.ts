// BlazeFace (MediaPipe face detection) on a tfjs graph model: SSD anchors and decoding of the raw heads.
import { tf } from './runtime.ts';
import type { GraphModel, ModelLoader, ModelName } from './models.ts';

export type BlazeKind = 'short' | 'full';

interface BlazeConfig {
  file: ModelName;
  size: number;
  strides: number[];
  /** MediaPipe's interpolated_scale_aspect_ratio: one extra anchor per cell and layer. */
  interpolated: boolean;
  /** The full-range file has two [N, 17] heads; Identity:0 found more faces on real portraits. */
  output?: string;
}

const CONFIGS: Record<BlazeKind, BlazeConfig> = {
  short: { file: 'facemesh-detection-short', size: 128, strides: [8, 16, 16, 16], interpolated: true },
  full: { file: 'facemesh-detection-full', size: 192, strides: [4], interpolated: false, output: 'Identity:0' },
};

/** A candidate in coordinates normalised to the model's square input (0..1). */
export interface BlazeCandidate {
  box: [number, number, number, number];
  keypoints: Array<[number, number]>;
  score: number;
}

/** MediaPipe SsdAnchorsCalculator with fixed anchor size: layers of equal stride share one grid. */
export function ssdAnchors(size: number, strides: number[], interpolated: boolean): Float32Array {
  const centres: number[] = [];
  for (let i = 0; i < strides.length;) {
    let perCell = 0;
    let j = i;
    for (; j < strides.length && strides[j] === strides[i]; j++) perCell += interpolated ? 2 : 1;
    const grid = Math.ceil(size / strides[i]);
    for (let y = 0; y < grid; y++)
      for (let x = 0; x < grid; x++) for (let k = 0; k < perCell; k++) centres.push((x + 0.5) / grid, (y + 0.5) / grid);
    i = j;
  }
  return Float32Array.from(centres);
}

const sigmoid = (v: number): number => 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, v))));

/** Rows of 17 (logit, box centre and size, 6 keypoints) relative to the anchors, in model pixels. */
export function decodeBlaze(raw: Float32Array, anchors: Float32Array, size: number): BlazeCandidate[] {
  const out: BlazeCandidate[] = [];
  const count = anchors.length / 2;
  for (let a = 0; a < count; a++) {
    const o = a * 17;
    const ax = anchors[2 * a];
    const ay = anchors[2 * a + 1];
    const cx = raw[o + 1] / size + ax;
    const cy = raw[o + 2] / size + ay;
    const w = raw[o + 3] / size;
    const h = raw[o + 4] / size;
    const keypoints: Array<[number, number]> = [];
    for (let k = 0; k < 6; k++) keypoints.push([raw[o + 5 + 2 * k] / size + ax, raw[o + 6 + 2 * k] / size + ay]);
    out.push({ box: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2], keypoints, score: sigmoid(raw[o]) });
  }
  return out;
}

export class BlazeFace {
  readonly size: number;
  readonly anchors: Float32Array;
  private readonly config: BlazeConfig;

  private constructor(
    private readonly model: GraphModel,
    readonly kind: BlazeKind,
  ) {
    this.config = CONFIGS[kind];
    this.size = this.config.size;
    this.anchors = ssdAnchors(this.size, this.config.strides, this.config.interpolated);
  }

  static async load(loader: ModelLoader, kind: BlazeKind): Promise<BlazeFace> {
    return new BlazeFace(await loader(CONFIGS[kind].file), kind);
  }

  get candidateCount(): number {
    return this.anchors.length / 2;
  }

  /** The candidates a model of this kind gives, known before its file is loaded. */
  static candidateCountOf(kind: BlazeKind): number {
    const { size, strides, interpolated } = CONFIGS[kind];
    return ssdAnchors(size, strides, interpolated).length / 2;
  }

  /**
   * Runs on a square RGB image tensor [S, S, 3] with values 0..1 (any S); synchronous on the wasm backend.
   * Every anchor gives one candidate, unfiltered.
   */
  run(square: tf.Tensor3D): BlazeCandidate[] {
    const raw = tf.tidy(() => {
      const x = tf.expandDims(tf.sub(tf.mul(toSize(square, this.size), 2), 1), 0);
      const y = this.model.execute(x, this.config.output) as tf.Tensor;
      return tf.reshape(y, [-1]);
    });
    const data = raw.dataSync() as Float32Array;
    raw.dispose();
    return decodeBlaze(data, this.anchors, this.size);
  }

  dispose(): void {
    this.model.dispose();
  }
}

/** Halves by 2 x 2 averaging while that stays at or above the target, then bilinear: no aliasing on big inputs. */
export function toSize(image: tf.Tensor3D, size: number): tf.Tensor3D {
  return tf.tidy(() => {
    let x = image;
    while (x.shape[0] >= 2 * size && x.shape[1] >= 2 * size) x = tf.avgPool(x, 2, 2, 'valid');
    if (x.shape[0] === size && x.shape[1] === size) return x;
    return tf.image.resizeBilinear(x, [size, size], false, true);
  });
}

import { tf } from './runtime.ts';
import { BlazeFace, type BlazeCandidate } from './blazeface.ts';
import { fivePoints } from './geometry.ts';
import type { ModelLoader } from './models.ts';

/** Side of the square input of the candidate model. */
export const CANDIDATE_INPUT_SIDE = 512;
/** Values per candidate record. */
export const RECORD_LENGTH = 16;
/**
 * Short-range candidates all at or below this score count as "no face found" and the full-range model runs too.
 * It is the face check's keep threshold, so the check sees full-range candidates exactly when short range gave it
 * nothing to keep.
 */
export const FALLBACK_SCORE = 0.7;

/**
 * The face check's model contract on top of BlazeFace: input 3 x 512 x 512 channel-planar floats in 0..1 (all red,
 * then green, then blue, row by row); output one record of 16 floats per candidate, unfiltered:
 * x1, y1, x2, y2, score, then five points (image-left eye, image-right eye, nose tip, image-left and image-right
 * mouth corner) as x, y, then 0 — coordinates in pixels of the 512 x 512 input.
 * The output holds a slot for every anchor of both models (short range first). The full-range slots stay zero
 * (score 0) unless short range found nothing.
 *
 * Loaded with `fullRange: 'on first need'`, the full-range file is fetched only when short range first finds
 * nothing; that run gives short-range records alone and `loadMissing` then makes the model whole.
 */
export class FaceCandidateModel {
  readonly inputShape = [3, CANDIDATE_INPUT_SIDE, CANDIDATE_INPUT_SIDE];
  readonly outputShape: [number, number];
  private full: BlazeFace | undefined;
  private fullWanted = false;
  private fullLoading: Promise<BlazeFace> | undefined;

  private constructor(
    private readonly short: BlazeFace,
    private readonly loader: ModelLoader,
    full: BlazeFace | undefined,
  ) {
    this.full = full;
    this.outputShape = [short.candidateCount + BlazeFace.candidateCountOf('full'), RECORD_LENGTH];
  }

  static async load(
    loader: ModelLoader,
    options: { fullRange: 'now' | 'on first need' } = { fullRange: 'now' },
  ): Promise<FaceCandidateModel> {
    const [short, full] = await Promise.all([
      BlazeFace.load(loader, 'short'),
      options.fullRange === 'now' ? BlazeFace.load(loader, 'full') : undefined,
    ]);
    return new FaceCandidateModel(short, loader, full);
  }

  /** Loads the full-range model when a run needed it without it; true when it did (that run is worth repeating). */
  async loadMissing(): Promise<boolean> {
    if (!this.fullWanted || this.full) return false;
    // Checks that overlap share one fetch.
    this.fullLoading ??= BlazeFace.load(this.loader, 'full');
    this.full = await this.fullLoading;
    return true;
  }

  /** Synchronous, as the wasm backend computes on the calling thread. */
  run(
    planar: Float32Array,
    output: Float32Array = new Float32Array(this.outputShape[0] * RECORD_LENGTH),
  ): Float32Array {
    const side = CANDIDATE_INPUT_SIDE;
    if (planar.length !== 3 * side * side) throw new RangeError(`Expected ${3 * side * side} input values`);
    if (output.length < this.outputShape[0] * RECORD_LENGTH) throw new RangeError('Output buffer too small');
    output.fill(0);
    const square = tf.tidy(() => tf.transpose(tf.tensor3d(planar, [3, side, side]), [1, 2, 0]));
    try {
      const short = this.short.run(square);
      writeRecords(short, output, 0, side);
      if (short.every((c) => c.score <= FALLBACK_SCORE)) {
        if (this.full) writeRecords(this.full.run(square), output, short.length, side);
        else this.fullWanted = true;
      }
    } finally {
      square.dispose();
    }
    return output;
  }

  dispose(): void {
    this.short.dispose();
    this.full?.dispose();
  }
}

function writeRecords(candidates: BlazeCandidate[], out: Float32Array, first: number, side: number): void {
  candidates.forEach((c, i) => {
    const o = (first + i) * RECORD_LENGTH;
    out[o] = c.box[0] * side;
    out[o + 1] = c.box[1] * side;
    out[o + 2] = c.box[2] * side;
    out[o + 3] = c.box[3] * side;
    out[o + 4] = c.score;
    fivePoints(c.keypoints).forEach(([x, y], k) => {
      out[o + 5 + 2 * k] = x * side;
      out[o + 6 + 2 * k] = y * side;
    });
  });
}

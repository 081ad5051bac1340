import { tf } from './runtime.ts';
import { toSize } from './blazeface.ts';
import type { GraphModel, ModelLoader } from './models.ts';
import { shrinkToRgb } from './pixels.ts';
import { estimateForeground, guidedAlpha, type RefineOptions } from './refine.ts';
import type { PersonSegmenter, RgbaImage } from './types.ts';

export interface SegmenterOptions {
  refine?: RefineOptions;
}

export interface CoarseMask {
  /** Person probability 0..1 over the whole photo, row by row. */
  data: Float32Array;
  width: number;
  height: number;
}

const MODEL_SIDE = 256;

/** The selfie model's coarse mask: the photo letterboxed (top-left) into its 256 x 256 input. */
export function coarseMask(model: GraphModel, image: RgbaImage): CoarseMask {
  const small = shrinkToRgb(image, 2 * MODEL_SIDE);
  const side = Math.max(small.width, small.height);
  const width = Math.max(1, Math.round((small.width / side) * MODEL_SIDE));
  const height = Math.max(1, Math.round((small.height / side) * MODEL_SIDE));
  const out = tf.tidy(() => {
    const square = tf.pad(
      tf.tensor3d(small.data, [small.height, small.width, 3]),
      [
        [0, side - small.height],
        [0, side - small.width],
        [0, 0],
      ],
      0.5,
    );
    const y = model.execute(tf.expandDims(toSize(square, MODEL_SIDE), 0)) as tf.Tensor;
    return tf.slice(tf.reshape(y, [MODEL_SIDE, MODEL_SIDE]), [0, 0], [height, width]);
  });
  const data = out.dataSync() as Float32Array;
  out.dispose();
  return { data: Float32Array.from(data), width, height };
}

/** MediaPipe selfie segmentation, refined on the full-resolution photo. */
export async function createPersonSegmenter(
  loader: ModelLoader,
  options: SegmenterOptions = {},
): Promise<PersonSegmenter & { coarse(image: RgbaImage): CoarseMask }> {
  const model = await loader('selfie');
  const refined = (image: RgbaImage) => {
    const mask = coarseMask(model, image);
    return guidedAlpha(image, mask.data, mask.width, mask.height, options.refine);
  };
  return {
    coarse: (image) => coarseMask(model, image),
    async alpha(image) {
      const a = refined(image);
      const out = new Uint8Array(a.length);
      for (let i = 0; i < a.length; i++) out[i] = Math.round(a[i] * 255);
      return out;
    },
    async cutOut(image) {
      return { data: estimateForeground(image, refined(image)), width: image.width, height: image.height };
    },
  };
}

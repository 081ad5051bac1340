import { LogUtil } from '../shell/logger.ts';
import type { PictureSize, RgbaImage } from '../platform/codec.ts';
import type { Interpreter } from '../platform/inference.ts';
import { FaceInfo } from './face_info.ts';
import { FaceInterpreter } from './face_interpreter.ts';
import { ImageData, ImageProcessHelper, MODEL_INPUT_SIDE } from './image_process_helper.ts';

const RECORD = 16;
const SCORE_THRESHOLD = 0.7;
const OVERLAP_THRESHOLD = 0.5;

/** Bilinear resize of interleaved RGB floats (pixel centres aligned); the same size is returned as it is. */
function resizeBilinear(src: Float32Array, sw: number, sh: number, dw: number, dh: number): Float32Array {
  if (sw === dw && sh === dh) return src;
  const out = new Float32Array(dw * dh * 3);
  for (let y = 0; y < dh; y++) {
    const fy = Math.min(Math.max((y + 0.5) * (sh / dh) - 0.5, 0), sh - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, sh - 1);
    const wy = fy - y0;
    for (let x = 0; x < dw; x++) {
      const fx = Math.min(Math.max((x + 0.5) * (sw / dw) - 0.5, 0), sw - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, sw - 1);
      const wx = fx - x0;
      for (let c = 0; c < 3; c++) {
        const a = src[(y0 * sw + x0) * 3 + c] * (1 - wx) + src[(y0 * sw + x1) * 3 + c] * wx;
        const b = src[(y1 * sw + x0) * 3 + c] * (1 - wx) + src[(y1 * sw + x1) * 3 + c] * wx;
        out[(y * dw + x) * 3 + c] = a * (1 - wy) + b * wy;
      }
    }
  }
  return out;
}

/** Runs the face model on a prepared image and turns its candidates into the faces worth keeping. */
export class FaceDetectionService {
  private static _interpreter: Interpreter | undefined;
  private static _imageProcessor: ((rgb: Float32Array, width: number, height: number) => Float32Array) | undefined;
  /** Shape of each output tensor of the model, read by `load`. */
  static outputShapes: number[][] = [];
  /** Settles when the model started at start-up has loaded (or failed to) and `load` has run. */
  static loading: Promise<void> = Promise.resolve();

  /** Reads the output shapes of the loaded model; none while no model is loaded. */
  static load(): void {
    const interpreter = FaceInterpreter.interpreter;
    FaceDetectionService.outputShapes = interpreter ? interpreter.getOutputTensors().map((t) => [...t.shape]) : [];
  }

  /** The kept faces, best score first; none while no model is loaded. */
  static predict(image: RgbaImage): FaceInfo[] {
    const interpreter = (FaceDetectionService._interpreter ??= FaceInterpreter.interpreter);
    const shape = FaceDetectionService.outputShapes[0];
    if (!interpreter || !shape) return [];
    const input = FaceDetectionService._createNormalizedImage(FaceDetectionService._getProcessedImage(image));
    const output = new Float32Array(shape.reduce((a, b) => a * b, 1));
    interpreter.runForMultipleInputs([input], new Map([[0, output]]));
    return FaceDetectionService._processFaces(output);
  }

  /**
   * Loads what the model fetches on first need when the last prediction wanted it; true when it did, so that
   * prediction is worth repeating. A failed load is logged and leaves the model as it was.
   */
  static async loadMissing(): Promise<boolean> {
    const interpreter = (FaceDetectionService._interpreter ??= FaceInterpreter.interpreter);
    try {
      return (await interpreter?.loadMissing?.()) ?? false;
    } catch (error) {
      LogUtil.e(`Error while loading the rest of the face model: ${error}`);
      return false;
    }
  }

  /** The size of a w x h photo scaled to 512 on its long side. */
  static containSize(w: number, h: number): PictureSize {
    let scaledWidth: number;
    let scaledHeight: number;
    if (w / h > 1) {
      scaledWidth = MODEL_INPUT_SIDE;
      scaledHeight = Math.trunc(h / (w / MODEL_INPUT_SIDE));
    } else {
      scaledHeight = MODEL_INPUT_SIDE;
      scaledWidth = Math.trunc(w / (h / MODEL_INPUT_SIDE));
    }
    // A sliver of a photo (1 x 1000) would truncate to nothing.
    return { width: Math.max(1, scaledWidth), height: Math.max(1, scaledHeight) };
  }

  /**
   * The photo scaled to 512 on its long side (nearest neighbour) at the top left of a 512 x 512 grey canvas. A photo
   * already at that size is placed as it is.
   */
  static async createFaceDetectionContainGrayImage(image: RgbaImage): Promise<ImageData> {
    const { width: scaledWidth, height: scaledHeight } = FaceDetectionService.containSize(image.width, image.height);
    const canvas = ImageProcessHelper.getGreyImage();
    const scaled =
      image.width === scaledWidth && image.height === scaledHeight
        ? image
        : ImageProcessHelper.resizeNearest(image, scaledWidth, scaledHeight);
    const photo = await ImageProcessHelper.createImage(scaled.data, scaledWidth, scaledHeight);
    return ImageProcessHelper.mergeImage(photo, canvas);
  }

  /**
   * RGB as floats 0..255, interleaved, row by row, resized to 512 x 512. The reflection a native Android camera
   * needs is not applied: browser photos arrive upright.
   */
  static _getProcessedImage(image: RgbaImage): Float32Array {
    const n = image.width * image.height;
    const rgb = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) {
      rgb[3 * i] = image.data[4 * i];
      rgb[3 * i + 1] = image.data[4 * i + 1];
      rgb[3 * i + 2] = image.data[4 * i + 2];
    }
    FaceDetectionService._imageProcessor ??= (values, width, height) =>
      resizeBilinear(values, width, height, MODEL_INPUT_SIDE, MODEL_INPUT_SIDE);
    return FaceDetectionService._imageProcessor(rgb, image.width, image.height);
  }

  /** Every third value from 0 (red), then from 1 (green), then from 2 (blue), each divided by 255. */
  static _createNormalizedImage(values: Float32Array): Float32Array {
    const n = values.length / 3;
    const out = new Float32Array(values.length);
    for (let c = 0; c < 3; c++) for (let i = 0; i < n; i++) out[c * n + i] = values[3 * i + c] / 255;
    return out;
  }

  /** Records of 16 values into faces: sort, threshold, reverse, then suppression. */
  static _processFaces(values: ArrayLike<number>): FaceInfo[] {
    const faces: FaceInfo[] = [];
    for (let o = 0; o + RECORD <= values.length; o += RECORD) {
      const p = (k: number) => ({ x: values[o + k], y: values[o + k + 1] });
      faces.push(new FaceInfo(p(0), p(2), p(5), p(7), p(9), p(11), p(13), values[o + 4]));
    }
    const ranked = faces
      .sort((a, b) => a.score - b.score)
      .filter((f) => f.score > SCORE_THRESHOLD)
      .reverse();
    for (let i = 0; i < ranked.length; i++) {
      // A face suppresses later ones even when it has itself been suppressed.
      for (let j = i + 1; j < ranked.length; j++) {
        if (ranked[j].keep && FaceDetectionService._getFaceOverlapRatio(ranked[i], ranked[j]) > OVERLAP_THRESHOLD) {
          ranked[j].keep = false;
        }
      }
    }
    return ranked.filter((f) => f.keep);
  }

  /** Intersection over union of the two boxes; 1 when the union is empty. */
  static _getFaceOverlapRatio(a: FaceInfo, b: FaceInfo): number {
    const width = Math.max(0, Math.min(a.rightBottom.x, b.rightBottom.x) - Math.max(a.leftTop.x, b.leftTop.x));
    const height = Math.max(0, Math.min(a.rightBottom.y, b.rightBottom.y) - Math.max(a.leftTop.y, b.leftTop.y));
    const intersection = width * height;
    const area = (f: FaceInfo) => (f.rightBottom.y - f.leftTop.y) * (f.rightBottom.x - f.leftTop.x);
    const union = area(a) + area(b) - intersection;
    return union === 0 ? 1 : intersection / union;
  }
}

import sharp from 'sharp';
import type { DetectedFace, FaceDetector, FaceMesh, PersonSegmenter, RgbaImage } from '@lumora/vision';
import { HttpError } from '../http/errors.ts';
import { decodeRgba, type ImageLimits, type RgbaPixels } from '../images/input.ts';
import { faceEntry, headEntry, measureHead, type FaceLandmarks, type HeadEntry, type Mask } from './head-box.ts';

export interface VisionModels {
  detector: FaceDetector;
  segmenter: PersonSegmenter;
  mesh: FaceMesh;
}

/** A detected face with the chin and eye centres the face mesh measured on it. */
export type MeasuredFace = DetectedFace & Pick<FaceLandmarks, 'mesh'>;

/** Finds the faces and cuts the person out; where it runs (this thread, a worker) is its own affair. */
export interface PersonAnalyser {
  analyse(image: RgbaImage, isCutOut: boolean): Promise<{ cut: RgbaImage; faces: MeasuredFace[] }>;
}

/** Loads the models ahead of the first photo, so the first user does not wait for them. */
export async function warmUp(analyser: PersonAnalyser, parallel = 1): Promise<void> {
  const side = 64;
  const grey = () => ({ data: new Uint8Array(side * side * 4).fill(128), width: side, height: side });
  await Promise.all(Array.from({ length: parallel }, () => analyser.analyse(grey(), false)));
}

/** Runs the models on the calling thread, loading them on first use. */
export function inThreadAnalyser(load: () => Promise<VisionModels>): PersonAnalyser {
  let loading: Promise<VisionModels> | undefined;
  const models = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  return {
    async analyse(image, isCutOut) {
      const { detector, segmenter, mesh } = await models();
      const measure = (seen: RgbaImage, faces: DetectedFace[]): MeasuredFace[] =>
        faces.map((face) => {
          const { chin, rightEye, leftEye, faceWidth } = mesh.landmarks(seen, face);
          return { ...face, mesh: { chin, rightEye, leftEye, faceWidth } };
        });
      // A cut-out keeps its own alpha; the detector sees it flattened on grey.
      if (isCutOut) {
        const grey = onGrey(image);
        return { cut: clearUnderTransparent(image), faces: measure(grey, await detector.detect(grey)) };
      }
      const faces = measure(image, await detector.detect(image));
      // The face tells the segmenter where to look closer: the person apart from what stands beside them, and the
      // hair and ears at more model pixels.
      return { cut: await segmenter.cutOut(image, faces[0] ? { face: faces[0].box } : {}), faces };
    },
  };
}

export interface Analysis {
  /** The person on a transparent background, at the decoded size. */
  cut: RgbaImage;
  mask: Mask;
  /** Best first. */
  faces: MeasuredFace[];
}

export interface CutOutResult {
  png: Buffer;
  width: number;
  height: number;
  /** One entry per face, best first: head box, five landmarks, score. */
  faces: number[][];
  /** The same faces' measured crown, chin and eye centres. */
  heads: HeadEntry[];
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function alphaOf(image: RgbaImage): Uint8Array {
  const n = image.width * image.height;
  const out = new Uint8Array(n);
  const { data } = image;
  if (data.byteOffset % 4 === 0) {
    // One read per pixel: alpha is the top byte of a pixel read as a little-endian 32-bit word.
    const words = new Uint32Array(data.buffer, data.byteOffset, n);
    if (littleEndian) for (let i = 0; i < n; i++) out[i] = words[i] >>> 24;
    else for (let i = 0; i < n; i++) out[i] = words[i] & 255;
  } else for (let i = 0; i < n; i++) out[i] = data[i * 4 + 3];
  return out;
}

/** Colour under alpha 0 is noise to every later step, and makes the PNG larger: zeroed, in place. */
function clearUnderTransparent(image: RgbaImage): RgbaImage {
  const { data } = image;
  for (let i = 3; i < data.length; i += 4) if (data[i] === 0) data[i - 3] = data[i - 2] = data[i - 1] = 0;
  return image;
}

/** A cut-out flattened on mid grey, so the face detector sees a face and not a transparent hole. */
function onGrey(image: RgbaImage): RgbaImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = image.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(image.data[i + c] * a + 128 * (1 - a));
    data[i + 3] = 255;
  }
  return { data, width: image.width, height: image.height };
}

function imageOf(pixels: RgbaPixels): RgbaImage {
  return { data: pixels.data, width: pixels.width, height: pixels.height };
}

function maskOf(cut: RgbaImage): Mask {
  return { alpha: alphaOf(cut), width: cut.width, height: cut.height };
}

/** Cut-out and face analysis on top of the shared vision models. */
export class Matting {
  constructor(
    private readonly analyser: PersonAnalyser,
    private readonly limits: ImageLimits & { maxSide: number },
  ) {}

  decode(bytes: Buffer, maxSide = this.limits.maxSide): Promise<RgbaPixels> {
    return decodeRgba(bytes, maxSide, this.limits);
  }

  /** A photo is segmented; an image that is already a cut-out keeps its own alpha. */
  async analyse(pixels: RgbaPixels): Promise<Analysis> {
    const { cut, faces } = await this.analyser.analyse(imageOf(pixels), pixels.hasTransparency);
    return { cut, faces, mask: maskOf(cut) };
  }

  async cutOut(bytes: Buffer): Promise<CutOutResult> {
    const pixels = await this.decode(bytes);
    const { cut, faces } = await this.analyser.analyse(imageOf(pixels), pixels.hasTransparency);
    // The PNG encodes on libuv's threads while the mask is read here.
    const encoding = sharp(Buffer.from(cut.data.buffer, cut.data.byteOffset, cut.data.byteLength), {
      raw: { width: cut.width, height: cut.height, channels: 4 },
    })
      // Level 4 against 6: about 10 ms less at 1440 x 1080 for 0.3 % more bytes (both lossless).
      .png({ compressionLevel: 4 })
      .toBuffer();
    const mask = maskOf(cut);
    return {
      png: await encoding,
      width: cut.width,
      height: cut.height,
      faces: faces.map((f) => faceEntry(f, mask)),
      heads: faces.map((f) => headEntry(f, mask)),
    };
  }

  /**
   * The head and shoulders of the best face, cut out: a square from a little above the crown to well below the
   * chin, centred on the face, at most `side` pixels across.
   */
  async headCrop(bytes: Buffer, side = 512): Promise<Buffer> {
    const { cut, mask, faces } = await this.analyse(await this.decode(bytes));
    if (faces.length === 0) throw new HttpError(400, 'No face found', 'The photo shows no face to cut out');
    const head = measureHead(faces[0], mask);
    const h = head.chin - head.crown;
    const top = Math.round(head.crown - 0.25 * h);
    const size = Math.round(2.0 * h);
    const left = Math.round(head.centreX - size / 2);
    // The square may reach past the photo's edges; the missing part stays transparent.
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(cut.width, left + size);
    const y1 = Math.min(cut.height, top + size);
    const raw = Buffer.from(cut.data.buffer, cut.data.byteOffset, cut.data.byteLength);
    const out = Math.min(side, size);
    const piece = await sharp(raw, { raw: { width: cut.width, height: cut.height, channels: 4 } })
      .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
      .extend({
        left: x0 - left,
        top: y0 - top,
        right: left + size - x1,
        bottom: top + size - y1,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      })
      .png()
      .toBuffer();
    return sharp(piece).resize(out, out).png().toBuffer();
  }
}

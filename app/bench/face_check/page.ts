// Harness page: the app's real face check with the browser's facilities (OPFS files, canvas codec, tfjs wasm),
// driven by the browser test and the benchmark through `window.faceCheck`.
import { webCodec } from '../../src/platform/codec.ts';
import { webFiles } from '../../src/platform/files.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { webInference } from '../../src/platform/inference.ts';
import { CheckFace } from '../../src/face/check_face.ts';
import { FaceDetectionService } from '../../src/face/face_detection_service.ts';
import { FaceInterpreter } from '../../src/face/face_interpreter.ts';
import { ImageProcessHelper } from '../../src/face/image_process_helper.ts';

// This has to run before any harness method is called, because `store` and `bench` reach files and
// codec through the shared `platform` object.
installPlatform({ codec: webCodec(), files: webFiles(), inference: webInference() });

const check = new CheckFace();
/**
 * Sorts a copy. An even count gives the upper of the two middle values: for 10 runs the index is
 * 10 >> 1 = 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Puts the photo into the app's file storage, since `checkPhotoFace` takes a path, and hands back
 * the same bytes for the steps that work from memory. A URL not ending in .png is stored as .jpg.
 */
async function store(url: string): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const path = platform.files.tempPath(url.toLowerCase().endsWith('.png') ? '.png' : '.jpg');
  await platform.files.write(path, bytes);
  return { path, bytes };
}

const harness = {
  async load() {
    const started = performance.now();
    await FaceInterpreter.loadInterpreter();
    FaceDetectionService.load();
    return {
      ms: performance.now() - started,
      loaded: FaceInterpreter.interpreter !== undefined,
      outputShapes: FaceDetectionService.outputShapes,
    };
  },

  /** The check's answer for a photo served at `url`, and the best score it kept (0 for none). */
  async check(url: string) {
    const { path, bytes } = await store(url);
    const answer = await check.checkPhotoFace(path);
    const photo = await ImageProcessHelper.getDecoder(bytes).decode(bytes);
    // `checkPhotoFace` gives no score, so decode, pad and predict are repeated here. The score
    // stays 0 when decoding, padding or detection yields nothing.
    let score = 0;
    if (photo) {
      const padded = await (await FaceDetectionService.createFaceDetectionContainGrayImage(photo)).decoded();
      score = padded ? (FaceDetectionService.predict(padded)[0]?.score ?? 0) : 0;
    }
    return { answer, score };
  },

  // Takes a stored path as it is, without `store`, and turns a rejection into text so the caller
  // can inspect a failure as a value.
  async checkPath(path: string) {
    try {
      return { answer: await check.checkPhotoFace(path) };
    } catch (error) {
      return { error: String(error) };
    }
  },

  /**
   * Median ms of `runs` checks after `warmUp`, beside the floor: a bare createImageBitmap of the same file (bytes in
   * memory, no pixels read back). Then the check's own steps one by one.
   */
  async bench(url: string, runs = 10, warmUp = 2) {
    const { path, bytes } = await store(url);
    const time = async (work: () => Promise<unknown>) => {
      // Warm-up runs are awaited but not timed, and runs follow one another so they never compete.
      for (let i = 0; i < warmUp; i++) await work();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await work();
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const answer = await check.checkPhotoFace(path);
    const checkMs = await time(() => check.checkPhotoFace(path));
    // Built outside the timed function, so the floor covers the decode alone. Closing each bitmap
    // keeps decoded pixels from piling up across runs.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmapMs = await time(async () =>
      (await createImageBitmap(blob, { imageOrientation: 'from-image' })).close(),
    );
    const readMs = await time(() => platform.files.read(path));
    // Includes fetching the blob from storage, so this figure overlaps with `readMs` and the steps
    // don't add up to `checkMs`.
    const scaledDecodeMs = await time(async () =>
      platform.codec.decodeScaled(await platform.files.blob(path), FaceDetectionService.containSize),
    );
    // Decoded at full size only to report the photo's dimensions; the padding step works on the
    // scaled decode.
    const fullSize = await platform.codec.decode(bytes);
    const photo = await platform.codec.decodeScaled(bytes, FaceDetectionService.containSize);
    const padMs = await time(() => FaceDetectionService.createFaceDetectionContainGrayImage(photo));
    const padded = (await (await FaceDetectionService.createFaceDetectionContainGrayImage(photo)).decoded())!;
    const predictMs = await time(async () => FaceDetectionService.predict(padded));
    return {
      answer,
      bytes: bytes.length,
      width: fullSize.width,
      height: fullSize.height,
      checkMs,
      bitmapMs,
      readMs,
      scaledDecodeMs,
      padMs,
      predictMs,
    };
  },
};

// Comes last, as the benchmark waits for `faceCheck` to appear on `window` before calling it.
Object.assign(window, { faceCheck: harness });

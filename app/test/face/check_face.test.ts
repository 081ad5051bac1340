// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { logger } from '../../src/shell/logger.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { CheckFace } from '../../src/face/check_face.ts';
import { FaceDetectionService } from '../../src/face/face_detection_service.ts';
import { FaceInterpreter } from '../../src/face/face_interpreter.ts';
import { ImageProcessHelper } from '../../src/face/image_process_helper.ts';
import { nodeCodec } from '../support/node_codec.ts';
import { nodeFiles, type NodeFiles } from '../support/node_files.ts';
import { nodeInference } from './node_inference.ts';
import { facePhotos, noFacePhotos } from './photos.ts';

/**
 * Filled once in beforeAll and shared by the tests, because the check reads photos by path from
 * the same store that stored() writes to.
 */
let files: NodeFiles;
const check = new CheckFace();

// The order matters: the interpreter is created through the installed platform, and the detection
// service loads after it because it takes the output shapes from the model.
beforeAll(async () => {
  files = await nodeFiles();
  installPlatform({ codec: nodeCodec(), files, inference: nodeInference() });
  await FaceInterpreter.loadInterpreter();
  FaceDetectionService.load();
});

// Takes the spies off logger.write again, so that calls counted in one test don't reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the bytes where checkPhotoFace can read them and returns the path it expects. The new
 * Uint8Array copies a Buffer into a plain array.
 */
async function stored(name: string, bytes: Uint8Array | Buffer): Promise<string> {
  const p = `temp/${name}`;
  await files.write(p, new Uint8Array(bytes));
  return p;
}

/** The highest score the check keeps, next to the answer (for the report). */
async function bestScore(bytes: Buffer): Promise<number> {
  // Repeats the steps of decoding, padding and predicting to get at the score, which
  // checkPhotoFace does not return.
  const photo = (await ImageProcessHelper.getDecoder(bytes).decode(bytes))!;
  const padded = (await (await FaceDetectionService.createFaceDetectionContainGrayImage(photo)).decoded())!;
  // The first face is the best one because the results are sorted by falling score; with no face
  // kept the score is 0.
  return FaceDetectionService.predict(padded)[0]?.score ?? 0;
}

describe('face check on real photos (Node, tfjs wasm)', () => {
  it('reads the model output shape at load', () => {
    // One entry per candidate face: 3200 records of 16 numbers, the record layout that
    // _processFaces decodes.
    expect(FaceDetectionService.outputShapes).toEqual([[3200, 16]]);
  });

  it.each(facePhotos)('$name shows a face', async ({ name, make }) => {
    const bytes = await make();
    const info = vi.spyOn(logger, 'write');
    expect(await check.checkPhotoFace(await stored(name, bytes))).toBe(true);
    // The digit at the end of the log text is the number of faces found, 1 for these portraits and
    // 4 for the group photo below.
    expect(info).toHaveBeenCalledWith('I', '面部数据1');
    console.info(`face ${name}: best score ${(await bestScore(bytes)).toFixed(3)}`);
  });

  it.each(noFacePhotos)('$name shows no face and writes no log line', async ({ name, make }) => {
    const info = vi.spyOn(logger, 'write');
    expect(await check.checkPhotoFace(await stored(name, await make()))).toBe(false);
    expect(info).not.toHaveBeenCalled();
  });

  it('counts every face of a group photo in the log line', async () => {
    const info = vi.spyOn(logger, 'write');
    const bytes = fs.readFileSync(path.join(photoDir(), 'facereg.jpg'));
    expect(await check.checkPhotoFace(await stored('group.jpg', bytes))).toBe(true);
    expect(info).toHaveBeenCalledWith('I', '面部数据4');
  });
});

describe('face check on bad input', () => {
  // The cut JPEG still begins with valid magic bytes, so it gets as far as the JPEG decoder and
  // fails there. The WebP shows the same portrait that passes as a PNG, so its false comes from
  // the format, not from the picture.
  it.each<[string, () => Promise<Uint8Array | Buffer>]>([
    ['a text file', async () => new TextEncoder().encode('hello')],
    ['a truncated JPEG', async () => fs.readFileSync(path.join(photoDir(), 'messi5.jpg')).subarray(0, 600)],
    [
      'a WebP portrait (neither PNG nor JPEG)',
      async () => sharp(path.join(photoDir(), 'astronaut.png')).webp().toBuffer(),
    ],
  ])('%s answers false', async (_, make) => {
    expect(await check.checkPhotoFace(await stored('bad.bin', await make()))).toBe(false);
  });

  // An unreadable path is an error for the caller, unlike an unreadable image, which counts as "no
  // face".
  it('rejects with the read error when the file is missing', async () => {
    await expect(check.checkPhotoFace('temp/does-not-exist.jpg')).rejects.toThrow();
  });

  it('answers false while no model is loaded, and logs a failed load', async () => {
    const loaded = FaceInterpreter.interpreter;
    const write = vi.spyOn(logger, 'write');
    // Replaces just the inference part of the platform; codec and files are not passed again, here
    // or in the finally block.
    installPlatform({ inference: { createInterpreterFromAsset: () => Promise.reject(new Error('no model here')) } });
    FaceInterpreter.interpreter = undefined;
    try {
      await FaceInterpreter.loadInterpreter();
      expect(write).toHaveBeenCalledWith('E', 'Error while creating interpreter: Error: no model here');
      expect(FaceInterpreter.interpreter).toBeUndefined();
      // The loaded model finds a face in this portrait, so a false answer here can come only from
      // the absent model.
      const portrait = fs.readFileSync(path.join(photoDir(), 'astronaut.png'));
      expect(await check.checkPhotoFace(await stored('portrait.png', portrait))).toBe(false);
    } finally {
      // The interpreter is shared static state. Without putting it back, a test that runs later in
      // this file would find no model.
      FaceInterpreter.interpreter = loaded;
      installPlatform({ inference: nodeInference() });
    }
  });
});

function photoDir(): string {
  return path.resolve(import.meta.dirname, '../../../.cache/test-photos');
}

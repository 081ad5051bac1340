/*
 * Tests the steps around the face model without running the model itself. Flat lists of numbers
 * stand in for its output and go through _processFaces, which decodes records, drops weak scores
 * and removes overlapping faces. Drawn images go the other way, through the padding that builds
 * the square model input, and through the codec for the PNG round trip. The last group covers how
 * a decoder is picked from the leading bytes and what it gives for damaged data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform/index.ts';
import { FaceDetectionService } from '../../src/face/face_detection_service.ts';
import { FaceInfo } from '../../src/face/face_info.ts';
import { ImageData, ImageProcessHelper } from '../../src/face/image_process_helper.ts';
import { nodeCodec } from '../support/node_codec.ts';

// A codec is enough here: the tests call the processing functions directly, so no file store or
// inference is installed.
beforeAll(() => installPlatform({ codec: nodeCodec() }));

/**
 * Left, top, right and bottom edges in that order, not a corner with width and height.
 */
type Box = [number, number, number, number];
/** One 16-value record: box, score, five points (unused here), padding. */
const record = ([x1, y1, x2, y2]: Box, score: number) => [x1, y1, x2, y2, score, ...Array(10).fill(1), 0];
/**
 * Joins the records into one flat list, as the model gives them, and returns just the scores. The
 * scores within a case differ, so they tell which boxes survived and in what order.
 */
const run = (faces: Array<[Box, number]>) =>
  FaceDetectionService._processFaces(faces.flatMap(([box, score]) => record(box, score))).map((f) => f.score);

describe('decoding and filtering of the model output', () => {
  // Both limits are strict: a score has to be above 0.7 to stay, and an overlap has to be above
  // 0.5 to drop a face. In the A-B-C case neighbours share 250 of 350, about 0.71, but A and C
  // share 200 of 400, exactly 0.5. A alone would therefore leave C in place; it goes because B,
  // already dropped, still counts against it.
  it.each<[string, Array<[Box, number]>, number[]]>([
    [
      'score exactly 0.7 is dropped, 0.7001 kept',
      [
        [[0, 0, 10, 10], 0.7],
        [[50, 50, 60, 60], 0.7001],
      ],
      [0.7001],
    ],
    [
      'best score first',
      [
        [[0, 0, 10, 10], 0.8],
        [[50, 50, 60, 60], 0.95],
        [[100, 0, 110, 10], 0.9],
      ],
      [0.95, 0.9, 0.8],
    ],
    // [0,0,10,10] and [0,0,10,15]: intersection 100, union 150: 2/3 > 0.5.
    [
      'overlap above 0.5 drops the lower score',
      [
        [[0, 0, 10, 10], 0.8],
        [[0, 0, 10, 15], 0.9],
      ],
      [0.9],
    ],
    // [0,0,30,10] and [10,0,40,10]: intersection 200, union 400: exactly 0.5.
    [
      'overlap exactly 0.5 keeps both',
      [
        [[0, 0, 30, 10], 0.9],
        [[10, 0, 40, 10], 0.8],
      ],
      [0.9, 0.8],
    ],
    // A-B and B-C overlap 2/3 each; A-C 1/3. B is dropped by A, C by the dropped B.
    [
      'a suppressed face still suppresses: A-B-C leaves A',
      [
        [[0, 0, 30, 10], 0.9],
        [[5, 0, 35, 10], 0.85],
        [[10, 0, 40, 10], 0.8],
      ],
      [0.9],
    ],
    [
      'two zero-area boxes in one place leave one',
      [
        [[5, 5, 5, 5], 0.9],
        [[5, 5, 5, 5], 0.8],
      ],
      [0.9],
    ],
    [
      'two zero-area boxes anywhere: an empty union counts as full overlap',
      [
        [[5, 5, 5, 5], 0.9],
        [[50, 5, 50, 5], 0.8],
      ],
      [0.9],
    ],
    [
      'nothing above the threshold',
      [
        [[0, 0, 10, 10], 0.1],
        [[0, 0, 10, 10], 0],
      ],
      [],
    ],
  ])('%s', (_, faces, scores) => {
    expect(run(faces)).toEqual(scores);
  });

  it('reads every field of a record in order', () => {
    // The score sits at index 4, between the box and the five points, and the 99 at index 15 is
    // padding that must not show up in the text. A score of 0.9 keeps the record above the
    // threshold.
    const values = [1, 2, 3, 4, 0.9, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 99];
    const [face] = FaceDetectionService._processFaces(values);
    expect(face.toString()).toBe(
      'leftTop = Point(1, 2)\nrightBottom = Point(3, 4)\nleftTopEye = Point(5, 6)\nrightTopEye = Point(7, 8)\n' +
        'nose = Point(9, 10)\nleftBottomMouth = Point(11, 12)\nrightBottomMouth = Point(13, 14)\nscore = 0.9\n',
    );
    expect(face.keep).toBe(true);
  });

  it('overlap ratio is 1 for an empty union and 0 for disjoint boxes', () => {
    const o = { x: 0, y: 0 };
    const face = ([x1, y1, x2, y2]: Box) => new FaceInfo({ x: x1, y: y1 }, { x: x2, y: y2 }, o, o, o, o, o, 0.9);
    // Two boxes without area have a union of 0, and a plain division would give NaN, which
    // compares false with any limit.
    expect(FaceDetectionService._getFaceOverlapRatio(face([1, 1, 1, 1]), face([1, 1, 1, 1]))).toBe(1);
    // The gap makes both sides of the intersection 1 - 2 = -1. Unless negative sides are cut to 0,
    // their product of +1 would look like a full overlap.
    expect(FaceDetectionService._getFaceOverlapRatio(face([0, 0, 1, 1]), face([2, 2, 3, 3]))).toBe(0);
  });

  it('normalises interleaved RGB into planes of red, green and blue in 0..1', () => {
    // Two pixels, (255, 0, 51) and (0, 255, 102). Planes put both reds first, then both greens,
    // then both blues: 51 / 255 = 0.2 and 102 / 255 = 0.4 end up side by side.
    const interleaved = Float32Array.from([255, 0, 51, 0, 255, 102]);
    expect(FaceDetectionService._createNormalizedImage(interleaved)).toEqual(Float32Array.from([1, 0, 0, 1, 0.2, 0.4]));
  });
});

function solid(width: number, height: number, rgb: [number, number, number]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { data, width, height };
}

describe('padded 512 x 512 input', () => {
  const pixel = (img: { data: ArrayLike<number>; width: number }, x: number, y: number) =>
    Array.from({ length: 4 }, (_, c) => img.data[(y * img.width + x) * 4 + c]);
  const RED = [200, 10, 10, 255];
  // The fill colour of the padding around the photo.
  const GREY = [96, 96, 96, 255];

  // The longer side becomes 512 and the other is scaled by the same factor and truncated: 333 x
  // 512 / 1001 = 170.3 gives 170. For the sliver 1 x 512 / 1000 = 0.512 would truncate to 0, so
  // the size is held to at least 1.
  it.each<[string, number, number, number, number]>([
    ['landscape 4000 x 3000 is 512 x 384, grey below', 4000, 3000, 512, 384],
    ['portrait 3000 x 4000 is 384 x 512, grey on the right', 3000, 4000, 384, 512],
    ['square 1000 x 1000 fills it all', 1000, 1000, 512, 512],
    ['odd 1001 x 333 truncates the height', 1001, 333, 512, 170],
    ['a 1 x 1000 sliver keeps one column instead of none', 1, 1000, 1, 512],
  ])('%s', async (_, w, h, sw, sh) => {
    const padded = await FaceDetectionService.createFaceDetectionContainGrayImage(solid(w, h, [200, 10, 10]));
    expect([padded.width, padded.height]).toEqual([512, 512]);
    const px = (await padded.decoded())!;
    expect(pixel(px, 0, 0)).toEqual(RED);
    // The last photo pixel and, just past it, the first grey one pin the scaled size exactly. The
    // guards skip a direction the photo fills, where the next pixel would lie outside the image.
    expect(pixel(px, sw - 1, sh - 1)).toEqual(RED);
    if (sw < 512) expect(pixel(px, sw, 0)).toEqual(GREY);
    if (sh < 512) expect(pixel(px, 0, sh)).toEqual(GREY);
    expect(pixel(px, 511, 511)).toEqual(sw === 512 && sh === 512 ? RED : GREY);
  });

  it('samples the nearest pixel and places it at the top left', async () => {
    // 4 x 2 photo: left half black, right half white, scaled to 512 x 256.
    const data = new Uint8ClampedArray(4 * 2 * 4).fill(255);
    // Pixels 0 and 1 are the left half of the first row, 4 and 5 that of the second. Scaled by
    // 128, source column 1 ends at x = 255 and column 2 starts at 256, so a blending resize would
    // show a mixed colour at this edge.
    for (const i of [0, 1, 4, 5]) data.set([0, 0, 0, 255], i * 4);
    const px = (await (
      await FaceDetectionService.createFaceDetectionContainGrayImage({ data, width: 4, height: 2 })
    ).decoded())!;
    expect(pixel(px, 255, 0)).toEqual([0, 0, 0, 255]);
    expect(pixel(px, 256, 255)).toEqual([255, 255, 255, 255]);
    expect(pixel(px, 0, 256)).toEqual(GREY);
  });

  // PNG is lossless, so the encoded form has to give back the same bytes, padding included.
  it('gives PNG bytes that decode to the same pixels as in memory', async () => {
    const padded = await FaceDetectionService.createFaceDetectionContainGrayImage(solid(640, 480, [1, 2, 3]));
    const bytes = await padded.bytes();
    const fromPng = await ImageData.fromBytes(bytes, 512, 512).decoded();
    expect(Buffer.from(fromPng!.data).equals(Buffer.from((await padded.decoded())!.data))).toBe(true);
  });
});

describe('decoder choice by magic bytes', () => {
  // A complete 8-byte signature followed by two filler bytes. That is enough to choose a decoder
  // but holds no image, so the same array serves as the truncated PNG below.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
  // PNG is the fallback for anything that is not a JPEG, even for no bytes at all, so choosing a
  // decoder does not fail; bad data shows up later, in decode.
  it.each<[string, Uint8Array, string]>([
    ['PNG signature', png, 'png'],
    ['JPEG start of image', jpeg, 'jpeg'],
    ['neither (GIF)', new TextEncoder().encode('GIF89a....'), 'png'],
    ['empty', new Uint8Array(0), 'png'],
  ])('%s → %s decoder', (_, bytes, format) => {
    expect(ImageProcessHelper.getDecoder(bytes).format).toBe(format);
  });

  // Damaged data gives undefined rather than a rejected promise, so callers have to test the
  // result before using it.
  it.each<[string, Uint8Array]>([
    ['a truncated PNG', png],
    ['a truncated JPEG', jpeg],
    ['text', new TextEncoder().encode('not an image at all')],
  ])('%s decodes to nothing', async (_, bytes) => {
    expect(await ImageProcessHelper.getDecoder(bytes).decode(bytes)).toBeUndefined();
  });
});

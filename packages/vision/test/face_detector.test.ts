/*
 * Checks the Node face detector against real photos, using overlap with hand-measured boxes rather
 * than exact coordinates. One detector is built before the tests and shared by them, each test
 * passing its own pixels to detect. Where a picture is enlarged or moved, the expected box comes
 * from the first portrait's box by the same scale and offset, so that entry must stay the
 * astronaut photo.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createNodeFaceDetector } from '../src/node.ts';
import { iou, type Box } from '../src/geometry.ts';
import type { FaceDetector } from '../src/types.ts';
import { noFacePhotos, photoPath, portraits, rgba } from './photos.ts';

let detector: FaceDetector;
beforeAll(async () => {
  detector = await createNodeFaceDetector();
});

describe('face detector on real photos', () => {
  it.each(portraits)('finds the one face of $file on the hand-measured box', async ({ file, face }) => {
    const faces = await detector.detect(await rgba(file));
    expect(faces).toHaveLength(1);
    expect(faces[0].score).toBeGreaterThan(0.7);
    // For two boxes of equal size, a ratio above 0.5 means they share more than two thirds of
    // their area.
    expect(iou(faces[0].box, face)).toBeGreaterThan(0.5);
    // The checks below rely on this keypoint order; any further keypoints are ignored.
    const [rightEye, leftEye, nose, mouth] = faces[0].keypoints;
    // The person's right eye is on the image's left; eyes above nose above mouth, all inside the box.
    expect(rightEye[0]).toBeLessThan(leftEye[0]);
    expect(Math.max(rightEye[1], leftEye[1])).toBeLessThan(nose[1]);
    expect(nose[1]).toBeLessThan(mouth[1]);
    for (const [x, y] of [rightEye, leftEye, nose, mouth]) {
      expect(x).toBeGreaterThan(faces[0].box[0]);
      expect(x).toBeLessThan(faces[0].box[2]);
      expect(y).toBeGreaterThan(faces[0].box[1]);
      expect(y).toBeLessThan(faces[0].box[3]);
    }
  });

  it('finds all four faces of a group photo, best first', async () => {
    const faces = await detector.detect(await rgba('facereg.jpg'));
    expect(faces).toHaveLength(4);
    const scores = faces.map((f) => f.score);
    // The copy matters: sort works in place, so sorting scores itself would compare the array with
    // itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it.each(noFacePhotos)('finds no face on %s', async (file) => {
    expect(await detector.detect(await rgba(file))).toEqual([]);
  });

  it('gives boxes in pixels of a large photo (12 MP)', async () => {
    const big = await rgba(sharp(photoPath('astronaut.png')).resize(4000, 4000));
    const faces = await detector.detect(big);
    expect(faces).toHaveLength(1);
    // Scales the 512 px box to 4000 px, so the left edge 180 becomes 1406.25.
    const scaled = portraits[0].face.map((v) => (v * 4000) / 512) as Box;
    expect(iou(faces[0].box, scaled)).toBeGreaterThan(0.5);
  });

  it('finds a small face placed off-centre on a wide canvas (the full-range model)', async () => {
    // The portrait shrunk to 600 px, bottom-right on a 1600 x 1000 grey canvas: the face is ~105 px wide.
    const small = await sharp(photoPath('astronaut.png')).resize(600, 600).png().toBuffer();
    const canvas = sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#808080' } }).composite([
      { input: small, left: 950, top: 380 },
    ]);
    const faces = await detector.detect(await rgba(sharp(await canvas.png().toBuffer())));
    expect(faces).toHaveLength(1);
    const k = 600 / 512;
    // Even indexes are x and odd ones y, so each gets its own offset: left is 180 * 1.171875 + 950
    // = 1160.9, top is 80 * 1.171875 + 380 = 473.75.
    const expected = portraits[0].face.map((v, i) => v * k + (i % 2 === 0 ? 950 : 380)) as Box;
    expect(iou(faces[0].box, expected)).toBeGreaterThan(0.4);
  });

  it('refuses pixels that do not match the size', async () => {
    // A 4 x 4 RGBA image needs 64 bytes, so 10 must be rejected.
    await expect(detector.detect({ data: new Uint8Array(10), width: 4, height: 4 })).rejects.toThrow(RangeError);
  });
});

// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeFaceDetector } from '@lumora/vision/node';
import fs from 'node:fs';
import path from 'node:path';
import { SAMPLE_FACE_ANALYSIS, SAMPLE_PORTRAIT_ASSET } from '../../src/home/sample_portrait.ts';
import { firstFace } from '../../src/face/face_analysis.ts';

describe('built-in sample portrait', () => {
  it('is an 800 x 800 PNG cut-out whose face analysis matches the face a detector finds on it', async () => {
    const png = fs.readFileSync(path.resolve(import.meta.dirname, '../../public', SAMPLE_PORTRAIT_ASSET));
    // ensureAlpha gives four bytes per pixel, which the offset in alphaAt and the blending loop
    // below rely on.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect((await sharp(png).metadata()).format).toBe('png');
    expect([info.width, info.height, info.channels]).toEqual([800, 800, 4]);
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // Both top corners and a point on the right edge have to be fully transparent, while the
    // middle of the face box has to be fully opaque.
    expect([alphaAt(0, 0), alphaAt(799, 0), alphaAt(799, 300)]).toEqual([0, 0, 0]);

    const [left, top, right, bottom] = firstFace(SAMPLE_FACE_ANALYSIS)!;
    expect(alphaAt(Math.round((left + right) / 2), Math.round((top + bottom) / 2))).toBe(255);

    // On grey, as the service looks at cut-outs.
    const grey = new Uint8Array(data.length);
    // Alpha 0 gives 128 whatever colour the pixel holds, and alpha 255 keeps the colour. The
    // result is then made opaque.
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3] / 255;
      for (let c = 0; c < 3; c++) grey[i + c] = Math.round(data[i + c] * a + 128 * (1 - a));
      grey[i + 3] = 255;
    }
    const faces = await (await createNodeFaceDetector()).detect({ data: grey, width: 800, height: 800 });
    expect(faces).toHaveLength(1);
    const [x1, y1, x2, y2] = faces[0].box;
    // Only the horizontal centres are compared, within 5 px, because the two boxes need not span
    // the same height.
    expect(Math.abs((x1 + x2) / 2 - (left + right) / 2)).toBeLessThan(5);
    // The head box spans forehead to chin: it holds the detector's eyes and mouth.
    for (const [x, y] of faces[0].keypoints.slice(0, 4)) {
      expect(x).toBeGreaterThan(left);
      expect(x).toBeLessThan(right);
      expect(y).toBeGreaterThan(top);
      expect(y).toBeLessThan(bottom);
    }
    // The stored box may be taller than the detector's, but not shorter than nine tenths of it:
    // for 200 px it needs more than 180.
    expect(bottom - top).toBeGreaterThan((y2 - y1) * 0.9);
  });
});

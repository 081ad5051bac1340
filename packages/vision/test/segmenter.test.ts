/*
 * Checks the person segmenter on real portraits by sampling its alpha at known places and by
 * averaging it over rectangles. The segmenter and the decoded astronaut photo are prepared once
 * and shared, so tests must leave those pixels unchanged. The later tests build phone and camera
 * frames around a portrait, find the face with a detector and pass its box as a hint to the
 * segmenter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createNodeFaceDetector, createNodePersonSegmenter } from '../src/node.ts';
import type { PersonSegmenter, RgbaImage } from '../src/types.ts';
import { photoPath, rgba } from './photos.ts';

let segmenter: PersonSegmenter;
let astronaut: RgbaImage;
beforeAll(async () => {
  segmenter = await createNodePersonSegmenter();
  astronaut = await rgba('astronaut.png');
});

/**
 * Alpha holds one byte per pixel, row by row, unlike the four bytes per pixel of the images.
 */
const at = (a: Uint8Array, w: number, x: number, y: number) => a[y * w + x];

describe('person segmenter on a real portrait', () => {
  it('gives a soft alpha: background corners near 0, face centre 255, a band of partial values', async () => {
    const { width: w, height: h } = astronaut;
    const alpha = await segmenter.alpha(astronaut);
    expect(alpha).toHaveLength(w * h);
    expect(at(alpha, w, 2, 2)).toBeLessThan(10);
    expect(at(alpha, w, w - 3, 2)).toBeLessThan(10);
    // This is the centre of the hand-measured face box, (180 + 270) / 2 and (80 + 180) / 2.
    expect(at(alpha, w, 225, 130)).toBe(255);
    expect(at(alpha, w, 225, 300)).toBe(255);
    // The lower bound fails a hard-edged mask; the upper one, about 26,214 of 512 x 512 pixels,
    // fails a mask that is hazy all over.
    const partial = alpha.filter((v) => v > 10 && v < 245).length;
    expect(partial).toBeGreaterThan(200);
    expect(partial).toBeLessThan(0.1 * w * h);
    // Hair is kept; the sky-blue backdrop beside the head is not.
    expect(at(alpha, w, 225, 30)).toBeGreaterThan(200);
    expect(at(alpha, w, 100, 60)).toBeLessThan(30);
  });

  it('cuts out with the same alpha, opaque pixels unchanged and edge colours re-estimated', async () => {
    const alpha = await segmenter.alpha(astronaut);
    const cut = await segmenter.cutOut(astronaut);
    expect([cut.width, cut.height]).toEqual([astronaut.width, astronaut.height]);
    let changedEdge = 0;
    for (let i = 0; i < alpha.length; i++) {
      expect(cut.data[4 * i + 3]).toBe(alpha[i]);
      const same = [0, 1, 2].every((c) => cut.data[4 * i + c] === astronaut.data[4 * i + c]);
      // Opaque pixels must keep the photo's colour exactly. Partly transparent ones are only
      // counted when their colour differs, and fully clear ones are left out of the comparison.
      if (alpha[i] === 255) expect(same).toBe(true);
      else if (alpha[i] > 0 && !same) changedEdge++;
    }
    expect(changedEdge).toBeGreaterThan(100);
  });

  it('sharpens the mask on a head-and-shoulders crop when told where the face is', async () => {
    // A phone-like frame: the portrait small and low on a tall light backdrop.
    const portrait = await sharp(photoPath('face_swapped.jpg')).resize(900).toBuffer();
    // The composite is rendered to PNG first, so rgba starts its own pipeline from finished
    // pixels.
    const photo = await rgba(
      sharp(
        await sharp({ create: { width: 1500, height: 2000, channels: 3, background: '#d0d4da' } })
          .composite([{ input: portrait, left: 300, top: 900 }])
          .png()
          .toBuffer(),
      ),
    );
    const [face] = await (await createNodeFaceDetector()).detect(photo);
    const alpha = await segmenter.alpha(photo, { face: face.box });
    const w = photo.width;
    const cx = Math.round((face.box[0] + face.box[2]) / 2);
    const cy = Math.round((face.box[1] + face.box[3]) / 2);
    expect(at(alpha, w, cx, cy)).toBe(255);
    expect(at(alpha, w, 5, 5)).toBe(0);
    // The portrait spans x 300 to 1200, so x 1495 near the bottom is plain backdrop.
    expect(at(alpha, w, w - 5, 1995)).toBeLessThan(10);
    // Above the hair is backdrop, the hair just above the forehead is person.
    expect(at(alpha, w, cx, Math.round(face.box[1] - 0.8 * (face.box[3] - face.box[1])))).toBeLessThan(10);
    expect(at(alpha, w, cx, Math.round(face.box[1]))).toBe(255);
  });

  it('in a wide camera frame, leaves out the flag beside a small person and keeps her shoulders', async () => {
    // The portrait at 1080 px, centred on grey as a landscape camera frame shows it.
    const s = 1080 / 512;
    // Adding 420 px on both sides of the 1080 px square gives a 1920 x 1080 frame.
    const photo = await rgba(
      sharp(await sharp(photoPath('astronaut.png')).resize(1080, 1080).toBuffer()).extend({
        left: 420,
        right: 420,
        background: '#808080',
      }),
    );
    const [face] = await (await createNodeFaceDetector()).detect(photo);
    const alpha = await segmenter.alpha(photo, { face: face.box });
    // Rectangles in pixels of the 512 px portrait: mean alpha 0..1.
    const mean = (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = Math.round(y0 * s); y < Math.round(y1 * s); y++)
        for (let x = Math.round(420 + x0 * s); x < Math.round(420 + x1 * s); x++, n++)
          sum += alpha[y * photo.width + x];
      // Dividing by the pixel count and then by 255 turns the byte sum into a 0..1 share.
      return sum / n / 255;
    };
    expect(mean(0, 0, 80, 200)).toBeLessThan(0.05); // the flag above her shoulder
    expect(mean(0, 210, 30, 300)).toBeLessThan(0.1); // and beside it
    expect(mean(185, 80, 265, 170)).toBeGreaterThan(0.98); // face
    expect(mean(190, 30, 270, 55)).toBeGreaterThan(0.95); // hair
    expect(mean(60, 280, 110, 340)).toBeGreaterThan(0.98); // shoulders
    expect(mean(300, 260, 340, 320)).toBeGreaterThan(0.98);
    // Together with the flag checks this guards both directions: a mask that shrinks to drop the
    // flag would lose the arm.
    expect(mean(35, 360, 70, 450)).toBeGreaterThan(0.98); // the outside of her arm, next to the flag
  });
});

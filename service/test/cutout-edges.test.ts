/*
 * Measures the service's cut-outs against a known answer. A portrait's reference cut-out is laid
 * over a generated background, sent to the running service as a JPEG, and the returned pixels are
 * compared with that reference. The service and the reference are built once in beforeAll and
 * shared by the cases, which differ in background and in two of their limits. cutOutOn makes the
 * round trip, and detachedShare measures the visible alpha that is cut off from the main part.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFaceDetector, fileModelLoader } from '@lumora/vision/node';
import {
  background,
  composite,
  edgeBand,
  edgeFigures,
  trueCutOut,
  type BackgroundName,
  type TrueCutOut,
} from '../bench/matting-scenes.ts';
import { download, mattingByUrl, startService, uploadUrl, type Running } from './helpers.ts';

const SIDE = 1080;

let svc: Running;
let truth: TrueCutOut;
beforeAll(async () => {
  const [detector, model] = await Promise.all([createNodeFaceDetector(), fileModelLoader()('selfie')]);
  // trueCutOut takes the model and the detector, so this step waits for both; the service start
  // needs neither and runs alongside.
  [svc, truth] = await Promise.all([startService(), trueCutOut('astronaut.png', SIDE, model, detector)]);
});
afterAll(() => svc.close());

async function cutOutOn(name: BackgroundName) {
  const bg = background(name, SIDE, SIDE);
  const photo = composite(truth, bg);
  const jpeg = await sharp(photo.data, { raw: { width: SIDE, height: SIDE, channels: 4 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const res = await mattingByUrl(svc.base, await uploadUrl(svc.base, jpeg));
  const body = (await res.json()) as { data: { imageUrl: string } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  const { data, info } = await sharp(await download(body.data.imageUrl))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { bg, cut: { data, width: info.width, height: info.height } };
}

/** Share of the alpha outside the largest 8-connected part of the visible (alpha > 0) pixels. */
function detachedShare(alpha: (i: number) => number, w: number, h: number): number {
  const label = new Int32Array(w * h).fill(-1);
  const mass: number[] = [];
  // A pixel is labelled at the moment it is queued, so it enters the queue at most once and w * h
  // slots suffice for a part of any size.
  const queue = new Int32Array(w * h);
  for (let s = 0; s < w * h; s++) {
    if (alpha(s) === 0 || label[s] >= 0) continue;
    let head = 0;
    let tail = 0;
    let sum = 0;
    label[s] = mass.length;
    queue[tail++] = s;
    while (head < tail) {
      const i = queue[head++];
      sum += alpha(i);
      const x = i % w;
      const y = (i - x) / w;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // Without the nx test, a neighbour left of column 0 would land on the last pixel of the
          // row above.
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = ny * w + nx;
          if (label[j] >= 0 || alpha(j) === 0) continue;
          label[j] = mass.length;
          queue[tail++] = j;
        }
    }
    mass.push(sum);
  }
  const total = mass.reduce((a, b) => a + b, 0);
  // Masses of 9990 and 10 give 1 - 9990 / 10000 = 0.001, under the limit of 0.002 used below. With
  // nothing visible, mass is empty and Math.max() would be -Infinity, so 0 is returned instead.
  return total === 0 ? 0 : 1 - Math.max(...mass) / total;
}

describe('cut-out edges of a known portrait on a busy background', () => {
  // Bounds sit between what the edge bench measures now and what the whole-photo refinement used to leave
  // (streaks of stripes beside the head, colour kept under clear pixels).
  it.each([
    { name: 'stripes' as const, sad: 17, remnants: 5.5 },
    { name: 'flag' as const, sad: 11, remnants: 1.5 },
    { name: 'foliage' as const, sad: 7, remnants: 0.5 },
  ])('$name: alpha close to the truth, no background left in the edge or beside the person', async (c) => {
    const { bg, cut } = await cutOutOn(c.name);
    // The size is checked first because the index arithmetic below assumes SIDE by SIDE pixels.
    expect([cut.width, cut.height]).toEqual([SIDE, SIDE]);
    const band = edgeBand(truth);
    const f = edgeFigures(truth, bg, cut, band);
    expect(f.sad).toBeLessThan(c.sad);
    expect(f.spill).toBeLessThan(0.08);
    expect(f.colour).toBeLessThan(16);
    expect(f.remnants).toBeLessThan(c.remnants);
    // Clear pixels carry no colour of the old background.
    expect(f.dirtyClear).toBe(0);
    // Everything visible hangs together with the person.
    expect(detachedShare((i) => cut.data[4 * i + 3], SIDE, SIDE)).toBeLessThan(0.002);
  });
});

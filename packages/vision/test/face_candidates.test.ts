/*
 * Runs the face candidate model on real photos and checks the layout and meaning of the records it
 * returns. Each photo becomes a planar float array, goes through `run`, and the flat output is cut
 * into records that the assertions index by position. One model, loaded before the tests, serves
 * them all; the lazy-loading test builds a second one and compares the two outputs at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createNodeFaceCandidateModel, fileModelLoader } from '../src/node.ts';
import { FaceCandidateModel, RECORD_LENGTH } from '../src/face_candidates.ts';
import { iou, type Box } from '../src/geometry.ts';
import { photoPath, portraits } from './photos.ts';

let model: FaceCandidateModel;
beforeAll(async () => {
  model = await createNodeFaceCandidateModel();
});

/** The face check's input: photo fitted into 512 x 512 at the top left, on grey 96, channel-planar 0..1. */
async function planar(file: string): Promise<Float32Array> {
  const fitted = await sharp(photoPath(file)).resize(512, 512, { fit: 'inside', kernel: 'nearest' }).png().toBuffer();
  const { data } = await sharp({
    create: { width: 512, height: 512, channels: 3, background: { r: 96, g: 96, b: 96 } },
  })
    .composite([{ input: fitted, left: 0, top: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = 512 * 512;
  const out = new Float32Array(3 * n);
  // Turns sharp's interleaved RGB into three consecutive planes: the green value of pixel 1 moves
  // from `data[4]` to `out[262145]`, as n is 262144.
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) out[c * n + i] = data[3 * i + c] / 255;
  return out;
}

/**
 * The records are views into `out`, not copies, so writing to one would change the model's output
 * array.
 */
function records(out: Float32Array): Float32Array[] {
  const list: Float32Array[] = [];
  for (let o = 0; o < out.length; o += RECORD_LENGTH) list.push(out.subarray(o, o + RECORD_LENGTH));
  return list;
}

describe('face candidate model (512 x 512 planar in, records of 16 out)', () => {
  it('has one record slot per anchor of both models', () => {
    // Slots 0 to 895 belong to short range and the 2304 after them to full range; the `slice(896)`
    // calls below depend on this order.
    expect(model.outputShape).toEqual([896 + 2304, 16]);
    expect(model.inputShape).toEqual([3, 512, 512]);
  });

  it('gives unfiltered candidates whose best lies on the face, with five points inside', async () => {
    const recs = records(model.run(await planar('astronaut.png')));
    expect(recs.some((r) => r[4] < 0.1)).toBe(true);
    const best = recs.reduce((a, b) => (b[4] > a[4] ? b : a));
    expect(best[4]).toBeGreaterThan(0.7);
    expect(iou(Array.from(best.subarray(0, 4)) as Box, portraits[0].face)).toBeGreaterThan(0.5);
    // Point k has its x at 5 + 2k and its y at 6 + 2k, so k = 4 reads 13 and 14 and leaves index
    // 15 over.
    for (let k = 0; k < 5; k++) {
      expect(best[5 + 2 * k]).toBeGreaterThan(best[0]);
      expect(best[5 + 2 * k]).toBeLessThan(best[2]);
      expect(best[6 + 2 * k]).toBeGreaterThan(best[1]);
      expect(best[6 + 2 * k]).toBeLessThan(best[3]);
    }
    // First eye and first mouth corner are those on the image's left.
    expect(best[5]).toBeLessThan(best[7]);
    expect(best[11]).toBeLessThan(best[13]);
    expect(best[15]).toBe(0);
    // Short range found the face, so the full-range slots stay empty.
    expect(recs.slice(896).every((r) => r.every((v) => v === 0))).toBe(true);
  });

  it('runs full range when short range has nothing above the keep threshold', async () => {
    const recs = records(model.run(await planar('baboon.jpg')));
    expect(recs.slice(0, 896).every((r) => r[4] <= 0.7)).toBe(true);
    expect(recs.slice(896).some((r) => r[4] > 0)).toBe(true);
    expect(recs.every((r) => r[4] <= 0.7)).toBe(true);
  });

  it('loaded for short range first, fetches the full-range model only once a run needs it', async () => {
    const names: string[] = [];
    const lazy = await FaceCandidateModel.load(
      (name) => {
        names.push(name);
        return fileModelLoader()(name);
      },
      { fullRange: 'on first need' },
    );
    expect(lazy.outputShape).toEqual(model.outputShape);
    lazy.run(await planar('astronaut.png'));
    expect(await lazy.loadMissing()).toBe(false);
    expect(names).toEqual(['facemesh-detection-short']);

    const baboon = await planar('baboon.jpg');
    // This run lacks the full-range model, so it returns those slots with score 0 instead of
    // failing; it also marks the model as needed for `loadMissing`.
    expect(
      records(lazy.run(baboon))
        .slice(896)
        .every((r) => r[4] === 0),
    ).toBe(true);
    // Two overlapping calls must share one fetch: both resolve to true, yet the name list gains a
    // single entry.
    expect(await Promise.all([lazy.loadMissing(), lazy.loadMissing()])).toEqual([true, true]);
    expect(names).toEqual(['facemesh-detection-short', 'facemesh-detection-full']);
    expect(Array.from(lazy.run(baboon))).toEqual(Array.from(model.run(baboon)));
    expect(await lazy.loadMissing()).toBe(false);
    lazy.dispose();
  });

  it('rejects an input of the wrong length', () => {
    expect(() => model.run(new Float32Array(10))).toThrow(RangeError);
  });
});

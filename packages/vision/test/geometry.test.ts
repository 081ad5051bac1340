/*
 * Pins the model-free arithmetic behind face detection with small inputs whose results can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { iou, mouthCorners, type Box } from '../src/geometry.ts';
import { ssdAnchors } from '../src/blazeface.ts';
import { weightedSuppression } from '../src/face_detector.ts';

describe('geometry', () => {
  // Half overlap shares 50 of 100 + 100 - 50 = 150 units, hence 1/3. Two empty boxes would give 0
  // / 0, so their result of 1 is a rule of its own.
  it.each<[string, Box, Box, number]>([
    ['same box', [0, 0, 10, 10], [0, 0, 10, 10], 1],
    ['disjoint', [0, 0, 10, 10], [20, 20, 30, 30], 0],
    ['half overlap', [0, 0, 10, 10], [5, 0, 15, 10], 1 / 3],
    ['two empty boxes in one place', [5, 5, 5, 5], [5, 5, 5, 5], 1],
  ])('iou: %s', (_, a, b, expected) => {
    expect(iou(a, b)).toBeCloseTo(expected, 10);
  });

  it('puts the mouth corners along the eye line, image-left first', () => {
    expect(mouthCorners([0, 0], [10, 0], [5, 10])).toEqual([
      [1, 10],
      [9, 10],
    ]);
  });

  it('builds the anchor grids of both BlazeFace models', () => {
    // An anchor takes two numbers, hence the halving. At stride 4, 192 px gives 48 x 48 = 2304
    // cells.
    expect(ssdAnchors(128, [8, 16, 16, 16], true).length / 2).toBe(896);
    expect(ssdAnchors(192, [4], false).length / 2).toBe(2304);
  });

  it('merges overlapping candidates weighted by score and keeps separate faces apart', () => {
    const c = (box: Box, score: number) => ({ box, score, keypoints: [[box[0], box[1]] as [number, number]] });
    // The first two boxes share 90 of 110 units, about 0.82 and above the 0.3 threshold; equal
    // scores put the merged box midway, at x 0.5.
    const kept = weightedSuppression([c([0, 0, 10, 10], 0.9), c([1, 0, 11, 10], 0.9), c([50, 50, 60, 60], 0.8)], 0.3);
    expect(kept).toHaveLength(2);
    kept[0].box.forEach((v, i) => expect(v).toBeCloseTo([0.5, 0, 10.5, 10][i], 10));
    expect(kept[0].keypoints[0]).toEqual([0.5, 0]);
    expect(kept[1].box).toEqual([50, 50, 60, 60]);
  });
});

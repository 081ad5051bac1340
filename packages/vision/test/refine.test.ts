import { describe, expect, it } from 'vitest';
import { boxMean, estimateForeground, refineAlpha } from '../src/refine.ts';

describe('box mean', () => {
  it('matches a direct window average, borders clipped', () => {
    const w = 13;
    const h = 7;
    const src = Float32Array.from({ length: w * h }, (_, i) => (i * 37) % 11);
    const r = 2;
    const fast = boxMean(src, w, h, r);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let n = 0;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++, n++) sum += src[yy * w + xx];
        expect(fast[y * w + x]).toBeCloseTo(sum / n, 4);
      }
  });
});

describe('keeping the person apart from the rest of the mask', () => {
  const w = 400;
  const h = 300;
  const fill = (a: Float32Array, x0: number, y0: number, x1: number, y1: number, v: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) a[y * w + x] = v;
  };
  // A flat grey photo: the guided filter then follows the mask, so what is left shows what was kept.
  const grey = { data: new Uint8Array(w * h * 4).fill(128), width: w, height: h };

  it('drops small solid blobs and far haze, keeps the soft edge and a blob holding the face', () => {
    const mask = new Float32Array(w * h);
    fill(mask, 100, 50, 250, 300, 1); // the person
    fill(mask, 250, 100, 254, 300, 0.55); // its soft edge
    fill(mask, 350, 20, 360, 30, 1); // a small stray blob
    fill(mask, 10, 10, 40, 40, 0.45); // haze far away
    fill(mask, 20, 250, 30, 260, 1); // a small blob with the face in it
    const { alpha } = refineAlpha(grey, mask, w, h, { face: [21, 251, 29, 259] });
    const at = (x: number, y: number) => alpha[y * w + x];
    expect(at(150, 150)).toBe(1);
    expect(at(252, 150)).toBeGreaterThan(0.3);
    expect(at(252, 150)).toBeLessThan(1);
    expect(at(355, 25)).toBe(0);
    expect(at(25, 25)).toBe(0);
    expect(at(25, 255)).toBeGreaterThan(0.3); // kept, if blurred at this size
    // Nothing beyond the band around the kept parts.
    expect(at(300, 150)).toBe(0);
  });

  it('leaves nothing when there is no solid part at all', () => {
    const { alpha } = refineAlpha(grey, new Float32Array(w * h).fill(0.45), w, h);
    expect(alpha.every((v) => v === 0)).toBe(true);
  });
});

describe('foreground colour estimation', () => {
  it('takes the old background out of a soft edge', () => {
    // A red person on blue with a 20 px alpha ramp; the photo's edge pixels are the blend of both.
    const w = 200;
    const h = 40;
    const alpha = new Float32Array(w * h);
    const data = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const a = Math.min(1, Math.max(0, (120 - x) / 20));
        const i = y * w + x;
        alpha[i] = a;
        data.set([Math.round(220 * a), 0, Math.round(200 * (1 - a)), 255], 4 * i);
      }
    const out = estimateForeground({ data, width: w, height: h }, alpha);
    const i = 4 * (20 * w + 110); // alpha 0.5: the photo shows purple (110, 0, 100)
    expect(out[i + 3]).toBe(128);
    // Measured (179, 0, 37): most of the way back to the person's red.
    expect(out[i]).toBeGreaterThan(160);
    expect(out[i + 2]).toBeLessThan(50);
    // Opaque pixels keep their colour; clear ones keep none of the old background.
    expect(Array.from(out.subarray(4 * (20 * w + 50), 4 * (20 * w + 50) + 4))).toEqual([220, 0, 0, 255]);
    expect(Array.from(out.subarray(4 * (20 * w + 180), 4 * (20 * w + 180) + 4))).toEqual([0, 0, 0, 0]);
  });
});

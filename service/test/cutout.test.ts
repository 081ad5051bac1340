import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download, mattingByUrl, photo, startService, uploadUrl, type Running } from './helpers.ts';

/** Measured by hand on the photos: top of the hair, eye line, chin, and the cheeks' outer edges. */
const PORTRAITS = [
  { file: 'astronaut.png', crown: 15, eyes: 102, chin: 180, left: 180, right: 273 },
  { file: 'face_swapped.jpg', crown: 22, eyes: 120, chin: 207, left: 110, right: 215 },
];

type Box = [number, number, number, number];

function iou(a: Box, b: Box): number {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const inter = w * h;
  return inter / ((a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter);
}

/** The box's convention: box height at 45 % of the photo, box top 27 % below the photo's top. */
const placed = (box: Box, y: number) => 0.27 + ((y - box[1]) * 0.45) / (box[3] - box[1]);

let svc: Running;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

async function cutOut(file: string) {
  const url = await uploadUrl(svc.base, photo(file), file);
  const res = await mattingByUrl(svc.base, url);
  const body = (await res.json()) as {
    data: {
      imageUrl: string;
      faceAnalysis: {
        faces: number[][];
        heads: Array<{
          crown: [number, number];
          chin: [number, number];
          rightEye: [number, number];
          leftEye: [number, number];
          faceWidth?: number;
        }>;
      };
    };
  };
  expect(res.status, JSON.stringify(body)).toBe(200);
  const png = await download(body.data.imageUrl);
  return { png, faces: body.data.faceAnalysis.faces, heads: body.data.faceAnalysis.heads };
}

describe('cut-out of real portraits', () => {
  it.each(PORTRAITS)('$file: clear background, solid face, head box on the face', async (p) => {
    const { png, faces } = await cutOut(p.file);
    const source = await sharp(photo(p.file)).metadata();
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([source.width, source.height]);
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    for (const [x, y] of [
      [2, 2],
      [info.width - 3, 2],
    ]) {
      expect(alpha(x, y)).toBeLessThan(10);
    }
    const cx = Math.round((p.left + p.right) / 2);
    expect(alpha(cx, Math.round((p.eyes + p.chin) / 2))).toBeGreaterThan(245);

    expect(faces.length).toBeGreaterThanOrEqual(1);
    const face = faces[0];
    expect(face).toHaveLength(15);
    const box = face.slice(0, 4) as Box;
    const h = p.chin - p.crown;
    const hand: Box = [p.left, p.crown + 0.29 * h, p.right, p.crown + 0.915 * h];
    expect(iou(box, hand)).toBeGreaterThan(0.75);
    for (let i = 0; i < 4; i++) expect(Math.abs(box[i] - hand[i])).toBeLessThan(0.08 * h);
    expect(face[14]).toBeGreaterThan(0.5);
  });

  it.each(PORTRAITS)('$file: crown, chin and eye centres measured where the hand put them', async (p) => {
    const { faces, heads } = await cutOut(p.file);
    expect(heads).toHaveLength(faces.length);
    const { crown, chin, rightEye, leftEye } = heads[0];
    const h = p.chin - p.crown;
    // Within 4 % of the head height (about 1.3 mm on a 34 mm head): the chin is found, not estimated.
    expect(Math.abs(chin[1] - p.chin)).toBeLessThan(0.04 * h);
    expect(Math.abs((rightEye[1] + leftEye[1]) / 2 - p.eyes)).toBeLessThan(0.04 * h);
    expect(Math.abs(crown[1] - p.crown)).toBeLessThan(0.06 * h);
    // The person's right eye on the image's left, both inside the cheeks.
    expect(p.left).toBeLessThan(rightEye[0]);
    expect(rightEye[0]).toBeLessThan(leftEye[0]);
    expect(leftEye[0]).toBeLessThan(p.right);
    // Cheek to cheek, what rules sized by face width frame by: within 8 % of the hand's width.
    expect(Math.abs(heads[0].faceWidth! - (p.right - p.left))).toBeLessThan(0.08 * (p.right - p.left));
  });

  it.each(PORTRAITS)('$file: the app placing the box frames an identity photo within ICAO ranges', async (p) => {
    const { faces } = await cutOut(p.file);
    const box = faces[0].slice(0, 4) as Box;
    const crown = placed(box, p.crown);
    const chin = placed(box, p.chin);
    const eyesUp = 1 - placed(box, p.eyes);
    // ICAO 9303 / ISO 19794-5: head (chin to crown) 70-80 % of the height, eyes 50-70 % up; hair not cut off.
    expect(chin - crown).toBeGreaterThan(0.7);
    expect(chin - crown).toBeLessThan(0.8);
    expect(eyesUp).toBeGreaterThan(0.5);
    expect(eyesUp).toBeLessThan(0.7);
    expect(crown).toBeGreaterThan(0.03);
    // Centred: the face's middle within 5 % of the box width of the box's middle.
    expect(Math.abs((box[0] + box[2]) / 2 - (p.left + p.right) / 2)).toBeLessThan(0.05 * (box[2] - box[0]) + 4);
  });

  it.each(['fruits.jpg', 'building.jpg', 'sudoku.png'])('%s (no person) gives an empty faces list', async (file) => {
    const { faces } = await cutOut(file);
    expect(faces).toEqual([]);
  });

  it('turns a phone photo upright by its EXIF orientation before cutting it out', async () => {
    // Pixels stored lying on their side, tagged "rotate 90° clockwise to view" as phone cameras do.
    const sideways = await sharp(photo('face_swapped.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { png, faces } = await cutOut2(sideways);
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height]).toEqual([320, 320]);
    const p = PORTRAITS[1];
    const box = faces[0].slice(0, 4);
    expect(Math.abs((box[0] + box[2]) / 2 - (p.left + p.right) / 2)).toBeLessThan(12);
    expect(box[1]).toBeGreaterThan(p.crown);
    expect(box[3]).toBeLessThan(p.chin);
  });

  it('caps the long side of a large photo and keeps the face box in its pixels', async () => {
    const big = await sharp(photo('astronaut.png')).resize(2400, 2400).jpeg({ quality: 90 }).toBuffer();
    const { png, faces } = await cutOut2(big);
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height]).toEqual([1600, 1600]);
    const box = faces[0].slice(0, 4);
    // Same face as at 512 px, scaled by 1600 / 512.
    expect(box[0]).toBeGreaterThan(170 * 3.125 - 40);
    expect(box[2]).toBeLessThan(280 * 3.125 + 40);
  });
});

async function cutOut2(bytes: Buffer) {
  const url = await uploadUrl(svc.base, bytes);
  const res = await mattingByUrl(svc.base, url);
  const body = (await res.json()) as { data: { imageUrl: string; faceAnalysis: { faces: number[][] } } };
  return { png: await download(body.data.imageUrl), faces: body.data.faceAnalysis.faces };
}

/*
 * Runs the print sheet from a photo file to PNG bytes and compares pixels with the photo it was
 * made from. MergeImageManager.merge reads the photo, hands a job to the runner and stores the PNG
 * under temp; the tests decode that file again and look up single pixels. The later groups call
 * the drawing, turning and resolution helpers directly on tiny images whose result can be worked
 * out by hand. Each test gets its own file store and runner from the setup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MergeImageManager, type SheetRunner } from '../../src/output/merge_image.ts';
import { imageMerge, rotateQuarterClockwise, sheetPng, whiteSheet } from '../../src/output/merge_image_sheet.ts';
import { platform } from '../../src/platform/index.ts';
import { pngDpi, withPngDpi, crc32 } from '../../src/output/merge_image_png.ts';
import { installNodeFacilities } from '../support/node_platform.ts';
import type { NodeFiles } from '../support/node_files.ts';

/**
 * The portrait has to be in this cache folder already; without it beforeAll fails and no test here
 * runs.
 */
const photos = path.resolve(import.meta.dirname, '../../../.cache/test-photos');
const A4 = { width: 2480, height: 3508 };

/** Hands the job over the way postMessage with a transfer list does, so the caller's piece is detached. */
const transferringRunner: SheetRunner = async (job) => {
  // After the transfer the caller's pixel buffer has length zero, so merge must not read the piece
  // once the job is handed over.
  const moved = structuredClone(job, { transfer: [job.piece.data.buffer] });
  const png = await sheetPng(moved, (image) => platform.codec.encodePng(image));
  return structuredClone(png, { transfer: [png.buffer] });
};

let files: NodeFiles;
let photoPath: string;
let photo: { data: Buffer; width: number; height: number };

beforeAll(async () => {
  // A 35 x 45 mm identity photo at 300 dpi from a real portrait.
  const { data, info } = await sharp(path.join(photos, 'astronaut.png'))
    .resize(413, 531, { fit: 'cover' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // These raw RGBA bytes are the reference that photoAt reads. PNG is lossless, so the file
  // written from them decodes to the same values.
  photo = { data, width: info.width, height: info.height };
});

beforeEach(async () => {
  // A new store for each test also undoes the replaced write method of the disk-full test.
  files = await installNodeFacilities();
  photoPath = 'temp/photo.png';
  await files.write(
    photoPath,
    new Uint8Array(
      await sharp(photo.data, { raw: { width: 413, height: 531, channels: 4 } })
        .png()
        .toBuffer(),
    ),
  );
  MergeImageManager.runner = transferringRunner;
});

afterEach(() => fs.rm(files.root, { recursive: true, force: true }));

/**
 * Alpha is removed, so a pixel takes three bytes and (x, y) starts at (y * width + x) * 3.
 */
async function sheetPixels(sheetPath: string) {
  const bytes = await files.read(sheetPath);
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    bytes,
    data,
    info,
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
  };
}

/**
 * The reference has four bytes per pixel; only the first three are returned, to match what at
 * gives.
 */
const photoAt = (x: number, y: number) => [...photo.data.subarray((y * 413 + x) * 4, (y * 413 + x) * 4 + 3)];

describe('MergeImageManager.merge', () => {
  it('lays a 35 x 45 mm photo out on A4: 2480 x 3508 opaque, 300 dpi, copies one white pixel apart', async () => {
    const sheetPath = await MergeImageManager.merge(photoPath, A4.width, A4.height);
    expect(sheetPath).toMatch(/^temp\/\d+\.png$/);
    const { bytes, info, at } = await sheetPixels(sheetPath);
    expect([info.width, info.height]).toEqual([2480, 3508]);
    expect((await sharp(bytes).stats()).isOpaque).toBe(true);
    // PNG keeps the resolution as whole pixels per metre. 300 dpi becomes 11811, which reads back
    // as about 299.9994, hence the tolerance.
    expect(pngDpi(bytes)).toEqual({ x: expect.closeTo(300, 1), y: expect.closeTo(300, 1) });
    expect((await sharp(bytes).metadata()).density).toBe(300);

    const layout = MergeImageManager.getCount(413, 531, A4.width, A4.height);
    // Upright gives 6 columns (2480 / 413 = 6.004) by 6 rows, 36 copies; turned it would be 4 by
    // 8, only 32. dstX is (2480 - 6 * 413) / 2 = 1.
    expect(layout).toEqual({ count: 36, isTransForm: false, crossAxisCount: 6, dstX: 1, dstY: 161 });
    // Copies start at x = 1 + 414 k and y = 161 + 532 r; the last column ends at 2483 and loses 4 columns.
    for (const [cx, cy] of [
      [1, 161],
      [415, 161],
      [2071, 161],
      [1, 2821],
      [2071, 2821],
    ]) {
      // The sample stops at column 408 because 2071 + 408 = 2479 is the last column of the sheet.
      for (const [px, py] of [
        [0, 0],
        [206, 265],
        [408, 530],
        [100, 400],
      ]) {
        expect(at(cx + px, cy + py)).toEqual(photoAt(px, py));
      }
    }
    // The gaps and the margins are white.
    expect(at(414, 300)).toEqual([255, 255, 255]);
    // The first row of copies covers y 161 to 691 and the next starts at 693, so 692 is the gap.
    expect(at(300, 692)).toEqual([255, 255, 255]);
    expect(at(0, 0)).toEqual([255, 255, 255]);
    expect(at(2479, 3507)).toEqual([255, 255, 255]);
  });

  it('uses the quarter-turned photo when it fits more copies', async () => {
    const sheetPath = await MergeImageManager.merge(photoPath, 1200, 1800);
    const { at } = await sheetPixels(sheetPath);
    // Rotated clockwise: piece pixel (x, y) is photo pixel (y, 530 - x); first copy at (69, 74).
    expect(at(69, 74)).toEqual(photoAt(0, 530));
    expect(at(69 + 530, 74)).toEqual(photoAt(0, 0));
    // The second column starts at 69 + 532 = 601, and ten pixels down its left edge is photo pixel
    // (10, 530).
    expect(at(69 + 531 + 1, 74 + 10)).toEqual(photoAt(10, 530));
  });

  it('clips a photo larger than the sheet to one copy at negative offsets', async () => {
    const sheetPath = await MergeImageManager.merge(photoPath, 300, 400);
    const { info, at } = await sheetPixels(sheetPath);
    expect([info.width, info.height]).toEqual([300, 400]);
    // dstX = (300 - 413) / 2 = -56.5 → -56; dstY = (400 - 531) / 2 = -65.5 → -65.
    expect(at(0, 0)).toEqual(photoAt(56, 65));
    // The far corner follows from the same offsets: 299 + 56 = 355 and 399 + 65 = 464.
    expect(at(299, 399)).toEqual(photoAt(355, 464));
  });

  it.each([
    ['a text file', 'temp/notes.txt', 'not an image at all'],
    ['a missing file', 'temp/missing.png', undefined],
  ])('gives "" for %s and writes nothing', async (_, p, content) => {
    if (content !== undefined) await files.write(p, new TextEncoder().encode(content));
    // The listing is taken after the input file is written, so any difference later would be a
    // leftover from merge.
    const before = await fs.readdir(path.join(files.root, 'temp'));
    expect(await MergeImageManager.merge(p, A4.width, A4.height)).toBe('');
    expect(await fs.readdir(path.join(files.root, 'temp'))).toEqual(before);
  });

  it('gives "" when the sheet cannot be written', async () => {
    // The photo was stored during setup, so only the sheet's own write fails here.
    files.write = async () => {
      throw new Error('disk full');
    };
    expect(await MergeImageManager.merge(photoPath, 1800, 1200)).toBe('');
  });
});

describe('imageMerge', () => {
  it('blends a soft edge over white and drops what falls outside the sheet', () => {
    const piece = { data: new Uint8Array(2 * 2 * 4), width: 2, height: 2 };
    // The top row is opaque black, then black at alpha 128; the bottom row is fully transparent,
    // then opaque (10, 20, 30).
    piece.data.set([0, 0, 0, 255, 0, 0, 0, 128, 200, 100, 0, 0, 10, 20, 30, 255]);
    const sheet = whiteSheet(3, 3);
    const layout = { count: 4, isTransForm: false, crossAxisCount: 2, dstX: -1, dstY: 0 };
    imageMerge({ dstImage: sheet, srcImg: piece, countR: layout });
    const px = (x: number, y: number) => [...sheet.data.subarray((y * 3 + x) * 3, (y * 3 + x) * 3 + 3)];
    // Copies at (-1, 0), (2, 0), (-1, 3), (2, 3): the first loses its left column, the last two fall off.
    expect(px(0, 0)).toEqual([127, 127, 127]);
    expect(px(0, 1)).toEqual([10, 20, 30]);
    expect(px(1, 0)).toEqual([255, 255, 255]);
    expect(px(2, 0)).toEqual([0, 0, 0]);
    // The transparent pixel of the copy at (2, 0) falls here, so its colour (200, 100, 0) must not
    // show.
    expect(px(2, 1)).toEqual([255, 255, 255]);
    expect(px(1, 2)).toEqual([255, 255, 255]);
  });

  it('turns the photo a quarter clockwise: bottom-left becomes top-left', () => {
    const src = { data: new Uint8Array(2 * 3 * 4), width: 2, height: 3 };
    for (let i = 0; i < 6; i++) src.data[i * 4] = i; // red = index, rows [0 1] [2 3] [4 5]
    const r = rotateQuarterClockwise(src);
    expect([r.width, r.height]).toEqual([3, 2]);
    // The left column read upwards, 4 2 0, becomes the top row, and 5 3 1 the second.
    expect(Array.from({ length: 6 }, (_, i) => r.data[i * 4])).toEqual([4, 2, 0, 5, 3, 1]);
  });
});

describe('withPngDpi', () => {
  it('puts one valid pHYs chunk after IHDR, replacing an old one', async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    const out = withPngDpi(withPngDpi(plain, 72), 300);
    // The signature takes 8 bytes and IHDR 25, so the next chunk starts at 33 and its type follows
    // the four length bytes, at 37.
    expect(String.fromCharCode(...out.subarray(37, 41))).toBe('pHYs');
    // The checksum covers the 4 type bytes and 9 data bytes, and is stored right after them.
    expect(new DataView(out.buffer).getUint32(37 + 13)).toBe(crc32(out.subarray(37, 37 + 13)));
    // Splitting into two parts means the name occurs once, so the 72 dpi chunk is gone.
    expect(Buffer.from(out).toString('latin1').split('pHYs')).toHaveLength(2);
    expect((await sharp(out).metadata()).density).toBe(300);
    expect(pngDpi(out)).toEqual({ x: expect.closeTo(300, 0.01), y: expect.closeTo(300, 0.01) });
  });
});

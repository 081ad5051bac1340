import { platform } from '../platform/index.ts';
import type { RgbaImage } from '../platform/codec.ts';
import { LogUtil } from '../shell/logger.ts';
import { FileCache } from '../client/file_cache.ts';
import { WorkerBridge } from '../platform/worker_bridge.ts';
import {
  getCount,
  imageMerge,
  rotateQuarterClockwise,
  sheetPng,
  type LayoutMap,
  type RgbImage,
  type SheetJob,
  type SheetWork,
} from './merge_image_sheet.ts';

export type { LayoutMap, SheetWork } from './merge_image_sheet.ts';

/** Print sheets are laid out at 300 dots per inch (the paper table's pixel sizes). */
export const SHEET_DPI = 300;
// A sheet beyond this would not fit in a phone's memory (A4 at 300 dpi is 8.7 million pixels).
const MAX_SHEET_PIXELS = 64_000_000;

/** Makes the sheet's PNG file somewhere other than the calling thread; the piece's buffer is handed over. */
export type SheetRunner = (job: SheetJob) => Promise<Uint8Array>;

/** Copies of one pixel buffer that owns its whole ArrayBuffer, so that transferring it gives away nothing else. */
function ownBuffer<T extends { data: Uint8Array | Uint8ClampedArray }>(image: T): T {
  const d = image.data;
  if (d.byteOffset === 0 && d.byteLength === d.buffer.byteLength && d.buffer instanceof ArrayBuffer) return image;
  return { ...image, data: new Uint8Array(d) };
}

// One sheet worker, started on first use and ended when it has been idle for a while.
const sheetWorker =
  typeof Worker === 'undefined'
    ? undefined
    : new WorkerBridge<SheetJob, Uint8Array>(
        () => new Worker(new URL('./merge_image.worker.ts', import.meta.url), { type: 'module' }),
        { idleMs: 30_000 },
      );

/** Lays copies of a finished identity photo out on a sheet of photo paper and writes the sheet as a PNG file. */
export class MergeImageManager {
  /** Where the sheet is made: the sheet worker in the browser, the calling thread where no Worker exists. */
  static runner: SheetRunner = sheetWorker
    ? (job) => sheetWorker.request(job, [job.piece.data.buffer])
    : (job) => sheetPng(job, (image) => platform.codec.encodePng(image));

  /** The path of the written sheet PNG, or "" when the photo can't be decoded or the sheet can't be written. */
  static async merge(photoPath: string, width: number, height: number): Promise<string> {
    try {
      const W = Math.trunc(width);
      const H = Math.trunc(height);
      if (!(W > 0 && H > 0 && W * H <= MAX_SHEET_PIXELS)) return '';
      let photo: RgbaImage;
      try {
        photo = await platform.codec.decode(await platform.files.read(photoPath));
      } catch {
        return '';
      }
      if (photo.width < 1 || photo.height < 1) return '';
      const rotated = rotateQuarterClockwise(photo);
      const countR = MergeImageManager.getCount(photo.width, photo.height, W, H);
      const piece = countR.isTransForm ? rotated : photo;
      LogUtil.d(countR);
      const png = await MergeImageManager.runner({
        width: W,
        height: H,
        piece: ownBuffer(piece),
        layout: countR,
        dpi: SHEET_DPI,
      });
      return (await FileCache.tempCache(png)) ?? '';
    } catch (e) {
      LogUtil.e(`Print sheet failed: ${String(e)}`);
      return '';
    }
  }

  static getCount(w: number, h: number, W: number, H: number): LayoutMap {
    return getCount(w, h, W, H);
  }

  /** The background step itself: all copies drawn onto the sheet of the work map. */
  static imageMerge(work: SheetWork): RgbImage {
    return imageMerge(work);
  }
}

import { platform } from '../platform/index.ts';
import type { RgbaImage } from '../platform/codec.ts';
import { LogUtil } from '../base/kelvo_logger.ts';
import { KelvoFileCache } from './file_handle/kelvo_file_cache.ts';
import {
  getCount,
  imageMerge,
  rotateQuarterClockwise,
  whiteSheet,
  type LayoutMap,
  type RgbImage,
  type SheetWork,
} from './merge_image_sheet.ts';
import { withPngDpi } from './merge_image_png.ts';
import type { SheetJob, SheetReply } from './merge_image.worker.ts';

export type { LayoutMap, SheetWork } from './merge_image_sheet.ts';

/** Print sheets are laid out at 300 dots per inch (the paper table's pixel sizes). */
export const SHEET_DPI = 300;
// A sheet beyond this would not fit in a phone's memory (A4 at 300 dpi is 8.7 million pixels).
const MAX_SHEET_PIXELS = 64_000_000;

/** Runs the copy loop somewhere other than the calling thread; the work's buffers are handed over, not shared. */
export type SheetRunner = (work: SheetWork) => Promise<RgbImage>;

/** One worker for the sheets, started on first use and ended when it has been idle for a while. */
class SheetWorkerBridge {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (r: SheetReply) => void; reject: (e: Error) => void }>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** Milliseconds the last copy loop took inside the worker (for the benchmark). */
  lastLoopMs = 0;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./merge_image.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<SheetReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data);
      else p.reject(new Error(e.data.error));
      this.scheduleEnd();
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.end(new Error(`Sheet worker failed: ${e.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private scheduleEnd(): void {
    clearTimeout(this.idleTimer);
    if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.end(), 30_000);
  }

  private end(error?: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const p of this.pending.values()) p.reject(error ?? new Error('Sheet worker ended'));
    this.pending.clear();
  }

  readonly run: SheetRunner = (work) => {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = ++this.seq;
    const { dstImage, srcImg, countR } = work;
    const job: SheetJob = {
      id,
      dstImage: { buffer: dstImage.data.buffer as ArrayBuffer, width: dstImage.width, height: dstImage.height },
      srcImg: { buffer: srcImg.data.buffer as ArrayBuffer, width: srcImg.width, height: srcImg.height },
      countR,
    };
    return new Promise<RgbImage>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (r) => {
          if (!r.ok) return;
          this.lastLoopMs = r.loopMs;
          resolve({ data: new Uint8Array(r.dstImage.buffer), width: r.dstImage.width, height: r.dstImage.height });
        },
        reject,
      });
      // Both buffers move to the worker: the page keeps no view on them while the loop runs.
      worker.postMessage(job, [job.dstImage.buffer, job.srcImg.buffer]);
    });
  };
}

/** Copies of one pixel buffer that owns its whole ArrayBuffer, so that transferring it gives away nothing else. */
function ownBuffer<T extends { data: Uint8Array | Uint8ClampedArray }>(image: T): T {
  const d = image.data;
  if (d.byteOffset === 0 && d.byteLength === d.buffer.byteLength && d.buffer instanceof ArrayBuffer) return image;
  return { ...image, data: new Uint8Array(d) };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The codec encodes RGBA: every sheet pixel gets an opaque alpha. */
function rgbToRgba(sheet: RgbImage): RgbaImage {
  const n = sheet.width * sheet.height;
  const out = new Uint8ClampedArray(n * 4);
  const o32 = new Uint32Array(out.buffer);
  const s = sheet.data;
  if (LITTLE_ENDIAN) {
    for (let i = 0, j = 0; i < n; i++, j += 3) o32[i] = (0xff000000 | (s[j + 2] << 16) | (s[j + 1] << 8) | s[j]) >>> 0;
  } else {
    for (let i = 0, j = 0; i < n; i++, j += 3)
      o32[i] = ((s[j] << 24) | (s[j + 1] << 16) | (s[j + 2] << 8) | 0xff) >>> 0;
  }
  return { data: out, width: sheet.width, height: sheet.height };
}

const defaultBridge = typeof Worker === 'undefined' ? undefined : new SheetWorkerBridge();

/** Lays copies of a finished identity photo out on a sheet of photo paper and writes the sheet as a PNG file. */
export class MergeImageManager {
  /** Where the copy loop runs: the sheet worker in the browser, the calling thread where no Worker exists. */
  static runner: SheetRunner = defaultBridge ? defaultBridge.run : async (work) => imageMerge(work);

  static get lastLoopMs(): number {
    return defaultBridge?.lastLoopMs ?? 0;
  }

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
      const sheet = await MergeImageManager.imageMergeInBackground({
        dstImage: whiteSheet(W, H),
        srcImg: ownBuffer(piece),
        countR,
      });
      // The codec's encoder (the browser's own) writes no resolution; the sheet gets its 300 dpi here.
      const png = withPngDpi(await platform.codec.encodePng(rgbToRgba(sheet)), SHEET_DPI);
      return (await KelvoFileCache.tempCache(png)) ?? '';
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

  private static imageMergeInBackground(work: SheetWork): Promise<RgbImage> {
    LogUtil.d(work.countR);
    return MergeImageManager.runner(work);
  }
}

// Runs in Chromium: the print sheet for A4 with 36 copies of a 35 x 45 mm photo, each figure beside its floor.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { webCodec } from '../../src/platform/codec.ts';
import { webFiles } from '../../src/platform/files.ts';
import { MergeImageManager, SHEET_DPI } from '../../src/output/merge_image.ts';
import { getCount, tileRgba, type SheetJob } from '../../src/output/merge_image_sheet.ts';

installPlatform({ files: webFiles(), codec: webCodec() });

const A4 = { width: 2480, height: 3508 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function timed(runs: number, warm: number, f: () => Promise<unknown> | unknown): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < warm + runs; i++) {
    const t0 = performance.now();
    await f();
    if (i >= warm) out.push(performance.now() - t0);
  }
  return median(out);
}

/** The browser's own PNG encode of an opaque RGBA picture, as a page would do it. */
async function browserPng(width: number, height: number, data: Uint8ClampedArray): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return (await canvas.convertToBlob({ type: 'image/png' })).size;
}

async function run(runs = 9) {
  const photoPath = 'temp/bench-photo.png';
  await platform.files.write(photoPath, new Uint8Array(await (await fetch('/photos/photo.png')).arrayBuffer()));
  const photo = await platform.codec.decode(await platform.files.read(photoPath));
  const layout = getCount(photo.width, photo.height, A4.width, A4.height);
  const job = (): SheetJob => ({
    ...A4,
    piece: { data: new Uint8Array(photo.data), width: photo.width, height: photo.height },
    layout,
    dpi: SHEET_DPI,
  });

  // Tiling straight into RGBA, beside one TypedArray.set of the sheet's bytes.
  const tile = await timed(runs, 2, () => tileRgba(job()));
  const sheetBytes = A4.width * A4.height * 4;
  const src = new Uint8Array(sheetBytes).fill(7);
  const dst = new Uint8Array(sheetBytes);
  const setFloor = await timed(runs * 3, 3, () => dst.set(src));

  // Save -> file beside the browser's own PNG encode of the same sheet.
  const sheet = tileRgba(job()).data as Uint8ClampedArray;
  const encodeFloor = await timed(runs, 2, () => browserPng(A4.width, A4.height, new Uint8ClampedArray(sheet)));

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask' });
  let sheetPath = '';
  const merge = await timed(runs, 2, async () => {
    sheetPath = await MergeImageManager.merge(photoPath, A4.width, A4.height);
  });
  // Entries are delivered after the task that ended them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return {
    photo: `${photo.width} x ${photo.height}`,
    count: layout.count,
    tile,
    setFloor,
    encodeFloor,
    merge,
    longestTask: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
    sheetBytes: (await platform.files.read(sheetPath)).length,
  };
}

(window as unknown as { sheetBench: { run: typeof run } }).sheetBench = { run };

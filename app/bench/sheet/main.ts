// Runs in Chromium: the print sheet for A4 with 36 copies of a 35 x 45 mm photo, timed piece by piece.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { webCodec } from '../../src/platform/codec.ts';
import { webFiles } from '../../src/platform/files.ts';
import { MergeImageManager } from '../../src/util/merge_image.ts';
import { getCount, imageMerge, whiteSheet, type RgbImage } from '../../src/util/merge_image_sheet.ts';
import { withPngDpi } from '../../src/util/merge_image_png.ts';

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

async function run(runs = 9) {
  const photoPath = 'temp/bench-photo.png';
  await platform.files.write(photoPath, new Uint8Array(await (await fetch('/photos/photo.png')).arrayBuffer()));
  const photo = await platform.codec.decode(await platform.files.read(photoPath));
  const layout = getCount(photo.width, photo.height, A4.width, A4.height);
  const work = () => ({
    dstImage: whiteSheet(A4.width, A4.height),
    srcImg: { data: new Uint8Array(photo.data), width: photo.width, height: photo.height },
    countR: layout,
  });
  const copiedBytes = layout.count * photo.width * photo.height * 3;

  // The copy loop inside the worker (its own clock), and the round trip with the transfers both ways.
  const inWorker: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const job = work();
    const t = performance.now();
    await MergeImageManager.runner(job);
    if (i < 2) continue;
    trips.push(performance.now() - t);
    inWorker.push(MergeImageManager.lastLoopMs);
  }
  const loopWorker = median(inWorker);
  const roundTrip = median(trips);

  // The same loop on this thread, next to the floor: one TypedArray.set of the same number of bytes.
  const mainTimes: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const job = work();
    const t = performance.now();
    imageMerge(job);
    if (i >= 2) mainTimes.push(performance.now() - t);
  }
  const loopMain = median(mainTimes);
  const src = new Uint8Array(copiedBytes).fill(7);
  const dst = new Uint8Array(copiedBytes);
  const floor = await timed(runs * 3, 3, () => dst.set(src));
  const alloc = await timed(runs, 2, () => work());

  const sheet: RgbImage = imageMerge(work());
  const rgbaOf = (image: RgbImage) => {
    const rgba = new Uint8ClampedArray(image.width * image.height * 4);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgba[i] = image.data[j];
      rgba[i + 1] = image.data[j + 1];
      rgba[i + 2] = image.data[j + 2];
      rgba[i + 3] = 255;
    }
    return { data: rgba, width: image.width, height: image.height };
  };
  const rgba = rgbaOf(sheet);
  const encode = await timed(runs, 2, async () => withPngDpi(await platform.codec.encodePng(rgba), 300));

  let sheetPath = '';
  const merge = await timed(runs, 2, async () => {
    sheetPath = await MergeImageManager.merge(photoPath, A4.width, A4.height);
  });
  const decode = await timed(runs, 2, async () => platform.codec.decode(await platform.files.read(photoPath)));
  return {
    photo: `${photo.width} x ${photo.height}`,
    count: layout.count,
    copiedBytes,
    loopWorker,
    roundTrip,
    loopMain,
    floor,
    alloc,
    encode,
    decode,
    merge,
    sheetBytes: (await platform.files.read(sheetPath)).length,
  };
}

(window as unknown as { sheetBench: { run: typeof run } }).sheetBench = { run };

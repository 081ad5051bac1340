/// <reference lib="webworker" />
// The whole print sheet off the page's thread: tiling straight into RGBA, the PNG encode and its resolution. The
// piece arrives as a transferred buffer and the file goes back the same way, so page and worker share no memory.
import { answerRequests } from '../platform/worker_bridge.ts';
import { sheetPng, type RgbaPixels, type SheetJob } from './merge_image_sheet.ts';

async function encodePng(image: RgbaPixels): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const pixels = new ImageData(
    new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength),
    image.width,
    image.height,
  );
  canvas.getContext('2d')!.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

answerRequests<SheetJob, Uint8Array>(async (job) => {
  const png = await sheetPng(job, encodePng);
  return { answer: png, transfer: [png.buffer] };
});

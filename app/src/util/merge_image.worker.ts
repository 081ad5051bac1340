/// <reference lib="webworker" />
// The print sheet's copy loop, off the page's thread. The sheet and the piece arrive as transferred buffers and the
// drawn sheet goes back the same way, so page and worker never share memory.
import { imageMerge, type LayoutMap } from './merge_image_sheet.ts';

interface Pixels {
  buffer: ArrayBuffer;
  width: number;
  height: number;
}

export interface SheetJob {
  id: number;
  dstImage: Pixels;
  srcImg: Pixels;
  countR: LayoutMap;
}

export type SheetReply =
  { id: number; ok: true; dstImage: Pixels; loopMs: number } | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<SheetJob>) => {
  const { id, dstImage, srcImg, countR } = e.data;
  try {
    const t0 = performance.now();
    const sheet = imageMerge({
      dstImage: { data: new Uint8Array(dstImage.buffer), width: dstImage.width, height: dstImage.height },
      srcImg: { data: new Uint8Array(srcImg.buffer), width: srcImg.width, height: srcImg.height },
      countR,
    });
    const loopMs = performance.now() - t0;
    const reply: SheetReply = {
      id,
      ok: true,
      dstImage: { ...dstImage, buffer: sheet.data.buffer as ArrayBuffer },
      loopMs,
    };
    scope.postMessage(reply, [reply.dstImage.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies SheetReply);
  }
};

/*
 * Runs photo analysis in a pool of worker threads: `analyse` moves the pixels to a worker as a raw
 * buffer and rebuilds the image from the buffer that comes back.
 */
import type { RgbaImage } from '@lumora/vision';
import { WorkerPool } from '../workers/pool.ts';
import type { MeasuredFace, PersonAnalyser } from './matting.ts';

/** The models in worker threads: each worker loads them once and takes one photo at a time. */
export class PooledAnalyser implements PersonAnalyser {
  private readonly pool: WorkerPool;

  constructor(workers: number) {
    this.pool = new WorkerPool(new URL('./vision-worker.ts', import.meta.url), workers);
  }

  async analyse(image: RgbaImage, isCutOut: boolean): Promise<{ cut: RgbaImage; faces: MeasuredFace[] }> {
    // Transferring detaches a buffer on the sending side, so a copy is sent and the caller's image
    // stays readable.
    const data = new Uint8Array(image.data).buffer;
    const reply = await this.pool.run<{
      cut: { data: ArrayBuffer; width: number; height: number };
      faces: MeasuredFace[];
    }>({ data, width: image.width, height: image.height, isCutOut }, [data]);
    return { cut: { ...reply.cut, data: new Uint8Array(reply.cut.data) }, faces: reply.faces };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

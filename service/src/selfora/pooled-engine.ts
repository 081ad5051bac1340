/*
 * Runs portrait generation on a worker pool: generate posts the request, passes progress on and
 * wraps the returned bytes.
 */
import { WorkerPool } from '../workers/pool.ts';
import type { GenerationEngine, PortraitRequest } from './engine/types.ts';

/** The built-in engine in worker threads, so generating portraits never stalls the service's answers. */
export class PooledBuiltInEngine implements GenerationEngine {
  readonly name = 'studio-stylize (worker threads)';
  private readonly pool: WorkerPool;

  constructor(workers: number) {
    this.pool = new WorkerPool(new URL('./engine-worker.ts', import.meta.url), workers);
  }

  async generate(req: PortraitRequest, onProgress: (fraction: number) => void): Promise<Buffer> {
    // Copied because the buffer is handed to the pool, while Selfora gives the same head to every
    // portrait of a task.
    const head = new Uint8Array(req.head).buffer;
    const png = await this.pool.run<ArrayBuffer>({ ...req, head }, [head], onProgress);
    return Buffer.from(png);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

import { Worker } from 'node:worker_threads';

/** Messages from a worker: progress of the current job, its result, or its failure. */
export type WorkerReply =
  | { id: number; kind: 'progress'; value: number }
  | { id: number; kind: 'done'; value: unknown }
  | { id: number; kind: 'error'; message: string };

interface Job {
  id: number;
  payload: unknown;
  transfer: ArrayBuffer[];
  onProgress?: (value: number) => void;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/**
 * A fixed number of worker threads running one entry module, one job each at a time. Heavy pixel work runs there so
 * the event loop keeps answering (polls, uploads) and several photos are processed side by side. A worker that dies
 * fails its job and is replaced on the next job.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly pending: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly size: number,
  ) {}

  run<T>(payload: unknown, transfer: ArrayBuffer[] = [], onProgress?: (value: number) => void): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        id: this.nextId++,
        payload,
        transfer,
        onProgress,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.pending.splice(0)) job.reject(new Error('The worker pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.pending.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.pending.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, payload: job.payload }, job.transfer);
    }
  }

  private spawn(): Slot {
    const boot = new URL('./boot.mjs', import.meta.url);
    const worker = new Worker(boot, { workerData: { entry: this.entry.href }, execArgv: [] });
    const slot: Slot = { worker };
    // An idle worker must not keep the process alive; a busy one must.
    worker.unref();
    worker.on('message', (msg: WorkerReply) => {
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      if (msg.kind === 'progress') return job.onProgress?.(msg.value);
      slot.job = undefined;
      worker.unref();
      if (msg.kind === 'done') job.resolve(msg.value);
      else job.reject(new Error(msg.message));
      this.dispatch();
    });
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }
}

/** The worker side: answers each job with the handler's result (its ArrayBuffers moved, not copied). */
export function serveJobs(
  handler: (payload: any, progress: (value: number) => void) => Promise<{ value: unknown; transfer?: ArrayBuffer[] }>,
  port: import('node:worker_threads').MessagePort,
): void {
  port.on('message', async ({ id, payload }: { id: number; payload: unknown }) => {
    try {
      const { value, transfer } = await handler(payload, (p) => port.postMessage({ id, kind: 'progress', value: p }));
      port.postMessage({ id, kind: 'done', value }, transfer ?? []);
    } catch (err) {
      port.postMessage({ id, kind: 'error', message: err instanceof Error ? err.message : String(err) });
    }
  });
}

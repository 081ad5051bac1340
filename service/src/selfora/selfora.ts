import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../storage/storage.ts';
import type { GenerationEngine } from './engine/types.ts';
import { InProcessTaskQueue, type TaskQueue, type TaskWorker } from './task-queue.ts';
import { PortraitStatus, type Portrait, type Task, type TaskStore } from './task-store.ts';

export const PREVIEW_SIDE = 512;

export interface PortraitView {
  percentage: number;
  status: number;
  result: string | null;
  preview: string | null;
  waitNumber: number;
}

/** Selfora tasks: stored, queued, generated portrait by portrait, and reported as clients poll. */
export class Selfora {
  readonly queue: TaskQueue;
  private closed = false;

  constructor(
    private readonly store: TaskStore,
    private readonly storage: Storage,
    private readonly engine: () => Promise<GenerationEngine>,
    private readonly log: FastifyBaseLogger,
    makeQueue: (worker: TaskWorker) => TaskQueue,
  ) {
    this.queue = makeQueue((id) => this.run(id));
  }

  /** The default queue: in this process, `concurrency` tasks at a time. */
  static inProcessQueue(concurrency: number, log: FastifyBaseLogger) {
    return (worker: TaskWorker) =>
      new InProcessTaskQueue(worker, concurrency, (id, err) => log.error({ err, taskId: id }, 'selfora task failed'));
  }

  /** Puts the tasks left unfinished by the last run back in the queue, in their old order. */
  async resume(): Promise<number> {
    const ids = this.store.recover();
    for (const id of ids) await this.queue.enqueue(id);
    return ids.length;
  }

  async start(head: string, prompt: string, width: number, height: number, quantity: number): Promise<Task> {
    const task = this.store.create({ head, prompt, width, height, quantity });
    await this.queue.enqueue(task.id);
    return task;
  }

  async view(id: string): Promise<{ task: Task; portraits: PortraitView[] } | undefined> {
    const task = this.store.get(id);
    if (!task) return undefined;
    const waitNumber = task.state === 'queued' ? await this.queue.position(id) : 0;
    return {
      task,
      portraits: task.portraits.map((p) => ({
        percentage: p.percentage,
        status: p.status,
        result: p.result,
        preview: p.preview,
        waitNumber: p.status === PortraitStatus.queued ? waitNumber : 0,
      })),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.close();
  }

  private save(taskId: string, portrait: Portrait): void {
    if (!this.closed) this.store.setPortrait(taskId, portrait);
  }

  private async run(id: string): Promise<void> {
    const task = this.store.get(id);
    if (!task || this.closed) return;
    const engine = await this.engine();
    const head = await this.storage.get(task.head);
    this.store.setState(id, 'running');
    const open = task.portraits.filter((p) => p.status !== PortraitStatus.done && p.status !== PortraitStatus.failed);
    // Every portrait not finished yet shows as being generated, at 0 % until an engine worker takes it up.
    for (const p of open) this.save(id, { ...p, status: PortraitStatus.generating, percentage: 0 });
    // The portraits of one task are asked for together; the engine runs as many at once as it has workers.
    await Promise.all(open.map((p) => this.portrait(task, p, engine, head)));
    if (this.closed) return;
    const after = this.store.get(id)!;
    const allFailed = after.portraits.every((p) => p.status === PortraitStatus.failed);
    this.store.setState(id, allFailed ? 'failed' : 'done');
  }

  private async portrait(task: Task, p: Portrait, engine: GenerationEngine, head: Buffer | undefined): Promise<void> {
    if (!head) return this.save(task.id, { ...p, status: PortraitStatus.failed, percentage: 0 });
    let shown = 0;
    const progress = (fraction: number) => {
      // 100 is kept for the stored result, so a client never sees 100 % without a URL.
      const pct = Math.max(0, Math.min(99, Math.floor(fraction * 100)));
      if (pct > shown) {
        shown = pct;
        this.save(task.id, { ...p, status: PortraitStatus.generating, percentage: pct });
      }
    };
    try {
      const png = await engine.generate(
        { head, prompt: task.prompt, width: task.width, height: task.height, variant: p.index },
        progress,
      );
      const meta = await sharp(png).metadata();
      const full =
        meta.format === 'png' && meta.width === task.width && meta.height === task.height
          ? png
          : await sharp(png).resize(task.width, task.height, { fit: 'fill' }).png().toBuffer();
      const small = await sharp(full)
        .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 88 })
        .toBuffer();
      const [result, preview] = await Promise.all([
        this.storage.put(full, 'png', { lasting: true }),
        this.storage.put(small, 'jpg', { lasting: true }),
      ]);
      this.save(task.id, { ...p, status: PortraitStatus.done, percentage: 100, result, preview });
    } catch (err) {
      if (this.closed) return;
      this.log.error({ err, taskId: task.id, portrait: p.index }, 'portrait generation failed');
      this.save(task.id, { ...p, status: PortraitStatus.failed, percentage: 0 });
    }
  }
}

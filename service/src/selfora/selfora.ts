import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { ImageExt, Storage } from '../storage/storage.ts';
import type { GenerationEngine } from './engine/types.ts';
import { InProcessTaskQueue, type TaskQueue, type TaskWorker } from './task-queue.ts';
import type { TaskRecords } from './task-records.ts';
import { PortraitStatus, type Portrait, type Task } from './task-store.ts';

const PREVIEW_SIDE = 512;

/** Taking a task in must not hang while Redis or the file store is away: past this the client gets a 503. */
const SUBMIT_DEADLINE_MS = 4000;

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
    private readonly store: TaskRecords,
    private readonly storage: Storage,
    private readonly engine: () => Promise<GenerationEngine>,
    private readonly log: FastifyBaseLogger,
    makeQueue: (worker: TaskWorker, giveUp: (taskId: string) => Promise<void>) => TaskQueue,
  ) {
    this.queue = makeQueue(
      (id, attempt) => this.run(id, attempt?.last ?? true),
      (id) => this.giveUp(id),
    );
  }

  /** The default queue: in this process, `concurrency` tasks at a time. */
  static inProcessQueue(concurrency: number, log: FastifyBaseLogger) {
    return (worker: TaskWorker) =>
      new InProcessTaskQueue(worker, concurrency, (id, err) => log.error({ err, taskId: id }, 'selfora task failed'));
  }

  /** Puts the tasks left unfinished by the last run back in the queue, in their old order. */
  async resume(): Promise<number> {
    const ids = await this.store.recover();
    for (const id of ids) await this.queue.enqueue(id);
    return ids.length;
  }

  async start(head: string, prompt: string, width: number, height: number, quantity: number): Promise<Task> {
    const task = await this.store.create({ head, prompt, width, height, quantity });
    await this.queue.enqueue(task.id);
    return task;
  }

  /**
   * Takes a task in: a lasting copy of the head (the upload expires, the task must not), its record, its place in
   * the queue. When that does not finish in time the client is told 503 at once, and whatever part of it still lands
   * afterwards is taken back, so no task nobody waits for runs later and no head file is left behind.
   */
  async submit(
    headImage: { bytes: Buffer; ext: ImageExt },
    prompt: string,
    width: number,
    height: number,
    quantity: number,
    deadlineMs = SUBMIT_DEADLINE_MS,
  ): Promise<Task> {
    let abandoned = false;
    let head: string | undefined;
    let taskId: string | undefined;
    const undo = async () => {
      if (taskId) await this.store.remove(taskId);
      if (head) await this.storage.remove(head);
    };
    const work = (async () => {
      head = await this.storage.put(headImage.bytes, headImage.ext, { lasting: true });
      if (abandoned) throw new Error('abandoned');
      const task = await this.store.create({ head, prompt, width, height, quantity });
      taskId = task.id;
      if (abandoned) throw new Error('abandoned');
      await this.queue.enqueue(task.id);
      return task;
    })();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('deadline')), deadlineMs);
    });
    try {
      return await Promise.race([work, late]);
    } catch (err) {
      abandoned = true;
      const takeBack = () =>
        undo().catch((e: unknown) => this.log.warn({ err: e, taskId }, 'abandoned task not taken back'));
      void work.then(takeBack, takeBack);
      this.log.warn({ err }, 'selfora task not taken in');
      throw new HttpError(503, 'The service is not available', 'The task could not be stored; try again shortly', 10);
    } finally {
      clearTimeout(timer);
    }
  }

  async view(id: string): Promise<{ task: Task; portraits: PortraitView[] } | undefined> {
    const task = await this.store.get(id);
    if (!task) return undefined;
    const waitNumber = task.state === 'queued' ? await this.queue.position(id) : 0;
    return {
      task,
      portraits: task.portraits.map((p) => ({
        percentage: p.percentage,
        status: p.status,
        result: p.result,
        preview: p.preview,
        // A task just taken out of the queue is not yet marked as generating: it is next, not "place 0".
        waitNumber: p.status === PortraitStatus.queued ? Math.max(1, waitNumber) : 0,
      })),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.close();
  }

  /**
   * Ends a task whose retries are spent (its worker kept dying or failing): what is not finished fails, what was
   * made stays.
   */
  async giveUp(id: string): Promise<void> {
    const task = await this.store.get(id);
    if (!task || task.state === 'done' || task.state === 'failed') return;
    for (const p of task.portraits) {
      if (p.status !== PortraitStatus.done && p.status !== PortraitStatus.failed) {
        await this.store.setPortrait(id, { ...p, status: PortraitStatus.failed, percentage: 0 });
      }
    }
    const anyDone = task.portraits.some((p) => p.status === PortraitStatus.done);
    await this.store.setState(id, anyDone ? 'done' : 'failed');
  }

  private async save(taskId: string, portrait: Portrait): Promise<void> {
    if (!this.closed) await this.store.setPortrait(taskId, portrait);
  }

  /** `last`: no retry follows, so a portrait that cannot be made fails; otherwise the failure is thrown to retry. */
  private async run(id: string, last: boolean): Promise<void> {
    const task = await this.store.get(id);
    if (!task || this.closed) return;
    const engine = await this.engine();
    const head = await this.storage.get(task.head);
    await this.store.setState(id, 'running');
    const open = task.portraits.filter((p) => p.status !== PortraitStatus.done && p.status !== PortraitStatus.failed);
    // Every portrait not finished yet shows as being generated, at 0 % until an engine worker takes it up.
    for (const p of open) await this.save(id, { ...p, status: PortraitStatus.generating, percentage: 0 });
    // The portraits of one task are asked for together; the engine runs as many at once as it has workers.
    const errors = (await Promise.all(open.map((p) => this.portrait(task, p, engine, head, last)))).filter(Boolean);
    if (this.closed) return;
    if (errors.length > 0 && !last) throw new AggregateError(errors, `${errors.length} portrait(s) failed`);
    const after = (await this.store.get(id))!;
    const allFailed = after.portraits.every((p) => p.status === PortraitStatus.failed);
    await this.store.setState(id, allFailed ? 'failed' : 'done');
  }

  /** Resolves to the error when the portrait could not be made and a retry is to follow. */
  private async portrait(
    task: Task,
    p: Portrait,
    engine: GenerationEngine,
    head: Buffer | undefined,
    last: boolean,
  ): Promise<unknown> {
    if (!head) {
      if (!last) return new Error(`head image ${task.head} not found`);
      return this.save(task.id, { ...p, status: PortraitStatus.failed, percentage: 0 });
    }
    let shown = 0;
    // Progress is saved in order and before the outcome, so a late write never turns a result back into progress.
    let saved: Promise<void> = Promise.resolve();
    const progress = (fraction: number) => {
      // 100 is kept for the stored result, so a client never sees 100 % without a URL.
      const pct = Math.max(0, Math.min(99, Math.floor(fraction * 100)));
      if (pct > shown) {
        shown = pct;
        saved = saved
          .then(() => this.save(task.id, { ...p, status: PortraitStatus.generating, percentage: pct }))
          .catch((err: unknown) => this.log.warn({ err, taskId: task.id }, 'progress not saved'));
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
      await saved;
      await this.save(task.id, { ...p, status: PortraitStatus.done, percentage: 100, result, preview });
    } catch (err) {
      await saved;
      if (this.closed) return;
      this.log.error({ err, taskId: task.id, portrait: p.index, last }, 'portrait generation failed');
      if (!last) return err;
      await this.save(task.id, { ...p, status: PortraitStatus.failed, percentage: 0 });
    }
  }
}

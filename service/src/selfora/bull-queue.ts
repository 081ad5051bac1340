import { Queue, Worker, type Job } from 'bullmq';
import type { Redis } from 'ioredis';
import type { TaskQueue, TaskWorker } from './task-queue.ts';

const QUEUE_NAME = 'selfora';

export interface BullQueueOptions {
  /** Redis connection URL; BullMQ opens its own connections from it. */
  redisUrl: string;
  /** Connection for the queue-place look-ups (shared with the task store). */
  redis: Redis;
  /** Namespace of every key, so several installations can share one Redis. */
  prefix: string;
  /** Tries after the first one, both after a failure and after a worker stopped answering. */
  retries: number;
  /** A worker that has not renewed its lock for this long is taken for dead and its task handed to another. */
  stalledMs: number;
  /** Tasks run at once in this process; 0 only takes tasks in (an API process). */
  concurrency: number;
  onEvent?: (event: 'started' | 'retry' | 'failed' | 'stalled', taskId: string, err?: Error) => void;
  /** Connection trouble; the clients reconnect by themselves. */
  onError?: (err: Error) => void;
}

interface TaskJob {
  taskId: string;
}

/** BullMQ refuses custom ids that read as integers; a task id could, however unlikely. */
const jobIdOf = (taskId: string) => `task-${taskId}`;

/**
 * Selfora tasks on a BullMQ queue in Redis. API processes add tasks and read queue places; worker processes run them.
 * A worker that dies leaves its job's lock to expire: the stalled check of a live worker puts the job back at the
 * front of the queue, and it fails for good only after its retries.
 */
export class BullTaskQueue implements TaskQueue {
  private readonly queue: Queue<TaskJob>;
  private readonly worker?: Worker<TaskJob>;
  private readonly waitKey: string;
  private closing?: Promise<void>;

  constructor(
    run: TaskWorker,
    giveUp: (taskId: string) => Promise<void>,
    private readonly options: BullQueueOptions,
  ) {
    // Adding a task fails after a few tries, so a request does not hang while Redis is away; a worker blocks on
    // Redis and must never give up a command while it reconnects.
    const producer = { url: options.redisUrl, maxRetriesPerRequest: 3 };
    const connection = { url: options.redisUrl, maxRetriesPerRequest: null };
    const onError = (err: Error) => options.onError?.(err);
    // Without a listener an 'error' event would end the process.
    this.queue = new Queue<TaskJob>(QUEUE_NAME, { connection: producer, prefix: options.prefix });
    this.queue.on('error', onError);
    this.waitKey = this.queue.toKey('wait');
    if (options.concurrency < 1) return;
    const attempts = options.retries + 1;
    this.worker = new Worker<TaskJob>(
      QUEUE_NAME,
      async (job: Job<TaskJob>) => {
        options.onEvent?.('started', job.data.taskId);
        await run(job.data.taskId, { last: job.attemptsMade + 1 >= attempts });
      },
      {
        connection,
        prefix: options.prefix,
        concurrency: options.concurrency,
        lockDuration: options.stalledMs,
        stalledInterval: Math.max(500, Math.round(options.stalledMs / 2)),
        maxStalledCount: options.retries,
      },
    );
    this.worker.on('failed', (job, err) => {
      if (!job) return;
      void job
        .getState()
        .then(async (state) => {
          // A job with tries left waits (delayed) for its next one; a failed or removed one has none.
          if (state !== 'failed' && state !== 'unknown') return options.onEvent?.('retry', job.data.taskId, err);
          options.onEvent?.('failed', job.data.taskId, err);
          await giveUp(job.data.taskId);
        })
        .catch((e: unknown) => options.onEvent?.('failed', job.data.taskId, e as Error));
    });
    this.worker.on('stalled', (jobId) => options.onEvent?.('stalled', jobId.replace(/^task-/, '')));
    this.worker.on('error', onError);
  }

  async ready(): Promise<void> {
    await this.queue.waitUntilReady();
    await this.worker?.waitUntilReady();
  }

  async enqueue(taskId: string): Promise<void> {
    // The job id comes from the task id, so a task already waiting or running is not added twice.
    await this.queue.add(
      'task',
      { taskId },
      {
        jobId: jobIdOf(taskId),
        attempts: this.options.retries + 1,
        backoff: { type: 'exponential', delay: 1000 },
        removeOnComplete: true,
        removeOnFail: { age: 7 * 24 * 3600 },
      },
    );
  }

  async position(taskId: string): Promise<number> {
    // New jobs go in on the left and workers take from the right, so the place counts from the right end.
    const [[lengthErr, length], [indexErr, index]] = (await this.options.redis
      .multi()
      .llen(this.waitKey)
      .lpos(this.waitKey, jobIdOf(taskId), 'RANK', -1)
      .exec()) as [[Error | null, number], [Error | null, number | null]];
    if (lengthErr || indexErr) throw lengthErr ?? indexErr;
    return index === null ? 0 : length - index;
  }

  /**
   * A worker finishes the tasks it is running first (its lock keeps being renewed until then). `abandon` stops at
   * once instead: the running tasks' locks run out and other workers take them over, as after a crash.
   */
  close(abandon = false): Promise<void> {
    this.closing ??= (async () => {
      await this.worker?.close(abandon);
      await this.queue.close();
    })();
    return this.closing;
  }
}

import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { ServiceConfig } from './config.ts';
import type { ReadinessCheck } from './http/readiness.ts';
import { BullTaskQueue } from './selfora/bull-queue.ts';
import { SdapiEngine } from './selfora/engine/sdapi/sdapi-engine.ts';
import type { GenerationEngine } from './selfora/engine/types.ts';
import { PooledBuiltInEngine } from './selfora/pooled-engine.ts';
import { RedisTaskStore } from './selfora/redis-task-store.ts';
import { Selfora } from './selfora/selfora.ts';
import type { TaskQueue, TaskWorker } from './selfora/task-queue.ts';
import type { TaskRecords } from './selfora/task-records.ts';
import { TaskStore } from './selfora/task-store.ts';
import { LocalDiskStorage } from './storage/local-disk.ts';
import { S3Storage } from './storage/s3.ts';
import type { Storage } from './storage/storage.ts';

/** The file store the settings choose: the data folder, or a bucket every process shares. */
export async function openStorage(config: ServiceConfig): Promise<{ storage: Storage; close: () => Promise<void> }> {
  if (config.storage === 's3') {
    const s3 = new S3Storage({ ...config.s3, ttlMs: config.fileTtlMs });
    return { storage: s3, close: async () => s3.close() };
  }
  const disk = new LocalDiskStorage(path.join(config.dataDir, 'files'), config.fileTtlMs, config.fileQuotaBytes);
  await disk.init();
  return { storage: disk, close: async () => undefined };
}

export interface TaskBackend {
  store: TaskRecords;
  /** Readiness checks of where tasks live: Redis in the scale-out mode, none for the embedded database. */
  checks: ReadinessCheck[];
  queue: (worker: TaskWorker, giveUp: (taskId: string) => Promise<void>) => TaskQueue;
  close: () => Promise<void>;
}

/**
 * Where tasks live and wait. In memory: the embedded database and an in-process queue, as one process needs. On
 * Redis: task records and the BullMQ queue shared by every API process and worker; `runTasks` is how many tasks this
 * process generates at once (0 in an API process, which only takes tasks in and answers polls).
 */
export function openTasks(config: ServiceConfig, log: FastifyBaseLogger, runTasks: number): TaskBackend {
  if (config.queue === 'memory') {
    const store = new TaskStore(path.join(config.dataDir, 'selfora.db'));
    return {
      store,
      checks: [],
      queue: Selfora.inProcessQueue(config.queueConcurrency, log),
      close: async () => store.close(),
    };
  }
  const redis = new Redis(config.redisUrl, { maxRetriesPerRequest: 3, lazyConnect: false });
  // Reconnection is the client's job; the error event is logged without the URL (it may hold a password).
  redis.on('error', (err: Error) =>
    log.warn({ code: (err as NodeJS.ErrnoException).code }, 'redis connection trouble'),
  );
  return {
    store: new RedisTaskStore(redis, config.redisPrefix),
    checks: [
      {
        name: 'redis',
        check: async () => {
          await redis.ping();
        },
      },
    ],
    queue: (worker, giveUp) =>
      new BullTaskQueue(worker, giveUp, {
        redisUrl: config.redisUrl,
        redis,
        prefix: config.redisPrefix,
        retries: config.taskRetries,
        stalledMs: config.queueStalledMs,
        concurrency: runTasks,
        onEvent: (event, taskId, err) => {
          if (event === 'failed') log.error({ taskId, err }, 'selfora task failed for good');
          else if (event === 'retry') log.warn({ taskId, err }, 'selfora task failed, will be retried');
          else log.info({ taskId }, `selfora task ${event}`);
        },
        // The message names the host at most, never the password of the URL.
        onError: (err) =>
          log.warn({ code: (err as NodeJS.ErrnoException).code, reason: err.message }, 'redis queue trouble'),
      }),
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/**
 * The portrait engine the settings choose: the built-in one on worker threads, or an image-generation server. The
 * service and the scale-out workers both open it here.
 */
export function openEngine(
  config: ServiceConfig,
  log: FastifyBaseLogger,
): { engine: GenerationEngine; close: () => Promise<void> } {
  if (config.selforaEngine === 'sdapi') {
    const engine = new SdapiEngine({
      ...config.sdapi,
      // The message names the server's failure, never the authorization value.
      onRetry: (err, attempt, retriesLeft) =>
        log.warn({ reason: err.message, attempt, retriesLeft }, 'image server try failed, retrying'),
    });
    return { engine, close: async () => undefined };
  }
  const pooled = new PooledBuiltInEngine(config.engineWorkers);
  return { engine: pooled, close: () => pooled.close() };
}

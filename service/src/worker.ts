import { pino } from 'pino';
import { openEngine, openStorage, openTasks } from './backends.ts';
import { loadConfig } from './config.ts';
import { Selfora } from './selfora/selfora.ts';
import type { BullTaskQueue } from './selfora/bull-queue.ts';

/**
 * A generation worker: takes Selfora tasks from the Redis queue and runs the engine, `LUMORA_QUEUE_CONCURRENCY`
 * tasks at a time. It serves no HTTP; API processes answer the clients from the shared task records.
 */
const config = loadConfig();
const log = pino({ level: config.logLevel, base: { pid: process.pid, role: 'worker' } });
if (config.queue !== 'redis') {
  log.fatal('QUEUE=redis is needed: with the memory queue the service process generates the tasks itself');
  process.exit(2);
}

const { storage, close: closeStorage } = await openStorage(config);
const { engine, close: closeEngine } = openEngine(config, log);
// A worker answers no readiness probe, so an engine that cannot work yet is told in its log.
engine
  .ready?.()
  .catch((err: unknown) => log.warn({ reason: (err as Error).message }, 'the portrait engine is not ready'));
const tasks = openTasks(config, log, config.queueConcurrency);
const selfora = new Selfora(tasks.store, storage, async () => engine, log, tasks.queue);
const queue = selfora.queue as BullTaskQueue;
await queue.ready();
// Tests and scripts wait for this line.
console.log(`Lumora ID worker is running (pid ${process.pid}, ${config.queueConcurrency} task(s) at a time)`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      // A second signal: stop now; the running tasks' locks run out and other workers take them over.
      log.warn(`${signal} again: leaving the running tasks to other workers`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal}: finishing the running tasks`);
    // The queue first, so the tasks running now finish and are recorded; then the rest.
    void queue
      .close()
      .then(() => selfora.close())
      .then(() => Promise.all([tasks.close(), closeEngine(), closeStorage()]))
      .then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, 'worker did not stop cleanly');
          process.exit(1);
        },
      );
  });
}

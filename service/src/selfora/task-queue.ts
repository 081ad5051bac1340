/**
 * Runs one task to its end; the queue calls it with a task id and never with two of the same id at once. A queue that
 * retries says whether this is the last attempt; without it, it is.
 */
export type TaskWorker = (taskId: string, attempt?: { last: boolean }) => Promise<void>;

/**
 * Where Selfora tasks wait for a worker. The default runs them in this process; a distributed queue can take its
 * place so that API nodes and workers scale apart.
 */
export interface TaskQueue {
  /** Adds a task at the end of the queue; a task already waiting or running is left where it is. */
  enqueue(taskId: string): Promise<void>;
  /** 1-based place of a waiting task (1 = next to run); 0 when it is not waiting. */
  position(taskId: string): Promise<number>;
  /** Stops taking tasks out of the queue; tasks already running are let finish on their own. */
  close(): Promise<void>;
}

export class InProcessTaskQueue implements TaskQueue {
  private readonly waiting: string[] = [];
  private readonly running = new Set<string>();
  private closed = false;

  constructor(
    private readonly worker: TaskWorker,
    private readonly concurrency: number,
    private readonly onError: (taskId: string, err: unknown) => void,
  ) {}

  async enqueue(taskId: string): Promise<void> {
    if (this.closed || this.running.has(taskId) || this.waiting.includes(taskId)) return;
    this.waiting.push(taskId);
    this.pump();
  }

  async position(taskId: string): Promise<number> {
    return this.waiting.indexOf(taskId) + 1;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency && this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      this.running.add(id);
      this.worker(id)
        .catch((err) => this.onError(id, err))
        .finally(() => {
          this.running.delete(id);
          this.pump();
        });
    }
  }
}

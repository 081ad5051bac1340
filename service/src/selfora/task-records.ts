import type { NewTask, Portrait, Task, TaskState } from './task-store.ts';

type MaybePromise<T> = T | Promise<T>;

/**
 * Where tasks and their portraits are kept. The embedded default (`TaskStore`, SQLite) answers at once; a shared
 * one (`RedisTaskStore`) lets API processes and workers on several machines read and write the same tasks.
 */
export interface TaskRecords {
  create(task: NewTask): MaybePromise<Task>;
  get(id: string): MaybePromise<Task | undefined>;
  setState(id: string, state: TaskState): MaybePromise<void>;
  setPortrait(taskId: string, portrait: Portrait): MaybePromise<void>;
  /** Takes back a task whose creation was abandoned; its portraits go with it. */
  remove(id: string): MaybePromise<void>;
  /** Unfinished tasks to put back in the queue after a restart, oldest first (none when the queue keeps its own). */
  recover(): MaybePromise<string[]>;
  close(): MaybePromise<void>;
}

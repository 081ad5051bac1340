import crypto from 'node:crypto';
import type { Redis } from 'ioredis';
import type { TaskRecords } from './task-records.ts';
import { PortraitStatus, type NewTask, type Portrait, type Task, type TaskState } from './task-store.ts';

interface TaskMeta {
  createdAt: number;
  prompt: string;
  width: number;
  height: number;
  head: string;
}

const STATES: readonly TaskState[] = ['queued', 'running', 'done', 'failed'];

/**
 * Tasks in Redis, one hash per task: `meta`, `state` and one field per portrait. Every write sets one field, so the
 * portraits of a task, generated side by side (or by a worker that took over), never overwrite each other.
 */
export class RedisTaskStore implements TaskRecords {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private key(id: string): string {
    return `${this.prefix}:task:${id}`;
  }

  async create(task: NewTask, now = Date.now()): Promise<Task> {
    const id = crypto.randomBytes(16).toString('base64url');
    const meta: TaskMeta = {
      createdAt: now,
      prompt: task.prompt,
      width: task.width,
      height: task.height,
      head: task.head,
    };
    const fields: Record<string, string> = { meta: JSON.stringify(meta), state: 'queued' };
    for (let i = 0; i < task.quantity; i++) {
      fields[`p:${i}`] = JSON.stringify({ status: PortraitStatus.queued, percentage: 0, result: null, preview: null });
    }
    await this.redis.hset(this.key(id), fields);
    return { id, ...meta, state: 'queued', portraits: portraitsOf(fields) };
  }

  async get(id: string): Promise<Task | undefined> {
    const fields = await this.redis.hgetall(this.key(id));
    if (!fields.meta || !STATES.includes(fields.state as TaskState)) return undefined;
    const meta = JSON.parse(fields.meta) as TaskMeta;
    return { id, ...meta, state: fields.state as TaskState, portraits: portraitsOf(fields) };
  }

  async setState(id: string, state: TaskState): Promise<void> {
    await this.redis.hset(this.key(id), 'state', state);
  }

  async setPortrait(taskId: string, { index, status, percentage, result, preview }: Portrait): Promise<void> {
    await this.redis.hset(this.key(taskId), `p:${index}`, JSON.stringify({ status, percentage, result, preview }));
  }

  async remove(id: string): Promise<void> {
    await this.redis.del(this.key(id));
  }

  /** The queue keeps its own jobs in Redis, waiting and running alike, so nothing needs putting back. */
  recover(): string[] {
    return [];
  }

  /** The connection belongs to whoever made it. */
  close(): void {}
}

function portraitsOf(fields: Record<string, string>): Portrait[] {
  return Object.keys(fields)
    .filter((k) => /^p:\d+$/.test(k))
    .map((k) => ({ index: Number(k.slice(2)), ...(JSON.parse(fields[k]) as Omit<Portrait, 'index'>) }))
    .sort((a, b) => a.index - b.index);
}

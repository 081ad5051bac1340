import { PhotoServiceClient } from '../../client/photo_service_client.ts';
import { isSelforaFinished, SelforaModel } from './selfora_model.ts';

export type SelforaFetch = (taskId: string) => Promise<SelforaModel[]>;

const fetchSelfora: SelforaFetch = (taskId) =>
  PhotoServiceClient.getSelforaFromId(taskId, (item) => SelforaModel.fromJsonMap(item));

/** The result page polls every 2 s, a history row every 15 s while its task is younger than an hour. */
export const DETAIL_POLL_MS = 2000;
export const ROW_POLL_MS = 15000;
const HOUR_MS = 3_600_000;

/** True while the task's age, truncated to whole hours, is 0. */
export function isWithinFirstHour(createTime: string, now = Date.now()): boolean {
  const created = Number(createTime === '' ? '0' : createTime);
  if (!Number.isFinite(created)) return false;
  return Math.trunc((now - created) / HOUR_MS) === 0;
}

/**
 * The portraits of one task, asked for again on a timer: each tick polls unless the last answer left nothing
 * queued or generating, in which case the timer stops. Polls are not serialised; every answer replaces the list.
 */
export class SelforaPolling {
  results: SelforaModel[] = [];
  finished = false;
  taskId: string | null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    taskId: string | null | undefined,
    private readonly onChange: () => void,
    private readonly fetch: SelforaFetch = fetchSelfora,
  ) {
    this.taskId = taskId ?? null;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  async poll(): Promise<void> {
    const taskId = this.taskId;
    if (taskId === null || this.disposed) return;
    let list: SelforaModel[];
    try {
      list = await this.fetch(taskId);
    } catch {
      list = [];
    }
    // An answer for a task the view no longer shows, or after it went, changes nothing.
    if (this.disposed || taskId !== this.taskId) return;
    this.results = list;
    this.finished = isSelforaFinished(list);
    this.onChange();
  }

  start(intervalMs: number): void {
    if (this.timer !== undefined || this.disposed) return;
    this.timer = setInterval(() => {
      if (this.finished) this.stop();
      else void this.poll();
    }, intervalMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}

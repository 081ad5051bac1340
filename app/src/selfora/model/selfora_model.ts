import { LogUtil } from '../../shell/logger.ts';

const intOrNull = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
};
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One portrait of a task, as the service reports it. */
export class SelforaModel {
  percentage: number | null = null;
  status: number | null = null;
  preview: string | null = null;
  result: string | null = null;
  waitNumber = 0;
  /** The preview with the watermark drawn on, set just before sharing. */
  watermarkPath: string | null = null;

  static fromJsonMap(json: Record<string, unknown>): SelforaModel {
    LogUtil.i(`请求到的内容 ==== ${safeJson(json)}`);
    const model = new SelforaModel();
    model.percentage = intOrNull(json.percentage);
    model.status = intOrNull(json.status);
    model.preview = textOrNull(json.preview);
    model.result = textOrNull(json.result);
    model.waitNumber = intOrNull(json.waitNumber) ?? 0;
    return model;
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** A ready-made style: the prompt it stands for and its picture. */
export class SelforaTextModel {
  constructor(
    readonly text: string,
    readonly img: string,
  ) {}
}

export class SelforaTextListModel {
  constructor(
    readonly title: string,
    readonly modles: SelforaTextModel[] = [],
  ) {}
}

/** Statuses that keep a task polled: being generated (0) and waiting in the queue (3). */
const keepsPolling = (model: SelforaModel): boolean => model.status === 0 || model.status === 3;

/** A task is finished when none of its portraits is still queued or generating; an empty answer counts. */
export const isSelforaFinished = (list: readonly SelforaModel[]): boolean => !list.some(keepsPolling);

/** What the result view draws for one portrait. */
export type SelforaStatusView =
  | { kind: 'ring'; steps: number; label: string; queued: boolean }
  | { kind: 'preview'; url: string }
  | { kind: 'error' }
  | { kind: 'queue'; label: string };

export function selforaStatusView(model: SelforaModel): SelforaStatusView {
  const status = model.status ?? 0;
  const wait = model.waitNumber ?? 0;
  switch (status) {
    case 0: {
      const queued = (model.percentage ?? 0) === 0 && wait >= 1;
      return {
        kind: 'ring',
        steps: Math.max(0, Math.min(100, model.percentage ?? 10)),
        label: queued ? `Queueing #${wait}` : 'Generating...',
        queued,
      };
    }
    case 1:
      return { kind: 'preview', url: model.preview ?? '' };
    case 2:
      return { kind: 'error' };
    default:
      return { kind: 'queue', label: `#${wait} in the queue` };
  }
}

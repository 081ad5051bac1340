/*
 * Follows a service item from raw JSON to the screen: the map becomes a SelforaModel,
 * selforaStatusView picks a ring, queue, preview or error view, and SelforaPolling keeps fetching
 * until nothing is left running. Polling is tested directly at the result page interval and
 * through mounted history rows at the row interval. The scripted fetches record the task ids asked
 * for, so call counts show when a timer stopped. Those tests run on fake time, and the fetch
 * override shared by the rows is cleared after each test.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../src/shell/logger.ts';
import { SelforaRecord } from '../../src/selfora/selfora_db.ts';
import {
  isSelforaFinished,
  SelforaModel,
  selforaStatusView,
  type SelforaStatusView,
} from '../../src/selfora/model/selfora_model.ts';
import {
  DETAIL_POLL_MS,
  isWithinFirstHour,
  ROW_POLL_MS,
  SelforaPolling,
} from '../../src/selfora/model/selfora_polling.ts';
import { gridViewServices, SelforaGridView, taskTimeText } from '../../src/views/selfora_grid_view.tsx';
import { SelforaTaskStatus } from '../../src/selfora/selfora_task_status.tsx';

const model = (json: Record<string, unknown>) => SelforaModel.fromJsonMap(json);
const MINUTE = 60_000;

beforeAll(() => {
  logger.enabled = false;
});

afterEach(() => {
  // Unmounting comes first, so that mounted rows drop their timers while the fake clock that
  // issued them is still installed.
  cleanup();
  vi.useRealTimers();
  gridViewServices.fetch = undefined;
});

describe('SelforaModel.fromJsonMap', () => {
  it('reads the service item, with 0 for a missing queue place and null for the rest', () => {
    const full = model({
      percentage: 40,
      status: 0,
      preview: 'http://s/p.jpg',
      result: 'http://s/r.png',
      waitNumber: 2,
    });
    // The spread turns the model into a plain object with all its fields. watermarkPath is null
    // here because the item does not supply it; the share step fills it in later.
    expect({ ...full }).toEqual({
      percentage: 40,
      status: 0,
      preview: 'http://s/p.jpg',
      result: 'http://s/r.png',
      waitNumber: 2,
      watermarkPath: null,
    });
    const empty = model({});
    expect([empty.percentage, empty.status, empty.preview, empty.result, empty.waitNumber]).toEqual([
      null,
      null,
      null,
      null,
      0,
    ]);
    // Numeric text is converted, so '1' gives 1, while text that is not a number gives null rather
    // than NaN or an exception.
    expect(model({ status: '1', percentage: 'lots' })).toMatchObject({ status: 1, percentage: null });
  });

  it('writes each item to the information log', () => {
    logger.enabled = true;
    // The mock also keeps the line out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      model({ status: 1 });
      expect(info.mock.calls[0][0]).toContain('请求到的内容 ==== {"status":1}');
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave logging on and
      // console.info replaced for later tests.
      info.mockRestore();
      logger.enabled = false;
    }
  });
});

describe('status views', () => {
  // Each case gives the item, the view computed from it and the text on screen; the text has its
  // own column because preview and error views show none. A queue place counts for status 0 only
  // while the percentage is 0 or missing: 15 % with place 3 reads as generating. A missing
  // percentage draws 10 steps, a real 0 draws 0.
  const cases: Array<[string, Record<string, unknown>, SelforaStatusView, string]> = [
    [
      'queued at 0 %',
      { status: 0, percentage: 0, waitNumber: 3 },
      { kind: 'ring', steps: 0, label: 'Queueing #3', queued: true },
      'Queueing #3',
    ],
    [
      'generating, whatever the queue place',
      { status: 0, percentage: 15, waitNumber: 3 },
      { kind: 'ring', steps: 15, label: 'Generating...', queued: false },
      'Generating...',
    ],
    [
      'no percentage: ring at 10',
      { status: 0, percentage: null, waitNumber: 0 },
      { kind: 'ring', steps: 10, label: 'Generating...', queued: false },
      'Generating...',
    ],
    [
      'no percentage but a queue place',
      { status: 0, waitNumber: 2 },
      { kind: 'ring', steps: 10, label: 'Queueing #2', queued: true },
      'Queueing #2',
    ],
    [
      'null status reads as 0',
      { percentage: 50 },
      { kind: 'ring', steps: 50, label: 'Generating...', queued: false },
      'Generating...',
    ],
    [
      'waiting in the queue',
      { status: 3, waitNumber: 4 },
      { kind: 'queue', label: '#4 in the queue' },
      '#4 in the queue',
    ],
    [
      'an unknown status, as 3',
      { status: 7, waitNumber: 1 },
      { kind: 'queue', label: '#1 in the queue' },
      '#1 in the queue',
    ],
    ['done', { status: 1, preview: 'http://s/p.jpg' }, { kind: 'preview', url: 'http://s/p.jpg' }, ''],
    ['failed', { status: 2 }, { kind: 'error' }, ''],
  ];

  it.each(cases)('%s', (_name, json, view, text) => {
    expect(selforaStatusView(model(json))).toEqual(view);
    const { container } = render(<SelforaTaskStatus model={model(json)} />);
    expect(container.textContent).toBe(text);
    if (view.kind === 'ring') {
      expect(container.querySelector('.selfora-ring')?.getAttribute('data-steps')).toBe(String(view.steps));
      // 160 is the width used when no size is passed.
      expect(container.querySelector('svg')?.getAttribute('width')).toBe('160');
    }
    if (view.kind === 'preview') expect(container.querySelector('img')?.getAttribute('src')).toBe('http://s/p.jpg');
    if (view.kind === 'error') {
      expect(container.querySelector('img')?.getAttribute('src')).toBe('/images/selfora_error.jpeg');
    }
  });

  it('the ring takes the given size', () => {
    const { container } = render(<SelforaTaskStatus model={model({ status: 0 })} size={82.5} />);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('82.5');
  });

  it('a task is finished when nothing is queued or generating; an empty answer counts', () => {
    // Builds one model per status, with all other fields left out.
    const of = (...statuses: Array<number | null>) => statuses.map((status) => model({ status }));
    expect(isSelforaFinished([])).toBe(true);
    // A failed portrait, status 2, counts as finished just like a done one; a single 0 or 3 keeps
    // the whole task running.
    expect(isSelforaFinished(of(1, 2, 1, 1))).toBe(true);
    expect(isSelforaFinished(of(1, 1, 1, 0))).toBe(false);
    expect(isSelforaFinished(of(3, 1, 1, 1))).toBe(false);
    // A null or unknown status is drawn as running but does not keep the task polled.
    expect(isSelforaFinished(of(null, 7, 1, 1))).toBe(true);
  });
});

/** Answers in turn, repeating the last one; counts the requests. */
function scripted(...answers: Array<Array<Record<string, unknown>> | Error>) {
  const calls: string[] = [];
  const fetch = async (taskId: string) => {
    calls.push(taskId);
    // The id has been pushed already, so the first request reads index 0. With (running, done),
    // requests 2, 3 and later all get done.
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)];
    // Thrown inside the async function, an Error reaches the caller as a rejected promise, as a
    // failed request would.
    if (answer instanceof Error) throw answer;
    return answer.map(model);
  };
  return { calls, fetch };
}

/**
 * Includes a failed portrait, so these tests also cover a task that ended without four good
 * results.
 */
const done = [{ status: 1 }, { status: 1 }, { status: 2 }, { status: 1 }];
const running = [{ status: 0, percentage: 20 }, { status: 3, waitNumber: 1 }, { status: 1 }, { status: 1 }];

describe('result page polling (every 2 s)', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a finished task is polled once and the timer stops on its first tick', async () => {
    const { calls, fetch } = scripted(done);
    const polling = new SelforaPolling('task1', () => undefined, fetch);
    await polling.poll();
    // The timer is started although the answer is already final; the first tick notices that and
    // stops without asking.
    polling.start(DETAIL_POLL_MS);
    expect(polling.finished).toBe(true);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(polling.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * DETAIL_POLL_MS);
    expect(calls).toEqual(['task1']);
  });

  it('a running task is asked every 2 s until an answer leaves nothing running', async () => {
    const { calls, fetch } = scripted(running, running, done);
    const changes: number[] = [];
    // Notes the number of results at every change callback, which ties each notification to an
    // answer that has been stored.
    const polling = new SelforaPolling('task1', () => changes.push(polling.results.length), fetch);
    await polling.poll();
    polling.start(DETAIL_POLL_MS);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    // One direct poll and two ticks: running, running, done. The third tick below only stops the
    // timer.
    expect(calls).toHaveLength(3);
    expect(polling.finished).toBe(true);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(polling.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * DETAIL_POLL_MS);
    expect(calls).toHaveLength(3);
    expect(changes).toEqual([4, 4, 4]);
  });

  it('an empty or failed answer empties the results and stops polling', async () => {
    // Both endings share one path: the results become empty, an empty list counts as finished, and
    // the next tick stops the timer. That leaves two requests in total.
    for (const last of [[], new Error('network down')]) {
      const { calls, fetch } = scripted(running, last);
      const polling = new SelforaPolling('task1', () => undefined, fetch);
      await polling.poll();
      polling.start(DETAIL_POLL_MS);
      await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
      expect(polling.results).toEqual([]);
      await vi.advanceTimersByTimeAsync(3 * DETAIL_POLL_MS);
      expect(calls).toHaveLength(2);
      expect(polling.isRunning).toBe(false);
    }
  });

  it('no task id asks nothing; an answer after the view went or for another task changes nothing', async () => {
    const { calls, fetch } = scripted(done);
    await new SelforaPolling(null, () => undefined, fetch).poll();
    expect(calls).toEqual([]);

    // Holds the resolver of the pending request, so the test decides when the answer arrives.
    let release!: () => void;
    const slow = new SelforaPolling(
      'old',
      () => undefined,
      (id) => new Promise((resolve) => (release = () => resolve(id === 'old' ? running.map(model) : []))),
    );
    const pending = slow.poll();
    // The id changes while the request for 'old' is still open. Its four results must be dropped,
    // or they would be shown under the new task.
    slow.taskId = 'new';
    release();
    await pending;
    expect(slow.results).toEqual([]);
    // A dropped answer does not count as an answer, so the new task is not taken for finished.
    expect(slow.finished).toBe(false);
  });
});

describe('history row polling (every 15 s while younger than an hour)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock keeps the ages computed from Date.now() exact at the one-hour boundary.
    vi.setSystemTime(new Date(2026, 0, 10, 12, 0));
  });

  // The id carries the age, so t59 and t61 can be told apart in the recorded calls.
  const record = (minutesAgo: number) =>
    new SelforaRecord({
      selforaID: `t${minutesAgo}`,
      orignlUrl: 'temp/a.jpg',
      resultUrls: '',
      width: '1536',
      height: '1536',
      modelText: 'Anime',
      createTime: String(Date.now() - minutesAgo * MINUTE),
    });

  // The limit is exclusive: 59 minutes is inside, exactly 60 is not.
  it.each([
    [59, true],
    [60, false],
    [61, false],
    [0, true],
  ])('a task created %i minutes ago is within its first hour: %s', (minutes, within) => {
    expect(isWithinFirstHour(record(minutes).createTime)).toBe(within);
  });

  it('a row of a task 59 minutes old polls every 15 s; one 61 minutes old asks once', async () => {
    // The answer never finishes, so only the age of a task can keep its row from polling.
    const { calls, fetch } = scripted(running);
    gridViewServices.fetch = fetch;
    render(
      <>
        <SelforaGridView record={record(59)} />
        <SelforaGridView record={record(61)} />
      </>,
    );
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the order in which the two rows ask does not matter.
    expect(calls.sort()).toEqual(['t59', 't61']);
    await vi.advanceTimersByTimeAsync(ROW_POLL_MS - 1);
    expect(calls.filter((c) => c === 't59')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 3 * ROW_POLL_MS);
    // The two advances add up to four intervals: one request on mount plus four ticks makes five.
    // The fourth tick falls just as the task turns 60 minutes old and still asks.
    expect(calls.filter((c) => c === 't59')).toHaveLength(5);
    expect(calls.filter((c) => c === 't61')).toHaveLength(1);
  });

  it('a row draws its four results, empty cells while fewer are known, and stops when removed', async () => {
    // Three results come first and four afterwards; until there are four, the row keeps its four
    // cells and draws no status in them.
    const { calls, fetch } = scripted(running.slice(0, 3), running);
    gridViewServices.fetch = fetch;
    const view = render(<SelforaGridView record={record(5)} />);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.container.querySelectorAll('.selfora-row-cell')).toHaveLength(4);
    expect(view.container.querySelectorAll('.selfora-status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(ROW_POLL_MS);
    expect(view.container.querySelectorAll('.selfora-status')).toHaveLength(4);
    expect(view.container.querySelector('.selfora-status-queue')?.textContent).toBe('#1 in the queue');
    // Unmounting inside act runs the effect cleanup before time moves on. The task is still
    // unfinished, so only the removal can have stopped the requests.
    await act(() => view.unmount());
    await vi.advanceTimersByTimeAsync(5 * ROW_POLL_MS);
    expect(calls).toHaveLength(2);
  });

  it('the heading is the local time of creation without leading zeros; an empty time reads as 0', () => {
    // Month index 2 is March. The date is built and read in local time, so the text is the same in
    // every zone.
    expect(taskTimeText(String(new Date(2024, 2, 7, 9, 5).getTime()))).toBe('2024-3-7  9:5');
    // Compared with the text for '0' rather than a literal, because the local time of the epoch
    // depends on the zone.
    expect(taskTimeText('')).toBe(taskTimeText('0'));
  });
});

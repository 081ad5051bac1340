/*
 * Draws one task as a row: its formatted time above four square cells filled from the results of a
 * poller. The poller is built during the first render and kept in a ref; the mount effect starts
 * it and its cleanup disposes of it. The callback given to the poller bumps a counter, which
 * renders the row again so that it reads the current results.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { SelforaRecord } from '../selfora/selfora_db.ts';
import { isWithinFirstHour, ROW_POLL_MS, SelforaPolling, type SelforaFetch } from '../selfora/model/selfora_polling.ts';
import { screenSize } from '../ui/units.ts';
import { getTimeStringWithMinute } from '../shell/date_time.ts';
import { SelforaTaskStatus } from '../selfora/selfora_task_status.tsx';

/** Where rows get their answers; tests put their own here. */
export const gridViewServices: { fetch: SelforaFetch | undefined } = { fetch: undefined };

/** The row asks once; only a task younger than an hour is asked again every 15 s, until it is finished. */
function startRowPolling(record: SelforaRecord, polling: SelforaPolling, now = Date.now()): void {
  void polling.poll();
  if (isWithinFirstHour(record.createTime, now)) polling.start(ROW_POLL_MS);
}

export function taskTimeText(createTime: string): string {
  // An empty string counts as 0, and so does text that gives NaN or a fraction: '12.5' shows the
  // same time as ''.
  const ms = Number(createTime === '' ? '0' : createTime);
  try {
    // A safe integer can still exceed the 8.64e15 ms a Date holds, so a throw while formatting
    // also ends in the time for 0.
    return getTimeStringWithMinute(Number.isSafeInteger(ms) ? ms : 0);
  } catch {
    return getTimeStringWithMinute(0);
  }
}

/** One task: its time and its four portraits, polled on its own. */
export function SelforaGridView({
  record,
  onTap,
}: {
  record: SelforaRecord;
  onTap?: (record: SelforaRecord) => void;
}): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const polling = useRef<SelforaPolling | undefined>(undefined);
  // ??= keeps one poller per mounted row; a re-render neither creates a second nor loses the
  // results.
  polling.current ??= new SelforaPolling(record.selforaID, () => refresh(0), gridViewServices.fetch);
  useEffect(() => {
    const rowPolling = polling.current!;
    startRowPolling(record, rowPolling);
    return () => rowPolling.dispose();
  }, []);
  // A screen 390 wide gives cells of (390 - 60) / 4 = 82.5.
  const side = (screenSize().width - 60) / 4;
  const results = polling.current.results;
  const cells = [0, 1, 2, 3].map((i) => (
    <div key={i} class="selfora-row-cell" style={{ width: side, height: side }}>
      {results.length >= 4 && <SelforaTaskStatus model={results[i]} size={side} />}
    </div>
  ));
  const body = (
    <>
      <div class="selfora-row-time">{taskTimeText(record.createTime)}</div>
      <div class="selfora-row-cells" style={{ height: side }}>
        {cells}
      </div>
    </>
  );
  return onTap ? (
    <button type="button" class="selfora-row" data-task={record.selforaID} onClick={() => onTap(record)}>
      {body}
    </button>
  ) : (
    <div class="selfora-row" data-task={record.selforaID}>
      {body}
    </div>
  );
}

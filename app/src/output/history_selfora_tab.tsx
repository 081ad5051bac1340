import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { SelforaRecord } from '../selfora/selfora_db.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { SelforaGridView } from '../views/selfora_grid_view.tsx';
import '../selfora/selfora.css';
import { HistorySelforaTabState } from './history_selfora_tab_state.ts';

/** Opens the result page of a task. */
const historySelforaServices = {
  openDetail(record: SelforaRecord): void {
    void appNavigator.pushNamed('/selforaDetail', { selforaID: record.selforaID, model: record, index: 0 });
  },
};

/** The Selfora tab of the history page: one polled row per task, newest first. */
export function HistorySelforaTab(): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<HistorySelforaTabState | undefined>(undefined);
  state.current ??= new HistorySelforaTabState(() => refresh(0));
  useEffect(() => {
    const tab = state.current!;
    tab.start();
    return () => tab.stop();
  }, []);
  const models = state.current.models;
  const seen = new Map<string, number>();
  if (models.length === 0) {
    return (
      <div class="history-empty selfora-history-empty">
        <img src="/images/history_nodata.png" alt="" width={50} height={50} />
        <p>No Lumora ID created yet</p>
      </div>
    );
  }
  return (
    <div class="selfora-history-list">
      {models.map((record) => {
        // Keyed by task, so that a reload keeps the rows (and their polling) it already has.
        const base = `${record.selforaID}:${record.createTime}`;
        const n = seen.get(base) ?? 0;
        seen.set(base, n + 1);
        return (
          <SelforaGridView key={`${base}:${n}`} record={record} onTap={(r) => historySelforaServices.openDetail(r)} />
        );
      })}
    </div>
  );
}

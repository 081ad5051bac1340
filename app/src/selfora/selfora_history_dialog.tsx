/*
 * Shows the stored tasks in a bottom sheet as a scrolling list of grid views.
 * SelforaHistoryDialogState reads them from the database once the sheet has mounted, then triggers
 * a render; until then the list is empty.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { SelforaRecord } from './selfora_db.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { useCloseSelf } from '../ui/navigator.tsx';
import { screenSize } from '../ui/units.ts';
import { SelforaGridView } from '../views/selfora_grid_view.tsx';
import './selfora.css';
import { SelforaHistoryDialogState } from './selfora_history_dialog_state.ts';

export type HistoryPick = (selforaID: string, record?: SelforaRecord) => void;

/** The earlier tasks, newest first; a tap hands the task back to the result page. */
export function SelforaHistoryDialog({ onPick }: { onPick: HistoryPick }): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SelforaHistoryDialogState | undefined>(undefined);
  state.current ??= new SelforaHistoryDialogState(() => refresh(0));
  const close = useCloseSelf();
  useEffect(() => {
    const sheet = state.current!;
    void sheet.load();
    // Closing the sheet during the read marks the state as closed, so the late answer is dropped.
    return () => sheet.dispose();
  }, []);
  const pick = (record: SelforaRecord) => {
    // The whole record goes along with the id, because the result page takes its prompt and source
    // photo from it. The pick is delivered before the sheet closes itself.
    onPick(record.selforaID, record);
    close();
  };
  return (
    <div class="selfora-sheet selfora-history-sheet" style={{ height: 0.7 * screenSize().height }}>
      <div class="selfora-sheet-head" style={{ height: 80 }}>
        <button type="button" class="icon-button selfora-sheet-close" aria-label="Close" onClick={() => close()}>
          <CloseIcon color="#000" />
        </button>
        <h2>History</h2>
      </div>
      <div class="selfora-sheet-scroll">
        {state.current.models.map((record, i) => (
          <SelforaGridView key={`${i}:${record.selforaID}:${record.createTime}`} record={record} onTap={pick} />
        ))}
      </div>
    </div>
  );
}

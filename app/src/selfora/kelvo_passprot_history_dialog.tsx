/*
 * Shows stored Selfora tasks in a sheet and reports the tapped one through `onPick`. A small state
 * object reads the records from the database once when the sheet mounts and asks for a render if
 * there are some. Unmounting disposes that object, so a read still under way can't change a closed
 * sheet.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { DBSelforaHandleModel, type SelforaHandleModel } from '../db/selfora_handle_db.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { useCloseSelf } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { screenSize } from '../ui/units.ts';
import { KelvoSelforaGridView } from '../views/kelvo_selfora_grid_view.tsx';
import './selfora.css';

/**
 * The record is optional in the type, but this sheet passes it along with the id, sparing the
 * receiver a lookup.
 */
export type HistoryPick = (selforaID: string, record?: SelforaHandleModel) => void;

export class _KelvoPassportHistoryDialogWidgetState {
  models: SelforaHandleModel[] = [];
  private open = true;

  constructor(private readonly refresh: () => void = () => {}) {}

  async load(): Promise<void> {
    AppLoading.show();
    let records: SelforaHandleModel[];
    // The `finally` takes the loading overlay down even when the read throws; the error still goes
    // on to the caller.
    try {
      records = await DBSelforaHandleModel.db.getSelforaModles();
    } finally {
      Overlay.dismiss();
    }
    // Nothing changes once the sheet is closed, and an empty history needs no render because
    // `models` already starts empty.
    if (!this.open || records.length === 0) return;
    this.models = records;
    this.refresh();
  }

  dispose(): void {
    this.open = false;
  }
}

/** The earlier tasks, newest first; a tap hands the task back to the result page. */
export function KelvoPassportHistoryDialogWidget({ onPick }: { onPick: HistoryPick }): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_KelvoPassportHistoryDialogWidgetState | undefined>(undefined);
  // Assigned on the first render only; later renders reuse the object and the records it loaded.
  state.current ??= new _KelvoPassportHistoryDialogWidgetState(() => refresh(0));
  const close = useCloseSelf();
  useEffect(() => {
    // Held in a local so that the cleanup disposes the same object whose load was started.
    const sheet = state.current!;
    void sheet.load();
    return () => sheet.dispose();
  }, []);
  // The receiver gets the task before the sheet closes itself.
  const pick = (record: SelforaHandleModel) => {
    onPick(record.selforaID, record);
    close();
  };
  // The sheet takes 70% of the screen height as measured at render time: 560 on a screen 800 high.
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
          <KelvoSelforaGridView key={`${i}:${record.selforaID}:${record.createTime}`} record={record} onTap={pick} />
        ))}
      </div>
    </div>
  );
}

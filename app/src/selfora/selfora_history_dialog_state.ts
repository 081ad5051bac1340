/*
 * Loads the stored Selfora tasks for the history sheet, with the spinner up meanwhile.
 */
import { SelforaDb, type SelforaRecord } from './selfora_db.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';

export class SelforaHistoryDialogState {
  models: SelforaRecord[] = [];
  private open = true;

  constructor(private readonly refresh: () => void = () => {}) {}

  async load(): Promise<void> {
    AppLoading.show();
    let records: SelforaRecord[];
    try {
      records = await SelforaDb.db.getSelforaModels();
    } finally {
      Overlay.dismiss();
    }
    // A closed sheet must not be refreshed, and an empty history leaves the list as it started.
    if (!this.open || records.length === 0) return;
    this.models = records;
    this.refresh();
  }

  dispose(): void {
    this.open = false;
  }
}
